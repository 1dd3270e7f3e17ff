// The goal bar in the dashboard: the settings card of the goal tab and the docked remote card. Both draw the
// last record the hub sent (`dashGoal`) and send goal updates; the hub cleans, stores and broadcasts.
import type { GoalBar, GoalUpdate } from '../../../protocol/goal';
import { el } from '../../common/dom';
import { formatGoalRatio, goalPercent } from '../../common/tool-format';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, fill, input, labelled, onEnter, setToggle } from '../shared/controls';

/**
 * Also the base for incoming records: take() spreads a record over this, so a field the hub leaves
 * out gets the value here.
 */
export const DEFAULT_DASH_GOAL: GoalBar = {
  enabled: false,
  title: '오늘의 후원 목표',
  current: 0,
  target: 100000,
  unit: '원',
  autoAddDonation: true,
};
const UNIT_CHOICES = ['원', '치즈', '별풍선', '빔', '개'];

/** The dashboard's and pop-outs' percentage, capped at 100 (only the overlay shows more). */
export const cappedGoalPercent = (goal: Partial<GoalBar>) => Math.min(100, goalPercent(goal));
/**
 * The cap touches the percentage and not the amounts: 15000 of 10000 still reads 15,000 / 10,000원,
 * followed by (100%).
 */
export const goalSummary = (goal: Partial<GoalBar>) => `${formatGoalRatio(goal)} (${cappedGoalPercent(goal)}%)`;

/** What "이름·설정 저장" sends: title, target and unit always; current only when an amount above 0 was typed. */
export function buildGoalSave(
  form: { title: string; current: string; target: string; unit: string },
  stored: Partial<GoalBar>,
): GoalUpdate {
  // Blank is tested before the conversion because Number('') is 0, which would end up as a target
  // of 1 instead of the default 100000.
  const targetNum = form.target.trim() === '' ? 100000 : Number(form.target);
  // A typed target of '0' or '-5' is raised to 1, and text such as 'x' becomes NaN and falls back
  // to 100000.
  const request: GoalUpdate = {
    title: form.title.trim() || '오늘의 후원 목표',
    target: Math.max(1, Number.isFinite(targetNum) ? targetNum : 100000),
    unit: form.unit.trim() || '원',
  };
  const current = Number(form.current);
  // An amount equal to the stored one is left out, so saving a new title does not also write the
  // total. With 500 stored, '500' and '500.9' send nothing, '1200.7' sends 1200 and '-5' is
  // dropped. The blank test is on the text because Number('') would pass as 0.
  if (form.current.trim() !== '' && Number.isFinite(current) && current > 0 && Math.floor(current) !== stored.current) {
    request.current = Math.floor(current);
  }
  return request;
}

/**
 * Builds three views over one record: the settings card, the dock card and the layout editor's
 * bar. Their buttons send a patch and leave dashGoal alone; the hub's goal:changed then runs
 * take() and render(), which redraws all three together. A null slot just leaves its card
 * unattached, so render() can still write to it.
 */
export function createGoalStudio(
  ctx: DashboardContext,
  slots: { settings: HTMLElement | null; dock: HTMLElement | null },
) {
  // Replaced as a whole by take(). The handlers below read the variable when clicked, so they work
  // from the latest record.
  let dashGoal: GoalBar = { ...DEFAULT_DASH_GOAL };
  const send = (patch: GoalUpdate) => ctx.hub.send('goal:update', patch);

  // buildGoalSave drops a typed '0', so clearing the total goes through here, with the
  // explicitReset flag beside the 0. Declining the question sends nothing.
  async function confirmReset(): Promise<void> {
    const ok = await ctx.appConfirm(
      `후원 게이지 바의 누적 금액(${dashGoal.current.toLocaleString('en-US')}${dashGoal.unit})을 0으로 초기화할까요?\n직접 초기화하기 전까지는 앱을 재실행하거나 설정을 바꿔도 유지됩니다.`,
    );
    if (!ok) return;
    send({ current: 0, explicitReset: true });
    ctx.showModToast('후원 목표 바 현재 금액을 0으로 초기화했습니다.');
  }

  // --- settings card (goal tab)
  const showBtn = button('방송 표시 OFF', () => send({ enabled: !dashGoal.enabled }));
  const layoutBtn = button('오버레이 위치 배치', () => {
    ctx.settings.switchSettingsTab('layout');
    // The call is optional because the extension may not be set yet; then the button just switches
    // the tab.
    dashboardExtensions.selectLayoutKey?.('goal');
  });
  const settingsCard = card('실시간 후원 목표 게이지 바', [layoutBtn, showBtn], 'goal-studio');
  settingsCard.root.id = 'goalSettingsCard';
  const previewTitle = el('span', { className: 'goal-preview-title' });
  const previewRatio = el('span', { className: 'goal-preview-ratio' });
  const previewFill = el('div', { className: 'goal-preview-fill' });
  const previewPct = el('span', { className: 'goal-preview-pct' });
  const preview = el('div', { className: 'goal-preview' }, [
    el('div', { className: 'goal-preview-head' }, [previewTitle, previewRatio]),
    el('div', { className: 'goal-preview-track' }, [previewFill, previewPct]),
  ]);
  const titleField = input('text', { maxlength: '60', id: 'goalTitleInput' });
  const currentField = input('number', { min: '0', id: 'goalCurrentInput' });
  const targetField = input('number', { min: '1', id: 'goalTargetInput' });
  const unitField = input('text', { maxlength: '12', id: 'goalUnitInput' });
  // A missing flag counts as on, the same reading render() uses, so the click sends true for a
  // stored false and false otherwise.
  const autoBtn = button('후원 자동합산 ON', () => send({ autoAddDonation: dashGoal.autoAddDonation === false }));

  function formValues() {
    return { title: titleField.value, current: currentField.value, target: targetField.value, unit: unitField.value };
  }
  // Draws from the fields and not from the record, so typing shows before it is saved. A blank
  // title or unit falls back to the stored one, and a negative amount is drawn as 0.
  function drawPreview(): void {
    const f = formValues();
    // A blank target previews as 100000, the value a save would send for it, and '0' previews as
    // 1.
    const target = f.target.trim() === '' ? 100000 : Math.max(1, Number(f.target) || 1);
    const view = {
      title: f.title.trim() || dashGoal.title || DEFAULT_DASH_GOAL.title,
      current: Math.max(0, Number(f.current) || 0),
      target,
      unit: f.unit.trim() || dashGoal.unit || '원',
    };
    const pct = cappedGoalPercent(view);
    previewTitle.textContent = view.title;
    previewRatio.textContent = formatGoalRatio(view);
    previewFill.style.width = `${pct}%`;
    previewPct.textContent = `${pct}%`;
  }
  function saveSetGoal(): void {
    const request = buildGoalSave(formValues(), dashGoal);
    send(request);
    // The toast names the title from the request, so a blank field is reported under the default
    // title that was really sent.
    ctx.showModToast(`후원 목표 바 [${request.title}] 설정을 저장했습니다!`);
  }
  // Typing redraws the preview and sends nothing; Enter in one of the four fields saves them all.
  for (const f of [titleField, currentField, targetField, unitField]) {
    f.addEventListener('input', drawPreview);
    onEnter(f, saveSetGoal);
  }
  const unitButtons = UNIT_CHOICES.map((unit) =>
    button(
      unit,
      () => {
        // The field is set first because drawPreview reads it. The patch holds the unit alone, so
        // other unsaved typing is not sent with it.
        unitField.value = unit;
        drawPreview();
        send({ unit });
        ctx.showModToast(`후원 목표 바 단위를 [${unit}]로 변경했습니다.`);
      },
      'mini-btn',
    ),
  );
  // The two plus buttons send a new total, not a difference, counted from the last record and not
  // from the typed amount: with 500 stored, +1,000 sends 1500.
  settingsCard.body.append(
    preview,
    labelled(
      '목표 바 표시 이름 (누적 금액 자동 초기화 안 됨 · 직접 [초기화]를 누를 때만 0으로 리셋)',
      titleField,
      button('이름·설정 저장', saveSetGoal, 'btn btn-primary'),
    ),
    el('div', { className: 'studio-grid' }, [
      labelled('현재 금액', currentField),
      labelled('목표 금액', targetField),
      labelled('단위', unitField),
    ]),
    el('div', { className: 'btn-row' }, unitButtons),
    el('div', { className: 'btn-row' }, [
      button('+1,000', () => send({ current: dashGoal.current + 1000 }), 'btn'),
      button('+10,000', () => send({ current: dashGoal.current + 10000 }), 'btn'),
      button('초기화', () => void confirmReset(), 'btn btn-danger'),
      autoBtn,
    ]),
  );
  slots.settings?.append(settingsCard.root);

  // --- docked remote card
  const dockSummary = el('div', { className: 'goal-dock-summary' });
  const dockShow = button('송출 OFF', () => send({ enabled: !dashGoal.enabled }), 'mini-btn');
  const dockTitle = input('text', { maxlength: '60', id: 'goalDockTitleInput' });
  function applyDockTitle(): void {
    const title = dockTitle.value.trim() || DEFAULT_DASH_GOAL.title;
    send({ title });
    // Focus is given up so that the redraw after the hub's answer can write the stored title into
    // this field.
    dockTitle.blur();
    ctx.showModToast(`후원 목표 바 이름을 [${title}]로 변경했습니다!`);
  }
  onEnter(dockTitle, applyDockTitle);
  const dockCard = el('div', { className: 'card goal-dock', id: 'goalDockCard' }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title', text: '후원 목표 바' }),
      el('div', { className: 'studio-card-actions' }, [
        dockShow,
        button('초기화', () => void confirmReset(), 'mini-btn mini-btn-danger'),
        button('상세', () => ctx.settings.openSettingsCenter('goal'), 'mini-btn'),
      ]),
    ]),
    dockSummary,
    el('div', { className: 'composer-row' }, [dockTitle, button('이름 적용', applyDockTitle, 'mini-btn')]),
  ]);
  slots.dock?.append(dockCard);

  // --- the layout editor's bar while its goal item is selected (the editor mounts it)
  const layoutTitle = input('text', { maxlength: '60', id: 'goalLayoutTitleInput' });
  function applyLayoutTitle(): void {
    const title = layoutTitle.value.trim() || DEFAULT_DASH_GOAL.title;
    send({ title });
    layoutTitle.blur();
    ctx.showModToast(`후원 목표 바 이름을 [${title}]로 변경했습니다!`);
  }
  onEnter(layoutTitle, applyLayoutTitle);
  const layoutBar = el('div', { className: 'goal-layout-bar', id: 'goalLayoutBar' }, [
    el('span', { className: 'studio-label', text: '후원 목표 바 표시 이름' }),
    layoutTitle,
    button('이름 변경', applyLayoutTitle, 'mini-btn'),
    button('금액·상세', () => ctx.settings.switchSettingsTab('goal'), 'mini-btn'),
  ]);
  // The same element is handed over at every mount, and append moves it, so its listeners and
  // typed text outlive a rebuild of the editor.
  dashboardExtensions.mountGoalLayoutBar = (slot) => slot.append(layoutBar);
  // A function, so that the label is made from the title at the time the editor asks for it.
  dashboardExtensions.goalLayoutLabel = () => `후원 목표 바 (${dashGoal.title})`;

  function render(): void {
    setToggle(showBtn, dashGoal.enabled, dashGoal.enabled ? '방송 표시 ON' : '방송 표시 OFF');
    setToggle(dockShow, dashGoal.enabled, dashGoal.enabled ? '송출 ON' : '송출 OFF');
    const auto = dashGoal.autoAddDonation !== false;
    setToggle(autoBtn, auto, auto ? '후원 자동합산 ON' : '후원 자동합산 OFF');
    fill(titleField, dashGoal.title);
    fill(currentField, dashGoal.current);
    fill(targetField, dashGoal.target);
    fill(unitField, dashGoal.unit);
    fill(dockTitle, dashGoal.title);
    fill(layoutTitle, dashGoal.title);
    dockSummary.textContent = goalSummary(dashGoal);
    // Must come last: the preview reads the fields filled just above.
    drawPreview();
  }

  function take(goal: unknown): void {
    if (!goal || typeof goal !== 'object') return;
    // Spread over the defaults and not over the previous record, so a field missing from the new
    // one returns to its default instead of keeping its old value. Anything that is not an object
    // was dropped above, and the last record stands.
    dashGoal = { ...DEFAULT_DASH_GOAL, ...(goal as Partial<GoalBar>) };
    render();
    // The editor shows the title through goalLayoutLabel, so it has to be redrawn too, but just
    // while its tab is open.
    if (ctx.settings.currentTab === 'layout') dashboardExtensions.redrawLayoutEditor?.();
  }

  ctx.hub.on('goal:changed', (goal) => take(goal));
  ctx.settings.onTabShown('goal', render);
  render();

  return {
    applySnapshot(s: { goalBar?: GoalBar }) {
      take(s.goalBar);
    },
    // A getter, because take() swaps the object; a reference kept by a caller would go on showing
    // the old record.
    get dashGoal(): Readonly<GoalBar> {
      return dashGoal;
    },
  };
}
