// The "투표·룰렛" tab's poll card, point toto card and point roulette box. The live parts (results, odds
// bars, the status badge) are drawn from the hub's state only; the buttons send requests the hub applies.
import type { LivePoll, PointsConfig, PublicTotoState } from '../../protocol/messages';
import { el } from '../common/dom';
import { formatCount } from '../common/live-format';
import type { PopoutLink } from '../popouts/link';

const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
  const b = el('button', { className, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
};
/**
 * `attrs` is spread last, so a caller can override the text type or the autocomplete setting. The
 * start value is set as a property once the input exists.
 */
const field = (value: string, placeholder: string, attrs: Record<string, string> = {}) => {
  const f = el('input', {
    className: 'pop-input',
    attrs: { type: 'text', autocomplete: 'off', placeholder, ...attrs },
  });
  f.value = value;
  return f;
};
/**
 * Only the fill width is held within 0..100, so a `pct` of 140 draws a full bar; the label is
 * shown as the caller built it.
 */
const bar = (label: string, pct: number, color = '#00ffa3') =>
  el('div', { className: 'tool-bar' }, [
    el('div', {
      className: 'tool-bar-fill',
      style: { width: `${Math.max(0, Math.min(100, pct))}%`, background: color },
    }),
    el('span', { className: 'tool-bar-text', text: label }),
  ]);

/** The options the poll start sends: trimmed, non-empty, in order. */
export function pollStartOptions(fields: readonly string[]): string[] {
  return fields.map((t) => t.trim()).filter((t) => t !== '');
}

/**
 * With a null `slot` the elements are still built but never attached, so `renderPoll` and
 * `startPoll` stay callable on a page without this card.
 */
export function createPollCard(slot: HTMLElement | null, link: PopoutLink, toast: (m: string) => void) {
  const badge = el('span', { className: 'pop-badge', id: 'toolPollTotal', text: '총 0표' });
  const question = field('다음 컨텐츠 뭐 할까요?', '투표 질문 입력');
  const options = [
    field('1번: 게임 한 판 더!', '1번 항목'),
    field('2번: 소통 & 저스트채팅', '2번 항목'),
    field('3번: 공포게임 / 야식 먹방', '3번 항목 (선택)'),
  ];
  const results = el('div', { className: 'tool-results', id: 'toolPollResults' });
  const pollAction = (action: 'stop' | 'hide' | 'sim_vote') => link.sendNow('poll:control', { action });

  function startPoll(): void {
    // Blank fields drop out before the count, so the optional third field may stay empty. The rest
    // close up: with the first field blank, the second field's text goes out as option 1.
    const opts = pollStartOptions(options.map((o) => o.value));
    if (opts.length < 2) {
      toast('투표 항목을 최소 2개 이상 입력해 주세요.');
      return;
    }
    // The question is trimmed but has no fallback, so a cleared field sends an empty question.
    // Nothing is drawn here; the bars change when `renderPoll` is called.
    link.sendNow('poll:control', { action: 'start', question: question.value.trim(), options: opts });
  }

  slot?.append(
    el('div', { className: 'pop-card', id: 'toolPollCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '실시간 채팅 투표 (채팅에 1, 2, 3 입력)' }), badge]),
      question,
      ...options,
      el('div', { className: 'pop-row' }, [
        btn('투표 시작 & 송출', startPoll, 'pop-btn pop-btn-primary'),
        btn('마감', () => pollAction('stop')),
        btn('숨기기', () => pollAction('hide')),
        btn('+가상표', () => pollAction('sim_vote')),
      ]),
      results,
    ]),
  );

  // Takes a partial poll: a missing or non-numeric total counts as 0 and a missing option list
  // draws no bars.
  function renderPoll(poll: Partial<LivePoll>): void {
    const total = Number(poll.totalVotes) || 0;
    badge.textContent = `총 ${formatCount(total)}표`;
    const opts = Array.isArray(poll.options) ? poll.options : [];
    results.replaceChildren(
      ...opts.map((o, i) => {
        const votes = Number(o?.votes) || 0;
        // The zero check avoids dividing by zero before the first vote. Each share is rounded by
        // itself, so 2 of 3 votes gives 67%, and three equal options show 33% each, 99% together.
        const pct = total > 0 ? Math.round((votes / total) * 100) : 0;
        return bar(`${i + 1}. ${String(o?.text ?? '')} · ${formatCount(votes)}표 (${pct}%)`, pct);
      }),
    );
    results.classList.toggle('is-live', poll.active === true);
  }
  return { renderPoll, startPoll };
}

/**
 * Maps the hub's status words to badge texts. `open` and `betting` share one text; a status not
 * listed here is shown as it came.
 */
const TOTO_STATUS: Record<string, string> = {
  idle: '대기 중',
  open: '배팅 진행 중',
  betting: '배팅 진행 중',
  locked: '배팅 마감',
  settled: '정산 완료',
  cancelled: '무효 처리',
};

/**
 * The card keeps the last state in `totoState`, because the hint needs its command and unit again
 * whenever an option field is edited.
 */
export function createTotoCard(slot: HTMLElement | null, link: PopoutLink) {
  const status = el('span', { className: 'pop-badge', id: 'toolTotoStatus', text: '대기 중' });
  const title = field('이번 판 승리 가능할까?', '토토 제목');
  const optA = field('성공', '1번 선택지');
  const optB = field('실패', '2번 선택지');
  // `winnerIdx` counts from 0 in the order of the `options` array that `startPopToto` sends, while
  // the chat hint counts from 1. Index 0 is therefore the option viewers bet on with 1.
  const winA = btn('성공 승리', () => link.sendNow('toto:control', { action: 'settle', winnerIdx: 0 }));
  const winB = btn('실패 승리', () => link.sendNow('toto:control', { action: 'settle', winnerIdx: 1 }));
  const hint = el('div', { className: 'pop-hint', id: 'toolTotoHint' });
  const odds = el('div', { className: 'tool-results', id: 'toolTotoOdds' });
  // An idle start state lets the hint be drawn before the hub has sent anything.
  let totoState: PublicTotoState = { status: 'idle', unitName: 'P', totoCommand: '!토토', minBet: 1 };

  // Uses the same fallback names as `startPopToto`, so with a cleared field the win buttons and
  // the hint still show the name that a start would send.
  function updatePopTotoHint(): void {
    const a = optA.value.trim() || '성공';
    const b = optB.value.trim() || '실패';
    winA.textContent = `${a} 승리`;
    winB.textContent = `${b} 승리`;
    const cmd = String(totoState.totoCommand || '!토토');
    const unit = String(totoState.unitName || 'P');
    hint.textContent = `채팅: ${cmd} 1 100 → 1번(${a})에 100${unit} 배팅 · ${cmd} 2 100 → 2번(${b})`;
  }
  function startPopToto(): void {
    link.sendNow('toto:control', {
      action: 'start',
      title: title.value.trim() || '실시간 포인트 토토',
      options: [optA.value.trim() || '성공', optB.value.trim() || '실패'],
    });
  }
  optA.addEventListener('input', updatePopTotoHint);
  optB.addEventListener('input', updatePopTotoHint);

  slot?.append(
    el('div', { className: 'pop-card', id: 'toolTotoCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '포인트 토토 (실시간 승부 예측)' }), status]),
      title,
      el('div', { className: 'pop-row' }, [optA, optB]),
      el('div', { className: 'pop-row' }, [
        btn('토토 시작', startPopToto, 'pop-btn pop-btn-primary'),
        btn('배팅 마감', () => link.sendNow('toto:control', { action: 'lock' })),
        winA,
        winB,
        btn('무효/환불', () => link.sendNow('toto:control', { action: 'cancel' }), 'pop-btn pop-btn-danger'),
        btn('+가상배팅', () => link.sendNow('toto:control', { action: 'sim_bet' })),
      ]),
      hint,
      odds,
    ]),
  );

  function renderPopToto(state: PublicTotoState): void {
    // Stored before drawing, since `updatePopTotoHint` at the end reads the command and unit from
    // `totoState`.
    totoState = state;
    const s = String(state.status ?? 'idle');
    const unit = String(state.unitName || 'P');
    // The own-property check keeps a status such as `constructor` from picking up an inherited
    // object member instead of a text.
    const label = Object.hasOwn(TOTO_STATUS, s) ? TOTO_STATUS[s] : s;
    // Pool and bettor count are added only outside `idle`, when there is a round to count for.
    status.textContent =
      s === 'idle' ? label : `${label} · ${formatCount(state.totalPool)}${unit} · ${formatCount(state.totalBettors)}명`;
    const opts = Array.isArray(state.options) ? state.options : [];
    // The colour ends up in an inline style, so only a full `#rrggbb` value is accepted; anything
    // else gets the default green. A missing percentage or odds value shows as 0.
    odds.replaceChildren(
      ...opts.map((o) =>
        bar(
          `${String(o.text ?? '')} · ${formatCount(o.totalBet)}${unit} (${Number(o.percent) || 0}%) · x${Number(o.odds) || 0}`,
          Number(o.percent) || 0,
          /^#[0-9a-f]{6}$/i.test(String(o.color)) ? String(o.color) : '#00ffa3',
        ),
      ),
    );
    updatePopTotoHint();
  }
  updatePopTotoHint();
  return {
    renderPopToto,
    take(state: unknown) {
      if (state && typeof state === 'object') renderPopToto(state as PublicTotoState);
    },
    /** Points settings: the hint follows their toto command and unit while the toto is idle. */
    takeConfig(config: Partial<PointsConfig>) {
      // Outside `idle` the command and unit come from the round's own state, so a settings change
      // does not alter the hint of a round in progress.
      if ((totoState.status ?? 'idle') !== 'idle') return;
      totoState = {
        ...totoState,
        totoCommand: config.totoCommand ?? totoState.totoCommand,
        unitName: config.unitName ?? totoState.unitName,
      };
      updatePopTotoHint();
    },
  };
}

/** `rouletteCost` as the hub takes it: a whole number within 1..1,000,000. */
export function pointRouletteCost(value: unknown, fallback = 100): number {
  // Rounds down first, then clamps: '250.9' gives 250, 0 gives 1 and 5000000 gives 1000000. An
  // empty string converts to 0 and so becomes 1; only values that are not finite numbers, such as
  // 'abc' or undefined, take the fallback.
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return fallback;
  return Math.min(1_000_000, Math.max(1, n));
}

export function createPointRouletteBox(slot: HTMLElement | null, link: PopoutLink) {
  // Start values for the first drawing. `takeConfig` merges over them, so a partial config leaves
  // the other settings as they were.
  let cfg: Partial<PointsConfig> = {
    unitName: 'P',
    totoCommand: '!토토',
    totoMinBet: 1,
    rouletteEnabled: true,
    rouletteCommand: '!포인트룰렛',
    rouletteCost: 100,
  };
  const onOff = btn('ON', () => togglePopPointRoulette());
  const cost = el('input', {
    className: 'pop-input tool-cost',
    id: 'toolPointCost',
    attrs: { type: 'number', min: '1', max: '1000000', step: '1' },
  });
  cost.value = '100';
  const unit = el('span', { className: 'pop-label', text: 'P' });
  const hint = el('div', { className: 'pop-hint', id: 'toolPointHint' });

  function updatePopPointRouletteHint(): void {
    // Shows the cost after rounding and clamping, the same number `savePopPointRoulette` would
    // send, even while the field holds something else.
    const c = pointRouletteCost(cost.value, Number(cfg.rouletteCost) || 100);
    hint.textContent = `채팅에 ${cfg.rouletteCommand || '!포인트룰렛'} 입력 시 ${formatCount(c)}${cfg.unitName || 'P'} 차감 후 1회 회전`;
  }
  // Sends the cost without touching `cfg`; the held value changes when a config arrives through
  // `takeConfig`.
  function savePopPointRoulette(): void {
    link.sendNow('points:update-config', {
      rouletteCost: pointRouletteCost(cost.value, Number(cfg.rouletteCost) || 100),
    });
  }
  function setPopPtRltCostQuick(value: number): void {
    // The field is set first because both calls below read it. Setting a value from code fires no
    // `input` event, so the hint has to be refreshed by hand.
    cost.value = String(value);
    updatePopPointRouletteHint();
    savePopPointRoulette();
  }
  // The switch sends the opposite of the last received value; before any arrived there is none to flip.
  function togglePopPointRoulette(): void {
    // Only an explicit false counts as off, the same test `renderPopPointRoulette` uses, so a
    // missing value is treated as on and flips to off.
    const next = cfg.rouletteEnabled === false;
    // When `send` returns a falsy result, the local value and the button stay as they are.
    if (!link.send('points:update-config', { rouletteEnabled: next })) return;
    cfg = { ...cfg, rouletteEnabled: next };
    renderPopPointRoulette();
  }
  function testPopPointRoulette(): void {
    // The cost in the field is sent before the test request, so a typed but unapplied cost goes
    // out first.
    savePopPointRoulette();
    link.sendNow('points:test-roulette');
  }
  cost.addEventListener('input', updatePopPointRouletteHint);
  cost.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') savePopPointRoulette();
  });

  slot?.append(
    el('div', { className: 'pop-card', id: 'toolPointRouletteBox' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '포인트 룰렛 (채팅 포인트로 돌리기)' }), onOff]),
      el('div', { className: 'pop-row' }, [
        el('span', { className: 'pop-label', text: '1회 소모:' }),
        cost,
        unit,
        btn('적용', savePopPointRoulette),
        btn('포인트 1회 테스트', testPopPointRoulette),
      ]),
      el(
        'div',
        { className: 'pop-row' },
        [10, 50, 100, 500].map((v) => btn(`${v}P`, () => setPopPtRltCostQuick(v))),
      ),
      hint,
    ]),
  );

  function renderPopPointRoulette(): void {
    const on = cfg.rouletteEnabled !== false;
    onOff.textContent = on ? 'ON' : 'OFF';
    onOff.classList.toggle('is-on', on);
    unit.textContent = String(cfg.unitName || 'P');
    // A config that arrives while the streamer is typing must not replace the half-typed cost, so
    // a focused field is left alone. The hint comes after this because it reads the field.
    if (document.activeElement !== cost) cost.value = String(pointRouletteCost(cfg.rouletteCost));
    updatePopPointRouletteHint();
  }
  renderPopPointRoulette();
  return {
    renderPopPointRoulette,
    takeConfig(config: unknown) {
      if (!config || typeof config !== 'object') return;
      // Merges into a new object, so keys missing from this config keep their last values.
      cfg = { ...cfg, ...(config as Partial<PointsConfig>) };
      renderPopPointRoulette();
    },
  };
}
