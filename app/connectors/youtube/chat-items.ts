// The live chat items YouTube delivers (text, Super Chat, Super Sticker, membership, gifted memberships, and
// the gifts of the newer view-model kind) as registry entries and events, and the kinds it sends that are
// shown nowhere on purpose. Pure: the connector registers, de-duplicates, emits and traces what no table here
// names.

import type { PlatformEvent } from '../../protocol/messages';
import type { ViewerActivity } from '../viewers';

export const YOUTUBE_MEMBERSHIP_WON = 4_900;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export type YouTubeChatItem = {
  /** The renderer's own id; an id already handled is skipped. */
  id: string;
  activity: ViewerActivity | null;
  event: PlatformEvent;
};

/** A text of an item, with the images of the custom emotes it holds, by the token standing for each. */
export type YouTubeText = { text: string; emojis: Record<string, string> };

/** Which forms a text is read in beyond `runs` and `simpleText`: the view models write theirs as `{ content }`. */
type TextForms = { content?: boolean };

const noText = (): YouTubeText => ({ text: '', emojis: {} });
const SAFE_IMAGE = /^https:\/\/[^\s"'<>]+$/i;

/**
 * Every text of an item, in whichever form YouTube writes it: its `runs` (emoji runs as the custom emote's
 * token, its image then in `emojis`, or as the standard emoji's id), else its `simpleText`; with `content`, a
 * view model's `{ content }` before both. A form that gives only blanks counts as absent, so the next one is
 * read; a value of the wrong kind (a `simpleText` that is no text, a run that is no record) gives nothing.
 */
export function readYouTubeText(field: unknown, forms: TextForms = {}): YouTubeText {
  const f = rec(field);
  if (forms.content) {
    const content = str(f.content);
    if (content.trim()) return { text: content, emojis: {} };
  }
  const runs = readRuns(f.runs);
  if (runs.text.trim()) return runs;
  if (typeof f.simpleText === 'string' && f.simpleText.trim()) return { text: f.simpleText, emojis: {} };
  return noText();
}

/**
 * A text that names something (an author, an amount, a header), trimmed. Emotes in it stand as their tokens;
 * their images go nowhere, as only a message is drawn with them.
 */
export function readYouTubeLabel(field: unknown, forms: TextForms = {}): string {
  return readYouTubeText(field, forms).text.trim();
}

function readRuns(runs: unknown): YouTubeText {
  const emojis: Record<string, string> = {};
  let text = '';
  for (const run of Array.isArray(runs) ? runs : []) {
    const r = rec(run);
    if (typeof r.text === 'string') {
      text += r.text;
      continue;
    }
    if (!isRec(r.emoji)) continue;
    const emoji = r.emoji;
    const shortcuts = Array.isArray(emoji.shortcuts) ? emoji.shortcuts : [];
    const shortcut = str(shortcuts[0]).trim();
    const thumbs = Array.isArray(rec(emoji.image).thumbnails) ? (rec(emoji.image).thumbnails as unknown[]) : [];
    const url = str(rec(thumbs.at(-1)).url).trim() || str(rec(thumbs[0]).url).trim();
    if (emoji.isCustomEmoji === true && shortcut && SAFE_IMAGE.test(url)) {
      const token =
        shortcut.length > 1 && shortcut.startsWith(':') && shortcut.endsWith(':') ? shortcut : `:${shortcut}:`;
      text += token;
      emojis[token] = url;
      continue;
    }
    text += str(emoji.emojiId) || shortcut;
  }
  return { text, emojis };
}

/**
 * The kind an item holds: its key whose value is a record (`liveChatTextMessageRenderer`,
 * `giftMessageViewModel` …), or "" for none.
 */
export function chatItemKind(item: unknown): string {
  const it = rec(item);
  return Object.keys(it).find((k) => isRec(it[k])) ?? '';
}

/**
 * Won from a purchase text: its digits when it is a won text ("₩5,000", "5,000원"), the default when a won
 * text holds no digits, and 0 for any other currency ("$5.00" is no 500 won; the text stays in the unit).
 */
export function wonFromPurchaseText(text: string, fallback: number): number {
  if (!/[₩￦]|원|KRW/i.test(text)) return 0;
  // A fraction of one or two digits is cents, not thousands ("₩5,000.00" is 5,000; "5.000 ₩" is 5,000).
  const number =
    /\d[\d.,\s]*/
      .exec(text)?.[0]
      .trim()
      .replace(/[.,]\d{1,2}$/, '') ?? '';
  const digits = number.replace(/\D/g, '');
  return digits ? Number(digits) : fallback;
}

type Ctx = { now: number };
type Base = { platform: 'youtube'; timestamp: number };

function authorOf(r: Rec, fallback: string): string {
  return readYouTubeLabel(r.authorName) || fallback;
}

/** The item's id; an item of a known kind without one cannot be told from the next and is refused. */
function idOf(r: Rec, kind: string): string {
  const id = str(r.id);
  if (!id) throw new Error(`${kind} 항목에 id가 없습니다`);
  return id;
}

const withEmojis = (emojis: Record<string, string>) => (Object.keys(emojis).length ? { emojis } : {});

/** Who an item is of: the name shown, and the id the viewer is known by (the channel id, else the name). */
type Who = { author: string; userId: string };
const whoOf = (r: Rec, author: string): Who => ({ author, userId: str(r.authorExternalChannelId) || author });

/** The registry entry of the item's author: chatting, or donating `amount`. */
function activityOf(who: Who, role: string, roleLabel: string, message: string, amount?: number): ViewerActivity {
  return {
    platform: 'youtube',
    userIdHash: who.userId,
    nickname: who.author,
    role,
    roleLabel,
    ...(amount === undefined ? { type: 'chat' } : { type: 'donation', amount }),
    message,
  };
}

/** A chat line of the item's author, registered as a viewer chatting. */
function chatLine(id: string, eventId: string, who: Who, message: string, base: Base, emojis = {}): YouTubeChatItem {
  return {
    id,
    activity: activityOf(who, 'viewer', '유튜브 시청자', message),
    event: { ...base, id: eventId, type: 'chat', ...who, message, ...withEmojis(emojis) },
  };
}

/** What a donation says: its kind, text, won and unit, and what only some kinds carry (a count, emotes). */
type Donation = PlatformEvent & { donationType: string; message: string; amount: number; unit: string };

/** A donation event of the item's author. */
function donationEvent(base: Base, eventId: string, who: Who, d: Donation): PlatformEvent {
  return { ...base, id: eventId, type: 'donation', ...who, ...d };
}

function readText(r: Rec, base: Base): YouTubeChatItem {
  const id = idOf(r, 'liveChatTextMessageRenderer');
  const { text, emojis } = readYouTubeText(r.message);
  return chatLine(id, `yt-chat-${id}`, whoOf(r, authorOf(r, '시청자')), text, base, emojis);
}

function readPaid(r: Rec, base: Base, sticker: boolean): YouTubeChatItem {
  const id = idOf(r, sticker ? 'liveChatPaidStickerRenderer' : 'liveChatPaidMessageRenderer');
  const who = whoOf(r, authorOf(r, '후원자'));
  const amountText = readYouTubeLabel(r.purchaseAmountText) || (sticker ? '₩2,000' : '₩5,000');
  const amount = wonFromPurchaseText(amountText, sticker ? 2_000 : 5_000);
  // The sticker's name is its image's accessibility label, a plain string, never a text of runs.
  const label = str(rec(rec(rec(r.sticker).accessibility).accessibilityData).label) || '슈퍼스티커';
  const body = sticker ? noText() : readYouTubeText(r.message);
  const message = sticker ? `슈퍼스티커(${label})를 보냈습니다!` : body.text || '슈퍼챗을 보냈습니다!';
  const kind = sticker ? '슈퍼스티커' : '슈퍼챗';
  return {
    id,
    activity: activityOf(who, 'vip', `${kind} 후원자`, message, amount),
    event: donationEvent(base, `${sticker ? 'yt-stk-' : 'yt-don-'}${id}`, who, {
      donationType: sticker ? 'SUPERSTICKER' : 'SUPERCHAT',
      message,
      amount,
      unit: `${kind} (${amountText})`,
      ...withEmojis(body.emojis),
    }),
  };
}

function readMembership(r: Rec, base: Base): YouTubeChatItem {
  const id = idOf(r, 'liveChatMembershipItemRenderer');
  const who = whoOf(r, authorOf(r, '멤버십 시청자'));
  // A milestone ("Member for 41 months") or an upgrade carries what happened in the primary header, the
  // tier name below it; a new member carries its welcome in the subtext alone.
  const primary = readYouTubeText(r.headerPrimaryText);
  const header = primary.text.trim() ? primary : readYouTubeText(r.headerSubtext);
  const headerText = header.text.trim() || '채널 멤버십에 가입했습니다!';
  const body = readYouTubeText(r.message);
  const message = body.text ? `[멤버십] ${headerText} - ${body.text}` : `[멤버십] ${headerText}`;
  const amount = YOUTUBE_MEMBERSHIP_WON;
  return {
    id,
    activity: activityOf(who, 'subscriber', '유튜브 멤버십', message, amount),
    event: donationEvent(base, `yt-mem-${id}`, who, {
      donationType: 'MEMBERSHIP',
      message,
      amount,
      unit: '유튜브 멤버십',
      ...withEmojis({ ...header.emojis, ...body.emojis }),
    }),
  };
}

function readMembershipGift(r: Rec, base: Base): YouTubeChatItem {
  const header = rec(rec(r.header).liveChatSponsorshipsHeaderRenderer);
  const id = idOf(r, 'liveChatSponsorshipsGiftPurchaseAnnouncementRenderer');
  const who = whoOf(r, authorOf(header, '멤버십 선물자'));
  const primary = readYouTubeText(header.primaryText);
  const text = primary.text.trim() || '멤버십을 선물했습니다!';
  // The count is the first number YouTube wrote, not one in an emote's name (":_222:").
  const written = Object.keys(primary.emojis).reduce((t, token) => t.split(token).join(' '), text);
  const count = Math.max(1, Number(/\d+/.exec(written)?.[0] ?? 1) || 1);
  return {
    id,
    activity: null,
    event: donationEvent(base, `yt-gmem-${id}`, who, {
      donationType: 'MEMBERSHIP_GIFT',
      message: `[멤버십 선물] ${text}`,
      amount: count * YOUTUBE_MEMBERSHIP_WON,
      rawCount: count,
      unit: `멤버십 선물 (${count}개)`,
      ...withEmojis(primary.emojis),
    }),
  };
}

/**
 * A gift bought with the platform's own currency ("sent Donut"): a chat line of its gifter naming the gift. The
 * item names no price, so it is no donation and counts as no money anywhere; "[선물]" in front keeps YouTube's
 * text from being taken for the gifter's own words (a command, a vote). An item with neither a gifter nor a
 * gift says nothing and is refused.
 */
function readGift(r: Rec, base: Base): YouTubeChatItem {
  const id = idOf(r, 'giftMessageViewModel');
  const name = readYouTubeLabel(r.authorName, { content: true });
  const gift = readYouTubeText(r.text, { content: true });
  const giftText = gift.text.trim();
  if (!name && !giftText) throw new Error('giftMessageViewModel 항목에 보낸 사람도 선물도 없습니다');
  const message = `[선물] ${giftText || '선물을 보냈습니다!'}`;
  return chatLine(id, `yt-gift-${id}`, whoOf(r, name || '시청자'), message, base, gift.emojis);
}

/** The item kinds shown, each with its reader, in the order they are tried. */
const READERS: ReadonlyArray<readonly [string, (r: Rec, base: Base) => YouTubeChatItem]> = [
  ['liveChatTextMessageRenderer', readText],
  ['liveChatPaidMessageRenderer', (r, base) => readPaid(r, base, false)],
  ['liveChatPaidStickerRenderer', (r, base) => readPaid(r, base, true)],
  ['liveChatMembershipItemRenderer', readMembership],
  ['liveChatSponsorshipsGiftPurchaseAnnouncementRenderer', readMembershipGift],
  ['giftMessageViewModel', readGift],
];

/**
 * Item kinds the live chat sends that show nothing here, on purpose: a placeholder holds a message's place
 * until its replacement fills it in; the engagement message is YouTube's own notice to every viewer (chat
 * rules, privacy); a gift redemption names a viewer who received a gifted membership, which its purchase
 * announcement already showed and counted; the legacy paid message is the new-member notice of YouTube's
 * earlier chat ("新規メンバー", "ようこそ、…！"), which it has long sent as a membership item instead, and which
 * this reader never showed nor counted: a trace would call a known kind unknown.
 */
export const SKIPPED_YOUTUBE_ITEM_KINDS: readonly string[] = [
  'liveChatPlaceholderItemRenderer',
  'liveChatViewerEngagementMessageRenderer',
  'liveChatSponsorshipsGiftRedemptionAnnouncementRenderer',
  'liveChatLegacyPaidMessageRenderer',
];

/**
 * One chat item (`addChatItemAction.item`, `replaceChatItemAction.replacementItem`), read by the first kind of
 * `READERS` it holds; null for every other item. Throws on an item of those kinds that carries no id, and on a
 * gift that names neither its gifter nor the gift.
 */
export function readYouTubeChatItem(item: unknown, ctx: Ctx): YouTubeChatItem | null {
  const it = rec(item);
  for (const [kind, read] of READERS) {
    const r = it[kind];
    if (isRec(r)) return read(r, { platform: 'youtube', timestamp: ctx.now });
  }
  return null;
}

/**
 * The kind of an item that holds none of the kinds read or skipped here ("" for an item that holds no kind at
 * all), for the connector to trace; null for an item of a known kind.
 */
export function unknownYouTubeItemKind(item: unknown): string | null {
  const it = rec(item);
  if (READERS.some(([kind]) => isRec(it[kind])) || SKIPPED_YOUTUBE_ITEM_KINDS.some((kind) => isRec(it[kind])))
    return null;
  return chatItemKind(item);
}

/** The viewer count of an `updated_metadata` reply, or null when no action names one. */
export function readYouTubeViewerCount(reply: unknown): number | null {
  const actions = rec(reply).actions;
  for (const action of Array.isArray(actions) ? actions : []) {
    const viewCount = rec(rec(rec(rec(action).updateViewershipAction).viewCount).videoViewCountRenderer).viewCount;
    const m = /[\d,]*\d[\d,]*/.exec(readYouTubeText(viewCount).text);
    if (m) {
      const n = Number(m[0].replace(/,/g, ''));
      return Number.isFinite(n) ? n : 0;
    }
  }
  return null;
}
