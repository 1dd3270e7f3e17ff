// The dashboard's side of the update service: the pulsing top-bar button, the update card of the settings
// centre with the feed settings, and the update dialog. The hub owns the state; the page only shows it.
import type { InitialSnapshot, UpdaterState } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, input, labelled } from '../shared/controls';
import {
  badgeOf,
  dialogVersionLine,
  installButtonText,
  isBusy,
  isOffered,
  koreanTime,
  progressLabel,
  progressShown,
  progressWidth,
  releaseToastText,
  releaseToastVersion,
  startButtonText,
  summaryOf,
  topButtonText,
} from './updater-rules';

/**
 * Every field is optional because the body is cast, not validated, and a failed request yields an
 * empty object. Callers must therefore treat a missing ok as failure.
 */
type Answer = { ok?: boolean; hasUpdate?: boolean; state?: UpdaterState; error?: string; config?: FeedConfig };
type FeedConfig = { baseUrl?: string; r2PublicBaseUrl?: string };

const PREPARING = '다운로드 준비 중...';

/**
 * Turns a network failure into an empty answer instead of a rejection, so callers need no try
 * block. The HTTP status isn't examined: an error response with a JSON body comes through, and its
 * error text can reach the toast.
 */
async function postJson(path: string, body: unknown = {}): Promise<Answer> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const parsed: unknown = await res.json().catch(() => ({}));
    // JSON such as null or a bare number becomes an empty object, so reading a field from the
    // answer can't throw.
    return parsed && typeof parsed === 'object' ? (parsed as Answer) : {};
  } catch {
    return {};
  }
}

/**
 * Made twice, once for the card and once for the dialog, since one element can't sit in two
 * places. It starts hidden until paintProgress shows it.
 */
function progressBar() {
  const fillBar = el('div', { className: 'upd-progress-fill' });
  const label = el('div', { className: 'upd-progress-label', text: PREPARING });
  const root = el('div', { className: 'upd-progress hidden' }, [
    el('div', { className: 'upd-progress-track' }, [fillBar]),
    label,
  ]);
  return { root, fillBar, label };
}

/**
 * Builds the button, card and dialog once, then keeps them in step with one state. Hub events,
 * POST answers, the first GET and snapshots all enter through takeState, which stores the state
 * and repaints all three. The dialog goes to the document body, so it works even when both slots
 * are null.
 */
export function createUpdaterPanel(
  ctx: DashboardContext,
  slots: { topBar: HTMLElement | null; pane: HTMLElement | null },
) {
  // Null until a first state arrives; until then renderUpdaterUI leaves the built-in placeholder
  // texts alone.
  let dashUpdaterState: UpdaterState | null = null;
  // Remembers the release already announced by a toast; releaseToastVersion gets it along with
  // each pushed state.
  let lastNotifiedUpdateVersion = '';
  let feedConfig: FeedConfig = {};

  // Top bar.
  const topButton = el('button', {
    id: 'btnUpdateIndicator',
    className: 'hbtn hbtn-update hidden',
    title: '새 버전 업데이트 확인 및 원클릭 설치',
    attrs: { type: 'button' },
  });
  topButton.addEventListener('click', () => openVexloUpdateModal());
  slots.topBar?.append(topButton);

  // Settings centre card.
  const badge = el('span', { className: 'upd-badge', dataset: { tone: 'grey' }, text: '최신 확인 대기' });
  const checkButton = button('업데이트 확인', () => void triggerUpdaterCheck(), 'btn', undefined);
  checkButton.id = 'btnUpdaterCheck';
  const installButton = button(
    '지금 업데이트',
    () => void triggerUpdaterDownloadAndInstall(),
    'btn btn-primary hidden',
  );
  installButton.id = 'btnUpdaterInstall';
  const summary = el('div', { className: 'upd-summary', id: 'updaterSummary' }, [
    '현재 설치 버전: ',
    el('b', { text: 'v1.1.0' }),
    ' · 운영자가 새 버전을 공식 배포할 때만 업데이트 알림이 표시됩니다. 방송 중에는 절대 강제 종료되지 않습니다.',
  ]);
  const cardProgress = progressBar();
  const notes = el('div', { className: 'upd-notes hidden', id: 'updaterNotes' });
  const baseInput = input('url', { placeholder: 'https://', id: 'updaterBaseUrl' });
  const cdnInput = input('url', { placeholder: 'https://', id: 'updaterCdnUrl' });
  const saveButton = button('서버 주소 저장', () => void saveUpdaterFeedConfig(), 'btn');
  const feedDrawer = drawer(
    '업데이트 서버 설정',
    '배포 서버와 CDN 주소 (https만)',
    labelled('Vexlo 배포 서버 주소', baseInput),
    labelled('Cloudflare R2 공개 배포 도메인 (선택)', cdnInput),
    saveButton,
  );
  const updCard = card('Vexlo 자동 업데이트 (Cloudflare R2)', [badge], 'upd-card');
  updCard.body.append(
    el('div', { className: 'upd-actions' }, [checkButton, installButton]),
    summary,
    cardProgress.root,
    notes,
    feedDrawer,
  );
  slots.pane?.append(updCard.root);

  // Dialog.
  const dlgVersion = el('div', { className: 'upd-dialog-version' });
  const dlgNotes = el('div', { className: 'upd-dialog-notes' });
  const dlgProgress = progressBar();
  const startButton = button('지금 자동 업데이트', () => void triggerUpdaterDownloadAndInstall(), 'btn btn-primary');
  startButton.id = 'btnUpdaterStart';
  const dialog = el(
    'div',
    { className: 'modal-backdrop hidden', id: 'vexloUpdateModal', attrs: { role: 'dialog', 'aria-modal': 'true' } },
    [
      el('div', { className: 'modal upd-dialog' }, [
        el('div', { className: 'modal-head' }, [
          el('span', { className: 'upd-dialog-tag', text: 'UPDATE' }),
          el('h3', { className: 'modal-title', text: 'Vexlo 새 버전 업데이트' }),
          button('닫기', () => closeVexloUpdateModal(), 'btn btn-ghost'),
        ]),
        dlgVersion,
        dlgNotes,
        dlgProgress.root,
        el('p', {
          className: 'modal-text upd-dialog-notice',
          text: '기존 방송 설정(로그인·오버레이·룰렛·노래책)은 그대로 유지되며, SHA-256 무결성 검증 후 자동으로 설치 및 재실행됩니다.',
        }),
        el('div', { className: 'modal-actions' }, [
          button('방송 끝나고 나중에', () => closeVexloUpdateModal(), 'btn'),
          startButton,
        ]),
      ]),
    ],
  );
  // Clicks inside the dialog bubble up to the backdrop too, so the target is compared to close
  // only on the backdrop itself.
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog) closeVexloUpdateModal();
  });
  document.body.append(dialog);

  // A null label means the state has no text of its own, and the previous one is kept rather than
  // blanked.
  function paintProgress(bar: ReturnType<typeof progressBar>, s: UpdaterState) {
    bar.root.classList.toggle('hidden', !progressShown(s));
    bar.fillBar.style.width = progressWidth(s);
    const label = progressLabel(s);
    if (label !== null) bar.label.textContent = label;
  }

  // Paints from dashUpdaterState and feedConfig alone and sends nothing, so it can be repeated
  // freely, as opening the dialog and showing the tab both do.
  function renderUpdaterUI() {
    const s = dashUpdaterState;
    if (!s) return;
    const offered = isOffered(s);
    const busy = isBusy(s);
    // 1. Top bar.
    topButton.classList.toggle('hidden', !offered);
    topButton.textContent = topButtonText(s);
    // 2. Badge.
    const b = badgeOf(s);
    badge.textContent = b.text;
    badge.dataset.tone = b.tone;
    // 3. Summary, as text only.
    clearChildren(summary);
    // Clearing first also removes the placeholder version that the card was built with.
    for (const piece of summaryOf(s, koreanTime)) {
      if (piece.kind === 'strong') summary.append(el('b', { className: 'upd-new', text: piece.text }));
      else if (piece.kind === 'error') summary.append(el('span', { className: 'upd-error', text: piece.text }));
      else summary.append(document.createTextNode(piece.text));
    }
    // 4. Install button.
    installButton.classList.toggle('hidden', !offered);
    installButton.disabled = busy;
    installButton.textContent = installButtonText(s);
    // 5. Progress.
    paintProgress(cardProgress, s);
    // 6. Notes.
    const noteText = String(s.releaseNotes ?? '');
    // The card shows notes only for an offered release with text in them. The dialog line below
    // has no such condition and falls back to a general sentence.
    notes.classList.toggle('hidden', !(offered && noteText));
    notes.textContent = offered && noteText ? `[v${s.availableVersion ?? ''} 업데이트 내역]\n${noteText}` : '';
    // 7. Dialog.
    dlgVersion.textContent = dialogVersionLine(s);
    dlgNotes.textContent = noteText || '안정성 및 기능이 개선되었습니다.';
    paintProgress(dlgProgress, s);
    // Copies the card's label so both bars read the same, also when this state supplied no label.
    dlgProgress.label.textContent = cardProgress.label.textContent;
    startButton.disabled = busy;
    startButton.textContent = startButtonText(s);
    // 8. Feed inputs, unless the streamer is typing there.
    fill(baseInput, feedConfig.baseUrl ?? '');
    fill(cdnInput, feedConfig.r2PublicBaseUrl ?? '');
  }

  // Replaces the stored state whole; null or a non-object leaves the last one on screen.
  function takeState(s: unknown) {
    if (!s || typeof s !== 'object') return;
    dashUpdaterState = s as UpdaterState;
    renderUpdaterUI();
  }

  // Paints the returned state first, so the dialog or toast that follows matches what the card
  // shows. A failed request arrives as an empty object, falls through to the last branch and shows
  // the general error toast.
  async function triggerUpdaterCheck() {
    const answer = await postJson(ROUTES.updaterCheck);
    if (answer.state) takeState(answer.state);
    if (answer.hasUpdate === true) openVexloUpdateModal();
    // A check asked while a download, verification or install runs answers without `hasUpdate`: the state
    // shown above is the whole answer, not "latest".
    else if (answer.ok && !('hasUpdate' in answer)) return;
    else if (answer.ok) ctx.showModToast('현재 최신 버전의 Vexlo을 사용 중입니다.');
    else ctx.showModToast(answer.error || '업데이트 확인 중 오류가 발생했습니다.');
  }

  // Serves the card's button and the dialog's alike. When the state is 'ready' the download is
  // already there, so only the install is requested and its answer is not awaited. In any other
  // state one request asks for the download with autoInstall set, so no second click is needed.
  async function triggerUpdaterDownloadAndInstall() {
    if (dashUpdaterState?.status === 'ready') {
      void postJson(ROUTES.updaterInstall);
      return;
    }
    const answer = await postJson(ROUTES.updaterDownload, { autoInstall: true });
    if (answer.state) takeState(answer.state);
    // Compared with true, so an empty answer from a failed request also brings up the error toast.
    if (answer.ok !== true) ctx.showModToast(answer.error || '업데이트 다운로드에 실패했습니다.');
  }

  function openVexloUpdateModal() {
    // Repainted before being revealed, so the dialog opens with the current version, notes and
    // button text.
    renderUpdaterUI();
    dialog.classList.remove('hidden');
  }
  function closeVexloUpdateModal() {
    dialog.classList.add('hidden');
  }

  // Any failure, including a body that isn't JSON, keeps the feedConfig held so far. The fields
  // are filled here as well because renderUpdaterUI may have run earlier with an empty config, or
  // may not fill them at all while no state has arrived.
  async function loadFeedConfig() {
    try {
      const res = await fetch(ROUTES.updaterConfig);
      const body = (await res.json()) as Answer;
      if (body?.config) feedConfig = body.config;
    } catch {}
    fill(baseInput, feedConfig.baseUrl ?? '');
    fill(cdnInput, feedConfig.r2PublicBaseUrl ?? '');
  }

  // Sends both addresses trimmed; an emptied field goes out as an empty string. On failure
  // feedConfig stays as it was.
  async function saveUpdaterFeedConfig() {
    const answer = await postJson(ROUTES.updaterConfig, {
      baseUrl: baseInput.value.trim(),
      r2PublicBaseUrl: cdnInput.value.trim(),
    });
    if (answer.ok && answer.config) {
      feedConfig = answer.config;
      // Written directly instead of through fill, which spares a field being typed in: after a
      // save the inputs should show the addresses as the hub returned them, even with the focus
      // still there.
      baseInput.value = feedConfig.baseUrl ?? '';
      cdnInput.value = feedConfig.r2PublicBaseUrl ?? '';
      renderUpdaterUI();
      ctx.showModToast('업데이트 서버 주소를 저장했습니다.');
    } else {
      ctx.showModToast(answer.error || '업데이트 서버 주소를 저장하지 못했습니다.');
    }
  }

  // The only path that announces a release by toast; states from snapshots, POST answers and the
  // first GET are painted silently. The version is stored before the toast so the next push is
  // compared with it.
  ctx.hub.on('updater:state', (s) => {
    takeState(s);
    if (!s) return;
    const v = releaseToastVersion(s, lastNotifiedUpdateVersion);
    if (v) {
      lastNotifiedUpdateVersion = v;
      ctx.showModToast(releaseToastText(v));
    }
  });
  // Brings the card up to date whenever its tab is shown, putting the stored feed addresses back
  // into the inputs.
  ctx.settings.onTabShown('update', () => renderUpdaterUI());

  // Once at page load; a failed request changes nothing.
  void (async () => {
    try {
      const res = await fetch(ROUTES.updaterState);
      const body = (await res.json()) as { updater?: UpdaterState };
      // This route wraps the state in `updater`, whereas the POST answers carry it in `state`.
      if (body?.updater) takeState(body.updater);
    } catch {}
  })();
  void loadFeedConfig();

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // A snapshot without updater state changes nothing, and one that has it raises no toast.
      if (s.updaterState) takeState(s.updaterState);
    },
    renderUpdaterUI,
    triggerUpdaterCheck,
    triggerUpdaterDownloadAndInstall,
    openVexloUpdateModal,
    closeVexloUpdateModal,
    saveUpdaterFeedConfig,
  };
}
