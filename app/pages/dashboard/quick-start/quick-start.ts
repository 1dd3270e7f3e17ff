// The first-start guide ("처음 시작 가이드"), its step marks, the studio footer figures and the header dot.
// The guide's progress lives in page storage only; a refusing storage changes nothing and breaks nothing.
import type { OverlayPreset, PlatformStatusMap } from '../../../protocol/messages';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import type { SettingsTabId } from '../settings-centre/settings-centre';
import { button } from '../shared/controls';
import {
  COPIED_LABEL_MS,
  countConnected,
  DEMO_DONATION_DELAY_MS,
  FIRST_START_CHECK_MS,
  firstStartDecision,
  guideDotVisible,
  localOverlayUrl,
  OBS_URL_COPIED_KEY,
  QUICKSTART_DONE_KEY,
  safePresetColor,
} from './rules';

/**
 * Null means that no known preset is active, and the footer then shows the custom label.
 */
export type ActivePreset = { name: string; color: string } | null;

/**
 * The guide reaches platforms, dialogs, port and clipboard through these callbacks, which are
 * asked at the moment of use, so later changes are picked up. `storage` and `doc` fall back to the
 * page's own.
 */
export type QuickStartDeps = {
  getPlatformStatus(): Partial<PlatformStatusMap>;
  openConnectModal(): void;
  openAddressDialog(): void;
  /** The hub's port as last reported (the page's own until then). */
  port(): number;
  copyText(text: string): Promise<boolean>;
  storage?: Storage;
  doc?: Document;
};

export type QuickStart = {
  openQuickStartModal(): void;
  closeQuickStartModal(markDone?: boolean): void;
  copyQuickStartObsUrl(button: HTMLButtonElement): Promise<void>;
  runQuickStartDemo(): void;
  updateStudioFooterAndQuickStart(): void;
  /** Presets as the preset manager last drew them. */
  setPresets(presets: readonly OverlayPreset[], activeId: string): void;
  activePreset(): ActivePreset;
  /** Arms the one first-start check (650 ms after the page's load); `then` runs right after it. */
  scheduleFirstStartCheck(search?: string, then?: () => void): void;
};

/**
 * Builds the guide once, hidden, and keeps little state itself: the active preset and whether the
 * first-start check has run. The done and copied marks are read from storage at each update.
 */
export function createQuickStart(ctx: DashboardContext, deps: QuickStartDeps): QuickStart {
  const doc = deps.doc ?? document;
  const storage = deps.storage ?? safeLocalStorage();
  let active: ActivePreset = null;
  let firstStartChecked = false;

  // A missing storage, a missing key and a throwing read all give null, which callers comparing
  // with "1" treat as not done.
  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  // Null removes the key. A failed write is swallowed, so the guide still works but the mark is
  // not kept.
  const write = (key: string, value: string | null) => {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch {}
  };

  // ---- the guide ----
  const dontShow = el('input', { id: 'qsDontShow', attrs: { type: 'checkbox' } });
  const step1Badge = el('span', { className: 'qs-badge', id: 'qsBadge1', text: '미연결' });
  const step2Badge = el('span', { className: 'qs-badge', id: 'qsBadge2', text: '권장 1920 × 1080' });
  const urlField = el('input', {
    className: 'qs-url',
    id: 'qsObsUrl',
    attrs: { type: 'text', readonly: '', 'aria-label': 'OBS 오버레이 주소' },
  });
  // The handler refers to the button being created. That works because it runs on a click, after
  // the constant has been assigned.
  const copyBtn = button('주소 복사', () => void copyQuickStartObsUrl(copyBtn), 'btn btn-primary');
  copyBtn.id = 'qsCopyUrl';

  /** A button of the guide that leads elsewhere: the guide closes first. */
  const away = (text: string, go: () => void, className = 'btn') =>
    button(
      text,
      () => {
        // Passing false does not mean the done mark is untouched: the close still stores whatever
        // the checkbox says.
        closeQuickStartModal(false);
        go();
      },
      className,
    );
  const toTab = (text: string, tab: SettingsTabId, className?: string) =>
    away(text, () => ctx.settings.openSettingsCenter(tab), className);

  // The ids built from `n` are a contract with updateStudioFooterAndQuickStart, which finds
  // "qsStep1" and "qsStep2" by name to mark them done.
  const stepCard = (n: number, title: string, badge: HTMLElement, body: (Node | string)[], buttons: Node[]) =>
    el('div', { className: 'qs-step', id: `qsStep${n}` }, [
      el('div', { className: 'qs-step-head' }, [
        el('span', { className: 'qs-num', text: String(n) }),
        el('b', { className: 'qs-step-title', text: title }),
        badge,
      ]),
      el('p', { className: 'qs-step-text' }, body),
      el('div', { className: 'btn-row' }, buttons),
    ]);
  const bold = (t: string) => el('b', { text: t });

  const modal = el(
    'div',
    {
      className: 'modal-backdrop hidden',
      id: 'quickStartModal',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'quickStartTitle' },
    },
    [
      el('div', { className: 'modal modal-wide qs-modal' }, [
        el('div', { className: 'modal-head' }, [
          el('div', { className: 'qs-marks' }, [
            el('span', { className: 'brand-wordmark', text: 'Vexlo' }),
            el('span', { className: 'brand-credit', text: 'by KALDREN ENTERTAINMENT' }),
          ]),
          button('닫기', () => closeQuickStartModal(false)),
        ]),
        el('h3', { id: 'quickStartTitle', text: '처음 시작 가이드 · 3단계로 바로 방송 준비' }),
        el('p', {
          className: 'modal-text',
          text: 'Vexlo는 치지직 · 숲 · 씨미 · 유튜브의 채팅과 후원을 한곳에 모아 OBS 오버레이 하나로 보여주는 방송 허브입니다. 아래 3단계만 순서대로 진행하면 채팅·후원·영도·룰렛·노래방까지 한 번에 바로 쓸 수 있습니다.',
        }),
        stepCard(
          1,
          '방송 플랫폼 연결하기',
          step1Badge,
          [
            '치지직(CHZZK) · 숲(SOOP) · 씨미(CI.ME) · 유튜브 중 방송할 채널 주소나 ID를 입력해 연결하세요. 여러 플랫폼 동시 송출도 지원합니다.',
          ],
          [
            away('채널 연결하기', () => deps.openConnectModal(), 'btn btn-primary'),
            toTab('공식 후원 알림 연동', 'tts'),
          ],
        ),
        stepCard(
          2,
          'OBS 브라우저 소스 추가하기',
          step2Badge,
          [
            'OBS 소스 목록에서 ',
            bold('[+ → 브라우저]'),
            '를 추가하고 아래 주소를 붙여넣으세요. 크기는 ',
            bold('너비 1920 × 높이 1080'),
            '으로 맞추면 모든 오버레이가 깔끔하게 표시됩니다.',
          ],
          [urlField, copyBtn, away('투컴(2PC) · 원격 주소', () => deps.openAddressDialog())],
        ),
        stepCard(
          3,
          '화면 배치 꾸미기 & 테스트 해보기',
          el('span', { className: 'qs-badge', text: '드래그 배치 지원' }),
          [
            '마우스로 채팅창·후원·룰렛·소품 위치를 드래그해 배치하고, 방송 전 ',
            bold('테스트 채팅·후원'),
            '을 눌러 OBS 화면에 잘 뜨는지 바로 확인해 보세요.',
          ],
          [
            toTab('오버레이 배치 열기', 'layout'),
            toTab('채팅 디자인', 'chat'),
            button('테스트 채팅·후원 쏘기', () => runQuickStartDemo(), 'btn btn-primary'),
          ],
        ),
        el('div', { className: 'qs-shortcuts' }, [
          el('b', { text: '자주 쓰는 방송 기능 바로 열기' }),
          el('div', { className: 'btn-row' }, [
            toTab('후원 룰렛', 'roulette'),
            toTab('노래방 · 신청곡', 'karaoke'),
            toTab('캠 소품 투척', 'throw'),
            toTab('매크로 · 포인트 · 봇', 'bot'),
          ]),
        ]),
        el('div', { className: 'modal-actions qs-foot' }, [
          el('label', { className: 'qs-dont-show' }, [
            dontShow,
            ' 다음 실행부터 자동으로 열지 않기 (상단 [시작 가이드]로 언제든 다시 열기 가능)',
          ]),
          button('바로 시작하기', () => closeQuickStartModal(true), 'btn btn-primary'),
        ]),
      ]),
    ],
  );
  // Only a click on the backdrop itself closes: a drag that ends outside the box is no close.
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal) closeQuickStartModal(false);
  });
  doc.body.append(modal);

  function openQuickStartModal(): void {
    // Refreshes the marks and the address before the guide becomes visible. The next line then
    // copies the stored done mark into the checkbox, which the close relies on.
    updateStudioFooterAndQuickStart();
    dontShow.checked = read(QUICKSTART_DONE_KEY) === '1';
    modal.classList.remove('hidden');
  }

  // Each close rewrites the done mark. With `markDone` or a ticked box it is stored as "1",
  // otherwise it is removed. So someone who reopens the guide, unticks the box and closes it gets
  // the automatic opening back, while the start button stores the mark even with the box unticked.
  function closeQuickStartModal(markDone = false): void {
    if (markDone || dontShow.checked) write(QUICKSTART_DONE_KEY, '1');
    else write(QUICKSTART_DONE_KEY, null);
    modal.classList.add('hidden');
    // Runs after the write, because the header dot depends on the done mark just changed.
    updateStudioFooterAndQuickStart();
  }

  async function copyQuickStartObsUrl(btn: HTMLButtonElement): Promise<void> {
    // The field is empty until the first update has filled it, so the address is built from the
    // port in that case.
    const url = urlField.value || localOverlayUrl(deps.port());
    // A failed copy ends here: no mark is stored and no success message appears.
    if (!(await copyWithLabel(deps.copyText, url, btn))) return;
    // This mark is what completes step 2; it records that the address was copied, not that OBS was
    // set up with it.
    write(OBS_URL_COPIED_KEY, '1');
    updateStudioFooterAndQuickStart();
    ctx.showModToast('OBS 오버레이 주소를 복사했습니다! OBS에서 [브라우저 소스 1920×1080]에 붙여넣으세요.');
  }

  // Closes the guide first so it does not cover the result. The chat message goes out at once and
  // the donation after DEMO_DONATION_DELAY_MS, so the two arrive one after the other.
  function runQuickStartDemo(): void {
    closeQuickStartModal(false);
    ctx.hub.send('sim:trigger', { type: 'chat', platform: 'random' });
    setTimeout(() => ctx.hub.send('sim:trigger', { type: 'donation', platform: 'chzzk' }), DEMO_DONATION_DELAY_MS);
    ctx.showModToast('테스트 채팅과 치지직 후원을 전송했습니다! 우측 실시간 화면과 채팅창을 확인해 보세요.');
  }

  // ---- marks, footer and the header dot ----
  function updateStudioFooterAndQuickStart(): void {
    // Everything is read afresh on each call, so callers can run this after any change without
    // saying what changed. Footer and header elements are looked up each time and skipped when the
    // page does not have them.
    const n = countConnected(deps.getPlatformStatus());
    const copied = read(OBS_URL_COPIED_KEY) === '1';
    const done = read(QUICKSTART_DONE_KEY) === '1';

    const platforms = doc.getElementById('footerPlatforms');
    if (platforms) {
      platforms.replaceChildren(
        '연결된 플랫폼 ',
        el('b', { className: n > 0 ? 'footer-figure is-on' : 'footer-figure', text: String(n) }),
        ' / 4',
      );
    }
    const preset = doc.getElementById('footerPreset');
    if (preset) {
      preset.replaceChildren(
        '현재 프리셋 ',
        active
          ? el('b', { className: 'footer-preset', text: active.name, style: { color: active.color } })
          : el('b', { className: 'footer-preset is-custom', text: '사용자 지정' }),
      );
    }

    step1Badge.textContent = n > 0 ? `${n}개 채널 연결됨` : '미연결';
    step2Badge.textContent = copied ? '주소 복사 완료' : '권장 1920 × 1080';
    // Only the first two steps have a condition that can be checked, a connected platform and a
    // copied address; step 3 gets no done mark.
    for (const [id, on] of [
      ['qsStep1', n > 0],
      ['qsStep2', copied],
    ] as const) {
      doc.getElementById(id)?.classList.toggle('is-done', on);
    }
    step1Badge.classList.toggle('is-done', n > 0);
    step2Badge.classList.toggle('is-done', copied);
    // The second argument forces the class either way, so the dot can reappear, for example after
    // the done mark has been removed.
    doc.getElementById('quickStartDot')?.classList.toggle('hidden', !guideDotVisible(done, n, copied));
    // Rebuilt here so that the field follows the port last reported by the hub.
    urlField.value = localOverlayUrl(deps.port());
  }

  function setPresets(presets: readonly OverlayPreset[], activeId: string): void {
    // An empty id means no preset. An id missing from the list, such as a deleted preset's, also
    // ends as null and shows the custom label.
    const p = activeId ? presets.find((x) => x.id === activeId) : undefined;
    // The colour goes through safePresetColor first because it is later used as a style value in
    // the footer and handed to the preview badge.
    active = p ? { name: String(p.name ?? ''), color: safePresetColor(p.color, '#7dd3fc') } : null;
    updateStudioFooterAndQuickStart();
  }

  // Waits for the page's load and then FIRST_START_CHECK_MS more before deciding whether the guide
  // opens by itself. The query string can be passed in instead of being read from the address bar.
  function scheduleFirstStartCheck(search = location.search, then?: () => void): void {
    const run = () =>
      setTimeout(() => {
        // If scheduled more than once, the first timer to fire does the check. Later ones stop
        // here, so their `then` callbacks do not run.
        if (firstStartChecked) return;
        firstStartChecked = true;
        try {
          updateStudioFooterAndQuickStart();
          const done = read(QUICKSTART_DONE_KEY) === '1';
          // The platform count is taken when the timer fires, not when it was scheduled, so a
          // connection made in the meantime influences the decision.
          if (firstStartDecision(search, done, countConnected(deps.getPlatformStatus())) === 'open') {
            openQuickStartModal();
          }
        } catch {}
        // Tests and the load benchmark wait on this mark.
        doc.body.dataset.firstStartCheck = 'done';
        // Outside the try block, so the follow-up runs even when the check threw.
        then?.();
      }, FIRST_START_CHECK_MS);
    // Once the document is complete the load event has passed and a listener would wait for good,
    // so the timer starts directly.
    if (doc.readyState === 'complete') run();
    else doc.defaultView?.addEventListener('load', run, { once: true });
  }

  return {
    openQuickStartModal,
    closeQuickStartModal,
    copyQuickStartObsUrl,
    runQuickStartDemo,
    updateStudioFooterAndQuickStart,
    setPresets,
    // A function, because setPresets reassigns the variable and a copied value would go stale.
    activePreset: () => active,
    scheduleFirstStartCheck,
  };
}

/**
 * Reading `window.localStorage` can itself throw when the browser blocks storage, so the access
 * needs its own guard before any key is read.
 */
function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Holds, per button, the label to restore and the running timer. An entry exists only while "복사됨"
 * is showing, and the weak keys let buttons dropped by a list redraw be collected. The guide and
 * the address dialog share it.
 */
const copyLabels = new WeakMap<HTMLElement, { text: string; timer: ReturnType<typeof setTimeout> }>();

/**
 * Copies and, when the write succeeded, shows "복사됨" on the button for 1,500 ms. A second press while the
 * label shows keeps the button's own text as the one to go back to.
 */
export async function copyWithLabel(
  copyText: (text: string) => Promise<boolean>,
  text: string,
  btn: HTMLElement | null,
): Promise<boolean> {
  // The label changes only after the write has succeeded, so a false result leaves the button as
  // it was.
  if (!(await copyText(text))) return false;
  if (btn) {
    const before = copyLabels.get(btn);
    // Without this the first timer would cut the second message short. Pressed at 0 ms and again
    // at 1,000 ms, the label would go back at 1,500 ms instead of 2,500 ms.
    if (before) clearTimeout(before.timer);
    // On a repeated press the button already reads "복사됨", so the text saved at the first press is
    // used; reading it from the button would make the message permanent.
    const original = before ? before.text : (btn.textContent ?? '');
    btn.textContent = '복사됨';
    copyLabels.set(btn, {
      text: original,
      timer: setTimeout(() => {
        btn.textContent = original;
        // Dropping the entry makes the next press read the label from the button again.
        copyLabels.delete(btn);
      }, COPIED_LABEL_MS),
    });
  }
  return true;
}

/** The clipboard write of the page; false where the page engine offers none or refuses it. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // Browsers leave `navigator.clipboard` undefined outside a secure context, for example on a
    // plain HTTP LAN address, so its absence is an ordinary result and not an error.
    if (!clip || typeof clip.writeText !== 'function') return false;
    // Awaited inside the try block so that a refused permission becomes false instead of a
    // rejected promise for the caller.
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}
