/*
 * Pins down the exact output of the shared page helpers: platform names, emote markup and
 * addresses, donation texts, logo sizes, colours and escaping. Most cases are tables of input and
 * expected output, so a new rule is usually one more row. Emote addresses learned from one message
 * are kept in `EMOJI_URL_CACHE`, which the tests share; it is emptied around each test so that no
 * result depends on the order of the tests. Image elements are replaced by plain objects, so no
 * DOM is needed for the error handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatPlatformCurrency, getDonationKindLabel } from './currency';
import {
  __vxEmoteFallback,
  EMOJI_URL_CACHE,
  formatChatMessageHtml,
  isAllowedEmoteUrl,
  resolveCimeEmojiUrl,
} from './emotes';
import { escapeHtml } from './escape';
import { calcScaledLogoEm, getPlatformAccentColor, getPlatformLogoSvg, normalizePlatformKey } from './platform';
import { DEFAULT_PAGE_SETTINGS } from './settings';
import { safeHexColor, toClampedNumber } from './style-values';

/**
 * Taken from the default settings, so the expected addresses follow a change of the default CDN.
 */
const CDN = DEFAULT_PAGE_SETTINGS.cimeCdnOrigin;
/**
 * Only the start of the tag, for cases that care about the address alone; `fullImg` is the whole
 * tag, including the inline error handler that calls the global `__vxEmoteFallback`.
 */
const img = (src: string) => `<img class="chat-emote-img" src="${src}"`;
const fullImg = (src: string) =>
  `${img(src)} alt="" referrerpolicy="no-referrer" decoding="async" onerror="if(window.__vxEmoteFallback){window.__vxEmoteFallback(this)}else{this.remove()}">`;
const FALLBACK = '<span class="chat-emote-fallback" style="opacity:0.55;font-size:0.88em">[이모티콘]</span>';

beforeEach(() => EMOJI_URL_CACHE.clear());

// Case and outer spaces don't matter and Korean names count as aliases. An unlisted platform is
// not dropped but comes back in lower case, as "Twitch" shows.
describe('normalizePlatformKey', () => {
  it.each([
    [' CHZZK ', 'chzzk'],
    ['치지직', 'chzzk'],
    ['ci.me', 'cime'],
    ['씨미', 'cime'],
    ['afreecatv', 'soop'],
    ['숲', 'soop'],
    ['YT', 'youtube'],
    ['유튜브', 'youtube'],
    ['스트리머', 'streamer'],
    ['Twitch', 'twitch'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => expect(normalizePlatformKey(input)).toBe(expected));
});

// An address passes only with https, a listed host, no port, no user part and a path after the
// host. The "evilpstatic.net" row shows that a host must match at a dot and not merely end in the
// same letters.
describe('emote host allow-list', () => {
  it.each([
    ['https://nng-phinf.pstatic.net/emote/a.png', true],
    ['HTTPS://SSL.PSTATIC.NET/x.gif', true],
    ['https://yt3.ggpht.com/abc', true],
    ['https://d1abc.cloudfront.net/e.webp', true],
    ['http://ssl.pstatic.net/x.png', false],
    ['https://ssl.pstatic.net:8443/x.png', false],
    ['https://user@ssl.pstatic.net/x.png', false],
    ['https://evilpstatic.net/x.png', false],
    ['https://pstatic.net.evil.com/x.png', false],
    ['https://ssl.pstatic.net', false],
    ['javascript:alert(1)//ssl.pstatic.net/', false],
  ])('%s → %s', (url, ok) => expect(isAllowedEmoteUrl(url)).toBe(ok));
});

describe('formatChatMessageHtml', () => {
  const smile = 'https://nng-phinf.pstatic.net/smile01.png';

  it('turns a CHZZK code into an image and remembers its address for later messages', () => {
    expect(formatChatMessageHtml('hi {:smile01:}', { smile01: smile })).toMatch(new RegExp(`^hi ${img(smile)}`));
    // This call has no emoji map, so the image can only come from the cache the line above filled.
    expect(formatChatMessageHtml('{:smile01:}!', undefined)).toContain(img(smile));
  });

  // The code is the whole message here, so dropping it would leave nothing; the label, when given,
  // stands in for the empty result.
  it.each([
    ['with the label', { fallbackLabel: '[이모티콘]' }, FALLBACK],
    ['without a label', {}, ''],
  ])('an unknown CHZZK code alone gives the fallback %s', (_n, options, expected) => {
    expect(formatChatMessageHtml('{:nope:}', undefined, options)).toBe(expected);
  });

  // Text that merely looks like a code must survive: "10-20" stays even on ci.me. A three-part
  // code is dropped there, and both spaces around it remain, hence "x  y".
  it.each([
    ['youtube', ':10-20: and :foo-bar: b', ':10-20: and :foo-bar: b'],
    ['cime', ':10-20:', ':10-20:'],
    ['cime', 'x :foo-bar-baz: y', 'x  y'],
  ])('on %s keeps or drops unresolved codes: %j', (platform, message, expected) => {
    expect(formatChatMessageHtml(message, undefined, { platform })).toBe(expected);
  });

  // The folder is spelled "Vt" whatever the case of the code, while the file name keeps the case
  // as typed. In "abc-smile-2g" the last letter picks the extension, giving "abc-smile-2.gif". The
  // "vt" rows resolve on other platforms too.
  it.each([
    ['cime', ':foo-bar:', `${CDN}/channel-emojis/foo-bar.png`],
    ['cime', ':abc-smile-2g:', `${CDN}/channel-emojis/abc-smile-2.gif`],
    ['chzzk', ':vt-01:', `${CDN}/public/assets/images/emoji/Vt/vt-01.webp`],
    ['soop', ':VT-01:', `${CDN}/public/assets/images/emoji/Vt/VT-01.webp`],
  ])('on %s resolves %s by the ci.me address rules', (platform, message, address) => {
    expect(formatChatMessageHtml(message, undefined, { platform })).toBe(fullImg(address));
  });

  it('leaves a subscriber code as text on another platform', () => {
    expect(formatChatMessageHtml(':abc-smile-2g:', undefined, { platform: 'chzzk' })).toBe(':abc-smile-2g:');
  });

  // The map holds only a path here; without the CDN origin in front, the browser would look for it
  // on the page's own host.
  it('puts root-relative ci.me addresses on the CDN', () => {
    const out = formatChatMessageHtml(':cat-1:', { ':cat-1:': '/channel-emojis/cat-1.png' }, { platform: 'cime' });
    expect(out).toContain(img(`${CDN}/channel-emojis/cat-1.png`));
  });

  it.each([
    ['plain http', 'http://ssl.pstatic.net/a.png'],
    ['a port', 'https://ssl.pstatic.net:444/a.png'],
    ['an unlisted host', 'https://evil.example/a.png'],
  ])('ignores an emoji map entry with %s', (_n, address) => {
    expect(formatChatMessageHtml('{:bad:}', { bad: address }, { fallbackLabel: '[이모티콘]' })).toBe(FALLBACK);
    // A refused address must not reach the cache either, or a later message without a map would
    // still show it.
    expect(EMOJI_URL_CACHE.has('bad')).toBe(false);
  });

  // One key's word is contained in the other's, so the two images must come out side by side and
  // unmixed.
  it('matches irregular keys literally, the longer key first', () => {
    const heart = 'https://yt3.ggpht.com/heart';
    const big = 'https://yt3.ggpht.com/bigheart';
    const emojis = { ':하트:': heart, ':하트하트:': big };
    expect(formatChatMessageHtml('a :하트::하트하트: b', emojis)).toBe(`a ${fullImg(heart)}${fullImg(big)} b`);
    // The unknown code leaves nothing and the space before it is trimmed, so only the image
    // remains.
    expect(formatChatMessageHtml(':하트하트: {:x:}', emojis)).toBe(fullImg(big));
    // An irregular key belongs to its own message: a later one without a map keeps the text.
    expect(formatChatMessageHtml('plain :하트하트:')).toBe('plain :하트하트:');
  });

  it.each([
    [false, 'a<br>b'],
    [true, 'a · b'],
  ])('converts line breaks (singleLine %s)', (singleLine, expected) => {
    expect(formatChatMessageHtml('a\nb', undefined, { singleLine })).toBe(expected);
  });

  // Four characters of line breaks give one separator, not one for each.
  it('collapses a run of line breaks in single-line mode', () => {
    expect(formatChatMessageHtml('a\r\n\n\nb', undefined, { singleLine: true })).toBe('a · b');
  });

  it('escapes markup and quotes, also in text between emotes', () => {
    expect(formatChatMessageHtml('<img src=x onerror="alert(1)">')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    );
    // Text between emotes is escaped piece by piece, a separate case from the message without any
    // emote above.
    const out = formatChatMessageHtml('<b>{:smile01:}</b>', { smile01: smile });
    expect(out.startsWith('&lt;b&gt;<img')).toBe(true);
    expect(out.endsWith('&lt;/b&gt;')).toBe(true);
  });

  // The host is allowed, so the address is used, but its quote must not end the `src` attribute.
  it('escapes the image address and the fallback label', () => {
    const address = 'https://ssl.pstatic.net/a"b<c>.png';
    expect(formatChatMessageHtml('{:q:}', { q: address })).toContain(
      'src="https://ssl.pstatic.net/a&quot;b&lt;c&gt;.png"',
    );
    expect(formatChatMessageHtml('{:x:}', undefined, { fallbackLabel: '<b>' })).toContain('&lt;b&gt;');
  });

  // Without a token the text comes back untrimmed, and an empty message doesn't earn the fallback
  // label. Compare the next test, where a found token causes trimming.
  it.each([
    ['', ''],
    [null, ''],
    ['  plain  ', '  plain  '],
  ])('gives %j for %j', (message, expected) => {
    expect(formatChatMessageHtml(message, undefined, { fallbackLabel: '[이모티콘]' })).toBe(expected);
  });

  it('trims the output once a token was found', () => {
    expect(formatChatMessageHtml('  {:smile01:}  ', { smile01: smile }).startsWith('<img')).toBe(true);
  });
});

// The flag admits channel emotes; "pixel-07" resolves without it. A "-0" ending is dropped, "3w"
// gives webp, and the unknown letter in "3z" falls back to png. "constructor" is a name every
// plain object inherits, so its row proves that inherited members don't count as known prefixes.
describe('resolveCimeEmojiUrl', () => {
  it.each([
    [':abc-smile:', true, `${CDN}/channel-emojis/abc-smile.png`],
    ['abc-smile-0', true, `${CDN}/channel-emojis/abc-smile.png`],
    [':abc-smile-3w:', true, `${CDN}/channel-emojis/abc-smile-3.webp`],
    [':abc-smile-3z:', true, `${CDN}/channel-emojis/abc-smile-3.png`],
    [':abc-smile:', false, ''],
    [':pixel-07:', false, `${CDN}/public/assets/images/emoji/Pixel/pixel-07.webp`],
    [':10-20:', true, ''],
    ['::', true, ''],
    ['', true, ''],
    [':constructor-x:', false, ''],
  ])('%j (subscriber %s) → %j', (token, allow, expected) => expect(resolveCimeEmojiUrl(token, allow)).toBe(expected));
});

describe('__vxEmoteFallback', () => {
  // Only the fields the handler is given here exist. `remove` just raises a flag, so `src` and
  // `onerror` can still be read afterwards.
  const fakeImage = (src: string) => {
    const state = { removed: false };
    const node = {
      src,
      dataset: {} as Record<string, string | undefined>,
      onerror: (() => {}) as unknown,
      remove: () => {
        state.removed = true;
      },
    };
    return { node, state };
  };

  // Each call stands for one failed load: png leads to gif, gif to webp, and the third failure
  // removes the image. The query "?v=1" has to survive each change of extension.
  it('walks a subscriber emote through gif and webp before removing it', () => {
    const { node, state } = fakeImage(`${CDN}/channel-emojis/a-b.png?v=1`);
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      __vxEmoteFallback(node);
      seen.push(state.removed ? 'removed' : node.src);
    }
    expect(seen).toEqual([`${CDN}/channel-emojis/a-b.gif?v=1`, `${CDN}/channel-emojis/a-b.webp?v=1`, 'removed']);
    // The handler is cleared at the end, so a removed image can't start the walk again.
    expect(node.onerror).toBeNull();
  });

  it.each([
    ['a global emote', `${CDN}/public/assets/images/emoji/Vt/vt-01.webp`],
    ['another platform', 'https://ssl.pstatic.net/a.png'],
  ])('removes %s at its first failure', (_n, src) => {
    const { node, state } = fakeImage(src);
    __vxEmoteFallback(node);
    expect(state.removed).toBe(true);
  });

  it('tries webp first for a gif subscriber emote', () => {
    const { node } = fakeImage(`${CDN}/channel-emojis/a-b-2.gif`);
    __vxEmoteFallback(node);
    expect(node.src).toBe(`${CDN}/channel-emojis/a-b-2.webp`);
  });

  it('ignores a missing element', () => expect(() => __vxEmoteFallback(null)).not.toThrow());
});

// For soop, 100 of the amount make one 풍선: 1000 gives 10, and 30 is raised to 1, while 0 stays 0.
// A `rawCount` overrides that sum (5 beats 1000), except for ITEM_GIFT, where 7800 gives 78
// despite a count of 2. Subscriptions ignore the amount altogether.
describe('formatPlatformCurrency', () => {
  it.each([
    [{ platform: 'soop', amount: 1000 }, '10 풍선'],
    [{ platform: 'soop', amount: 30 }, '1 풍선'],
    [{ platform: 'soop', amount: 0 }, '0 풍선'],
    [{ platform: 'soop', amount: 1000, rawCount: 5 }, '5 풍선'],
    [{ platform: 'soop', donationType: 'adballoon', rawCount: 3 }, '애드벌룬 3개'],
    [{ platform: 'soop', donationType: 'ITEM_GIFT', amount: 7800, rawCount: 2 }, '78 풍선'],
    [{ platform: 'chzzk', amount: 10000 }, '10,000 치즈'],
    [{ platform: 'cime', amount: 2500 }, '2,500 빔'],
    [{ platform: 'youtube', amount: 5000 }, '₩5,000'],
    [{ donationType: 'GIFT_SUB' }, '구독선물'],
    [{ donationType: 'GIFT_SUB', rawCount: 2 }, '구독권 2개'],
    [{ donationType: 'SUBSCRIPTION', platform: 'chzzk', amount: 9 }, '구독'],
    [{ donationType: 'MEMBERSHIP' }, '멤버십 가입'],
    [{ donationType: 'MEMBERSHIP_GIFT', rawCount: 4 }, '멤버십 4개'],
    [{ donationType: 'MEMBERSHIP_GIFT' }, '멤버십 선물'],
    [{}, '0원'],
  ])('%j → %s', (record, expected) => expect(formatPlatformCurrency(record)).toBe(expected));

  // The same function also takes amount, platform and count as separate arguments. The rows differ
  // in length, so the cast gives the spread a fixed tuple type.
  it.each([
    [[5000], '5,000원'],
    [[5000, 'youtube'], '₩5,000'],
    [[0, 'soop', 7], '7 풍선'],
    [['abc'], '0원'],
  ])('bare amount %j → %s', (args, expected) =>
    expect(formatPlatformCurrency(...(args as [unknown, unknown?, unknown?]))).toBe(expected),
  );

  it('takes the platform from the second argument when the record has none', () => {
    expect(formatPlatformCurrency({ amount: 1000 }, 'chzzk')).toBe('1,000 치즈');
  });
});

// The kind may stand in `type` or `donationType`. A plain chat, null or a value that isn't a
// record gives no label.
describe('getDonationKindLabel', () => {
  it.each([
    [{ type: 'video_donation' }, '영도'],
    [{ donationType: 'video' }, '영도'],
    [{ donationType: 'BATTLE_MISSION' }, '미션'],
    [{ donationType: 'PARTY' }, '파티'],
    [{ donationType: 'TTS' }, '음성'],
    [{ donationType: 'SUPERSTICKER' }, '스티커'],
    [{ donationType: 'MEMBERSHIP_GIFT' }, '멤버십'],
    [{ donationType: 'CHEER' }, '응원'],
    [{ donationType: 'CHAT' }, ''],
    [null, ''],
    ['donation', ''],
  ])('%j → %j', (record, expected) => expect(getDonationKindLabel(record)).toBe(expected));
});

describe('logos and sizes', () => {
  // A size of 34 doubles the 1.140 default. Size 0 stops at 0.780 and size 60 at 3.000, so a bad
  // setting can neither hide the logo nor let it fill the line.
  it.each([
    [{ iconSize: 34 }, false, '2.280em'],
    [{ iconSize: 0 }, false, '0.780em'],
    [{ iconSize: 60 }, true, '3.000em'],
    [{ iconSize: 'big' }, false, '1.140em'],
    [undefined, false, '1.140em'],
    [undefined, true, '1.180em'],
  ])('calcScaledLogoEm(%j, %s) → %s', (style, oneLine, expected) =>
    expect(calcScaledLogoEm(style, oneLine)).toBe(expected),
  );

  // The size goes straight into markup, so only a plain number or a number with em or px is used;
  // anything else, also 0, becomes 16px.
  it.each([
    ['1.14em', 'width="1.14em"'],
    [' 20px ', 'width="20px"'],
    [24, 'width="24px"'],
    ['huge', 'width="16px"'],
    [0, 'width="16px"'],
    ['1em;background:url(x)', 'width="16px"'],
  ])('getPlatformLogoSvg size %j uses %s', (size, attr) => expect(getPlatformLogoSvg('chzzk', size)).toContain(attr));

  it.each([
    ['chzzk', '치지직'],
    ['숲', '숲(SOOP)'],
    ['cime', '씨미(CI.ME)'],
    ['youtube', '유튜브'],
    ['streamer', '스트리머'],
    ['twitch', '시스템'],
    [undefined, '시스템'],
  ])('logo of %j is titled %s', (platform, title) =>
    expect(getPlatformLogoSvg(platform)).toContain(`<title>${title}</title>`),
  );

  // "toString" exists on every object, so this row checks that an inherited member is not returned
  // as a colour.
  it.each([
    ['chzzk', '#00ffa3'],
    ['씨미', '#d946ef'],
    ['toString', '#94a3b8'],
    [null, '#94a3b8'],
  ])('accent of %j is %s', (platform, colour) => expect(getPlatformAccentColor(platform)).toBe(colour));
});

describe('style values and escaping', () => {
  // The whole string has to be a hash and six hex digits; a valid start followed by more CSS is
  // refused, as is the short form.
  it.each([
    ['#A1b2C3', '#A1b2C3'],
    ['red', '#000000'],
    ['#fff', '#000000'],
    ['#123456;background:url(x)', '#000000'],
    [123, '#000000'],
  ])('safeHexColor(%j) → %s', (value, expected) => expect(safeHexColor(value, '#000000')).toBe(expected));

  // The arguments are minimum 0, maximum 7 and fallback 4. Null and the empty string would convert
  // to 0, yet they count as missing and give 4.
  it.each([
    [9, 7],
    ['3', 3],
    [-1, 0],
    [Number.NaN, 4],
    [null, 4],
    ['', 4],
  ])('toClampedNumber(%j) → %s', (value, expected) => expect(toClampedNumber(value, 0, 7, 4)).toBe(expected));

  // The apostrophe stays as it is, so the result suits attributes in double quotes only.
  it('escapes exactly the four characters', () => {
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&amp;'&lt;/a&gt;");
    expect(escapeHtml(undefined)).toBe('');
  });
});

afterEach(() => EMOJI_URL_CACHE.clear());
