/*
 * Checks the studio's field reading and preview scaling, one rule or bound per table row. Only the
 * patched fields are compared, through toMatchObject.
 */
import { describe, expect, it } from 'vitest';
import { adBannerPreviewBox, readAdBannerFields } from './ad-banner-fields';

/**
 * A full set of valid field strings; a test overrides just the field it is about.
 */
const fields = (patch: Partial<Parameters<typeof readAdBannerFields>[0]> = {}) => ({
  width: '360',
  height: '120',
  fitMode: 'cover',
  intervalSec: '6',
  transition: 'slide',
  borderRadius: '12',
  opacity: '100',
  showDots: true,
  showAdBadge: false,
  adBadgeText: 'AD',
  placeholderTitle: '광고 문의',
  placeholderSub: '',
  ...patch,
});

describe('ad banner studio fields', () => {
  it.each([
    [{ width: '3' }, { width: 100 }],
    [{ width: '1455' }, { width: 1400 }],
    [{ width: '' }, { width: 360 }],
    [{ height: '333.4' }, { height: 333 }],
    [{ intervalSec: '2.5' }, { intervalSec: 2.5 }],
    [{ intervalSec: '90' }, { intervalSec: 60 }],
    [{ borderRadius: '-3' }, { borderRadius: 0 }],
    [{ opacity: '12' }, { opacity: 30 }],
    [
      { fitMode: 'stretch', transition: 'flip' },
      { fitMode: 'cover', transition: 'slide' },
    ],
    [{ adBadgeText: '  ' }, { adBadgeText: 'AD' }],
    [
      { placeholderTitle: ' ', placeholderSub: '  협찬 문의 ' },
      { placeholderTitle: '광고 문의', placeholderSub: '협찬 문의' },
    ],
  ])('%j reads as %j', (patch, want) => {
    expect(readAdBannerFields(fields(patch))).toMatchObject(want);
  });

  it.each([
    [360, 120, 12, { width: 360, height: 120, radius: 12 }],
    [220, 380, 12, { width: 127, height: 220, radius: 7 }],
    [1400, 120, 40, { width: 520, height: 45, radius: 15 }],
  ])('previews %d × %d at %j', (w, h, r, want) => {
    // For 220 × 380 the height decides: 220 / 380 is about 0.579, so the width becomes 127 and the
    // radius 12 shrinks to 7. For 1400 × 120 the width decides, at 520 / 1400.
    expect(adBannerPreviewBox(w, h, r)).toEqual(want);
  });
});
