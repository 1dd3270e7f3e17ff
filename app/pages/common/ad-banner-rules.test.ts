/*
 * Checks the banner rules as tables of input and expected result: how the placeholder card adapts
 * to its box, where a jump lands, how an index wraps and how long one slide period lasts. The jump
 * table shares one config and the slide list filtered from it, because a target is found by object
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { activeSlides, jumpTarget, PREVIEW_CARD, placeholderCard, sliderPeriodMs, wrapIndex } from './ad-banner-rules';

describe('placeholderCard', () => {
  it.each([
    [360, 120, { showTag: true, showSub: true, titlePx: 32, subPx: 13 }],
    [220, 80, { showTag: false, showSub: true, titlePx: 19, subPx: 10.5 }],
    [1400, 900, { showTag: true, showSub: true, titlePx: 36, subPx: 14 }],
    [100, 50, { showTag: false, showSub: false, titlePx: 15, subPx: 10.5 }],
  ])('%i × %i', (w, h, expected) => expect(placeholderCard({}, w, h)).toMatchObject(expected));

  // Without a subtitle the height factor rises from 0.27 to 0.36, but at 360×120 the width still
  // decides: 360 × 0.088 = 31.68, so 32.
  it('drops an empty subtitle and sizes the title without it; the preview has its own bounds', () => {
    expect(placeholderCard({ placeholderSub: '  ' }, 360, 120)).toMatchObject({ showSub: false, titlePx: 32 });
    expect(placeholderCard({}, 127, 220, PREVIEW_CARD)).toMatchObject({ showTag: false, titlePx: 13 });
  });
});

describe('jumps and the timer', () => {
  const items = [
    { id: 'a', title: '', imageUrl: '/ad_banners/a.png', originalName: '', enabled: false },
    { id: 'b', title: '', imageUrl: '/ad_banners/b.png', originalName: '', enabled: true },
    { id: 'c', title: '', imageUrl: '/ad_banners/c.png', originalName: '', enabled: true },
  ];
  // Item 0 is disabled, so the slides are b and c: item 2 is slide 1.
  const config = { items };
  const slides = activeSlides(config);
  it.each([
    [{ index: 2 }, 0, 1],
    [{ index: 0 }, 1, null],
    [{ index: 7 }, 0, 7],
    [{ step: -1 }, 0, -1],
    [{}, 1, 2],
    [{ step: 0 }, 0, 1],
  ])('%j from %i → %j', (jump, current, target) => expect(jumpTarget(config, slides, current, jump)).toBe(target));

  it.each([
    [-1, 2, 1],
    [2, 2, 0],
    [5, 3, 2],
  ])('wraps %i of %i to %i', (i, n, out) => expect(wrapIndex(i, n)).toBe(out));

  // Zero and undefined take the 6-second default, while 0.5 counts as a value and is raised to
  // 2000.
  it.each([
    [0.5, 2000],
    [undefined, 6000],
    [0, 6000],
    [7.5, 7500],
    [90, 60000],
  ])('interval %j → %i ms', (sec, ms) => expect(sliderPeriodMs(sec)).toBe(ms));
});
