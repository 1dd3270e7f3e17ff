// What one received SOOP chat packet means: a viewer entry, a chat line or one of the donation kinds, with the
// texts the streamer sees. Pure: the connector registers the viewer and emits the event.
import { extractYouTubeVideoId } from '../video-address';
import { PACKET_START, SOOP_SERVICE, splitSoopPacket } from './packets';

export const SOOP_BALLOON_WON = 100;
export const SOOP_SUBSCRIPTION_WON = 4_500;
export const SOOP_ITEM_GIFT_WON = 3_900;
export const SOOP_VIDEO_TITLE = '숲(SOOP) 영상풍선';

export type SoopDonationRow = {
  code: string;
  donationType:
    | 'BALLOON'
    | 'GIFT'
    | 'ADBALLOON'
    | 'GIFT_SUB'
    | 'SUBSCRIPTION'
    | 'VIDEO'
    | 'MISSION'
    | 'BATTLE_MISSION'
    | 'ITEM_GIFT';
  userId: string;
  nickname: string;
  /** Balloons, months or items. */
  count: number;
  amount: number;
  unit: string;
  message: string;
  roleLabel: string;
  videoId: string | null;
  videoTitle: string | null;
  /** Consecutive months of a subscription, a running total (not what this packet paid). */
  subscribeMonth?: number;
};

export type SoopPacketMeaning =
  | { kind: 'entry'; userId: string; nickname: string }
  | { kind: 'chat'; userId: string; nickname: string; text: string }
  | { kind: 'donation'; row: SoopDonationRow }
  /** A donation packet whose fields do not read: nothing reaches the broadcast, the connector traces it. */
  | { kind: 'unreadable'; code: string; reason: string };

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const field = (parts: string[], i: number) => (parts[i] ?? '').trim();
const firstOf = (parts: string[], ...indexes: number[]) => {
  for (const i of indexes) {
    const v = field(parts, i);
    if (v) return v;
  }
  return '';
};
const isDigits = (s: string) => /^\d+$/.test(s);
const isNumber = (s: string) => s !== '' && Number.isFinite(Number(s));

/**
 * A viewer's own id: a second session of one account carries a suffix ("nill225(2)"), which would make one
 * person two viewers with split points and tickets.
 */
export function soopViewerKey(id: string): string {
  return id.trim().replace(/\(\d+\)$/, '');
}

/**
 * 0 when the streamer's id is field 1, 1 when a chat number comes before it (subscriptions, video balloons and
 * gift subscriptions are sent both ways). The station id decides when the packet names it; else the shape does:
 * a number first and the count one field later than usual.
 */
function leadingFields(parts: string[], stationId: string): 0 | 1 {
  const station = stationId.trim().toLowerCase();
  if (station) {
    if (field(parts, 1).toLowerCase() === station) return 0;
    if (field(parts, 2).toLowerCase() === station) return 1;
  }
  return isDigits(field(parts, 1)) && !isNumber(field(parts, 4)) && isNumber(field(parts, 5)) ? 1 : 0;
}

/** A count field: empty reads as 1; anything that is no number above 0 gives null (no donation). */
function countOrOne(value: string): number | null {
  if (value === '') return 1;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

/** A count that is at least 1 whatever the field holds. */
function atLeastOne(value: string): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

function readsAsNonZero(value: string): number | null {
  if (value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

type RowBase = Omit<SoopDonationRow, 'amount' | 'videoId' | 'videoTitle'> & {
  amount?: number;
  videoId?: string | null;
  videoTitle?: string | null;
};

function row(r: RowBase): SoopDonationRow {
  return {
    ...r,
    userId: soopViewerKey(r.userId),
    nickname: r.nickname || '시청자',
    amount: r.amount ?? r.count * SOOP_BALLOON_WON,
    videoId: r.videoId ?? null,
    videoTitle: r.videoTitle ?? null,
  };
}

/** The stock balloon images ("kor_custom12"); a station's own image name has no pattern, only its place. */
const STOCK_BALLOON_IMAGE = /^[a-z]{2,4}_custom\d*$/i;

/**
 * What the donor typed with the balloons. Real packets repeat the count after the chat number (fields 7 and 8),
 * then more counts, then the balloon's image name: a typed text can only come after that name.
 */
function balloonText(parts: string[], lead: number): string {
  let from = 8 + lead;
  if (isDigits(field(parts, 7 + lead)) && isDigits(field(parts, 8 + lead))) {
    let i = 8 + lead;
    while (i < parts.length && (field(parts, i) === '' || isDigits(field(parts, i)))) i++;
    from = i + 1;
  }
  for (let i = from; i < parts.length; i++) {
    const v = field(parts, i);
    if (v.length > 1 && !isDigits(v) && v.toLowerCase() !== 'default' && !STOCK_BALLOON_IMAGE.test(v)) return v;
  }
  return '';
}

function asObject(text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

type MissionKind = { label: string; donationType: 'MISSION' | 'BATTLE_MISSION' };
const CHALLENGE: MissionKind = { label: '도전미션', donationType: 'MISSION' };
const BATTLE: MissionKind = { label: '대결미션', donationType: 'BATTLE_MISSION' };

/** The mission kind a packet's JSON names ("CHALLENGE_GIFT", "BATTLE_GIFT" …), or null when it names none. */
function missionKindOf(json: Record<string, unknown>): MissionKind | null {
  const type = textOf(json.type ?? json.mission_type ?? json.missionType).toUpperCase();
  if (type.startsWith('CHALLENGE')) return CHALLENGE;
  if (type.startsWith('BATTLE')) return BATTLE;
  return null;
}

function firstJsonField(parts: string[]): Record<string, unknown> | null {
  for (let i = 1; i < parts.length; i++) {
    const json = asObject(parts[i]);
    if (json) return json;
  }
  return null;
}

/**
 * Challenge and battle missions: a JSON field when there is one (its type names the kind; the service code's
 * kind stands only when it names none), else the delimited fields.
 */
export function parseJsonOrDelimitedMission(
  parts: string[],
  code: string,
  label: string,
  donationType: 'MISSION' | 'BATTLE_MISSION',
): SoopDonationRow | null {
  const json = firstJsonField(parts);
  if (json) {
    const kind = missionKindOf(json) ?? { label, donationType };
    const keys = ['gift_count', 'balloon_count', 'amount', 'cnt', 'count', 'add_count', 'total_count'];
    const rawCount = keys.map((k) => json[k]).find(present);
    const count = Number(rawCount ?? 0);
    if (!Number.isFinite(count) || count <= 0) return null;
    const nickname = textOf([json.user_nick, json.nickname, json.nick, json.sender_nick].find(present)) || '시청자';
    const userId = textOf([json.user_id, json.sender_id].find(present)) || nickname;
    const title = textOf([json.title, json.mission_title, json.msg, json.message].find(present));
    const n = grouped(count);
    return row({
      code,
      donationType: kind.donationType,
      roleLabel: `${kind.label} 후원자`,
      userId,
      nickname,
      count,
      unit: `${kind.label} (${n}개)`,
      message: title ? `[${kind.label}] ${title} (별풍선 ${n}개)` : `[${kind.label}] 별풍선 ${n}개를 후원했습니다!`,
    });
  }
  if (parts.length < 5) return null;
  const userId = firstOf(parts, 2, 1);
  const nickname = firstOf(parts, 3, 2) || '시청자';
  const count = Number(firstOf(parts, 4, 5));
  if (!Number.isFinite(count) || count <= 0) return null;
  const title = firstOf(parts, 6, 5);
  const n = grouped(count);
  const titled = title !== '' && !Number.isFinite(Number(title));
  return row({
    code,
    donationType,
    roleLabel: `${label} 후원자`,
    userId,
    nickname,
    count,
    unit: `${label} (${n}개)`,
    message: titled ? `[${label}] ${title}` : `[${label}] 별풍선 ${n}개를 후원했습니다!`,
  });
}

const unreadable = (code: string, reason: string): SoopPacketMeaning => ({ kind: 'unreadable', code, reason });
const donation = (r: RowBase): SoopPacketMeaning => ({ kind: 'donation', row: row(r) });

function adBalloon(code: string, userId: string, nickname: string, count: number): SoopPacketMeaning {
  const c = grouped(count);
  return donation({
    code,
    donationType: 'ADBALLOON',
    userId,
    nickname,
    count,
    unit: `애드벌룬 (${c}개)`,
    message: `애드벌룬 ${c}개를 선물했습니다!`,
    roleLabel: '애드벌룬 후원자',
  });
}

/**
 * The meaning of one packet other than the log-in answer and the join-ready markers, or null when it is none
 * (too short for chat or an entry, another service). Viewer entries count only once join-ready. `stationId`,
 * the followed station, tells where the viewer's fields begin in packets that put a chat number first.
 */
export function readSoopPacket(text: unknown, joinReady: boolean, stationId = ''): SoopPacketMeaning | null {
  if (typeof text !== 'string' || !text.startsWith(PACKET_START) || text.length < 12) return null;
  const code = text.slice(2, 6);
  const parts = splitSoopPacket(text);
  const n = parts.length;
  switch (code) {
    case SOOP_SERVICE.ENTRY: {
      if (n < 4 || n > 8 || !joinReady || field(parts, 1) !== '1') return null;
      const userId = soopViewerKey(field(parts, 2));
      const nickname = field(parts, 3);
      if (!nickname || userId === '1') return null;
      return { kind: 'entry', userId, nickname };
    }
    case SOOP_SERVICE.CHAT: {
      if (n < 7) return null;
      const chat = field(parts, 1);
      const nickname = field(parts, 6);
      if (!chat || !nickname) return null;
      return { kind: 'chat', userId: soopViewerKey(field(parts, 2)), nickname, text: chat };
    }
    case SOOP_SERVICE.BALLOON: {
      if (n < 5) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      const count = countOrOne(field(parts, 4 + lead));
      if (count === null) return unreadable(code, '별풍선 개수를 읽을 수 없음');
      const said = balloonText(parts, lead);
      const c = grouped(count);
      return donation({
        code,
        donationType: 'BALLOON',
        userId: field(parts, 2 + lead),
        nickname: field(parts, 3 + lead),
        count,
        unit: `별풍선 (${c}개)`,
        message: said ? `${said} (별풍선 ${c}개)` : `별풍선 ${c}개를 선물했습니다!`,
        roleLabel: '열혈/후원자',
      });
    }
    case SOOP_SERVICE.STICKER:
    case SOOP_SERVICE.GIFT: {
      if (n < 5) return unreadable(code, '필드 부족');
      const count = countOrOne(field(parts, 4));
      if (count === null) return unreadable(code, '개수를 읽을 수 없음');
      const c = grouped(count);
      return donation({
        code,
        donationType: 'GIFT',
        userId: field(parts, 2),
        nickname: field(parts, 3),
        count,
        unit: `스티커 선물 (${c}개)`,
        message: `스티커/선물 ${c}개를 선물했습니다!`,
        roleLabel: '열혈/후원자',
      });
    }
    case SOOP_SERVICE.ADBALLOON: {
      if (n < 5) return unreadable(code, '필드 부족');
      const count = Math.floor(readsAsNonZero(field(parts, 10)) ?? readsAsNonZero(field(parts, 5)) ?? 1);
      if (!(count > 0)) return unreadable(code, '애드벌룬 개수를 읽을 수 없음');
      return adBalloon(code, firstOf(parts, 3, 2), firstOf(parts, 4, 3), count);
    }
    case SOOP_SERVICE.STATION_ADBALLOON: {
      // Given from the station page: streamer id, viewer id, nickname, count, the effect image, the notice text.
      if (n < 5) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      const count = countOrOne(field(parts, 4 + lead));
      if (count === null) return unreadable(code, '애드벌룬 개수를 읽을 수 없음');
      return adBalloon(code, field(parts, 2 + lead), field(parts, 3 + lead), count);
    }
    case SOOP_SERVICE.NEW_SUBSCRIPTION: {
      // Streamer id, viewer id, nickname and one more number (read as months by some, as a kind by others):
      // the viewer subscribed, one month's payment. The number is not shown while its meaning is unsure.
      if (n < 4) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      return donation({
        code,
        donationType: 'SUBSCRIPTION',
        userId: firstOf(parts, 2 + lead, 1 + lead),
        nickname: firstOf(parts, 3 + lead, 2 + lead),
        count: 1,
        amount: SOOP_SUBSCRIPTION_WON,
        unit: '구독',
        message: '구독을 시작했습니다!',
        roleLabel: '구독자',
      });
    }
    case SOOP_SERVICE.SUBSCRIPTION: {
      // A renewal: the month count is the running total; the packet pays one month.
      if (n < 4) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      const months = atLeastOne(field(parts, 4 + lead));
      return donation({
        code,
        donationType: 'SUBSCRIPTION',
        userId: firstOf(parts, 2 + lead, 1 + lead),
        nickname: firstOf(parts, 3 + lead, 2 + lead),
        count: 1,
        amount: SOOP_SUBSCRIPTION_WON,
        unit: `구독 (${months}개월째)`,
        message: `${months}개월째 정기구독 중입니다!`,
        roleLabel: `구독 ${months}개월`,
        subscribeMonth: months,
      });
    }
    case SOOP_SERVICE.VIDEO_BALLOON: {
      if (n < 5) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      const count = countOrOne(field(parts, 4 + lead));
      if (count === null) return unreadable(code, '영상풍선 개수를 읽을 수 없음');
      const rest = parts.slice(5 + lead);
      const videoId = extractYouTubeVideoId(rest.join(' '));
      const title =
        rest.map((p) => p.trim()).find((p) => p.length > 1 && !/^https?:\/\//i.test(p) && !isDigits(p)) ?? '';
      const c = grouped(count);
      return donation({
        code,
        donationType: 'VIDEO',
        userId: field(parts, 2 + lead),
        nickname: field(parts, 3 + lead),
        count,
        unit: `영상풍선 (${c}개)`,
        message: title ? `[영상풍선] ${title}` : `영상풍선 ${c}개를 선물했습니다!`,
        roleLabel: '영상풍선 후원자',
        videoId,
        videoTitle: videoId ? title || SOOP_VIDEO_TITLE : title || null,
      });
    }
    case SOOP_SERVICE.GIFT_SUB: {
      // A JSON field makes it a mission; the delimited form is a gift of subscriptions: giver id, nickname, count.
      if (firstJsonField(parts)) {
        const r = parseJsonOrDelimitedMission(parts, code, CHALLENGE.label, CHALLENGE.donationType);
        return r ? { kind: 'donation', row: r } : null;
      }
      if (n < 5) return unreadable(code, '필드 부족');
      const lead = leadingFields(parts, stationId);
      const count = atLeastOne(field(parts, 4 + lead));
      return donation({
        code,
        donationType: 'GIFT_SUB',
        userId: firstOf(parts, 2 + lead, 1 + lead),
        nickname: firstOf(parts, 3 + lead, 2 + lead),
        count,
        amount: count * SOOP_SUBSCRIPTION_WON,
        unit: `구독선물 (${count}개)`,
        message: `구독권 ${count}개를 선물했습니다!`,
        roleLabel: '구독 선물자',
      });
    }
    case SOOP_SERVICE.MISSION: {
      const r = parseJsonOrDelimitedMission(parts, code, BATTLE.label, BATTLE.donationType);
      if (r) return { kind: 'donation', row: r };
      return firstJsonField(parts) ? null : unreadable(code, '미션 필드를 읽을 수 없음');
    }
    case SOOP_SERVICE.ITEM_GIFT: {
      if (n < 4) return unreadable(code, '필드 부족');
      const count = atLeastOne(field(parts, 4));
      return donation({
        code,
        donationType: 'ITEM_GIFT',
        userId: firstOf(parts, 2, 1),
        nickname: firstOf(parts, 3, 2),
        count,
        amount: count * SOOP_ITEM_GIFT_WON,
        unit: `아이템 선물 (${count}개)`,
        message: `퀵뷰/아이템 ${count}개를 선물했습니다!`,
        roleLabel: '아이템 선물자',
      });
    }
    default:
      return null;
  }
}
