// The point toto in the dashboard: the studio card of the bot tab and the one-line card of the docked remote.
// The hub decides bets, odds and payouts; the page sends actions and draws the state it receives.
import type { InitialSnapshot, PublicTotoState } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import {
  formatOdds,
  isTotoRunning,
  points,
  summaryOf,
  totoBadgeText,
  totoOptions,
  totoTextsOf,
} from '../../common/games-format';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, drawer, input, labelled, setToggle } from '../shared/controls';
import { TOTO_PRESETS, totoCmdPreview } from './toto-rules';

/**
 * Drawn until the first state arrives. The empty options make the live box show its hint, and
 * winnerIdx -1 matches no option index.
 */
const INITIAL: PublicTotoState = {
  status: 'idle',
  visibleOnOverlay: false,
  title: '이번 판 승리 가능할까?',
  unitName: 'P',
  totoCommand: '!토토',
  totalPool: 0,
  totalBettors: 0,
  options: [],
  winnerIdx: -1,
  lastSummary: null,
  recentBets: [],
};

/**
 * Builds both cards once and attaches each to its slot; a null slot leaves that card detached but
 * still updated. The buttons only send actions: dashToto changes solely in take(), which replaces
 * it and redraws, so what is on screen follows the last state received, not the last click.
 */
export function createTotoStudio(ctx: DashboardContext, slots: { card: HTMLElement | null; dock: HTMLElement | null }) {
  let dashToto: PublicTotoState = { ...INITIAL };
  // The request type is taken from the hub's own send signature, so an action the protocol doesn't
  // define fails to compile here.
  const send = (request: Parameters<typeof ctx.hub.send<'toto:control'>>[1]) => ctx.hub.send('toto:control', request);
  // Looked up on each call rather than stored, so the points settings may be registered or changed
  // after this studio is built; until then it gives undefined.
  const cfg = () => dashboardExtensions.getDashPointsCfg?.();
  const texts = () => totoTextsOf(dashToto, cfg());

  // --- studio card
  const badge = el('span', { className: 'count-badge', id: 'totoStatusBadge', text: '대기 중' });
  const overlayBtn = button('OBS 표시 OFF', () => send({ action: 'toggle_overlay' }), 'mini-btn');
  overlayBtn.id = 'btnTotoOverlay';
  const simBtn = button('+ 가상 배팅 테스트', () => send({ action: 'sim_bet' }), 'mini-btn');
  const cancelBtn = button('무효 · 전액 환불', () => void cancel(), 'mini-btn mini-btn-danger');
  const title = input('text', {
    maxlength: '60',
    id: 'totoTitleInput',
    placeholder: '토토 주제 입력 (예: 이번 판 우승 가능?)',
  });
  title.value = '이번 판 승리 가능할까?';
  const hints = ['1번 선택지 이름', '2번 선택지 이름', '3번 선택지 이름 (선택)', '4번 선택지 이름 (선택)'];
  // The first two fields start filled, which already meets the two-option minimum of startToto;
  // the last two are optional.
  const optionInputs = hints.map((placeholder, i) => {
    const f = input('text', { maxlength: '32', placeholder, id: `totoOpt${i + 1}` });
    f.value = ['성공', '실패', '', ''][i] ?? '';
    f.addEventListener('input', () => updateTotoCmdPreview());
    return f;
  });
  const preview = el('div', { className: 'bot-hint', id: 'totoCmdPreview' });
  const startBtn = button('토토 시작 (배팅 열기 + OBS 송출)', () => startToto(), 'btn btn-primary');
  startBtn.id = 'btnTotoStart';
  const lockBtn = button('배팅 마감', () => lockOrReopen(), 'btn');
  lockBtn.id = 'btnTotoLock';
  const settleRow = el('div', { className: 'toto-settle-row', id: 'totoSettleRow' });
  const cmdField = input('text', { id: 'setTotoCmd', maxlength: '20' });
  cmdField.value = '!토토';
  const minField = input('number', { id: 'setTotoMinBet', min: '1', max: '1000000' });
  minField.value = '1';
  const maxField = input('number', { id: 'setTotoMaxBet', min: '10', max: '10000000' });
  maxField.value = '100000';
  // Only the command and the minimum stake appear in the preview, so the maximum field has no
  // input listener.
  for (const f of [cmdField, minField]) f.addEventListener('input', () => updateTotoCmdPreview());
  // 'change' fires when an edit is committed, not on each keystroke, so half-typed values don't
  // trigger a save.
  for (const f of [cmdField, minField, maxField])
    f.addEventListener('change', () => dashboardExtensions.savePointsConfig?.());
  const live = el('div', { className: 'toto-live', id: 'totoLiveBox' });

  const studio = card('포인트 토토 (실시간 승부 예측 · 배팅)', [badge, overlayBtn, simBtn, cancelBtn], 'bot-card');
  studio.root.id = 'totoStudioCard';
  studio.body.append(
    el('p', { className: 'bot-desc' }, [
      '선택지 이름으로 바로 배팅할 수 있습니다. (예: ',
      el('code', { text: '!토토 성공 100' }),
      ' · ',
      el('code', { text: '!토토 성공 올인' }),
      ')',
    ]),
    el('div', { className: 'toto-presets' }, [
      '빠른 주제:',
      ...TOTO_PRESETS.map((p) =>
        button(
          p.label,
          () => {
            title.value = p.title;
            // A preset holds two options, so fields 3 and 4 are emptied; otherwise leftovers from
            // an earlier topic would be sent with the new one.
            optionInputs.forEach((f, i) => {
              f.value = i < 2 ? (p.options[i] ?? '') : '';
            });
            // Assigning value from script fires no input event, so the preview has to be refreshed
            // by hand.
            updateTotoCmdPreview();
          },
          'mini-btn',
        ),
      ),
    ]),
    title,
    el('div', { className: 'toto-options' }, optionInputs),
    preview,
    el('div', { className: 'toto-controls' }, [startBtn, lockBtn]),
    settleRow,
    drawer(
      '토토 명령어 · 배팅 한도 세부 수정',
      '명령어 이름 · 최소/최대 배팅 포인트 한도',
      labelled('명령어:', cmdField),
      labelled('최소 배팅:', minField),
      labelled('최대 한도:', maxField),
    ),
    live,
  );
  slots.card?.append(studio.root);

  // --- docked remote card
  const dockText = el('span', { className: 'toto-dock-text', text: '대기 중' });
  const dockQuick = button('토토 열기', () => dockAction(), 'mini-btn');
  dockQuick.id = 'btnTotoDockQuick';
  const dock = el('div', { className: 'card toto-dock', id: 'totoDockCard' }, [
    el('b', { text: '포인트 토토' }),
    dockText,
    dockQuick,
    button('설정', () => ctx.settings.openSettingsCenter('bot'), 'mini-btn'),
  ]);
  slots.dock?.append(dock);

  // Passes the raw field values together with the saved settings; totoCmdPreview picks the
  // fallback for each blank one. It reads no toto state, which is why render() doesn't call it.
  function updateTotoCmdPreview(): void {
    const c = cfg();
    preview.textContent = totoCmdPreview({
      command: cmdField.value,
      settingsCommand: c?.totoCommand,
      minBet: minField.value,
      settingsMinBet: c?.totoMinBet,
      options: optionInputs.map((f) => f.value),
    });
  }

  // Blank options are dropped before sending, so the numbers follow the filled fields, not the
  // field positions: '성공', '', '무승부', '' goes out as two options with '무승부' as number 2. A blank
  // title gets a default, but fewer than two options stops the start with a toast.
  function startToto(): void {
    const t = title.value.trim() || '실시간 포인트 토토';
    const options = optionInputs.map((f) => f.value.trim()).filter(Boolean);
    if (options.length < 2) {
      ctx.showModToast('최소 2개의 토토 선택지를 입력해 주세요.');
      return;
    }
    send({ action: 'start', title: t, options });
    ctx.showModToast(`포인트 토토 [${t}] 배팅을 시작했습니다!`);
  }

  // One button serves both directions, chosen by the last received status: open sends lock, locked
  // sends reopen, and any other status sends nothing. Keep these cases in step with the label set
  // in render().
  function lockOrReopen(): void {
    if (dashToto.status === 'open') {
      send({ action: 'lock' });
      ctx.showModToast('토토 배팅을 마감했습니다. 결과 확정 후 승리 항목을 선택하세요.');
    } else if (dashToto.status === 'locked') {
      send({ action: 'reopen' });
      ctx.showModToast('토토 배팅을 다시 열었습니다.');
    }
  }

  // The index stays zero-based for the hub while the text shown counts from one: i = 0 with '성공'
  // reads "[1. 성공]". Nothing is sent unless the confirmation is accepted, since settling pays out
  // points.
  async function settle(i: number, text: string): Promise<void> {
    const label = `[${i + 1}. ${text}]`;
    if (!(await ctx.appConfirm(`${label} 승리로 토토를 정산하고 적중자에게 포인트를 지급할까요?`))) return;
    send({ action: 'settle', winnerIdx: i });
    ctx.showModToast(`${label} 승리로 토토 정산을 완료했습니다!`);
  }

  // Asks for confirmation only when a running toto has bettors, because only then are there stakes
  // to refund. A missing or non-numeric count is taken as 0 and skips the question.
  async function cancel(): Promise<void> {
    const bettors = Number(dashToto.totalBettors) || 0;
    if (isTotoRunning(dashToto) && bettors > 0) {
      const ok = await ctx.appConfirm(`진행 중인 토토를 무효 처리하고 참여자 ${bettors}명의 포인트를 전액 환불할까요?`);
      if (!ok) return;
    }
    // Read before sending, so the choice of toast rests on the state at the time of the click.
    // Cancelling a settled toto shows no refund message.
    const wasSettled = dashToto.status === 'settled';
    send({ action: 'cancel' });
    if (!wasSettled) ctx.showModToast('포인트 토토를 취소하고 참여 포인트를 환불했습니다.');
  }

  // The dock can only close betting itself. Starting needs a topic and options, and settling needs
  // a winner, so every status other than open leads to the bot tab of the settings.
  function dockAction(): void {
    if (dashToto.status === 'open') {
      send({ action: 'lock' });
      ctx.showModToast('포인트 토토 배팅을 마감했습니다.');
    } else {
      ctx.settings.openSettingsCenter('bot');
    }
  }

  // Rebuilds the live box from nothing on each state, so no row, summary or chip of an earlier
  // toto survives. Idle, or fewer than two options, leaves just the hint.
  function renderLive(): void {
    clearChildren(live);
    const options = totoOptions(dashToto);
    if (dashToto.status === 'idle' || options.length < 2) {
      live.append(
        el('div', { className: 'bot-empty', text: '토토를 시작하면 실시간 배당률과 참여 현황이 여기에 표시됩니다.' }),
      );
      return;
    }
    const { unit, command } = texts();
    const settled = dashToto.status === 'settled';
    options.forEach((o, i) => {
      // The status is tested as well as the index, so a winnerIdx present before settlement marks
      // no row.
      const winner = settled && dashToto.winnerIdx === i;
      const bar = el('div', { className: 'toto-live-fill' });
      // The bar width is held within 0 to 100: 130 becomes 100, -5 becomes 0, and a non-numeric
      // percent becomes 0. The text beside it prints the percent as received.
      bar.style.width = `${Math.max(0, Math.min(100, Number(o.percent) || 0))}%`;
      bar.style.background = o.color;
      live.append(
        el('div', { className: `toto-live-option${winner ? ' is-winner' : ''}` }, [
          el('div', { className: 'toto-live-line' }, [
            el('b', { text: `${i + 1}. ${o.text}${winner ? ' [적중 승리]' : ''}` }),
            el('small', { text: ` (${command} ${o.text} 금액)` }),
            el('span', {
              className: 'toto-live-value',
              text: `${Number(o.odds) > 0 ? `${formatOdds(o.odds)}배` : '배당 대기'} · ${points(o.totalBet, unit)} (${o.bettorCount}명 · ${o.percent}%)`,
            }),
          ]),
          el('div', { className: 'toto-live-track' }, [bar]),
        ]),
      );
    });
    // The result line belongs to a settled toto only. With refundedAll it reports that nobody won
    // and everyone was refunded; otherwise it gives odds, winner count and, if there is one, the
    // first entry of topWinners.
    const summary = settled ? summaryOf(dashToto) : null;
    if (summary) {
      const head = `[${(summary.winnerIdx ?? 0) + 1}. ${summary.winnerText ?? ''}]`;
      const top = summary.topWinners?.[0];
      live.append(
        el('div', {
          className: 'toto-live-summary',
          text: summary.refundedAll
            ? `결과 ${head} · 적중자가 없어 전원 포인트 환불 완료`
            : `정산 완료: ${head} ${formatOdds(summary.odds)}배 · 적중 ${summary.winnerCount ?? 0}명${top ? ` (최고 ${top.nickname ?? ''} +${points(top.payout, unit)})` : ''}`,
        }),
      );
    }
    // Takes the first eight entries in the order received; anything that isn't an array counts as
    // no bets.
    const recent = Array.isArray(dashToto.recentBets) ? dashToto.recentBets.slice(0, 8) : [];
    if (recent.length)
      live.append(
        el(
          'div',
          { className: 'toto-chips' },
          recent.map((b) =>
            el('span', {
              className: 'toto-chip',
              text: `${String(b.nickname ?? '')} → ${String(b.optionText ?? '')} ${points(b.amount, unit)}`,
            }),
          ),
        ),
      );
  }

  // Redraws everything that depends on dashToto in both cards. It may run any number of times:
  // texts are overwritten, and the settle row and live box are emptied before being refilled.
  function render(): void {
    const { unit } = texts();
    badge.textContent = totoBadgeText(dashToto, unit);
    setToggle(
      overlayBtn,
      dashToto.visibleOnOverlay === true,
      dashToto.visibleOnOverlay ? 'OBS 표시 ON' : 'OBS 표시 OFF',
    );
    const running = isTotoRunning(dashToto);
    lockBtn.classList.toggle('hidden', !running);
    lockBtn.textContent = dashToto.status === 'locked' ? '배팅 다시 열기' : '배팅 마감';
    clearChildren(settleRow);
    const options = totoOptions(dashToto);
    // Settle buttons exist only while the toto runs. They are made anew each time because each one
    // captures its index and option text, and that index is what settle() sends as winnerIdx.
    if (running && options.length >= 2)
      options.forEach((o, i) => {
        const b = button(`#${i + 1} ${o.text} 승리 정산`, () => void settle(i, o.text), 'btn toto-settle-btn');
        b.style.borderColor = o.color;
        settleRow.append(b);
      });
    renderLive();
    dockText.textContent = totoBadgeText(dashToto, unit, false);
    // The locked label speaks of settling, yet the click opens the settings, where the settle
    // buttons are.
    dockQuick.textContent =
      dashToto.status === 'open' ? '배팅 마감' : dashToto.status === 'locked' ? '정산하기' : '토토 열기';
  }

  // The new state replaces the old one whole, without merging, so a sender must supply all fields.
  // Null or a non-object is ignored and the last drawing stays.
  function take(state: unknown): void {
    if (!state || typeof state !== 'object') return;
    dashToto = state as PublicTotoState;
    render();
  }

  ctx.hub.on('toto:state', (s) => take(s));
  // Lets code outside this closure refresh the preview when the points settings change, as no
  // listener here would notice that.
  dashboardExtensions.updateTotoCmdPreview = updateTotoCmdPreview;
  // Draws both cards from INITIAL straight away, so they aren't half empty while waiting for the
  // hub.
  updateTotoCmdPreview();
  render();

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // A snapshot without a toto keeps the current state. The preview is refreshed either way,
      // because take() doesn't touch it.
      if (s.pointToto) take(s.pointToto);
      updateTotoCmdPreview();
    },
  };
}
