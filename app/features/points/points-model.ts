// Points rules without I/O: the settings and their defaults and patches, loading users, ledger keys and
// nicknames, anonymous names, chat-earning stamps and the ranking.
import { knownPlatform, normalizePlatform } from '../../hub/platform-key';
import { cleanUiText, readText } from '../../hub/text';
import { DEFAULT_POINTS_VALUES } from '../../protocol/messages';
import type { PointRouletteItem, PointsSettings, PointUser } from './types';

export const POINTS_FILE = 'viewer_points.json';
/** Records that pages receive with every points broadcast and in the snapshot. */
export const POINTS_LIST_LIMIT = 200;
export const NICKNAME_MAX = 24;

export const DEFAULT_POINT_ROULETTE_ITEMS: readonly PointRouletteItem[] = [
  { name: '꽝 (포인트 소진)', weight: 44, color: '#94a3b8' },
  { name: '포인트 2배 환급', weight: 22, color: '#fde047' },
  { name: '노래 한 소절 신청권', weight: 15, color: '#38bdf8' },
  { name: '스트리머 리액션권', weight: 13, color: '#f472b6' },
  { name: '잭팟! 포인트 5배', weight: 6, color: '#00ffa3' },
];
const TOTO_OPTION_COLORS = ['#38bdf8', '#f472b6', '#00ffa3', '#fbbf24'];

export function defaultPointRouletteItems(): PointRouletteItem[] {
  return DEFAULT_POINT_ROULETTE_ITEMS.map((item) => ({ ...item }));
}

export function defaultPointsSettings(): PointsSettings {
  return { ...DEFAULT_POINTS_VALUES, pointRouletteItems: defaultPointRouletteItems() };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number from a number or a numeric text; NaN for anything else (booleans and null included). */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Floors, then clamps; `fallback` for a value that is no number (and, with `zeroIsMissing`, for 0). */
function wholeIn(v: unknown, lo: number, hi: number, fallback: number, zeroIsMissing = false): number {
  const n = Math.floor(toNumber(v));
  if (!Number.isFinite(n) || (zeroIsMissing && n === 0)) return fallback;
  return clamp(n, lo, hi);
}

function commandText(v: unknown, fallback: string): string {
  const t = String(v ?? '')
    .trim()
    .slice(0, 20);
  return t || fallback;
}

const unitText = (v: unknown) => cleanUiText(v).slice(0, 8) || 'P';

/** Cleans point roulette items; a missing colour takes `colorAt(index)`. */
/** Most point roulette items kept, and the longest colour text. */
export const POINT_ROULETTE_ITEMS_MAX = 50;
const COLOUR_MAX = 32;

function cleanItems(list: unknown[], colorAt: (index: number) => string): PointRouletteItem[] {
  const out: PointRouletteItem[] = [];
  list.slice(0, POINT_ROULETTE_ITEMS_MAX).forEach((entry, index) => {
    const item = isRecord(entry) ? entry : {};
    const name = cleanUiText(item.name).slice(0, 40);
    if (!name) return;
    const w = toNumber(item.weight);
    const weight = clamp(Number.isFinite(w) && w !== 0 ? w : 1, 0.1, 1000);
    const color =
      typeof item.color === 'string' && item.color.trim() && item.color.length <= COLOUR_MAX
        ? item.color
        : colorAt(index);
    out.push({ name, weight, color });
  });
  return out;
}

/** The settings of a stored `viewer_points.json` record; missing or broken values take their default. */
export function loadPointsSettings(raw: Record<string, unknown>): PointsSettings {
  const d = defaultPointsSettings();
  const has = (k: string) => Object.hasOwn(raw, k) && raw[k] !== undefined && raw[k] !== null;
  const whole = (k: keyof PointsSettings, lo: number, hi: number) =>
    has(k) ? wholeIn(raw[k], lo, hi, d[k] as number) : (d[k] as number);
  let items = d.pointRouletteItems;
  if (Array.isArray(raw.pointRouletteItems) && raw.pointRouletteItems.length >= 2) {
    const cleaned = cleanItems(raw.pointRouletteItems, () => '#38bdf8');
    if (cleaned.length >= 2) items = cleaned;
  }
  return {
    enabled: raw.enabled !== false,
    unitName: has('unitName') ? unitText(raw.unitName) : d.unitName,
    pointsPerChat: whole('pointsPerChat', 0, 10_000),
    cooldownSec: whole('cooldownSec', 0, 300),
    attendanceBonus: whole('attendanceBonus', 0, 100_000),
    donationBonusPer1000: whole('donationBonusPer1000', 0, 100_000),
    checkCommand: commandText(raw.checkCommand, d.checkCommand),
    rankCommand: commandText(raw.rankCommand, d.rankCommand),
    totoCommand: commandText(raw.totoCommand, d.totoCommand),
    totoMinBet: whole('totoMinBet', 1, 1_000_000),
    totoMaxBet: whole('totoMaxBet', 10, 10_000_000),
    rouletteEnabled: raw.rouletteEnabled !== false,
    rouletteCommand: commandText(raw.rouletteCommand, d.rouletteCommand),
    rouletteCost: whole('rouletteCost', 1, 1_000_000),
    rouletteCooldownSec: whole('rouletteCooldownSec', 0, 600),
    rouletteMaxMulti: whole('rouletteMaxMulti', 1, 20),
    rouletteUseCustomItems: Boolean(raw.rouletteUseCustomItems),
    pointRouletteItems: items,
  };
}

/**
 * A settings request from a page, applied field by field in the settings' order (so a new `totoMinBet`
 * bounds the `totoMaxBet` of the same request). Unknown fields and wrong kinds change nothing.
 */
export function applyPointsSettingsPatch(current: PointsSettings, patch: Record<string, unknown>): PointsSettings {
  const next: PointsSettings = { ...current, pointRouletteItems: current.pointRouletteItems.map((i) => ({ ...i })) };
  const has = (k: keyof PointsSettings) => Object.hasOwn(patch, k);
  const command = (k: 'checkCommand' | 'rankCommand' | 'totoCommand' | 'rouletteCommand') => {
    const v = patch[k];
    if (typeof v === 'string' && v.trim()) next[k] = v.trim().slice(0, 20);
  };
  if (typeof patch.enabled === 'boolean') next.enabled = patch.enabled;
  if (typeof patch.unitName === 'string') next.unitName = unitText(patch.unitName);
  if (has('pointsPerChat')) next.pointsPerChat = wholeIn(patch.pointsPerChat, 0, 10_000, 0);
  if (has('cooldownSec')) next.cooldownSec = wholeIn(patch.cooldownSec, 0, 300, 0);
  if (has('attendanceBonus')) next.attendanceBonus = wholeIn(patch.attendanceBonus, 0, 100_000, 0);
  if (has('donationBonusPer1000')) next.donationBonusPer1000 = wholeIn(patch.donationBonusPer1000, 0, 100_000, 0);
  command('checkCommand');
  command('rankCommand');
  command('totoCommand');
  if (has('totoMinBet')) next.totoMinBet = wholeIn(patch.totoMinBet, 1, 1_000_000, 1, true);
  if (has('totoMaxBet')) next.totoMaxBet = wholeIn(patch.totoMaxBet, next.totoMinBet || 1, 10_000_000, 100_000, true);
  if (next.totoMaxBet < next.totoMinBet && has('totoMaxBet')) next.totoMaxBet = next.totoMinBet;
  if (typeof patch.rouletteEnabled === 'boolean') next.rouletteEnabled = patch.rouletteEnabled;
  command('rouletteCommand');
  if (has('rouletteCost')) next.rouletteCost = wholeIn(patch.rouletteCost, 1, 1_000_000, 100, true);
  if (has('rouletteCooldownSec')) next.rouletteCooldownSec = wholeIn(patch.rouletteCooldownSec, 0, 600, 0);
  if (has('rouletteMaxMulti')) next.rouletteMaxMulti = wholeIn(patch.rouletteMaxMulti, 1, 20, 5, true);
  if (typeof patch.rouletteUseCustomItems === 'boolean') next.rouletteUseCustomItems = patch.rouletteUseCustomItems;
  if (Array.isArray(patch.pointRouletteItems)) {
    const cleaned = cleanItems(patch.pointRouletteItems, (i) => TOTO_OPTION_COLORS[i % TOTO_OPTION_COLORS.length]);
    if (cleaned.length >= 2) next.pointRouletteItems = cleaned;
  }
  return next;
}

/** The stored users; a list or any other non-record gives none, and entries that are no record are skipped. */
export function loadPointUsers(raw: unknown): Map<string, PointUser> {
  const users = new Map<string, PointUser>();
  if (!isRecord(raw)) return users;
  for (const [key, value] of Object.entries(raw)) if (isRecord(value)) users.set(key, storedPointUser(key, value));
  return users;
}

/** The nickname as the ledger keys it: trimmed and cut to its first 24 characters; a non-text is no name. */
export function ledgerNickname(nickname: unknown): string {
  return (readText(nickname) ?? '').trim().slice(0, NICKNAME_MAX).trim();
}

/** The platform key a ledger record is kept under: a platform key (CHZZK when none is named), else null. */
export function ledgerPlatform(platform: unknown): string | null {
  return platform === undefined || platform === null || platform === '' ? 'chzzk' : knownPlatform(platform);
}

// ---------------------------------------------------------------------------------------------
// Anonymous names

const ANONYMOUS_NAMES: ReadonlySet<string> = new Set([
  '익명',
  '익명님',
  '익명후원',
  '익명후원자',
  '익명의후원자',
  '익명시청자',
  '익명의시청자',
  '익명유저',
  '익명의유저',
  '익명치즈',
  '익명의치즈',
  '익명별풍선',
  '익명의별풍선',
  '익명기부자',
  '익명의기부자',
  '익명의팬',
  '익명팬',
  '익명참여자',
  '익명의참여자',
  '후원자',
  '시청자',
  '미션참여자',
  '미션후원자',
  '비공개',
  '숨김',
  '닉네임숨김',
  '닉네임비공개',
  '비회원',
  '게스트',
  '알수없음',
  '미확인',
  'anonymous',
  'anonymousdonor',
  'anonymoususer',
  'anon',
  'unknown',
  'hidden',
  'guest',
]);
const ANONYMOUS_PATTERNS = [
  /^익명의?(?:후원자|시청자|유저|치즈|별풍선|기부자|후원|팬|님)?$/i,
  /^(?:anonymous|anon)(?:donor|user|viewer|supporter)?$/i,
];

/**
 * The first character of every anonymous name and of what the patterns take. Every chat asks for its author,
 * and a name that begins with none of these is no anonymous one, so most names skip the blanks' removal and
 * the patterns. The first character is the same in lower case whether the name is lower-cased whole or not.
 */
const ANONYMOUS_FIRST: ReadonlySet<string> = new Set([...[...ANONYMOUS_NAMES].map((name) => name[0]), '익', 'a']);

/** Whether a nickname stands for an anonymous viewer (compared without blanks, in lower case). */
export function isAnonymousViewerName(
  nickname: unknown,
  meta?: { isAnonymous?: unknown; anonymous?: unknown },
): boolean {
  if (meta?.isAnonymous === true || meta?.anonymous === true) return true;
  const trimmed = (readText(nickname) ?? '').trim();
  if (!trimmed) return true;
  if (!ANONYMOUS_FIRST.has(trimmed[0].toLowerCase())) return false;
  const compact = trimmed.replace(/\s+/g, '').toLowerCase();
  return ANONYMOUS_NAMES.has(compact) || ANONYMOUS_PATTERNS.some((p) => p.test(compact));
}

// ---------------------------------------------------------------------------------------------
// Ranking

const num = (v: unknown) => Number(v) || 0;

/** Ranking order: points, then total earned, then the latest change, each highest first. */
export function comparePointUsers(a: PointUser, b: PointUser): number {
  return (
    num(b.points) - num(a.points) || num(b.totalEarned) - num(a.totalEarned) || num(b.updatedAt) - num(a.updatedAt)
  );
}

const listed = (u: PointUser) => typeof u.nickname === 'string' && u.nickname !== '';

/**
 * A record's place in the ledger, kept on the record under a hidden symbol: no copy, file or page sees it,
 * and a side table of 100,000 entries costs megabytes.
 */
const LEDGER_SEQ = Symbol('ledgerSeq');
type Sequenced = PointUser & { [LEDGER_SEQ]?: number };

/**
 * When the viewer last earned by chatting, kept on the record under a hidden symbol like its ledger place. In
 * a map, each earning would store a fresh number that lives through the cooldown and dies in the old
 * generation, and stamps dropped and set again make the map rebuild its table (megabytes for 100,000
 * viewers); on the record the value is rewritten in place. It is held as a small integer (`encodeChatStamp`),
 * not as the time itself: a time in milliseconds is past V8's small integers, so every record would carry a
 * 16-byte box for it.
 */
const CHAT_EARNED_AT = Symbol('chatEarnedAt');
type Stamped = PointUser & { [CHAT_EARNED_AT]?: number };

/**
 * The widest offset a stamp holds, in milliseconds either side of its clock's base (some 12 days): within the
 * small integers of every V8 build, 31-bit ones included.
 */
export const CHAT_STAMP_SPAN = 2 ** 30 - 1;
/** The stored value of "never earned by chatting" (-Infinity), just below the widest offset. */
export const CHAT_STAMP_NEVER = -(2 ** 30);

/**
 * A chat earning time as the small integer a record stores: its distance in whole milliseconds from `base`.
 * -Infinity (never) is `CHAT_STAMP_NEVER`; a part of a millisecond is rounded up, so a stamp never ends a
 * cooldown sooner than the time itself. A finite time farther than `CHAT_STAMP_SPAN` from `base` gives null:
 * the clock needs a new base first. Any other value (NaN, +Infinity) stamps nothing: never.
 */
export function encodeChatStamp(at: number, base: number): number | null {
  if (!Number.isFinite(at)) return CHAT_STAMP_NEVER;
  const offset = Math.ceil(at - base);
  // `| 0` turns the -0 of a time just below the base into 0, which is a small integer where -0 is not.
  return offset < -CHAT_STAMP_SPAN || offset > CHAT_STAMP_SPAN ? null : offset | 0;
}

/** The time of a stored stamp (`encodeChatStamp` of the same base undone). */
export function decodeChatStamp(stored: number, base: number): number {
  return stored === CHAT_STAMP_NEVER ? Number.NEGATIVE_INFINITY : base + stored;
}

/**
 * The chat earning stamps on the records of one ledger, with the base their small integers count from. A
 * stamp farther from the base than the span moves the base to it, and every stamp is counted again from
 * there; one that the new span cannot reach (more than 12 days away, where no cooldown of minutes looks)
 * becomes "never".
 */
export class ChatStamps {
  private base = 0;

  constructor(private readonly users: Map<string, PointUser>) {}

  /** The record's chat earning stamp: -Infinity before its first, undefined for a record kept as it was read. */
  get(user: PointUser): number | undefined {
    const stored = (user as Stamped)[CHAT_EARNED_AT];
    return stored === undefined ? undefined : decodeChatStamp(stored, this.base);
  }

  /** Stamps a chat earning on a ledger record; false for a record kept as it was read, which has no room for it. */
  set(user: PointUser, at: number): boolean {
    if (!(CHAT_EARNED_AT in user)) return false;
    let stored = encodeChatStamp(at, this.base);
    if (stored === null) {
      this.rebase(at);
      stored = encodeChatStamp(at, this.base) as number;
    }
    (user as Stamped)[CHAT_EARNED_AT] = stored;
    return true;
  }

  private rebase(at: number): void {
    const old = this.base;
    this.base = Math.ceil(at);
    for (const user of this.users.values()) {
      const stored = (user as Stamped)[CHAT_EARNED_AT];
      if (stored === undefined || stored === CHAT_STAMP_NEVER) continue;
      (user as Stamped)[CHAT_EARNED_AT] = encodeChatStamp(old + stored, this.base) ?? CHAT_STAMP_NEVER;
    }
  }
}

/**
 * A record built by a constructor rather than a literal: V8 then keeps room inside the object for the hidden
 * ledger place, where a literal's object has room for its fields only and the place added later costs a
 * separate block of 40 bytes per record (4 MB for 100,000 viewers). The prototype is the plain object's, so
 * to every reader the record is a literal of these fields in this order.
 */
const LedgerRecord = function (
  this: Sequenced,
  key: string,
  platform: string,
  nickname: string,
  points: number,
  totalEarned: number,
  totalSpent: number,
  chatCount: number,
  lastEarnedAt: number,
  updatedAt: number,
) {
  this.key = key;
  this.platform = platform;
  this.nickname = nickname;
  this.points = points;
  this.totalEarned = totalEarned;
  this.totalSpent = totalSpent;
  this.chatCount = chatCount;
  this.lastEarnedAt = lastEarnedAt;
  this.updatedAt = updatedAt;
  Object.defineProperty(this, LEDGER_SEQ, { value: 0, writable: true, configurable: true });
  Object.defineProperty(this, CHAT_EARNED_AT, { value: CHAT_STAMP_NEVER, writable: true, configurable: true });
} as unknown as new (
  ...fields: [string, string, string, number, number, number, number, number, number]
) => PointUser;
LedgerRecord.prototype = Object.prototype;

/** A viewer's first record: no points, no chats yet. */
export function newPointUser(key: string, platform: string, nickname: string, now: number): PointUser {
  return new LedgerRecord(key, platform, nickname, 0, 0, 0, 0, 0, now);
}

const POINT_USER_FIELDS = [
  'key',
  'platform',
  'nickname',
  'points',
  'totalEarned',
  'totalSpent',
  'chatCount',
  'lastEarnedAt',
  'updatedAt',
] as const;

/**
 * A stored record of exactly the usual fields in the usual order, rebuilt as a ledger record with the same
 * values, its key sharing the text of the map's key; any other record stays as read, so its fields and their
 * order reach the file again as they were.
 */
function storedPointUser(mapKey: string, value: Record<string, unknown>): PointUser {
  const names = Object.keys(value);
  if (names.length !== POINT_USER_FIELDS.length || names.some((name, i) => name !== POINT_USER_FIELDS[i]))
    return value as unknown as PointUser;
  const v = value as unknown as PointUser;
  const key = v.key === mapKey ? mapKey : v.key;
  return new LedgerRecord(
    key,
    v.platform,
    v.nickname,
    v.points,
    v.totalEarned,
    v.totalSpent,
    v.chatCount,
    v.lastEarnedAt,
    v.updatedAt,
  );
}

/**
 * The first records of the ranking, kept current as records change instead of sorting every viewer on
 * every chat. A rise (any earning, a counted chat) only moves a record up, so it is placed by binary
 * search; only a fall of a record inside a full top list forces a scan of every record, which a spend is.
 * Whether a record is listed is read from the list itself: a set beside it would be rewritten in the old
 * generation every few dozen changes, since with many chatters nearly every earning enters the list and
 * pushes one out.
 */
export class PointsRanking {
  private top: PointUser[] = [];
  private stale = true;
  private nextSeq = 0;

  constructor(
    private readonly users: Map<string, PointUser>,
    readonly limit = POINTS_LIST_LIMIT,
  ) {
    for (const user of users.values()) this.added(user);
  }

  /** Records equal in every key keep their order in the ledger. */
  private compare = (a: PointUser, b: PointUser) =>
    comparePointUsers(a, b) || ((a as Sequenced)[LEDGER_SEQ] ?? 0) - ((b as Sequenced)[LEDGER_SEQ] ?? 0);

  /** A record entered the ledger (after every earlier one). */
  added(user: PointUser): void {
    Object.defineProperty(user, LEDGER_SEQ, { value: this.nextSeq++, writable: true, configurable: true });
  }

  /** Every record is gone or replaced. */
  reset(): void {
    this.top = [];
    this.stale = true;
    this.nextSeq = 0;
    for (const user of this.users.values()) this.added(user);
  }

  /** A record changed in place; `fell` when its balance went down. */
  changed(user: PointUser, fell: boolean): void {
    if (this.stale || !listed(user)) return;
    const top = this.top;
    const at = top.indexOf(user);
    // A listed record that kept or rose: most chats move nobody, or move one record up past a few.
    if (at >= 0 && !fell && (at === top.length - 1 || this.compare(user, top[at + 1]) < 0)) {
      if (at === 0 || this.compare(top[at - 1], user) < 0) return;
      let lo = 0;
      let hi = at;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (this.compare(top[mid], user) <= 0) lo = mid + 1;
        else hi = mid;
      }
      top.copyWithin(lo + 1, lo, at);
      top[lo] = user;
      return;
    }
    if (at >= 0) {
      top.splice(at, 1);
      // A record outside the list may now rank above it; only a scan can tell.
      if (fell && this.users.size > this.limit) {
        this.stale = true;
        return;
      }
    }
    this.offer(user);
  }

  private offer(user: PointUser): void {
    const top = this.top;
    if (top.length >= this.limit && this.compare(user, top[top.length - 1]) >= 0) return;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(top[mid], user) <= 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, user);
    if (top.length > this.limit) top.pop();
  }

  /** The first `limit` records in ranking order (the live records; callers must not change them). */
  list(): readonly PointUser[] {
    if (this.stale) {
      this.top = [];
      for (const user of this.users.values()) if (listed(user)) this.offer(user);
      this.stale = false;
    }
    return this.top;
  }

  /** Every listed record in ranking order (export). */
  all(): PointUser[] {
    return [...this.users.values()].filter(listed).sort(this.compare);
  }
}
