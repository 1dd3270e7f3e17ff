// The fields of a platform event and their bounds: one table for the pipeline, which cuts whatever reaches it
// down to size, and for the senders from outside (the intake route), whose requests are refused instead.
import { sanitizeEmojiMap } from './emotes';
import { LIVE_PLATFORMS, type PlatformKey } from './platform-key';
import { type Checked, cutText, readText, TEXT_LIMITS } from './text';

type Rec = Record<string, unknown>;

/** Text fields of a platform event with the longest text each may hold. */
export const EVENT_TEXT_FIELDS: Readonly<Record<string, number>> = {
  id: TEXT_LIMITS.id,
  type: TEXT_LIMITS.label,
  donationType: TEXT_LIMITS.label,
  missionId: TEXT_LIMITS.id,
  missionTitle: TEXT_LIMITS.title,
  missionStatus: TEXT_LIMITS.label,
  missionReason: TEXT_LIMITS.title,
  author: TEXT_LIMITS.nickname,
  userId: TEXT_LIMITS.id,
  role: TEXT_LIMITS.label,
  roleLabel: TEXT_LIMITS.label,
  message: TEXT_LIMITS.message,
  unit: TEXT_LIMITS.label,
  mediaType: TEXT_LIMITS.label,
  clipUid: TEXT_LIMITS.id,
  videoUrl: TEXT_LIMITS.url,
  videoId: TEXT_LIMITS.id,
  videoTitle: TEXT_LIMITS.title,
  badge: TEXT_LIMITS.url,
  followDate: TEXT_LIMITS.label,
};

/** Number fields of a platform event: a number, or a text of digits as a form sends it. */
export const EVENT_NUMBER_FIELDS: readonly string[] = [
  'missionDurationSec',
  'missionEndAt',
  'missionTotalAmount',
  'msgTime',
  'amount',
  'rawCount',
  'startSeconds',
  'duration',
  'timestamp',
  'subscribeMonth',
];

const NUMBER_FIELDS: ReadonlySet<string> = new Set(EVENT_NUMBER_FIELDS);

/** Yes/no fields of a platform event. */
export const EVENT_FLAG_FIELDS: readonly string[] = [
  'isBotReply',
  'isTest',
  'isAnonymous',
  'anonymous',
  'isHistory',
  'isCouponTest',
  'isKaraokeTest',
];

/** Korean names of the fields a refusal names. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  author: '닉네임(author)',
  message: '메시지(message)',
  platform: '플랫폼(platform)',
};
const fieldName = (key: string) => FIELD_NAMES[key] ?? key;

const NUMBER_TEXT_MAX = 32;

const isNumberLike = (v: unknown) =>
  v === undefined ||
  v === null ||
  (typeof v === 'number' && !Number.isNaN(v)) ||
  (typeof v === 'string' && v.length <= NUMBER_TEXT_MAX);

/**
 * The event cut to its bounds, as a shallow copy: every text field a text no longer than its bound (a value
 * that is no text is dropped), number fields only numbers or short texts, the emote map checked, and the
 * platform only a text. Other fields stay as they came: the steps of the road read some of them.
 */
export function boundPlatformEvent(input: unknown): Rec {
  const raw = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Rec) : {};
  const out: Rec = {};
  // Every chat passes here: the keys alone, without a pair made for each field.
  for (const key of Object.keys(raw)) {
    if (key === '__proto__') continue;
    const value = raw[key];
    if (Object.hasOwn(EVENT_TEXT_FIELDS, key)) {
      const text = readText(value);
      if (text !== undefined) out[key] = value === null ? null : cutText(text, EVENT_TEXT_FIELDS[key]);
    } else if (NUMBER_FIELDS.has(key)) {
      if (isNumberLike(value)) out[key] = value;
    } else if (key === 'platform') {
      if (typeof value === 'string') out[key] = cutText(value, TEXT_LIMITS.label);
    } else if (key === 'emojis') {
      const emojis = sanitizeEmojiMap(value);
      if (emojis) out[key] = emojis;
    } else out[key] = value;
  }
  return out;
}

/** Why a known field of an event is refused (Korean), or null when it is of its kind and within its bound. */
export function eventFieldError(key: string, value: unknown): string | null {
  if (Object.hasOwn(EVENT_TEXT_FIELDS, key)) {
    const text = readText(value);
    if (text === undefined) return `${fieldName(key)} 값은 문자로 보내 주세요.`;
    const max = EVENT_TEXT_FIELDS[key];
    return text.length > max ? `${fieldName(key)}은(는) ${max}자 이하로 보내 주세요.` : null;
  }
  if (EVENT_NUMBER_FIELDS.includes(key))
    return isNumberLike(value) ? null : `${fieldName(key)} 값은 숫자로 보내 주세요.`;
  if (EVENT_FLAG_FIELDS.includes(key))
    return value === undefined || value === null || typeof value === 'boolean'
      ? null
      : `${fieldName(key)} 값은 true 또는 false로 보내 주세요.`;
  if (key === 'emojis')
    return value === undefined || value === null || (typeof value === 'object' && !Array.isArray(value))
      ? null
      : 'emojis 값은 이모티콘 주소의 기록으로 보내 주세요.';
  if (key === 'platform')
    return value === undefined || value === null || typeof value === 'string'
      ? null
      : `${fieldName(key)} 값은 문자로 보내 주세요.`;
  return null;
}

/**
 * One event from an outside sender, checked field by field: the known text, number and yes/no fields must be
 * of their kind and within their bounds, else the whole event is refused with a Korean text naming the field.
 * Fields it does not know are left out; `dropped` fields (marks only the hub sets) are never taken.
 */
export function checkOutsideEvent(body: unknown, dropped: readonly string[] = []): Checked<Rec> {
  const source = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Rec) : {};
  const out: Rec = {};
  for (const [key, value] of Object.entries(source)) {
    if (key === '__proto__' || dropped.includes(key)) continue;
    const error = eventFieldError(key, value);
    if (error) return { ok: false, error };
    if (value === undefined || key === 'platform') continue;
    if (Object.hasOwn(EVENT_TEXT_FIELDS, key)) out[key] = value === null ? null : readText(value);
    else if (EVENT_NUMBER_FIELDS.includes(key)) out[key] = value;
    else if (EVENT_FLAG_FIELDS.includes(key)) {
      if (typeof value === 'boolean') out[key] = value;
    } else if (key === 'emojis') {
      const emojis = sanitizeEmojiMap(value);
      if (emojis) out[key] = emojis;
    }
  }
  return { ok: true, value: out };
}

/** The platforms an outside sender may speak for: the live platforms, never the streamer's own chat. */
export const OUTSIDE_PLATFORMS: readonly PlatformKey[] = LIVE_PLATFORMS;
