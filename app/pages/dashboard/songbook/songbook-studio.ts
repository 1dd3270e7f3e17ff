// The songbook studio of the settings centre's "노래책" tab: the settings (in the public link's card), the song
// search with one-click adds, the hand entry and the list. The hub owns the record; the studio keeps a copy and
// redraws when the songbook broadcast comes back. Every song text goes in as text.
import type { InitialSnapshot, Songbook, SongbookAddResult, SongbookSong } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, input, labelled, onEnter, setToggle } from '../shared/controls';

/**
 * The starting categories of the record, the stand-by when the record has none, and the fixed
 * choice of the hand entry.
 */
const DEFAULT_CATEGORIES = ['K-POP', '발라드', 'J-POP', 'POP', 'OST', '랩/힙합', '인디/기타'];
/**
 * One hit of the search address, in the form the answer is read as; the fields are not checked on
 * arrival.
 */
type SearchRow = {
  source: string;
  title: string;
  artist: string;
  category: string;
  tjNumber: string;
  thumbnail: string;
  videoId: string;
};

/**
 * Comparison key of a song that ignores case and all white space: "Night Letter" by "IU" equals
 * "nightletter" by "iu". The NUL between the parts is not white space, so it survives the clean-up
 * and keeps "ab" by "c" apart from "a" by "bc".
 */
const dupKey = (title: unknown, artist: unknown) =>
  `${String(title ?? '')}\u0000${String(artist ?? '')}`.toLowerCase().replace(/\s+/g, '');

function artTile(url: string) {
  const tile = el('div', { className: 'sb-art-tile' });
  // Only an absolute http or https address becomes an image; an empty or relative one gets the
  // sign instead of a broken picture.
  if (/^https?:\/\//i.test(url)) tile.append(el('img', { attrs: { src: url, alt: '', loading: 'lazy' } }));
  else tile.append(el('span', { text: '曲' }));
  return tile;
}

function chooser(options: readonly string[], selected: string) {
  const select = el('select', { className: 'studio-input' });
  for (const o of options) select.append(el('option', { text: o, attrs: { value: o } }));
  // A select given a value it has no option for shows blank, so an unknown category falls to the
  // first option. With K-POP first, a hit in category "Rock" starts on K-POP.
  select.value = options.includes(selected) ? selected : (options[0] ?? '');
  return select;
}

/**
 * Builds the controls once and appends them to the slots that exist; a null slot leaves its part
 * outside the page while the code goes on working with it. The handlers ask the hub for changes,
 * and the answer comes back through `take`, which redraws.
 */
export function createSongbookStudio(
  ctx: DashboardContext,
  slots: { pane: HTMLElement | null; linkActions: HTMLElement | null; linkBody: HTMLElement | null },
) {
  // Stands in until the hub's first record arrives, so the studio can draw at once. Updates
  // replace the object rather than change it.
  let dashSongbook: Songbook = {
    enabled: true,
    command: '!노래책',
    title: '',
    notice: '원하는 곡을 검색해서 채팅으로 신청해 주세요!',
    categories: [...DEFAULT_CATEGORIES],
    songs: [],
    updatedAt: 0,
  };
  // Kept after drawing for two reasons: the add buttons find their hit by its index here, and a
  // songbook change draws the same hits again.
  let sbLastSearchResults: SearchRow[] = [];
  // Falls back to the defaults on an empty list, so a category select always has something to
  // choose.
  const offered = () => (dashSongbook.categories.length ? dashSongbook.categories : DEFAULT_CATEGORIES);
  const isSongAlreadyInSongbook = (title: string, artist: string) =>
    dashSongbook.songs.some((s) => dupKey(s.title, s.artist) === dupKey(title, artist));

  // --- settings, in the public link's songbook card
  const toggle = button('노래책 ON', () => toggleSongbookEnabled(), 'btn');
  toggle.id = 'btnSongbookToggle';
  slots.linkActions?.prepend(
    toggle,
    button('!노래책 테스트', () => testSongbookCommand(), 'btn'),
  );
  const cmd = input('text', { maxlength: '24', placeholder: '!노래책', id: 'songbookCommandInput' });
  const title = input('text', { maxlength: '50', placeholder: '예: 스트리머 노래책', id: 'songbookTitleInput' });
  const notice = input('text', {
    maxlength: '140',
    placeholder: '시청자 안내 문구 (예: 신청곡 1,000치즈 · 발라드/J-POP 환영!)',
    id: 'songbookNoticeInput',
  });
  // A text field's change event comes when an edited field is left, not on each key, so these save
  // quietly once per edit.
  for (const f of [cmd, title]) f.addEventListener('change', () => void saveSongbookConfig(false));
  onEnter(notice, () => void saveSongbookConfig(true));
  slots.linkBody?.append(
    el('p', {
      className: 'bot-desc',
      text: '시청자가 채팅에 명령어만, 또는 가수 이름과 함께 입력하면 공개 노래책 주소를 안내합니다. PC와 휴대폰에서 곡을 검색하고 신청 문구를 한 번에 복사할 수 있습니다.',
    }),
    labelled('채팅 명령어', cmd),
    labelled('노래책 제목 (비워두면 스트리머 닉네임 자동 표시)', title),
    labelled('시청자 안내', notice),
    button('설정 저장', () => void saveSongbookConfig(true), 'btn btn-primary'),
  );

  // --- search card
  const query = input('text', {
    placeholder: '곡 제목이나 가수 (예: 밤편지, 아이유, 요아소비)',
    id: 'songbookSearchInput',
  });
  const searchBtn = button('노래 검색', () => void searchSongbookSongs(), 'btn btn-primary');
  searchBtn.id = 'btnSongbookSearch';
  onEnter(query, () => void searchSongbookSongs());
  const results = el('div', {
    className: 'sb-results',
    id: 'songbookSearchResults',
    text: '곡 제목이나 가수를 검색하면 앨범 정보와 TJ 노래방 번호를 함께 찾아 원클릭으로 담을 수 있습니다.',
  });
  const mTitle = input('text', { maxlength: '80', placeholder: '곡 제목 (필수)', id: 'songbookManualTitle' });
  const mArtist = input('text', { maxlength: '60', placeholder: '가수', id: 'songbookManualArtist' });
  const mCategory = chooser(DEFAULT_CATEGORIES, 'K-POP');
  const mNumber = input('text', { maxlength: '8', placeholder: 'TJ 번호 (선택)', id: 'songbookManualNumber' });
  const mKey = input('text', { maxlength: '24', placeholder: '키/메모 (예: +2키, 1절만)', id: 'songbookManualKey' });
  const searchCard = card('노래 검색해서 노래책에 담기', [
    el('span', { className: 'bot-hint', text: '음원 · TJ 노래방 동시 검색 지원' }),
  ]);
  searchCard.body.append(
    el('div', { className: 'link-row' }, [query, searchBtn]),
    results,
    drawer(
      '직접 곡 입력해서 추가',
      '검색에 없는 자작곡·MR·커버곡도 자유롭게 등록',
      mTitle,
      mArtist,
      mCategory,
      mNumber,
      mKey,
      button('노래책에 직접 추가', () => void addSongbookManual(), 'btn btn-primary'),
    ),
  );

  // --- list card
  const count = el('span', { className: 'count-badge', id: 'songbookCount', text: '0곡' });
  const quick = input('text', { placeholder: '등록곡 빠른 검색...', id: 'songbookQuickFilter' });
  // Typing here redraws the list on each key; the field lies outside `listBox`, so the focus check
  // in `renderSongbookList` does not stop it.
  quick.addEventListener('input', () => renderSongbookList());
  const filter = el('select', { className: 'studio-input', id: 'songbookCategoryFilter' });
  filter.addEventListener('change', () => renderSongbookList());
  const listBox = el('div', { className: 'sb-list', id: 'songbookList' });
  const listCard = card('내 노래책 목록', [count]);
  listCard.body.append(
    el('div', { className: 'link-row' }, [
      quick,
      filter,
      button('전체 비우기', () => void clearAllSongbookSongs(), 'btn'),
    ]),
    listBox,
  );
  slots.pane?.append(searchCard.root, listCard.root);

  // Sends all four settings together, read from the fields, so the toggle and the command test
  // also save what is typed there. An empty command becomes the default one, while an empty title
  // is sent empty.
  async function saveSongbookConfig(withToast: boolean) {
    // A record without `enabled` counts as on; only an explicit false is off.
    const answer = await ctx.hub.request('songbook:update-config', {
      enabled: dashSongbook.enabled !== false,
      command: cmd.value.trim() || '!노래책',
      title: title.value.trim(),
      notice: notice.value.trim(),
    });
    if (answer?.ok && withToast) ctx.showModToast('노래책 설정을 저장했습니다.');
  }

  function toggleSongbookEnabled() {
    // Flipped in the page's copy first, because `saveSongbookConfig` reads `enabled` from there
    // and would otherwise send the old state. The button itself changes when the songbook is drawn
    // again.
    dashSongbook = { ...dashSongbook, enabled: dashSongbook.enabled === false };
    void saveSongbookConfig(false);
    ctx.showModToast(dashSongbook.enabled ? '노래책 기능 및 !노래책 명령어를 켰습니다.' : '노래책 기능을 껐습니다.');
  }

  function testSongbookCommand() {
    // The call runs as far as its request before it returns, so the settings are on their way
    // before the test command, even though their answer is not awaited.
    void saveSongbookConfig(false);
    ctx.hub.send('songbook:test-command', {});
    ctx.showModToast(`[${dashSongbook.command || '!노래책'}] 테스트 응답을 통합 채팅창에 표시했습니다.`);
  }

  async function searchSongbookSongs() {
    const q = query.value.trim();
    if (!q) {
      ctx.showModToast('검색할 곡 제목이나 가수 이름을 입력해 주세요.');
      query.focus();
      return;
    }
    // Stops a second click while the search runs; the `finally` below gives the button back after
    // a failure too.
    searchBtn.disabled = true;
    searchBtn.textContent = '검색 중...';
    results.textContent = `음원 · TJ 노래방에서 '${q}' 검색 중...`;
    try {
      const res = await fetch(`/api/songbook/search?q=${encodeURIComponent(q)}&limit=12`);
      const body = (await res.json()) as { items?: SearchRow[] };
      // An answer without a list of items counts as no hits. A body that is not JSON throws on the
      // line before and ends in the error text.
      sbLastSearchResults = Array.isArray(body.items) ? body.items : [];
      // The empty case writes its text here because `renderSongbookSearchResults` returns at once
      // when there are no hits.
      if (!sbLastSearchResults.length)
        results.textContent = `'${q}' 검색 결과가 없습니다. 아래 [직접 곡 입력해서 추가]로 자유롭게 등록해 보세요!`;
      else renderSongbookSearchResults();
    } catch {
      results.textContent = '검색 중 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
    } finally {
      searchBtn.disabled = false;
      searchBtn.textContent = '노래 검색';
    }
  }

  function renderSongbookSearchResults() {
    // This also runs on each songbook redraw; returning here keeps the opening hint, the "no
    // results" text or an error in place.
    if (!sbLastSearchResults.length) return;
    clearChildren(results);
    sbLastSearchResults.forEach((row, i) => {
      // The select is read when the add button is clicked, so the category chosen last goes out. A
      // redraw builds it anew and starts again from the hit's own category.
      const choice = chooser(offered(), row.category);
      // Judged by the page's copy of the songbook, so once an added song comes back in the
      // broadcast, its row turns to "already in" at the redraw.
      const have = isSongAlreadyInSongbook(row.title, row.artist);
      const add = button(
        have ? '이미 담김' : '+ 노래책 담기',
        () => void addSongbookSearchItem(i, choice.value),
        'btn',
      );
      add.disabled = have;
      results.append(
        el('div', { className: `sb-row${have ? ' is-in' : ''}` }, [
          artTile(row.thumbnail),
          el('div', { className: 'sb-row-text' }, [
            el('b', { text: row.title }),
            el('span', { text: row.artist || '가수 미표기' }),
            row.tjNumber ? el('span', { className: 'sb-tj', text: `TJ ${row.tjNumber}` }) : null,
          ]),
          choice,
          add,
        ]),
      );
    });
  }

  async function addSongbookSearchItem(i: number, category: string) {
    // The index points into the hits as they are now; one that no longer exists is ignored.
    const row = sbLastSearchResults[i];
    if (!row) return;
    const answer = (await ctx.hub.request('songbook:add', {
      title: row.title,
      artist: row.artist,
      category,
      tjNumber: row.tjNumber,
      thumbnail: row.thumbnail,
      videoId: row.videoId,
    })) as SongbookAddResult | undefined;
    if (answer?.ok) ctx.showModToast(`[${row.title}] 곡을 노래책에 담았습니다!`);
    else if (answer && 'duplicate' in answer) ctx.showModToast('이미 노래책에 담겨 있는 곡입니다.');
  }

  async function addSongbookManual() {
    const t = mTitle.value.trim();
    if (!t) {
      ctx.showModToast('곡 제목을 입력해 주세요.');
      mTitle.focus();
      return;
    }
    const answer = (await ctx.hub.request('songbook:add', {
      title: t,
      artist: mArtist.value.trim(),
      category: mCategory.value.trim(),
      tjNumber: mNumber.value.trim(),
      keyNote: mKey.value.trim(),
    })) as SongbookAddResult | undefined;
    if (answer?.ok) {
      // Emptied only after the hub accepted the song, so a refusal leaves the text to correct. The
      // category stays as chosen, ready for the next song of the same kind.
      for (const f of [mTitle, mArtist, mNumber, mKey]) f.value = '';
      ctx.showModToast(`[${t}] 곡을 노래책에 추가했습니다!`);
    } else if (answer && 'duplicate' in answer) ctx.showModToast('이미 노래책에 등록된 곡입니다.');
  }

  async function clearAllSongbookSongs() {
    // Counted before the question so that the text can name the number; an empty songbook asks
    // nothing.
    const n = dashSongbook.songs.length;
    if (!n) return;
    if (!(await ctx.appConfirm(`등록된 노래 ${n}곡을 전부 삭제할까요?`))) return;
    // The page's copy is not emptied here: the rows go when the hub's broadcast brings the new
    // record.
    ctx.hub.send('songbook:clear');
    ctx.showModToast('노래책 목록을 모두 비웠습니다.');
  }

  function queueSongbookToKaraoke(song: SongbookSong) {
    // Title and artist make one search text, such as "밤편지 아이유"; without an artist the title goes
    // alone, with no space behind it.
    const q = song.artist ? `${song.title} ${song.artist}` : song.title;
    ctx.hub.send('karaoke:simulate-request', { query: q, requester: '스트리머 (노래책)', platform: 'streamer' });
    ctx.showModToast(`[${song.title}] 곡을 TJ 노래방 대기열에 예약했습니다!`);
  }

  // Builds one row whose controls name the song by its id, not its place, so they still mean the
  // same song after the list was filtered or reordered. They send the edit and leave the page's
  // copy alone.
  function listRow(song: SongbookSong) {
    const fav = button(
      song.favorite ? '추천' : '일반',
      () => ctx.hub.send('songbook:edit', { id: song.id, favorite: !song.favorite }),
      'mini-btn',
      '스트리머 추천곡 상단 고정',
    );
    setToggle(fav, song.favorite, song.favorite ? '추천' : '일반');
    const category = chooser(offered(), song.category);
    category.addEventListener('change', () =>
      ctx.hub.send('songbook:edit', { id: song.id, category: category.value.trim() }),
    );
    const key = input('text', { maxlength: '24', placeholder: '키/메모' });
    key.value = song.keyNote;
    // Sent on change rather than on input, so a note typed letter by letter makes one edit instead
    // of one per key.
    key.addEventListener('change', () => ctx.hub.send('songbook:edit', { id: song.id, keyNote: key.value.trim() }));
    return el('div', { className: `sb-row${song.favorite ? ' is-fav' : ''}`, dataset: { songId: song.id } }, [
      fav,
      artTile(song.thumbnail),
      el('div', { className: 'sb-row-text' }, [
        el('b', { text: song.title }),
        el('span', { text: song.artist || '가수 미입력' }),
        song.tjNumber ? el('span', { className: 'sb-tj', text: `TJ ${song.tjNumber}` }) : null,
      ]),
      category,
      key,
      button('노래방 예약', () => queueSongbookToKaraoke(song), 'mini-btn', 'Vexlo TJ 노래방 대기열에 바로 예약'),
      button(
        '삭제',
        () => {
          ctx.hub.send('songbook:delete', { id: song.id });
          ctx.showModToast('노래책에서 곡을 삭제했습니다.');
        },
        'mini-btn mini-btn-danger',
      ),
    ]);
  }

  function renderSongbookList() {
    const songs = dashSongbook.songs;
    // Set ahead of the focus check, so the number is right even when the rows are left as they
    // are.
    count.textContent = `${songs.length}곡`;
    // A row being typed in stays until the streamer is done with it.
    if (listBox.contains(document.activeElement)) return;
    const q = quick.value.trim().toLowerCase();
    // Before its options are first filled the select's value is empty, which here means no filter.
    const f = filter.value || 'ALL';
    // A song must pass both the category and the text. The text is sought in all the fields joined
    // by spaces, so "밤편지 아이유" can match across title and artist.
    const kept = songs.filter(
      (s) =>
        (f === 'ALL' || (f === 'FAV' ? s.favorite : s.category === f)) &&
        (!q || `${s.title} ${s.artist} ${s.category} ${s.tjNumber} ${s.keyNote} ${s.memo}`.toLowerCase().includes(q)),
    );
    clearChildren(listBox);
    // Tells an empty songbook from a filter that hides everything, which need different advice.
    if (!songs.length) listBox.textContent = '등록된 곡이 없습니다. 위에서 노래를 검색해 자유롭게 담아보세요!';
    else if (!kept.length) listBox.textContent = '필터 조건에 맞는 곡이 없습니다.';
    else listBox.append(...kept.map(listRow));
  }

  // Draws everything that depends on the record. The filter's options must be ready before the
  // list, because `renderSongbookList` reads the chosen filter from the select.
  function renderSongbookStudio() {
    const on = dashSongbook.enabled !== false;
    setToggle(toggle, on, on ? '노래책 ON' : '노래책 OFF');
    fill(cmd, dashSongbook.command || '!노래책');
    fill(title, dashSongbook.title);
    fill(notice, dashSongbook.notice);
    // Remembered before the options are cleared, since the select loses its choice with them.
    const before = filter.value || 'ALL';
    // The record's categories come first, then those found on songs, without blanks or repeats:
    // categories [POP] and songs in OST and POP give POP, OST. A song in a category the record no
    // longer lists can thus still be filtered.
    const names: string[] = [];
    for (const c of [...dashSongbook.categories, ...dashSongbook.songs.map((s) => s.category)])
      if (c && !names.includes(c)) names.push(c);
    clearChildren(filter);
    filter.append(
      el('option', { text: '전체 카테고리', attrs: { value: 'ALL' } }),
      el('option', { text: '추천곡만', attrs: { value: 'FAV' } }),
      ...names.map((c) => el('option', { text: c, attrs: { value: c } })),
    );
    // A chosen category that has vanished falls back to all songs, or the select would be blank.
    filter.value = ['ALL', 'FAV', ...names].includes(before) ? before : 'ALL';
    // Drawn again so that the "already in" marks and the offered categories follow the new record.
    renderSongbookSearchResults();
    renderSongbookList();
  }

  // Merges a record from the hub over the present one, so fields it does not carry keep their
  // value, and ignores anything that is not an object. It serves both the broadcast and the
  // snapshot.
  function take(s: unknown) {
    if (!s || typeof s !== 'object') return;
    dashSongbook = { ...dashSongbook, ...(s as Songbook) };
    renderSongbookStudio();
  }

  ctx.hub.on('songbook:changed', (s) => take(s));
  // Showing the tab can bring in rows that an earlier redraw left alone because the focus was in
  // the list.
  ctx.settings.onTabShown('songbook', () => renderSongbookStudio());
  // The first draw uses the built-in record, so the fields and the filter are filled before the
  // hub has sent anything.
  renderSongbookStudio();
  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // A partial snapshot without a songbook changes nothing.
      if (s.songbook) take(s.songbook);
    },
  };
}
