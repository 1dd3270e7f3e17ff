// The point roulette settings on the dashboard: the quick box in the roulette tab and the full card of the bot
// tab with its own-items editor. Both edit the points panel's copy of the settings and send it whole.
import type { PointRouletteItem, PointsConfig } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import {
  clampCost,
  cleanCommand,
  DEFAULT_ITEMS,
  itemShares,
  pointRouletteDescription,
  pointRouletteHint,
  QUICK_COSTS,
  readItemRow,
} from '../../common/point-roulette-rules';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, drawer, fill, hasFocus, input, labelled, onEnter, setToggle } from '../shared/controls';

/**
 * Names whose input fields a preview reads: the quick box, the bot tab card, or with 'cfg'
 * neither, so that only stored values show.
 */
type Source = 'roulette' | 'bot' | 'cfg';
type Cfg = Partial<PointsConfig>;

/**
 * Builds both sets of controls even when a slot is null and only skips attaching them. The render
 * and save functions can then write to every control without checking that its card is on the
 * page.
 */
export function createPointRoulettePanel(
  ctx: DashboardContext,
  slots: { quick: HTMLElement | null; card: HTMLElement | null },
) {
  // Read afresh on each use and never cached, so a render sees whatever the points panel holds at
  // that moment. Before that panel offers its getter, this is an empty object and the fallbacks
  // below apply.
  const cfg = (): Cfg => (dashboardExtensions.getDashPointsCfg?.() as Cfg | undefined) ?? {};
  const unit = () => cfg().unitName || 'P';
  const storedCost = () => clampCost(cfg().rouletteCost ?? 100, 100);
  const storedCommand = () => cleanCommand(cfg().rouletteCommand);
  /** Changes the copy the points panel holds and sends it whole. */
  function sendRecord(patch: Cfg): void {
    // Patches the object in place, not a clone. That is why callers can render straight after
    // sending and already see the new values, without waiting for the hub.
    const copy = cfg() as Record<string, unknown>;
    Object.assign(copy, patch);
    ctx.hub.send('points:update-config', { ...copy });
  }
  // Draft of the own-items list while it holds unsaved additions; null means the stored list is
  // shown. Adding an item sets it, and saving or removing one clears it.
  let editItems: PointRouletteItem[] | null = null;

  // --- quick box (roulette tab)
  const quickToggle = button('포인트 룰렛 ON', () => togglePointRouletteEnabled(), 'btn');
  quickToggle.id = 'setRltPtEnabledBtn';
  const quickCost = input('number', { id: 'setRltPtCost', min: '1', max: '1000000' });
  const quickUnit = el('span', { id: 'setRltPtUnitLabel', text: 'P' });
  const quickCmd = input('text', { id: 'setRltPtCmd', maxlength: '20' });
  const quickHint = el('div', { className: 'bot-hint', id: 'setRltPtHint' });
  for (const f of [quickCost, quickCmd]) {
    // Typing only refreshes the preview. The quick box is saved with Enter, the apply button or a
    // quick cost button.
    f.addEventListener('input', () => updatePointRouletteCostPreview('roulette'));
    onEnter(f, () => savePointRouletteQuickConfig());
  }
  // A function and not a shared array, because a page node can sit in one place only and both
  // cards need their own set of buttons.
  const quickCosts = () =>
    QUICK_COSTS.map((v) => button(`${v.toLocaleString('en-US')}P`, () => setQuickPointRouletteCost(v), 'mini-btn'));
  if (slots.quick) {
    const box = card('포인트 룰렛 (채팅 포인트로 돌리기)', [], 'pt-rlt-quick');
    box.body.append(
      drawer(
        '포인트 룰렛 세부 수정',
        '채팅 포인트로 돌리는 !포인트룰렛 ON/OFF · 1회 소모 단가',
        el('div', { className: 'link-actions' }, [
          quickToggle,
          button('1회 테스트', () => testPointRoulette('roulette'), 'btn'),
          button('상세 설정', () => openPointRouletteDetail(), 'btn'),
        ]),
        labelled('1회 소모 포인트', quickCost, quickUnit),
        labelled('명령어', quickCmd),
        button('적용', () => savePointRouletteQuickConfig(), 'btn btn-primary'),
        el('div', { className: 'link-actions' }, ['빠른 단가:', ...quickCosts()]),
        quickHint,
      ),
    );
    slots.quick.append(box.root);
  }

  // --- bot tab card
  const costBadge = el('span', { className: 'count-badge', id: 'setPtRltCostBadge', text: '1회 100P' });
  const cardToggle = button('포인트 룰렛 ON', () => togglePointRouletteEnabled(), 'btn');
  cardToggle.id = 'setPtRltEnabledBtn';
  const desc = el('p', { className: 'bot-desc', id: 'setPtRltLiveDesc' });
  const cmd = input('text', { id: 'setPtRltCmd', maxlength: '20' });
  const cost = input('number', { id: 'setPtRltCost', min: '1', max: '1000000' });
  const cool = input('number', { id: 'setPtRltCool', min: '0', max: '600' });
  const maxMulti = input('number', { id: 'setPtRltMaxMulti', min: '1', max: '20' });
  for (const f of [cmd, cost]) f.addEventListener('input', () => updatePointRouletteCostPreview('bot'));
  // Unlike the quick box, these fields save as soon as a change is committed, and they do so
  // through the points panel's own save.
  for (const f of [cmd, cost, cool, maxMulti]) {
    f.addEventListener('change', () => dashboardExtensions.savePointsConfig?.());
    onEnter(f, () => dashboardExtensions.savePointsConfig?.());
  }
  const modeShared = button('기존 후원 룰렛 항목 공유', () => setPointRouletteMode(false), 'btn');
  modeShared.id = 'btnPtRltModeShared';
  const modeCustom = button('포인트 전용 룰렛 항목 사용', () => setPointRouletteMode(true), 'btn');
  modeCustom.id = 'btnPtRltModeCustom';
  const saveItemsBtn = button('전용 항목 저장', () => savePointRouletteItems(), 'btn btn-primary');
  saveItemsBtn.id = 'btnPtRltSaveItems';
  const itemsList = el('div', { id: 'pointRouletteItemsList' });
  const itemsWrap = el('div', { id: 'pointRouletteItemsWrap' }, [
    itemsList,
    button('+ 포인트 룰렛 항목 추가', () => addPointRouletteItem(), 'btn'),
  ]);
  const adv = drawer(
    '포인트 룰렛 명령어 · 쿨타임 · 전용 항목 세부 수정',
    '명령어 · 소모 포인트 · 개인 쿨타임 · 최대 연차 · 전용 항목 편집',
    labelled('명령어', cmd),
    labelled('1회 소모 포인트', cost),
    labelled('개인 쿨타임 (초)', cool),
    labelled('최대 연차 횟수', maxMulti),
    el('div', { className: 'link-actions' }, [modeShared, modeCustom, saveItemsBtn]),
    itemsWrap,
  );
  adv.id = 'pointRouletteAdvDrawer';
  if (slots.card) {
    const c = card('포인트 룰렛', [costBadge], 'bot-card');
    c.root.id = 'pointRouletteCard';
    c.body.append(
      el('div', { className: 'link-actions' }, [
        cardToggle,
        button('설정 저장', () => dashboardExtensions.savePointsConfig?.(), 'btn btn-primary'),
        button('1회 테스트', () => testPointRoulette('bot'), 'btn'),
      ]),
      desc,
      el('div', { className: 'link-actions' }, ['빠른 1회 소모 포인트:', ...quickCosts()]),
      adv,
    );
    slots.card.append(c.root);
  }

  // Starts from the stored values and lets a filled field override its own part. With a cost typed
  // and the command left blank, the preview shows the typed cost beside the stored command.
  function previewValues(source: Source): { cost: number; command: string } {
    let c = storedCost();
    let command = storedCommand();
    const fields = source === 'roulette' ? [quickCost, quickCmd] : source === 'bot' ? [cost, cmd] : null;
    if (fields) {
      const [costField, cmdField] = fields;
      // A blank field is skipped, so clearing the box to type a new number does not push an empty
      // value through the clamp.
      if (costField && costField.value.trim() !== '') c = clampCost(costField.value);
      if (cmdField?.value.trim()) command = cmdField.value.trim();
    }
    return { cost: c, command };
  }

  // Whatever the source, the result goes to both cards: the badge and description in the bot tab,
  // the unit and hint in the quick box. The two therefore never show different prices.
  function updatePointRouletteCostPreview(source: Source): void {
    const { cost: c, command } = previewValues(source);
    const u = unit();
    costBadge.textContent = `1회 ${c.toLocaleString('en-US')}${u}`;
    quickUnit.textContent = u;
    quickHint.textContent = pointRouletteHint(command, c, u);
    clearChildren(desc);
    for (const piece of pointRouletteDescription(command, c, u))
      desc.append(
        piece.kind === 'code'
          ? el('code', { text: piece.text })
          : piece.kind === 'strong'
            ? el('b', { text: piece.text })
            : document.createTextNode(piece.text),
      );
  }

  // Applies and saves in one step, with no confirmation.
  function setQuickPointRouletteCost(value: unknown): void {
    const c = clampCost(value, 100);
    quickCost.value = String(c);
    // The bot card's field has to be written here, since renderPointRoulettePanel fills only the
    // quick box fields.
    cost.value = String(c);
    sendRecord({ rouletteCost: c });
    renderPointRoulettePanel();
    ctx.showModToast(`포인트 룰렛 1회 소모 포인트를 ${c.toLocaleString('en-US')}${unit()}로 적용했습니다.`);
  }

  // Saves cost and command together. The cleaned values are copied to the bot card first, so both
  // cards agree on what was stored and not on what was typed.
  function savePointRouletteQuickConfig(): void {
    const c = clampCost(quickCost.value);
    const command = cleanCommand(quickCmd.value, cfg().rouletteCommand);
    cost.value = String(c);
    cmd.value = command;
    sendRecord({ rouletteCost: c, rouletteCommand: command });
    renderPointRoulettePanel();
    ctx.showModToast(
      `포인트 룰렛 1회 소모 포인트를 ${c.toLocaleString('en-US')}${unit()} (${command})로 저장했습니다.`,
    );
  }

  function openPointRouletteDetail(): void {
    ctx.settings.switchSettingsTab('bot');
    // Waits a moment after the tab switch, because scrolling to a card that is not displayed has
    // no effect. The drawer is opened before the toggle-all button is synced, so that the button
    // counts it as open.
    setTimeout(() => {
      adv.open = true;
      ctx.settings.syncAdvToggleAllBtn();
      document.getElementById('pointRouletteCard')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, 60);
  }

  function togglePointRouletteEnabled(): void {
    // A flag that was never set counts as on, matching the render. The first press on fresh
    // settings therefore sends false, and the next one sends true.
    sendRecord({ rouletteEnabled: cfg().rouletteEnabled === false });
    renderPointRoulettePanel();
  }

  // Changes the choice alone and leaves the own items stored, so switching to the shared list and
  // back finds them again.
  function setPointRouletteMode(useCustom: boolean): void {
    sendRecord({ rouletteUseCustomItems: useCustom });
    renderPointRoulettePanel();
  }

  // The draft wins, then a stored list of at least two items, then the defaults. A stored list
  // with a single item is passed over for the defaults.
  function shownItems(): PointRouletteItem[] {
    if (editItems) return editItems;
    const stored = cfg().pointRouletteItems;
    // Each default is copied, which keeps the shared DEFAULT_ITEMS out of reach of later edits.
    return Array.isArray(stored) && stored.length >= 2 ? stored : DEFAULT_ITEMS.map((i) => ({ ...i }));
  }

  // Reads the list from the page, so it includes edits not yet saved. Rows that readItemRow turns
  // down are dropped, and the result can be shorter than the rows on screen; its positions must
  // not be used as row numbers.
  function readPointRouletteDomItems(): PointRouletteItem[] {
    return [...itemsList.querySelectorAll<HTMLElement>('.pt-rlt-row')].flatMap((row) => {
      const [color, name, weight] = ['.pt-rlt-color', '.pt-rlt-name', '.pt-rlt-weight'].map(
        (s) => row.querySelector<HTMLInputElement>(s)?.value ?? '',
      );
      const item = readItemRow(color ?? '', name ?? '', weight ?? '');
      return item ? [item] : [];
    });
  }

  function addPointRouletteItem(): void {
    // Must come before the redraw, which rebuilds every row and would lose what has been typed in
    // them. If no row is readable, the list shown so far is the base.
    const read = readPointRouletteDomItems();
    const base = read.length ? read : shownItems();
    // Kept as a draft only; nothing goes to the hub until the items are saved.
    editItems = [...base, { name: '새 포인트 보상', weight: 10, color: '#a855f7' }];
    renderPointRoulettePanel();
  }

  // Removes and saves at once, unlike adding. With three readable rows one can go, leaving two;
  // the next attempt is refused with a toast.
  function removePointRouletteItem(index: number): void {
    const rows = [...itemsList.querySelectorAll<HTMLElement>('.pt-rlt-row')];
    if (readPointRouletteDomItems().length <= 2) {
      ctx.showModToast('포인트 룰렛 항목은 최소 2개 이상 필요합니다.');
      return;
    }
    // The index refers to rows on the page, not to readable items. Taking the row out first means
    // the following read already lacks it, and a focused delete button leaves the list with it, so
    // focus there no longer holds back the redraw.
    rows[index]?.remove();
    const items = readPointRouletteDomItems();
    // Clearing the draft lets the render pick up the list stored by the next call. Unsaved edits
    // in the remaining rows are part of that list.
    editItems = null;
    sendRecord({ pointRouletteItems: items });
    renderPointRoulettePanel();
  }

  function savePointRouletteItems(): void {
    const items = readPointRouletteDomItems();
    // Too few readable rows stop the save before anything is cleared, so the draft and the typed
    // text survive.
    if (items.length < 2) {
      ctx.showModToast('최소 2개 이상의 항목 이름을 입력해 주세요.');
      return;
    }
    editItems = null;
    sendRecord({ pointRouletteItems: items });
    renderPointRoulettePanel();
    ctx.showModToast(`포인트 전용 룰렛 항목 ${items.length}개를 저장했습니다.`);
  }

  // Tests with the values in the card whose button was pressed, even if they were not saved yet.
  function testPointRoulette(source: 'roulette' | 'bot'): void {
    const [costField, cmdField] = source === 'roulette' ? [quickCost, quickCmd] : [cost, cmd];
    const c = clampCost(costField.value);
    const command = cleanCommand(cmdField.value, cfg().rouletteCommand);
    // Differing values are stored first, because the test request carries none of its own. Sending
    // it before the settings would draw with the old cost and command.
    if (c !== storedCost() || command !== storedCommand()) {
      sendRecord({ rouletteCost: c, rouletteCommand: command });
      renderPointRoulettePanel();
    }
    ctx.hub.send('points:test-roulette');
    // Reads the stored cost again after the possible save above, so the toast names the cost now
    // in force.
    ctx.showModToast(
      `테스트시청자 포인트 룰렛(1회 ${storedCost().toLocaleString('en-US')}${unit()}) 추첨을 실행했습니다!`,
    );
  }

  function drawItems(): void {
    // Rows being typed in are left alone until the streamer is done with them.
    if (itemsList.contains(document.activeElement)) return;
    const items = shownItems();
    // Worked out over the whole list at once and matched to the rows by position.
    const shares = itemShares(items.map((i) => i.weight));
    clearChildren(itemsList);
    // The delete button keeps the position it was drawn with. This stays right because every
    // removal is followed by a full redraw, which numbers the rows anew.
    items.forEach((item, i) => {
      const color = input('color', {}, 'pt-rlt-color');
      color.value = item.color || '#38bdf8';
      const name = input(
        'text',
        { maxlength: '40', placeholder: '항목 이름 (예: 포인트 2배 환급 또는 +500P)' },
        'studio-input pt-rlt-name',
      );
      name.value = item.name;
      const weight = input('number', { min: '0.1', max: '1000', step: '0.5' }, 'studio-input pt-rlt-weight');
      weight.value = String(item.weight);
      itemsList.append(
        el('div', { className: 'pt-rlt-row' }, [
          color,
          name,
          weight,
          el('span', { className: 'pt-rlt-share', text: shares[i] ?? '' }),
          button('삭제', () => removePointRouletteItem(i), 'mini-btn mini-btn-danger'),
        ]),
      );
    });
  }

  // The one place that brings toggles, quick fields, mode buttons and items in line with the
  // settings. Functions that change settings call it after sendRecord, since it reads only what is
  // already stored.
  function renderPointRoulettePanel(): void {
    const c = cfg();
    const on = c.rouletteEnabled !== false;
    setToggle(quickToggle, on, on ? '포인트 룰렛 ON' : '포인트 룰렛 OFF');
    setToggle(cardToggle, on, on ? '포인트 룰렛 ON' : '포인트 룰렛 OFF');
    fill(quickCost, storedCost());
    fill(quickCmd, storedCommand());
    // Needs an explicit true, so settings without the flag use the shared donation items. The
    // enabled flag above works the other way round and is on unless set to false.
    const custom = c.rouletteUseCustomItems === true;
    modeShared.classList.toggle('is-on', !custom);
    modeCustom.classList.toggle('is-on', custom);
    // The editor and its save button appear only in own-items mode, and the rows are not rebuilt
    // while hidden.
    itemsWrap.classList.toggle('hidden', !custom);
    saveItemsBtn.classList.toggle('hidden', !custom);
    if (custom) drawItems();
    // With the cursor in any of the four fields the preview belongs to what is being typed;
    // drawing the stored values now would overwrite it.
    if (!hasFocus(quickCost) && !hasFocus(quickCmd) && !hasFocus(cost) && !hasFocus(cmd))
      updatePointRouletteCostPreview('cfg');
  }

  // Published so that other parts of the dashboard can ask for a redraw when the settings they
  // hold change.
  dashboardExtensions.renderPointRoulettePanel = renderPointRoulettePanel;
  // First draw, which gives every control a state even if no settings have arrived: the roulette
  // shows as on, the unit is P and the shared items are selected.
  renderPointRoulettePanel();
  return { renderPointRoulettePanel, testPointRoulette, setQuickPointRouletteCost, readPointRouletteDomItems };
}
