// The throw tab of the settings centre: donation throws on or off, the amount rules and their match mode, test
// throws, and the 16:9 position pad with the sliders that aim each prop, for the common target, one prop, or
// one stored OBS scene. Each change goes to the page's copy, is drawn and is sent as one throw-settings patch;
// the hub's broadcast then replaces the copy and redraws.
import type { ThrowRule } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { button, drawer, fill, setToggle } from '../shared/controls';
import { GLOBAL_PROP, getPropDisplayName, isRecord, THROW_PROP_CATALOG, type ThrowDash } from './state';
import {
  clamp,
  computeThrowRuleRangeInfo,
  getActiveThrowEditingTarget,
  getResolvedPropTarget,
  isExactMode,
  PAD_EMIT_INTERVAL_MS,
  PAD_X_RANGE,
  PAD_Y_RANGE,
  padPercentFromClient,
  resetPropTarget,
  ruleUnitText,
  type StudioAction,
  shownAmount,
  studioPatch,
  testThrowTarget,
  writePadPosition,
  writeSliderValues,
} from './studio-rules';

/**
 * Goes out as the donor in the "throw:test" message that testThrowProp sends.
 */
export const TEST_DONOR = '테스트 후원자';

/**
 * These functions all close over the one dash passed to createThrowStudio, so a call from outside
 * works on the same copy, selection and drag state as the controls on the card.
 */
export type ThrowStudio = {
  renderThrowConfig(): void;
  saveThrowConfig(silent?: boolean): void;
  selectThrowTargetProp(propId: string): void;
  testThrowProp(propType: string, amount: number): void;
  testSelectedThrowProp(): void;
  refreshThrowRuleRangeBadges(): void;
  /**
   * Takes viewport coordinates, like those of a pointer event. With forceEmit the patch is sent
   * even inside the throttle interval; with fullRender the whole tab is redrawn instead of just
   * the dot, the X and Y sliders and their labels.
   */
  applyThrowPadClientPos(
    clientX: number,
    clientY: number,
    options?: { forceEmit?: boolean; fullRender?: boolean },
  ): void;
};

/** Opens the OBS drawer of the throw tab and brings it into view; nothing when the tab is not built. */
export function openThrowObsWsSettings(doc: Document = document): void {
  const d = doc.getElementById('throwObsWsAdvDrawer');
  // The check covers both a missing element and one of another type, so the two lines below can
  // rely on a real details element.
  if (!(d instanceof HTMLDetailsElement)) return;
  // Opened before scrolling, so that the scroll is worked out from the unfolded height.
  d.open = true;
  d.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** Opens the drawer that holds the pad and the sliders. */
export function openThrowPadDrawer(doc: Document = document): void {
  const d = doc.getElementById('throwPadAdvDrawer');
  if (d instanceof HTMLDetailsElement) d.open = true;
}

/**
 * The parts of one rule row, kept so that renderRuleList can refresh them in place instead of
 * building the row again. A row belongs to an index in the rules, not to a particular rule object.
 */
type RuleRow = {
  root: HTMLElement;
  box: HTMLInputElement;
  label: HTMLElement;
  pos: HTMLButtonElement;
  amount: HTMLInputElement;
  unit: HTMLElement;
  badge: HTMLElement;
  test: HTMLButtonElement;
};

/**
 * Builds a range input without a starting value; renderThrowConfig sets it. The browser pulls any
 * value set later into min and max and onto the nearest step.
 */
function slider(id: string, min: number, max: number, step: number): HTMLInputElement {
  return el('input', {
    id,
    className: 'throw-slider',
    attrs: { type: 'range', min: String(min), max: String(max), step: String(step) },
  });
}

/**
 * Builds the card, puts it into the slot, wires the controls and draws once. Edits follow one
 * pattern: change state.dashThrowConfig, redraw from it, and send a patch made by studioPatch.
 * With a null slot the elements stay detached, and the isConnected checks further down make pad
 * input and the rule list do nothing.
 */
export function createThrowStudio(dash: ThrowDash, slot: HTMLElement | null): ThrowStudio {
  const { state, ctx } = dash;
  const toast = (m: string) => ctx.showModToast(m);
  // Taken once, so the drag state must be changed in place; replacing the object in the page state
  // would leave this code working on the old one.
  const drag = state.throwPadDragState;

  // Card head, description, the OBS scene card's slot, the rule list and its save button.
  const enableBtn = button('후원 자동투척 ON', () => toggleThrowEnabled(), 'btn throw-enable-btn');
  enableBtn.id = 'throwEnableBtn';
  const sceneCardSlot = el('div', { id: 'throwObsSceneSlot', className: 'throw-obs-scene-slot' });
  const ruleList = el('div', { id: 'throwRuleList', className: 'throw-rule-list' });
  const saveBtn = button('위치·크기·금액 저장', () => saveThrowConfig(false), 'btn btn-primary throw-save-btn');
  saveBtn.id = 'throwSaveBtn';

  // The pad drawer.
  const bannerSlot = el('div', { id: 'throwPadSceneBannerSlot', className: 'throw-pad-banner-slot' });
  const captureSlot = el('div', { id: 'throwPadCaptureSlot', className: 'throw-pad-capture-slot' });
  const pillBar = el('div', { id: 'throwPropPills', className: 'throw-prop-pills' });
  const pills = THROW_PROP_CATALOG.map((p) => {
    // Starts hidden; renderThrowConfig shows it while the edited target holds an own entry for
    // this prop.
    const mark = el('span', { className: 'throw-pill-dot hidden', title: '개별 위치·크기 적용됨' });
    const pill = el('button', { className: 'throw-prop-pill', attrs: { type: 'button' }, dataset: { prop: p.id } }, [
      el('span', { text: p.name }),
      mark,
    ]);
    pill.addEventListener('click', () => selectThrowTargetProp(p.id));
    pillBar.append(pill);
    return { id: p.id, pill, mark };
  });

  const bgLayer = el('div', { id: 'throwPadBgLayer', className: 'throw-pad-bg-layer' });
  const pinLayer = el('div', { id: 'throwPadPins', className: 'throw-pad-pins' });
  const dotLabel = el('span', { id: 'throwPadDotLabel', className: 'throw-pad-dot-label' });
  const dot = el('div', { id: 'throwPadDot', className: 'throw-pad-dot' }, [
    dotLabel,
    el('span', { className: 'throw-pad-dot-ring' }, [el('span', { className: 'throw-pad-dot-plus', text: '+' })]),
  ]);
  const pad = el('div', { id: 'throwPosPad', className: 'throw-pos-pad' }, [
    el('div', { className: 'throw-pad-grid' }),
    bgLayer,
    pinLayer,
    dot,
  ]);
  const padStatusSlot = el('div', { id: 'throwPadStatusSlot', className: 'throw-pad-status-slot' });

  const editLabel = el('div', { id: 'throwEditLabel', className: 'throw-edit-label' });
  const resetBtn = button('공통값으로 복원', () => resetSelectedPropTarget(), 'btn btn-small throw-reset-btn');
  resetBtn.id = 'throwResetBtn';
  // The X and Y sliders share their bounds with the clamp in padPercentFromClient, so each point
  // the pad can yield also has a place on the sliders.
  const xSlider = slider('throwXSlider', PAD_X_RANGE[0], PAD_X_RANGE[1], 1);
  const ySlider = slider('throwYSlider', PAD_Y_RANGE[0], PAD_Y_RANGE[1], 1);
  const sizeSlider = slider('throwSizeSlider', 0.4, 2.2, 0.1);
  const volSlider = slider('throwVolSlider', 0, 100, 5);
  const xLabel = el('span', { id: 'throwXLabel', className: 'throw-slider-value' });
  const yLabel = el('span', { id: 'throwYLabel', className: 'throw-slider-value' });
  const sizeLabel = el('span', { id: 'throwSizeLabel', className: 'throw-slider-value' });
  const volLabel = el('span', { id: 'throwVolLabel', className: 'throw-slider-value' });
  const sliderRow = (text: string, input: HTMLInputElement, value: HTMLElement) =>
    el('label', { className: 'throw-slider-row' }, [
      el('span', { className: 'throw-slider-name', text }),
      input,
      value,
    ]);
  const monitorBox = el('input', { id: 'throwLocalMonitor', attrs: { type: 'checkbox' } });
  const testBtn = button('치즈 던지기 바로 테스트', () => testSelectedThrowProp(), 'btn btn-primary throw-test-btn');
  testBtn.id = 'throwTestBtn';

  const padDrawer = drawer(
    '장면별 · 소품별 위치 · 크기 · 효과음 세부 수정',
    '선택한 OBS 장면 화면 위 클릭·드래그 조준 · X/Y 좌표 · 소품 크기 · 효과음 볼륨',
    bannerSlot,
    el('div', { className: 'throw-pill-head' }, [
      el('span', { className: 'throw-pill-title', text: '위치·크기 편집 대상 선택' }),
      el('span', { className: 'throw-pill-note', text: '(노란 점 = 개별 위치 적용됨)' }),
      captureSlot,
    ]),
    pillBar,
    el('div', { className: 'throw-pad-row' }, [
      el('div', { className: 'throw-pad-col' }, [pad, padStatusSlot]),
      el('div', { className: 'throw-side-col' }, [
        editLabel,
        resetBtn,
        sliderRow('가로 위치 X', xSlider, xLabel),
        sliderRow('세로 위치 Y', ySlider, yLabel),
        sliderRow('소품 크기', sizeSlider, sizeLabel),
        sliderRow('전체 효과음 볼륨', volSlider, volLabel),
        el('label', { className: 'throw-monitor-row' }, [monitorBox, ' 내 PC(앱)에서도 효과음 함께 듣기']),
        testBtn,
      ]),
    ]),
  );
  padDrawer.id = 'throwPadAdvDrawer';

  // The OBS drawer: its connection and shake blocks go into its slot; the match block ends it.
  const matchSelect = el('select', { id: 'throwMatchMode', className: 'studio-input' }, [
    el('option', { text: '금액 이상 구간 적용 (추천)', attrs: { value: 'at_least' } }),
    el('option', { text: '정확히 일치하는 금액만 적용', attrs: { value: 'exact' } }),
  ]);
  const matchHint = el('div', { id: 'throwMatchHint', className: 'studio-help' });
  const obsDrawerSlot = el('div', { id: 'throwObsWsDrawerSlot' });
  const obsDrawer = drawer(
    'OBS WebSocket 연동 · 타격 흔들림 · 금액 매칭 기준',
    'OBS 캡처/국자 변형 연결 · 흔들림 강도 · 이상/정확 일치 모드',
    obsDrawerSlot,
    el('div', { className: 'throw-match-block' }, [
      el('div', { className: 'throw-block-title', text: '후원 금액 발동 기준' }),
      matchSelect,
      matchHint,
    ]),
  );
  obsDrawer.id = 'throwObsWsAdvDrawer';

  slot?.append(
    el('div', { className: 'card studio-card throw-studio', id: 'throwStudio' }, [
      el('div', { className: 'studio-card-head' }, [
        el('div', { className: 'card-title', text: '캠 / 버츄얼 소품 투척 · 소품별 개별 위치 & 크기' }),
        el('div', { className: 'studio-card-actions' }, [enableBtn]),
      ]),
      el('div', { className: 'studio-help throw-desc' }, [
        '후원 금액에 따라 캠/버츄얼 위로 소품이 날아옵니다. 위치·크기·OBS 흔들림은 아래 ',
        el('b', { text: '[세부 수정]' }),
        '에서 조절하세요.',
      ]),
      sceneCardSlot,
      ruleList,
      saveBtn,
      padDrawer,
      obsDrawer,
    ]),
  );

  // The patch is built from the page's copy at the moment of the call, so a change must be in the
  // copy before this runs. With a scene selected, building it also creates that scene's entry in
  // the copy if there is none yet.
  const send = (action: StudioAction) => dash.sendPatch(studioPatch(state, action));
  // An empty selection counts as the common target, the same fallback that studio-rules.ts uses
  // for its writes.
  const activeProp = () => state.selectedThrowTargetProp || GLOBAL_PROP;

  // ---- Operations behind the controls.

  function saveThrowConfig(silent = false): void {
    // Sends everything in the copy, not just positions: the on/off switch, rules, match mode and
    // monitor setting travel with it. That is why the small controls below only change one field
    // and then call this function.
    send('save');
    renderThrowConfig();
    // Toggles, amount edits and tests save silently, because they show their own message or none;
    // the save button is the caller that wants this one.
    if (silent) return;
    const scene = state.selectedObsThrowScene;
    toast(`캠 소품 투척 위치와 금액 설정이 저장되었습니다.${scene ? ` (OBS [${scene}] 장면에 저장 완료)` : ''}`);
  }

  function toggleThrowEnabled(): void {
    // Comparing with true makes a missing value count as off, as renderThrowConfig does, so the
    // first click on an unset switch turns it on.
    state.dashThrowConfig.enabled = state.dashThrowConfig.enabled !== true;
    saveThrowConfig(true);
  }

  function onThrowLocalMonitorChange(on: boolean): void {
    state.dashThrowConfig.localMonitor = on;
    saveThrowConfig(true);
    toast(on ? '내 PC(앱)에서도 소품 효과음을 함께 듣도록 켜졌습니다.' : '내 PC 동시 효과음 듣기가 꺼졌습니다.');
  }

  function selectThrowTargetProp(propId: string): void {
    // Choosing a prop only changes what the pad and sliders edit, so it is redrawn but not sent.
    state.selectedThrowTargetProp = propId || GLOBAL_PROP;
    renderThrowConfig();
  }

  function testThrowProp(propType: string, amount: number): void {
    // The save comes before the test message, so the amounts and positions on screen are handed
    // over ahead of the throw that should show them.
    saveThrowConfig(true);
    ctx.hub.send('throw:test', { propType, amount, donor: TEST_DONOR });
  }

  function testSelectedThrowProp(): void {
    // The common target has no prop of its own, so it throws "cheese". The amount comes from the
    // first rule for the prop, even a disabled one: 1500 without such a rule, 1000 when the rule
    // has no usable amount.
    const t = testThrowTarget(state);
    testThrowProp(t.propType, t.amount);
  }

  function updateThrowRule(index: number, field: keyof ThrowRule, value: unknown): void {
    const rule = state.dashThrowConfig.rules?.[index];
    // The index comes from a row built earlier, so the rule may be gone or null by now; the edit
    // is then dropped.
    if (!isRecord(rule)) return;
    (rule as Record<string, unknown>)[field] = value;
    // A checkbox is final at once and is saved here. An amount is still being typed, so just the
    // units and badges follow it, and the field's change event does the saving.
    if (field === 'enabled') saveThrowConfig(true);
    else refreshThrowRuleRangeBadges();
  }

  function onThrowMatchModeChange(mode: string): void {
    // Anything other than "exact" is stored as "at_least", so the copy holds one of two values
    // after a change.
    const exact = mode === 'exact';
    state.dashThrowConfig.amountMatchMode = exact ? 'exact' : 'at_least';
    saveThrowConfig(true);
    toast(
      exact
        ? '소품 발동 기준을 [정확히 일치하는 금액]으로 변경했습니다.'
        : '소품 발동 기준을 [금액 이상 구간 적용]으로 변경했습니다.',
    );
  }

  function resetSelectedPropTarget(): void {
    const prop = activeProp();
    // False means that the common target is selected: it has nothing to fall back to, so there is
    // no redraw, patch or message.
    if (!resetPropTarget(state)) return;
    renderThrowConfig();
    send('reset');
    toast(`[${getPropDisplayName(prop)}] 위치·크기를 전체 공통값으로 되돌렸습니다.`);
  }

  function updateThrowPosFromSlider(): void {
    // Number('') would give 0, which for a position means the far edge, so an empty value takes
    // the given default instead.
    const read = (input: HTMLInputElement, empty: number) => (input.value === '' ? empty : Number(input.value));
    // All four values are read on each input, whichever slider moved. With a prop selected, moving
    // just the volume therefore also stores an own entry for that prop at the position and size
    // shown.
    writeSliderValues(state, {
      x: read(xSlider, 50),
      y: read(ySlider, 50),
      size: read(sizeSlider, 1.0),
      volume: volSlider.isConnected ? read(volSlider, 80) : 80,
    });
    renderThrowConfig();
    send('slider');
  }

  // ---- The pad.

  function placeDot(x: number, y: number): void {
    dot.style.left = `${x}%`;
    dot.style.top = `${y}%`;
  }

  // Setting a slider's value from code fires no input event, so this does not loop back into
  // updateThrowPosFromSlider.
  function showPosition(x: number, y: number): void {
    placeDot(x, y);
    xSlider.value = String(x);
    ySlider.value = String(y);
    xLabel.textContent = `${x}%`;
    yLabel.textContent = `${y}%`;
  }

  function applyThrowPadClientPos(
    clientX: number,
    clientY: number,
    options: { forceEmit?: boolean; fullRender?: boolean } = {},
  ): void {
    if (!pad.isConnected) return;
    // During a drag the box measured at its start stands: reading it again after each move's writes would
    // lay out the whole page once per pointer event.
    const p = padPercentFromClient(clientX, clientY, dragRect ?? pad.getBoundingClientRect());
    // Null means the box has no width or height. Otherwise the point is already clamped: with a
    // box starting at 100 and 400 wide, a pointer at 300 gives X 50, and one at 510 gives 103,
    // held to 95.
    if (!p) return;
    applyPadPoint(p, options);
  }

  // The shared end of every pad move: write the copy, show the point, redraw if asked, then send
  // if the throttle allows. A point that is not sent is still in the copy and on screen.
  function applyPadPoint(p: { x: number; y: number }, options: { forceEmit?: boolean; fullRender?: boolean }): void {
    // Recorded only while a drag runs; finishThrowPadDrag falls back on it when the pointer is
    // cancelled.
    if (drag.active) dragPoint = p;
    writePadPosition(state, p.x, p.y);
    showPosition(p.x, p.y);
    if (options.fullRender) renderThrowConfig();
    const now = performance.now();
    // With an interval of 55 ms and a send at 1000, a move at 1030 is held back and one at 1060
    // goes out. No timer sends a held point later, so the end of the drag must force the last one.
    if (options.forceEmit || drag.lastEmitAt === 0 || now - drag.lastEmitAt >= PAD_EMIT_INTERVAL_MS) {
      drag.lastEmitAt = now;
      send('pad');
    }
  }

  // Null outside a drag, which makes applyThrowPadClientPos measure the pad afresh.
  let dragRect: DOMRect | null = null;
  // The last point the running drag applied: a cancelled pointer reports no position of its own.
  let dragPoint: { x: number; y: number } | null = null;

  function handleThrowPadPointerMove(ev: PointerEvent): void {
    // The listeners sit on the window and hear every pointer, so a second finger must not steer
    // the drag that the first one began.
    if (!drag.active || ev.pointerId !== drag.pointerId) return;
    applyThrowPadClientPos(ev.clientX, ev.clientY);
  }

  // Begins a drag from the pad itself, or from a ghost pin, which passes its prop so that pressing
  // it also selects it. Each start must be matched by finishThrowPadDrag, which removes the
  // listeners and clears the state set here.
  function startThrowPadDrag(ev: PointerEvent, forcedPropId?: string): void {
    if (ev.button !== 0) return;
    ev.preventDefault();
    if (forcedPropId) {
      // The pins lie inside the pad; without this the same press would bubble up and start the
      // drag a second time.
      ev.stopPropagation();
      state.selectedThrowTargetProp = forcedPropId;
    }
    drag.active = true;
    drag.pointerId = ev.pointerId;
    // Zero stands for nothing sent yet in this drag, so the first point goes out without waiting
    // for the interval.
    drag.lastEmitAt = 0;
    dragPoint = null;
    pad.style.cursor = 'grabbing';
    dot.classList.add('dragging');
    try {
      // This throws when the pointer is no longer active. The error can be ignored because the
      // window listeners follow the pointer without the capture.
      pad.setPointerCapture(ev.pointerId);
    } catch {}
    dragRect = pad.getBoundingClientRect();
    // The full redraw rebuilds the pins and leaves out the active prop, so a pressed pin is
    // removed from the page here. For that reason the capture is on the pad and the listeners are
    // on the window, not on the pin.
    applyThrowPadClientPos(ev.clientX, ev.clientY, { fullRender: true });
    window.addEventListener('pointermove', handleThrowPadPointerMove);
    window.addEventListener('pointerup', finishThrowPadDrag);
    window.addEventListener('pointercancel', finishThrowPadDrag);
  }

  function finishThrowPadDrag(ev: PointerEvent): void {
    if (!drag.active || ev.pointerId !== drag.pointerId) return;
    pad.style.cursor = 'crosshair';
    try {
      pad.releasePointerCapture(ev.pointerId);
    } catch {}
    dot.classList.remove('dragging');
    // Removal works because the very same function objects were registered at the start; wrapping
    // them in arrows there would leave them attached after each drag.
    window.removeEventListener('pointermove', handleThrowPadPointerMove);
    window.removeEventListener('pointerup', finishThrowPadDrag);
    window.removeEventListener('pointercancel', finishThrowPadDrag);
    // Cleared before the final point is applied, so that its redraw already shows the resting
    // cursor and dot, and applyPadPoint does not record a new dragPoint.
    drag.active = false;
    drag.pointerId = null;
    // With the drag's box dropped, the final position is measured against where the pad is now.
    dragRect = null;
    const last = dragPoint;
    dragPoint = null;
    // A cancelled pointer reports no meaningful position (often 0/0): the last applied point is sent instead,
    // since a throttled move may never have gone out, and a broadcast may have put an older one in the copy.
    const positioned = ev.type !== 'pointercancel' && Number.isFinite(ev.clientX) && Number.isFinite(ev.clientY);
    if (positioned) applyThrowPadClientPos(ev.clientX, ev.clientY, { forceEmit: true, fullRender: true });
    else if (last) applyPadPoint(last, { forceEmit: true, fullRender: true });
    else renderThrowConfig();
  }

  pad.addEventListener('pointerdown', (ev) => startThrowPadDrag(ev));

  // ---- Rule rows: built once per rule index and refreshed in place.

  const rows: RuleRow[] = [];

  // The handlers look up the rule by index when they fire rather than holding the rule itself,
  // because a broadcast replaces the copy and would leave them editing an old object.
  function makeRow(index: number): RuleRow {
    const box = el('input', { className: 'throw-rule-box', attrs: { type: 'checkbox' } });
    box.addEventListener('change', () => updateThrowRule(index, 'enabled', box.checked));
    const label = el('span', { className: 'throw-rule-label' });
    const pos = el('button', { className: 'btn btn-small throw-rule-pos', attrs: { type: 'button' } });
    pos.addEventListener('click', () => {
      const prop = state.dashThrowConfig.rules?.[index]?.propType;
      if (prop) selectThrowTargetProp(prop);
    });
    const amount = el('input', {
      className: 'studio-input throw-rule-amount',
      attrs: { type: 'number', min: '100', step: '100' },
    });
    amount.addEventListener('input', () => {
      // An empty field gives 0, and text that is no number is turned into 0, so NaN never reaches
      // the rules; the badge then reads "금액 미설정".
      const n = Number(amount.value);
      updateThrowRule(index, 'amount', Number.isFinite(n) ? n : 0);
    });
    // The change event comes when the edit is committed, so typing 3000 is saved once, not once
    // per digit.
    amount.addEventListener('change', () => saveThrowConfig(true));
    // The index in this id and the badge's id is how refreshThrowRuleRangeBadges finds them.
    const unit = el('span', { id: `throwRuleUnit-${index}`, className: 'throw-rule-unit' });
    const badge = el('span', { id: `throwRuleRange-${index}`, className: 'throw-rule-range' });
    const test = el('button', {
      className: 'btn btn-small throw-rule-test',
      text: '테스트',
      attrs: { type: 'button' },
    });
    test.addEventListener('click', () => {
      const rule = state.dashThrowConfig.rules?.[index];
      if (rule) testThrowProp(rule.propType, shownAmount(rule));
    });
    const root = el('div', { className: 'throw-rule-row', dataset: { index: String(index) } }, [
      box,
      label,
      pos,
      amount,
      unit,
      badge,
      test,
    ]);
    return { root, box, label, pos, amount, unit, badge, test };
  }

  // Exactly one of the three classes ends up set, and off wins over the others. An enabled rule
  // without an amount arrives with isDup true and so gets the same look as a duplicate.
  function paintBadge(badge: HTMLElement, info: { label: string; isDup: boolean; off: boolean }): void {
    if (badge.textContent !== info.label) badge.textContent = info.label;
    badge.classList.toggle('is-off', info.off);
    badge.classList.toggle('is-dup', !info.off && info.isDup);
    badge.classList.toggle('is-ok', !info.off && !info.isDup);
  }

  // Leaves the amount fields alone, so it can run on each keystroke. It repaints every row because
  // one amount moves its neighbour's range: with 1000 and 3000 the first covers 1000 to 2999, and
  // changing 3000 to 5000 stretches it to 4999.
  function refreshThrowRuleRangeBadges(): void {
    const rules = state.dashThrowConfig.rules ?? [];
    const exact = isExactMode(state.dashThrowConfig.amountMatchMode);
    const info = computeThrowRuleRangeInfo(rules, state.dashThrowConfig.amountMatchMode);
    rules.forEach((rule, i) => {
      const unit = document.getElementById(`throwRuleUnit-${i}`);
      const badge = document.getElementById(`throwRuleRange-${i}`);
      if (unit) unit.textContent = ruleUnitText(rule, exact);
      if (badge) paintBadge(badge, info[i]);
    });
  }

  function renderRuleList(): void {
    const config = state.dashThrowConfig;
    const rules = Array.isArray(config.rules) ? config.rules : [];
    const exact = isExactMode(config.amountMatchMode);
    const info = computeThrowRuleRangeInfo(rules, config.amountMatchMode);
    const container = getActiveThrowEditingTarget(state);
    const active = activeProp();
    // A new row's index is the current row count, which keeps rows[i] and rules[i] in step.
    while (rows.length < rules.length) {
      const row = makeRow(rows.length);
      rows.push(row);
      ruleList.append(row.root);
    }
    // Surplus rows go from the end, since the remaining handlers are bound to their indexes: going
    // from five rules to three removes rows 4 and 3.
    while (rows.length > rules.length) rows.pop()?.root.remove();
    rules.forEach((rule, i) => {
      const row = rows[i];
      // A rule without an enabled field counts as on, the same reading as in
      // computeThrowRuleRangeInfo; a null rule counts as off.
      const off = !rule || rule.enabled === false;
      row.box.checked = !off;
      row.label.textContent = String(rule?.label ?? '');
      const prop = String(rule?.propType ?? '');
      // Looks in the target being edited, so with a scene selected the button shows that scene's
      // entry rather than the root's.
      const own = isRecord(container.propTargets) && Object.hasOwn(container.propTargets, prop);
      if (own) {
        const t = getResolvedPropTarget(state, prop);
        row.pos.textContent = `개별 X${t.xPercent}% Y${t.yPercent}% · ${t.scale.toFixed(1)}배`;
      } else row.pos.textContent = '위치 조정';
      row.pos.classList.toggle('is-custom', own);
      fill(row.amount, shownAmount(rule));
      row.unit.textContent = ruleUnitText(rule, exact);
      paintBadge(row.badge, info[i]);
      row.root.style.opacity = off ? '0.58' : '';
      row.root.classList.toggle('is-active', prop === active);
    });
  }

  // ---- Drawing.

  function renderPins(container: ReturnType<typeof getActiveThrowEditingTarget>, active: string): void {
    clearChildren(pinLayer);
    const map = isRecord(container.propTargets) ? container.propTargets : {};
    for (const propId of Object.keys(map)) {
      // The active prop is already shown by the large dot.
      if (propId === active) continue;
      const t = map[propId];
      // A missing or invalid coordinate puts the pin at the centre, 50.
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 50);
      // Only the drawn place is clamped; a stored X of 2 is shown at 5 while the entry keeps its
      // 2.
      const x = clamp(num(t?.xPercent), PAD_X_RANGE[0], PAD_X_RANGE[1]);
      const y = clamp(num(t?.yPercent), PAD_Y_RANGE[0], PAD_Y_RANGE[1]);
      const pin = el('span', {
        className: 'throw-ghost-pin',
        text: getPropDisplayName(propId),
        title: '클릭 또는 드래그해 위치 이동',
        dataset: { prop: propId },
        style: { left: `${x}%`, top: `${y}%` },
      });
      pin.addEventListener('pointerdown', (ev) => startThrowPadDrag(ev as PointerEvent, propId));
      pinLayer.append(pin);
    }
  }

  // Redraws the whole tab from the page's copy and sends nothing, so it is fine to call after a
  // broadcast, a selection change or an edit. Anything shown must come from the copy, because
  // values held only in a control are overwritten here.
  function renderThrowConfig(): void {
    dash.renderObsAutoSceneUI();
    const config = state.dashThrowConfig;
    if (!isRecord(config.propTargets)) config.propTargets = {};

    const enabled = config.enabled === true;
    setToggle(enableBtn, enabled, enabled ? '후원 자동투척 ON' : '후원 자동투척 OFF');

    const active = activeProp();
    const container = getActiveThrowEditingTarget(state);
    const t = getResolvedPropTarget(state, active);
    // The same default of 80 that updateThrowPosFromSlider falls back to.
    const volume = typeof config.sfxVolume === 'number' ? config.sfxVolume : 80;

    for (const p of pills) {
      p.pill.classList.toggle('active', p.id === active);
      const own = p.id !== GLOBAL_PROP && isRecord(container.propTargets) && Object.hasOwn(container.propTargets, p.id);
      p.mark.classList.toggle('hidden', !own);
    }
    renderPins(container, active);

    const name = getPropDisplayName(active);
    showPosition(t.xPercent, t.yPercent);
    dotLabel.textContent = name;
    // A redraw can land in the middle of a drag, for instance after a broadcast, so the class
    // follows the drag state and the line below leaves the grabbing cursor alone.
    dot.classList.toggle('dragging', drag.active);
    if (!drag.active) pad.style.cursor = 'crosshair';

    // All three are cleared first, since the branches below each add just one.
    editLabel.classList.remove('is-global', 'is-custom', 'is-inherit');
    if (active === GLOBAL_PROP) {
      editLabel.textContent = '편집 중: 전체 공통 (기본값)';
      editLabel.classList.add('is-global');
    } else if (t.isCustom) {
      editLabel.textContent = `편집 중: ${name} (개별 적용 중)`;
      editLabel.classList.add('is-custom');
    } else {
      editLabel.textContent = `편집 중: ${name} (공통값 사용 중)`;
      editLabel.classList.add('is-inherit');
    }
    // Shown only when there is an own entry to drop.
    resetBtn.classList.toggle('hidden', !(active !== GLOBAL_PROP && t.isCustom));
    testBtn.textContent =
      active === GLOBAL_PROP ? '치즈 던지기 바로 테스트' : `[${name}] 이 위치·크기로 바로 던지기 테스트`;

    sizeSlider.value = String(t.scale);
    sizeLabel.textContent = `${t.scale.toFixed(1)}배`;
    volSlider.value = String(volume);
    volLabel.textContent = `${volume}%`;
    monitorBox.checked = config.localMonitor === true;

    // The hook is optional and belongs to another part of the tab; catching its error lets the
    // match mode and the rule list below still be drawn.
    try {
      dash.hooks.renderObsDrawer?.();
    } catch (err) {
      console.error('[Vexlo] OBS 설정 갱신 오류:', err);
    }

    const exact = isExactMode(config.amountMatchMode);
    matchSelect.value = exact ? 'exact' : 'at_least';
    matchHint.textContent = exact
      ? '설정한 금액과 정확히 일치하는 후원일 때만 해당 소품이 발동됩니다.'
      : '체크된 소품 중 후원 금액 이하에서 가장 높은 기준 구간이 발동됩니다. (예: 1,000원 이상 치즈 · 3,000원 이상 후라이팬)';

    // Without a slot the list is not in the document, and building rows would serve nothing.
    if (!ruleList.isConnected) return;
    renderRuleList();
  }

  // One handler serves all four, as it reads them together.
  for (const s of [xSlider, ySlider, sizeSlider, volSlider]) s.addEventListener('input', updateThrowPosFromSlider);
  monitorBox.addEventListener('change', () => onThrowLocalMonitorChange(monitorBox.checked));
  matchSelect.addEventListener('change', () => onThrowMatchModeChange(matchSelect.value));

  // Code that shares this dash reaches the studio through these hooks, without the object returned
  // below.
  dash.hooks.renderThrowConfig = renderThrowConfig;
  dash.hooks.saveThrowConfig = saveThrowConfig;
  ctx.settings.onOpen(renderThrowConfig);
  // The first draw has to stay below the declarations of rows, dragRect and dragPoint: reading a
  // const or let before its declaration has run throws.
  renderThrowConfig();

  return {
    renderThrowConfig,
    saveThrowConfig,
    selectThrowTargetProp,
    testThrowProp,
    testSelectedThrowProp,
    refreshThrowRuleRangeBadges,
    applyThrowPadClientPos,
  };
}
