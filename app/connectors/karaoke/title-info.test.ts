/*
 * Checks the splitting of karaoke video titles with one table of raw titles and their expected
 * parts, then with a missing title. The raw title is also expected back as `fullTitle`, so a row
 * must not begin or end with white space, which the parser trims.
 */
import { describe, expect, it } from 'vitest';
import { parseTJTitleInfo } from './title-info';

describe('parseTJTitleInfo', () => {
  // Two rows show the fallbacks. "노래 (A - B)" has its only dash inside brackets and is split there
  // all the same; "[코러스] [TJ노래방]" loses both groups, so the full title stands in as the song
  // title.
  it.each([
    ['[TJ노래방] 밤편지 - 아이유 / TJ Karaoke', '밤편지', '아이유', '기본', ''],
    ['[TJ노래방 / 여성키] 밤편지 - 아이유 / TJ Karaoke', '밤편지', '아이유', '여자키', ''],
    ['[TJ노래방 / 남키][멜로디제거] 좋니 - 윤종신 / TJ Karaoke', '좋니', '윤종신', '멜로디제거', ''],
    ['[TJ노래방 / MR Live] 노래 - 가수 (TJ 12345) / TJ Karaoke', '노래', '가수 (TJ 12345)', 'MR Live', '12345'],
    ['[KY 금영노래방] 아이유 - 밤편지 (KY.27839) / KY Karaoke', '아이유', '밤편지', '기본', '27839'],
    ['노래 - 가수 TJ 48617 KY 27839', '노래', '가수 TJ 48617 KY 27839', '기본', '48617'],
    ['노래 - 가수 KY.1234', '노래', '가수 KY.1234', '기본', '1234'],
    ['[원키] 노래 - 가수 - 리믹스 TJ노래방', '노래 - 가수', '리믹스', '원키', ''],
    ['노래 (A - B) - 가수', '노래 (A - B)', '가수', '기본', ''],
    ['노래 (A - B)', '노래 (A', 'B)', '기본', ''],
    ['그냥 제목 노래방 반주', '그냥 제목', '', '기본', ''],
    ['夜に駆ける - YOASOBI カラオケ 歌詞付き', '夜に駆ける', 'YOASOBI', '기본', ''],
    ['Shape of You - Ed Sheeran (Karaoke Version)', 'Shape of You', 'Ed Sheeran', '기본', ''],
    ['Song - Artist Karaoke Songs With Lyrics', 'Song', 'Artist', '기본', ''],
    ['Song - Artist 【No Guide Melody】 extra', 'Song', 'Artist', '기본', ''],
    ['Song - Artist [MR/Inst.]', 'Song', 'Artist', '기본', ''],
    ['Song - Artist (Inst.)', 'Song', 'Artist', '기본', ''],
    ['노래 - 가수 (한국어 발음)', '노래', '가수', '기본', ''],
    ['Song -- Artist', 'Song', 'Artist', '기본', ''],
    ['[코러스] [TJ노래방]', '[코러스] [TJ노래방]', '', '코러스', ''],
  ])('%j', (title, songTitle, artist, versionTag, parsedNumber) => {
    expect(parseTJTitleInfo(title)).toEqual({ fullTitle: title, songTitle, artist, versionTag, parsedNumber });
  });

  // Even without a title the version is the default tag, not an empty string.
  it('reads nothing from a missing title', () => {
    expect(parseTJTitleInfo(undefined)).toEqual({
      fullTitle: '',
      songTitle: '',
      artist: '',
      versionTag: '기본',
      parsedNumber: '',
    });
  });
});
