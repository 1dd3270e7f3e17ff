/*
 * Exercises the pure rules of the karaoke settings, from a stored record to the decisions taken
 * for the engine. Loading lays a file's values over the defaults without clamping, and migration
 * either returns a changed record or undefined. An update copies the current settings, filters the
 * payload by field and kind, then clamps the whole copy. Applying a preset view differs in that it
 * writes into the record it is given. Each case starts from a fresh clone of the defaults, so
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeConfig } from '../../protocol/messages';
import {
  applyKaraokeConfigUpdate,
  applyKaraokePresetView,
  cloneDefaultKaraokeConfig,
  DEFAULT_LYRIC_FONT,
  desiredKaraokeFrameMode,
  isKaraokeOcrWanted,
  migrateKaraokeConfig,
  parseKaraokeConfig,
} from './config';

/**
 * Throws on a null result, so a refused payload fails the case at once and callers get a non-null
 * config.
 */
const update = (patch: Record<string, unknown>, base: KaraokeConfig = cloneDefaultKaraokeConfig()) => {
  const next = applyKaraokeConfigUpdate(base, patch);
  if (!next) throw new Error('update refused');
  return next;
};

describe('loading karaoke_config.json', () => {
  it('keeps stored values unclamped, keeps keys the defaults lack, and reads the wipe mode as the lyric mode', () => {
    // Clamping belongs to the update path, so 150 and 99 survive loading even though an update
    // would limit them to 100 and 68.
    const config = parseKaraokeConfig({ volume: 150, displayMode: 'lyrics_wipe', myOldKey: 'x', lyricFontSize: 99 });
    expect(config).toMatchObject({ volume: 150, displayMode: 'ocr_lyrics', myOldKey: 'x', lyricFontSize: 99 });
    expect(config.requestCommand).toBe('!노래신청');
  });

  it('never lets __proto__ of a file reach the record', () => {
    // JSON.parse makes `__proto__` an own key, which an object literal would not. The loader's
    // Object.keys loop therefore meets it, and plain assignment of that key would replace the
    // config's prototype.
    const config = parseKaraokeConfig(JSON.parse('{"__proto__": {"polluted": true}, "volume": 10}'));
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect((config as Record<string, unknown>).polluted).toBeUndefined();
    expect(config.volume).toBe(10);
  });

  it.each([
    ['an object', [1, 2]],
    ['a text', 'volume'],
    ['null', null],
  ])('a file that is %s leaves the defaults', (_label, raw) => {
    expect(parseKaraokeConfig(raw)).toEqual(cloneDefaultKaraokeConfig());
    expect(migrateKaraokeConfig(raw)).toBeUndefined();
  });

  it('switches an older file to manual start once, and leaves a switched file alone', () => {
    const older = { autoPlayNext: true, autoPlayOnIdle: true, lyricFontSize: 40 };
    // The two autoplay flags are written after the spread of the old record, so they override its
    // true values while 40 is carried over.
    expect(migrateKaraokeConfig(older)).toEqual({
      autoPlayNext: false,
      autoPlayOnIdle: false,
      manualStartDefaultV1058: true,
      lyricFontSize: 40,
    });
    // With the marker set, autoplay that was turned on again later survives the next load.
    expect(migrateKaraokeConfig({ ...older, manualStartDefaultV1058: true })).toBeUndefined();
    // Only a true switch counts as done.
    expect(migrateKaraokeConfig({ ...older, manualStartDefaultV1058: 'yes' })?.autoPlayNext).toBe(false);
  });
});

describe('karaoke settings update', () => {
  // The update starts from defaults, and toMatchObject compares just the listed fields. Numbers go
  // to the nearest bound: -9.37 becomes max(-8, -9.37) = -8. Values from a fixed list fall back
  // instead of rounding, so weight 600 becomes 900, not 700.
  it.each<[string, Record<string, unknown>, Partial<KaraokeConfig>]>([
    ['volume above 100', { volume: 150 }, { volume: 100 }],
    ['volume below 0', { volume: -3 }, { volume: 0 }],
    ['an unknown display mode', { displayMode: 'karaoke_max' }, { displayMode: 'ocr_lyrics' }],
    ['the old wipe mode', { displayMode: 'lyrics_wipe' }, { displayMode: 'ocr_lyrics' }],
    ['a crop mode', { displayMode: 'tj_crop' }, { displayMode: 'tj_crop' }],
    ['weight 600', { lyricFontWeight: 600 }, { lyricFontWeight: 900 }],
    ['weight 700', { lyricFontWeight: 700 }, { lyricFontWeight: 700 }],
    ['queue size 1', { maxQueueSize: 1 }, { maxQueueSize: 3 }],
    ['per-viewer cap 0', { maxPerUser: 0 }, { maxPerUser: 1 }],
    ['offset 9.37, clamped without rounding', { lyricOffsetSec: -9.37 }, { lyricOffsetSec: -8 }],
    ['offset 1.23, unrounded', { lyricOffsetSec: 1.23 }, { lyricOffsetSec: 1.23 }],
    ['font size 10', { lyricFontSize: 10 }, { lyricFontSize: 20 }],
    ['stroke 7', { lyricStrokeWidth: 7 }, { lyricStrokeWidth: 6 }],
    ['an empty font list', { lyricFontFamily: '' }, { lyricFontFamily: DEFAULT_LYRIC_FONT }],
    ['an unknown theme', { lyricTheme: 'rainbow' }, { lyricTheme: 'tj_blue' }],
    ['an unknown alignment', { lyricAlign: 'justify' }, { lyricAlign: 'center' }],
    ['an unknown background', { lyricBgStyle: 'glass' }, { lyricBgStyle: 'mist' }],
    ['null volume (the default)', { volume: null }, { volume: 75 }],
  ])('%s', (_label, patch, expected) => {
    expect(update(patch)).toMatchObject(expected);
  });

  it('cuts commands to 24, the bar title to 40 and the font list to 140 characters', () => {
    // Each text is longer than its limit; the request command, for instance, is 1 + 40 = 41
    // characters before the cut to 24.
    const next = update({
      requestCommand: `!${'가'.repeat(40)}`,
      cancelCommand: `!${'c'.repeat(30)}`,
      barTitle: 'T'.repeat(90),
      lyricFontFamily: 'f'.repeat(200),
    });
    expect(next.requestCommand).toHaveLength(24);
    expect(next.cancelCommand).toHaveLength(24);
    expect(next.barTitle).toHaveLength(40);
    expect(next.lyricFontFamily).toHaveLength(140);
  });

  it('takes only known fields of their own kind and keeps the rest as it was', () => {
    const base = { ...cloneDefaultKaraokeConfig(), olderKey: 7 };
    // A value of the wrong kind is skipped rather than converted, so "loud" leaves 75 in place.
    // The loop walks the known fields, not the payload's keys, which keeps out `junk` and
    // `__proto__`; `olderKey` stays because the current record is spread first.
    const next = update(
      JSON.parse(
        '{"volume": "loud", "enabled": "no", "barTitle": 5, "junk": 1, "__proto__": {"enabled": false}, "showTopBar": false}',
      ),
      base,
    );
    expect(next).toMatchObject({ volume: 75, enabled: true, barTitle: 'TJ 노래방', showTopBar: false, olderKey: 7 });
    expect(Object.hasOwn(next, 'junk')).toBe(false);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
  });

  it('clamps stored values of an older file at the next update of any field', () => {
    // The patch touches neither number, yet 150 becomes 100 and 600 becomes 900, because the
    // clamps run over the full record.
    const next = update({ showTopBar: false }, parseKaraokeConfig({ volume: 150, lyricFontWeight: 600 }));
    expect(next).toMatchObject({ volume: 100, lyricFontWeight: 900, showTopBar: false });
  });

  it('ignores a payload that is no record', () => {
    // Null, unlike an unchanged config, lets the caller return before it saves or broadcasts.
    expect(applyKaraokeConfigUpdate(cloneDefaultKaraokeConfig(), 'volume=3')).toBeNull();
    expect(applyKaraokeConfigUpdate(cloneDefaultKaraokeConfig(), [1])).toBeNull();
  });
});

describe('what the engine is asked for', () => {
  // Spreads the patch directly instead of going through the update, so values it would reject,
  // such as an empty mode or 0 for `enabled`, reach the decisions.
  const config = (patch: Partial<KaraokeConfig>): KaraokeConfig => ({ ...cloneDefaultKaraokeConfig(), ...patch });
  // Columns are the patch, whether a song is current, the expected frame mode and whether text
  // recognition is wanted. Lyric mode needs no frames unless the mini video is on, while the crop
  // and full modes never ask for recognition.
  it.each<[Partial<KaraokeConfig>, boolean, string, boolean]>([
    [{ displayMode: 'tj_crop' }, false, 'none', false],
    [{ displayMode: 'tj_crop', enabled: false }, true, 'none', false],
    [{ displayMode: 'tj_crop' }, true, 'tj_crop', false],
    [{ displayMode: 'tj_full' }, true, 'tj_full', false],
    [{ displayMode: 'ocr_lyrics' }, true, 'none', true],
    [{ displayMode: 'ocr_lyrics', showMiniVideoInLyricsMode: true }, true, 'mini_pip', true],
    [{ displayMode: 'ocr_lyrics', showLyricsOverlay: false }, true, 'none', false],
    [{ displayMode: '' as never }, true, 'none', true],
    // Only false switches karaoke off.
    [{ displayMode: 'tj_full', enabled: 0 as never }, true, 'tj_full', false],
  ])('%j with a song %s: frames %s, text recognition %s', (patch, hasSong, frameMode, ocr) => {
    expect(desiredKaraokeFrameMode(config(patch), hasSong)).toBe(frameMode);
    expect(isKaraokeOcrWanted(config(patch), hasSong)).toBe(ocr);
  });
});

describe('preset karaoke view', () => {
  it('sets both switches as booleans, a known mode (wipe as lyrics) and the mini video only when given', () => {
    // Starting from non-default values for the mode and the mini video shows that an unknown mode
    // or an absent field leaves them alone.
    const config = { ...cloneDefaultKaraokeConfig(), displayMode: 'tj_full' as const, showMiniVideoInLyricsMode: true };
    // The switches go through Boolean, so 0 turns one off and 'yes' turns one on. The unknown mode
    // is skipped, but the result is still true because the view is a record.
    expect(applyKaraokePresetView(config, { showTopBar: 0, showLyricsOverlay: 'yes', displayMode: 'nope' })).toBe(true);
    expect(config).toMatchObject({
      showTopBar: false,
      showLyricsOverlay: true,
      displayMode: 'tj_full',
      showMiniVideoInLyricsMode: true,
    });
    applyKaraokePresetView(config, { showTopBar: true, displayMode: 'lyrics_wipe', showMiniVideoInLyricsMode: false });
    expect(config).toMatchObject({ showTopBar: true, displayMode: 'ocr_lyrics', showMiniVideoInLyricsMode: false });
    // False tells the caller that nothing changed, so it skips the save.
    expect(applyKaraokePresetView(config, null)).toBe(false);
  });
});
