/*
 * Checks that the banner cleaner turns any input into a complete record and that the upload parser
 * accepts only whole data URLs of supported image types. The cases are mostly tables of input and
 * expected result, each looking at one field or extension. A fixed time makes the generated item
 * ids predictable.
 */
import { describe, expect, it } from 'vitest';
import { parseImageDataUrl, sanitizeAdBannerConfig } from './ad-banner-rules';

/**
 * The fixed time 1000 shows up in generated ids such as 'ad-1000-2'.
 */
const clean = (raw: unknown) => sanitizeAdBannerConfig(raw, 1000);
const pic = (n: string) => `/ad_banners/${n}.png`;

describe('sanitizeAdBannerConfig', () => {
  it('gives the defaults for anything that is no record', () => {
    for (const raw of [null, 'x', [1], 5]) {
      expect(clean(raw)).toMatchObject({ enabled: false, width: 360, height: 120, intervalSec: 6, items: [] });
    }
  });

  // Zero is the subtle case: for width and interval it means the default (360, 6) and isn't
  // clamped to the minimum, while a borderRadius of 0 is a real value. A height of 33.6 is rounded
  // to 34 and then raised to 50; the interval keeps its fraction.
  it.each([
    [{ width: 50 }, 'width', 100],
    [{ width: 2000 }, 'width', 1400],
    [{ width: 0 }, 'width', 360],
    [{ width: 'wide' }, 'width', 360],
    [{ height: 33.6 }, 'height', 50],
    [{ intervalSec: 0.5 }, 'intervalSec', 2],
    [{ intervalSec: 7.5 }, 'intervalSec', 7.5],
    [{ intervalSec: 0 }, 'intervalSec', 6],
    [{ borderRadius: 0 }, 'borderRadius', 0],
    [{ opacity: 10 }, 'opacity', 30],
    [{ fitMode: 'stretch' }, 'fitMode', 'cover'],
    [{ fitMode: 'fill' }, 'fitMode', 'fill'],
    [{ transition: 'flip' }, 'transition', 'slide'],
    [{ transition: 'zoom' }, 'transition', 'zoom'],
    [{ showDots: 0 }, 'showDots', true],
    [{ showDots: false }, 'showDots', false],
    [{ adBadgeText: 'ABCDEFGHIJKLMNOPQRST' }, 'adBadgeText', 'ABCDEFGHIJKLMN'],
    [{ adBadgeText: '' }, 'adBadgeText', 'AD'],
    [{ placeholderTitle: '   ' }, 'placeholderTitle', '광고 문의'],
    [{ placeholderSub: '   ' }, 'placeholderSub', ''],
    [{}, 'placeholderSub', '비즈니스 · 협찬 · 배너 광고 문의'],
  ])('%j → %s %j', (raw, field, value) =>
    expect((clean(raw) as unknown as Record<string, unknown>)[field]).toEqual(value),
  );

  it('keeps only items with a picture of the hub, fills ids and titles by position', () => {
    const { items } = clean({
      items: [
        { id: 'a', title: ' 첫 광고 ', imageUrl: pic('a') },
        { title: '사진 없음' },
        { imageUrl: pic('c'), originalName: ' 협찬.png ' },
        { imageUrl: 'https://evil.test/x.png' },
        { imageUrl: '/ad_banners/../signature_sounds.json' },
        { imageUrl: ` ${pic('f')} `, enabled: false, extra: 1 },
      ],
    });
    // Ids and titles count positions in the input, dropped items included: the sixth entry has
    // index 5 and becomes 'ad-1000-5' with banner number 6.
    expect(items).toEqual([
      { id: 'a', title: '첫 광고', imageUrl: pic('a'), originalName: '', enabled: true },
      { id: 'ad-1000-2', title: '협찬.png', imageUrl: pic('c'), originalName: '협찬.png', enabled: true },
      { id: 'ad-1000-5', title: '광고 배너 6', imageUrl: pic('f'), originalName: '', enabled: false },
    ]);
  });
});

describe('parseImageDataUrl', () => {
  // A leading character or a trailing line break must fail, which guards the anchors at both ends
  // of the pattern.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', '.png'],
    ['data:image/JPEG;base64,/9j/4A==', '.jpg'],
    ['data:image/jpg;base64,/9j/4A==', '.jpg'],
    ['data:image/webp;base64,UklGRg==', '.webp'],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:image/png;base64,abc$', null],
    ['xdata:image/png;base64,iVBO', null],
    ['data:image/png;base64,iVBO\n', null],
    [42, null],
  ])('%j → %s', (url, ext) => expect(parseImageDataUrl(url)?.ext ?? null).toBe(ext));
});
