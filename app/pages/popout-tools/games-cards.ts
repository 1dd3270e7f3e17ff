// The tool box's game cards on the "투표·룰렛" tab: the live poll, the point toto and the point roulette. Each
// keeps a copy of what the hub last sent and sends requests; the hub's broadcasts redraw them.
import type { LivePoll, PointsConfig, PublicTotoState, TotoControlRequest } from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import {
  formatOdds,
  isTotoRunning,
  points,
  pollRowTexts,
  totoOptions,
  totoSample,
  totoTextsOf,
} from '../common/games-format';
import { clampCost, cleanCommand, POP_QUICK_COSTS, popPointRouletteHint } from '../common/point-roulette-rules';
import type { HubClientSocket } from '../common/realtime';
import type { ShowPopToast } from '../popouts/toast';

/**
 * Builds three separate cards, each pairing a form that emits requests on the socket with a part
 * drawn from hub data. The poll and toto cards keep their last state, which a broadcast or `take`
 * replaces before `draw` runs. The roulette card keeps none and reads the points settings through
 * `getPointsCfg` whenever it needs them, as the toto card does for its texts. The caller must
 * therefore have the new settings in place before calling `onPointsConfig` or `render`.
 */
const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
  const b = el('button', { className, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
};
const field = (id: string, value: string, placeholder: string, type = 'text') => {
  const f = el('input', { className: 'pop-input', id, attrs: { type, autocomplete: 'off', placeholder } });
  f.value = value;
  return f;
};
/**
 * Lets a redraw see that a field is in use, so that it can leave half-typed text alone.
 */
const focused = (f: HTMLElement) => f.ownerDocument.activeElement === f;
/**
 * The second argument is simply what sits beside the title: the poll and toto cards pass a text
 * badge, the roulette card its ON/OFF button.
 */
const section = (title: string, badge: HTMLElement | null, ...body: (Node | string)[]) =>
  el('div', { className: 'pop-card' }, [
    el('div', { className: 'pop-card-head' }, [el('b', { text: title }), badge]),
    ...body,
  ]);

export function createToolPollCard(slot: HTMLElement | null, socket: HubClientSocket, toast: ShowPopToast) {
  let pollState: LivePoll | null = null;
  const badge = el('span', { className: 'pop-badge', id: 'toolPollBadge', text: '총 0표' });
  const question = field('toolPollQuestion', '다음 컨텐츠 뭐 할까요?', '투표 질문 입력');
  // Each pair is a starting value and a placeholder, and the index gives the ids `toolPollOpt1` to
  // `toolPollOpt3`.
  const options = [
    ['1번: 게임 한 판 더!', '1번 항목'],
    ['2번: 소통 & 저스트채팅', '2번 항목'],
    ['3번: 공포게임 / 야식 먹방', '3번 항목 (선택)'],
  ].map(([v, p], i) => field(`toolPollOpt${i + 1}`, v ?? '', p ?? ''));
  const results = el('div', { className: 'tool-poll-results', id: 'toolPollResults' });
  const control = (action: 'stop' | 'hide' | 'sim_vote') => socket.emit('poll:control', { action });
  function startPoll(): void {
    // Blank fields are dropped and the rest move up: "A", "", "C" is sent as two options with "C"
    // second, so its place in the poll differs from its place in the form.
    const list = options.map((f) => f.value.trim()).filter(Boolean);
    if (list.length < 2) {
      toast('투표 항목을 최소 2개 이상 입력해 주세요.');
      return;
    }
    socket.emit('poll:control', { action: 'start', question: question.value.trim(), options: list });
  }
  slot?.append(
    section(
      '실시간 채팅 투표 (채팅에 1, 2, 3 입력)',
      badge,
      question,
      ...options,
      el('div', { className: 'pop-row' }, [
        btn('투표 시작 & 송출', () => startPoll(), 'pop-btn pop-btn-primary'),
        btn('마감', () => control('stop')),
        btn('숨기기', () => control('hide')),
        btn('+가상표', () => control('sim_vote')),
      ]),
      results,
    ),
  );
  function draw(): void {
    // Until a poll has arrived the opening badge text stays and no rows are drawn.
    if (!pollState) return;
    badge.textContent = `총 ${pollState.totalVotes}표 (${pollState.active ? '진행중' : '대기'})`;
    clearChildren(results);
    for (const r of pollRowTexts(pollState)) {
      const bar = el('div', { className: 'tool-bar-fill' });
      bar.style.width = `${r.percent}%`;
      results.append(
        el('div', { className: 'tool-bar' }, [
          el('div', { className: 'tool-bar-line' }, [el('span', { text: r.label }), el('span', { text: r.value })]),
          el('div', { className: 'tool-bar-track' }, [bar]),
        ]),
      );
    }
  }
  socket.on('poll:state', (p) => {
    pollState = p;
    draw();
  });
  return {
    take(p: LivePoll | undefined) {
      // A missing poll keeps the copy already held, which is then drawn again.
      if (p) pollState = p;
      draw();
    },
  };
}

type PopPointsCfg = Partial<PointsConfig>;

export function createToolTotoCard(
  slot: HTMLElement | null,
  socket: HubClientSocket,
  getPointsCfg: () => PopPointsCfg,
) {
  // Idle with no options, so until the hub sends a state the settle buttons and the hint take
  // their names from the two inputs.
  let popTotoState: PublicTotoState = {
    status: 'idle',
    title: '이번 판 승리 가능할까?',
    options: [],
    totalPool: 0,
    totalBettors: 0,
    unitName: 'P',
    totoCommand: '!토토',
    minBet: 1,
  };
  const badge = el('span', { className: 'pop-badge', id: 'toolTotoBadge', text: '대기 중' });
  const title = field('toolTotoTitle', '이번 판 승리 가능할까?', '토토 주제 입력');
  const opt1 = field('toolTotoOpt1', '성공', '1번 항목 이름 (예: 바보)');
  const opt2 = field('toolTotoOpt2', '실패', '2번 항목 이름 (예: 천재)');
  for (const f of [opt1, opt2]) f.addEventListener('input', () => idleHint());
  const settleRow = el('div', { className: 'pop-row', id: 'toolTotoSettleRow' });
  const bars = el('div', { className: 'tool-toto-bars', id: 'toolTotoBars' });
  const send = (request: TotoControlRequest) => socket.emit('toto:control', request);
  // Gives two names even when an input is blank. The start request and the idle settle buttons
  // both use it, so the buttons carry the names that a start would send.
  const inputs = () => [opt1.value.trim() || '성공', opt2.value.trim() || '실패'];
  slot?.append(
    section(
      '포인트 토토 (실시간 승부 예측)',
      badge,
      title,
      opt1,
      opt2,
      el('div', { className: 'pop-row' }, [
        btn(
          '토토 시작',
          () => send({ action: 'start', title: title.value.trim() || '실시간 포인트 토토', options: inputs() }),
          'pop-btn pop-btn-primary',
        ),
        btn('배팅 마감', () => send({ action: 'lock' })),
        btn('무효/환불', () => send({ action: 'cancel' }), 'pop-btn pop-btn-danger'),
        btn('+가상배팅', () => send({ action: 'sim_bet' })),
      ]),
      settleRow,
      bars,
    ),
  );

  // Empty unless a toto runs. Its length, two or more, is what decides between the toto's own
  // option names and those in the inputs.
  const liveOptions = () => (isTotoRunning(popTotoState) ? totoOptions(popTotoState) : []);

  function settleButtons(labels: { text: string; color?: string }[]): void {
    clearChildren(settleRow);
    labels.forEach((l, i) => {
      // The winner is sent as a place in the list counted from 0, so the second button sends
      // `winnerIdx: 1`. Labels must therefore be passed in the toto's own option order.
      const b = btn(`${l.text} 승리`, () => send({ action: 'settle', winnerIdx: i }));
      if (l.color) b.style.borderColor = l.color;
      settleRow.append(b);
    });
  }

  function fixedSettleButtons(): void {
    const [a, b] = inputs();
    settleButtons([{ text: a ?? '성공' }, { text: b ?? '실패' }]);
  }

  /** While no toto runs: the fixed settle buttons and the chat hint follow the two inputs. */
  function idleHint(): void {
    // Protects a running toto: typing in the inputs then must not rename its settle buttons or
    // replace its bars.
    if (liveOptions().length >= 2) return;
    fixedSettleButtons();
    const [a, b] = inputs();
    const cfg = getPointsCfg();
    // `||` also skips an empty command, so the settings come first, then the toto's state, then
    // the default.
    const cmd = cfg.totoCommand || popTotoState.totoCommand || '!토토';
    // `??` lets a configured minimum of 0 through instead of turning to the toto's state; the
    // closing `|| 1` then makes that 0, or an unreadable value, into 1 before the sample is worked
    // out.
    const sample = totoSample(Number(cfg.totoMinBet ?? popTotoState.minBet ?? 1) || 1).toLocaleString('en-US');
    bars.replaceChildren(
      el('div', { className: 'pop-hint', text: `채팅: ${cmd} ${a} ${sample} / ${cmd} ${b} ${sample} (올인·반 가능)` }),
    );
  }

  function draw(): void {
    const { unit, command } = totoTextsOf(popTotoState, getPointsCfg());
    const s = popTotoState;
    const labels: Record<string, string> = { open: '배팅 중', locked: '마감', settled: '정산 완료' };
    // A status without a label here, such as idle, reads "대기 중" and shows no pool or bettor count.
    badge.textContent =
      s.status && labels[s.status]
        ? `${labels[s.status]} · ${points(s.totalPool, unit)} (${s.totalBettors ?? 0}명)`
        : '대기 중';
    const running = liveOptions();
    if (running.length >= 2) settleButtons(running.map((o) => ({ text: o.text, color: o.color })));
    else fixedSettleButtons();
    const options = totoOptions(s);
    // The hint and the bars share one container. An idle state or an empty option list gets the
    // hint, while a settled toto that still lists its options keeps its bars with the winner
    // marked.
    if (s.status === 'idle' || options.length === 0) {
      idleHint();
      return;
    }
    clearChildren(bars);
    options.forEach((o, i) => {
      // `winnerIdx` is compared only once the status is settled, so a value carried by an earlier
      // status marks no row.
      const winner = s.status === 'settled' && s.winnerIdx === i;
      const bar = el('div', { className: 'tool-bar-fill' });
      // Held between 0 and 100 so that the bar stays in its track: 130 gives 100%, and an
      // unreadable value gives 0%.
      bar.style.width = `${Math.max(0, Math.min(100, Number(o.percent) || 0))}%`;
      bar.style.background = o.color;
      bars.append(
        el('div', { className: `tool-bar${winner ? ' is-winner' : ''}` }, [
          el('div', { className: 'tool-bar-line' }, [
            el('span', {}, [`${i + 1}. ${o.text}`, el('small', { text: ` (${command} ${o.text} 금액)` })]),
            el('span', {
              text: `${Number(o.odds) > 0 ? `${formatOdds(o.odds)}배` : '-'} · ${points(o.totalBet, unit)} (${o.bettorCount}명)`,
            }),
          ]),
          el('div', { className: 'tool-bar-track' }, [bar]),
        ]),
      );
    });
  }

  socket.on('toto:state', (s) => {
    popTotoState = s;
    draw();
  });
  // Fills the settle row and the hint at build time, as `draw` does not run until a state is
  // given. It has to stay below the constants that `idleHint` reads.
  idleHint();
  return {
    take(s: PublicTotoState | undefined) {
      if (s) popTotoState = s;
      draw();
    },
    /** A points settings broadcast: the idle hint follows the command and the minimum. */
    onPointsConfig() {
      // A running toto is not redrawn here; it picks up changed settings at its next `draw`.
      if (!isTotoRunning(popTotoState)) idleHint();
    },
  };
}

export function createToolPointRouletteCard(
  slot: HTMLElement | null,
  socket: HubClientSocket,
  getPointsCfg: () => PopPointsCfg,
) {
  const toggle = btn('ON', () => {
    // A missing setting counts as on, just as in `renderPopPointRoulette`, so the first press then
    // asks for off. The label waits for the next render.
    socket.emit('points:update-config', { rouletteEnabled: getPointsCfg().rouletteEnabled === false });
  });
  toggle.id = 'popPtRltEnabledBtn';
  const cost = field('popPtRltCost', '100', '', 'number');
  cost.min = '1';
  cost.max = '1000000';
  const unitLabel = el('span', { id: 'popPtRltUnit', text: 'P' });
  const hint = el('div', { className: 'pop-hint', id: 'popPtRltHint' });
  // Writes the clamped cost back before sending it, so the field shows the very number that was
  // requested. Enter, the apply button, the test and the quick costs all pass through here.
  const apply = () => {
    const c = clampCost(cost.value);
    cost.value = String(c);
    socket.emit('points:update-config', { rouletteCost: c });
    // Writing to the field from script fires no `input` event, so the hint has to be refreshed by
    // hand.
    updatePopPointRouletteHint();
  };
  cost.addEventListener('input', () => updatePopPointRouletteHint());
  cost.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') apply();
  });
  slot?.append(
    section(
      '포인트 룰렛 (채팅 포인트로 돌리기)',
      toggle,
      el('div', { className: 'pop-row' }, ['1회 소모:', cost, unitLabel, btn('적용', apply)]),
      el('div', { className: 'pop-row' }, [
        btn('포인트 1회 테스트', () => {
          // The cost goes out before the test request, so a number typed but not yet applied is
          // sent ahead of the test spin.
          apply();
          socket.emit('points:test-roulette');
        }),
        ...POP_QUICK_COSTS.map((v) =>
          btn(`${v}P`, () => {
            cost.value = String(clampCost(v, 100));
            apply();
          }),
        ),
      ]),
      hint,
    ),
  );
  function updatePopPointRouletteHint(): void {
    const cfg = getPointsCfg();
    // Only for the preview: "250.7" counts as 250, and an empty field as 1. The field itself is
    // not rewritten, so it can be empty for a moment while someone types.
    const typed = Math.max(1, Math.floor(Number(cost.value)) || 1);
    hint.textContent = popPointRouletteHint(cleanCommand(cfg.rouletteCommand), typed, cfg.unitName || 'P');
  }
  function renderPopPointRoulette(): void {
    const cfg = getPointsCfg();
    const on = cfg.rouletteEnabled !== false;
    toggle.textContent = on ? 'ON' : 'OFF';
    toggle.classList.toggle('is-on', on);
    // A cost being typed survives a settings update while the field has focus. The hint goes on
    // following the typed number, but takes the new command and unit.
    if (!focused(cost)) cost.value = String(clampCost(cfg.rouletteCost ?? 100, 100));
    unitLabel.textContent = cfg.unitName || 'P';
    updatePopPointRouletteHint();
  }
  renderPopPointRoulette();
  return { render: renderPopPointRoulette };
}
