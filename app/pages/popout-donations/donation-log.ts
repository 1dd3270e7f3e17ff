// The pop-out donation log: the latest 100 donations and video donations, newest first, with the three
// figures over the listed ones. A new donation adds one card and drops the oldest; nothing is rebuilt.
import type { StreamEvent } from '../../protocol/messages';
import { formatPlatformCurrency, getDonationKindLabel } from '../common/currency';
import { el } from '../common/dom';
import { addNewestDonation, DONATION_LIST_LIMIT, donationTotals, isDonationEvent } from '../common/donation-totals';
import { replaceListed } from '../common/listed-events';
import { formatCount, formatTime } from '../common/live-format';
import { logoNode } from '../common/logo-node';
import { writeMessage } from '../common/message-text';
import { getPlatformAccentColor, normalizePlatformKey } from '../common/platform';

export type DonationLogParts = {
  list: HTMLElement;
  total: HTMLElement | null;
  chatCount: HTMLElement | null;
  videoCount: HTMLElement | null;
  /** "방송에 다시 띄우기": the card's whole event. */
  replayDonation(item: StreamEvent): void;
};

export function createDonationLog(parts: DonationLogParts) {
  let allDonations: StreamEvent[] = [];
  const cardOf = new Map<StreamEvent, HTMLElement>();
  let hint: HTMLElement | null = null;

  function renderFigures(): void {
    const t = donationTotals(allDonations);
    if (parts.total) parts.total.textContent = `${formatCount(t.amount)}원`;
    if (parts.chatCount) parts.chatCount.textContent = `${formatCount(t.chatCount)}건`;
    if (parts.videoCount) parts.videoCount.textContent = `${formatCount(t.videoCount)}건`;
  }

  function buildCard(ev: StreamEvent): HTMLElement {
    const plat = normalizePlatformKey(ev.platform) || 'chzzk';
    const isVideo = ev.type === 'video_donation';
    const kind = getDonationKindLabel(ev);
    const accent = getPlatformAccentColor(plat) || '#00ffa3';
    let body: HTMLElement | null = null;
    if (ev.message) {
      body = el('div', { className: 'pd-msg' });
      writeMessage(body, ev.message, ev.emojis, plat);
    }
    const replay = el('button', { className: 'pop-btn', text: '방송에 다시 띄우기', attrs: { type: 'button' } });
    replay.addEventListener('click', () => parts.replayDonation(ev));
    return el('div', { className: isVideo ? 'pd-card is-video' : 'pd-card', style: { '--row-accent': accent } }, [
      el('div', { className: 'pd-head' }, [
        logoNode(plat, '1.15em'),
        el('b', { className: 'pd-author', text: String(ev.author ?? '') }),
        kind ? el('span', { className: 'pd-kind', text: kind }) : null,
        el('span', { className: 'pd-time', text: formatTime(ev.timestamp) }),
        el('span', { className: 'pd-amount', text: formatPlatformCurrency(ev), style: { color: accent } }),
      ]),
      body,
      el('div', { className: 'pd-foot' }, [replay]),
    ]);
  }

  function showHintIfEmpty(): void {
    if (allDonations.length || hint) return;
    hint = el('div', { className: 'pop-empty', text: '수신된 후원 내역이 없습니다.' });
    parts.list.append(hint);
  }

  function renderDonations(): void {
    cardOf.clear();
    hint = null;
    const frag = document.createDocumentFragment();
    for (const ev of allDonations) {
      const card = buildCard(ev);
      cardOf.set(ev, card);
      frag.append(card);
    }
    parts.list.replaceChildren(frag);
    showHintIfEmpty();
    renderFigures();
  }

  return {
    renderDonations,
    /** The snapshot's donation history replaces the list. */
    setHistory(history: unknown): void {
      allDonations = Array.isArray(history)
        ? (history as StreamEvent[]).filter(isDonationEvent).slice(0, DONATION_LIST_LIMIT)
        : [];
      renderDonations();
    },
    /** A stream event: donations go first, the oldest drops past 100; every other type is ignored. */
    add(ev: StreamEvent): void {
      if (!isDonationEvent(ev)) return;
      addNewestDonation(allDonations, ev, (old) => {
        cardOf.get(old)?.remove();
        cardOf.delete(old);
      });
      hint?.remove();
      hint = null;
      const card = buildCard(ev);
      cardOf.set(ev, card);
      parts.list.prepend(card);
      renderFigures();
    },
    /** A listed donation in its later version: the kept copy is swapped and its card drawn again in place. */
    replace(ev: StreamEvent): void {
      if (!isDonationEvent(ev) || !ev.id) return;
      if (replaceListed(allDonations, cardOf, ev, buildCard)) renderFigures();
    },
    get count() {
      return allDonations.length;
    },
  };
}
