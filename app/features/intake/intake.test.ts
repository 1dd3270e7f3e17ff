/*
 * Checks the two steps a webhook request passes before it reaches the pipeline: the token
 * comparison, then the building of an event from the body and the path's platform. Both are plain
 * functions, so no hub or server is set up.
 */
import { describe, expect, it } from 'vitest';
import { intakeEvent, tokensMatch } from './intake';

describe('tokensMatch', () => {
  // A null `expected` means no token is set, and then nothing matches, not even an empty one. The
  // given value is compared as it came, so a trailing space fails.
  it.each([
    ['s3cret', 's3cret', true],
    ['s3cret', 's3creT', false],
    ['s3cret', 's3cret ', false],
    ['s3cret', 's3', false],
    ['s3cret', '', false],
    ['s3cret', undefined, false],
    ['s3cret', ['s3cret'], false],
    [null, 's3cret', false],
    [null, '', false],
  ])('expected %j, given %j → %s', (expected, given, ok) => expect(tokensMatch(expected, given)).toBe(ok));
});

/**
 * Narrows the result to its event; a refusal throws its own text, so the failing test shows the
 * reason.
 */
const accepted = (body: unknown, platform: unknown) => {
  const out = intakeEvent(body, platform);
  if (!out.ok) throw new Error(out.error);
  return out.value;
};

describe('intakeEvent', () => {
  it('takes the platform from the path, folded', () => {
    expect(accepted({ type: 'donation', amount: 1000, unit: '풍선' }, 'afreeca')).toEqual({
      type: 'donation',
      amount: 1000,
      unit: '풍선',
      platform: 'soop',
    });
  });

  // `streamer` must stay refused here, because the karaoke chat step exempts that platform from
  // its cooldown and caps.
  it.each(['Twitch', 'streamer', '', 'x'.repeat(8000), undefined])('refuses the path platform %j', (platform) => {
    expect(intakeEvent({ message: 'hi' }, platform)).toEqual({ ok: false, error: '지원하지 않는 플랫폼입니다.' });
  });

  it('drops every mark only the hub sets and the sender’s own platform', () => {
    const raw = accepted(
      {
        message: 'hi',
        platform: 'youtube',
        isBotReply: true,
        isCouponTest: true,
        isKaraokeTest: true,
        role: 'streamer',
        isTest: true,
        isHistory: true,
        author: '외부',
      },
      'chzzk',
    );
    expect(raw).toEqual({ message: 'hi', author: '외부', platform: 'chzzk' });
  });

  it('keeps only safe emote addresses and drops an emote map with none', () => {
    expect(
      accepted(
        { emojis: { '{:a:}': 'https://cdn.example.com/a.png', '{:b:}': 'http://cdn.example.com/b.png' } },
        'chzzk',
      ).emojis,
    ).toEqual({ '{:a:}': 'https://cdn.example.com/a.png' });
    // Tests the key itself, since `toEqual` would also accept a key that holds undefined.
    expect('emojis' in accepted({ emojis: { '{:b:}': '"><script>' } }, 'chzzk')).toBe(false);
  });

  it.each([null, 'text', [1, 2], 42])('takes a %j body as an empty record', (body) => {
    expect(accepted(body, 'cime')).toEqual({ platform: 'cime' });
  });

  it('never copies a __proto__ key', () => {
    // JSON.parse makes `__proto__` an own key, while an object literal would set the prototype and
    // leave nothing to copy.
    const raw = accepted(JSON.parse('{"__proto__": {"isBotReply": true}, "message": "x"}'), 'chzzk');
    expect(raw.isBotReply).toBeUndefined();
    // A copy by plain assignment would replace the prototype, and `isBotReply` would then be read
    // through it.
    expect(Object.getPrototypeOf(raw)).toBe(Object.prototype);
  });
});
