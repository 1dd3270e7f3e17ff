// What one received SOOP chat packet means: a viewer entry, a chat line or one of the donation kinds, with the
// texts the streamer sees. Pure: the connector registers the viewer and emits the event.
//
// Donation packets are read by where their fields stand. Each code has a table of layouts (`SOOP_LAYOUTS`):
// the places of its packets counted from the first body field, in the one order its packets are recorded in,
// or in two orders where packets of that code come both with the chat room's number first and without it
// (video balloons, gifts of subscriptions). No field's look decides which field is the station, the viewer or
// the chat room; a station id of digits is a station like any other.
// - Within an order, a packet is read by the longest layout it fills (one shorter than all of them by the
//   shortest, its missing fields empty); fields after that layout are not read. Empty fields at the end never
//   change a reading. When no layout is as long as the packet (its empty end aside), the meaning carries a
//   trace reason that names the field count: the connector traces it once per code and length, and the
//   donation still goes on air by the known places.
// - Where a code has two orders, the followed station and the joined chat room's number tell them apart. An
//   order is taken when it alone has the followed station or the room's number in its place and no other
//   number in its chat-number place, or when it alone has no other number there and no order has a followed
//   value. Otherwise the packet is read both ways: readings that disagree on the donor or the count are
//   unreadable (traced, nothing on air); readings that agree on those show no text or video they disagree on.
// - The donor's text comes only from a text place and is never an image name or address, an id (the packet's
//   own station and viewer ids among them), a locale tag, a voice name, a number, flags, a colour or a time.
//   A mission's JSON object is read by its keys.
// - Every order of a code stands from the same field count on, so an empty field after a packet never lets
//   another order in.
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
   * `unknownLayout`: the packet has a field count none of its code's layouts has (a newer layout, most often
   * longer than the known ones). The row comes from the known places; the reason names the field count, and
   * the connector traces it once per code and reason.
   */
  | { kind: 'donation'; row: SoopDonationRow; unknownLayout?: string }
  /** A donation packet whose fields do not read: nothing reaches the broadcast, the connector traces it. */
  | { kind: 'unreadable'; code: string; reason: string };

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const field = (parts: string[], i: number) => (parts[i] ?? '').trim();
const isNumber = (s: string) => s !== '' && Number.isFinite(Number(s));

/**
 * A viewer's own id: a second session of one account carries a suffix ("nill225(2)"), which would make one
 * person two viewers with split points and tickets.
 */
export function soopViewerKey(id: string): string {
  return id.trim().replace(/\(\d+\)$/, '');
}

// ---------------------------------------------------------------------------------------------------------------
// Layouts: what each place of a packet's body holds, code by code, as the recorded packets put them.

/** What one place of a packet's body holds. */
export type SoopPlace =
  | 'station' // a station's id: the followed one, or another (never read as the viewer)
  | 'viewer' // the donor's id
  | 'nickname'
  | 'count' // balloons, months or items
  | 'countAgain' // the count once more
  | 'spareCount' // read as the count only when the count's own place holds none (ad balloons)
  | 'chatNo' // the chat room's number
  | 'number' // a number the reader does not use (fan-club join order, flags)
  | 'image' // the balloon's image name: a stock one ("kor_custom12") or the station's own ("junwoo")
  | 'text' // what the donor typed with the balloons, a video balloon's title, a mission's title
  | 'videoAddress'
  | 'transactionId' // "8-4-4-4-12" hex
  | 'locale' // "ko_KR"
  | 'seconds' // a Unix time in seconds
  | 'effect' // an effect or ceremony image's address
  | 'notice' // the server's own notice ("방송국에서 …님이 애드벌룬 1개를 선물 하셨습니다."); the message is ours
  | 'unread'; // a place no recording tells the meaning of

export type SoopLayout = {
  readonly places: readonly SoopPlace[];
  readonly at: Readonly<Partial<Record<SoopPlace, number>>>;
};

/** One order a code's packets come in: its layouts, shortest first. */
export type SoopFieldOrder = {
  readonly layouts: readonly SoopLayout[];
  /** Fewer body fields than this are too few for a reading in this order. */
  readonly least: number;
};

export type SoopCodeLayouts = { readonly orders: readonly SoopFieldOrder[] };

function layout(...places: SoopPlace[]): SoopLayout {
  const at: Partial<Record<SoopPlace, number>> = {};
  places.forEach((p, i) => {
    at[p] ??= i;
  });
  return { places, at };
}

function order(least: number, ...layouts: SoopLayout[]): SoopFieldOrder {
  return { least, layouts: [...layouts].sort((a, b) => a.places.length - b.places.length) };
}

const HEAD = ['station', 'viewer', 'nickname', 'count'] as const satisfies SoopPlace[];
/** The same after the chat room's number. */
const LEAD_HEAD = ['chatNo', ...HEAD] as const satisfies SoopPlace[];

/** Balloons as recorded: the counts, the chat number, the balloon's image name last. */
const BALLOON_RECORDED = [...HEAD, 'number', 'number', 'chatNo', 'countAgain', 'number', 'number', 'image'] as const;

/** 0018 balloons: station first, whatever the station's id looks like (digits included). */
const BALLOON: SoopCodeLayouts = {
  orders: [
    order(
      4,
      // The fields every balloon packet begins with, alone.
      layout(...HEAD),
      // Recorded: station, viewer, nickname, count, fan-club join order (or 0), 0, chat number, the count
      // again, 0, 0, the image name (empty when the balloon has none).
      layout(...BALLOON_RECORDED),
      // The same with the donor's text after the image name.
      layout(...BALLOON_RECORDED, 'text'),
      // Newer: after the image name a transaction id, a locale tag and the time in seconds; no text.
      layout(...BALLOON_RECORDED, 'transactionId', 'locale', 'seconds'),
    ),
  ],
};

/**
 * 0087 ad balloons, recorded with 18 fields: chat number, station, viewer, nickname, two texts, an empty field,
 * an image address, a ceremony image address, the count, then fields no recording explains. The first text's
 * place stands in for the count only when place 10 holds none, as ad balloons were always read.
 */
const AD_BALLOON: SoopCodeLayouts = {
  orders: [
    order(
      5,
      layout(...LEAD_HEAD.slice(0, 4), 'spareCount', 'notice', 'unread', 'effect', 'effect', 'count'),
      layout(
        ...LEAD_HEAD.slice(0, 4),
        'spareCount',
        'notice',
        'unread',
        'effect',
        'effect',
        'count',
        ...(Array(8).fill('unread') as SoopPlace[]),
      ),
    ),
  ],
};

/** 0107 ad balloons given on the station page: station first, the chat number last. */
const STATION_AD_BALLOON: SoopCodeLayouts = {
  orders: [
    order(
      4,
      layout(...HEAD),
      // Recorded: station, viewer, nickname, count, effect image, the server's notice, chat number.
      layout(...HEAD, 'effect', 'notice', 'chatNo'),
    ),
  ],
};

/**
 * 0091 new subscriptions: the chat number first. The last number is months to some readers and a kind to
 * others, so it is not read.
 */
const NEW_SUBSCRIPTION: SoopCodeLayouts = {
  orders: [
    order(
      3,
      layout('chatNo', 'station', 'viewer'),
      layout('chatNo', 'station', 'viewer', 'nickname'),
      // Recorded: chat number, station, viewer, nickname, that number.
      layout('chatNo', 'station', 'viewer', 'nickname', 'number'),
    ),
  ],
};

/** 0093 renewals: station first; the count is the consecutive months. */
const SUBSCRIPTION: SoopCodeLayouts = {
  orders: [
    order(
      3,
      layout('station', 'viewer', 'nickname'),
      layout(...HEAD),
      // Recorded: station, viewer, nickname, months, chat number.
      layout(...HEAD, 'chatNo'),
      // Recorded: the same, then a number, the months again, a number, a transaction id, a locale tag, 0.
      layout(...HEAD, 'chatNo', 'number', 'countAgain', 'number', 'transactionId', 'locale', 'number'),
    ),
  ],
};

/** 0105 video balloons, with and without the chat number first: the video's address after the count, its title. */
const VIDEO_BALLOON: SoopCodeLayouts = {
  orders: [
    order(
      4,
      layout(...HEAD),
      layout(...HEAD, 'videoAddress'),
      layout(...HEAD, 'videoAddress', 'text'),
      layout(...HEAD, 'videoAddress', 'text', 'number'),
    ),
    // Four fields may be this order with no count: both orders stand from four fields on.
    order(4, layout(...LEAD_HEAD), layout(...LEAD_HEAD, 'videoAddress'), layout(...LEAD_HEAD, 'videoAddress', 'text')),
  ],
};

/**
 * 0108 gifts of subscriptions (delimited; a mission JSON makes the packet a challenge mission): giver, nickname
 * and the count given, with or without the chat number first.
 */
const GIFT_SUB: SoopCodeLayouts = {
  orders: [order(4, layout(...HEAD)), order(4, layout(...LEAD_HEAD))],
};

/** 0121 missions in delimited fields: station first, the title in place 6. */
const MISSION_DELIMITED: SoopCodeLayouts = {
  orders: [order(4, layout(...HEAD), layout(...HEAD, 'unread', 'text'))],
};

/** A packet's body fields, trimmed; the form feed that closes the body opens no field. */
function bodyFields(parts: string[], text: string): string[] {
  return parts.slice(1, text.endsWith(FF) ? -1 : undefined).map((f) => f.trim());
}

/** Fields up to the last one that holds something: empty fields at the end change no reading. */
function filledLength(fields: string[]): number {
  let n = fields.length;
  while (n > 0 && fields[n - 1] === '') n--;
  return n;
}

/** The station the hub follows (lower case) and the chat room's number it joined; '' when not known. */
type Followed = { station: string; chatNo: string };

/** The followed values as the reader compares them; made only for packets read by their layouts, never for chat. */
const followedOf = (stationId: string, chatNo: string): Followed => ({
  station: stationId.trim().toLowerCase(),
  chatNo: chatNo.trim(),
});

/** A packet's fields read by one layout's places. */
class Reading {
  constructor(
    private readonly layout: SoopLayout,
    private readonly fields: string[],
    /** Fields up to the last filled one when no layout of the order is that long; null when one is. */
    private readonly unknownFilled: number | null = null,
  ) {}

  /** The trace reason when the packet's field count is none of its order's layouts' (made only when asked). */
  get unknownLayout(): string | undefined {
    const filled = this.unknownFilled;
    if (filled === null) return undefined;
    const read = this.layout.places.length;
    return filled > read
      ? `새 필드 형식 (필드 ${filled}개), 앞 ${read}개 필드를 알려진 자리대로 읽음`
      : `알 수 없는 필드 형식 (필드 ${filled}개), 있는 필드만 읽음`;
  }

  /** The value at the place of `place` ('' when the layout has no such place or the packet ends before it). */
  get(place: SoopPlace): string {
    const i = this.layout.at[place];
    return i === undefined ? '' : (this.fields[i] ?? '');
  }

  /**
   * What stands in its text place, unless no one typed it (`isNeverText`) or it is the station's or the
   * viewer's id of this same packet (a session suffix and letter case aside).
   */
  get typed(): string {
    const v = this.get('text');
    if (v === '' || isNeverText(v)) return '';
    const id = soopViewerKey(v).toLowerCase();
    const echoes = [this.get('station'), this.get('viewer')].some(
      (f) => f !== '' && soopViewerKey(f).toLowerCase() === id,
    );
    return echoes ? '' : v;
  }

  /** Its chat-number place holds a number other than the joined room's. */
  contradicts(followed: Followed): boolean {
    const chatNo = this.get('chatNo');
    return followed.chatNo !== '' && chatNo !== '' && chatNo !== followed.chatNo;
  }

  /** Its station place holds the followed station, or its chat-number place the joined room's number. */
  confirms(followed: Followed): boolean {
    return (
      (followed.station !== '' && this.get('station').toLowerCase() === followed.station) ||
      (followed.chatNo !== '' && this.get('chatNo') === followed.chatNo)
    );
  }
}

/**
 * The packet read in one order: by the longest layout it fills (the shortest when it fills none). It is a
 * known layout when some layout is as long as its filled fields or longer, up to its fields with empty ones.
 */
function readInOrder(o: SoopFieldOrder, fields: string[]): Reading {
  const filled = filledLength(fields);
  let chosen = o.layouts[0];
  let known = false;
  for (const l of o.layouts) {
    const n = l.places.length;
    if (n <= filled) chosen = l;
    if (n >= filled && n <= fields.length) known = true;
  }
  return new Reading(chosen, fields, known ? null : filled);
}

/**
 * The readings of a packet that its code's orders and the followed values leave standing, or a reason. One
 * order is taken when it alone holds a followed value and no other chat number, or when it alone holds no
 * other chat number and no other order holds a followed value (a station other than the followed one, say).
 * Otherwise every order that fits stands, and the caller compares what they read.
 */
function readingsOf(code: SoopCodeLayouts, fields: string[], followed: Followed): Reading[] | string {
  if (code.orders.length === 1) {
    const only = code.orders[0];
    return fields.length >= only.least ? [readInOrder(only, fields)] : '필드 부족';
  }
  const eligible = code.orders.filter((o) => fields.length >= o.least).map((o) => readInOrder(o, fields));
  if (eligible.length <= 1) return eligible.length ? eligible : '필드 부족';
  const clear = eligible.filter((r) => !r.contradicts(followed));
  const confirmed = clear.filter((r) => r.confirms(followed));
  if (confirmed.length === 1) return confirmed;
  if (clear.length === 1 && !eligible.some((r) => r.confirms(followed))) return clear;
  return eligible;
}

/** Builds a packet's meaning from one reading; `plain`: without the donor's text or a video. */
type Build = (r: Reading, plain: boolean) => SoopPacketMeaning;

const AMBIGUOUS_ORDER =
  '필드 순서를 가릴 수 없음: 방송국 아이디와 채팅방 번호로 정해지지 않고, 두 순서로 읽은 후원자나 개수가 다름';

/** Whether two meanings are both donations whose rows agree on `keys`. */
const agreeOn =
  (...keys: Array<keyof SoopDonationRow>) =>
  (a: SoopPacketMeaning, b: SoopPacketMeaning) =>
    a.kind === 'donation' && b.kind === 'donation' && keys.every((k) => a.row[k] === b.row[k]);
/** The donor and what the donation pays. */
const sameDonation = agreeOn('userId', 'nickname', 'count', 'amount');
/** What the broadcast shows of it. */
const sameShown = agreeOn('message', 'unit', 'videoId', 'videoTitle');

/**
 * A donation packet by its code's layouts. Readings left standing in two orders must agree on the donor and
 * the count; what else they disagree on (a text, a video) is left out.
 */
function readByLayouts(
  code: string,
  tables: SoopCodeLayouts,
  fields: string[],
  followed: Followed,
  build: Build,
): SoopPacketMeaning {
  const readings = readingsOf(tables, fields, followed);
  if (typeof readings === 'string') return unreadable(code, readings);
  const meanings = readings.map((r) => build(r, false));
  const [first, ...others] = meanings;
  if (others.length === 0) return first;
  if (!others.every((m) => sameDonation(first, m))) return unreadable(code, AMBIGUOUS_ORDER);
  if (others.every((m) => sameShown(first, m))) return first;
  const plain = readings.map((r) => build(r, true));
  return plain.every((m) => sameDonation(plain[0], m) && sameShown(plain[0], m))
    ? plain[0]
    : unreadable(code, AMBIGUOUS_ORDER);
}

// ---------------------------------------------------------------------------------------------------------------

const UUID = /^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i;
/** "ko_KR", "ko-KR", "KO_KR", "ko_kr" (small letters only with an underscore, as "go-go" is a word). */
const LOCALE = /^(?:[a-z]{2,3}[_-][A-Z]{2}|[A-Z]{2,3}[_-][A-Z]{2}|[a-z]{2,3}_[a-z]{2})$/;
/** A text-to-speech voice: a locale tag and a name ("ko-KR-Wavenet-A", "ko_KR_female"). */
const VOICE = /^[a-z]{2,3}[_-][A-Z]{2}[_-][A-Za-z0-9][\w-]*$/;
/** The stock balloon images ("kor_custom12"); a station's own image name has no pattern, only its place. */
const STOCK_BALLOON_IMAGE = /^[a-z]{2,4}_custom_?\d*$/i;
/** A web address, with its scheme or from "//" ("//res…/pc_1.png?t=…"). */
const ADDRESS = /^(?:https?:)?\/\/\S+$/i;
/** An image file's name ("img_10.png", "pc_1.png?t=1642055787"). */
const IMAGE_FILE = /^\S+\.(?:png|jpe?g|gif|webp|svg|bmp)(?:\?\S*)?$/i;
/** Flags as SOOP writes them ("65568|163840"), or a grouped number ("1,000"). */
const NUMBERS = /^(?:\d+(?:\|\d+)+|\d{1,3}(?:,\d{3})+)$/;
/** A colour of six or eight hex digits ("0B6D82"), letters and digits both. */
const COLOUR = /^#?(?=[0-9a-f]*\d)(?=[0-9a-f]*[a-f])(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
/** An empty or flag value written out, or the server's "default" image. */
const WRITTEN_EMPTY = /^(?:null|undefined|true|false|default)$/i;
/** A viewer id from a second session ("nill225(2)"). */
const SESSION_ID = /^[A-Za-z0-9_]+\(\d+\)$/;
const HEX_RUN = /^[0-9a-f]{16,}$/i;
/** An opaque token: 16 or more id characters with letters and digits mixed, no space. */
const OPAQUE_RUN = /^(?=[^\d]*\d)(?=[^A-Za-z]*[A-Za-z])[A-Za-z0-9+/=_.-]{16,}$/;
/** A date ("2024-06-14", "2024/06/14", "2024.06.14") with or without its time, or a time of day alone. */
const TIME =
  /^(?:\d{4}([-/.])\d{1,2}\1\d{1,2}(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?|\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;
const NEVER_TEXT = [
  WRITTEN_EMPTY,
  SESSION_ID,
  STOCK_BALLOON_IMAGE,
  UUID,
  HEX_RUN,
  OPAQUE_RUN,
  LOCALE,
  VOICE,
  ADDRESS,
  IMAGE_FILE,
  NUMBERS,
  COLOUR,
  TIME,
];

/**
 * What no donor typed, even in a place that holds text: an image name or address, an id (UUID form, a second
 * session's, or a run of 16 or more hex or opaque characters), a locale tag, a voice name, a number or flags, a
 * colour, a time, or an empty or flag value written out. A layout change shows as no text, never as one of
 * these on the broadcast.
 */
function isNeverText(v: string): boolean {
  return isNumber(v) || NEVER_TEXT.some((re) => re.test(v));
}

/** The donor's text of a reading's text place: longer than one character and none of what no donor typed. */
const donorText = (r: Reading) => {
  const v = r.typed;
  return v.length > 1 ? v : '';
};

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
 * A mission's JSON object: alone or after the station (empty fields after it change nothing), else (a layout
 * the reader does not know) the first field that is one, since the object names its own values.
 */
function missionJson(fields: string[]): { json: Record<string, unknown>; unknownLayout?: string } | null {
  const filled = filledLength(fields);
  const known = filled === 1 || filled === 2 ? asObject(fields[filled - 1]) : null;
  if (known) return { json: known };
  for (const f of fields) {
    const json = asObject(f);
    if (json) return { json, unknownLayout: `알 수 없는 미션 필드 형식 (필드 ${filled}개)` };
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

const unreadable = (code: string, reason: string): SoopPacketMeaning => ({ kind: 'unreadable', code, reason });
const donationRow = (r: SoopDonationRow, unknownLayout?: string): SoopPacketMeaning =>
  unknownLayout ? { kind: 'donation', row: r, unknownLayout } : { kind: 'donation', row: r };
const donation = (r: RowBase, unknownLayout?: string): SoopPacketMeaning => donationRow(row(r), unknownLayout);
/** A donation of the viewer a layout reading names; a reading of an unknown layout carries its trace reason. */
const donationOf = (code: string, r: Reading, rest: Omit<RowBase, 'code' | 'userId' | 'nickname'>): SoopPacketMeaning =>
  donation({ code, userId: r.get('viewer'), nickname: r.get('nickname'), ...rest }, r.unknownLayout);

/** A 0121 mission in delimited fields (a 0108 packet is a mission only by its JSON). */
const missionFromFields: Build = (r, plain) => {
  const code = SOOP_SERVICE.MISSION;
  const count = Number(r.get('count'));
  if (!Number.isFinite(count) || count <= 0) return unreadable(code, '미션 필드를 읽을 수 없음');
  const title = plain ? '' : r.typed;
  const n = grouped(count);
  return donationOf(code, r, {
    donationType: BATTLE.donationType,
    roleLabel: `${BATTLE.label} 후원자`,
    count,
    unit: `${BATTLE.label} (${n}개)`,
    message: title ? `[${BATTLE.label}] ${title}` : `[${BATTLE.label}] 별풍선 ${n}개를 후원했습니다!`,
  });
};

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

const S = SOOP_SERVICE;

/** A mission packet (0108 with a JSON field, 0121) from the JSON `missionJson` found. */
function missionOf(
  found: NonNullable<ReturnType<typeof missionJson>>,
  code: string,
  kind: MissionKind,
): SoopPacketMeaning | null {
  const r = missionFromJson(found.json, code, kind);
  return r ? donationRow(r, found.unknownLayout) : null;
}

/** The codes read by their layout tables, each with the builder of its meaning (made once, not per packet). */
const BY_LAYOUTS: Readonly<Record<string, { tables: SoopCodeLayouts; build: Build }>> = {
  [S.BALLOON]: {
    tables: BALLOON,
    build: (r, plain) => {
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(S.BALLOON, '별풍선 개수를 읽을 수 없음');
      const said = plain ? '' : donorText(r);
      const c = grouped(count);
      return donationOf(S.BALLOON, r, {
        donationType: 'BALLOON',
        count,
        unit: `별풍선 (${c}개)`,
        message: said ? `${said} (별풍선 ${c}개)` : `별풍선 ${c}개를 선물했습니다!`,
        roleLabel: '열혈/후원자',
      });
    },
  },
  [S.ADBALLOON]: {
    tables: AD_BALLOON,
    build: (r) => {
      const count = Math.floor(readsAsNonZero(r.get('count')) ?? readsAsNonZero(r.get('spareCount')) ?? 1);
      return count > 0 ? adBalloon(S.ADBALLOON, r, count) : unreadable(S.ADBALLOON, '애드벌룬 개수를 읽을 수 없음');
    },
  },
  [S.STATION_ADBALLOON]: {
    tables: STATION_AD_BALLOON,
    build: (r) => {
      const count = countOrOne(r.get('count'));
      return count === null
        ? unreadable(S.STATION_ADBALLOON, '애드벌룬 개수를 읽을 수 없음')
        : adBalloon(S.STATION_ADBALLOON, r, count);
    },
  },
  // The viewer subscribed: one month's payment. The packet's last number is not shown while its meaning is
  // unsure.
  [S.NEW_SUBSCRIPTION]: {
    tables: NEW_SUBSCRIPTION,
    build: (r) =>
      subscription(S.NEW_SUBSCRIPTION, r, { unit: '구독', message: '구독을 시작했습니다!', roleLabel: '구독자' }),
  },
  // A renewal: the month count is the running total; the packet pays one month.
  [S.SUBSCRIPTION]: {
    tables: SUBSCRIPTION,
    build: (r) => {
      const months = atLeastOne(r.get('count'));
      return subscription(S.SUBSCRIPTION, r, {
        unit: `구독 (${months}개월째)`,
        message: `${months}개월째 정기구독 중입니다!`,
        roleLabel: `구독 ${months}개월`,
        subscribeMonth: months,
      });
    },
  },
  [S.VIDEO_BALLOON]: {
    tables: VIDEO_BALLOON,
    build: (r, plain) => {
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(S.VIDEO_BALLOON, '영상풍선 개수를 읽을 수 없음');
      const videoId = plain ? null : extractYouTubeVideoId(r.get('videoAddress'));
      const shownTitle = plain ? '' : donorText(r);
      const c = grouped(count);
      return donationOf(S.VIDEO_BALLOON, r, {
        donationType: 'VIDEO',
        count,
        unit: `영상풍선 (${c}개)`,
        message: shownTitle ? `[영상풍선] ${shownTitle}` : `영상풍선 ${c}개를 선물했습니다!`,
        roleLabel: '영상풍선 후원자',
        videoId,
        videoTitle: videoId ? shownTitle || SOOP_VIDEO_TITLE : shownTitle || null,
      });
    },
  },
  // Delimited gifts of subscriptions; a packet with a mission JSON is read as a mission before this.
  [S.GIFT_SUB]: {
    tables: GIFT_SUB,
    build: (r) => {
      const count = countOrOne(r.get('count'));
      if (count === null) return unreadable(S.GIFT_SUB, '구독선물 개수를 읽을 수 없음');
      return donationOf(S.GIFT_SUB, r, {
        donationType: 'GIFT_SUB',
        count,
        amount: count * SOOP_SUBSCRIPTION_WON,
        unit: `구독선물 (${count}개)`,
        message: `구독권 ${count}개를 선물했습니다!`,
        roleLabel: '구독 선물자',
      });
    },
  },
};

/** The layout tables by service code: the codes read by them alone, and the missions in delimited fields. */
export const SOOP_LAYOUTS: Readonly<Record<string, SoopCodeLayouts>> = {
  ...Object.fromEntries(Object.entries(BY_LAYOUTS).map(([code, { tables }]) => [code, tables])),
  [S.MISSION]: MISSION_DELIMITED,
};

/** A packet of a code in `BY_LAYOUTS`, by its tables and builder. */
function readCodeByLayouts(code: string, fields: string[], stationId: string, chatNo: string): SoopPacketMeaning {
  const { tables, build } = BY_LAYOUTS[code];
  return readByLayouts(code, tables, fields, followedOf(stationId, chatNo), build);
}

/**
 * The meaning of one packet other than the log-in answer and the join-ready markers, or null when it is none
 * (too short for chat or an entry, another service). Viewer entries count only once join-ready. `stationId`,
 * the followed station, and `chatNo`, the joined chat room's number, tell apart the orders a code's packets
 * come in (the chat number first or not).
 */
export function readSoopPacket(
  text: unknown,
  joinReady: boolean,
  stationId = '',
  chatNo = '',
): SoopPacketMeaning | null {
  if (typeof text !== 'string' || !text.startsWith(PACKET_START) || text.length < 12) return null;
  const code = text.slice(2, 6);
  const parts = splitSoopPacket(text);
  const n = parts.length;
  switch (code) {
    case SOOP_SERVICE.ENTRY: {
      // Flag "1", the viewer, the nickname and up to three more fields; the list of present viewers is longer.
      const fields = bodyFields(parts, text);
      if (!joinReady || filledLength(fields) > 6 || fields[0] !== '1') return null;
      const userId = soopViewerKey(fields[1] ?? '');
      const nickname = fields[2] ?? '';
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
    case SOOP_SERVICE.STICKER:
    case SOOP_SERVICE.GIFT: {
      if (bodyFields(parts, text).length < 4) return unreadable(code, '필드 부족');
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
    case SOOP_SERVICE.GIFT_SUB: {
      // A mission JSON makes it a challenge mission; the delimited form is a gift of subscriptions.
      const fields = bodyFields(parts, text);
      const found = missionJson(fields);
      if (found) return missionOf(found, S.GIFT_SUB, CHALLENGE);
      return readCodeByLayouts(code, fields, stationId, chatNo);
    }
    case SOOP_SERVICE.MISSION: {
      // The JSON when there is one, else the delimited fields.
      const fields = bodyFields(parts, text);
      const found = missionJson(fields);
      return found
        ? missionOf(found, S.MISSION, BATTLE)
        : readByLayouts(S.MISSION, MISSION_DELIMITED, fields, followedOf(stationId, chatNo), missionFromFields);
    }
    case SOOP_SERVICE.ITEM_GIFT: {
      // The viewer and the nickname by their places only: an empty one is never the station's field before it.
      if (bodyFields(parts, text).length < 2) return unreadable(code, '필드 부족');
      const count = atLeastOne(field(parts, 4));
      return donation({
        code,
        donationType: 'ITEM_GIFT',
        userId: field(parts, 2),
        nickname: field(parts, 3),
        count,
        amount: count * SOOP_ITEM_GIFT_WON,
        unit: `아이템 선물 (${count}개)`,
        message: `퀵뷰/아이템 ${count}개를 선물했습니다!`,
        roleLabel: '아이템 선물자',
      });
    }
    default:
      return Object.hasOwn(BY_LAYOUTS, code)
        ? readCodeByLayouts(code, bodyFields(parts, text), stationId, chatNo)
        : null;
  }
}
