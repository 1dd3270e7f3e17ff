/*
 * Pins the songbook rules that other code relies on: which chat words trigger it, how a category
 * is guessed, what loading repairs, how the chat answer reads and how search rows merge. The
 * functions are called directly with small literal records and a fixed time, so no hub, file or
 * network takes part. Table rows list the inputs first and the expected result last.
 */
import { describe, expect, it } from 'vitest';
import { mergeSongbookRows, type SongbookSearchItem } from './search';
import {
  buildChatSongbookReply,
  defaultSongbook,
  guessSongbookCategory,
  isSongbookTrigger,
  loadSongbook,
} from './songbook-model';

describe('songbook rules', () => {
  // A blank command counts as the default one, and a custom command switches the aliases off. The
  // last row is false because the chat word must already be lower case; only the command is
  // compared without regard to case.
  it.each([
    ['!노래책', '!노래책', true],
    ['!노래책', '!송북', true],
    ['!노래책', '!곡목록', true],
    ['  ', '!노래목록', true],
    ['!노래책', '노래책', false],
    ['!내노래', '!내노래', true],
    ['!내노래', '!노래책', false],
    ['!내노래', '!송북', false],
    [' !SongList ', '!songlist', true],
    ['!SongList', '!SongList', false],
  ])('command %j answers the chat word %j: %s', (command, word, answers) =>
    expect(isSongbookTrigger({ ...defaultSongbook(0), command }, word)).toBe(answers),
  );

  // Rows with an empty genre show what title and artist alone decide; "Pop" appears twice because
  // Hangul in the title turns it into K-POP.
  it.each([
    ['', 'Lost Stars', 'Someone', 'OST'],
    ['', 'マリーゴールド', 'あいみょん', 'J-POP'],
    ['Pop', '밤편지', '아이유', 'K-POP'],
    ['Pop', 'Lover', 'Taylor Swift', 'POP'],
    ['', 'Lover', 'Taylor Swift', 'POP'],
    ['Hip-Hop/Rap', 'X', 'Y', '랩/힙합'],
    ['R&B/Soul', 'X', 'Y', '발라드'],
    ['', '사랑', '가수', 'K-POP'],
  ])('genre %j, %s by %s is %s', (genre, title, artist, category) =>
    expect(guessSongbookCategory(genre, title, artist)).toBe(category),
  );

  it('loads the first 1000 songs, keeps an empty notice and gives the default for a missing one', () => {
    // 200 more than the cap, so the cut shows.
    const songs = Array.from({ length: 1200 }, (_, i) => ({ id: `s${i}`, title: `곡${i}` }));
    const loaded = loadSongbook({ songs, notice: '', categories: [' A ', 'A', ''] }, 1);
    expect(loaded.songs).toHaveLength(1000);
    expect(loaded.notice).toBe('');
    expect(loaded.categories).toEqual(['A']);
    expect(loadSongbook({ notice: null }, 1).notice).toBe(defaultSongbook(1).notice);
    expect(loadSongbook('junk', 1).songs).toEqual([]);
  });

  it('answers with the link and a cut, encoded query when the link is ready', () => {
    const book = { ...defaultSongbook(1), title: '내 노래책' };
    const reply = buildChatSongbookReply(
      book,
      `아이유 & 친구\u0007${'x'.repeat(40)}`,
      '스트리머',
      'https://a.test/songbook',
    );
    expect(reply.isLink).toBe(true);
    // The control character goes first, then the cut to 30: eight characters of "아이유 & 친구" leave
    // room for 22 of the 40 x's.
    expect(reply.text).toBe(`[내 노래책 '아이유 & 친구${'x'.repeat(22)}' 검색 결과] ${reply.url}`);
    expect(reply.url).toBe(`https://a.test/songbook?q=${encodeURIComponent(`아이유 & 친구${'x'.repeat(22)}`)}`);
    expect(buildChatSongbookReply(book, '', '스트리머', '').text).toBe('[내 노래책] 등록된 곡이 아직 없습니다.');
  });

  it('merges rows that differ only in case, blanks and listed punctuation; "/" keeps rows apart', () => {
    const row = (
      source: 'tj' | 'itunes',
      title: string,
      extra: Partial<SongbookSearchItem> = {},
    ): SongbookSearchItem => ({
      source,
      title,
      artist: '',
      category: 'POP',
      tjNumber: '',
      thumbnail: '',
      videoId: '',
      ...extra,
    });
    // Both first rows reduce to the key "helloworld|iu"; the slash is not stripped, so the other
    // title keeps a key of its own.
    const merged = mergeSongbookRows(
      [row('tj', 'Hello World!', { tjNumber: '123', artist: 'IU' })],
      [
        row('itunes', 'hello  (world)', { artist: 'i u', thumbnail: 'https://t', category: '발라드' }),
        row('itunes', 'Hello/World'),
      ],
      12,
    );
    expect(merged).toEqual([
      row('tj', 'Hello World!', { tjNumber: '123', artist: 'IU', thumbnail: 'https://t', category: '발라드' }),
      row('itunes', 'Hello/World'),
    ]);
    // A limit of 0 is raised to 1, not read as "none" or "no limit".
    expect(mergeSongbookRows([], [row('itunes', 'a'), row('itunes', 'b')], 0)).toHaveLength(1);
  });
});
