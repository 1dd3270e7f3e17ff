/*
 * Checks the songbook's search, filter, sort and request text against three small songs with no
 * page involved. The songs are indexed once, and the cases pass both arrays to getFilteredSongs
 * and compare the titles in order, so they pin ranking as well as matching.
 */
import { describe, expect, it } from 'vitest';
import { getFilteredSongs, indexSong, isChosungOnly, type PublicSong, requestText, toChosung } from './songbook-rules';

const songs: PublicSong[] = [
  { title: '노래방 가요', artist: '가수', tjNumber: '12345', addedAt: 3 },
  { title: 'Banana', artist: 'Zed', favorite: true, addedAt: 1 },
  { title: '가나다', artist: '아이유', category: 'K-POP', addedAt: 2 },
];
const indexes = songs.map(indexSong);
const titles = (list: PublicSong[]) => list.map((s) => s.title);

describe('public songbook search', () => {
  // 노래방 가요 reduces to ㄴㄹㅂㄱㅇ, which holds ㄴㄹ with or without a space. ㄴ래 mixes a consonant with a
  // syllable, so consonant search is not used. 12 34 matches 12345 once spaces are removed.
  it.each([
    ['ㄴㄹ', ['노래방 가요']],
    ['ㄴ ㄹ', ['노래방 가요']],
    ['ㄴ래', []],
    ['12 34', ['노래방 가요']],
    ['BANANA', ['Banana']],
    ['', ['Banana', '노래방 가요', '가나다']],
  ])('"%s" finds %j', (q, expected) =>
    expect(titles(getFilteredSongs(songs, indexes, 'ALL', q, 'featured'))).toEqual(expected),
  );

  it('filters favourites and categories and sorts by Korean collation', () => {
    expect(titles(getFilteredSongs(songs, indexes, 'FAV', '', 'featured'))).toEqual(['Banana']);
    expect(titles(getFilteredSongs(songs, indexes, 'K-POP', '', 'featured'))).toEqual(['가나다']);
    // Korean collation places Hangul ahead of Latin letters, hence Banana last.
    expect(titles(getFilteredSongs(songs, indexes, 'ALL', '', 'title'))).toEqual(['가나다', '노래방 가요', 'Banana']);
    expect(titles(getFilteredSongs(songs, indexes, 'ALL', '', 'artist'))).toEqual(['노래방 가요', '가나다', 'Banana']);
  });

  it('reads initial consonants and builds the request text', () => {
    expect(toChosung('노래 A')).toBe('ㄴㄹ a');
    expect(isChosungOnly('ㄱ ㄴ')).toBe(true);
    expect(isChosungOnly('ㄱ나')).toBe(false);
    expect(requestText(' !노래신청 ', { title: '곡', artist: '가수' })).toBe('!노래신청 곡 - 가수');
    expect(requestText('', { title: '곡' })).toBe('곡');
  });
});
