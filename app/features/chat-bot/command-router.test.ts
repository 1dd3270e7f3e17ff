/*
 * Checks the chat command router and the word helpers it rests on: splitting a line, matching
 * triggers, cooldown stamps, slot order and the help list. `setup` builds a router on a hand-set
 * clock with two sample commands, and its `chat` moves the clock, builds an event and runs it
 * through `handle`. Replies land in `sent` synchronously, so a test can compare them straight
 * after the last chat. The helper tests compare the quick paths (`isCommandTrigger`, `firstToken`,
 * the lazily split call) with the plain versions that build whole lists.
 */
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../hub/log';
import { buildStreamEvent } from '../../hub/pipeline';
import type { PlatformEvent } from '../../protocol/messages';
import { commandTriggers, createCommandRouter, firstToken, isCommandTrigger, splitCommand } from './command-router';
import type { BotReplyOptions, ChatCommandCall } from './types';

type Sent = { platform: string; text: string; options?: BotReplyOptions };

function setup() {
  // Milliseconds, while `chat` takes seconds. A call reads the clock once, when it is created, so
  // `chat` must set it before `handle`.
  let clock = 0;
  const sent: Sent[] = [];
  const router = createCommandRouter({
    now: () => clock,
    sendBotReply: () => (platform, text, options) => sent.push({ platform, text, options }),
    log: silentLogger,
  });
  const chat = (raw: PlatformEvent, atSec: number, isTest = false) => {
    clock = atSec * 1000;
    router.handle(
      buildStreamEvent({ type: 'chat', ...raw }, clock, false, () => false),
      { isTest },
    );
  };
  // A coupon-like command with a 5 s window, and a second scope.
  router.register('coupon', {
    handle(call) {
      if (call.word !== '!쿠폰') return false;
      // A use held back by the cooldown still returns true below: the chat counts as taken and
      // goes to no later command.
      if (call.passCooldown('coupon', 5)) call.reply(`coupon:${call.author}:${call.rest}`);
      return true;
    },
    helpItems: () => ['!쿠폰'],
  });
  // Registered after the coupon but in an earlier slot, so it is asked first; the help list and
  // the throwing command below depend on that.
  router.register('probability', {
    handle(call) {
      if (call.word !== '!룰렛확률') return false;
      if (call.passCooldown('roulette_prob', 5)) call.reply('prob');
      return true;
    },
    helpItems: () => ['!룰렛확률'],
  });
  return { router, sent, chat };
}

describe('splitCommand and commandTriggers', () => {
  // Only `word` is lower-cased; `tokens` keep the typing, so '!P' stays as it is there.
  it('takes the lower-cased first word and joins the rest by single blanks', () => {
    expect(splitCommand('  !P   홍\t길동 ')).toEqual({
      message: '!P   홍\t길동',
      tokens: ['!P', '홍', '길동'],
      word: '!p',
      rest: '홍 길동',
    });
  });

  // Naming the default word outright counts as leaving the setting alone, so the aliases stay. Any
  // other word drops them, and the default word with them.
  it.each([
    [undefined, ['!쿠폰', '!티켓', '!뽑기티켓']],
    ['  ', ['!쿠폰', '!티켓', '!뽑기티켓']],
    ['!쿠폰', ['!쿠폰', '!티켓', '!뽑기티켓']],
    [' !내티켓 ', ['!내티켓']],
    ['!MyCoupon', ['!mycoupon']],
  ])('setting %j → triggers %j', (setting, triggers) => {
    expect(commandTriggers(setting, '!쿠폰', ['!티켓', '!뽑기티켓'])).toEqual(triggers);
  });

  // The chat's word must come in lower-cased, which is why '!MyCoupon' fails against its own
  // setting. A setting that is no string, such as 42, counts as unset.
  it.each([
    [undefined, '!쿠폰', true],
    [undefined, '!티켓', true],
    [undefined, '!뽑기티켓', true],
    [undefined, '!내티켓', false],
    [42, '!티켓', true],
    ['  ', '!쿠폰', true],
    ['!쿠폰', '!뽑기티켓', true],
    [' !쿠폰 ', '!티켓', true],
    [' !내티켓 ', '!내티켓', true],
    [' !내티켓 ', '!쿠폰', false],
    [' !내티켓 ', '!티켓', false],
    ['!MyCoupon', '!mycoupon', true],
    ['!MyCoupon', '!MyCoupon', false],
    ['!MyCoupon', '!쿠폰', false],
    ['!MYCOUPON', '!mycoupon', true],
  ])('setting %j: %j is a trigger → %s, as the trigger list says', (setting, word, expected) => {
    expect(isCommandTrigger(word, setting, '!쿠폰', ['!티켓', '!뽑기티켓'])).toBe(expected);
    // The same table runs against the list version, so the two cannot drift apart unnoticed.
    expect(commandTriggers(setting, '!쿠폰', ['!티켓', '!뽑기티켓']).includes(word)).toBe(expected);
  });

  it('lower-cases a default word and aliases that have capitals', () => {
    expect(isCommandTrigger('!p', undefined, '!포인트', ['!내포인트', '!P'])).toBe(true);
    expect(isCommandTrigger('!help', undefined, '!HELP', [])).toBe(true);
  });

  // The lowered words are cached by default word and reused only while the same alias array comes
  // back. Without that identity check the second call would still find '!하나' in the set made for
  // `first`. The arrays are constants so that the third call can reuse the set of the second.
  it('answers by the aliases it is given, when two commands share a default word', () => {
    const first = ['!하나'] as const;
    const second = ['!둘'] as const;
    expect(isCommandTrigger('!하나', undefined, '!같은말', first)).toBe(true);
    expect(isCommandTrigger('!하나', undefined, '!같은말', second)).toBe(false);
    expect(isCommandTrigger('!둘', undefined, '!같은말', second)).toBe(true);
    expect(isCommandTrigger('!하나', '', '!같은말', first)).toBe(true);
    expect(isCommandTrigger('!같은말', undefined, '!같은말', second)).toBe(true);
  });
});

describe('router cooldowns', () => {
  // With the 5 s window, the use at 3 is held back and leaves the stamp at 0, so 6 passes (6 - 0 =
  // 6). It would fail had the refusal renewed the stamp (6 - 3 = 3). The use at 10 is held back by
  // the stamp from 6. The other scope and the other platform have keys of their own.
  it('counts the window from the last answered use, per scope and platform', () => {
    const { sent, chat } = setup();
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 0);
    chat({ platform: 'chzzk', author: '철수', message: '!룰렛확률' }, 1);
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 3);
    chat({ platform: 'soop', author: '철수', message: '!쿠폰' }, 3);
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 6);
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 10);
    expect(sent.map((s) => `${s.platform}:${s.text}`)).toEqual([
      'chzzk:coupon:철수:',
      'chzzk:prob',
      'soop:coupon:철수:',
      'chzzk:coupon:철수:',
    ]);
  });

  it.each([
    ['the role streamer', { platform: 'chzzk', role: 'streamer' }, false],
    ['the platform streamer', { platform: 'streamer' }, false],
    ['a test', { platform: 'chzzk' }, true],
  ])('never holds back %s', (_name, raw, isTest) => {
    const { sent, chat } = setup();
    // Three uses one second apart all fall inside the 5 s window, so three answers prove the
    // exemption.
    for (const t of [0, 1, 2]) chat({ ...raw, author: '누구', message: '!쿠폰' }, t, isTest);
    expect(sent).toHaveLength(3);
    // The test flag has to travel on to the reply, or a test answer could be posted to the real
    // platform.
    expect(sent.every((s) => s.options?.isTest === isTest)).toBe(true);
  });

  // Exemption looks at role and platform, not at the nickname. An empty and a missing author both
  // end up as '익명' and so share one cooldown key.
  it('holds back a viewer whose nickname merely contains 스트리머, and anonymous viewers share one stamp', () => {
    const { sent, chat } = setup();
    chat({ platform: 'chzzk', author: '스트리머팬', message: '!쿠폰' }, 0);
    chat({ platform: 'chzzk', author: '스트리머팬', message: '!쿠폰' }, 1);
    chat({ platform: 'chzzk', author: '', message: '!쿠폰' }, 0);
    chat({ platform: 'chzzk', message: '!쿠폰' }, 1);
    expect(sent.map((s) => s.text)).toEqual(['coupon:스트리머팬:', 'coupon:익명:']);
  });

  // Pruning runs when a stamp is written, not on a timer. At 600 s the 4999 stamps from 0 are
  // exactly ten minutes old, which already counts as stale, while the one from 598 is 2 s old.
  it('drops stamps older than any cooldown once thousands have piled up, keeping the running ones', () => {
    const { router, sent, chat } = setup();
    for (let i = 0; i < 4999; i++) chat({ platform: 'chzzk', author: `v${i}`, message: '!쿠폰' }, 0);
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 598);
    expect(router.cooldowns.size).toBe(5000);
    // Ten minutes on, the next stamp finds the map too big: only 철수's stamp is young enough to stay.
    chat({ platform: 'chzzk', author: '영희', message: '!쿠폰' }, 600);
    expect([...router.cooldowns.keys()]).toEqual(['coupon:chzzk:철수', 'coupon:chzzk:영희']);
    // Only 2 s after 598, so this is held back and the last answer stays the one to 영희. Had
    // pruning dropped the running stamp, 철수 would be answered again.
    chat({ platform: 'chzzk', author: '철수', message: '!쿠폰' }, 600);
    expect(sent.at(-1)?.text).toBe('coupon:영희:');
  });

  it('writes no stamp for a cooldown of 0 seconds', () => {
    const { router, chat } = setup();
    router.register('songbook', {
      handle(call) {
        if (call.word !== '!노래책') return false;
        // Zero seconds returns true before the map is touched, so commands without a cooldown add
        // nothing to it.
        call.passCooldown('songbook', 0);
        return true;
      },
    });
    chat({ platform: 'chzzk', author: 'a', message: '!노래책' }, 0);
    expect(router.cooldowns.size).toBe(0);
  });
});

describe('router order', () => {
  it('stops at the first row that takes the chat; a row may pass it on', () => {
    const { router, sent, chat } = setup();
    const seen: string[] = [];
    router.register('custom', {
      handle: (call: ChatCommandCall) => {
        seen.push(call.word);
        return true;
      },
    });
    // Returning false passes the chat on, so this row must not keep either chat from the commands
    // after it.
    router.register('ticketUse', { handle: () => false });
    chat({ platform: 'chzzk', author: 'a', message: '!쿠폰 홍 길동' }, 0);
    chat({ platform: 'chzzk', author: 'a', message: '!규칙' }, 0);
    expect(sent.map((s) => s.text)).toEqual(['coupon:a:홍 길동']);
    expect(seen).toEqual(['!규칙']);
  });

  it('answers the help list before the custom commands, with every slot in order', () => {
    const { router, sent, chat } = setup();
    // Takes whatever reaches it, so the help answer below shows that the help words are checked
    // before the custom rows are asked.
    router.register('custom', { handle: () => true, helpItems: () => ['!규칙'] });
    router.register('points', { handle: () => false, helpItems: () => ['!포인트', '!포인트랭킹'] });
    chat({ platform: 'chzzk', author: 'a', message: '!명령어' }, 0);
    // Both help words share one scope of 6 s, so the second one at 2 s is swallowed without an
    // answer.
    chat({ platform: 'chzzk', author: 'a', message: '!도움말' }, 2);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      text: '[사용 가능한 명령어] !룰렛확률, !쿠폰, !포인트, !포인트랭킹, !규칙',
      options: { author: '채팅 봇', roleLabel: '명령어 안내' },
    });
  });

  it('ends the call when a command throws, and removing a command takes it out', () => {
    const { router, sent, chat } = setup();
    // Sits in the same slot as the sample probability command, which passes '!쿠폰' on. The throw
    // comes before the coupon's slot and ends the call there, so no coupon stamp is written.
    const remove = router.register('probability', {
      handle: () => {
        throw new Error('boom');
      },
    });
    chat({ platform: 'chzzk', author: 'a', message: '!쿠폰' }, 0);
    expect(sent).toHaveLength(0);
    remove();
    // Still at second 0: an answer here shows that the failed call used up no cooldown. Removal
    // took out this handler alone.
    chat({ platform: 'chzzk', author: 'a', message: '!쿠폰' }, 0);
    expect(sent.map((s) => s.text)).toEqual(['coupon:a:']);
  });

  // Lines as viewers type them: leading blanks of any kind (full-width, no-break, tabs, line breaks), a
  // full-width "！" (a word of its own, no "!"), a configured word without "!", capitals.
  const ODD_LINES = [
    '!쿠폰 홍 길동',
    '   !쿠폰   홍\t길동  ',
    '\u3000!쿠폰\u3000홍길동',
    '\u00a0!포인트',
    '\t\n!출석\r\n',
    '！쿠폰 홍길동',
    '출석!! 오늘도',
    '!MyCoupon A  B',
    '안녕하세요 여러분 ㅋㅋ',
    '!',
    'ㅋ',
    '\ufeff!쿠폰',
    '!쿠폰\u2028다음 줄',
  ];

  // `call.tokens` and `call.rest` are worked out on first use, so this pins the lazy path to the
  // result of the plain split. `trim` and `\s` cover the same characters, including the byte order
  // mark and U+2028, so both paths cut at the same places.
  it.each(ODD_LINES)('hands a command %j the message, word, tokens and rest of splitCommand', (line) => {
    const router = createCommandRouter({ now: () => 0, sendBotReply: () => undefined, log: silentLogger });
    const calls: Array<Pick<ChatCommandCall, 'message' | 'word' | 'tokens' | 'rest'>> = [];
    // The first row reads only the word, as most do; the last takes everything.
    router.register('probability', { handle: (call) => call.word === '!없는명령' });
    router.register('custom', {
      handle: (call) => {
        calls.push({ message: call.message, word: call.word, tokens: [...call.tokens], rest: call.rest });
        return true;
      },
    });
    router.handle(
      buildStreamEvent({ type: 'chat', platform: 'chzzk', author: 'a', message: line }, 0, false, () => false),
    );
    expect(calls).toEqual([splitCommand(line)]);
  });

  it.each(ODD_LINES)('firstToken(%j) is the first token of splitCommand as typed', (line) => {
    // `firstToken` needs trimmed input: a leading blank would be found at index 0 and give an
    // empty word.
    const trimmed = line.trim();
    expect(firstToken(trimmed)).toBe(splitCommand(line).tokens[0]);
    expect(firstToken(trimmed).toLowerCase()).toBe(splitCommand(line).word);
  });

  // The full-width mark is a different character that lower-casing leaves alone, so '！쿠폰' equals
  // no trigger.
  it('answers a command behind leading full-width blanks, and not a full-width exclamation mark', () => {
    const { sent, chat } = setup();
    chat({ platform: 'chzzk', author: 'a', message: '\u3000 !쿠폰\u3000홍길동' }, 0);
    chat({ platform: 'chzzk', author: 'b', message: '！쿠폰 홍길동' }, 0);
    expect(sent.map((s) => s.text)).toEqual(['coupon:a:홍길동']);
  });

  // Blanks trim to nothing, and `handle` returns before a call object is made or a command is
  // asked.
  it('does nothing for an empty message', () => {
    const { sent, chat } = setup();
    chat({ platform: 'chzzk', author: 'a', message: '   ' }, 0);
    expect(sent).toEqual([]);
  });
});
