/*
 * Pins down how raw command records become usable ones and how chat words find them: records are
 * cleaned or dropped, lists are bounded, file content may give way to the defaults, and the index
 * chooses between records sharing a trigger. The time is passed in as a fixed number, so generated
 * ids can be matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_COMMANDS_MAX,
  CustomCommandIndex,
  cleanCustomCommand,
  cleanCustomCommands,
  DEFAULT_CUSTOM_COMMANDS,
  loadCustomCommands,
  TRIGGER_MAX,
} from './custom-commands-model';

const NOW = 1_700_000_000_000;

describe('cleanCustomCommand', () => {
  // Cooldowns are clamped to 0..120 with fractions kept, so 999 gives 120 and -3 gives 0, while
  // anything but a finite number, such as null or '10', gives the default 5. Only a literal false
  // disables a command, so `enabled: 0` stays on.
  it.each([
    [
      { id: 'a', trigger: ' !규칙 ', response: '안녕', cooldownSec: 999 },
      { trigger: '!규칙', cooldownSec: 120 },
    ],
    [
      { id: 'a', trigger: '!a', cooldownSec: -3 },
      { cooldownSec: 0, response: '' },
    ],
    [{ id: 'a', trigger: '!a', cooldownSec: 0 }, { cooldownSec: 0 }],
    [{ id: 'a', trigger: '!a', cooldownSec: 7.5 }, { cooldownSec: 7.5 }],
    [
      { id: 'a', trigger: '!a' },
      { cooldownSec: 5, enabled: true },
    ],
    [
      { id: 'a', trigger: '!a', cooldownSec: null, enabled: 0 },
      { cooldownSec: 5, enabled: true },
    ],
    [
      { id: 'a', trigger: '!a', cooldownSec: '10', enabled: false },
      { cooldownSec: 5, enabled: false },
    ],
    [
      { id: 'a', trigger: '!인사🎉', response: '  반가워요  ✨ {닉네임}님 ' },
      { trigger: '!인사', response: '반가워요 {닉네임}님' },
    ],
  ])('%j → %j', (raw, expected) => {
    expect(cleanCustomCommand(raw, NOW)).toMatchObject(expected);
  });

  // Blanks and emoji clean away to an empty trigger, which drops the whole record. The last row
  // shows that an object's `toString` is not used to obtain a trigger.
  it.each([
    [null],
    ['!규칙'],
    [[]],
    [{ trigger: '   ' }],
    [{ trigger: '🎉✨' }],
    [{ trigger: { toString: (): string => '!x' } }],
  ])('drops %j', (raw) => expect(cleanCustomCommand(raw, NOW)).toBeNull());

  it('keeps a given id and makes one for a record without', () => {
    expect(cleanCustomCommand({ id: 'cmd-keep', trigger: '!a' }, NOW)?.id).toBe('cmd-keep');
    // A blank id counts as none after trimming; the new one ends in three random characters, so
    // just its shape can be checked.
    expect(cleanCustomCommand({ id: '  ', trigger: '!a' }, NOW)?.id).toMatch(/^cmd-1700000000000-[0-9a-z]{3}$/);
  });

  it('bounds the list and the trigger', () => {
    const many = Array.from({ length: CUSTOM_COMMANDS_MAX + 50 }, (_, i) => ({ id: `c${i}`, trigger: `!c${i}` }));
    expect(cleanCustomCommands(many, NOW)).toHaveLength(CUSTOM_COMMANDS_MAX);
    expect(cleanCustomCommand({ trigger: `!${'가'.repeat(80)}` }, NOW)?.trigger).toHaveLength(TRIGGER_MAX);
  });
});

describe('loadCustomCommands', () => {
  // Any array counts as the stored list, even an empty one, so a streamer who removed every
  // command does not get the defaults back.
  it.each([
    ['a missing file', null, DEFAULT_CUSTOM_COMMANDS.map((c) => c.trigger)],
    ['a record', { commands: [] }, DEFAULT_CUSTOM_COMMANDS.map((c) => c.trigger)],
    ['an empty array', [], []],
    ['only blank triggers', [{ trigger: ' ' }, { trigger: '🎉' }], []],
    ['a mixed array', [7, { trigger: '!a' }, { trigger: '' }, { trigger: '!b' }], ['!a', '!b']],
  ])('%s → %j', (_name, raw, triggers) => {
    expect(loadCustomCommands(raw, NOW).map((c) => c.trigger)).toEqual(triggers);
  });

  it('hands out copies of the defaults', () => {
    const first = loadCustomCommands(null, NOW);
    first[0].trigger = '!바뀜';
    expect(loadCustomCommands(null, NOW)[0].trigger).toBe('!규칙');
  });
});

describe('CustomCommandIndex', () => {
  // Three records share the key `!hello` once lower-cased. Live chat gets the first enabled one,
  // `on`; a test gets the first of all, `off`; `later` is reached by neither.
  const index = new CustomCommandIndex(
    cleanCustomCommands(
      [
        { id: 'off', trigger: '!Hello', response: '꺼진 첫째', enabled: false },
        { id: 'on', trigger: '!hello', response: '켜진 둘째' },
        { id: 'later', trigger: '!HELLO', response: '셋째' },
        { id: 'bare', trigger: 'hi', response: '느낌표 없음' },
        { id: 'spaced', trigger: '!a b', response: '공백' },
      ],
      NOW,
    ),
  );
  // The word is compared with the whole key, so `!a` does not find `!a b`. `match` does not
  // lower-case the word itself, so callers must pass it in lower case.
  it.each([
    ['!hello', false, 'on'],
    ['!hello', true, 'off'],
    ['hi', false, 'bare'],
    ['!a', false, undefined],
    ['!a b', false, 'spaced'],
    ['!bye', true, undefined],
  ])('%j (test %s) → %s', (word, isTest, id) => {
    expect(index.match(word, isTest)?.id).toBe(id);
  });

  it('lists the enabled triggers in list order', () => {
    // This list is not reduced to one entry per key: `!HELLO` stays, in its original spelling,
    // although `match` never returns it.
    expect(index.enabledTriggers()).toEqual(['!hello', '!HELLO', 'hi', '!a b']);
  });
});
