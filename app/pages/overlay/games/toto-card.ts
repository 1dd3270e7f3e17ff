// The point toto card on the broadcast: status, title, how to bet, one row per option over its share, and the
// result box once settled. Every text from the state goes in as text.
import type { PublicTotoState } from '../../../protocol/messages';
import { el } from '../../common/dom';
import { formatOdds, points, summaryOf, totoOptions, totoSample, totoTextsOf } from '../../common/games-format';
import type { OverlayLayer } from '../layers';

/**
 * Keyed by the state's `status`; one that is not listed gives an empty badge.
 */
const BADGES: Record<string, string> = { open: '배팅 진행 중', locked: '배팅 마감 · 결과 대기', settled: '정산 완료' };

export function createTotoCardLayer(): OverlayLayer {
  // Null until `mount` finds the element; `draw` does nothing before that.
  let root: HTMLElement | null = null;
  const badge = el('span', { className: 'toto-badge' });
  const pool = el('span', { className: 'toto-pool' });
  const title = el('div', { className: 'toto-title' });
  const hint = el('div', { className: 'toto-hint' });
  const rows = el('div', { className: 'toto-rows' });
  const result = el('div', { className: 'toto-result tool-hidden' });
  const card = el('div', { className: 'toto-card' }, [
    el('div', { className: 'toto-head' }, [badge, pool]),
    title,
    hint,
    rows,
    result,
  ]);
  // The bar elements are the only row parts kept between draws; the rest of each row is built
  // anew.
  let fills: HTMLElement[] = [];

  function draw(s: PublicTotoState | null | undefined) {
    if (!root) return;
    const options = totoOptions(s);
    // A bet needs two sides, so fewer than two options hides the card, as does an idle or missing
    // status.
    if (!s || s.visibleOnOverlay !== true || !s.status || s.status === 'idle' || options.length < 2) {
      root.classList.add('tool-hidden');
      return;
    }
    const { unit, command, minBet } = totoTextsOf(s);
    // An example amount derived from the minimum bet, used in the chat hint while betting is open.
    const sample = totoSample(minBet);
    // Exposed as `data-status`, so styles can follow the phase.
    card.dataset.status = s.status;
    badge.textContent = BADGES[s.status] ?? '';
    pool.textContent = `총 ${points(s.totalPool, unit)} · ${s.totalBettors ?? 0}명`;
    title.textContent = String(s.title ?? '');
    if (s.status === 'open')
      hint.textContent = `채팅: ${options
        .slice(0, 2)
        .map((o) => `${command} ${o.text} ${points(sample, '')}`)
        .join(' / ')} (올인·반 가능)`;
    else if (s.status === 'locked') hint.textContent = '배팅이 마감되었습니다 · 잠시 후 결과가 발표됩니다';
    else hint.textContent = '승리 항목 배당 포인트 지급이 완료되었습니다';

    const settled = s.status === 'settled';
    // A changed option count discards the kept bars and makes one per option.
    if (fills.length !== options.length) fills = options.map(() => el('div', { className: 'toto-fill' }));
    rows.replaceChildren(
      ...options.map((o, i) => {
        // `winnerIdx` counts from 0 and is used only once settled: with `winnerIdx` 1, the row
        // labelled "2." gets the mark.
        const winner = settled && s.winnerIdx === i;
        const fill = fills[i] ?? el('div', { className: 'toto-fill' });
        // Keeps the width within the row: 130 becomes 100, -5 becomes 0, and a value that is not a
        // number becomes 0.
        fill.style.width = `${Math.max(0, Math.min(100, Number(o.percent) || 0))}%`;
        fill.style.background = o.color;
        const name = el('span', { className: 'toto-name', text: `${i + 1}. ${o.text}${winner ? ' [적중]' : ''}` });
        // The betting command is shown only while bets are open; odds that are missing or not
        // above 0 read as still pending.
        const line = el('div', { className: 'toto-line' }, [
          name,
          s.status === 'open' ? el('small', { className: 'toto-pill', text: `(${command} ${o.text} 금액)` }) : null,
          el('span', { className: 'toto-odds', text: Number(o.odds) > 0 ? `${formatOdds(o.odds)}배` : '배당 대기' }),
        ]);
        const meta = el('div', { className: 'toto-meta' }, [
          el('span', { text: `${o.bettorCount}명 · ${o.percent}%` }),
          el('span', { text: points(o.totalBet, unit) }),
        ]);
        return el('div', { className: `toto-row${winner ? ' is-winner' : ''}` }, [fill, line, meta]);
      }),
    );

    // Outside the settled phase there is no summary, so the box of an earlier round gets hidden
    // below.
    const summary = settled ? summaryOf(s) : null;
    if (summary) {
      // Turns the index from 0 into the number shown on the rows: index 2 reads "3.".
      const k = (summary.winnerIdx ?? 0) + 1;
      const head = `[${k}. ${summary.winnerText ?? ''}]`;
      // With `refundedAll` the line says that nobody hit and all were refunded; otherwise it gives
      // the odds and the number of winners.
      const lines: (HTMLElement | string)[] = summary.refundedAll
        ? [el('b', { text: head }), ' 적중자 없음 — 참여자 전원 포인트 환불 완료']
        : [el('b', { text: `승리: ${head}` }), ` (${formatOdds(summary.odds)}배 · ${summary.winnerCount ?? 0}명 적중)`];
      // After a full refund there are no winners to rank, so the list is left empty and no ranking
      // line is added.
      const top = summary.refundedAll ? [] : (summary.topWinners ?? []);
      // Replaces the former result first, so the ranking appended next never piles up over
      // repeated draws.
      result.replaceChildren(el('div', {}, lines));
      if (top.length)
        result.append(
          el('div', {
            className: 'toto-top',
            text: top.map((w, i) => `${i + 1}위 ${w.nickname ?? ''} (+${points(w.payout, unit)})`).join(' · '),
          }),
        );
      result.classList.remove('tool-hidden');
    } else {
      result.classList.add('tool-hidden');
    }
    // Revealed only after all parts are filled in.
    root.classList.remove('tool-hidden');
  }

  return {
    elements: ['totoOverlay'],
    mount(elements) {
      root = elements.totoOverlay ?? null;
      if (!root) return;
      root.replaceChildren(card);
      root.classList.add('tool-hidden');
    },
    // A snapshot without a toto state hides the card.
    onSnapshot: (snapshot) => draw(snapshot.pointToto),
    handlers: { 'toto:state': (s) => draw(s) },
  };
}
