// What one received SOOP chat packet means: a viewer entry, a chat line or one of the donation kinds, with the
// texts the streamer sees. Pure: the connector registers the viewer and emits the event.
import { extractYouTubeVideoId } from '../video-address';
import { FF, PACKET_START, SOOP_SERVICE, splitSoopPacket } from './packets';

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
  /**
   * `unknownLayout`: the packet's layout is none the reader knows. The row then comes from the leading places
   * its code's layouts share, without any text of the donor's, and the connector traces this reason.
   */
  | { kind: 'donation'; row: SoopDonationRow; unknownLayout?: string }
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

// ---------------------------------------------------------------------------------------------------------------
// Layouts: what each place of a packet's body holds, code by code. A packet is read by the layout whose table it
// fits (as many fields, each place of the shape its role has); nothing is taken for what it looks like.

/** What one place of a packet's body holds. */
type Place =
  | 'station' // the followed station's id (not read: it tells where the viewer's fields begin)
  | 'viewer' // the donor's id
  | 'nickname'
  | 'count' // balloons, months or items
  | 'countAgain' // the count once more (balloons), or in its second place (ad balloons)
  | 'chatNo' // the chat room's number
  | 'number' // a number the reader does not use (fan-club join order, flags)
  | 'image' // the balloon's image name: a stock one ("kor_custom12") or the station's own ("junwoo")
  | 'text' // what the donor typed with the balloons, a video balloon's title, a mission's title
  | 'videoAddress'
  | 'transactionId' // "8-4-4-4-12" hex
  | 'locale' // "ko_KR"
  | 'seconds' // a Unix time in seconds
  | 'effect' // an effect image's address
  | 'notice' // the server's own notice ("방송국에서 …님이 애드벌룬 1개를 선물 하셨습니다."); the message is ours
  | 'json' // a mission's JSON object
  | 'unread'; // a place no recording tells the meaning of

type Layout = { readonly places: readonly Place[]; readonly at: Readonly<Partial<Record<Place, number>>> };

function layout(...places: Place[]): Layout {
  const at: Partial<Record<Place, number>> = {};
  places.forEach((p, i) => {
    at[p] ??= i;
  });
  return { places, at };
}

type CodeLayouts = {
  /** The packets the reader knows, place by place (field 1 first). */
  known: readonly Layout[];
  /**
   * For a packet of a layout it does not know: the leading places that its code's layouts share (the chat
   * number first or not), read when the packet has at least those fields. They hold no text.
   */
  heads: readonly Layout[];
  /** Fields of the shortest head: fewer are too few for any reading. */
  shortest: number;
};

function codeLayouts(tables: Omit<CodeLayouts, 'shortest'>): CodeLayouts {
  return { ...tables, shortest: Math.min(...tables.heads.map((h) => h.places.length)) };
}

const HEAD = ['station', 'viewer', 'nickname', 'count'] as const satisfies Place[];
/** The same after a chat number, as recorded new subscriptions put them; a code's unknown layouts may too. */
const LEAD_HEAD = ['chatNo', ...HEAD] as const satisfies Place[];
const BOTH_HEADS = [layout(...HEAD), layout(...LEAD_HEAD)];

/** Balloons as the live servers send them: the counts, the chat number, the balloon's image name last. */
const BALLOON_RECORDED = [...HEAD, 'number', 'number', 'chatNo', 'countAgain', 'number', 'number', 'image'] as const;

/** 0018 balloons. */
const BALLOON = codeLayouts({
  known: [
    // The fields every balloon packet begins with, alone.
    layout(...HEAD),
    // Recorded: station, viewer, nickname, count, fan-club join order (or 0), 0, chat number, the count again,
    // 0, 0, the image name.
    layout(...BALLOON_RECORDED),
    // The same with the donor's text after the image name.
    layout(...BALLOON_RECORDED, 'text'),
    // Newer: after the image name a transaction id, a locale tag and the time in seconds; no text.
    layout(...BALLOON_RECORDED, 'transactionId', 'locale', 'seconds'),
  ],
  heads: BOTH_HEADS,
});

/** 0087 ad balloons: the viewer's fields from place 3; the count in place 5, or in place 10 when it is filled. */
const AD_BALLOON = codeLayouts({
  known: [
    layout('unread', 'unread', 'viewer', 'nickname', 'count', 'unread', 'unread', 'unread', 'unread', 'countAgain'),
  ],
  heads: [layout('unread', 'unread', 'viewer', 'nickname', 'count')],
});

/** 0107 ad balloons given from the station page. */
const STATION_AD_BALLOON = codeLayouts({
  known: [
    layout(...HEAD),
    // Recorded: station, viewer, nickname, count, effect image, the server's notice, chat number.
    layout(...HEAD, 'effect', 'notice', 'chatNo'),
  ],
  heads: BOTH_HEADS,
});

/** 0091 new subscriptions: the last number is months to some readers and a kind to others, so it is not read. */
const NEW_SUBSCRIPTION = codeLayouts({
  known: [
    layout('station', 'viewer', 'nickname'),
    layout('station', 'viewer', 'nickname', 'number'),
    // Recorded: chat number, station, viewer, nickname, that number.
    layout('chatNo', 'station', 'viewer', 'nickname', 'number'),
  ],
  heads: [layout('station', 'viewer', 'nickname'), layout('chatNo', 'station', 'viewer', 'nickname')],
});

/** 0093 renewals: the count is the consecutive months. */
const SUBSCRIPTION = codeLayouts({
  known: [
    layout('station', 'viewer', 'nickname'),
    layout(...HEAD),
    // Recorded: station, viewer, nickname, months, chat number.
    layout(...HEAD, 'chatNo'),
  ],
  heads: [...BOTH_HEADS, layout('chatNo', 'station', 'viewer', 'nickname')],
});

/** 0105 video balloons: the video's address right after the count, then its title. */
const VIDEO_BALLOON = codeLayouts({
  known: [
    layout(...HEAD),
    layout(...HEAD, 'videoAddress'),
    layout(...HEAD, 'videoAddress', 'text', 'number'),
    // After a chat number, as public clients read it.
    layout(...LEAD_HEAD, 'videoAddress', 'text'),
  ],
  heads: [layout(...HEAD, 'videoAddress'), layout(...LEAD_HEAD, 'videoAddress'), layout(...HEAD), layout(...LEAD_HEAD)],
});

/** 0108 gifts of subscriptions (delimited; a mission JSON makes the packet a challenge mission). */
const GIFT_SUB = codeLayouts({
  // Giver, nickname and the count of subscriptions given, with or without the chat number first.
  known: [layout(...HEAD), layout(...LEAD_HEAD)],
  heads: BOTH_HEADS,
});

/** 0108 and 0121 missions: the JSON object alone or after the station. */
const MISSION_JSON: readonly Layout[] = [layout('json'), layout('station', 'json')];

/** 0121 missions in delimited fields: the title in place 6. */
const MISSION_DELIMITED = codeLayouts({
  known: [layout(...HEAD), layout(...HEAD, 'unread', 'text')],
  heads: [layout(...HEAD)],
});

/** A packet's body fields, trimmed; the form feed that closes the body opens no field. */
function bodyFields(parts: string[], text: string): string[] {
  return parts.slice(1, text.endsWith(FF) ? -1 : undefined).map((f) => f.trim());
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOCALE = /^[a-z]{2,3}[_-][A-Z]{2}$/;

/** Whether a value has the shape its place needs. Shapes tell layouts apart; they never pick a field. */
function fits(place: Place, value: string, station: string): boolean {
  switch (place) {
    case 'station':
      // A chat number is digits; a station id is not (unless it is the followed station's).
      return (station !== '' && value.toLowerCase() === station) || !isDigits(value);
    case 'chatNo':
    case 'number':
    case 'seconds':
      return isDigits(value);
    case 'transactionId':
      return UUID.test(value);
    case 'locale':
      return LOCALE.test(value);
    case 'json':
      return asObject(value) !== null;
    default:
      return true;
  }
}

/**
 * The first layout the fields fit, one whose station place holds the followed station first. `whole`: as many
 * fields as places; else at least as many (a head).
 */
function fitting(layouts: readonly Layout[], fields: string[], station: string, whole: boolean): Layout | null {
  let first: Layout | null = null;
  for (const l of layouts) {
    const n = l.places.length;
    if (whole ? fields.length !== n : fields.length < n) continue;
    if (!l.places.every((p, i) => fits(p, fields[i], station))) continue;
    const s = l.at.station;
    if (station !== '' && s !== undefined && fields[s].toLowerCase() === station) return l;
    first ??= l;
  }
  return first;
}

/** A packet's fields read by one layout's places. */
class Reading {
  constructor(
    private readonly layout: Layout,
    private readonly fields: string[],
    /** Set when the layout is only the leading places of a packet the reader does not know. */
    readonly unknownLayout?: string,
  ) {}

  /** The value at the place of `place` ('' when the layout has no such place). */
  get(place: Place): string {
    const i = this.layout.at[place];
    return i === undefined ? '' : (this.fields[i] ?? '');
  }
}

const unknownLayoutText = (n: number) => `알 수 없는 필드 형식 (필드 ${n}개), 앞 필드만 읽음`;

/** The packet by its known layout, else by its code's shared leading places; a reason when neither fits. */
function readLayout(code: CodeLayouts, fields: string[], station: string): Reading | string {
  const known = fitting(code.known, fields, station, true);
  if (known) return new Reading(known, fields);
  const head = fitting(code.heads, fields, station, false);
  if (head) return new Reading(head, fields, unknownLayoutText(fields.length));
  return fields.length < code.shortest ? '필드 부족' : `알 수 없는 필드 형식 (필드 ${fields.length}개)`;
}

// ---------------------------------------------------------------------------------------------------------------

/** The stock balloon images ("kor_custom12"); a station's own image name has no pattern, only its place. */
const STOCK_BALLOON_IMAGE = /^[a-z]{2,4}_custom\d*$/i;
const HEX_RUN = /^[0-9a-f]{16,}$/i;
/** An opaque token: 16 or more id characters with letters and digits mixed, no space. */
const OPAQUE_RUN = /^(?=[^\d]*\d)(?=[^A-Za-z]*[A-Za-z])[A-Za-z0-9+/=_.-]{16,}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * What no donor typed, even in a place that holds text: an image name, an id (UUID form, or a run of 16 or
 * more hex or opaque characters), a locale tag, a number or a time. A layout change shows as no text, never
 * as one of these on the broadcast.
 */
function isNeverText(v: string): boolean {
  return (
    isNumber(v) ||
    v.toLowerCase() === 'default' ||
    STOCK_BALLOON_IMAGE.test(v) ||
    UUID.test(v) ||
    HEX_RUN.test(v) ||
    OPAQUE_RUN.test(v) ||
    LOCALE.test(v) ||
    ISO_TIME.test(v)
  );
}

/** The donor's text of a text place: longer than one character and none of what no donor typed. */
const donorText = (v: string) => (v.length > 1 && !isNeverText(v) ? v : '');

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

/**
 * A mission's JSON object: from its place in a known layout, else (a layout the reader does not know) the first
 * field that is one, since the object names its own values.
 */
function missionJson(
  fields: string[],
  station: string,
): { json: Record<string, unknown>; unknownLayout?: string } | null {
  const known = fitting(MISSION_JSON, fields, station, true);
  if (known) return { json: asObject(new Reading(known, fields).get('json'))! };
  for (const f of fields) {
    const json = asObject(f);
    if (json) return { json, unknownLayout: `알 수 없는 미션 필드 형식 (필드 ${fields.length}개)` };
  }
  return null;
}

const missionTitle = (v: string) => (v !== '' && !isNeverText(v) ? v : '');

/** A mission from its JSON: the kind its type names (the code's kind when it names none), or null (a notice). */
function missionFromJson(json: Record<string, unknown>, code: string, fallback: MissionKind): SoopDonationRow | null {
  const kind = missionKindOf(json) ?? fallback;
  const keys = ['gift_count', 'balloon_count', 'amount', 'cnt', 'count', 'add_count', 'total_count'];
  const rawCount = keys.map((k) => json[k]).find(present);
  const count = Number(rawCount ?? 0);
  if (!Number.isFinite(count) || count <= 0) return null;
  const nickname = textOf([json.user_nick, json.nickname, json.nick, json.sender_nick].find(present)) || '시청자';
  const userId = textOf([json.user_id, json.sender_id].find(present)) || nickname;
  const title = missionTitle(textOf([json.title, json.mission_title, json.msg, json.message].find(present)));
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

/** A mission in delimited fields, or null when its count is no number above 0. */
function missionFromFields(r: Reading, code: string, kind: MissionKind): SoopDonationRow | null {
  const count = Number(r.get('count'));
  if (!Number.isFinite(count) || count <= 0) return null;
  const title = missionTitle(r.get('text'));
  const n = grouped(count);
  return row({
    code,
    donationType: kind.donationType,
    roleLabel: `${kind.label} 후원자`,
    userId: r.get('viewer'),
    nickname: r.get('nickname'),
    count,
    unit: `${kind.label} (${n}개)`,
    message: title ? `[${kind.label}] ${title}` : `[${kind.label}] 별풍선 ${n}개를 후원했습니다!`,
  });
}

const unreadable = (code: string, reason: string): SoopPacketMeaning => ({ kind: 'unreadable', code, reason });
const donationRow = (r: SoopDonationRow, unknownLayout?: string): SoopPacketMeaning =>
  unknownLayout ? { kind: 'donation', row: r, unknownLayout } : { kind: 'donation', row: r };
const donation = (r: RowBase, unknownLayout?: string): SoopPacketMeaning => donationRow(row(r), unknownLayout);
/** A donation of the viewer a layout reading names; a reading of an unknown layout carries its trace reason. */
const donationOf = (code: string, r: Reading, rest: Omit<RowBase, 'code' | 'userId' | 'nickname'>): SoopPacketMeaning =>
  donation({ code, userId: r.get('viewer'), nickname: r.get('nickname'), ...rest }, r.unknownLayout);

function adBalloon(code: string, r: Reading, count: number): SoopPacketMeaning {
  const c = grouped(count);
  return donationOf(code, r, {
    donationType: 'ADBALLOON',
    count,
    unit: `애드벌룬 (${c}개)`,
    message: `애드벌룬 ${c}개를 선물했습니다!`,
    roleLabel: '애드벌룬 후원자',
  });
}

/** A subscription packet (new or renewed): one month's payment, whatever the month count says. */
function subscription(
  code: string,
  r: Reading,
  shown: Pick<RowBase, 'unit' | 'message' | 'roleLabel'> & { subscribeMonth?: number },
): SoopPacketMeaning {
  return donationOf(code, r, {
    donationType: 'SUBSCRIPTION',
    count: 1,
    amount: SOOP_SUBSCRIPTION_WON,
    ...shown,
  });
}

/** A mission packet (0108 with a JSON field, 0121): the JSON when there is one, else the delimited fields. */
function mission(code: string, fields: string[], station: string, kind: MissionKind): SoopPacketMeaning | null {
  const found = missionJson(fields, station);
  if (found) {
    const r = missionFromJson(found.json, code, kind);
    return r ? donationRow(r, found.unknownLayout) : null;
  }
  const r = readLayout(MISSION_DELIMITED, fields, station);
  const delimited = typeof r === 'string' ? null : missionFromFields(r, code, kind);
  if (!delimited || typeof r === 'string') return unreadable(code, '미션 필드를 읽을 수 없음');
  return donationRow(delimited, r.unknownLayout);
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
  const station = stationId.trim().toLowerCase();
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
      const r = readLayout(BALLOON, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(code, '별풍선 개수를 읽을 수 없음');
      const said = donorText(r.get('text'));
      const c = grouped(count);
      return donationOf(code, r, {
        donationType: 'BALLOON',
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
      const r = readLayout(AD_BALLOON, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      const count = Math.floor(readsAsNonZero(r.get('countAgain')) ?? readsAsNonZero(r.get('count')) ?? 1);
      if (!(count > 0)) return unreadable(code, '애드벌룬 개수를 읽을 수 없음');
      return adBalloon(code, r, count);
    }
    case SOOP_SERVICE.STATION_ADBALLOON: {
      const r = readLayout(STATION_AD_BALLOON, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(code, '애드벌룬 개수를 읽을 수 없음');
      return adBalloon(code, r, count);
    }
    case SOOP_SERVICE.NEW_SUBSCRIPTION: {
      // The viewer subscribed: one month's payment. The packet's last number is not shown while its meaning is
      // unsure.
      const r = readLayout(NEW_SUBSCRIPTION, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      return subscription(code, r, { unit: '구독', message: '구독을 시작했습니다!', roleLabel: '구독자' });
    }
    case SOOP_SERVICE.SUBSCRIPTION: {
      // A renewal: the month count is the running total; the packet pays one month.
      const r = readLayout(SUBSCRIPTION, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      const months = atLeastOne(r.get('count'));
      return subscription(code, r, {
        unit: `구독 (${months}개월째)`,
        message: `${months}개월째 정기구독 중입니다!`,
        roleLabel: `구독 ${months}개월`,
        subscribeMonth: months,
      });
    }
    case SOOP_SERVICE.VIDEO_BALLOON: {
      const r = readLayout(VIDEO_BALLOON, bodyFields(parts, text), station);
      if (typeof r === 'string') return unreadable(code, r);
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(code, '영상풍선 개수를 읽을 수 없음');
      const videoId = extractYouTubeVideoId(r.get('videoAddress'));
      const title = donorText(r.get('text'));
      const shownTitle = /^https?:\/\//i.test(title) ? '' : title;
      const c = grouped(count);
      return donationOf(code, r, {
        donationType: 'VIDEO',
        count,
        unit: `영상풍선 (${c}개)`,
        message: shownTitle ? `[영상풍선] ${shownTitle}` : `영상풍선 ${c}개를 선물했습니다!`,
        roleLabel: '영상풍선 후원자',
        videoId,
        videoTitle: videoId ? shownTitle || SOOP_VIDEO_TITLE : shownTitle || null,
      });
    }
    case SOOP_SERVICE.GIFT_SUB: {
      // A mission JSON makes it a challenge mission; the delimited form is a gift of subscriptions.
      const fields = bodyFields(parts, text);
      if (fields.some((f) => asObject(f))) return mission(code, fields, station, CHALLENGE);
      const r = readLayout(GIFT_SUB, fields, station);
      if (typeof r === 'string') return unreadable(code, r);
      const count = atLeastOne(r.get('count'));
      return donationOf(code, r, {
        donationType: 'GIFT_SUB',
        count,
        amount: count * SOOP_SUBSCRIPTION_WON,
        unit: `구독선물 (${count}개)`,
        message: `구독권 ${count}개를 선물했습니다!`,
        roleLabel: '구독 선물자',
      });
    }
    case SOOP_SERVICE.MISSION:
      return mission(code, bodyFields(parts, text), station, BATTLE);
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
