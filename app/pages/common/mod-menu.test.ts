/*
 * Checks the pure menu rules without a DOM: button lists per platform and page, subtitles,
 * placement, the request built from a line, decoding, and filtering after a hide notice. Inputs
 * are plain objects cast to `StreamEvent`, carrying just the fields a rule reads. Time and window
 * size are passed in as arguments, so results don't depend on the clock or a browser.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../protocol/messages';
import {
  decodeModLine,
  linesAfterHide,
  modMenuButtons,
  modMenuSubtitle,
  modRequestFor,
  placeDashboardModMenu,
  placePopoutModMenu,
} from './mod-menu';

describe('nickname menu rules', () => {
  it.each([
    ['soop', 'dashboard', ['임시 채금 (30초)', '채팅방 강퇴', '블랙리스트 추가 (영구)', '벡슬로 화면에서만 숨기기']],
    [
      'chzzk',
      'dashboard',
      ['임시 활동 제한 (30초)', '영구 활동 제한 (블랙)', '이 채팅 삭제 (블라인드)', '벡슬로 화면에서만 숨기기'],
    ],
    ['youtube', 'dashboard', ['임시 차단 (타임아웃 숨김)', '채널 숨기기 (블랙)', '벡슬로 화면에서만 숨기기']],
    ['streamer', 'dashboard', ['벡슬로 화면에서만 숨기기']],
    ['streamer', 'popout', ['임시 차단', '영구 블랙', '로컬 숨기기']],
    ['soop', 'popout', ['임시 채금', '채팅방 강퇴', '블랙리스트', '로컬 숨기기']],
  ] as const)('%s on the %s', (platform, page, labels) => {
    // Compares the whole list, so order counts and the local hide must come last. `streamer` has
    // no list of its own: the dashboard then offers the local hide alone, the pop-out a general
    // block and ban before it.
    expect(modMenuButtons(platform, page).map((b) => b.label)).toEqual(labels);
  });

  it('tags the pop-out buttons of other platforms with the key in upper case', () => {
    expect(modMenuButtons('streamer', 'popout').map((b) => b.tag)).toEqual(['STREAMER', 'STREAMER', '로컬']);
  });

  it('subtitles with the platform name and the role label', () => {
    expect(modMenuSubtitle({ platform: 'soop', roleLabel: '팬클럽' } as StreamEvent)).toBe('숲 (SOOP) · 팬클럽');
    // `twitch` has no entry in the name table, so its key is upper-cased, and without a role label
    // no separator is added.
    expect(modMenuSubtitle({ platform: 'twitch' } as unknown as StreamEvent)).toBe('TWITCH');
  });

  it.each([
    [100, 100, { left: 106, top: 106 }],
    [1270, 790, { left: 1280 - 256 - 12, top: 800 - 260 - 12 }],
    [0, 0, { left: 10, top: 10 }],
  ])('places the dashboard menu at %i,%i', (x, y, expected) => {
    // No menu size is passed, so 256 by 260 applies. At 1270 the left edge is min(1276, 1012) =
    // 1012; at 0 the offset gives 6, raised to 10.
    expect(placeDashboardModMenu(x, y, { width: 1280, height: 800 })).toEqual(expected);
  });

  it('places the pop-out menu within its bounds', () => {
    // 390 + 4 is capped at 400 − 240 = 160, and 590 + 4 at 600 − 220 = 380.
    expect(placePopoutModMenu(390, 590, { width: 400, height: 600 })).toEqual({ left: 160, top: 380 });
    expect(placePopoutModMenu(-5, -5, { width: 400, height: 600 })).toEqual({ left: 8, top: 8 });
  });

  it('builds the request with the message time, else the timestamp, else now', () => {
    const line = { platform: 'SOOP', author: '꼬마', userId: 'kid', message: '안녕', timestamp: 5 } as StreamEvent;
    expect(modRequestFor(line, 'kick', 99)).toEqual({
      platform: 'soop',
      action: 'kick',
      author: '꼬마',
      userId: 'kid',
      msgTime: 5,
      message: '안녕',
      alsoHideLocal: true,
    });
    expect(modRequestFor({ author: 'x' } as StreamEvent, 'ban', 99)).toMatchObject({
      platform: 'chzzk',
      msgTime: 99,
      userId: '',
    });
  });

  it('decodes percent-encoded lines and refuses the rest', () => {
    expect(decodeModLine(encodeURIComponent(JSON.stringify({ author: 'a' })))).toEqual({ author: 'a' });
    // A cut-off escape makes `decodeURIComponent` throw, which becomes null; the array below
    // parses but is refused for not being a plain object.
    expect(decodeModLine('%E0%A4%A')).toBeNull();
    expect(decodeModLine(encodeURIComponent('[1]'))).toBeNull();
  });

  it('drops the lines a hide notice names', () => {
    const lines = [
      { type: 'chat', platform: 'chzzk', author: 'a', message: 'x' },
      { type: 'chat', platform: 'soop', author: 'a', message: 'x' },
      { type: 'donation', platform: 'chzzk', author: 'a', message: 'y' },
      { type: 'chat', platform: 'chzzk', author: 'a', message: 'z' },
    ] as StreamEvent[];
    // Without a message text, just chat lines matching both platform and author go, so the SOOP
    // line and the donation stay.
    expect(
      linesAfterHide(lines, { platform: 'chzzk', author: 'a', deleteOnlyMsg: null }).map((e) => e.message),
    ).toEqual(['x', 'y']);
    expect(linesAfterHide(lines, { platform: 'chzzk', author: 'a', deleteOnlyMsg: 'x' }).map((e) => e.message)).toEqual(
      ['y', 'z'],
    );
    // `toBe` checks identity: an empty author returns the very same array, not a copy.
    expect(linesAfterHide(lines, { platform: 'chzzk', author: '', deleteOnlyMsg: null })).toBe(lines);
  });
});
