/*
 * Pins the exact values that chat style records turn into: colours, clamped sizes, shadow strings,
 * modes, fade times and separators. Most checks are tables in which a row holds the inputs and the
 * expected result, so a changed default, limit or rounding step fails on a named row. Shadow and
 * property checks go through two steps, first deriving a look from a partial style record and then
 * building CSS text from that look. No state passes between cases, and the times are fixed, so
 * order and clock don't matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from '../../../protocol/chat-style';
import { getChatDecorSvg } from '../../common/decor-shapes';
import { getPlatformAccentColor } from '../../common/platform';
import { isPlainChat } from '../frame-rules';
import {
  buildBoxShadow,
  buildTextShadow,
  chatFadeMs,
  chatLookVars,
  cinematicSwitchedOff,
  clampFadeSeconds,
  computeChatLook,
  formatOverlayTime,
  getChatLineLimit,
  getPlatformShortName,
  hashNickPastelColor,
  lineStickerColour,
  makesChatLine,
  marqueePeriodSeconds,
  nickColourOf,
  nickSeparatorText,
  plainColour,
  resolveChatMode,
  STICKER_PLAT_COLORS,
  STICKER_RAINBOW_PALETTE,
} from './chat-looks';

describe('nickname colours and labels', () => {
  // The hash is base 31 over character codes, modulo the ten palette entries: "a" is 97, so entry
  // 7, and "abc" is 96354, so entry 4. Empty and null nicknames both hash the word "viewer", which
  // is why they share a colour. Reordering the palette changes viewers' colours and fails here.
  it.each([
    ['abc', '#67e8f9'],
    ['a', '#f9a8d4'],
    ['', '#a7f3d0'],
    [null, '#a7f3d0'],
  ])('hashNickPastelColor(%j) = %s', (nick, colour) => expect(hashNickPastelColor(nick)).toBe(colour));

  // "SOOP" shows that case is ignored. "constructor" exists on every plain object's prototype, so
  // it gets the general label only because the lookup tests for own keys.
  it.each([
    ['chzzk', '치지직'],
    ['SOOP', '숲'],
    ['streamer', '방장'],
    ['twitch', '채팅'],
    ['constructor', '채팅'],
  ])('getPlatformShortName(%j) = %s', (p, name) => expect(getPlatformShortName(p)).toBe(name));
});

describe('formatOverlayTime', () => {
  // Builds the stamp from local date parts because the formatter reads local hours; the expected
  // texts then hold in whatever time zone the tests run.
  const at = (h: number, m: number, s = 0) => new Date(2026, 0, 5, h, m, s).getTime();
  // Hours 0 and 12 both print as 12 in `ampm`, since a remainder of 0 is replaced. An unknown
  // format falls through to `hm`.
  it.each([
    [at(0, 5), 'hm', '00:05'],
    [at(0, 5), 'ampm', '오전 12:05'],
    [at(12, 30), 'ampm', '오후 12:30'],
    [at(15, 7), 'ampm', '오후 3:07'],
    [at(9, 5, 7), 'hms', '09:05:07'],
    [at(9, 5, 7), 'weird', '09:05'],
  ])('%s in %s gives %s', (ts, format, out) => expect(formatOverlayTime(ts, format)).toBe(out));

  // A stamp of 0 counts as missing, so the injected clock supplies the time.
  it('uses the current time for a missing stamp', () => {
    expect(formatOverlayTime(0, 'hm', () => at(21, 40))).toBe('21:40');
  });
});

describe('line limits, fading and the marquee period', () => {
  // A limit of 0 is replaced by the default before clamping. The last argument picks the field and
  // range: `maxLines` within 1 to 3 for one-line modes, `maxLinesVertical` within 3 to 25 for the
  // others.
  it.each([
    [{ maxLinesVertical: 40 }, 'list', 25],
    [{ maxLinesVertical: 1 }, 'list', 3],
    [{}, 'bubble', 10],
    [{ maxLines: 0 }, 'subtitle', 1],
    [{ maxLines: 5 }, 'ticker', 3],
    [{ maxLines: 2 }, 'marquee', 2],
  ])('%j in %s keeps %i lines', (style, mode, limit) => expect(getChatLineLimit(style, mode)).toBe(limit));

  // Zero means unset and gives 8, while 0.2 is a real number and is raised to the minimum of 1.
  it.each([
    [500, 120],
    [0, 8],
    [0.2, 1],
    ['x', 8],
    [30, 30],
  ])('fade seconds %j → %j', (v, out) => expect(clampFadeSeconds(v)).toBe(out));

  // The period is 4.2 s per item plus 8, held within 11 to 34: six items give 33.2, none would
  // give 8 and is raised to 11, and twenty would give 92 and is cut to 34.
  it.each([
    [1, 12.2],
    [6, 33.2],
    [0, 11],
    [20, 34],
  ])('a bar of %i items loops every %s s', (n, s) => expect(marqueePeriodSeconds(n)).toBe(s));
});

describe('look values', () => {
  // The mode's offset, 4 for one-line and 2 for vertical, is added before the clamp to 11..44. So
  // 5 in a list becomes 7 and then 11, and a missing size starts from 15.
  it.each([
    [40, 'subtitle', 44],
    [40, 'list', 42],
    [5, 'list', 11],
    [undefined, 'list', 17],
    [undefined, 'subtitle', 19],
  ])('fontSize %j in %s draws %i px', (fontSize, mode, px) => {
    expect(computeChatLook({ fontSize }, mode).fontSize).toBe(px);
  });

  // Backgrounds need six hex digits because their channels are rebuilt into rgba values; the short
  // form and colour names fall back to the default.
  it.each([
    [{ bgColor: '#fff' }, [8, 10, 18]],
    [{ bgColor: '112233' }, [17, 34, 51]],
    [{ bgColor: 'red' }, [8, 10, 18]],
  ])('background %j parses to %j', (style, rgb) => expect(computeChatLook(style, 'list').bg).toEqual(rgb));

  it('falls back for missing weight, clamps opacity and takes the accent for an unusable border colour', () => {
    const look = computeChatLook({ bold: true, chatOpacity: 10, accentColor: '#102030', borderColor: 'nope' }, 'list');
    expect(look.fontWeight).toBe(800);
    expect(look.boxOpacity).toBe(0.4);
    expect(look.border).toEqual([16, 32, 48]);
  });

  it('makes every border-coloured part transparent at border width 0', () => {
    const vars = chatLookVars(computeChatLook({ borderWidth: 0 }, 'sticker'));
    expect(vars['--chat-border-color']).toBe('transparent');
    expect(vars['--chat-border-solid']).toBe('transparent');
  });

  // These values end up in CSS custom properties, so text that fails the colour patterns must be
  // replaced by a fallback, not passed on.
  it('never lets a style value reach a property as anything but a colour, number or built gradient', () => {
    const hostile = 'red; background: url(http://127.0.0.1:9/x)';
    const vars = chatLookVars(
      computeChatLook({ textColor: hostile, bgColor: hostile, accentColor: hostile, shadowColor: hostile }, 'list'),
    );
    for (const value of Object.values(vars)) expect(value).not.toContain('url(');
    expect(vars['--chat-text-color']).toBe('#f8fafc');
  });

  it.each([
    ['#fff', '#fff'],
    ['white', 'white'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['', '#111'],
    ['expression(alert(1))', '#111'],
  ])('plainColour(%j) = %j', (v, out) => expect(plainColour(v, '#111')).toBe(out));
});

describe('box shadows', () => {
  const shadow = (style: Record<string, unknown>) => buildBoxShadow(computeChatLook(style, 'list'));
  // In the blur 8 row, 1.45 × 8 rounds to 12px, 0.85 × 8 to 7px, and the fill alpha 0.84 × 0.72 to
  // 0.6. The glow is added separately from the shadow level and needs a border width above 0.
  it.each([
    [{ boxShadowLevel: 'none' }, '0 0 0 transparent'],
    [{ boxShadowLevel: 'soft', bgBlur: 0 }, '0 4px 14px rgba(0, 0, 0, 0.28)'],
    [
      { boxShadowLevel: 'soft', bgBlur: 8 },
      '0 6px 20px rgba(0, 0, 0, 0.3), 0 0 12px rgba(8, 10, 18, 0.6), inset 0 0 7px rgba(255, 255, 255, 0.09)',
    ],
    [
      { boxShadowLevel: 'none', borderStyle: 'glow', borderColor: '#ff0000' },
      '0 0 14px rgba(255, 0, 0, 0.72), inset 0 0 8px rgba(255, 0, 0, 0.26)',
    ],
    [{ boxShadowLevel: 'none', borderStyle: 'glow', borderWidth: 0 }, '0 0 0 transparent'],
  ])('%j → %s', (style, out) => expect(shadow(style)).toBe(out));
});

describe('text shadows', () => {
  // The style goes in twice because the builder takes the kind and detail fields from the record,
  // but the accent and shadow colour from the derived look.
  const text = (style: Record<string, unknown>) => buildTextShadow(style, computeChatLook(style, 'subtitle'));
  // Setting even one detail field switches to the detailed recipe, so `glow` with one layer yields
  // a single shadow where plain `glow` yields two.
  it.each([
    [{ textShadow: 'none' }, 'none'],
    [{}, 'none'],
    [{ textShadow: 'drop' }, '0px 1px 6px rgba(0, 0, 0, 0.78)'],
    [{ textShadow: 'drop', textShadowOpacity: 0 }, 'none'],
    [
      { textShadow: 'glow', accentColor: '#ff0000' },
      '0px 0px 8px rgba(255, 0, 0, 0.85), 0px 1px 4px rgba(0, 0, 0, 0.9)',
    ],
    [
      {
        textShadow: 'soft',
        textShadowX: 1,
        textShadowY: 2,
        textShadowBlur: 5,
        textShadowOpacity: 50,
        textShadowLayers: 3,
      },
      '1px 2px 5px rgba(0, 0, 0, 0.5), 1px 2px 9px rgba(0, 0, 0, 0.31), 0px 0px 3px rgba(0, 0, 0, 0.39)',
    ],
    [{ textShadow: 'glow', textShadowLayers: 1, accentColor: '#00ff00' }, '0px 2px 6px rgba(0, 255, 0, 0.82)'],
  ])('%j → %s', (style, out) => expect(text(style)).toBe(out));

  it('draws the detailed form for the one-line defaults', () => {
    expect(text({ ...DEFAULT_CINEMATIC_STYLE })).toBe('0px 2px 6px rgba(0, 0, 0, 0.82)');
    expect(text({ ...DEFAULT_CHAT_STYLE })).toBe('0px 1px 6px rgba(0, 0, 0, 0.78)');
  });
});

describe('decor shapes', () => {
  it('draws an unknown shape as star4 and clamps its size', () => {
    const svg = getChatDecorSvg('__proto__', 99);
    expect(svg).toContain('data-shape="star4"');
    expect(svg).toContain('width="30"');
    expect(getChatDecorSvg('moon')).toContain('width="13"');
  });
});

describe('which chats the boxes take and in which mode', () => {
  it.each([
    [{ type: 'donation', message: 'x' }, false],
    [{ type: 'video_donation' }, false],
    [{ type: 'system' }, false],
    [{ type: 'viewer_join' }, false],
    [{ type: 'chat', amount: 1 }, false],
    [{ type: 'chat', amount: '500' }, false],
    [{ type: 'chat', amount: 0 }, true],
    [{ type: 'chat', isBotReply: true }, true],
    [{ type: 'chat', platform: 'streamer' }, true],
    [null, false],
  ])('%j → %s', (evt, shown) => expect(isPlainChat(evt)).toBe(shown));

  // "vertical" is not a mode itself: it lets the style choose but refuses one-line modes, so
  // `marquee` becomes `list` while `neon` stays.
  it.each([
    ['subtitle', { layoutMode: 'ticker' }, 'subtitle'],
    ['bubble', { layoutMode: 'neon' }, 'bubble'],
    ['vertical', { layoutMode: 'marquee' }, 'list'],
    ['vertical', { layoutMode: 'neon' }, 'neon'],
    ['', { layoutMode: 'nonsense' }, 'list'],
    ['', { layoutMode: 'card' }, 'card'],
  ])('forced %j with %j draws %s', (forced, style, mode) => expect(resolveChatMode(forced, style)).toBe(mode));
});

describe('which chats become lines and how long they stay', () => {
  // Emptiness is judged on the message as text, so the number 0 still makes a line. A positive
  // amount, even as a string, rules a chat out whatever its type.
  it.each([
    [{ type: 'chat', message: '안녕' }, true],
    [{ type: 'chat', message: 0 }, true],
    [{ type: 'chat', message: '' }, false],
    [{ type: 'chat' }, false],
    [{ type: 'donation', message: '후원' }, false],
    [{ type: 'video_donation', message: '영상' }, false],
    [{ type: 'chat', message: '치즈', amount: '1000' }, false],
    [null, false],
  ])('%j makes a line: %s', (chat, yes) => expect(makesChatLine(chat as never)).toBe(yes));

  // Seconds are clamped before conversion, so 500 becomes 120 and then 120000 ms. The `as const`
  // keeps the mode names as literals, which the typed mode parameter needs.
  it.each([
    // One-line modes: the style's own switch and seconds win over the overlay's.
    [{ fadeEnabled: true, fadeSeconds: 3 }, 'subtitle', { chatFadeEnabled: false }, 3000],
    [{ fadeEnabled: false }, 'subtitle', { chatFadeEnabled: true, chatFadeSeconds: 5 }, null],
    [{}, 'ticker', { chatFadeEnabled: true, chatFadeSeconds: 5 }, 5000],
    [{}, 'ticker', { chatFadeEnabled: true }, 8000],
    // Vertical modes: only the overlay's switch; unset seconds are 12.
    [{ fadeEnabled: true, fadeSeconds: 3 }, 'list', {}, null],
    [{}, 'list', { chatFadeEnabled: true }, 12000],
    [{}, 'list', { chatFadeEnabled: true, chatFadeSeconds: 500 }, 120000],
  ] as const)('%j in %s with %j fades after %s ms', (style, mode, config, ms) =>
    expect(chatFadeMs(style, mode, config)).toBe(ms),
  );

  // A layout item outranks the style's switch in both directions; the style decides only when the
  // layout has no such item.
  it.each([
    [{ cinematicChat: { enabled: false } }, { useInMainOverlay: true }, true],
    [{ cinematicChat: { enabled: true } }, { useInMainOverlay: false }, false],
    [{}, { useInMainOverlay: true }, false],
    [{}, {}, true],
    [null, { useInMainOverlay: true }, false],
  ])('layout %j, style %j: cinematic box off %s', (layout, style, off) =>
    expect(cinematicSwitchedOff(layout, style)).toBe(off),
  );
});

describe('line colours and marks', () => {
  const chat = { platform: 'soop', author: '시청자' };
  // The second column is the fallback for an unusable custom colour and matters only in custom
  // mode. Turning `usePlatformNickColor` off selects that mode when `nickColorMode` is unset.
  it.each([
    [{}, '#e2e8f0', getPlatformAccentColor('soop')],
    [{ usePlatformNickColor: false, nickColor: '#123456' }, '#e2e8f0', '#123456'],
    [{ nickColorMode: 'custom', nickColor: 'url(x)' }, '#e9d5ff', '#e9d5ff'],
    [{ nickColorMode: 'random' }, '#e2e8f0', hashNickPastelColor('시청자')],
  ])('nickname colour of %j', (style, empty, expected) => expect(nickColourOf(style, chat, empty)).toBe(expected));

  it('sticker colours: the rainbow by line number, the platform colour or the accent', () => {
    expect(lineStickerColour({}, chat, 9)).toBe(STICKER_RAINBOW_PALETTE[2]);
    expect(lineStickerColour({ stickerShadowMode: 'platform' }, chat, 0)).toBe(STICKER_PLAT_COLORS.soop);
    expect(lineStickerColour({ stickerShadowMode: 'custom', accentColor: '#abcdef' }, chat, 0)).toBe('#abcdef');
    expect(lineStickerColour({ stickerShadowMode: 'custom', accentColor: 'x;y' }, chat, 0)).toBe('#f497b6');
  });

  // `newline` has no mark because the line builder makes that break by splitting the line into two
  // parts.
  it.each([
    ['colon', ':'],
    ['arrow', '›'],
    ['pipe', '|'],
    ['newline', ''],
    ['toString', ''],
    [undefined, ''],
  ])('separator %j → %j', (sep, mark) => expect(nickSeparatorText({ nickSeparator: sep })).toBe(mark));
});
