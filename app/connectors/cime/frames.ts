// Every WebSocket frame the hidden ci.me page receives: IVS chat message and event frames (attribute values
// as text, nested records as JSON text), Engine.IO event packets and plain JSON feeds. Pure: the connector
// stores the viewer count and hands the message to its emitter.
import { extractYouTubeVideoId } from '../video-address';

type Rec = Record<string, unknown>;

export type CimeMessageMeta = {
  isHistory?: boolean;
  donationKind?: string;
  videoUrl?: string;
  videoTitle?: string;
  emojis?: Record<string, string>;
  msgId?: string;
  role?: string;
  roleLabel?: string;
};

export type CimeFrameMessage = { nick: string; msg: string; amount: number; userId: string; meta: CimeMessageMeta };
export type CimeFrameReading = { viewerCount: number | null; message: CimeFrameMessage | null };

const DROPPED_EVENTS = ['delete_message', 'disconnect_user', 'blind', 'clear_chat'];
const TAKEN_EVENTS = [
  'chat',
  'msg',
  'message',
  'donat',
  'beam',
  'mission',
  'video',
  'party',
  'cheer',
  'support',
  'effect',
  'gift',
  'super',
  'sub',
  'alert',
  'sponsor',
  'event',
];
const UNPACKED_ATTRIBUTES = new Set([
  'data',
  'payload',
  'extra',
  'extras',
  'meta',
  'metadata',
  'donation',
  'mission',
  'video',
  'beam',
]);

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A usable value: present and not null, false, 0 or the empty text. */
const usable = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** A JSON object, or a text that (trimmed) is one; anything else gives none. */
export function objectValue(v: unknown): Rec | null {
  if (isRec(v)) return v;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  try {
    const parsed: unknown = JSON.parse(t);
    return isRec(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The first usable value of `fields` on `rec`, in order. */
function first(rec: Rec, fields: readonly string[]): unknown {
  for (const f of fields) if (usable(rec[f])) return rec[f];
  return undefined;
}

function firstOf(...candidates: unknown[]): unknown {
  for (const c of candidates) if (usable(c)) return c;
  return undefined;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

function frameRecord(raw: string): Rec | null {
  const eio = /^\d+(\[[\s\S]*\])$/.exec(raw);
  if (eio) {
    const arr: unknown = JSON.parse(eio[1]);
    if (Array.isArray(arr) && arr.length >= 2) {
      const obj = objectValue(arr[1]);
      if (obj) return Object.hasOwn(obj, 'event') ? { ...obj } : { ...obj, event: arr[0] };
    }
  }
  const start = raw.indexOf('{');
  const end = raw.lastIndexOf('}');
  if (start === -1 || end < start) return null;
  const parsed: unknown = JSON.parse(raw.slice(start, end + 1));
  return isRec(parsed) ? parsed : null;
}

function attributeSet(record: Rec, body: Rec): Rec {
  const set: Rec = {
    ...(objectValue(record.Attributes ?? record.attributes) ?? {}),
    ...(objectValue(body.Attributes ?? body.attributes) ?? {}),
  };
  for (const name of Object.keys(set)) {
    const obj = objectValue(set[name]);
    if (!obj) continue;
    set[name] = obj;
    if (UNPACKED_ATTRIBUTES.has(name.toLowerCase())) Object.assign(set, obj);
  }
  return set;
}

export type CimeRole = { role: string; roleLabel: string };

/** Badge precedence: streamer over everything, a manager over a subscriber, else a viewer. */
export function cimeRoleOf(badges: unknown): CimeRole {
  let role = 'viewer';
  let roleLabel = '씨미 시청자';
  for (const b of Array.isArray(badges) ? badges : []) {
    const badge = isRec(b) ? b : {};
    const id = text(firstOf(badge.id, badge.type)).toUpperCase();
    const name = text(firstOf(badge.na, badge.name)).trim();
    if (/STREAMER|HOST|OWNER/.test(id)) return { role: 'streamer', roleLabel: name || '스트리머' };
    if (/MANAGER|MOD/.test(id)) {
      role = 'manager';
      roleLabel = name || '매니저';
    } else if (id.includes('SUB') && role === 'viewer') {
      role = 'subscriber';
      roleLabel = name || '씨미 구독자';
    }
  }
  return { role, roleLabel };
}

/** The kind a frame's own structure names: event name and kind fields, the amount and the video field. */
function structuralKind(kindText: string, amount: number, videoUrl: string): string {
  if (kindText.includes('video') || videoUrl) return 'video';
  if (kindText.includes('mission')) return 'mission';
  if (kindText.includes('party')) return 'party';
  if (/cheer|support|effect/.test(kindText)) return 'cheer';
  if (/sub|member/.test(kindText)) return 'sub';
  if (amount > 0 || /donat|beam/.test(kindText)) return 'beam';
  return '';
}

/**
 * Reads one frame; null when it is not one the connector can use at all. A frame without "{" is left before
 * any JSON parse; frames of other events stop after their viewer count. A frame whose JSON does not parse
 * is told to `onUnreadable`.
 */
export function readCimeWsFrame(raw: unknown, onUnreadable?: (err: unknown) => void): CimeFrameReading | null {
  if (typeof raw !== 'string' || !raw || !raw.includes('{')) return null;
  let record: Rec | null;
  try {
    record = frameRecord(raw);
  } catch (err) {
    onUnreadable?.(err);
    return null;
  }
  if (!record) return null;
  const attributes0 = objectValue(record.Attributes);
  const eventName = text(
    firstOf(record.event, record.EventName, record.eventName, attributes0?.type, record.type, record.Type, record.cmd),
  ).toLowerCase();
  if (DROPPED_EVENTS.some((w) => eventName.includes(w))) return null;

  const body = objectValue(first(record, ['data', 'payload', 'body'])) ?? record;
  const attrSet = attributeSet(record, body);

  let viewerCount: number | null = null;
  for (const v of [
    body.curViewerCnt,
    body.viewerCount,
    body.concurrentUserCount,
    attrSet.viewerCount,
    record.curViewerCnt,
    record.viewerCount,
  ]) {
    if (v === undefined || v === null) continue;
    const n = typeof v === 'string' && v.trim() === '' ? Number.NaN : Number(v);
    if (Number.isFinite(n) && n >= 0) viewerCount = n;
    break;
  }
  const countOnly = { viewerCount, message: null };
  if (eventName && !TAKEN_EVENTS.some((w) => eventName.includes(w))) return countOnly;

  const attrs: Rec = {
    ...attrSet,
    ...(objectValue(first(body, ['meta', 'metadata', 'extra', 'extras'])) ?? {}),
    ...(objectValue(body.donation) ?? {}),
    ...(objectValue(body.mission) ?? {}),
    ...(objectValue(body.video) ?? {}),
  };

  const msgRaw = firstOf(
    first(body, ['Content', 'content', 'message', 'text', 'chat']),
    first(attrs, ['message', 'content', 'donationText', 'missionText', 'title']),
  );
  const sender = objectValue(firstOf(first(body, ['Sender', 'sender', 'user', 'member']), record.Sender)) ?? {};
  const senderAttrs = objectValue(first(sender, ['Attributes', 'attributes'])) ?? {};
  let profile: Rec = {};
  for (const c of [senderAttrs.user, senderAttrs.sender, senderAttrs.profile, attrs.user, attrs.sender]) {
    const obj = objectValue(c);
    if (obj) {
      profile = obj;
      break;
    }
  }
  const ch = objectValue(profile.ch) ?? {};
  const nickRaw = firstOf(
    first(ch, ['na', 'name', 'nickname']),
    first(profile, ['na', 'nickname', 'name', 'displayName']),
    first(body, ['nickname', 'author']),
    first(sender, ['nickname', 'name']),
    first(senderAttrs, ['nickname', 'displayName', 'name']),
    first(attrs, ['nickname', 'senderNickname', 'donorNickname']),
  );
  const nickname = text(nickRaw);
  const userId = text(
    firstOf(sender.UserId, profile.id, ch.id, body.userId, sender.id, attrs.userId, nickname || undefined),
  );
  const amountRaw = firstOf(
    first(body, ['amount', 'beam', 'beamAmount', 'donationAmount', 'payAmount', 'price', 'cash', 'point']),
    first(attrs, ['amount', 'beam', 'beamAmount', 'donationAmount', 'payAmount', 'price', 'cost']),
  );
  const amountNum = Number(amountRaw ?? 0);
  const amount = Number.isFinite(amountNum) ? amountNum : 0;
  const videoUrl = text(
    firstOf(
      first(body, ['videoUrl', 'youtubeUrl', 'mediaUrl']),
      first(attrs, ['videoUrl', 'youtubeUrl', 'mediaUrl', 'url']),
    ),
  ).trim();
  const videoTitle = text(firstOf(body.videoTitle, first(attrs, ['videoTitle', 'title']))).trim();
  let emojis: Record<string, string> | undefined;
  for (const c of [body.emojis, body.emotes, attrs.emojis, attrs.emotes]) {
    const obj = objectValue(c);
    if (obj) {
      emojis = obj as Record<string, string>;
      break;
    }
  }
  const msgId = text(firstOf(record.Id, body.Id, body.id));
  const { role, roleLabel } = cimeRoleOf(profile.bg);

  const kindText = `${eventName} ${text(
    firstOf(body.donationType, first(attrs, ['donationType', 'type', 'kind'])),
  )}`.toLowerCase();
  let kind = structuralKind(kindText, amount, videoUrl);
  // A link in the text makes a video request only of a frame that is a donation by its structure: a plain
  // chat message stays chat whatever its text says.
  if (kind && kind !== 'video' && extractYouTubeVideoId(text(msgRaw))) kind = 'video';

  const isText = typeof msgRaw === 'string' && msgRaw !== '' && nickname !== '';
  const isDonation = amount > 0 || (kind !== '' && kind !== 'beam');
  if (!isText && !isDonation) return countOnly;
  return {
    viewerCount,
    message: {
      nick: nickname || '씨미 후원자',
      msg: typeof msgRaw === 'string' ? msgRaw : '',
      amount,
      userId,
      meta: { msgId, role, roleLabel, donationKind: kind, videoUrl, videoTitle, emojis },
    },
  };
}
