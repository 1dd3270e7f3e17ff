/*
 * Pins how untrusted style payloads, stored style files and test chat requests become records and
 * chats the overlay can draw. Update cases lay a small payload over a copy of the defaults, so a
 * refused value shows up as the default still in place. Load cases pass already parsed file
 * contents and the overlay switches, which keeps the migrations and the one-time move free of disk
 * access. Test chat cases fix the clock, the first sample and the id tail, so whole results can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from '../../protocol/chat-style';
import {
  applyCinematicUpdate,
  applyVerticalUpdate,
  loadChatStyles,
  normalizeFadeSeconds,
  pickStyleFields,
  planTestChats,
  VERTICAL_STYLE_FIELDS,
} from './chat-style-rules';

/**
 * Each call spreads a new copy, so no case hands the shared default record itself to an update.
 */
const vertical = () => ({ ...DEFAULT_CHAT_STYLE });
const cinematic = () => ({ ...DEFAULT_CINEMATIC_STYLE });

describe('default records', () => {
  it('have 58 shared fields plus 9 vertical and 10 one-line fields', () => {
    const v = Object.keys(DEFAULT_CHAT_STYLE);
    const c = Object.keys(DEFAULT_CINEMATIC_STYLE);
    const shared = v.filter((k) => c.includes(k));
    // Together these counts fix the records at 67 and 68 keys, so adding a field to either default
    // record means changing the numbers here.
    expect(shared).toHaveLength(58);
    expect(v.length - shared.length).toBe(9);
    expect(c.length - shared.length).toBe(10);
  });
});

describe('vertical style update', () => {
  // The one-line modes pass the field check and are then folded to 'list', while an unknown mode
  // is dropped by the check and leaves the current one.
  it.each([
    [{ layoutMode: 'ticker' }, 'list'],
    [{ layoutMode: 'marquee' }, 'list'],
    [{ layoutMode: 'neon' }, 'neon'],
    [{ layoutMode: 'no-such-mode' }, 'list'],
  ])('%j stores mode %s', (update, mode) => {
    expect(applyVerticalUpdate(vertical(), update).layoutMode).toBe(mode);
  });

  // The default weight is 600, so each weight here counts as a change and bold is derived as
  // weight >= 700; the string '900' is turned into a number first. Without a weight in the update,
  // the sent flag stands.
  it.each([
    [{ fontWeight: 700 }, true],
    [{ fontWeight: 650 }, false],
    [{ fontWeight: '900' }, true],
    [{ bold: true }, true],
    // A whole copy whose weight moved wins over the copy's stale flag.
    [{ fontWeight: 700, bold: false }, true],
  ])('%j gives bold %s', (update, bold) => {
    expect(applyVerticalUpdate(vertical(), update).bold).toBe(bold);
  });

  it('keeps a bold switch the streamer made while the weight stayed (the broadcast must not undo it)', () => {
    const current = vertical();
    // The copy carries weight 600, equal to the current one, so bold is not derived from it;
    // deriving it would give false and drop the switch.
    const next = applyVerticalUpdate(current, { ...current, bold: true });
    expect(next.bold).toBe(true);
    expect(next.fontWeight).toBe(600);
    // The next edit of anything else re-sends the whole copy; the switch still stands.
    expect(applyVerticalUpdate(next, { ...next, textColor: '#ffffff' }).bold).toBe(true);
  });

  // The default mode is 'platform'. The second row repeats it, so the sent flag stands; the third
  // changes it, so the derived false wins over the sent true.
  it.each([
    [{ nickColorMode: 'random' }, false],
    [{ nickColorMode: 'platform', usePlatformNickColor: false }, false],
    [{ nickColorMode: 'custom', usePlatformNickColor: true }, false],
  ])('%j gives usePlatformNickColor %s', (update, flag) => {
    expect(applyVerticalUpdate(vertical(), update).usePlatformNickColor).toBe(flag);
  });

  // Numbers outside the range are clamped (5000 to 820) and numeric strings converted, but a value
  // of the wrong form keeps the default. An empty colour is accepted because it means a fallback,
  // and the string 'false' is not taken as a flag.
  it.each([
    ['bgColor', 'red', '#080a12'],
    ['bgColor', '#ABCDEF', '#ABCDEF'],
    ['bgColor', '#fff', '#fff'],
    ['borderColor', '', ''],
    ['bgColor', 'url(javascript:alert(1))', '#080a12'],
    ['boxWidth', 5000, 820],
    ['boxWidth', '300', 300],
    ['boxWidth', 'wide', 430],
    ['boxWidth', Number.NaN, 430],
    ['maxLinesVertical', 40, 25],
    ['showNickname', 'false', true],
    ['fontFamily', 'x'.repeat(300), DEFAULT_CHAT_STYLE.fontFamily],
    ['timePos', 'middle', 'left'],
  ])('%s = %j stores %j', (field, value, stored) => {
    expect((applyVerticalUpdate(vertical(), { [field]: value }) as Record<string, unknown>)[field]).toEqual(stored);
  });

  it('takes only own, known fields', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not, so it really
    // reaches the key loop. "constructor" is inherited by the rule table too, so only an own-key
    // lookup there rejects it.
    const update = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1, "evil": "x", "showTime": false}');
    const next = applyVerticalUpdate(vertical(), update) as Record<string, unknown>;
    expect(Object.hasOwn(next, 'evil')).toBe(false);
    expect(Object.hasOwn(next, 'constructor')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(next.showTime).toBe(false);
  });

  it.each([null, undefined, 'text', 42, []])('a payload of %j changes nothing', (payload) => {
    expect(applyVerticalUpdate(vertical(), payload)).toEqual(vertical());
  });
});

describe('cinematic style update', () => {
  // Unlike other numbers, an unusable fade time resets to 8 instead of keeping the stored value.
  // Zero also gives 8, although the plain 1..120 clamp would make it 1.
  it.each([
    [0, 8],
    [500, 120],
    [-4, 1],
    ['soon', 8],
    [2.5, 2.5],
    [null, 8],
  ])('fadeSeconds %j stores %j', (value, stored) => {
    expect(applyCinematicUpdate(cinematic(), { fadeSeconds: value }).fadeSeconds).toBe(stored);
  });

  it.each([
    [{ layoutMode: 'list' }, 'subtitle'],
    [{ layoutMode: 'ticker' }, 'ticker'],
    [{ layoutMode: 'marquee' }, 'marquee'],
  ])('%j stores mode %s', (update, mode) => {
    // The record starts in 'ticker', so 'subtitle' in the first row can only come from folding
    // 'list', not from keeping the stored mode.
    expect(applyCinematicUpdate({ ...cinematic(), layoutMode: 'ticker' }, update).layoutMode).toBe(mode);
  });

  it('always marks the wrap switch as done and derives bold from a new weight', () => {
    const next = applyCinematicUpdate(cinematic(), {
      wrapDefaultMigrated: false,
      subtitleWrap: false,
      fontWeight: 400,
    });
    expect(next.wrapDefaultMigrated).toBe(true);
    expect(next.subtitleWrap).toBe(false);
    expect(next.bold).toBe(false);
  });

  it('keeps a stored fade switch when the update sends no boolean', () => {
    // 'yes' is left out of the patch, so the stored false survives; the fallback to true is only
    // for a record that holds no boolean at all.
    const next = applyCinematicUpdate({ ...cinematic(), fadeEnabled: false }, { fadeEnabled: 'yes' });
    expect(next.fadeEnabled).toBe(false);
  });
});

describe('loading the records', () => {
  // The one-line file counts as existing unless a case says otherwise, which keeps the move out of
  // the plain migration cases.
  const load = (input: Partial<Parameters<typeof loadChatStyles>[0]>) =>
    loadChatStyles({ verticalRaw: null, cinematicRaw: null, cinematicFileExists: true, overlayConfig: {}, ...input });

  // A missing or null weight is rebuilt from bold as 800 or 600. The accent fills border and decor
  // colours only where the file has none or an empty one, so '#abcdef' in the file wins.
  it.each([
    [{ bold: true }, 'fontWeight', 800],
    [{ bold: false }, 'fontWeight', 600],
    [{ fontWeight: null, bold: true }, 'fontWeight', 800],
    [{ usePlatformNickColor: false }, 'nickColorMode', 'custom'],
    [{ nickColorMode: '', usePlatformNickColor: true }, 'nickColorMode', 'platform'],
    [{ accentColor: '#123456' }, 'borderColor', '#123456'],
    [{ accentColor: '#123456', borderColor: '#abcdef' }, 'borderColor', '#abcdef'],
    [{ accentColor: '#123456', decorColor: '' }, 'decorColor', '#123456'],
    [{ layoutMode: 'marquee' }, 'layoutMode', 'list'],
  ])('chat_style.json %j loads %s = %j', (raw, field, value) => {
    expect((load({ verticalRaw: raw }).chatStyle as Record<string, unknown>)[field]).toEqual(value);
  });

  // An unmarked file gets wrapping turned on once; with the mark, its own false is respected. Fade
  // values in the file win over the switches, and a missing switch time means 12 while an explicit
  // 0 means 8.
  it.each([
    [{ subtitleWrap: false }, {}, 'subtitleWrap', true],
    [{ subtitleWrap: false, wrapDefaultMigrated: true }, {}, 'subtitleWrap', false],
    [{}, { chatFadeSeconds: 12 }, 'fadeSeconds', 12],
    [{}, {}, 'fadeSeconds', 12],
    [{}, { chatFadeSeconds: 0 }, 'fadeSeconds', 8],
    [{}, { chatFadeSeconds: 500 }, 'fadeSeconds', 120],
    [{ fadeSeconds: 30 }, { chatFadeSeconds: 12 }, 'fadeSeconds', 30],
    [{}, { chatFadeEnabled: false }, 'fadeEnabled', false],
    [{ fadeEnabled: true }, { chatFadeEnabled: false }, 'fadeEnabled', true],
  ])('cinematic file %j with switches %j loads %s = %j', (raw, overlayConfig, field, value) => {
    const out = load({ cinematicRaw: raw, overlayConfig }).cinematicChatStyle as Record<string, unknown>;
    expect(out[field]).toEqual(value);
  });

  it('moves a one-line vertical look into a missing one-line record once', () => {
    const out = load({
      verticalRaw: { layoutMode: 'ticker', bgColor: '#112233', fontFamily: "'Jua', sans-serif", boxWidth: 500 },
      cinematicFileExists: false,
      overlayConfig: { chatFadeEnabled: false, chatFadeSeconds: 20 },
    });
    expect(out.moved).toBe(true);
    expect(out.chatStyle.layoutMode).toBe('list');
    expect(out.chatStyle.bgColor).toBe('#112233');
    expect(out.cinematicChatStyle).toMatchObject({
      layoutMode: 'ticker',
      bgColor: '#112233',
      fontFamily: "'Jua', sans-serif",
      useInMainOverlay: true,
      subtitleWrap: true,
      wrapDefaultMigrated: true,
      fadeEnabled: false,
      fadeSeconds: 20,
      // Fields only the one-line record has keep its defaults.
      textShadowY: 2,
    });
    // A width of 500 is valid in the vertical record, but the one-line rules do not know the
    // field, so the copy leaves it out.
    expect(Object.hasOwn(out.cinematicChatStyle, 'boxWidth')).toBe(false);
  });

  // Only 'subtitle' and 'ticker' can move, and only while the one-line file is missing. In both
  // rows the vertical mode still falls back to 'list', so that look is not carried over.
  it.each([
    ['a vertical marquee', { layoutMode: 'marquee' }, false],
    ['an existing one-line file', { layoutMode: 'subtitle' }, true],
  ])('does not move %s', (_name, verticalRaw, cinematicFileExists) => {
    const out = load({ verticalRaw, cinematicFileExists });
    expect(out.moved).toBe(false);
    expect(out.chatStyle.layoutMode).toBe('list');
    expect(out.cinematicChatStyle).toEqual(DEFAULT_CINEMATIC_STYLE);
  });

  // An array or a string skips the migrations as well as the field copy, so the results equal the
  // defaults exactly.
  it('leaves both defaults for files that are not objects', () => {
    const out = load({ verticalRaw: [1, 2], cinematicRaw: 'x' });
    expect(out.chatStyle).toEqual(DEFAULT_CHAT_STYLE);
    expect(out.cinematicChatStyle).toEqual(DEFAULT_CINEMATIC_STYLE);
  });
});

describe('test chats', () => {
  // Start 3 selects the fourth sample, so longer plans run through indexes 3, 4, 0, 1, 2.
  const plan = (request: unknown, useInMainOverlay = false) =>
    planTestChats(request, { now: 1000, useInMainOverlay, start: 3, suffix: () => 'abcd' });

  // A count of 0 is treated as not given and yields the default of 3, or 1 for one-line chats,
  // whereas -3 is a real number and is clamped to 1.
  it.each([
    [{ targetMode: 'subtitle' }, false, 1],
    [{}, false, 3],
    [{}, true, 1],
    [{ count: 9 }, false, 5],
    [{ count: -3 }, false, 1],
    [{ count: 0, targetMode: 'vertical' }, false, 3],
    [null, false, 3],
  ])('%j (one-line on: %s) sends %i', (request, useInMainOverlay, count) => {
    expect(plan(request, useInMainOverlay)).toHaveLength(count);
  });

  it('spaces five samples 220 ms apart with timestamps 240 ms apart, wrapping after the fifth', () => {
    const out = plan({ count: 5 });
    expect(out.map((p) => p.delayMs)).toEqual([0, 220, 440, 660, 880]);
    expect(out.map((p) => p.chat.timestamp)).toEqual([1000, 1240, 1480, 1720, 1960]);
    expect(out.map((p) => p.chat.platform)).toEqual(['youtube', 'cime', 'cime', 'chzzk', 'soop']);
    // The third chat wraps to index (3 + 2) % 5 = 0, the first sample, and its time is 1000 + 2 *
    // 240 = 1480.
    expect(out[2].chat).toEqual({
      id: 'ovtest_1000_2_abcd',
      platform: 'cime',
      type: 'chat',
      author: '별빛고양이',
      message: '안녕하세요! 오늘 방송 너무 재밌어요!',
      timestamp: 1480,
      isOverlayTest: true,
    });
  });

  // The comparison text has no outer blanks, so the second row also proves the trimming; a message
  // of blanks alone leaves all the samples.
  it.each([
    [{ count: 3, message: '   ' }, [false, false, false]],
    [{ count: 3, message: '  내 문구 ' }, [true, false, false]],
  ])('message %j appears only on the first chat', (request, mine) => {
    expect(plan(request).map((p) => p.chat.message === '내 문구')).toEqual(mine);
  });

  it('puts the requested platform and author on every chat; unknown platforms keep the samples', () => {
    expect(plan({ count: 3, platform: 'SOOP', author: ' 방장 ' }).map((p) => [p.chat.platform, p.chat.author])).toEqual(
      [
        ['soop', '방장'],
        ['soop', '방장'],
        ['soop', '방장'],
      ],
    );
    // A platform outside the accepted list is ignored, not refused, so the chat keeps 'youtube'
    // from the sample at index 3.
    expect(plan({ count: 1, platform: 'twitch' })[0].chat.platform).toBe('youtube');
  });
});

describe('field checks', () => {
  it('reads colours, numbers and flags in the form the overlay can use', () => {
    // The gap is raised to its minimum of 2, while the bad hex colour and the number sent for a
    // flag are left out of the result.
    expect(pickStyleFields(VERTICAL_STYLE_FIELDS, { itemGap: 1, textColor: '#zzzzzz', nickPill: 1 })).toEqual({
      itemGap: 2,
    });
  });

  // The last two rows hold objects whose toString is not callable, so Number() would throw on
  // them; only strings are ever converted, and these fall back to 8.
  it.each([
    [undefined, 8],
    ['', 8],
    [0.2, 1],
    ['12', 12],
    [{ toString: 'x' }, 8],
    [[{ toString: 'x' }], 8],
  ])('normalizeFadeSeconds(%j) = %j', (v, out) => expect(normalizeFadeSeconds(v)).toBe(out));
});
