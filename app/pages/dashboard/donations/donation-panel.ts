// The dashboard's donation log: cards newest first, capped like the hub's history, the totals and the
// read-aloud text of a donation.
import type { InitialSnapshot, StreamEvent } from '../../../protocol/messages';
import { formatPlatformCurrency, getDonationKindLabel } from '../../common/currency';
import { el } from '../../common/dom';
import { addNewestDonation, DONATION_LIST_LIMIT, donationTotals, isDonationEvent } from '../../common/donation-totals';
import { replaceListed } from '../../common/listed-events';
import { getPlatformAccentColor, normalizePlatformKey } from '../../common/platform';
import type { DashboardContext } from '../frame/context';
import { formatCount, formatTime } from '../shared/format';
import { createFrameBatch } from '../shared/frame-batch';
import { logoNode } from '../shared/logos';
import { writeMessage } from '../shared/message-text';

export {
  DONATION_LIST_LIMIT,
  type DonationTotals,
  donationTotals,
  isDonationEvent,
} from '../../common/donation-totals';

/** The line read aloud by "TTS 읽기": donor, amount in the platform's unit, then the message. */
export function donationTtsText(item: StreamEvent): string {
  // An empty author is replaced by "시청자", and a missing message leaves the line ending after "후원.
  // " instead of reading "undefined" aloud.
  return `${item.author || '시청자'}님 ${formatPlatformCurrency(item)} 후원. ${item.message ?? ''}`;
}

export type DonationPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderDonationList(): void;
  readDonationTts(item: StreamEvent): void;
  readonly donations: readonly StreamEvent[];
};

/**
 * The donation log, newest first and capped like the hub's history: a new donation puts one card on top and
 * the last card leaves at the cap; the totals are recomputed from the kept list.
 */
export function createDonationPanel(ctx: DashboardContext): DonationPanel {
  // The list element has to exist, since the click listener is attached to it without a check. The
  // badge and the figures below are optional and tested before each write.
  const list = document.getElementById('donationList') as HTMLElement;
  const tabBadge = document.getElementById('donationTabBadge');
  const totalEl = document.getElementById('donationTotalAmount');
  const chatCountEl = document.getElementById('donationChatCount');
  const videoCountEl = document.getElementById('donationVideoCount');

  // Newest first. A snapshot swaps in a new array, while new donations are added to the present
  // one in place.
  let donations: StreamEvent[] = [];
  // Keyed by the event object itself, not its id, so a donation that leaves the list must be
  // looked up with the same object that was drawn.
  const cardOf = new Map<StreamEvent, HTMLElement>();
  // Leads from a clicked card back to its donation. The weak keys let entries go once a removed
  // card is no longer referenced.
  const eventOf = new WeakMap<Element, StreamEvent>();
  let starter: HTMLElement | null = null;

  // All figures come from the kept list, so donations that dropped out at the cap no longer count
  // in the badge or the totals.
  function renderFigures() {
    const t = donationTotals(donations);
    if (tabBadge) tabBadge.textContent = formatCount(donations.length);
    if (totalEl) totalEl.textContent = `${formatCount(t.amount)}원`;
    if (chatCountEl) chatCountEl.textContent = `${formatCount(t.chatCount)}건`;
    if (videoCountEl) videoCountEl.textContent = `${formatCount(t.videoCount)}건`;
  }

  function buildCard(ev: StreamEvent): HTMLElement {
    // An event whose platform gives no key is drawn as a CHZZK one, so logo, accent colour and
    // message all have a platform to work with.
    const plat = normalizePlatformKey(ev.platform) || 'chzzk';
    const isVideo = ev.type === 'video_donation';
    const kind = getDonationKindLabel(ev);
    let message: HTMLElement | null = null;
    if (ev.message) {
      message = el('div', { className: 'dono-card-msg' });
      writeMessage(message, ev.message, ev.emojis, plat);
    }
    const card = el(
      'div',
      {
        className: isVideo ? 'dono-card is-video' : 'dono-card',
        style: isVideo ? {} : { '--row-accent': getPlatformAccentColor(plat) },
      },
      [
        el('div', { className: 'dono-card-head' }, [
          logoNode(plat, 16),
          el('span', { className: 'dono-card-author', text: ev.author ?? '' }),
          kind ? el('span', { className: 'kind-tag', text: kind }) : null,
          el('span', { className: 'dono-card-time', text: formatTime(ev.timestamp) }),
          el('span', { className: 'dono-card-amount', text: formatPlatformCurrency(ev) }),
        ]),
        message,
        isVideo
          ? el('div', {
              className: 'dono-card-video',
              text: `영상: ${ev.videoTitle || ev.videoId || ''} (${Number(ev.duration) || 15}초)`,
            })
          : null,
        el('div', { className: 'dono-card-actions' }, [
          el('button', { className: 'mini-btn', text: 'TTS 읽기', dataset: { action: 'tts' } }),
          el('button', { className: 'mini-btn', text: '방송에 다시 띄우기', dataset: { action: 'replay' } }),
        ]),
      ],
    );
    // Done for every card built here, including one redrawn for a later version, so its buttons
    // act on the version it shows.
    eventOf.set(card, ev);
    return card;
  }

  // Does nothing while the starter card is up. The variable must go back to null whenever the card
  // leaves the list, or it could not be shown again.
  function showStarter() {
    if (starter) return;
    starter = el('div', { className: 'starter-card' }, [
      el('div', { className: 'starter-title', text: '후원 · 영도 알림 대기 중' }),
      el('p', { className: 'starter-text' }, [
        '채팅 후원, 영상 후원(영도), 플랫폼 공식 알림이',
        el('br'),
        '실시간으로 이곳에 기록되고 OBS로 송출됩니다.',
      ]),
      el('div', { className: 'btn-row' }, [
        el('button', { className: 'btn btn-primary', text: '후원 테스트', dataset: { action: 'test-donation' } }),
        el('button', { className: 'btn', text: '공식 알림 연동', dataset: { action: 'open-tts' } }),
      ]),
    ]);
    list.appendChild(starter);
  }

  // Rebuilds the whole log from the kept list. Donations still waiting for a frame are drawn into
  // that list first, so this redraw includes them.
  function renderDonationList() {
    batch.flushNow();
    cardOf.clear();
    starter = null;
    const frag = document.createDocumentFragment();
    for (const ev of donations) {
      const card = buildCard(ev);
      cardOf.set(ev, card);
      frag.appendChild(card);
    }
    // This also removes a starter card still in the list, which is why its variable was reset
    // above.
    list.replaceChildren(frag);
    if (!donations.length) showStarter();
    renderFigures();
  }

  /** The donations that came since the last frame: their cards go on top in one change, newest first. */
  function drawBatch(events: StreamEvent[]) {
    const frag = document.createDocumentFragment();
    for (const ev of events) {
      // The callback gets a donation pushed out at the cap. Its card may be on the page or, in a
      // large batch, still in the fragment; remove() works for both.
      addNewestDonation(donations, ev, (old) => {
        cardOf.get(old)?.remove();
        cardOf.delete(old);
      });
      const card = buildCard(ev);
      cardOf.set(ev, card);
      // Events come oldest first and each goes on top of the one before: A, B, C end up as C, B,
      // A.
      frag.prepend(card);
    }
    starter?.remove();
    starter = null;
    list.prepend(frag);
    renderFigures();
  }

  // Collects donations so that a burst changes the page once per frame instead of once per event.
  // Code that depends on the list being current has to flush first.
  const batch = createFrameBatch<StreamEvent>(drawBatch);

  function addDonation(ev: StreamEvent) {
    if (isDonationEvent(ev)) batch.push(ev);
  }

  /** A listed donation in its later version: the kept copy is swapped and its card drawn again in place. */
  function replaceDonation(ev: StreamEvent) {
    // The listed donation is found by its id, so an event without one has nothing to replace.
    if (!isDonationEvent(ev) || !ev.id) return;
    // The earlier version may still be waiting for its frame. Without the flush it would not be in
    // the list yet, the replacement would miss it, and the old version would be drawn afterwards.
    batch.flushNow();
    if (replaceListed(donations, cardOf, ev, buildCard)) renderFigures();
  }

  function readDonationTts(item: StreamEvent) {
    try {
      ctx.hub.send('tts:test', { text: donationTtsText(item) });
    } catch {}
  }

  // One listener on the list serves all buttons, including those on cards drawn later and on the
  // starter card.
  list.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const actionEl = target?.closest<HTMLElement>('[data-action]');
    if (!actionEl) return;
    const action = actionEl.dataset.action;
    // The starter card's two actions are handled before the card lookup, because that card has no
    // donation and would end at the check below.
    if (action === 'test-donation') return ctx.hub.send('sim:trigger', { type: 'donation', platform: 'chzzk' });
    if (action === 'open-tts') return ctx.settings.openSettingsCenter('tts');
    const card = actionEl.closest('.dono-card');
    const ev = card ? eventOf.get(card) : undefined;
    if (!ev) return;
    if (action === 'tts') readDonationTts(ev);
    else if (action === 'replay') ctx.hub.send('video:control', { action: 'replay_donation', value: ev });
  });

  ctx.hub.on('event:received', (ev) => addDonation(ev));
  ctx.hub.on('event:replaced', (ev) => replaceDonation(ev));

  return {
    applySnapshot(snapshot) {
      // Must come before the new list is set: the redraw flushes the batch, and donations still
      // waiting would be added on top of a history that may already hold them.
      batch.drop();
      const history = Array.isArray(snapshot.donationHistory) ? snapshot.donationHistory : [];
      // Filtering comes before the cut, so other events in the history do not use up places. A
      // snapshot without a history empties the log.
      donations = history.filter(isDonationEvent).slice(0, DONATION_LIST_LIMIT);
      renderDonationList();
    },
    renderDonationList,
    readDonationTts,
    // A getter, because a snapshot replaces the array; a plain property would keep handing out the
    // first one.
    get donations() {
      return donations;
    },
  };
}
