// The chat race's rules: settings bounds, sign-up by chat, the runner list, the start record and the check of
// a reported ranking. Pure: the clock and the random source come in as parameters.

import { hasPlainFields, readNumber } from '../../hub/payload-fields';
import { normalizePlatform } from '../../hub/platform-key';
import { cleanUiText } from '../../hub/text';
import {
  type ChatRace,
  DEFAULT_JOIN_COMMAND,
  DEFAULT_MAX_PARTICIPANTS,
  DEFAULT_RACE_TITLE,
  DEFAULT_WIN_TICKET_NAME,
  type RaceCourseLength,
  type RacePayload,
  type RaceRanking,
  type RaceRunner,
} from '../../protocol/messages';

export const MIN_PARTICIPANTS = 2;
export const MAX_PARTICIPANTS = 30;
/** Runners of one race and entries of a stored ranking. */
export const MAX_RUNNERS = 30;
const TITLE_MAX = 40;
const JOIN_COMMAND_MAX = 20;
const TICKET_NAME_MAX = 30;
const MANUAL_NICKNAME_MAX = 20;
const COURSE_LENGTHS: readonly RaceCourseLength[] = ['short', 'normal', 'long'];
const SYSTEM_AUTHOR = '시스템';
const STREAMER_MARK = '스트리머 (나)';

/** Runners for trying the race without viewers; a test start tops up with the first eight. */
export const SAMPLE_RUNNERS: readonly { nickname: string; platform: string }[] = [
  { nickname: '치즈러너', platform: 'chzzk' },
  { nickname: '씨미고양이', platform: 'cime' },
  { nickname: '별풍선질주', platform: 'soop' },
  { nickname: '네온번개', platform: 'chzzk' },
  { nickname: '보라빛질풍', platform: 'cime' },
  { nickname: '파란파도', platform: 'soop' },
  { nickname: '유튜브총알', platform: 'youtube' },
  { nickname: '막판역전왕', platform: 'chzzk' },
  { nickname: '씨미슈퍼스타', platform: 'cime' },
  { nickname: '숲속의바람', platform: 'soop' },
];
const TEST_TOP_UP = 8;

export type RaceClock = { now: () => number; random: () => number };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Cleaned (no emoji, one blank per run), cut to `max` UTF-16 units; empty gives `fallback`. */
function cleanLabel(value: unknown, max: number, fallback: string): string {
  return cleanUiText(value).slice(0, max).trim() || fallback;
}

/** The participant cap: its number, 24 for 0 or no number, clamped to 2..30. */
export function clampMaxParticipants(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return DEFAULT_MAX_PARTICIPANTS;
  return Math.min(MAX_PARTICIPANTS, Math.max(MIN_PARTICIPANTS, n));
}

export const participantKey = (platform: string, nickname: string) => `${platform}:${nickname.toLowerCase()}`;

/** Lays a settings patch over the race, whole or not at all; false when the patch is refused. */
export function applyRaceConfig(race: ChatRace, patch: unknown): boolean {
  if (!isRecord(patch)) return false;
  const fields = ['title', 'joinCommand', 'courseLength', 'winnerCount', 'maxParticipants', 'grantTicketOnWin'];
  if (!hasPlainFields(patch, [...fields, 'winTicketName'])) return false;
  if (typeof patch.title === 'string') race.title = cleanLabel(patch.title, TITLE_MAX, DEFAULT_RACE_TITLE);
  if (typeof patch.joinCommand === 'string' && patch.joinCommand.trim())
    race.joinCommand = patch.joinCommand.trim().slice(0, JOIN_COMMAND_MAX).trim();
  if (typeof patch.courseLength === 'string' && COURSE_LENGTHS.includes(patch.courseLength as RaceCourseLength))
    race.courseLength = patch.courseLength as RaceCourseLength;
  if ('winnerCount' in patch) race.winnerCount = Number(patch.winnerCount) === 3 ? 3 : 1;
  if ('maxParticipants' in patch) race.maxParticipants = clampMaxParticipants(patch.maxParticipants);
  if (typeof patch.grantTicketOnWin === 'boolean') race.grantTicketOnWin = patch.grantTicketOnWin;
  if (typeof patch.winTicketName === 'string')
    race.winTicketName = cleanLabel(patch.winTicketName, TICKET_NAME_MAX, DEFAULT_WIN_TICKET_NAME);
  return true;
}

/** Whether a chat message is the join command alone or followed by a blank and more words. */
export function matchesJoinCommand(joinCommand: string, message: unknown): boolean {
  const command = (joinCommand || DEFAULT_JOIN_COMMAND).trim().toLowerCase();
  if (!command || typeof message !== 'string') return false;
  const text = message.trim().toLowerCase();
  return text === command || text.split(/\s+/, 1)[0] === command;
}

function makeParticipantId(prefix: 'r-' | 'man-' | 'bot-', clock: RaceClock): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(clock.random() * 36).toString(36);
  return `${prefix}${clock.now().toString(36)}-${tail}`;
}

const isFull = (race: ChatRace) => race.participants.length >= clampMaxParticipants(race.maxParticipants);
const hasKey = (race: ChatRace, key: string) => race.participants.some((p) => p.key === key);

function append(
  race: ChatRace,
  prefix: 'r-' | 'man-' | 'bot-',
  nickname: string,
  platform: string,
  clock: RaceClock,
): void {
  race.participants.push({
    id: makeParticipantId(prefix, clock),
    key: participantKey(platform, nickname),
    nickname,
    platform,
    joinedAt: clock.now(),
  });
}

/** Chat sign-up while recruiting; true when a participant was added (and the state should be sent). */
export function signUpFromChat(
  race: ChatRace,
  chat: { author?: unknown; platform?: unknown; message?: unknown },
  clock: RaceClock,
): boolean {
  if (race.status !== 'recruiting' || !matchesJoinCommand(race.joinCommand, chat.message)) return false;
  const nickname = typeof chat.author === 'string' ? chat.author.trim() : '';
  if (!nickname || nickname === SYSTEM_AUTHOR || nickname.includes(STREAMER_MARK)) return false;
  const platform = normalizePlatform(chat.platform, 'chzzk');
  if (hasKey(race, participantKey(platform, nickname)) || isFull(race)) return false;
  append(race, 'r-', nickname, platform, clock);
  return true;
}

const reopenAfterAdd = (race: ChatRace) => {
  if (race.status === 'idle' || race.status === 'finished') race.status = 'recruiting';
};

/** Sample runners or one manual runner; true when the state should be sent. */
export function addRunner(race: ChatRace, request: unknown, clock: RaceClock): boolean {
  const req = isRecord(request) ? request : {};
  const bots = readNumber(req.addBots);
  if (bots > 0) {
    const wanted = Math.min(SAMPLE_RUNNERS.length, Math.max(1, Math.trunc(bots)));
    let added = 0;
    for (const sample of SAMPLE_RUNNERS) {
      if (added >= wanted || isFull(race)) break;
      if (hasKey(race, participantKey(sample.platform, sample.nickname))) continue;
      append(race, 'bot-', sample.nickname, sample.platform, clock);
      added++;
    }
    reopenAfterAdd(race);
    return true;
  }
  const nickname = typeof req.nickname === 'string' ? req.nickname.trim().slice(0, MANUAL_NICKNAME_MAX).trim() : '';
  const platform = normalizePlatform(req.platform, 'chzzk');
  if (!nickname || isFull(race) || hasKey(race, participantKey(platform, nickname))) return false;
  append(race, 'man-', nickname, platform, clock);
  reopenAfterAdd(race);
  return true;
}

/** Drops every participant with this id; false when no id was given. */
export function removeRunner(race: ChatRace, request: unknown): boolean {
  const id = isRecord(request) && typeof request.id === 'string' ? request.id : '';
  if (!id) return false;
  race.participants = race.participants.filter((p) => p.id !== id);
  return true;
}

/** Open recruiting (`reset` false keeps the list) or reset (`keepParticipants` true goes back to recruiting). */
export function clearRace(race: ChatRace, status: 'idle' | 'recruiting', keepParticipants: boolean): void {
  race.status = status;
  race.activeRace = null;
  race.lastRankings = [];
  if (!keepParticipants) race.participants = [];
}

/** An unsigned 32-bit seed from the clock and a random draw, never 0 (pages treat 0 as "no seed"). */
export function makeRaceSeed(nowMs: number, random: () => number): number {
  const seed = ((nowMs % 2 ** 32) ^ Math.floor(random() * (2 ** 31 - 1))) >>> 0;
  return seed === 0 ? 1 : seed;
}

/** Starts a race when at least two runners are listed (after the test top-up); the new record, or null. */
export function startRace(race: ChatRace, request: unknown, clock: RaceClock): RacePayload | null {
  const testMode = isRecord(request) && request.testMode === true;
  if (testMode && race.participants.length < MIN_PARTICIPANTS) {
    for (const sample of SAMPLE_RUNNERS.slice(0, TEST_TOP_UP)) {
      if (!hasKey(race, participantKey(sample.platform, sample.nickname)))
        append(race, 'bot-', sample.nickname, sample.platform, clock);
    }
  }
  if (race.participants.length < MIN_PARTICIPANTS) return null;
  const startedAt = clock.now();
  const payload: RacePayload = {
    raceId: `race-${startedAt}`,
    seed: makeRaceSeed(startedAt, clock.random),
    title: race.title || DEFAULT_RACE_TITLE,
    courseLength: race.courseLength || 'normal',
    winnerCount: race.winnerCount === 3 ? 3 : 1,
    runners: race.participants
      .slice(0, MAX_RUNNERS)
      .map(({ id, nickname, platform }): RaceRunner => ({ id, nickname, platform })),
    startedAt,
  };
  race.status = 'running';
  race.activeRace = payload;
  race.lastRankings = [];
  return payload;
}

/**
 * The ranking of a report for the running race, or null when it must be ignored: another race, no race
 * running, or entries that are not exactly the race's runners each once. Names and platforms come from the
 * runner list, never from the report, so a forged report cannot name a winner.
 */
export function acceptRaceResult(race: ChatRace, report: unknown): RaceRanking[] | null {
  const active = race.activeRace;
  if (!active || race.status !== 'running' || !isRecord(report) || report.raceId !== active.raceId) return null;
  const rankings = report.rankings;
  if (!Array.isArray(rankings) || rankings.length !== active.runners.length) return null;
  const byId = new Map(active.runners.map((r) => [r.id, r]));
  const seen = new Set<string>();
  const out: RaceRanking[] = [];
  for (const entry of rankings) {
    const id = isRecord(entry) && typeof entry.id === 'string' ? entry.id : '';
    const runner = byId.get(id);
    if (!runner || seen.has(id)) return null;
    seen.add(id);
    const sec = isRecord(entry) ? entry.finishSec : null;
    const finishSec = typeof sec === 'number' && Number.isFinite(sec) && sec >= 0 ? Math.round(sec * 100) / 100 : null;
    out.push({ rank: out.length + 1, id, nickname: runner.nickname, platform: runner.platform, finishSec });
  }
  return out.slice(0, MAX_RUNNERS);
}

/** The ranked entries that win a prize ticket: the first, or the first three. */
export function prizePlaces(race: ChatRace, rankings: readonly RaceRanking[]): RaceRanking[] {
  if (!race.grantTicketOnWin || !race.winTicketName || !rankings.length) return [];
  const places = race.winnerCount === 3 ? Math.min(3, rankings.length) : 1;
  return rankings.slice(0, places).filter((r) => r.nickname);
}
