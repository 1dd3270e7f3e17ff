// What the race studio and the remote card show of the hub's race record, and the settings they send.
// Pure: the studio module draws these values, the hub decides every rule of the race itself.
import {
  type ChatRace,
  DEFAULT_JOIN_COMMAND,
  DEFAULT_MAX_PARTICIPANTS,
  DEFAULT_RACE_TITLE,
  DEFAULT_WIN_TICKET_NAME,
  type RaceConfigPatch,
  type RaceParticipant,
  type RaceRanking,
} from '../../../protocol/messages';

/** Entries of the result card. */
export const RESULT_ROWS = 10;

export type RaceTone = 'sky' | 'green' | 'yellow';

const IDLE_LOOK = { label: '대기 중', tone: 'sky' } as const;
const STATUS_LOOKS: Record<string, { label: string; tone: RaceTone }> = {
  idle: IDLE_LOOK,
  recruiting: { label: '참가 모집 중', tone: 'green' },
  running: { label: '경주 진행 중', tone: 'yellow' },
  finished: { label: '경주 완료', tone: 'sky' },
};

/** The pill's label and colour; a status outside the four reads as waiting. */
export function raceStatusLook(status: unknown): { label: string; tone: RaceTone } {
  if (typeof status === 'string' && Object.hasOwn(STATUS_LOOKS, status)) return STATUS_LOOKS[status] ?? IDLE_LOOK;
  return IDLE_LOOK;
}

const participantsOf = (race: Partial<ChatRace> | null | undefined): RaceParticipant[] =>
  Array.isArray(race?.participants) ? race.participants : [];

export const participantCount = (race: Partial<ChatRace> | null | undefined) => participantsOf(race).length;

/** The remote card's info line. */
export const remoteInfoText = (race: Partial<ChatRace>) =>
  `${raceStatusLook(race.status).label} · ${participantCount(race)}명`;

export type QuickAction = 'start' | 'open-tab' | 'stop' | 'recruit';

/** The remote card's quick button: its text, whether it is lit, and what a press does. */
export function raceQuickButton(race: Partial<ChatRace>): { text: string; lit: boolean; action: QuickAction } {
  const n = participantCount(race);
  if (race.status === 'recruiting')
    return n >= 2
      ? { text: `출발! (${n}명)`, lit: true, action: 'start' }
      : { text: '모집 중...', lit: false, action: 'open-tab' };
  if (race.status === 'running') return { text: '경주 중지', lit: false, action: 'stop' };
  return { text: '모집 시작', lit: false, action: 'recruit' };
}

/** The studio's seven settings fields as they stand. */
export type RaceConfigFields = {
  title: string;
  joinCommand: string;
  courseLength: string;
  winnerCount: string;
  maxParticipants: string;
  grantTicketOnWin: boolean;
  winTicketName: string;
};

/** The settings update: every field, each blank one as its default (the hub bounds the values). */
export function readRaceConfig(f: RaceConfigFields): RaceConfigPatch {
  const cap = f.maxParticipants.trim() === '' ? Number.NaN : Number(f.maxParticipants);
  const winners = f.winnerCount.trim() === '' ? Number.NaN : Number(f.winnerCount);
  return {
    title: f.title || DEFAULT_RACE_TITLE,
    joinCommand: f.joinCommand || DEFAULT_JOIN_COMMAND,
    courseLength: f.courseLength || 'normal',
    winnerCount: Number.isFinite(winners) ? winners : 1,
    maxParticipants: Number.isFinite(cap) ? cap : DEFAULT_MAX_PARTICIPANTS,
    grantTicketOnWin: f.grantTicketOnWin,
    winTicketName: f.winTicketName || DEFAULT_WIN_TICKET_NAME,
  };
}

/** What the inputs take from the record, each with its default when empty. */
export function raceConfigFieldsOf(race: Partial<ChatRace>): Omit<RaceConfigFields, 'grantTicketOnWin'> {
  return {
    title: race.title || DEFAULT_RACE_TITLE,
    joinCommand: race.joinCommand || DEFAULT_JOIN_COMMAND,
    courseLength: race.courseLength || 'normal',
    winnerCount: race.winnerCount === 3 ? '3' : '1',
    maxParticipants: String(race.maxParticipants || DEFAULT_MAX_PARTICIPANTS),
    winTicketName: race.winTicketName || DEFAULT_WIN_TICKET_NAME,
  };
}

export const BREAKDOWN_PLATFORMS = [
  { key: 'chzzk', label: '치지직' },
  { key: 'cime', label: '씨미' },
  { key: 'soop', label: '숲' },
  { key: 'youtube', label: '유튜브' },
] as const;

/** Entrants per platform of the four; other keys are not counted. */
export function platformBreakdown(race: Partial<ChatRace>): { key: string; label: string; count: number }[] {
  const list = participantsOf(race);
  return BREAKDOWN_PLATFORMS.map((p) => ({ ...p, count: list.filter((x) => x.platform === p.key).length }));
}

export const countBadgeText = (race: Partial<ChatRace>) =>
  `${participantCount(race)} / ${race.maxParticipants || DEFAULT_MAX_PARTICIPANTS}명`;

export const emptyEntrantHint = (command: unknown) =>
  `참가 모집을 시작하면 채팅창에 ${(typeof command === 'string' && command) || DEFAULT_JOIN_COMMAND}를 입력한 4대 플랫폼 시청자가 실시간 추가됩니다.`;

export type ResultRow = { rank: string; platform: string; nickname: string; time: string; gold: boolean };

/** The result card's rows: the first ten entries of the last ranking. */
export function resultRows(rankings: unknown): ResultRow[] {
  if (!Array.isArray(rankings)) return [];
  return (rankings as Partial<RaceRanking>[]).slice(0, RESULT_ROWS).map((e) => {
    const sec = e?.finishSec;
    const timed = typeof sec === 'number' && Number.isFinite(sec);
    return {
      rank: `${e?.rank ?? ''}등`,
      platform: String(e?.platform ?? ''),
      nickname: String(e?.nickname ?? ''),
      time: timed ? `${sec}초 완주` : '완주',
      gold: e?.rank === 1,
    };
  });
}

export const START_TOO_FEW = '최소 2명 이상 참가해야 출발할 수 있습니다. (테스트 경주 버튼을 눌러 바로 체험 가능)';
export const START_TEST_TOAST = '8명 합동 테스트 미니 경주를 출발합니다!';
export const startToast = (n: number) => `총 ${n}명 경주 출발!`;
export const RECRUIT_TOAST = '미니 경주 참가 모집을 시작했습니다! 채팅창에 !참가 입력 시 출전합니다.';
export const RESET_TOAST = '미니 경주를 초기화했습니다.';
/** Pause between the reset and the start of a rematch. */
export const REMATCH_DELAY_MS = 150;
