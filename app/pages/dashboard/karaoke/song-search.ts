// The karaoke studio's song search card: a query goes to the hub's video search, the hits are listed with
// their version tag, and each can be queued or sung at once. The hits of the last search are kept here.
import type { KaraokeSearchItem } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, input, onEnter } from '../shared/controls';
import { setThumb, show } from './studio-dom';
import {
  enqueueDoneToast,
  enqueueStartToast,
  hitMetaLine,
  hitTitleLine,
  SEARCH_BUSY,
  SEARCH_BUTTON,
  SEARCH_HINT,
  SEARCH_NONE,
  searchingText,
} from './studio-rules';

/**
 * One search runs from typed text or a given query to a request, then to the stored hits and their
 * rows. The row buttons refer to hits by index, so the array and the rows must be replaced
 * together.
 */
export function createSongSearch(ctx: Pick<DashboardContext, 'hub' | 'showModToast'>) {
  // Holds the full hits because an enqueue sends the whole item back as `track`, not just its
  // video id.
  let dashKaraokeSearchItems: KaraokeSearchItem[] = [];

  const query = input('text', {
    id: 'karSearchInput',
    placeholder: '곡 제목이나 가수를 입력하세요 (예: 밤편지, 아이유, 사건의 지평선, YOASOBI)',
  });
  // Enter and the button start the same search without an argument, so the text is read from the
  // field.
  onEnter(query, () => void searchKaraokeSongs());
  const searchButton = button(SEARCH_BUTTON, () => void searchKaraokeSongs(), 'btn btn-primary');
  searchButton.id = 'btnKarSearch';
  const results = el('div', { className: 'kar-results', id: 'karSearchResults', text: SEARCH_HINT });
  const searchCard = el('div', { className: 'card studio-card kar-search' }, [
    el('div', { className: 'kar-head' }, [
      el('div', { className: 'card-title', text: 'TJ노래방 유튜브 곡 검색 & 예약 추가' }),
      el('span', { className: 'kar-hint', text: '원키 · 멜로디제거 · MR Live · 여자키/남자키 선택 가능' }),
    ]),
    el('div', { className: 'kar-search-row' }, [query, searchButton]),
    results,
  ]);

  async function searchKaraokeSongs(given?: string) {
    // Only null or undefined falls back to the field: a given "" stays empty and ends the call on
    // the next line. Surrounding spaces are trimmed, so a blank field sends nothing.
    const q = (given ?? query.value).trim();
    if (!q) return;
    // Set before the request, so the wait is visible; the old rows go too, since they no longer
    // match the query.
    searchButton.textContent = SEARCH_BUSY;
    clearChildren(results);
    results.textContent = searchingText(q);
    const answer = await ctx.hub.request('karaoke:search', { query: q, limit: 6 });
    searchButton.textContent = SEARCH_BUTTON;
    // A missing answer, a refusal, a malformed list and an empty list all end the same way: no
    // stored hits and the "none found" text.
    if (!answer?.ok || !Array.isArray(answer.items) || answer.items.length === 0) {
      dashKaraokeSearchItems = [];
      clearChildren(results);
      results.textContent = SEARCH_NONE;
      return;
    }
    // Stored and drawn without an await in between, so no click can meet new rows with old hits.
    dashKaraokeSearchItems = answer.items;
    renderKaraokeSearchResults();
  }

  function renderKaraokeSearchResults() {
    clearChildren(results);
    if (!dashKaraokeSearchItems.length) {
      results.textContent = SEARCH_HINT;
      return;
    }
    dashKaraokeSearchItems.forEach((item, index) => {
      const img = el('img', { className: 'kar-thumb', attrs: { alt: '', loading: 'lazy' } });
      // `setThumb` reports whether the picture can be used, and its result decides whether the
      // image is shown.
      show(img, setThumb(img, item.thumbnail));
      results.append(
        el('div', { className: 'kar-row kar-hit', dataset: { videoId: String(item.videoId ?? '') } }, [
          img,
          el('div', { className: 'kar-row-main' }, [
            el('div', { className: 'kar-row-line' }, [
              el('span', { className: 'kar-tag', text: item.versionTag || '기본' }),
              el('span', { className: 'kar-row-title', text: hitTitleLine(item) }),
            ]),
            el('div', { className: 'kar-row-sub', text: hitMetaLine(item) }),
          ]),
          el('div', { className: 'kar-row-actions' }, [
            button('예약 추가', () => void enqueueSearchedKaraoke(index, false), 'btn'),
            button('바로 부르기', () => void enqueueSearchedKaraoke(index, true), 'btn btn-primary'),
          ]),
        ]),
      );
    });
  }

  async function enqueueSearchedKaraoke(index: number, playNow = false) {
    const item = dashKaraokeSearchItems[index];
    // An index outside the current hits does nothing, which matters because the function is also
    // handed out to callers beyond these rows.
    if (!item) return;
    // Shown before the request, so the press gets a reply while the hub works.
    ctx.showModToast(enqueueStartToast(item));
    const answer = await ctx.hub.request('karaoke:enqueue', {
      track: item,
      requester: '스트리머',
      platform: 'streamer',
      playNow,
    });
    // The confirmation is built from the song the hub returns, so it needs both `ok` and that
    // song.
    if (answer?.ok && answer.song) ctx.showModToast(enqueueDoneToast(answer.song));
  }

  return { card: searchCard, searchKaraokeSongs, enqueueSearchedKaraoke };
}
