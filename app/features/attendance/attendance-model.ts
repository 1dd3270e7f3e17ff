// Attendance rules without I/O: the file's records, check-in words, the check-in itself, finding a viewer's
// record and the ranking list, used by the attendance feature.
import { normalizePlatform } from '../../hub/platform-key';
import type { AttendanceListEntry, AttendanceUser } from './types';

export const ATTENDANCE_FILE = 'attendance.json';
export const DEFAULT_ATTENDANCE_COMMAND = '!출석';
export const ATTENDANCE_RANK_WORDS: readonly string[] = ['!출석순위', '!출석랭킹', '!출첵순위'];
/** The dashboard's test viewer; never listed, and dropped from the file at start. */
export const ATTENDANCE_TEST_VIEWER = '테스트 시청자';
const DAY_MS = 86_400_000;

export type AttendanceState = {
  enabled: boolean;
  command: string;
  users: Map<string, AttendanceUser>;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The local calendar date of now plus `offsetDays` days, as YYYY-MM-DD. */
export function getLocalDateStr(offsetDays = 0, now: number = Date.now()): string {
  const d = new Date(now + offsetDays * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const EXCLUDED_AT_LOAD = new Set(['', ATTENDANCE_TEST_VIEWER, '익명', '시청자']);

export function loadAttendance(raw: unknown): AttendanceState {
  const state: AttendanceState = { enabled: true, command: DEFAULT_ATTENDANCE_COMMAND, users: new Map() };
  if (!isRecord(raw)) return state;
  state.enabled = raw.enabled !== false;
  state.command = (typeof raw.command === 'string' ? raw.command.trim() : '') || DEFAULT_ATTENDANCE_COMMAND;
  if (isRecord(raw.users)) {
    for (const [key, value] of Object.entries(raw.users)) {
      if (!isRecord(value)) continue;
      if (EXCLUDED_AT_LOAD.has(String(value.nickname ?? '').trim())) continue;
      state.users.set(key, value as unknown as AttendanceUser);
    }
  }
  return state;
}

// Chat enthusiasm after a bare command word ("출석!!", "출석ㅋㅋ", "출석~").
const TRAILING_CHEER = /[!~?.ㅋㅎ]+$/u;

/**
 * Whether the message's first word (any case) is a check-in for `command`: "!출석" also answers to "!출첵",
 * and a word without "!" to itself with a cheer behind ("출석!!"). Every chat asks, so the default words are
 * compared as they stand and the cheer is stripped only for a word that could take one.
 */
export function isCheckInWord(command: string, firstWord: string): boolean {
  const first = firstWord.toLowerCase();
  const word = command.trim() || DEFAULT_ATTENDANCE_COMMAND;
  if (word === DEFAULT_ATTENDANCE_COMMAND) return first === '!출석' || first === '!출첵';
  const lower = word.toLowerCase();
  if (lower === first) return true;
  return !lower.startsWith('!') && lower === (first.replace(TRAILING_CHEER, '') || first);
}

const n = (v: unknown) => Number(v) || 0;

export function getSortedAttendanceList(users: Map<string, AttendanceUser>, today: string): AttendanceListEntry[] {
  const listed: AttendanceUser[] = [];
  for (const user of users.values()) {
    const nickname = typeof user.nickname === 'string' ? user.nickname : '';
    if (n(user.totalDays) > 0 && nickname && nickname !== ATTENDANCE_TEST_VIEWER) listed.push(user);
  }
  // Sort the stored records, then build the entries: sorting freshly built objects is many times slower.
  listed.sort(
    (a, b) => n(b.totalDays) - n(a.totalDays) || n(b.streak) - n(a.streak) || n(b.lastCheckedAt) - n(a.lastCheckedAt),
  );
  return listed.map((u) => ({
    key: u.key,
    platform: u.platform,
    nickname: u.nickname,
    ...(u.userId !== undefined ? { userId: u.userId } : {}),
    totalDays: u.totalDays,
    streak: u.streak,
    maxStreak: u.maxStreak,
    lastDate: u.lastDate,
    lastCheckedAt: u.lastCheckedAt,
    checkedToday: u.lastDate === today,
  }));
}

/** The record a check-in updates: the exact key, else the first of that platform by user id or name. */
export function findCheckInRecord(
  users: Map<string, AttendanceUser>,
  platform: string,
  nickname: string,
  userId: string,
): AttendanceUser | undefined {
  const exact = users.get(`${platform}:${nickname}`);
  if (exact) return exact;
  const lower = nickname.toLowerCase();
  for (const user of users.values()) {
    if (normalizePlatform(user.platform, 'chzzk') !== platform) continue;
    if (
      (userId && user.userId === userId) ||
      String(user.nickname ?? '')
        .trim()
        .toLowerCase() === lower
    )
      return user;
  }
  return undefined;
}

export type CheckInOutcome = { kind: 'already'; record: AttendanceUser } | { kind: 'checked'; record: AttendanceUser };

/** One real check-in: updates `users` in place and says what happened. */
export function checkIn(
  users: Map<string, AttendanceUser>,
  input: { platform: string; nickname: string; userId: string },
  now: number,
): CheckInOutcome {
  const today = getLocalDateStr(0, now);
  const prev = findCheckInRecord(users, input.platform, input.nickname, input.userId);
  if (prev && prev.lastDate === today) return { kind: 'already', record: prev };
  const streak = prev && prev.lastDate === getLocalDateStr(-1, now) ? n(prev.streak) + 1 : 1;
  // A found record stays under its own key, in its place in the map.
  const mapKey = prev ? keyOf(users, prev) : `${input.platform}:${input.nickname}`;
  const key = typeof prev?.key === 'string' && prev.key ? prev.key : mapKey;
  const userId = input.userId || (typeof prev?.userId === 'string' ? prev.userId : '');
  const record: AttendanceUser = {
    key,
    platform: input.platform,
    nickname: input.nickname,
    ...(userId ? { userId } : {}),
    totalDays: n(prev?.totalDays) + 1,
    streak,
    maxStreak: Math.max(n(prev?.maxStreak), streak),
    lastDate: today,
    lastCheckedAt: now,
  };
  users.set(mapKey, record);
  return { kind: 'checked', record };
}

function keyOf(users: Map<string, AttendanceUser>, record: AttendanceUser): string {
  if (typeof record.key === 'string' && users.get(record.key) === record) return record.key;
  for (const [k, v] of users) if (v === record) return k;
  return record.key;
}
