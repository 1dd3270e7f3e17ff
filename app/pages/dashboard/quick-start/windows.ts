// The dashboard's ways out to other windows: the embedded overlay preview, the preview window, the widget
// windows and the "OBS · 창빼기" pane. In the desktop shell the bridge opens them; in a plain browser they
// open as browser windows. The embedded preview starts loading after the first-start check, at idle, from the
// hub's other loopback name (`localhost` ↔ `127.0.0.1`), so the browser runs it in a renderer process of its own.
import { OVERLAY_PREVIEW_PAGE } from '../../../protocol/routes';
import type { WidgetKey } from '../../../shell/bridge-types';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button } from '../shared/controls';
import { getDesktopApi } from '../shared/desktop-bridge';
import { ALL_WIDGETS, previewFrameAddress, previewTransform, WIDGET_PAGES, widgetPage } from './rules';

export type WidgetWindows = {
  openOverlayWindow(): void;
  openWidget(type: WidgetKey): void;
  openPopoutChat(): void;
  openAllWidgets(): void;
};

export function createWidgetWindows(win: Window = window): WidgetWindows {
  const popup = (url: string, w: number, h: number) => {
    win.open(url, '_blank', `width=${w},height=${h},resizable=yes`);
  };
  function openOverlayWindow(): void {
    const api = getDesktopApi();
    if (api && typeof api.openOverlayPreview === 'function') void api.openOverlayPreview().catch(() => {});
    else popup(OVERLAY_PREVIEW_PAGE, 960, 540);
  }
  function openWidget(type: WidgetKey): void {
    const api = getDesktopApi();
    if (api && typeof api.openWidgetWindow === 'function') void api.openWidgetWindow(type).catch(() => {});
    else popup(widgetPage(type), 420, 720);
  }
  function openAllWidgets(): void {
    const api = getDesktopApi();
    if (api && typeof api.openAllWidgets === 'function') void api.openAllWidgets().catch(() => {});
    else for (const type of ALL_WIDGETS) openWidget(type);
  }
  return { openOverlayWindow, openWidget, openPopoutChat: () => openWidget('chat'), openAllWidgets };
}

export type OverlayPreview = {
  resizePreviewIframe(): void;
  /** Starts loading the overlay into the preview (once), when the browser next has a moment. */
  start(): void;
  setPresetBadge(name: string | null, color: string): void;
};

/** The live overlay in the right column: 1920×1080, scaled to show whole and centred in its 16:9 box. */
export function createOverlayPreview(box: HTMLElement | null): OverlayPreview {
  const badgeName = el('span', { className: 'preview-preset', id: 'previewPresetName', text: '사용자 지정' });
  const frame = el('iframe', {
    className: 'preview-frame',
    id: 'overlayPreviewFrame',
    title: '실시간 OBS 화면',
    attrs: { width: '1920', height: '1080', tabindex: '-1', scrolling: 'no' },
  });
  // The frame joins the page only when it starts: an inserted frame makes its first, empty document at once.
  const inner = el('div', { className: 'preview-inner', id: 'overlayPreviewInner' });
  box?.append(
    el('div', { className: 'preview-badge' }, [
      el('span', { className: 'status-dot dot-connected' }),
      el('b', { text: '실시간 OBS 화면' }),
      badgeName,
    ]),
    inner,
  );

  function resizePreviewIframe(): void {
    const { scale, dx, dy } = previewTransform(inner.clientWidth, inner.clientHeight);
    frame.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
  }
  if (box) {
    window.addEventListener('resize', resizePreviewIframe);
    // The observer reports the first size after the page's own layout: measuring here would force one early.
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => resizePreviewIframe()).observe(inner);
    else setTimeout(resizePreviewIframe, 100);
  }
  let started = false;
  const load = () => {
    frame.setAttribute('src', previewFrameAddress(location));
    inner.append(frame);
  };
  return {
    resizePreviewIframe,
    start() {
      if (started || !box) return;
      started = true;
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 1000 });
      else setTimeout(load, 0);
    },
    setPresetBadge(name, color) {
      badgeName.textContent = name ?? '사용자 지정';
      badgeName.style.color = name ? color : '';
      badgeName.classList.toggle('is-custom', !name);
    },
  };
}

const WIDGET_BUTTONS: ReadonlyArray<[WidgetKey, string]> = [
  ['chat', '채팅창'],
  ['viewers', '입장·눈팅'],
  ['donations', '후원 로그'],
  ['remote', '리모컨'],
  ['tools', '효과음·투표·목표바'],
];

/** The first two cards of "OBS · 창빼기"; the simulator card below them is the simulator panel's. */
export function createObsPane(
  ctx: DashboardContext,
  slot: HTMLElement | null,
  deps: { copyOverlayUrl(): void; windows: WidgetWindows },
): void {
  if (!slot) return;
  const widgetBtns = WIDGET_BUTTONS.map(([type, label]) => {
    const b = button(label, () => deps.windows.openWidget(type));
    b.dataset.openWidget = type;
    b.title = WIDGET_PAGES[type];
    return b;
  });
  const csv = (kind: 'donations' | 'chats', label: string) => {
    const b = el('button', { className: 'btn', text: label, attrs: { type: 'button' } });
    b.dataset.exportCsv = kind;
    return b;
  };
  slot.append(
    el('div', { className: 'card', id: 'obsAddressCard' }, [
      el('div', { className: 'card-title', text: 'OBS 브라우저 소스 주소 (1920×1080 와이드 권장)' }),
      el('div', { className: 'btn-row' }, [
        button(
          '전체 OBS 주소 보기',
          () => {
            ctx.settings.closeSettingsCenter();
            deps.copyOverlayUrl();
          },
          'btn btn-primary',
        ),
      ]),
      el('p', {
        className: 'card-note',
        text: 'OBS에서 정사각형 800×600 대신 너비 1920 × 높이 1080 (또는 1980 × 1040, 16:9 와이드) 브라우저 소스로 추가해 주세요.',
      }),
      el('div', { className: 'btn-row' }, [
        button('오버레이 위치 배치', () => ctx.settings.switchSettingsTab('layout')),
        button('공식 후원 오버레이 (치지직·씨미·숲)', () => ctx.settings.switchSettingsTab('tts')),
        csv('donations', '오늘 후원 엑셀(CSV)'),
        csv('chats', '오늘 채팅 엑셀(CSV)'),
      ]),
    ]),
    el('div', { className: 'card', id: 'widgetWindowsCard' }, [
      el('div', { className: 'card-title', text: '독립 위젯 창 빼기 (서브 모니터용)' }),
      el('div', { className: 'btn-row' }, [
        button('모두 펼치기', () => deps.windows.openAllWidgets(), 'btn btn-primary'),
        ...widgetBtns,
      ]),
    ]),
  );
}
