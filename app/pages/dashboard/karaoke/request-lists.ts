// The karaoke studio's two request cards: the viewers' requests waiting for approval (each with its candidate
// videos) and the queue. Both keep their rows by id, so a state broadcast updates rows instead of rebuilding.
import type { KaraokePendingRequest, KaraokeSong } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, hasFocus } from '../shared/controls';
import { createKeyedList, type KeyedRow } from './keyed-list';
import type { DashKaraoke } from './state';
import { setText, show } from './studio-dom';
import { candidateText, pendingHeader, QUEUE_EMPTY, queueRowSub, titleWithArtist } from './studio-rules';

/**
 * Builds both cards once and hands them out for the page to place; `render` then redraws them from
 * the copy. The buttons only send commands and change no rows themselves, so the lists move when
 * the next copy is rendered.
 */
export function createRequestLists(ctx: Pick<DashboardContext, 'hub'>) {
  // --- approval card
  type PendingRow = KeyedRow & {
    header: HTMLElement;
    select: HTMLSelectElement;
    /**
     * The candidates last written into `select`, as JSON; comparing it tells whether the options
     * must be rebuilt.
     */
    optionsKey: string;
    id: string;
    /**
     * Refreshed on every update, even when the options are left alone, as the fallback for an
     * approval with no selected value.
     */
    firstVideoId: string;
  };
  const pendingBadge = el('span', { className: 'count-badge', id: 'karPendingBadge', text: '0건' });
  const pendingBox = el('div', { className: 'kar-list', id: 'karPendingList' });
  const pendingCard = el('div', { className: 'card studio-card kar-pending hidden', id: 'karPendingCard' }, [
    el('div', { className: 'kar-head' }, [
      el('div', { className: 'card-title', text: '시청자 신청곡 승인 대기열' }),
      pendingBadge,
    ]),
    pendingBox,
  ]);
  // No `empty` element is given, because the whole card is hidden while nothing is pending.
  const pendingList = createKeyedList<KaraokePendingRequest, PendingRow>(pendingBox, {
    key: (r) => String(r.id),
    create(r) {
      const header = el('div', { className: 'kar-row-title' });
      const select = el('select', { className: 'studio-input kar-candidates' });
      // The row exists before its buttons, so their handlers can read the selection at the moment
      // of the click rather than at creation.
      const row: PendingRow = {
        root: el('div', { className: 'kar-row kar-pending-row' }),
        header,
        select,
        optionsKey: '',
        id: String(r.id),
        firstVideoId: '',
      };
      row.root.dataset.requestId = row.id;
      row.root.append(
        el('div', { className: 'kar-row-main' }, [header, select]),
        el('div', { className: 'kar-row-actions' }, [
          button('거절', () => ctx.hub.send('karaoke:reject', { requestId: row.id }), 'btn'),
          button(
            '예약 수락',
            () => ctx.hub.send('karaoke:approve', { requestId: row.id, videoId: row.select.value || row.firstVideoId }),
            'btn btn-primary',
          ),
        ]),
      );
      return row;
    },
    update(row, r) {
      setText(row.header, pendingHeader(r));
      const candidates = Array.isArray(r.candidates) ? r.candidates : [];
      // Holds both id and label, so a changed label rebuilds the options as well as a changed set
      // or order.
      const key = JSON.stringify(candidates.map((c) => [c.videoId, candidateText(c)]));
      row.firstVideoId = String(candidates[0]?.videoId ?? '');
      // Rebuilding a focused select would disturb a choice in progress. `optionsKey` is left as it
      // was on this path, so the first update after focus leaves still sees the difference and
      // rebuilds.
      if (key === row.optionsKey || hasFocus(row.select)) return;
      // Read before the options are cleared, since clearing them loses the selection.
      const keep = row.select.value;
      row.optionsKey = key;
      clearChildren(row.select);
      for (const c of candidates)
        row.select.append(el('option', { text: candidateText(c), attrs: { value: String(c.videoId ?? '') } }));
      // A choice that is still offered survives the rebuild; otherwise the first candidate is
      // selected. With b chosen, a new list a, b, c keeps b, while a, c selects a.
      row.select.value = candidates.some((c) => c.videoId === keep) ? keep : row.firstVideoId;
    },
  });

  // --- queue card
  type QueueRow = KeyedRow & {
    place: HTMLElement;
    tag: HTMLElement;
    title: HTMLElement;
    sub: HTMLElement;
    up: HTMLButtonElement;
    id: string;
  };
  const queueBadge = el('span', { className: 'count-badge', id: 'karQueueBadge', text: '0곡' });
  // Sends no song id, unlike the start button of each row, and starts hidden until `render` finds
  // a waiting queue.
  const startFirst = button('#1 예약곡 시작', () => ctx.hub.send('karaoke:play-now', {}), 'btn btn-primary hidden');
  startFirst.id = 'btnKarStartFirst';
  const queueBox = el('div', { className: 'kar-list', id: 'karQueueList' });
  const queueCard = el('div', { className: 'card studio-card kar-queue' }, [
    el('div', { className: 'kar-head' }, [
      el('div', { className: 'card-title', text: '노래방 예약 대기 목록 (OBS 상단바 실시간 연동)' }),
      queueBadge,
      el('div', { className: 'kar-head-actions' }, [
        startFirst,
        button('예약 전체 비우기', () => ctx.hub.send('karaoke:clear-queue'), 'btn'),
      ]),
    ]),
    queueBox,
  ]);
  // The queue card stays visible when empty, so this list has an `empty` element to show.
  const queueList = createKeyedList<KaraokeSong, QueueRow>(queueBox, {
    empty: el('div', { className: 'kar-empty', text: QUEUE_EMPTY }),
    key: (s) => String(s.id),
    create(s) {
      // Captured once for the handlers below. That holds because rows are kept by id, so a row is
      // not reused for a song with another id.
      const id = String(s.id);
      const row: QueueRow = {
        root: el('div', { className: 'kar-row kar-queue-row', dataset: { songId: id } }),
        place: el('span', { className: 'kar-place' }),
        tag: el('span', { className: 'kar-tag' }),
        title: el('span', { className: 'kar-row-title' }),
        sub: el('div', { className: 'kar-row-sub' }),
        up: button('위로', () => ctx.hub.send('karaoke:move-up', { songId: id }), 'btn'),
        id,
      };
      row.root.append(
        row.place,
        el('div', { className: 'kar-row-main' }, [
          el('div', { className: 'kar-row-line' }, [row.tag, row.title]),
          row.sub,
        ]),
        el('div', { className: 'kar-row-actions' }, [
          row.up,
          button('시작', () => ctx.hub.send('karaoke:play-now', { songId: id }), 'btn'),
          button('삭제', () => ctx.hub.send('karaoke:remove', { songId: id }), 'btn'),
        ]),
      );
      return row;
    },
    // Runs for each song on every render, so place numbers and buttons follow a reordered queue
    // while the row elements stay.
    update(row, s, index) {
      setText(row.place, `예약${index + 1}`);
      setText(row.tag, s.tjNumber ? String(s.tjNumber) : '');
      // A song without a number, or with 0, gets an emptied and hidden tag.
      show(row.tag, !!s.tjNumber);
      setText(row.title, titleWithArtist(s.songTitle, s.artist));
      setText(row.sub, queueRowSub(s));
      // The first row cannot move further up, so its button is hidden; it returns when the song
      // drops to a later place.
      show(row.up, index > 0);
    },
  });

  return {
    pendingCard,
    queueCard,
    /** Both cards from the page's karaoke copy. */
    render(st: DashKaraoke): void {
      const pending = st.pendingRequests;
      show(pendingCard, pending.length > 0);
      setText(pendingBadge, `${pending.length}건`);
      pendingList.render(pending);

      setText(queueBadge, `${st.queue.length}곡`);
      // Offered only while nothing is being sung and at least one song waits.
      show(startFirst, !st.currentSong && st.queue.length > 0);
      queueList.render(st.queue);
    },
  };
}
