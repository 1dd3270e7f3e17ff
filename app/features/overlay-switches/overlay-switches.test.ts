/*
 * Exercises the two pure functions that guard the overlay switches: the filter for a partial
 * record and the parser that lays a stored record over the defaults. The tables compare whole
 * results, so an extra key with a value fails a row just as a wrong value does. No hub, socket or
 * file takes part.
 */
import { describe, expect, it } from 'vitest';
import { defaultOverlayConfig, parseOverlayConfig, sanitizeOverlayPatch } from './overlay-switches';

describe('sanitizeOverlayPatch', () => {
  // The third column lists each key that may survive. Only `videoVolume` has the integer rule, so
  // 40.6 becomes 41 while a `ttsRate` of 1.25 stays as it is.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['boolean switch', { showChatOverlay: false }, { showChatOverlay: false }],
    ['text "false" is no switch value', { showChatOverlay: 'false', ttsEnabled: 'true' }, {}],
    ['number is no switch value', { showVideoOverlay: 0 }, {}],
    ['only the given key', { chatFadeSeconds: 30 }, { chatFadeSeconds: 30 }],
    ['fade seconds clamped up', { chatFadeSeconds: 0 }, { chatFadeSeconds: 1 }],
    ['fade seconds clamped down', { chatFadeSeconds: 999 }, { chatFadeSeconds: 120 }],
    ['fade seconds as text refused', { chatFadeSeconds: '30' }, {}],
    ['volume clamped', { ttsVolume: 140, videoVolume: -5 }, { ttsVolume: 100, videoVolume: 0 }],
    ['video volume rounded', { videoVolume: 40.6 }, { videoVolume: 41 }],
    ['rate clamped', { ttsRate: 9 }, { ttsRate: 2 }],
    ['rate kept', { ttsRate: 1.25 }, { ttsRate: 1.25 }],
    ['NaN and Infinity refused', { ttsVolume: Number.NaN, ttsRate: Number.POSITIVE_INFINITY }, {}],
    ['voice id trimmed', { ttsVoice: '  injoon ' }, { ttsVoice: 'injoon' }],
    ['empty voice refused', { ttsVoice: '   ' }, {}],
    ['voice id cut', { ttsVoice: 'v'.repeat(100) }, { ttsVoice: 'v'.repeat(64) }],
    ['unknown keys ignored', { showChatOverlay: true, evil: 1, constructor: 2 }, { showChatOverlay: true }],
    ['video pause flag', { videoPaused: true }, { videoPaused: true }],
    ['not a record', 'showChatOverlay', {}],
    ['list', [true], {}],
    ['null', null, {}],
  ])('%s', (_name, input, expected) => expect(sanitizeOverlayPatch(input)).toEqual(expected));

  // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
  // prototype, so the input has to come from text.
  it('ignores a __proto__ key from parsed JSON', () => {
    const out = sanitizeOverlayPatch(JSON.parse('{"__proto__": {"showChatOverlay": false}, "ttsEnabled": false}'));
    expect(out).toEqual({ ttsEnabled: false });
    // `toEqual` does not compare prototypes, so a swapped prototype would show only here.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});

describe('parseOverlayConfig', () => {
  it('lays the stored switches over the defaults and leaves bad values at their defaults', () => {
    // 'loud' fails the number check, so `ttsVolume` stays at 85.
    expect(parseOverlayConfig({ showVideoOverlay: false, ttsVolume: 'loud', extra: 1 })).toEqual({
      ...defaultOverlayConfig(),
      showVideoOverlay: false,
    });
  });

  it.each([null, 'text', [1, 2], 42])('gives the defaults for %j', (raw) =>
    expect(parseOverlayConfig(raw)).toEqual(defaultOverlayConfig()),
  );
});
