// The public songbook page: one document from /api/songbook of its own origin, loaded at once and every 30 s
// while visible. The same file runs on the hub and behind the quick tunnel, so it loads nothing but that
// document and the brand images. Every song text and the echoed search go in as text.
import { el } from '../common/dom';
import {
  categoryCounts,
  getFilteredSongs,
  indexSong,
  type PublicSong,
  requestText,
  type SongIndex,
  type SortMode,
} from './songbook-rules';

/**
 * Every field is optional, so each use below supplies its own default.
 */
type Payload = {
  streamerName?: string;
  title?: string;
  notice?: string;
  requestCommand?: string;
  categories?: string[];
  songs?: PublicSong[];
  totalCount?: number;
  favoriteCount?: number;
  hasProbTable?: boolean;
  updatedAt?: number;
};

const POLL_MS = 30_000;
const byId = (id: string) => document.getElementById(id);
const search = byId('sbSearch') as HTMLInputElement | null;
const clearBtn = byId('sbClear');
const sortSel = byId('sbSort') as HTMLSelectElement | null;
const chips = byId('sbChips');
const countLine = byId('sbCount');
const list = byId('sbList');
const toastBox = byId('sbToast');
const refresh = byId('sbRefresh');

/**
 * Null means no load has succeeded yet, which is the only state where a failure replaces the list
 * with a message.
 */
let data: Payload | null = null;
let songs: PublicSong[] = [];
/**
 * Parallel to songs: entry i holds the search texts of songs[i]. Both arrays must be replaced
 * together, or queries would match the wrong songs.
 */
let indexes: SongIndex[] = [];
let query = '';
let category = 'ALL';
let sort: SortMode = 'featured';
let toastTimer: number | undefined;

function toast(message: string) {
  if (!toastBox) return;
  toastBox.textContent = message;
  toastBox.classList.add('show');
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => toastBox.classList.remove('show'), 2200);
}

function emptyState(head: string, sub: string) {
  return el('div', { className: 'sb-empty' }, [el('b', { text: head }), el('p', { text: sub })]);
}

function renderCategoryBar() {
  if (!chips || !data) return;
  const { counts, favorites } = categoryCounts(songs);
  // Keeps the payload's category order and drops categories that no song uses.
  const names = (data.categories ?? []).filter((c) => (counts.get(c) ?? 0) > 0);
  // A reload can remove the category being viewed. Falling back to ALL here keeps the list from
  // being filtered by something that no longer has a chip; the same goes for FAV once no favourite
  // is left.
  if (category !== 'ALL' && category !== 'FAV' && !names.includes(category)) category = 'ALL';
  if (category === 'FAV' && favorites === 0) category = 'ALL';
  const chip = (value: string, label: string, n: number) => {
    const b = el('button', { className: `sb-chip${category === value ? ' active' : ''}`, attrs: { type: 'button' } }, [
      label,
      el('span', { text: String(n) }),
    ]);
    b.addEventListener('click', () => {
      category = value;
      // The bar is rebuilt so that the active class moves to the clicked chip, and this comes
      // first because it may reset category, which the list then filters by.
      renderCategoryBar();
      renderSongList();
    });
    return b;
  };
  chips.replaceChildren(
    chip('ALL', '전체', songs.length),
    ...(favorites > 0 ? [chip('FAV', '추천곡', favorites)] : []),
    ...names.map((c) => chip(c, c, counts.get(c) ?? 0)),
  );
}

/** Cards are made once per payload and reused by every keystroke, which only picks and orders them. */
let cards = new WeakMap<PublicSong, HTMLElement>();
/**
 * Cards are looked up by the song object itself, not by id. Filtering and sorting pass the same
 * objects along, so a repeated draw finds the card made earlier.
 */
function cardOf(song: PublicSong): HTMLElement {
  let card = cards.get(song);
  if (!card) {
    card = songCard(song);
    cards.set(song, card);
  }
  return card;
}

function songCard(song: PublicSong) {
  const art = el('div', { className: 'sb-art' });
  // Only absolute http or https addresses become an image. A relative path or another scheme gets
  // the note symbol, as does an image that fails to load.
  if (song.thumbnail && /^https?:\/\//i.test(song.thumbnail)) {
    const img = el('img', { attrs: { alt: '', loading: 'lazy', src: song.thumbnail } });
    img.addEventListener('error', () => art.replaceChildren(el('span', { className: 'sb-note', text: '♪' })));
    art.append(img);
  } else art.append(el('span', { className: 'sb-note', text: '♪' }));
  const tags = [song.category, song.tjNumber ? `TJ ${song.tjNumber}` : '', song.keyNote]
    .filter(Boolean)
    .map((t) => el('span', { className: 'sb-tag', text: String(t) }));
  const copy = el('button', {
    className: 'sb-copy',
    text: '복사',
    title: '채팅 신청 문구 복사',
    attrs: { type: 'button' },
  });
  copy.addEventListener('click', () => void copySongRequest(song, copy));
  return el('div', { className: `sb-card${song.favorite ? ' fav' : ''}` }, [
    art,
    el('div', { className: 'sb-body' }, [
      el('div', { className: 'sb-title-line' }, [
        el('b', { className: 'sb-song-title', text: String(song.title ?? ''), title: String(song.title ?? '') }),
        song.favorite ? el('span', { className: 'sb-fav', text: '추천' }) : null,
      ]),
      el('div', { className: 'sb-artist', text: song.artist || '가수 미입력' }),
      tags.length ? el('div', { className: 'sb-tags' }, tags) : null,
      song.memo ? el('div', { className: 'sb-memo', text: song.memo, title: song.memo }) : null,
    ]),
    copy,
  ]);
}

function renderSongList() {
  if (!list || !countLine) return;
  const shown = getFilteredSongs(songs, indexes, category, query, sort);
  // The query is already trimmed where it is set, so typing only spaces still counts as
  // unfiltered.
  const filtered = query !== '' || category !== 'ALL';
  countLine.replaceChildren(
    ...(filtered
      ? ['검색 결과 ', el('b', { text: `${shown.length}곡` }), ` / 전체 ${songs.length}곡`]
      : [el('b', { text: `전체 ${songs.length}곡` })]),
  );
  if (!songs.length) {
    list.replaceChildren(
      emptyState(
        '아직 등록된 노래가 없습니다.',
        '스트리머가 Vexlo 노래책에 곡을 추가하면 이곳에 실시간으로 표시됩니다.',
      ),
    );
    return;
  }
  if (!shown.length) {
    list.replaceChildren(
      emptyState(`'${query}' 조건에 맞는 곡이 없습니다.`, '다른 제목·가수 또는 초성으로 검색해 보세요.'),
    );
    return;
  }
  // A page of cards at a time: a keystroke draws what fits the screen, scrolling brings the rest.
  pending = shown;
  // Drawing restarts from the first page for each new result. With 150 matches, 60 cards are drawn
  // now, then 120, then all 150 as the reader scrolls.
  drawn = Math.min(PAGE_CARDS, shown.length);
  list.replaceChildren(...shown.slice(0, drawn).map(cardOf));
  // The replaceChildren above also took out the sentinel, so it is put back last whenever cards
  // remain.
  if (drawn < shown.length) list.append(sentinel);
}

const PAGE_CARDS = 60;
let pending: PublicSong[] = [];
let drawn = 0;
const sentinel = el('div', { className: 'sb-more', attrs: { 'aria-hidden': 'true' } });
// One observer watches the same sentinel node for the life of the page, even while it is out of
// the list. The 600px margin draws the next cards before the reader reaches the end.
new IntersectionObserver(
  (entries) => {
    if (!entries.some((e) => e.isIntersecting) || drawn >= pending.length) return;
    const next = pending.slice(drawn, drawn + PAGE_CARDS).map(cardOf);
    drawn += next.length;
    // Inserting before the sentinel keeps it last, so it moves down with each page until nothing
    // is left to draw.
    sentinel.before(...next);
    if (drawn >= pending.length) sentinel.remove();
  },
  { rootMargin: '600px' },
).observe(sentinel);

function fallbackCopy(text: string): boolean {
  // The field has to be in the document for its text to be selected. Fixed at the corner and fully
  // transparent, it neither shifts the layout nor shows, and the finally block removes it on
  // either outcome.
  const field = el('textarea', { style: { position: 'fixed', opacity: '0', left: '0', top: '0' } });
  field.value = text;
  document.body.append(field);
  field.select();
  try {
    document.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function copySongRequest(song: PublicSong, button: HTMLElement) {
  const text = requestText(data?.requestCommand || '!노래신청', song);
  // Browsers offer navigator.clipboard only in secure contexts and may still refuse the write. In
  // both cases done stays false and the textarea copy is tried; if that fails too, the button and
  // toast report nothing.
  let done = false;
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      done = true;
    }
  } catch {}
  if (!done && !fallbackCopy(text)) return;
  button.textContent = '✓ 복사됨';
  window.setTimeout(() => {
    button.textContent = '복사';
  }, 1500);
  toast(`복사 완료: ${text}`);
}

async function loadSongbook(manual = false) {
  if (manual) refresh?.classList.add('busy');
  try {
    const res = await fetch('/api/songbook', { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const payload = (await res.json()) as Payload;
    // A payload that is not an object becomes an empty one, which counts as loaded: the page shows
    // its defaults and the no-songs text, not the connection message.
    data = payload && typeof payload === 'object' ? payload : {};
    songs = Array.isArray(data.songs) ? data.songs : [];
    indexes = songs.map(indexSong);
    // The new payload brings new song objects, so the old cards could no longer be found; a fresh
    // map lets them go.
    cards = new WeakMap();
    const title = (data.title || `${data.streamerName || 'Vexlo'} 노래책`).trim();
    const heading = byId('sbHeading');
    if (heading) heading.textContent = title;
    document.title = `${title} · Vexlo`;
    const notice = byId('sbNotice');
    if (notice) {
      notice.textContent = data.notice ?? '';
      notice.hidden = !data.notice;
    }
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    set('sbTotal', `${Number(data.totalCount) || 0}곡`);
    set('sbFavs', `${Number(data.favoriteCount) || 0}곡`);
    set('sbCmd', data.requestCommand || '!노래신청');
    const probLink = byId('sbProbLink');
    // Only an explicit false hides the link; a payload without the field leaves it visible.
    if (probLink) probLink.hidden = data.hasProbTable === false;
    set(
      'sbUpdated',
      `업데이트 ${new Date(Number(data.updatedAt) || Date.now()).toLocaleTimeString('ko-KR', { hour: '2-digit', minute: '2-digit' })}`,
    );
    // Runs before the list because it may reset a vanished category to ALL.
    renderCategoryBar();
    renderSongList();
    if (manual) toast('최신 노래책 목록을 불러왔습니다.');
  } catch {
    if (!data && list)
      list.replaceChildren(
        emptyState('노래책에 연결할 수 없습니다.', '방송이 종료되었거나 잠시 연결이 끊겼을 수 있습니다.'),
      );
  } finally {
    refresh?.classList.remove('busy');
  }
}

/**
 * Taken from ?q= before the first load is started, so the first list drawn is already filtered.
 */
const initialQuery = new URLSearchParams(location.search).get('q')?.trim() ?? '';
if (initialQuery && search) {
  search.value = initialQuery;
  query = initialQuery;
}
clearBtn?.toggleAttribute('hidden', !query);
search?.addEventListener('input', () => {
  // Each keystroke filters the songs already in memory; nothing is fetched.
  query = search.value.trim();
  clearBtn?.toggleAttribute('hidden', !query);
  renderSongList();
});
clearBtn?.addEventListener('click', () => {
  if (!search) return;
  search.value = '';
  query = '';
  clearBtn.setAttribute('hidden', '');
  search.focus();
  renderSongList();
});
sortSel?.addEventListener('change', () => {
  sort = (sortSel.value as SortMode) || 'featured';
  renderSongList();
});
refresh?.addEventListener('click', () => void loadSongbook(true));
void loadSongbook();
window.setInterval(() => {
  if (document.visibilityState === 'visible') void loadSongbook();
}, POLL_MS);
