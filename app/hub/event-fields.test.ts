/*
 * Sets two ways of handling event fields side by side. `boundPlatformEvent` repairs what it is
 * given, cutting long texts and dropping values of the wrong kind, and it gives an event for any
 * input tested here. `checkOutsideEvent` refuses a bad field with a Korean message naming it, so
 * the sender can correct the request.
 */
import { describe, expect, it } from 'vitest';
import { boundPlatformEvent, checkOutsideEvent } from './event-fields';

/**
 * `toString` is a string here, not a function, so `String()` or `Number()` on this object throws a
 * TypeError. Fields carrying it show that values are checked by kind before being converted.
 */
const hostile = { toString: 'x' };

describe('boundPlatformEvent', () => {
  it('cuts texts to their bounds, drops values of the wrong kind, and keeps the other fields', () => {
    const out = boundPlatformEvent({
      author: '닉'.repeat(1_000),
      message: 'm'.repeat(1_000_000),
      platform: hostile,
      roleLabel: ['list'],
      userId: 12345,
      amount: hostile,
      rawCount: '3',
      duration: 'x'.repeat(100),
      emojis: { '{:a:}': 'https://cdn.example.com/a.png', '{:b:}': 'javascript:x' },
      isCouponTest: true,
      videoTitle: null,
    });
    // A numeric `userId` becomes text, while `rawCount` stays the text it was. `platform`,
    // `roleLabel`, `amount` and the 100-character `duration` vanish, yet a null `videoTitle` is
    // kept.
    expect(out).toEqual({
      author: '닉'.repeat(50),
      message: 'm'.repeat(500),
      userId: '12345',
      rawCount: '3',
      emojis: { '{:a:}': 'https://cdn.example.com/a.png' },
      isCouponTest: true,
      videoTitle: null,
    });
  });

  it.each([null, 'text', [1], 7])('takes %j as an empty event', (input) =>
    expect(boundPlatformEvent(input)).toEqual({}),
  );
});

describe('checkOutsideEvent', () => {
  // `extra` is left out silently as an unknown field, and `role` because the second argument lists
  // it. Neither causes a refusal.
  it('takes the known fields of their kind, leaves out unknown and dropped ones', () => {
    expect(
      checkOutsideEvent(
        {
          type: 'chat',
          author: '외부',
          message: '안녕',
          amount: '1000',
          isAnonymous: false,
          extra: { deep: 1 },
          role: 'x',
        },
        ['role'],
      ),
    ).toEqual({
      ok: true,
      value: { type: 'chat', author: '외부', message: '안녕', amount: '1000', isAnonymous: false },
    });
  });

  // The oversized author and message are refused here at the same limits, 50 and 500 characters,
  // to which `boundPlatformEvent` cuts them.
  it.each<[string, Record<string, unknown>, string]>([
    ['an author record with its own toString', { author: hostile }, '닉네임(author) 값은 문자로 보내 주세요.'],
    ['a message list', { message: ['a'] }, '메시지(message) 값은 문자로 보내 주세요.'],
    ['a 1 MB message', { message: 'x'.repeat(1_000_000) }, '메시지(message)은(는) 500자 이하로 보내 주세요.'],
    ['a 1 MB nickname', { author: 'x'.repeat(1_000_000) }, '닉네임(author)은(는) 50자 이하로 보내 주세요.'],
    ['a platform record', { platform: hostile }, '플랫폼(platform) 값은 문자로 보내 주세요.'],
    ['an amount record', { amount: hostile }, 'amount 값은 숫자로 보내 주세요.'],
    ['a long number text', { amount: '9'.repeat(100) }, 'amount 값은 숫자로 보내 주세요.'],
    ['a flag text', { isAnonymous: 'yes' }, 'isAnonymous 값은 true 또는 false로 보내 주세요.'],
    ['an emote list', { emojis: ['https://x/a.png'] }, 'emojis 값은 이모티콘 주소의 기록으로 보내 주세요.'],
  ])('refuses %s', (_n, body, error) => expect(checkOutsideEvent(body)).toEqual({ ok: false, error }));
});
