/*
 * Pins down the attendance rules: which chat words count as a check-in, where a day begins, how
 * days and streaks add up, and how records are listed and loaded. The check-in tests start with an
 * empty map and pass it through successive checkIn calls, which change it in place, then look at
 * the stored records. Times are passed in explicitly, so results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { checkIn, getLocalDateStr, getSortedAttendanceList, isCheckInWord, loadAttendance } from './attendance-model';
import type { AttendanceUser } from './types';

/** Local noon of a day in December 2026, so date arithmetic never crosses midnight by accident. */
const day = (d: number, h = 12, m = 0) => new Date(2026, 11, d, h, m).getTime();

describe('isCheckInWord', () => {
  // A command with '!' wants the exact word apart from letter case, while one without it tolerates
  // trailing characters such as '!!' or 'ㅋㅋ'. '!출석' also accepts '!출첵', but not the other way
  // round. A blank command still accepts '!출첵', and a word of nothing but marks never matches
  // here.
  it.each([
    ['!출석', '!출석', true],
    ['!출석', '!출첵', true],
    ['!출석', '!출석!!', false],
    ['!출석', '!출석ㅋㅋ', false],
    ['출석', '출석!!', true],
    ['출석', '출석ㅋㅋ', true],
    ['출석', '출석~', true],
    ['출석', '!출석', false],
    ['출석', '!!!', false],
    ['!Check', '!CHECK', true],
    ['!Check', '!출석', false],
    ['  ', '!출첵', true],
    [' 출석 ', '출석ㅋ', true],
    ['!출첵', '!출석', false],
    ['!출첵', '!출첵', true],
    ['Check', 'CHECK!!', true],
    ['출석', '출석!!', true],
  ])('command %j, first word %j → %s', (command, word, match) => expect(isCheckInWord(command, word)).toBe(match));

  // Callers may therefore lower-case the word before asking without changing the outcome.
  it('gives the same answer for a first word and for its lower-cased form', () => {
    for (const command of ['!출석', '출석', '!Check', 'Check'])
      for (const word of ['!출석', '!CHECK', 'Check!!', 'CHECKㅋ', '출석~'])
        expect(isCheckInWord(command, word.toLowerCase())).toBe(isCheckInWord(command, word));
  });
});

describe('getLocalDateStr', () => {
  it('counts a minute after local midnight as the new day', () => {
    // The first argument is an offset in days. One minute past midnight is the tightest case: a
    // date taken in UTC would differ in zones ahead of it.
    expect(getLocalDateStr(0, day(5, 0, 1))).toBe('2026-12-05');
    expect(getLocalDateStr(-1, day(5, 0, 1))).toBe('2026-12-04');
  });
});

describe('checkIn', () => {
  const viewer = { platform: 'chzzk', nickname: '철수', userId: '' };

  // Day 4 is missed, so the visit on day 5 raises the total to 4 but starts the streak again at 1,
  // while the best run stays 3.
  it('counts streaks over consecutive days, restarts after a gap and keeps the best run', () => {
    const users = new Map<string, AttendanceUser>();
    for (const d of [1, 2, 3]) checkIn(users, viewer, day(d));
    expect(users.get('chzzk:철수')).toMatchObject({ totalDays: 3, streak: 3, maxStreak: 3, lastDate: '2026-12-03' });
    checkIn(users, viewer, day(5));
    expect(users.get('chzzk:철수')).toMatchObject({ totalDays: 4, streak: 1, maxStreak: 3 });
  });

  it('answers a second check-in of the day without changing anything', () => {
    const users = new Map<string, AttendanceUser>();
    checkIn(users, viewer, day(1, 9));
    // A deep copy is needed: comparing the record with itself would pass even if the second
    // check-in had altered it.
    const before = structuredClone(users.get('chzzk:철수'));
    expect(checkIn(users, viewer, day(1, 23)).kind).toBe('already');
    expect(users.get('chzzk:철수')).toEqual(before);
  });

  // The key keeps the first spelling 'Hong' while the nickname takes the latest, 'HONG'. The
  // platform is part of the identity, so the same name on soop gets its own record.
  it('updates the record of another letter case on the same platform, starts anew on another platform', () => {
    const users = new Map<string, AttendanceUser>();
    checkIn(users, { platform: 'chzzk', nickname: 'Hong', userId: '' }, day(1));
    checkIn(users, { platform: 'chzzk', nickname: 'HONG', userId: '' }, day(2));
    checkIn(users, { platform: 'soop', nickname: 'Hong', userId: '' }, day(2));
    expect([...users.keys()]).toEqual(['chzzk:Hong', 'soop:Hong']);
    expect(users.get('chzzk:Hong')).toMatchObject({ key: 'chzzk:Hong', nickname: 'HONG', totalDays: 2, streak: 2 });
  });

  // Both names carry the user id 'u1', so the second day adds to the first record. The key doesn't
  // follow the new name, and code must not read the current nickname from it.
  it('follows a viewer who changed nickname by the user id, under the old key', () => {
    const users = new Map<string, AttendanceUser>();
    checkIn(users, { platform: 'cime', nickname: '옛이름', userId: 'u1' }, day(1));
    checkIn(users, { platform: 'cime', nickname: '새이름', userId: 'u1' }, day(2));
    expect([...users.keys()]).toEqual(['cime:옛이름']);
    expect(users.get('cime:옛이름')).toMatchObject({ nickname: '새이름', userId: 'u1', totalDays: 2 });
  });

  it('keeps an earlier user id when a check-in carries none, and writes none when there never was one', () => {
    const users = new Map<string, AttendanceUser>();
    checkIn(users, { platform: 'chzzk', nickname: 'a', userId: 'id-a' }, day(1));
    checkIn(users, { platform: 'chzzk', nickname: 'a', userId: '' }, day(2));
    checkIn(users, { platform: 'chzzk', nickname: 'b', userId: '' }, day(2));
    expect(users.get('chzzk:a')?.userId).toBe('id-a');
    // The property must be missing altogether; an empty string or undefined under that name would
    // fail here.
    expect(users.get('chzzk:b')).not.toHaveProperty('userId');
  });
});

describe('the attendance list and file', () => {
  it('sorts by days, streak and latest check-in and leaves out the test viewer', () => {
    const rec = (
      nickname: string,
      totalDays: number,
      streak: number,
      lastCheckedAt: number,
      lastDate = '2026-12-01',
    ) => ({
      key: `chzzk:${nickname}`,
      platform: 'chzzk',
      nickname,
      totalDays,
      streak,
      maxStreak: streak,
      lastDate,
      lastCheckedAt,
    });
    const users = new Map(
      [
        rec('a', 3, 1, 5),
        rec('b', 3, 2, 1),
        rec('c', 3, 2, 9, '2026-12-02'),
        rec('테스트 시청자', 9, 9, 9),
        rec('z', 0, 0, 0),
      ].map((r) => [r.key, r] as const),
    );
    // All three listed viewers have 3 days. 'c' and 'b' lead with a streak of 2, and the later
    // check-in (9 against 1) puts 'c' first. The record with 0 days is left out as well. The date
    // passed in decides checkedToday.
    const list = getSortedAttendanceList(users, '2026-12-02');
    expect(list.map((e) => [e.nickname, e.checkedToday])).toEqual([
      ['c', true],
      ['b', false],
      ['a', false],
    ]);
  });

  // Names are compared after trimming, so ' 익명 ' is dropped too. An `enabled` that is no boolean
  // falls back to true, and the command loses its outer spaces.
  it('drops stored test, anonymous and viewer-named records and anything that is no record', () => {
    const state = loadAttendance({
      enabled: 'no',
      command: '  출석  ',
      users: {
        'chzzk:x': { nickname: 'x' },
        'chzzk:익명': { nickname: ' 익명 ' },
        t: { nickname: '테스트 시청자' },
        n: 3,
      },
    });
    expect([state.enabled, state.command, [...state.users.keys()]]).toEqual([true, '출석', ['chzzk:x']]);
    // An array in place of the users object yields no records, even though its entry looks like
    // one.
    expect(loadAttendance({ users: [{ nickname: 'x' }] }).users.size).toBe(0);
  });

  it('keeps viewers named like object internals as ordinary records', () => {
    // Parsed from JSON text to mimic a stored file, with names that a plain object used as a
    // lookup table would confuse with its own built-ins.
    const raw =
      '{"users": {"chzzk:__proto__": {"platform": "chzzk", "nickname": "__proto__", "totalDays": 2}, "constructor": {"nickname": "x"}}}';
    const state = loadAttendance(JSON.parse(raw));
    checkIn(state.users, { platform: 'soop', nickname: '__proto__', userId: '' }, day(1));
    expect([...state.users.keys()]).toEqual(['chzzk:__proto__', 'constructor', 'soop:__proto__']);
    // The 'constructor' record was loaded, but having no days it doesn't appear in the list.
    expect(getSortedAttendanceList(state.users, '2026-12-01').map((e) => [e.platform, e.totalDays])).toEqual([
      ['chzzk', 2],
      ['soop', 1],
    ]);
    // A fresh object must not have gained totalDays, which would mean that a write had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).totalDays).toBeUndefined();
  });
});
