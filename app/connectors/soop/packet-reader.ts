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
};

export type SoopPacketMeaning =
  | { kind: 'entry'; userId: string; nickname: string }
  | { kind: 'chat'; userId: string; nickname: string; text: string }
  | { kind: 'donation'; row: SoopDonationRow };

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
    nickname: r.nickname || '시청자',
    amount: r.amount ?? r.count * SOOP_BALLOON_WON,
    videoId: r.videoId ?? null,
    videoTitle: r.videoTitle ?? null,
  };
}

function balloonText(parts: string[]): string {
  for (let i = 8; i < parts.length; i++) {
    const v = field(parts, i);
    if (v.length > 1 && !isDigits(v) && v.toLowerCase() !== 'default') return v;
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

/** Challenge and battle missions: a JSON field when there is one, else the delimited fields. */
export function parseJsonOrDelimitedMission(
  parts: string[],
  code: string,
  label: string,
  donationType: 'MISSION' | 'BATTLE_MISSION',
): SoopDonationRow | null {
  let json: Record<string, unknown> | null = null;
  for (let i = 1; i < parts.length && !json; i++) json = asObject(parts[i]);
  const base = { code, donationType, unit: '', roleLabel: `${label} 후원자` };
  if (json) {
    const keys = ['gift_count', 'balloon_count', 'amount', 'cnt', 'count', 'add_count', 'total_count'];
    const rawCount = keys.map((k) => json[k]).find(present);
    const count = Number(rawCount ?? 0);
    if (!Number.isFinite(count) || count <= 0) return null;
    const nickname = textOf([json.user_nick, json.nickname, json.nick, json.sender_nick].find(present)) || '시청자';
    const userId = textOf([json.user_id, json.sender_id].find(present)) || nickname;
    const title = textOf([json.title, json.mission_title, json.msg, json.message].find(present));
    const n = grouped(count);
    return row({
      ...base,
      userId,
      nickname,
      count,
      unit: `${label} (${n}개)`,
      message: title ? `[${label}] ${title} (별풍선 ${n}개)` : `[${label}] 별풍선 ${n}개를 후원했습니다!`,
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
    ...base,
    userId,
    nickname,
    count,
    unit: `${label} (${n}개)`,
    message: titled ? `[${label}] ${title}` : `[${label}] 별풍선 ${n}개를 후원했습니다!`,
  });
}

/**
 * The meaning of one packet other than the log-in answer and the join-ready markers, or null when it is none
 * (too short, another service, a count that is no number above 0). Viewer entries count only once join-ready.
 */
export function readSoopPacket(text: unknown, joinReady: boolean): SoopPacketMeaning | null {
  if (typeof text !== 'string' || !text.startsWith(PACKET_START) || text.length < 12) return null;
  const code = text.slice(2, 6);
  const parts = splitSoopPacket(text);
  const n = parts.length;
  switch (code) {
    case SOOP_SERVICE.ENTRY: {
      if (n < 4 || n > 8 || !joinReady || field(parts, 1) !== '1') return null;
      const userId = field(parts, 2);
      const nickname = field(parts, 3);
      if (!nickname || userId === '1') return null;
      return { kind: 'entry', userId, nickname };
    }
    case SOOP_SERVICE.CHAT: {
      if (n < 7) return null;
      const chat = field(parts, 1);
      const nickname = field(parts, 6);
      if (!chat || !nickname) return null;
      return { kind: 'chat', userId: field(parts, 2), nickname, text: chat };
    }
    case SOOP_SERVICE.BALLOON: {
      if (n < 5) return null;
      const count = countOrOne(field(parts, 4));
      if (count === null) return null;
      const said = balloonText(parts);
      const c = grouped(count);
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: 'BALLOON',
          userId: field(parts, 2),
          nickname: field(parts, 3),
          count,
          unit: `별풍선 (${c}개)`,
          message: said ? `${said} (별풍선 ${c}개)` : `별풍선 ${c}개를 선물했습니다!`,
          roleLabel: '열혈/후원자',
        }),
      };
    }
    case SOOP_SERVICE.STICKER:
    case SOOP_SERVICE.GIFT: {
      if (n < 5) return null;
      const count = countOrOne(field(parts, 4));
      if (count === null) return null;
      const c = grouped(count);
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: 'GIFT',
          userId: field(parts, 2),
          nickname: field(parts, 3),
          count,
          unit: `스티커 선물 (${c}개)`,
          message: `스티커/선물 ${c}개를 선물했습니다!`,
          roleLabel: '열혈/후원자',
        }),
      };
    }
    case SOOP_SERVICE.ADBALLOON: {
      if (n < 5) return null;
      const count = Math.floor(readsAsNonZero(field(parts, 10)) ?? readsAsNonZero(field(parts, 5)) ?? 1);
      if (!(count > 0)) return null;
      const c = grouped(count);
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: 'ADBALLOON',
          userId: firstOf(parts, 3, 2),
          nickname: firstOf(parts, 4, 3),
          count,
          unit: `애드벌룬 (${c}개)`,
          message: `애드벌룬 ${c}개를 선물했습니다!`,
          roleLabel: '애드벌룬 후원자',
        }),
      };
    }
    case SOOP_SERVICE.GIFT_SUB:
    case SOOP_SERVICE.SUBSCRIPTION: {
      if (n < 4) return null;
      const count = atLeastOne(firstOf(parts, 4, 5));
      const gift = code === SOOP_SERVICE.GIFT_SUB;
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: gift ? 'GIFT_SUB' : 'SUBSCRIPTION',
          userId: firstOf(parts, 2, 1),
          nickname: firstOf(parts, 3, 2),
          count,
          amount: count * SOOP_SUBSCRIPTION_WON,
          unit: gift ? `구독선물 (${count}개)` : `구독 (${count}개월)`,
          message: gift ? `구독권 ${count}개를 선물했습니다!` : `${count}개월 정기구독을 시작했습니다!`,
          roleLabel: gift ? '구독 선물자' : `구독 ${count}개월`,
        }),
      };
    }
    case SOOP_SERVICE.VIDEO_BALLOON: {
      if (n < 5) return null;
      const count = countOrOne(field(parts, 4));
      if (count === null) return null;
      const rest = parts.slice(5);
      const videoId = extractYouTubeVideoId(rest.join(' '));
      const title =
        rest.map((p) => p.trim()).find((p) => p.length > 1 && !/^https?:\/\//i.test(p) && !isDigits(p)) ?? '';
      const c = grouped(count);
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: 'VIDEO',
          userId: field(parts, 2),
          nickname: field(parts, 3),
          count,
          unit: `영상풍선 (${c}개)`,
          message: title ? `[영상풍선] ${title}` : `영상풍선 ${c}개를 선물했습니다!`,
          roleLabel: '영상풍선 후원자',
          videoId,
          videoTitle: videoId ? title || SOOP_VIDEO_TITLE : title || null,
        }),
      };
    }
    case SOOP_SERVICE.CHALLENGE_MISSION: {
      const r = parseJsonOrDelimitedMission(parts, code, '도전미션', 'MISSION');
      return r ? { kind: 'donation', row: r } : null;
    }
    case SOOP_SERVICE.BATTLE_MISSION: {
      const r = parseJsonOrDelimitedMission(parts, code, '대결미션', 'BATTLE_MISSION');
      return r ? { kind: 'donation', row: r } : null;
    }
    case SOOP_SERVICE.ITEM_GIFT: {
      if (n < 4) return null;
      const count = atLeastOne(field(parts, 4));
      return {
        kind: 'donation',
        row: row({
          code,
          donationType: 'ITEM_GIFT',
          userId: firstOf(parts, 2, 1),
          nickname: firstOf(parts, 3, 2),
          count,
          amount: count * SOOP_ITEM_GIFT_WON,
          unit: `아이템 선물 (${count}개)`,
          message: `퀵뷰/아이템 ${count}개를 선물했습니다!`,
          roleLabel: '아이템 선물자',
        }),
      };
    }
    default:
      return null;
  }
}
