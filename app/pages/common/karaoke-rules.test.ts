/*
 * Table-driven checks of three karaoke functions that work from their arguments alone: each row's
 * input goes straight in and the result is compared with the literals beside it. Most rows sit on
 * edges, such as absent or wrongly typed settings, fractional or negative seconds, and ticks
 * without a usable duration.
 */
import { describe, expect, it } from 'vitest';
import { formatKarTime, karaokeProgressView, karaokeSwitchOn } from './karaoke-rules';

describe('karaoke switches', () => {
  it.each([
    // field, config, shown on
    ['showTopBar', {}, true],
    ['showTopBar', { showTopBar: false }, false],
    ['showLyricsOverlay', { showLyricsOverlay: 'yes' }, true],
    ['enabled', null, true],
    ['autoApprove', { autoApprove: false }, false],
    ['autoPlayNext', {}, false],
    ['autoPlayNext', { autoPlayNext: true }, true],
    ['autoPlayOnIdle', { autoPlayOnIdle: 1 }, false],
    ['allowDuplicate', { allowDuplicate: true }, true],
  ] as const)('%s with %j shows %s', (field, config, on) => {
    // The cast lets wrongly typed values such as 'yes' and 1 through, showing that only an exact
    // false or true moves a switch off its default.
    const c = config as Parameters<typeof karaokeSwitchOn>[0];
    expect(karaokeSwitchOn(c, field)).toBe(on);
  });
});

describe('formatKarTime', () => {
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [253, '04:13'],
    [3600, '60:00'],
    [6000, '100:00'],
    [-3, '00:00'],
    [undefined, '00:00'],
    ['12', '00:12'],
  ])('%j → %s', (s, text) => expect(formatKarTime(s)).toBe(text));
});

describe('karaokeProgressView', () => {
  // A tick duration of 0 is falsy, so the song's 100 s takes over and 50 s played fills 50%.
  it.each([
    ['tick duration', { currentTime: 50, duration: 200 }, { durationSec: 100 }, 25, 200],
    ['song duration when the tick has none', { currentTime: 50, duration: 0 }, { durationSec: 100 }, 50, 100],
    ['one decimal', { currentTime: 1, duration: 3 }, null, 33.3, 3],
    ['clamped above', { currentTime: 300, duration: 200 }, null, 100, 200],
    ['clamped below', { currentTime: -5, duration: 200 }, null, 0, 200],
    ['no duration', { currentTime: 12 }, null, 0, 0],
    ['an ad', { currentTime: 10, duration: 100, isAd: true }, null, 0, 100],
    ['no tick', undefined, { durationSec: 90 }, 0, 90],
  ])('%s', (_name, tick, song, fill, duration) => {
    const view = karaokeProgressView(tick, song);
    expect(view.fillPct).toBe(fill);
    expect(view.duration).toBe(duration);
  });
});
