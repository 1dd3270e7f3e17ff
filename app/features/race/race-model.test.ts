/*
 * Exercises the race rules as plain calls on a `ChatRace` object, with no hub or socket. The model
 * mutates that object in place, so the tests check the return value, the fields left behind, or
 * both. Later groups build on earlier steps: runners are added before `startRace`, and its payload
 * supplies the race id and runner ids that `acceptRaceResult` compares. One clock serves the whole
 * file, so its time keeps climbing from test to test.
 */
import { describe, expect, it } from 'vitest';
import { type ChatRace, defaultChatRace } from '../../protocol/messages';
import {
  acceptRaceResult,
  addRunner,
  applyRaceConfig,
  makeRaceSeed,
  matchesJoinCommand,
  prizePlaces,
  SAMPLE_RUNNERS,
  signUpFromChat,
  startRace,
} from './race-model';

/**
 * Each `now()` call moves time on by 1 ms, and that alone keeps ids apart: the fixed draw 0.5
 * gives `floor(0.5 * 36)` = 18, which is `i` in base 36, so generated ids end in `iiii`. With a
 * constant clock, runners sharing a prefix would share an id and `acceptRaceResult` would take
 * them for duplicates.
 */
let t = 1_700_000_000_000;
const clock = { now: () => t++, random: () => 0.5 };

/**
 * Sign-up refuses any status but `recruiting`. The patch is spread last, so it can override even
 * that status.
 */
function recruiting(patch: Partial<ChatRace> = {}): ChatRace {
  return { ...defaultChatRace(), status: 'recruiting', ...patch };
}

describe('applyRaceConfig', () => {
  // Bad input is handled in two ways. Numbers and blank labels are replaced: 'abc' and 0 give 24,
  // 1 rises to 2, 99 drops to 30, and a winner count other than 3 becomes 1. A blank join command,
  // an unknown course length or a non-boolean flag leaves the field alone, so those rows expect
  // the fresh race's default.
  it.each([
    [{ maxParticipants: 'abc' }, 'maxParticipants', 24],
    [{ maxParticipants: 0 }, 'maxParticipants', 24],
    [{ maxParticipants: 1 }, 'maxParticipants', 2],
    [{ maxParticipants: 99 }, 'maxParticipants', 30],
    [{ maxParticipants: '12' }, 'maxParticipants', 12],
    [{ winnerCount: 2 }, 'winnerCount', 1],
    [{ winnerCount: '3' }, 'winnerCount', 3],
    [{ joinCommand: '   ' }, 'joinCommand', '!참가'],
    [{ joinCommand: '  !join  ' }, 'joinCommand', '!join'],
    [{ title: '' }, 'title', '시청자 미니 경주'],
    [{ title: ' 🎉 금요일   경주 ' }, 'title', '금요일 경주'],
    [{ title: 'x'.repeat(50) }, 'title', 'x'.repeat(40)],
    [{ courseLength: 'marathon' }, 'courseLength', 'normal'],
    [{ courseLength: 'long' }, 'courseLength', 'long'],
    [{ grantTicketOnWin: 'yes' }, 'grantTicketOnWin', false],
    [{ winTicketName: '' }, 'winTicketName', '경주 우승권'],
  ])('%j sets %s to %j', (patch, field, expected) => {
    const race = defaultChatRace();
    applyRaceConfig(race, patch);
    expect(race[field as keyof ChatRace]).toEqual(expected);
  });
});

describe('chat sign-up', () => {
  // The first word must equal the whole command, so `!참가자` fails, while a tab separates words as
  // well as a space does.
  it.each([
    ['!참가', true],
    ['  !참가  ', true],
    ['!참가 가즈아', true],
    ['!참가\t가즈아', true],
    ['참가', false],
    ['!참가자', false],
    ['', false],
  ])('"%s" → %s', (message, expected) => expect(matchesJoinCommand('!참가', message)).toBe(expected));

  it('matches a Latin command in any letter case', () => {
    expect(matchesJoinCommand('!Join', '!JOIN now')).toBe(true);
  });

  it('keys by platform and lower-cased nickname, skips the streamer and the system, and stops at the cap', () => {
    const race = recruiting();
    const join = (author: string, platform = 'chzzk') =>
      signUpFromChat(race, { author, platform, message: '!참가' }, clock);
    expect(join('Runner')).toBe(true);
    // Refused because both spellings give the key `chzzk:runner`; the same name on `soop` below
    // has a key of its own.
    expect(join('runner')).toBe(false);
    expect(join('Runner', 'soop')).toBe(true);
    expect(join('시스템')).toBe(false);
    // The streamer mark counts anywhere in the name, while the system author above must match
    // exactly.
    expect(join('스트리머 (나) 테스트')).toBe(false);
    expect(join('  ')).toBe(false);
    expect(race.participants.map((p) => p.key)).toEqual(['chzzk:runner', 'soop:runner']);
    expect(race.participants[0]?.id).toMatch(/^r-[0-9a-z]+-[0-9a-z]{4}$/);

    // The cap is checked before each append, so `d` is turned away once `a`, `b` and `c` are in.
    const full = recruiting({ maxParticipants: 3 });
    for (const a of ['a', 'b', 'c', 'd'])
      signUpFromChat(full, { author: a, platform: 'chzzk', message: '!참가' }, clock);
    expect(full.participants).toHaveLength(3);
    expect(signUpFromChat({ ...recruiting(), status: 'idle' }, { author: 'x', message: '!참가' }, clock)).toBe(false);
  });
});

describe('addRunner', () => {
  it('adds samples up to the cap, and reopens a finished race even when none fit', () => {
    const race = { ...defaultChatRace(), maxParticipants: 10 };
    for (let i = 0; i < 9; i++) addRunner(race, { nickname: `v${i}` }, clock);
    // Nine manual runners leave one place under the cap of 10, so of the six samples asked for
    // only the first is added, at index 9.
    addRunner(race, { addBots: 6 }, clock);
    expect(race.participants).toHaveLength(10);
    expect(race.participants[9]?.nickname).toBe(SAMPLE_RUNNERS[0]?.nickname);

    const all = defaultChatRace();
    addRunner(all, { addBots: 10 }, clock);
    all.status = 'finished';
    // All ten sample keys are already listed, so nothing is appended. The call still returns true
    // because the status change has to reach the pages.
    expect(addRunner(all, { addBots: 3 }, clock)).toBe(true);
    expect(all.participants).toHaveLength(10);
    expect(all.status).toBe('recruiting');
  });

  it('refuses a blank or repeated manual runner and cuts the nickname to 20', () => {
    const race = defaultChatRace();
    expect(addRunner(race, { nickname: '  ' }, clock)).toBe(false);
    expect(addRunner(race, { nickname: 'n'.repeat(25), platform: '숲' }, clock)).toBe(true);
    // The nickname is cut before the key is built, so 20 capitals collide with the 25 small
    // letters stored as 20. `숲` was also normalised to `soop`, which makes the platforms equal.
    expect(addRunner(race, { nickname: 'N'.repeat(20), platform: 'soop' }, clock)).toBe(false);
    expect(race.participants[0]).toMatchObject({ nickname: 'n'.repeat(20), platform: 'soop' });
    expect(race.status).toBe('recruiting');
  });
});

describe('startRace', () => {
  // The top-up runs only below two runners and adds all eight samples rather than filling up to
  // eight: 0 + 8 = 8, 1 + 8 = 9, while 2 is already enough.
  it.each([
    [0, 8],
    [1, 9],
    [2, 2],
  ])('a test start with %i listed races %i', (listed, expected) => {
    const race = defaultChatRace();
    for (let i = 0; i < listed; i++) addRunner(race, { nickname: `v${i}` }, clock);
    const payload = startRace(race, { testMode: true }, clock);
    expect(payload?.runners).toHaveLength(expected);
    expect(race.status).toBe('running');
  });

  it('needs two runners without test mode', () => {
    const race = defaultChatRace();
    addRunner(race, { nickname: 'solo' }, clock);
    // The refusal comes before any field is written, so the race stays open and can be started
    // later.
    expect(startRace(race, {}, clock)).toBeNull();
    expect(race.status).toBe('recruiting');
    expect(race.activeRace).toBeNull();
  });

  // The first two rows XOR to 0, since 2 ** 32 wraps to 0, and must come out as 1. The last row
  // XORs 2147483647 with 2147483432, giving 215.
  it.each([
    [0, 0],
    [2 ** 32, 0],
    [12345, 0],
    [0x7fffffff, 0.9999999],
  ])('the seed from clock %i and draw %f is an unsigned 32-bit number above 0', (now, draw) => {
    const seed = makeRaceSeed(now, () => draw);
    expect(seed).toBeGreaterThan(0);
    expect(seed).toBeLessThan(2 ** 32);
    expect(Number.isInteger(seed)).toBe(true);
  });
});

describe('acceptRaceResult and prize places', () => {
  function running() {
    const race = defaultChatRace();
    addRunner(race, { addBots: 3 }, clock);
    const payload = startRace(race, {}, clock);
    if (!payload) throw new Error('no race');
    const entries = payload.runners.map((r, i) => ({ ...r, rank: i + 1, finishSec: 10 + i }));
    return { race, payload, entries };
  }

  it('takes names from the runner list and orders ranks by the report', () => {
    const { race, payload, entries } = running();
    // `reverse()` reorders `entries` in place, so the reported ranks now read 3, 2, 1. The result
    // still ranks 1, 2, 3 because position in the list decides, not the `rank` field.
    const forgedNames = entries.reverse().map((e) => ({ ...e, nickname: '가짜', platform: 'youtube' }));
    const out = acceptRaceResult(race, { raceId: payload.raceId, rankings: forgedNames });
    expect(out?.map((r) => r.id)).toEqual(payload.runners.map((r) => r.id).reverse());
    expect(out?.map((r) => r.nickname)).toEqual(payload.runners.map((r) => r.nickname).reverse());
    expect(out?.map((r) => r.rank)).toEqual([1, 2, 3]);
  });

  // The unknown and repeated runner rows keep three entries, so they pass the length check and are
  // caught only by the id lookup and the `seen` set.
  it.each([
    ['another race', (e: unknown[]) => ({ raceId: 'race-1', rankings: e })],
    ['an unknown runner', (e: { id: string }[]) => ({ rankings: [...e.slice(0, 2), { ...e[0], id: 'intruder' }] })],
    ['a runner twice', (e: unknown[]) => ({ rankings: [e[0], e[0], e[1]] })],
    ['a runner missing', (e: unknown[]) => ({ rankings: e.slice(0, 2) })],
    ['no list', () => ({ rankings: 'x' })],
  ])('ignores a report with %s', (_name, build) => {
    const { race, payload, entries } = running();
    // The built part is spread last, which lets the first row replace the valid `raceId`.
    const report = { raceId: payload.raceId, ...(build as (e: typeof entries) => object)(entries) };
    expect(acceptRaceResult(race, report)).toBeNull();
  });

  it('ignores a report once the race is no longer running', () => {
    const { race, payload, entries } = running();
    // `activeRace` is still set here, so the status alone blocks a second report from paying
    // prizes again.
    race.status = 'finished';
    expect(acceptRaceResult(race, { raceId: payload.raceId, rankings: entries })).toBeNull();
  });

  // Three places shrink to the number of ranked runners, hence 2 in the last row.
  it.each([
    [1, 3, 1],
    [3, 3, 3],
    [3, 2, 2],
  ])('winnerCount %i with %i ranked gives %i prize places', (winnerCount, ranked, expected) => {
    const race = { ...defaultChatRace(), grantTicketOnWin: true, winnerCount: winnerCount as 1 | 3 };
    const rankings = Array.from({ length: ranked }, (_, i) => ({
      rank: i + 1,
      id: `x${i}`,
      nickname: `n${i}`,
      platform: 'chzzk',
      finishSec: null,
    }));
    expect(prizePlaces(race, rankings)).toHaveLength(expected);
    expect(prizePlaces({ ...race, grantTicketOnWin: false }, rankings)).toHaveLength(0);
  });
});
