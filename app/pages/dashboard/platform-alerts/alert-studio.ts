// The platform alert studio, first card of the settings tab `tts`: per platform the alert page address (only
// its mask ever reaches this page), the switch, size, mute and read-aloud options, reload, the position guide
// and the layout link, with the renderer's live status from the hub's broadcasts.
import type { InitialSnapshot, PlatformAlertsState, PublicPlatformAlertEntry } from '../../../protocol/messages';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, drawer, hasFocus, input } from '../shared/controls';
import { getDesktopApi } from '../shared/desktop-bridge';
import {
  ALERT_STUDIO_KEYS,
  type AlertStudioKey,
  alertBoxSize,
  alertStatusView,
  collectPlatformAlertFormPayload,
  DEFAULT_STUDIO_PAGES,
  defaultStudioEntry,
  isAlertStudioKey,
  metaOf,
  PLATFORM_ALERT_UI_META,
  type Tone,
  tabBadge,
} from './alert-studio-rules';

/**
 * The 'platform' tone is excluded because its colours depend on the platform; `paint` takes those
 * from the platform's texts and colours record.
 */
const TONES: Record<Exclude<Tone, 'platform'>, { color: string; bg: string }> = {
  grey: { color: '#cbd5e1', bg: 'rgba(148,163,184,0.14)' },
  red: { color: '#fca5a5', bg: 'rgba(239,68,68,0.14)' },
  amber: { color: '#fde047', bg: 'rgba(234,179,8,0.14)' },
  green: { color: '#6ee7b7', bg: 'transparent' },
};

const SAVE_TEXT = '저장 · 적용';

/**
 * The answer is cast, not validated, so all fields are optional and callers test `ok` before they
 * use `config`.
 */
type JsonAnswer = { ok?: boolean; error?: string; config?: PublicPlatformAlertEntry } & Record<string, unknown>;

/**
 * Does not look at the HTTP status: a refusal is read from `ok` and `error` in the body. A network
 * failure or a body that is not JSON rejects, so callers wrap the call in try/catch.
 */
async function postJson(route: string, body: unknown): Promise<JsonAnswer> {
  const res = await fetch(route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return (await res.json()) as JsonAnswer;
}

/**
 * Builds the card once and keeps its state in this closure; later changes merge into the entries
 * and then redraw the existing elements. With a null slot the card is still built and updated, but
 * not attached to the page.
 */
export function createPlatformAlertStudio(ctx: DashboardContext, opts: { slot: HTMLElement | null }) {
  // The user can change this while a request is running, so the async operations copy it to a
  // local `key` before their first await.
  let activePlatformAlertTab: AlertStudioKey = 'chzzk';
  // Each platform starts with a default entry, so drawing and the layout box size work before any
  // state has arrived.
  const dashPlatformAlerts = Object.fromEntries(ALERT_STUDIO_KEYS.map((k) => [k, defaultStudioEntry(k)])) as Record<
    AlertStudioKey,
    PublicPlatformAlertEntry
  >;
  // A copy, because a config answer overwrites single pages and the shared defaults must stay as
  // they are.
  const studioPages: Record<AlertStudioKey, string> = { ...DEFAULT_STUDIO_PAGES };

  // --- elements
  const pill = el('span', { id: 'platAlertPill', className: 'plat-alert-pill' });
  // The handlers may name functions declared further down, since function declarations are
  // hoisted. Labels left empty here are filled by the first draw.
  const enableBtn = button('', () => togglePlatformAlertEnabled(), 'btn plat-alert-enable');
  enableBtn.id = 'platAlertEnableBtn';
  // Keeps each tab's button and badge so that a redraw can update them in place.
  const tabs = new Map<AlertStudioKey, { root: HTMLButtonElement; badge: HTMLElement }>();
  const tabRow = el('div', { className: 'plat-alert-tabs' });
  for (const key of ALERT_STUDIO_KEYS) {
    const meta = PLATFORM_ALERT_UI_META[key];
    const badge = el('span', { className: 'plat-alert-badge' });
    const root = el('button', { className: 'plat-alert-tab', dataset: { platform: key }, attrs: { type: 'button' } }, [
      el('span', { className: 'plat-alert-dot', style: { background: meta.accent } }),
      el('span', { text: meta.tabLabel }),
      badge,
    ]);
    root.addEventListener('click', () => selectPlatformAlertTab(key));
    tabs.set(key, { root, badge });
    tabRow.append(root);
  }
  const urlLabel = el('span', { className: 'studio-label', id: 'platAlertUrlLabel' });
  const studioBtn = button('', () => openActivePlatformAlertStudio(), 'mini-btn');
  studioBtn.id = 'platAlertStudioBtn';
  // Starts as a password field so that a pasted address is not readable on a shared screen until
  // the eye button reveals it.
  const urlInput = input('password', { id: 'platAlertUrlInput', spellcheck: 'false' });
  const eyeBtn = button('표시', () => togglePlatformAlertUrlMask(), 'mini-btn');
  eyeBtn.id = 'platAlertUrlEyeBtn';
  const saveBtn = button(SAVE_TEXT, () => void saveAndSyncPlatformAlert(true), 'btn btn-primary');
  saveBtn.id = 'platAlertSaveBtn';
  const ttsOption = input('checkbox', { id: 'platAlertSuppressTts' }, '');
  const ttsLabel = el('span');
  const muteOption = input('checkbox', { id: 'platAlertMuted' }, '');
  const muteLabel = el('span');
  // Check boxes save as soon as the user flips them. Setting `checked` from a redraw fires no
  // `change` event, so drawing cannot start a save.
  for (const o of [ttsOption, muteOption]) o.addEventListener('change', () => void savePlatformAlertOptionsQuiet());
  const widthInput = input('number', { id: 'platAlertWidth', min: '200', max: '1920', step: '20', value: '800' });
  const heightInput = input('number', { id: 'platAlertHeight', min: '150', max: '1080', step: '20', value: '600' });
  // Each field's latest typing, on one running count: a config answer leaves alone what was typed after its
  // fetch started.
  const textFields = [urlInput, widthInput, heightInput];
  let typings = 0;
  const typedAt = new Map<HTMLInputElement, number>();
  // Assigning `value` in a redraw fires no `input` event, so the count rises for the user's own
  // edits and not for filled-in values.
  for (const f of textFields) f.addEventListener('input', () => typedAt.set(f, ++typings));
  const statusMsg = el('div', { id: 'platAlertStatusMsg', className: 'plat-alert-status-msg' });
  const testHint = el('div', { id: 'platAlertTestHint', className: 'plat-alert-hint' });

  const body = [
    el('div', {
      className: 'plat-alert-desc',
      text: '치지직 · 씨미 · 숲의 공식 후원 알림 URL을 벡슬로 단일 오버레이에 바로 띄웁니다.',
    }),
    tabRow,
    el('div', { className: 'plat-alert-url-row' }, [
      el('div', { className: 'plat-alert-url-head' }, [urlLabel, studioBtn]),
      el('div', { className: 'plat-alert-url-line' }, [urlInput, eyeBtn, saveBtn]),
    ]),
    drawer(
      '공식 알림 세부 수정',
      '중복 AI 음성 차단 · 음소거 · 캔버스 크기 · 위치 배치 · 새로고침',
      el('label', { className: 'plat-alert-check' }, [ttsOption, ttsLabel]),
      el('label', { className: 'plat-alert-check' }, [muteOption, muteLabel]),
      el('div', { className: 'plat-alert-size' }, [
        el('label', { className: 'studio-field' }, [
          el('span', { className: 'studio-label', text: '알림 캔버스 너비 (px)' }),
          widthInput,
        ]),
        el('label', { className: 'studio-field' }, [
          el('span', { className: 'studio-label', text: '알림 캔버스 높이 (px)' }),
          heightInput,
        ]),
      ]),
      el('div', { className: 'plat-alert-size-note' }, [
        document.createTextNode('기본 권장 크기 '),
        el('b', { text: '800 × 600' }),
        document.createTextNode(' · 최종 크기는 [오버레이 배치]에서 자유 조절'),
      ]),
      el('div', { className: 'plat-alert-actions' }, [
        button('위치 · 크기 드래그 배치', () => openPlatformAlertLayoutEditor(), 'mini-btn'),
        button('오버레이 위치선 5초 보기', () => void flashPlatformAlertGuide(), 'mini-btn'),
        button('미션 창 설정', () => ctx.settings.switchSettingsTab('mission'), 'mini-btn'),
        button('알림창 새로고침', () => void reloadPlatformAlertRenderer(), 'mini-btn'),
      ]),
      el('div', { className: 'plat-alert-status' }, [statusMsg, testHint]),
    ),
  ];
  const root = el('div', { id: 'platformAlertCard', className: 'card studio-card plat-alert-card' }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title', text: '공식 후원 / 구독 알림 오버레이 통합 연동 (치지직 · 씨미 · 숲)' }),
      el('div', { className: 'studio-card-actions' }, [pill, enableBtn]),
    ]),
    el('div', { className: 'studio-card-body' }, body),
  ]);
  // First card of its tab, whatever the other cards of the tab add.
  opts.slot?.prepend(root);

  // --- drawing
  const entryOf = (key: AlertStudioKey) => dashPlatformAlerts[key];

  // With `withBg` false just the text colour and the tone mark are set, which keeps the status
  // message free of the pill's background and border.
  function paint(node: HTMLElement, tone: Tone, meta: ReturnType<typeof metaOf>, withBg: boolean) {
    const t = tone === 'platform' ? { color: meta.accent, bg: meta.bgRgba } : TONES[tone];
    node.style.color = t.color;
    if (withBg) {
      node.style.background = t.bg;
      node.style.borderColor = tone === 'platform' ? meta.borderRgba : 'transparent';
    }
    node.dataset.tone = tone;
  }

  /**
   * Redraws the card for the shown platform. The address and size fields keep a focused field's text unless
   * `forceFillInputs`; the fields in `leave` keep theirs either way.
   */
  function renderPlatformAlertsUI(forceFillInputs: boolean, leave: ReadonlySet<HTMLInputElement> = new Set()) {
    const key = activePlatformAlertTab;
    const meta = metaOf(key);
    const entry = entryOf(key);
    // All badges are redrawn, not just the selected tab's, because incoming state can change
    // platforms that are not shown.
    for (const [k, tab] of tabs) {
      const b = tabBadge(entryOf(k));
      const m = PLATFORM_ALERT_UI_META[k];
      tab.badge.textContent = b.text;
      paint(tab.badge, b.tone, m, true);
      const selected = k === key;
      tab.root.classList.toggle('active', selected);
      // The empty string removes the inline colour, so a deselected tab falls back to its
      // stylesheet look.
      tab.root.style.borderColor = selected ? m.borderRgba : '';
      tab.root.style.background = selected ? m.bgRgba : '';
    }
    enableBtn.textContent = `${meta.name} 공식 알림 ${entry.enabled ? 'ON' : 'OFF'}`;
    enableBtn.classList.toggle('is-on', entry.enabled === true);
    urlLabel.textContent = meta.urlLabel;
    studioBtn.textContent = meta.studioBtnText;
    urlInput.placeholder = meta.placeholder;
    ttsLabel.textContent = `${meta.name} 후원 시 벡슬로 기본 AI 음성(TTS) 자동 끄기 (중복 음성 방지)`;
    muteLabel.textContent = `${meta.name} 공식 알림 소리 음소거 (화면 이모티콘·GIF만 표시)`;
    testHint.textContent = meta.testHint;
    // The two tests treat a missing value differently: read-aloud suppression counts as on, mute
    // as off, the same as in the default entry.
    ttsOption.checked = entry.suppressBuiltinTts !== false;
    muteOption.checked = entry.muted === true;
    const fillField = (field: HTMLInputElement, value: string) => {
      if (!leave.has(field) && (forceFillInputs || !hasFocus(field))) field.value = value;
    };
    // The field must hold exactly `urlMasked`: a save compares the text with it to see that the
    // address is unchanged. Showing a shortened or decorated mask would send that text as a new
    // address.
    fillField(urlInput, entry.hasUrl ? entry.urlMasked || '' : '');
    fillField(widthInput, String(entry.width || 800));
    fillField(heightInput, String(entry.height || 600));
    const view = alertStatusView(key, entry);
    pill.textContent = view.pill;
    paint(pill, view.pillTone, meta, true);
    statusMsg.textContent = view.message;
    paint(statusMsg, view.messageTone, meta, false);
    root.style.borderColor = meta.borderRgba;
  }

  // Lays a partial entry over the stored one and ignores a missing patch. The merge is shallow, so
  // a new `runtime` replaces the old one whole and a flag it no longer carries disappears.
  // `platform` is written last so that a patch cannot move an entry to another key.
  function mergeEntry(key: AlertStudioKey, patch: Partial<PublicPlatformAlertEntry> | undefined) {
    if (!patch || typeof patch !== 'object') return;
    dashPlatformAlerts[key] = { ...dashPlatformAlerts[key], ...patch, platform: key };
  }

  function mergeState(state: Partial<PlatformAlertsState> | undefined) {
    if (!state || typeof state !== 'object') return;
    // Platforms absent from the state keep their entry, since `mergeEntry` skips an undefined
    // patch.
    for (const key of ALERT_STUDIO_KEYS) mergeEntry(key, state[key]);
  }

  // --- operations
  async function loadPlatformAlertsConfig(forceFillInputs: boolean) {
    // Must be read before the fetch. Suppose it is 4 here and the user then edits the width, which
    // gets 5: 5 > 4, so the answer leaves the width alone. An address last edited at 3 is
    // refilled, unless it is focused.
    const startedAt = typings;
    // A failed fetch or unreadable answer is swallowed and the card keeps showing the entries it
    // had.
    try {
      const res = await fetch('/api/platform-alerts/config');
      const data = (await res.json()) as { ok?: boolean; platforms?: PlatformAlertsState; studioPages?: unknown };
      if (data.studioPages && typeof data.studioPages === 'object') {
        for (const key of ALERT_STUDIO_KEYS) {
          const page = (data.studioPages as Record<string, unknown>)[key];
          if (typeof page === 'string' && /^https:\/\//.test(page)) studioPages[key] = page;
        }
      }
      if (data.ok && data.platforms) {
        mergeState(data.platforms);
        // The answer may come after the streamer started typing: the field being typed in, and every field
        // typed into since the fetch started, keep the streamer's text; the others show the stored values.
        const typing = textFields.filter((f) => hasFocus(f) || (typedAt.get(f) ?? 0) > startedAt);
        renderPlatformAlertsUI(forceFillInputs, new Set(typing));
      }
    } catch {}
  }

  // The button names what a click will do next, so it reads "show" while the text is hidden.
  function hideUrl() {
    urlInput.type = 'password';
    eyeBtn.textContent = '표시';
  }

  // Takes any string because callers outside the card can use it too; an unknown platform changes
  // nothing. The address is hidden before the redraw, and the forced fill replaces all field
  // texts, so unsaved typing for the previous platform does not carry over to the new one.
  function selectPlatformAlertTab(platform: string) {
    if (!isAlertStudioKey(platform)) return;
    activePlatformAlertTab = platform;
    hideUrl();
    renderPlatformAlertsUI(true);
  }

  // Reveals the field's own text: a freshly pasted address becomes readable, while a stored one
  // still appears as its mask.
  function togglePlatformAlertUrlMask() {
    const show = urlInput.type === 'password';
    urlInput.type = show ? 'text' : 'password';
    eyeBtn.textContent = show ? '숨기기' : '표시';
  }

  // Reads the fields and compares them with the active tab's entry, so both have to belong to the
  // same platform. Callers therefore run it before they await anything.
  function formPayload(overrideEnabled?: boolean) {
    return collectPlatformAlertFormPayload(
      {
        url: urlInput.value,
        width: widthInput.value,
        height: heightInput.value,
        suppressBuiltinTts: ttsOption.checked,
        muted: muteOption.checked,
      },
      entryOf(activePlatformAlertTab),
      overrideEnabled,
    );
  }

  // The save button passes true, so saving also switches the page on; the ON/OFF button passes the
  // state it wants. On success the stored entry is merged, then the card and the layout editor are
  // redrawn.
  async function saveAndSyncPlatformAlert(overrideEnabled?: boolean) {
    const key = activePlatformAlertTab;
    const meta = metaOf(key);
    const payload = formPayload(overrideEnabled);
    // An empty field means the address is to be removed, which cannot go together with switching
    // on. Switching off with an empty field does pass, and removes the address.
    if (payload.enabled === true && payload.clearUrl === true) {
      ctx.showModToast(`${meta.name} 공식 후원 알림 URL을 먼저 붙여넣어 주세요.`);
      urlInput.focus();
      return;
    }
    // The label is remembered before it changes to the busy text, so that the `finally` block can
    // put it back.
    const before = saveBtn.textContent || '저장 & 오버레이에 바로 적용';
    saveBtn.disabled = true;
    saveBtn.textContent = '적용 중...';
    try {
      const data = await postJson(`/api/platform-alerts/${key}/config`, payload);
      if (!data.ok) {
        ctx.showModToast(data.error || '설정을 저장하지 못했습니다.');
        return;
      }
      // Merges under the `key` held from the start, so the answer reaches the right platform even
      // if the user changed tabs meanwhile. The forced redraw then swaps the typed address for its
      // mask and the typed sizes for the stored ones.
      mergeEntry(key, data.config);
      renderPlatformAlertsUI(true);
      // Size, address and switch all feed the alert box size, so the layout editor has to redraw
      // after the merge, not before. The call is optional because the editor may not have
      // registered itself.
      dashboardExtensions.redrawLayoutEditor?.();
      ctx.showModToast(
        payload.enabled === false
          ? `${meta.name} 공식 후원 알림을 껐습니다.`
          : `${meta.name} 공식 후원 알림을 벡슬로 단일 오버레이에 적용했습니다! [위치 · 크기 드래그 배치]로 원하는 곳에 옮겨보세요.`,
      );
    } catch {
      ctx.showModToast('저장 중 오류가 발생했습니다.');
    } finally {
      // Also runs after the early return for a refused save, so the button cannot stay disabled.
      saveBtn.disabled = false;
      saveBtn.textContent = before;
    }
  }

  function togglePlatformAlertEnabled() {
    const key = activePlatformAlertTab;
    const entry = entryOf(key);
    const next = !entry.enabled;
    // Catches a page that has never had an address. One with a stored address whose field was
    // emptied gets past this test, and `saveAndSyncPlatformAlert` stops it through `clearUrl`.
    if (next && !urlInput.value.trim() && !entry.hasUrl) {
      ctx.showModToast(`먼저 ${metaOf(key).name} 공식 후원 알림 URL을 입력해 주세요.`);
      urlInput.focus();
      return;
    }
    void saveAndSyncPlatformAlert(next);
  }

  // Saves after a check box flips, without a toast on success or failure. The whole form is sent,
  // with no override, so the stored ON/OFF state stays. If the save fails, the box keeps the
  // user's choice until the next redraw sets it from the entry.
  async function savePlatformAlertOptionsQuiet() {
    const key = activePlatformAlertTab;
    try {
      const data = await postJson(`/api/platform-alerts/${key}/config`, formPayload());
      if (data.ok && data.config) {
        mergeEntry(key, data.config);
        // Not forced, so the text of a focused field survives the redraw.
        renderPlatformAlertsUI(false);
      }
    } catch {}
  }

  // Changes no local state: the renderer's new status arrives with a later `alert:state`
  // broadcast.
  async function reloadPlatformAlertRenderer() {
    const key = activePlatformAlertTab;
    const name = metaOf(key).name;
    try {
      const data = await postJson(`/api/platform-alerts/${key}/reload`, {});
      if (data.ok) ctx.showModToast(`${name} 공식 알림창을 새로고침했습니다.`);
      else ctx.showModToast(data.error || `${name} 공식 알림이 켜져 있지 않습니다.`);
    } catch {
      ctx.showModToast('새로고침 요청에 실패했습니다.');
    }
  }

  async function flashPlatformAlertGuide() {
    try {
      // 5000 ms has to agree with the five seconds named in the button and the toast.
      await postJson('/api/platform-alerts/guide', { durationMs: 5000 });
      ctx.showModToast('벡슬로 오버레이(OBS 및 미리보기)에 공식 후원 알림 위치선을 5초간 표시합니다.');
    } catch {}
  }

  function openPlatformAlertLayoutEditor() {
    ctx.settings.switchSettingsTab('layout');
    dashboardExtensions.selectLayoutKey?.('platformAlert');
    // Not awaited, so the toast below appears first and the guide's own toast follows once its
    // request has been answered.
    void flashPlatformAlertGuide();
    ctx.showModToast("16:9 편집기에서 '공식 후원 알림' 박스를 드래그하거나 모서리를 늘려 원하는 위치에 배치하세요.");
  }

  function openActivePlatformAlertStudio() {
    const key = activePlatformAlertTab;
    // Looked up at click time, so a page address loaded since the card was built is used.
    const url = studioPages[key];
    const api = getDesktopApi();
    // The desktop bridge is preferred when it offers the call; a plain browser opens a new tab,
    // which gets no handle back to the dashboard.
    if (api?.openExternalUrl) void api.openExternalUrl(url).catch(() => {});
    else window.open(url, '_blank', 'noopener,noreferrer');
    ctx.showModToast(metaOf(key).studioToast);
  }

  // --- incoming state
  ctx.hub.on('alert:state', (state) => {
    mergeState(state);
    // Broadcasts can arrive at any moment, so this redraw is not forced and leaves the focused
    // field's text in place.
    renderPlatformAlertsUI(false);
    dashboardExtensions.redrawLayoutEditor?.();
  });
  // Each opening of the tab loads the config again. The fill is forced, yet fields edited during
  // the fetch keep their text through the `leave` set.
  ctx.settings.onTabShown('tts', () => void loadPlatformAlertsConfig(true));
  // Computed on each call from the current entries, so the layout editor gets the sizes as last
  // merged.
  dashboardExtensions.getPlatformAlertBoxSize = () => alertBoxSize(dashPlatformAlerts);
  // The first draw supplies the labels, placeholder and status texts from the default entries,
  // before any answer has come.
  renderPlatformAlertsUI(true);

  return {
    // Takes the same path as a broadcast: merge, then an unforced redraw. A snapshot without alert
    // state leaves the entries unchanged.
    applySnapshot(snapshot: Partial<InitialSnapshot>) {
      mergeState(snapshot.platformAlerts);
      renderPlatformAlertsUI(false);
    },
    renderPlatformAlertsUI,
    selectPlatformAlertTab,
    // Hands out the live map, not a copy. Merging replaces an entry's object, so read the entry
    // again through the map rather than holding on to it.
    get dashPlatformAlerts() {
      return dashPlatformAlerts;
    },
  };
}
