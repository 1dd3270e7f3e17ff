// The overlay layout editor of the "오버레이 배치" tab: a 16:9 picture of the 1920×1080 overlay with one box per
// layout item. Boxes are dragged, resized by their corner handle, scaled with the slider and switched on and
// off; every change goes to the hub as a layout update, and the hub's broadcast replaces the page's copy.
import type { InitialSnapshot, OverlayLayout, OverlayLayoutItem } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { ChatStyleCopies } from '../chat-style/chat-style-copies';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, hasFocus } from '../shared/controls';
import { calcLayoutBoxRect, clampScale, dragCoordinate, normaliseScale, resizeScale } from './layout-geometry';

/** At most one update per this many milliseconds while a box is dragged or resized, plus one on release. */
export const LAYOUT_SEND_INTERVAL_MS = 45;
/** The slider sends this long after it comes to rest. */
export const LAYOUT_SLIDER_SEND_MS = 30;
/**
 * Items without a box or switch; they are also left out of the on/total count.
 */
const HIDDEN_KEYS = new Set(['throwTarget']);
/** Two presses on one box within this time are a double-click. */
const DOUBLE_PRESS_MS = 400;

export type LayoutEditor = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderOverlayLayoutEditor(): void;
  /**
   * A key that has no shown item falls back to the first shown one on the redraw.
   */
  selectLayoutKey(key: string): void;
  /** The page's copy of the layout (empty until the first snapshot). */
  readonly dashOverlayLayout: OverlayLayout;
};

const pct = (v: number) => `${Math.round(v)}%`;
/**
 * The own-property check keeps a key such as "constructor" from finding something on the
 * prototype.
 */
const itemOf = (layout: OverlayLayout, key: string): OverlayLayoutItem | undefined =>
  Object.hasOwn(layout, key) ? layout[key] : undefined;
/**
 * Only the four fields edited here are sent; label, colour and width stay out. A missing `enabled`
 * counts as on and goes out as true.
 */
const wire = (item: OverlayLayoutItem) => ({
  x: item.x,
  y: item.y,
  scale: item.scale,
  enabled: item.enabled !== false,
});

/**
 * Edits change `layout` in place, redraw, and then send, so the page does not wait for the hub.
 * Incoming layouts replace `layout` even during a gesture, but their redraw is held back until the
 * pointer and slider are idle. Each call adds its own window and hub listeners and takes over the
 * hooks in `dashboardExtensions`, and nothing removes them.
 */
export function createLayoutEditor(
  ctx: DashboardContext,
  options: { slot: HTMLElement | null; copies: ChatStyleCopies },
): LayoutEditor {
  let layout: OverlayLayout = {};
  let selectedLayoutKey = 'chat';
  // The canvas rectangle is measured once at the press and used for the whole drag. `lastSent`
  // starts at 0 so that an early move can go out without waiting for the interval.
  let drag: { key: string; rect: DOMRect; lastSent: number } | null = null;
  // Keeps where the gesture began, so every move is worked out from the starting scale and no
  // rounding adds up along the way.
  let resize: {
    key: string;
    startX: number;
    startY: number;
    startScale: number;
    baseWidth: number;
    lastSent: number;
  } | null = null;
  let sliderTimer: ReturnType<typeof setTimeout> | null = null;
  // A press redraws every box, so the second press of a double-click lands on a new element: the editor
  // tells a double-click from two presses on the same item itself.
  let lastPress = { key: '', at: 0 };

  const shownKeys = () => Object.keys(layout).filter((k) => !HIDDEN_KEYS.has(k));
  const send = (patch: Record<string, ReturnType<typeof wire>>) => ctx.hub.send('layout:update', patch);
  // Reads the item at the moment of sending, so a delayed send carries the newest values; a key
  // that has gone sends nothing.
  const sendItem = (key: string) => {
    const item = itemOf(layout, key);
    if (item) send({ [key]: wire(item) });
  };
  // The goal box prefers the label from its extension; an empty or absent one falls through to the
  // item's label, then to the key.
  const labelOf = (key: string, item: OverlayLayoutItem) =>
    (key === 'goal' && dashboardExtensions.goalLayoutLabel?.()) || String(item.label ?? key);

  // --- the card
  const canvas = el('div', { id: 'layoutCanvas', className: 'layout-canvas' });
  const selLabel = el('span', { id: 'layoutSelLabel', className: 'layout-sel-label' });
  const selToggle = button('표시 ON', () => toggleOverlayLayoutItem(selectedLayoutKey), 'mini-btn');
  selToggle.id = 'layoutSelToggle';
  const selX = el('span', { id: 'layoutSelX' });
  const selY = el('span', { id: 'layoutSelY' });
  const slider = el('input', {
    id: 'layoutScaleSlider',
    attrs: { type: 'range', min: '0.4', max: '2', step: '0.05', value: '1', 'aria-label': '크기 배율' },
  });
  const scaleText = el('span', { id: 'layoutScaleText' });
  const goalSlot = el('div', { id: 'layoutGoalBar', className: 'layout-goal-bar hidden' });
  const chipList = el('div', { id: 'layoutChipList', className: 'layout-chip-list' });
  const count = el('span', { id: 'layoutOnCount' });
  // Keeps the goal bar from being mounted again each time the goal item is selected.
  let goalMounted = false;

  const root = el('div', { className: 'card layout-editor-card', id: 'layoutEditorCard' }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title', text: 'OBS 전체화면 (1920×1080 와이드) 오버레이 배치 & ON/OFF' }),
      el('div', { className: 'studio-card-actions' }, [
        button('세로 채팅 스타일', () => ctx.settings.switchSettingsTab('chat'), 'mini-btn'),
        button('시네마틱 1줄 자막 설정', () => ctx.settings.switchSettingsTab('cinematic'), 'mini-btn'),
        Object.assign(
          button('전체 켜기', () => enableAllOverlayLayouts(), 'mini-btn'),
          { id: 'layoutEnableAll' },
        ),
        Object.assign(
          button('기본 위치 초기화', () => void resetOverlayLayout(), 'mini-btn'),
          { id: 'layoutReset' },
        ),
      ]),
    ]),
    el('div', {
      className: 'studio-help',
      text: '박스를 마우스로 드래그해 위치를 옮기세요. 안 쓰는 오버레이는 아래 스위치나 박스 더블클릭으로 바로 끌 수 있습니다. OBS 브라우저 소스는 너비 1920 × 높이 1080 (또는 1980×1040)으로 맞춰 주세요.',
    }),
    el('div', { className: 'layout-canvas-head' }, [
      el('span', { text: '1920 × 1080 (16:9 와이드 방송 화면)' }),
      el('span', { text: '드래그: 이동 · 더블클릭 또는 아래 버튼: 표시 ON/OFF' }),
    ]),
    canvas,
    el('div', { className: 'layout-sel-bar', id: 'layoutSelBar' }, [
      el('span', { text: '선택됨:' }),
      selLabel,
      selToggle,
      el('span', { text: '가로 X:' }),
      selX,
      el('span', { text: '세로 Y:' }),
      selY,
      el('span', { text: '크기 배율:' }),
      Object.assign(
        button('-', () => stepLayoutScale(-0.1), 'mini-btn'),
        { id: 'layoutScaleMinus' },
      ),
      slider,
      Object.assign(
        button('+', () => stepLayoutScale(0.1), 'mini-btn'),
        { id: 'layoutScalePlus' },
      ),
      scaleText,
      Object.assign(
        button('100%', () => onLayoutScaleChange(1, true), 'mini-btn'),
        { id: 'layoutScaleReset' },
      ),
    ]),
    goalSlot,
    el('div', { className: 'layout-chip-head' }, [
      el('span', { text: '오버레이 요소별 켜기 / 끄기 (안 쓰는 오버레이 숨김)' }),
      count,
    ]),
    chipList,
  ]);
  // Without a slot the card stays detached, and the rest of the editor still runs on it.
  options.slot?.append(root);

  // --- drawing
  function boxRect(key: string, item: OverlayLayoutItem) {
    // The cinematic style and alert size are read afresh on each call, so a redraw is enough to
    // pick up a change in either.
    return calcLayoutBoxRect(key, item, {
      cinematic: options.copies.dashCinematicStyle,
      alertSize: dashboardExtensions.getPlatformAlertBoxSize?.(),
    });
  }

  // Updates an existing box in place. Drags and resizes rely on this, because they redraw one box
  // per pointer step without rebuilding the canvas.
  function fillBox(box: HTMLElement, key: string, item: OverlayLayoutItem) {
    const r = boxRect(key, item);
    box.style.left = `${r.left}%`;
    box.style.top = `${r.top}%`;
    box.style.width = `${r.width}%`;
    box.style.height = `${r.height}%`;
    const on = item.enabled !== false;
    const scale = `${Math.round(clampScale(item.scale) * 100)}%`;
    const label = `${labelOf(key, item)}${on ? '' : ' (OFF)'}`;
    // Heights are percentages of the canvas. A box 8 % high puts its scale on the label line and
    // leaves the coordinates empty; below 6.5 % it also gets the `small` class.
    const tall = r.height >= 10;
    const title = box.querySelector<HTMLElement>('.layout-box-label');
    const coords = box.querySelector<HTMLElement>('.layout-box-coords');
    if (title) title.textContent = tall ? label : `${label} · ${scale}`;
    if (coords)
      coords.textContent = tall ? `${pct(Number(item.x ?? 50))}, ${pct(Number(item.y ?? 50))} · ${scale}` : '';
    box.classList.toggle('small', r.height < 6.5);
  }

  function renderOverlayLayoutEditor(): void {
    const keys = shownKeys();
    // With nothing to show, the last drawing stays as it is.
    if (keys.length === 0) return;
    // The selected item may be missing from a newly arrived layout, and the code below needs a
    // shown one.
    if (!keys.includes(selectedLayoutKey)) selectedLayoutKey = keys[0];
    clearChildren(canvas);
    canvas.append(el('div', { className: 'layout-center-v' }), el('div', { className: 'layout-center-h' }));
    for (const key of keys) {
      const item = layout[key];
      const on = item.enabled !== false;
      const selected = key === selectedLayoutKey;
      // Only a six-digit hex colour reaches the style; "#fff" or a colour name gets the grey
      // default.
      const color = typeof item.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(item.color) ? item.color : '#94a3b8';
      // The z-index puts the selected box on top and switched-off boxes at the bottom, so where
      // boxes overlap the selected one takes the press.
      const box = el(
        'div',
        {
          className: `layout-box${on ? '' : ' off'}${selected ? ' selected' : ''}`,
          title: '드래그: 위치 이동 / 우하단 노란 핸들: 크기 조절 / 더블클릭: 표시 ON/OFF',
          dataset: { key },
          style: { '--box-color': color, 'z-index': String(selected ? 30 : on ? 20 : 10) },
        },
        [el('div', { className: 'layout-box-label' }), el('div', { className: 'layout-box-coords' })],
      );
      box.addEventListener('pointerdown', (ev) => startLayoutBoxDrag(ev, key));
      // Only the selected box has a handle, so an item has to be selected before it can be
      // resized.
      if (selected) {
        const handle = el('div', { className: 'layout-resize-handle', title: '드래그해 크기 확대/축소' });
        handle.addEventListener('pointerdown', (ev) => startLayoutBoxResize(ev, key));
        box.append(handle);
      }
      fillBox(box, key, item);
      canvas.append(box);
    }
    // Switch list and count.
    clearChildren(chipList);
    let onCount = 0;
    for (const key of keys) {
      const item = layout[key];
      const on = item.enabled !== false;
      if (on) onCount++;
      const toggle = button(on ? 'ON' : 'OFF', () => toggleOverlayLayoutItem(key), `chip-toggle${on ? ' on' : ''}`);
      const chip = el('div', { className: `layout-chip${on ? '' : ' off'}`, dataset: { key } }, [
        el('span', {
          className: 'layout-chip-dot',
          style: { background: on ? String(item.color ?? '#94a3b8') : '#64748b' },
        }),
        el('span', { className: 'layout-chip-label', text: labelOf(key, item) }),
        el('span', { className: 'layout-chip-scale', text: `${Math.round(clampScale(item.scale) * 100)}%` }),
        toggle,
      ]);
      chip.addEventListener('click', (ev) => {
        // A click on the switch bubbles up to the chip. The switch has already selected and
        // redrawn by then, so the chip ignores it.
        if (ev.target !== toggle) selectLayoutKey(key);
      });
      chipList.append(chip);
    }
    count.textContent = `${onCount} / ${keys.length} 켜짐`;
    updateLayoutSelectedBar();
  }

  function updateSingleBox(key: string) {
    const item = itemOf(layout, key);
    // Keys come from the layout record, so they are escaped before going into a selector. Before
    // the first drawing there is no box and nothing happens.
    const box = canvas.querySelector<HTMLElement>(`.layout-box[data-key="${CSS.escape(key)}"]`);
    if (item && box) fillBox(box, key, item);
  }

  function updateLayoutSelectedBar(): void {
    const item = itemOf(layout, selectedLayoutKey);
    if (!item) return;
    const on = item.enabled !== false;
    selLabel.textContent = labelOf(selectedLayoutKey, item);
    selToggle.textContent = on ? '표시 ON' : '숨김 OFF';
    selToggle.classList.toggle('toggle-on', on);
    selX.textContent = pct(Number(item.x ?? 50));
    selY.textContent = pct(Number(item.y ?? 50));
    const scale = clampScale(item.scale);
    // A slider in use is not written to, so a redraw cannot move it under the user's hand.
    if (!hasFocus(slider)) slider.value = String(scale);
    scaleText.textContent = `${Math.round(scale * 100)}%`;
    const goal = selectedLayoutKey === 'goal';
    goalSlot.classList.toggle('hidden', !goal);
    // Mounted when the goal item is first selected. If the extension has not registered its hook
    // yet, a later update tries again.
    if (goal && !goalMounted && dashboardExtensions.mountGoalLayoutBar) {
      dashboardExtensions.mountGoalLayoutBar(goalSlot);
      goalMounted = true;
    }
  }

  // --- edits
  function selectLayoutKey(key: string): void {
    selectedLayoutKey = key;
    renderOverlayLayoutEditor();
  }

  function toggleOverlayLayoutItem(key: string): void {
    const item = itemOf(layout, key);
    if (!item) return;
    selectedLayoutKey = key;
    // A missing `enabled` means on, so undefined becomes false and only an explicit false becomes
    // true.
    item.enabled = item.enabled === false;
    renderOverlayLayoutEditor();
    sendItem(key);
    ctx.showModToast(`[${labelOf(key, item)}] 오버레이 ${item.enabled ? '켜짐 (OBS 표시)' : '꺼짐 (OBS 숨김)'}`);
  }

  function enableAllOverlayLayouts(): void {
    const patch: Record<string, ReturnType<typeof wire>> = {};
    // Walks the whole layout rather than the shown keys, so items without a box are switched on as
    // well. All of them go out in one message.
    for (const [key, item] of Object.entries(layout)) {
      item.enabled = true;
      patch[key] = wire(item);
    }
    if (Object.keys(patch).length === 0) return;
    renderOverlayLayoutEditor();
    send(patch);
    ctx.showModToast('모든 오버레이 요소를 다시 켰습니다.');
  }

  // Leaves the page's copy alone: the boxes move only when a new layout comes in through
  // `takeLayout`.
  async function resetOverlayLayout(): Promise<void> {
    if (!(await ctx.appConfirm('모든 오버레이 위치를 1920×1080 기본 배치로 초기화할까요?'))) return;
    ctx.hub.send('layout:reset');
  }

  function onLayoutScaleChange(value: unknown, syncSlider = false): void {
    // The key is fixed here, so the delayed send still names the edited item if the selection
    // alone changes in the meantime.
    const key = selectedLayoutKey;
    const item = itemOf(layout, key);
    if (!item) return;
    item.scale = normaliseScale(value);
    updateSingleBox(key);
    // The buttons need this because the bar update below skips a focused slider; the slider's own
    // input event leaves it off.
    if (syncSlider) slider.value = String(item.scale);
    updateLayoutSelectedBar();
    // Every change restarts the wait: inputs at 0, 10 and 20 ms produce one send at about 50 ms,
    // with the last value.
    if (sliderTimer) clearTimeout(sliderTimer);
    sliderTimer = setTimeout(() => {
      sliderTimer = null;
      sendItem(key);
    }, LAYOUT_SLIDER_SEND_MS);
  }
  function stepLayoutScale(delta: number): void {
    const item = itemOf(layout, selectedLayoutKey);
    if (!item) return;
    onLayoutScaleChange(normaliseScale(clampScale(item.scale) + delta), true);
  }
  slider.addEventListener('input', () => onLayoutScaleChange(slider.value));
  slider.addEventListener('change', () => {
    // Focus on the slider holds back redraws from broadcasts. Giving it up first ends that, and
    // the redraw then shows any layout that arrived during the slide.
    slider.blur();
    renderOverlayLayoutEditor();
  });

  function startLayoutBoxDrag(ev: PointerEvent, key: string): void {
    // Only the main button drags, and a second pointer cannot start a drag while a resize is
    // running.
    if (ev.button !== 0 || resize) return;
    ev.preventDefault();
    const now = performance.now();
    // Presses on the same box at 1000 and 1300 ms are 300 ms apart, so the second toggles the item
    // and starts no drag.
    if (lastPress.key === key && now - lastPress.at < DOUBLE_PRESS_MS) {
      // Cleared so that a quick third press starts a new pair instead of toggling back.
      lastPress = { key: '', at: 0 };
      toggleOverlayLayoutItem(key);
      return;
    }
    lastPress = { key, at: now };
    selectedLayoutKey = key;
    drag = { key, rect: canvas.getBoundingClientRect(), lastSent: 0 };
    // This replaces the pressed element, which is why moves and releases are listened for on the
    // window and not on the box. The canvas itself stays, so the rectangle just measured still
    // holds.
    renderOverlayLayoutEditor();
  }
  function startLayoutBoxResize(ev: PointerEvent, key: string): void {
    if (ev.button !== 0) return;
    ev.preventDefault();
    // The handle lies inside the box, so the press would otherwise bubble up to the box's drag
    // listener.
    ev.stopPropagation();
    const item = itemOf(layout, key);
    if (!item) return;
    const rect = canvas.getBoundingClientRect();
    // Width is a percentage of the canvas, 22 when the item has none. On a 960 px canvas that
    // gives a base of 211.2 px; a width of 3 gives 28.8 px, which is raised to the 40 px floor.
    const w = typeof item.w === 'number' && Number.isFinite(item.w) ? item.w : 22;
    resize = {
      key,
      startX: ev.clientX,
      startY: ev.clientY,
      startScale: clampScale(item.scale),
      baseWidth: Math.max(40, (w / 100) * rect.width),
      lastSent: 0,
    };
  }

  /** One pointer step of a drag or resize: only that box and the bar are redrawn; sends are throttled. */
  function afterPointerEdit(state: { key: string; lastSent: number }): void {
    updateSingleBox(state.key);
    updateLayoutSelectedBar();
    const now = performance.now();
    // Steps inside the interval are dropped, not queued; the send on release delivers the final
    // value. `state` is the live drag or resize object, so the time carries over to the next move.
    if (now - state.lastSent > LAYOUT_SEND_INTERVAL_MS) {
      state.lastSent = now;
      sendItem(state.key);
    }
  }

  window.addEventListener('pointermove', (ev) => {
    if (drag) {
      // Looked up by key on every move, because a broadcast may have replaced the layout, or
      // dropped the item, since the press.
      const item = itemOf(layout, drag.key);
      if (!item) return;
      // The pointer's own place on the canvas becomes the coordinate: with the canvas at 100 px
      // and 960 px wide, a pointer at 580 px gives 50 before `dragCoordinate`.
      item.x = dragCoordinate(((ev.clientX - drag.rect.left) / drag.rect.width) * 100);
      item.y = dragCoordinate(((ev.clientY - drag.rect.top) / drag.rect.height) * 100);
      afterPointerEdit(drag);
    } else if (resize) {
      const item = itemOf(layout, resize.key);
      if (!item) return;
      item.scale = resizeScale(
        resize.startScale,
        ev.clientX - resize.startX,
        ev.clientY - resize.startY,
        resize.baseWidth,
      );
      afterPointerEdit(resize);
    }
  });
  // Runs on every release anywhere on the page and does nothing without a gesture. The gesture is
  // cleared before the last send, which ignores the interval.
  const endPointer = () => {
    if (drag) {
      const key = drag.key;
      drag = null;
      sendItem(key);
    } else if (resize) {
      const key = resize.key;
      resize = null;
      sendItem(key);
      renderOverlayLayoutEditor();
    }
  };
  window.addEventListener('pointerup', endPointer);
  // A cancelled pointer brings no pointerup, so without this the box would go on following the
  // mouse.
  window.addEventListener('pointercancel', endPointer);

  // --- incoming state
  const busy = () => drag !== null || resize !== null || hasFocus(slider);
  function takeLayout(record: unknown): void {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return;
    // Cloned because edits write into the items; the record handed over by the hub stays
    // unchanged.
    layout = structuredClone(record as OverlayLayout);
    // The data is taken even in mid-gesture, and only the redraw waits, since it would rebuild the
    // boxes under the pointer.
    if (!busy()) renderOverlayLayoutEditor();
  }
  ctx.hub.on('layout:changed', (record) => takeLayout(record));
  ctx.hub.on('throw:changed', () => updateLayoutSelectedBar());
  // Box sizes depend on the cinematic style, which can change while this tab is hidden.
  ctx.settings.onTabShown('layout', () => renderOverlayLayoutEditor());

  dashboardExtensions.selectLayoutKey = selectLayoutKey;
  dashboardExtensions.redrawLayoutEditor = () => {
    if (!busy()) renderOverlayLayoutEditor();
  };

  return {
    applySnapshot(snapshot) {
      if (snapshot.overlayLayout) takeLayout(snapshot.overlayLayout);
    },
    renderOverlayLayoutEditor,
    selectLayoutKey,
    // A getter, because each incoming layout replaces the object; a plain property would keep
    // handing out the first, empty one.
    get dashOverlayLayout() {
      return layout;
    },
  };
}
