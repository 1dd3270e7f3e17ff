/*
 * Checks the pure rules of the studio without a DOM: a style goes in, and the returned style, text
 * or number is compared. Most cases start from base, a fresh copy of the defaults with a small
 * patch, and use toMatchObject, so that only the fields under test are pinned. The groups follow
 * the ways a style changes: one setter button, the whole detail form, a quick control, a preset
 * and the reset.
 */
import { describe, expect, it } from 'vitest';
import { type CinematicChatStyleRecord, DEFAULT_CINEMATIC_STYLE } from '../../../protocol/chat-style';
import {
  CIN_PRESETS,
  cinFadeSeconds,
  cinResetStyle,
  cinSliderText,
  cinTestCount,
  findCinPreset,
  withCinDetailReading,
  withCinField,
  withCinQuick,
} from './cinematic-rules';

/**
 * The spread gives each case its own object, so no test can change the shared defaults for the
 * next one.
 */
const base = (patch: Partial<CinematicChatStyleRecord> = {}): CinematicChatStyleRecord => ({
  ...DEFAULT_CINEMATIC_STYLE,
  ...patch,
});

describe('the field setter', () => {
  // Only ticker swaps the glass background for pill. The last row is an unknown mode, which falls
  // back to subtitle and leaves the background alone.
  it.each([
    ['ticker', 'ticker', 'pill'],
    ['subtitle', 'subtitle', 'glass'],
    ['marquee', 'marquee', 'glass'],
    ['list', 'subtitle', 'glass'],
  ])('mode %s stores %s with background %s', (mode, stored, bg) =>
    expect(withCinField(base({ bgPreset: 'glass' }), 'layoutMode', mode)).toMatchObject({
      layoutMode: stored,
      bgPreset: bg,
    }),
  );

  // Zero, negative and missing values are replaced by 10 and 32, while the positive pair 5 and 20
  // is kept.
  it.each([
    [0, 0, 10, 32],
    [5, 20, 5, 20],
    [-1, undefined, 10, 32],
  ])('minimal with blur %s and mist %s gives %s and %s', (blur, mist, wantBlur, wantMist) => {
    const style = base({ bgBlur: blur }) as CinematicChatStyleRecord & Record<string, unknown>;
    // Assigned after the copy is built, so that the undefined row really reaches the setter as
    // undefined.
    style.minimalMistOpacity = mist as number;
    expect(withCinField(style, 'bgPreset', 'minimal')).toMatchObject({
      bgBlur: wantBlur,
      minimalMistOpacity: wantMist,
    });
  });

  it('a shadow style copies its five defaults; none keeps them', () => {
    const drop = withCinField(base(), 'textShadow', 'drop');
    expect(drop).toMatchObject({
      textShadowX: 2,
      textShadowY: 3,
      textShadowBlur: 2,
      textShadowOpacity: 92,
      textShadowLayers: 2,
    });
    // Starts from the drop result, not from fresh defaults: the offsets 2 and 3 can only still be
    // there if "none" copies nothing.
    expect(withCinField(drop, 'textShadow', 'none')).toMatchObject({
      textShadow: 'none',
      textShadowX: 2,
      textShadowLayers: 2,
    });
    expect(withCinField(base(), 'textShadow', 'strong')).toMatchObject({ textShadowBlur: 8, textShadowOpacity: 96 });
  });

  it('weight sets bold, nickname mode sets the platform flag, numbers stay numbers', () => {
    // The buttons' text must be stored as a number, and 600 lies below the bold limit of 700.
    expect(withCinField(base(), 'fontWeight', '600')).toMatchObject({ fontWeight: 600, bold: false });
    expect(withCinField(base(), 'nickColorMode', 'random').usePlatformNickColor).toBe(false);
    expect(withCinField(base(), 'maxLines', '3').maxLines).toBe(3);
  });
});

describe('detail commit and quick controls', () => {
  it('reads every detail control at once, clamps without rounding, sets the wrap migration', () => {
    // One form covers several paths: the empty font keeps the old one, 20 is raised to 35, empty
    // text gives the default 16, -40 stops at -12 and the bad colour returns to its default.
    const next = withCinDetailReading(base({ wrapDefaultMigrated: false, fontFamily: 'Keep' }), {
      fontFamily: '',
      sliders: { subtitleWidth: '20', fontSize: '', textShadowX: '-40' },
      switches: { subtitleWrap: false, showDecor: false },
      colours: { bgColor: 'nope' },
      fadeSeconds: '2.5',
    });
    expect(next).toMatchObject({
      fontFamily: 'Keep',
      subtitleWidth: 35,
      fontSize: 16,
      textShadowX: -12,
      subtitleWrap: false,
      showDecor: false,
      bgColor: '#080a12',
      fadeSeconds: 2.5,
      wrapDefaultMigrated: true,
    });
  });

  // The same text 90 ends differently by control: the range stops at 60, the number box allows up
  // to 120.
  it.each([
    ['fade', { checked: false }, { fadeEnabled: false }],
    ['fadeRange', { text: '90' }, { fadeSeconds: 60 }],
    ['fadeNum', { text: '90' }, { fadeSeconds: 90 }],
    ['fadeNum', { text: '' }, { fadeSeconds: 8 }],
    ['fadeNum', { text: '0' }, { fadeSeconds: 1 }],
    ['wrap', { checked: false }, { subtitleWrap: false, wrapDefaultMigrated: true }],
  ])('%s %j', (kind, value, want) => expect(withCinQuick(base(), kind, value)).toMatchObject(want));

  it('an unknown quick kind changes nothing', () => expect(withCinQuick(base(), 'x', {})).toBeNull());
  it.each([
    ['', 8],
    ['121', 120],
  ])('seconds %j give %s', (t, n) => expect(cinFadeSeconds(t)).toBe(n));
});

describe('presets, reset and test count', () => {
  it('six presets share their common fields; only cleanMinimal sets shadow details', () => {
    for (const [key, preset] of Object.entries(CIN_PRESETS)) {
      expect(preset, key).toMatchObject({
        chatOpacity: 100,
        maxLines: 1,
        fontWeight: 700,
        bold: true,
        showTimestamp: false,
      });
      // The flag has to agree with the mode, because readers may fall back on it.
      expect(preset.usePlatformNickColor, key).toBe(preset.nickColorMode === 'platform');
      expect(preset, key).not.toHaveProperty('useInMainOverlay');
      expect(preset, key).not.toHaveProperty('fadeSeconds');
      // A preset without this field leaves the shadow details to others, so an accidental value
      // here would be a change of behaviour.
      if (key !== 'cleanMinimal') expect(preset, key).not.toHaveProperty('textShadowBlur');
    }
    expect(CIN_PRESETS.cleanMinimal).toMatchObject({
      textShadowX: 0,
      textShadowY: 2,
      textShadowBlur: 8,
      textShadowOpacity: 95,
      textShadowLayers: 2,
    });
    expect(CIN_PRESETS.pastelPill).toMatchObject({ layoutMode: 'ticker', usePlatformNickColor: false });
  });
  // The first two names exist on every plain object through its prototype, so a lookup without an
  // own-key check would find them.
  it.each([['constructor'], ['hasOwnProperty'], ['x']])('%s names no preset', (k) =>
    expect(findCinPreset(k)).toBeNull(),
  );
  it('reset keeps only the main overlay switch', () => {
    // The stray key proves that the reset builds on the defaults and not on the given style;
    // toEqual would fail if it survived.
    const extra = { ...base({ useInMainOverlay: true, layoutMode: 'marquee', fontSize: 30 }), stray: 1 };
    expect(cinResetStyle(extra)).toEqual({ ...DEFAULT_CINEMATIC_STYLE, useInMainOverlay: true });
  });
  it.each([
    [3, 3],
    [0, 1],
    [undefined, 1],
    [2, 2],
  ])('maxLines %s asks for %s test chats', (lines, count) =>
    expect(cinTestCount({ maxLines: lines as number })).toBe(count),
  );
  // A positive offset gets a plus sign, zero and negative ones do not, and a zero outline has its
  // own wording.
  it.each([
    ['textShadowX', 3, '+3px'],
    ['textShadowY', -3, '-3px'],
    ['textShadowX', 0, '0px'],
    ['textStroke', 0, '0px (없음)'],
  ])('%s %s reads %s', (field, v, text) =>
    expect(cinSliderText({ field, label: '', min: -12, max: 12, step: 1, unit: 'px' }, v)).toBe(text),
  );
});
