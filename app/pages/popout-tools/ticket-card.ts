// The tool box's compact ticket card ("닉네임별 티켓 보유현황"): the coupon command switch, its test, the
// pending ticket-use requests and the holdings. Ids and keys go to the hub as data; names are text.
import type { RouletteConfig, TicketEntry, TicketRequest } from '../../protocol/messages';
import { el } from '../common/dom';
import { formatCount } from '../common/live-format';
import type { PopoutLink } from '../popouts/link';

const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
  const b = el('button', { className, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
};

export function createTicketCard(
  slot: HTMLElement | null,
  link: PopoutLink,
  roulette: { get(): RouletteConfig | null; save(next: RouletteConfig): void },
) {
  let popTickets: TicketEntry[] = [];
  let popTicketReqs: TicketRequest[] = [];
  const coupon = btn('!쿠폰 ON', () => togglePopCouponCmd());
  const total = el('span', { className: 'pop-badge', id: 'toolTicketTotal', text: '0장' });
  const reqs = el('div', { className: 'tool-ticket-reqs', id: 'toolTicketReqs' });
  const list = el('div', { className: 'tool-ticket-list', id: 'toolTicketList' });

  /** Flips the coupon command in the whole roulette settings; only once the hub's settings are here. */
  function togglePopCouponCmd(): void {
    const cfg = roulette.get();
    if (!cfg || !link.ready()) return;
    roulette.save({ ...cfg, couponCommandEnabled: cfg.couponCommandEnabled === false });
  }

  slot?.append(
    el('div', { className: 'pop-card', id: 'toolTicketCard' }, [
      el('div', { className: 'pop-card-head' }, [
        el('b', { text: '닉네임별 티켓 보유현황' }),
        coupon,
        btn('테스트', () => link.sendNow('ticket:test-coupon', {})),
        total,
      ]),
      reqs,
      list,
    ]),
  );

  function renderCoupon(): void {
    const cfg = roulette.get();
    const on = cfg?.couponCommandEnabled !== false;
    const cmd = typeof cfg?.couponCommand === 'string' && cfg.couponCommand ? cfg.couponCommand : '!쿠폰';
    coupon.textContent = `${cmd} ${on ? 'ON' : 'OFF'}`;
    coupon.classList.toggle('is-on', on);
  }
  function renderPopTicketReqs(): void {
    reqs.replaceChildren(
      ...popTicketReqs.map((r) =>
        el('div', { className: 'tool-ticket-req' }, [
          el('b', { text: String(r.nickname ?? '') }),
          el('span', { text: String(r.itemName ?? '') }),
          btn('수락', () => link.sendNow('ticket:accept-request', { requestId: r.id }), 'pop-btn pop-btn-primary'),
          btn('거절', () => link.sendNow('ticket:reject-request', { requestId: r.id }), 'pop-btn pop-btn-danger'),
        ]),
      ),
    );
  }
  function renderPopTickets(): void {
    total.textContent = `${formatCount(popTickets.reduce((n, t) => n + (Number(t.totalCount) || 0), 0))}장`;
    if (!popTickets.length) {
      list.replaceChildren(el('div', { className: 'pop-empty', text: '보유 티켓이 없습니다.' }));
      return;
    }
    list.replaceChildren(
      ...popTickets.flatMap((t) =>
        Object.entries(t.tickets ?? {}).map(([itemName, count]) =>
          el('div', { className: 'tool-ticket-row' }, [
            el('b', { text: String(t.nickname ?? '') }),
            el('span', { text: `${itemName} ×${formatCount(count)}` }),
            btn('-1', () => link.sendNow('ticket:adjust', { key: t.key, itemName, delta: -1 })),
          ]),
        ),
      ),
    );
  }
  renderCoupon();
  renderPopTickets();
  return {
    renderCoupon,
    takeTickets(list: unknown) {
      popTickets = Array.isArray(list) ? (list as TicketEntry[]) : [];
      renderPopTickets();
    },
    takeRequests(list: unknown) {
      popTicketReqs = Array.isArray(list) ? (list as TicketRequest[]) : [];
      renderPopTicketReqs();
    },
  };
}
