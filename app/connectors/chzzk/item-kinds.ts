// What one item of a CHZZK chat frame is, told by the fields that say so: the message type code of a chat
// or special-chat item (93101, 93102 and the recent chat), the event type of an event frame (93006, 94201),
// the gift type of a gift and the line's status. The command 93102 carries donations, subscriptions, gifts
// and system lines alike, so it decides nothing by itself; neither does an amount where a code names another
// kind. A code, event type or gift type the tables do not hold gives `unknown` with the name it is traced under
// (once per name): never a donation, and on the chat command a line with text still shows as chat, unless it
// is CHZZK's own (its user id, or roles that leave out viewers): that is a system line for the streamer.

/** Message type codes of chat items. */
export const CHZZK_CODE = { TEXT: 1, DONATION: 10, SUBSCRIPTION: 11, GIFT: 12, SYSTEM: 30 } as const;
/** Command numbers of the frames whose items are read here (the blind notice 94008 has a reader of its own). */
export const CHZZK_CMD_CHAT = 93101;
export const CHZZK_CMD_DONATION = 93102;
export const CHZZK_CMD_EVENT = 93006;
export const CHZZK_CMD_PARTY = 94201;

export type ChzzkItemKind =
  /** A viewer's chat line. */
  | 'chat'
  /** A paid donation (chat, voice, video, mission, party) read by the donation road. */
  | 'donation'
  | 'subscription'
  /** One purchase of gifted subscriptions, from the gifter. */
  | 'gift'
  /** One receiver's notice of a gift: no donation. */
  | 'gift_receiver'
  /** CHZZK's own line (chat mode, a restriction …): a system line for the streamer, nobody's donation. */
  | 'system'
  /** Known and of nothing to show (the chat mode event; the system line after it says it). */
  | 'quiet'
  | 'unknown';

export type ChzzkItemReading = {
  kind: ChzzkItemKind;
  /** Set when the item is traced under this name. */
  trace?: string;
};

/** The fields of an item the kind is read from, each already taken from its own key. */
export type ChzzkKindFields = {
  cmd: number;
  /** `msgTypeCode` (or `messageTypeCode` in the recent chat); null when the item names none. */
  code: number | null;
  /** An event frame's `type`, upper case; empty when it names none. */
  eventType: string;
  /** `giftType` of a gift, upper case. */
  giftType: string;
  /** The donation type (`donationType`, `type` of the extras), upper case. */
  donationType: string;
  amount: number;
  hasMessage: boolean;
  /** CHZZK's own line (its user id) or one only some roles see, never an ordinary viewer: see `isChzzkOwnLine`. */
  ownLine: boolean;
};

/** The user id CHZZK's own lines carry. */
export const CHZZK_SYSTEM_UID = 'SYSTEM_MESSAGE';
/** The role code of an ordinary viewer. */
const VIEWER_ROLE = 'common_user';

/**
 * Whether an item is CHZZK's own line, not a viewer's: it carries CHZZK's user id, or its visible roles (the
 * streamer, the managers …) leave out ordinary viewers. An empty role list names nobody and restricts nothing.
 */
export function isChzzkOwnLine(uid: string, visibleRoles: unknown): boolean {
  if (uid === CHZZK_SYSTEM_UID) return true;
  if (!Array.isArray(visibleRoles) || visibleRoles.length === 0) return false;
  return !visibleRoles.some((role) => role === VIEWER_ROLE);
}

const CODE_KINDS: ReadonlyMap<number, ChzzkItemKind> = new Map<number, ChzzkItemKind>([
  [CHZZK_CODE.TEXT, 'chat'],
  [CHZZK_CODE.DONATION, 'donation'],
  [CHZZK_CODE.SUBSCRIPTION, 'subscription'],
  [CHZZK_CODE.GIFT, 'gift'],
  [CHZZK_CODE.SYSTEM, 'system'],
]);

/** Event types of the event frames. */
const EVENT_KINDS: ReadonlyMap<string, ChzzkItemKind> = new Map<string, ChzzkItemKind>([
  ['SUBSCRIPTION_GIFT', 'gift'],
  ['SUBSCRIPTION_GIFT_RECEIVER', 'gift_receiver'],
  ['CHANGE_CHAT_MODE', 'quiet'],
]);

/** Gift types of a gift item; an item without one is the gifter's. */
const GIFT_KINDS: ReadonlyMap<string, ChzzkItemKind> = new Map<string, ChzzkItemKind>([
  ['', 'gift'],
  ['SUBSCRIPTION_GIFT', 'gift'],
  ['SUBSCRIPTION_GIFT_RECEIVER', 'gift_receiver'],
]);

/** Line statuses that keep a line off every page. */
export const CHZZK_BLIND_STATUSES: ReadonlySet<string> = new Set(['CBOTBLIND', 'BLIND', 'HIDDEN']);

/** Whether a line of this status is shown, hidden, or of a status the reader does not know. */
export function chzzkStatusOf(status: string): 'shown' | 'blind' | 'unknown' {
  if (status === '' || status === 'NORMAL') return 'shown';
  return CHZZK_BLIND_STATUSES.has(status) ? 'blind' : 'unknown';
}

/** Whether a command's items are events (the gift, its receivers, the chat mode, missions and parties). */
export const isChzzkEventCmd = (cmd: number): boolean => cmd === CHZZK_CMD_EVENT || cmd === CHZZK_CMD_PARTY;

function giftKind(f: ChzzkKindFields, giftType: string): ChzzkItemReading {
  const kind = GIFT_KINDS.get(giftType);
  return kind ? { kind } : { kind: 'unknown', trace: `${f.cmd}:gift-${giftType}` };
}

/** A paid item or a subscription whose donation type may name a subscription or a gift. */
function donationKind(f: ChzzkKindFields, base: 'donation' | 'subscription'): ChzzkItemReading {
  const t = f.donationType;
  if (t.includes('GIFT'))
    return giftKind(f, f.giftType || (t.includes('RECEIVER') ? 'SUBSCRIPTION_GIFT_RECEIVER' : ''));
  return { kind: t === 'SUBSCRIPTION' ? 'subscription' : base };
}

function codedKind(f: ChzzkKindFields, code: number): ChzzkItemReading {
  const kind = CODE_KINDS.get(code);
  if (kind === 'gift') return giftKind(f, f.giftType);
  if (kind === 'donation' || kind === 'subscription') return donationKind(f, kind);
  if (kind) return { kind };
  const trace = `${f.cmd}:code-${code}`;
  // The chat command says what its items are: a line with text of a newer code is still a chat line.
  return f.cmd === CHZZK_CMD_CHAT && f.hasMessage ? { kind: 'chat', trace } : { kind: 'unknown', trace };
}

/**
 * The item's kind. A reading of chat for CHZZK's own line is a system line: whatever its code, such a line is
 * never shown or counted as a viewer's.
 */
export function chzzkItemKind(f: ChzzkKindFields): ChzzkItemReading {
  const reading = kindOf(f);
  return reading.kind === 'chat' && f.ownLine ? { ...reading, kind: 'system' } : reading;
}

function kindOf(f: ChzzkKindFields): ChzzkItemReading {
  if (isChzzkEventCmd(f.cmd) && f.eventType) {
    const kind = EVENT_KINDS.get(f.eventType);
    if (kind) return { kind };
    // Mission and party events: their cheese is a donation; their states are read from the alert sockets.
    if ((f.eventType.includes('MISSION') || f.eventType.includes('PARTY')) && f.amount > 0) return { kind: 'donation' };
    return { kind: 'unknown', trace: `${f.cmd}:type-${f.eventType}` };
  }
  if (f.code !== null) return codedKind(f, f.code);
  if (isChzzkEventCmd(f.cmd)) {
    // An event without a type: paid, it is a mission or party event; with text, a line of chat.
    if (f.amount > 0) return { kind: 'donation' };
    if (f.hasMessage) return { kind: 'chat' };
    return { kind: 'unknown', trace: `${f.cmd}:untyped` };
  }
  if (f.cmd === CHZZK_CMD_DONATION) {
    return f.amount > 0 ? donationKind(f, 'donation') : { kind: 'unknown', trace: `${f.cmd}:code-none` };
  }
  return { kind: 'chat' };
}
