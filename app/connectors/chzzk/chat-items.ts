// Reads the items of a CHZZK chat frame into platform events: chat lines, donations, subscriptions and gifts,
// CHZZK's system lines (for the streamer's chat only) and the blind notices that take a shown line back.
// What an item is comes from `item-kinds.ts`; on the way the reader works out viewer roles and emotes, names
// a donation's video and de-duplicates donations against the alert feeds. A line whose status is a blind is
// never shown, a donation of that status keeps its cheese without its text, and a kind the reader does not
// know is traced once under its name. One gift is one donation, whichever frames carry its gift id. What
// another running feed brings better (a gift or a subscription with its value, a video with its media) waits
// a few seconds for that feed and is given from here only if it never came.
import { randomBase36 } from '../../hub/ids';
import type { PlatformEvent } from '../../protocol/messages';
import { extractChzzkClipUid, extractYouTubeVideoId, isValidChzzkClipUid, isValidYouTubeId } from '../video-address';
import type { ViewerActivity } from '../viewers';
import type { ChzzkChatMemory } from './chat-memory';
import {
  CHZZK_SUBSCRIPTION_CHEESE,
  type ChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  recordChzzkDonationSignature,
} from './donation-dedup';
import { buildChzzkEmoteMap, type ChzzkEmojiCache } from './emotes';
import type { HandoffKind, HandoffPurchase } from './feed-handoffs';
import {
  CHZZK_BLIND_STATUSES,
  CHZZK_CMD_CHAT,
  type ChzzkItemKind,
  chzzkItemKind,
  chzzkStatusOf,
  isChzzkEventCmd,
  isChzzkOwnLine,
} from './item-kinds';

/** How long the same gift, without a gift id the feeds share, is one purchase across the feeds. */
export const GIFT_WINDOW_MS = 15_000;
/**
 * How long the chat socket's gift waits for the open donation alert socket to bring it; well inside the gift
 * window, so the alert socket's arrival is still met there when the wait ends.
 */
export const GIFT_ALERT_WAIT_MS = 6_000;
/** How long the chat socket's subscription waits for the open donation alert socket to bring it with its value. */
export const SUBSCRIPTION_ALERT_WAIT_MS = GIFT_ALERT_WAIT_MS;
/**
 * How long the chat socket's video donation that names no video waits for the video alert socket or the studio
 * poller to bring it with its video: past the poller's 7 s between polls off the air, with time for its reply.
 */
export const VIDEO_FEED_WAIT_MS = 12_000;
/** What the fault log says of an item of a kind the reader does not know. */
export const UNKNOWN_KIND_TEXT = '알 수 없는 종류라 표시하지 않았습니다';

/** What the chat-item reader needs from the CHZZK connection. */
export type ChzzkItemContext = {
  now(): number;
  isLiveOpen(): boolean;
  liveOpenTime(): number;
  /**
   * A feed that can name a donation's video is running (video alert socket or studio poller): a video donation
   * that names none waits for it.
   */
  isVideoFeedActive(): boolean;
  /** The donation alert socket is open; it reports subscriptions and gifts with their value, so theirs wait for it. */
  isDonationAlertOpen?(): boolean;
  readonly chzzkEmojiCache: ChzzkEmojiCache;
  readonly dedup: ChzzkDedupState;
  /** Lines shown, early blinds, gifts handled and kinds traced, kept for the connector's life. */
  readonly memory: ChzzkChatMemory;
  registerViewerActivity(activity: ViewerActivity, isHistory: boolean): void;
  emitEvent(event: PlatformEvent): void;
  /** Takes a line this reader emitted off the pages, the way a deleted line leaves them. */
  removeEvent(targetId: string): void;
  /** The connector's trace of an item it could not read (`kind` names what it was). */
  fault(kind: string, error: string, sample: unknown): void;
  /** Runs `fn` once, `ms` from now, on the connection's timers; the result cancels it. */
  later(ms: number, fn: () => void): () => void;
};

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A nested part that may come as a record or as JSON text; anything unreadable is an empty record. */
export function part(v: unknown): Rec {
  if (isRec(v)) return v;
  if (typeof v === 'string' && v.trim()) {
    try {
      const parsed: unknown = JSON.parse(v);
      return isRec(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The first value that holds something: empty text, 0, false and null fall through. */
function first(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return v;
  return undefined;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown, fallback = 0): number => {
  if (v === undefined) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};
const pick = (o: unknown, ...path: string[]): unknown => {
  let cur: unknown = o;
  for (const k of path) {
    if (!isRec(cur) && !Array.isArray(cur)) return undefined;
    cur = (cur as Rec)[k];
  }
  return cur;
};

export type ChzzkRole = { role: string; roleLabel: string };

export function chzzkRoleOf(roleCode: string, months: number, followDate: string | null): ChzzkRole {
  if (roleCode === 'streamer') return { role: 'streamer', roleLabel: '스트리머' };
  if (roleCode === 'streaming_chat_manager' || roleCode === 'streaming_channel_manager')
    return { role: 'manager', roleLabel: '매니저' };
  if (months > 0) return { role: 'subscriber', roleLabel: `구독 ${months}개월` };
  if (followDate) return { role: 'follower', roleLabel: `팔로워 (${followDate.slice(0, 10)})` };
  return { role: 'viewer', roleLabel: '시청자' };
}

function foldDonationType(raw: string, isSubscription: boolean): string {
  const t = raw || (isSubscription ? 'SUBSCRIPTION' : 'CHAT');
  if (t.includes('MISSION')) return 'MISSION';
  if (t.includes('PARTY')) return 'PARTY';
  if (t.includes('VIDEO')) return 'VIDEO';
  if (t.includes('TTS')) return 'TTS';
  return t;
}

function unitAndFallback(type: string, hasClip: boolean, months: number): [string, string] {
  switch (type) {
    case 'VIDEO':
      return [hasClip ? '클립 영도 (치즈)' : '영상후원 (치즈)', '영상 후원을 보냈습니다!'];
    case 'TTS':
      return ['음성후원 (치즈)', '음성 치즈 후원을 보냈습니다!'];
    case 'MISSION':
      return ['미션후원 (치즈)', '미션 치즈 후원을 보냈습니다!'];
    case 'PARTY':
      return ['파티후원 (치즈)', '파티 치즈 후원을 보냈습니다!'];
    case 'SUBSCRIPTION':
      return ['구독', `${months || 1}개월 구독을 시작했습니다!`];
    default:
      return ['치즈', '치즈 후원을 보냈습니다!'];
  }
}

/** Traces a kind the first time it is met. */
function traceOnce(ctx: ChzzkItemContext, kind: string, sample: unknown): void {
  const name = ctx.memory.firstTrace(kind);
  if (name) ctx.fault(name, UNKNOWN_KIND_TEXT, sample);
}

/** The count of a gift: a whole number of at least one. */
function giftQuantity(v: unknown): number {
  return Math.max(1, Math.floor(num(v, 1)));
}

/** Everything an item says, each value from its own key. */
type ItemFields = {
  item: Rec;
  now: number;
  profile: Rec;
  extras: Rec;
  /** Event frames may carry their fields in a `data` record. */
  data: Rec;
  params: Rec;
  userIdHash: string;
  anonymous: boolean;
  nickname: string;
  message: string;
  msgTime: number;
  months: number;
  followDate: string | null;
  badge: string | null;
  amount: number;
  rawType: string;
  role: string;
  roleLabel: string;
  /** The message's emote map; none for a hidden line. */
  emojis: Record<string, string> | null;
  /** The line's status says it is hidden, or a blind notice for it came first. */
  blinded: boolean;
  /** The line's status is a blind (not merely one the reader does not know). */
  blindStatus: boolean;
};

function readItem(ctx: ChzzkItemContext, item: Rec, cmd: number): { f: ItemFields; kind: ChzzkItemKind } {
  const now = ctx.now();
  const profile = part(item.profile);
  const extras = part(item.extras);
  // An event names its gifter on itself or in its `data` record; a chat item's own fields are read by name.
  const data = isChzzkEventCmd(cmd) ? { ...item, ...part(item.data) } : part(item.data);
  const params = part(first(extras.params, item.params));

  const userIdHash = text(
    first(item.uid, item.userId, profile.userIdHash, extras.userIdHash, params.registerUserIdHash, data.userIdHash),
  );
  const anonymous = Boolean(first(extras.isAnonymous, extras.anonymous, params.anonymous, data.isAnonymous));
  const nickname = text(
    first(
      profile.nickname,
      extras.nickname,
      extras.donatorNickname,
      extras.registerNickname,
      extras.senderNickname,
      params.registerNickname,
      params.nickname,
      data.nickname,
      data.senderNickname,
    ) ?? (anonymous ? '익명 후원자' : ''),
  );
  const message = text(
    first(item.msg, item.content, extras.donationText, extras.missionText, params.missionText, extras.videoTitle),
  ).trim();
  const codeRaw = first(item.msgTypeCode, item.messageTypeCode);
  const msgTime = num(first(item.msgTime, item.messageTime), now);
  const roleCode = text(first(profile.userRoleCode) ?? 'common_user');
  const months = num(first(pick(profile, 'streamingProperty', 'subscription', 'accumulativeMonth'), extras.month));
  const followDateRaw = first(pick(profile, 'streamingProperty', 'following', 'followDate'));
  const followDate = followDateRaw === undefined ? null : text(followDateRaw);
  const badgeRaw = first(pick(profile, 'badge', 'imageUrl'), pick(profile, 'activityBadges', '0', 'imageUrl'));
  const badge = badgeRaw === undefined ? null : text(badgeRaw);
  const amount = num(
    first(
      extras.payAmount,
      extras.amount,
      extras.totalPayAmount,
      extras.participationAmount,
      extras.missionPayAmount,
      extras.partyPayAmount,
      extras.cheese,
      params.payAmount,
      params.amount,
      item.payAmount,
      item.amount,
    ),
  );
  const rawType = text(first(extras.donationType, extras.type, item.donationType, item.type)).toUpperCase();
  const { role, roleLabel } = chzzkRoleOf(roleCode, months, followDate);
  // Every item's emotes fill the cache, history and hidden lines included: a later line may name them bare.
  const emojis = buildChzzkEmoteMap(extras.emojis, message, ctx.chzzkEmojiCache);

  const reading = chzzkItemKind({
    cmd,
    code: codeRaw === undefined ? null : num(codeRaw, Number.NaN),
    eventType: text(first(item.type, data.type)).toUpperCase(),
    giftType: text(first(extras.giftType, data.giftType, item.giftType, params.giftType)).toUpperCase(),
    donationType: text(first(extras.donationType, extras.type, item.donationType)).toUpperCase(),
    amount,
    hasMessage: message !== '',
    ownLine: isChzzkOwnLine(text(item.uid), first(extras.visibleRoles, data.visibleRoles)),
  });
  if (reading.trace) traceOnce(ctx, `chat-item:${reading.trace}`, item);
  const statusText = text(first(item.msgStatusType, item.messageStatusType)).toUpperCase();
  const status = chzzkStatusOf(statusText);
  if (status === 'unknown') traceOnce(ctx, `chat-item:status-${statusText}`, item);
  const blinded = status !== 'shown' || (userIdHash !== '' && ctx.memory.isBlinded(userIdHash, msgTime));

  return {
    kind: reading.kind,
    f: {
      item,
      now,
      profile,
      extras,
      data,
      params,
      userIdHash,
      anonymous,
      nickname,
      message,
      msgTime,
      months,
      followDate,
      badge,
      amount,
      rawType,
      role,
      roleLabel,
      emojis: blinded ? null : (emojis ?? null),
      blinded,
      blindStatus: status === 'blind',
    },
  };
}

/** Kinds whose sender is a viewer of the broadcast, entered in the viewer registry. */
const VIEWER_KINDS: ReadonlySet<ChzzkItemKind> = new Set(['chat', 'donation', 'subscription', 'gift']);

function register(
  ctx: ChzzkItemContext,
  f: ItemFields,
  kind: ChzzkItemKind,
  isHistory: boolean,
  amount = f.amount,
): void {
  if (!VIEWER_KINDS.has(kind) || !ctx.isLiveOpen() || !f.nickname || f.anonymous) return;
  // A hidden chat line says nothing of its viewer that the registry may show.
  if (kind === 'chat' && f.blinded) return;
  const start = ctx.liveOpenTime();
  if (isHistory && start !== 0 && f.msgTime < start) return;
  ctx.registerViewerActivity(
    {
      platform: 'chzzk',
      userIdHash: f.userIdHash || null,
      nickname: f.nickname,
      role: f.role,
      roleLabel: f.roleLabel,
      badge: f.badge,
      followDate: f.followDate,
      subscribeMonth: f.months,
      type: kind === 'chat' ? 'chat' : 'donation',
      message: f.blinded ? '' : f.message,
      amount,
      timestamp: f.msgTime,
    },
    isHistory,
  );
}

/** Turns one item of a CHZZK chat frame into at most one chat, donation or system event. */
export function processChzzkChatItem(
  ctx: ChzzkItemContext,
  item: unknown,
  isHistory = false,
  cmd = CHZZK_CMD_CHAT,
): void {
  if (!isRec(item)) return;
  const { f, kind } = readItem(ctx, item, cmd);
  // A shown line that comes again as hidden leaves the pages: the recent chat after a reconnection carries the
  // blinds whose notices the dropped socket missed.
  if (f.blindStatus && f.userIdHash) {
    const shown = ctx.memory.takeBack(f.userIdHash, f.msgTime);
    if (shown) ctx.removeEvent(shown);
  }
  // The registry hears of a donation before the donation filters, so one they drop is still registered; a
  // gift only once per purchase, with its value, since several frames carry it.
  if (kind !== 'gift' || isHistory) register(ctx, f, kind, isHistory);
  // History only fills the registry.
  if (isHistory) return;
  switch (kind) {
    case 'chat':
      emitChat(ctx, f);
      return;
    case 'donation':
    case 'subscription':
      emitDonation(ctx, f, kind === 'subscription');
      return;
    case 'gift':
      emitGift(ctx, f);
      return;
    case 'system':
      emitSystemLine(ctx, f);
      return;
    default:
      // A receiver's notice, the chat mode event and kinds not known: no event.
      return;
  }
}

function emitChat(ctx: ChzzkItemContext, f: ItemFields): void {
  if (f.blinded || !f.message) return;
  const { emojis } = f;
  const id = `chzzk-chat-${f.now}-${randomBase36(4)}`;
  ctx.emitEvent({
    id,
    platform: 'chzzk',
    type: 'chat',
    author: f.nickname || '시청자',
    userId: f.userIdHash,
    msgTime: f.msgTime,
    role: f.role,
    roleLabel: f.roleLabel,
    message: f.message,
    ...(emojis ? { emojis } : {}),
    badge: f.badge,
    timestamp: f.msgTime,
  });
  ctx.memory.rememberLine(f.userIdHash, f.msgTime, id);
}

/**
 * CHZZK's own line in the streamer's chat: a system event, which no page puts on the broadcast and no step
 * counts. The viewers it names (a manager who restricted someone, the viewer restricted) are named in the
 * text, never as its author.
 */
function emitSystemLine(ctx: ChzzkItemContext, f: ItemFields): void {
  if (f.blinded || !f.message) return;
  const target = text(f.params.targetNickname).trim();
  const by = text(f.params.registerNickname).trim();
  const names = [target && `대상: ${target}`, by && `처리: ${by}`].filter(Boolean);
  ctx.emitEvent({
    id: `chzzk-sys-${f.now}-${randomBase36(4)}`,
    platform: 'chzzk',
    type: 'system',
    author: '시스템',
    message: names.length ? `${f.message} (${names.join(' · ')})` : f.message,
    msgTime: f.msgTime,
    timestamp: f.msgTime,
  });
}

/**
 * One purchase of gifted subscriptions, from the gifter, worth a subscription per pass as on the alert socket.
 * Every later frame of the same gift id (the gift event, the gifter's item) is the same purchase. While the
 * donation alert socket is open it reports the gift itself, so the chat socket's reading waits for it and is
 * given only if that socket never brought the gift: a silent alert socket loses no gift.
 */
function emitGift(ctx: ChzzkItemContext, f: ItemFields): void {
  const { extras, data, item, params } = f;
  const giftId = text(first(extras.giftId, data.giftId, item.giftId, params.giftId)).trim();
  if (giftId && !ctx.memory.firstOfGift(giftId)) return;
  if (ctx.isDonationAlertOpen?.()) ctx.later(GIFT_ALERT_WAIT_MS, () => giveGift(ctx, f, giftId));
  else giveGift(ctx, f, giftId);
}

/** The gift's donation, unless another feed (or an earlier frame without a gift id) already brought it. */
function giveGift(ctx: ChzzkItemContext, f: ItemFields, giftId: string): void {
  const { extras, data, item, params } = f;
  const now = ctx.now();
  const quantity = giftQuantity(first(extras.quantity, data.quantity, item.quantity, params.quantity));
  const amount = quantity * CHZZK_SUBSCRIPTION_CHEESE;
  const donor = f.nickname || '익명 후원자';
  const message = f.blinded ? '' : f.message;
  const meta = { source: 'chat_ws', message, eventTs: f.msgTime };
  const ids = giftId ? [`gift:${giftId}`] : [];
  if (isDuplicateChzzkDonation(ctx.dedup, ids, donor, amount, GIFT_WINDOW_MS, '', meta, now)) return;
  register(ctx, f, 'gift', false, amount);
  ctx.emitEvent({
    id: `chzzk-gift-${now}-${randomBase36(4)}`,
    platform: 'chzzk',
    type: 'donation',
    donationType: 'GIFT_SUB',
    isAnonymous: f.anonymous || !f.nickname,
    author: donor,
    userId: f.userIdHash,
    msgTime: f.msgTime,
    role: f.role,
    roleLabel: f.roleLabel,
    message: message || `구독권 ${quantity}개를 선물했습니다!`,
    amount,
    rawCount: quantity,
    unit: '구독선물',
    badge: f.badge,
    timestamp: f.msgTime,
  });
}

/** What a donation item names, read once whether it is given at once or after a wait for another feed. */
type DonationReading = {
  donationType: string;
  donor: string;
  donationId: string;
  videoUrl: string;
  clipUid: string | null;
  youtubeId: string | null;
  message: string;
};

/**
 * A paid donation or a subscription. A subscription, which the chat socket reports at 0 won, and a video
 * donation that names no video are left to the feed that brings them better (the donation alert socket, with
 * the value; the video alert socket or the studio poller, with the video): see `leaveToFeed`.
 */
function emitDonation(ctx: ChzzkItemContext, f: ItemFields, isSubscription: boolean): void {
  const { extras, item, amount, rawType } = f;
  // A hidden donation keeps its cheese; its text stays off every page.
  const message = f.blinded ? '' : f.message;
  if (amount <= 0 && !isSubscription && /EXPIRED|REJECTED|CANCEL|FAIL/.test(rawType)) return;
  const donationType = foldDonationType(rawType, isSubscription);
  const donor = f.nickname || '익명 후원자';
  const donationId = text(first(extras.donationId, extras.missionDonationId, item.donationId)).trim();
  const videoUrl = text(first(extras.donationVideoUrl, extras.videoUrl, extras.youtubeUrl)).trim();
  const clipUid =
    extractChzzkClipUid(videoUrl) ??
    extractChzzkClipUid(message) ??
    (() => {
      const given = text(first(extras.clipUID, extras.clipUid, extras.clipId)).trim();
      return given && isValidChzzkClipUid(given) ? given : null;
    })();
  let youtubeId: string | null = null;
  if (!clipUid) {
    for (const candidate of [extras.youtubeVideoId, extras.youtubeId, extras.videoId]) {
      const id = text(candidate).trim();
      if (id && isValidYouTubeId(id)) {
        youtubeId = id;
        break;
      }
    }
    youtubeId ??= extractYouTubeVideoId(videoUrl) ?? extractYouTubeVideoId(message);
  }
  const d: DonationReading = { donationType, donor, donationId, videoUrl, clipUid, youtubeId, message };
  const give = () => giveDonation(ctx, f, d);
  if (isSubscription) leaveToFeed(ctx, f, d, 'subscription', ctx.isDonationAlertOpen?.() ?? false, give);
  else if (donationType === 'VIDEO' && !clipUid && !youtubeId)
    leaveToFeed(ctx, f, d, 'video', ctx.isVideoFeedActive(), give);
  else give();
}

const HANDOFF_WAITS: Record<HandoffKind, number> = {
  subscription: SUBSCRIPTION_ALERT_WAIT_MS,
  video: VIDEO_FEED_WAIT_MS,
};

/**
 * A purchase another feed brings better: nothing when that feed already brought it; while the feed runs, a
 * wait for it, and the chat socket's reading once the wait ends without it; with no such feed, the reading at
 * once. Either way a feed's later arrival of a purchase given here is the same donation.
 */
function leaveToFeed(
  ctx: ChzzkItemContext,
  f: ItemFields,
  d: DonationReading,
  kind: HandoffKind,
  feedRuns: boolean,
  give: () => boolean,
): void {
  const handoffs = ctx.dedup.handoffs;
  const purchase: HandoffPurchase = {
    kind,
    userId: f.anonymous ? '' : f.userIdHash,
    nickname: d.donor,
    amount: f.amount,
    ids: d.donationId ? [d.donationId] : [],
  };
  const now = ctx.now();
  if (handoffs.broughtByFeed(purchase, f.msgTime, now)) return;
  if (!feedRuns) {
    if (give()) handoffs.gaveNow(purchase, f.msgTime, now);
    return;
  }
  const wait = handoffs.waitFor(purchase, f.msgTime, now);
  if (!wait) return;
  wait.cancel = ctx.later(HANDOFF_WAITS[kind], () => {
    if (handoffs.due(wait, ctx.now()) && !give()) handoffs.forget(wait);
  });
}

/** The donation event, through the fee and de-duplication filters: false when one of them dropped it. */
function giveDonation(ctx: ChzzkItemContext, f: ItemFields, d: DonationReading): boolean {
  const { extras, amount, msgTime } = f;
  const { donationType, donor, donationId, videoUrl, clipUid, youtubeId, message } = d;
  const now = ctx.now();
  const { emojis } = f;
  if (donationType === 'TTS' && isChzzkTtsAddonFee(ctx.dedup, donationType, donor, amount, message, msgTime, now))
    return false;
  const tag =
    donationType === 'VIDEO'
      ? clipUid
        ? `VIDEO:clip:${clipUid}`
        : youtubeId
          ? `VIDEO:yt:${youtubeId}`
          : 'VIDEO:raw'
      : '';
  if (amount > 0) {
    const meta = { source: 'chat_ws', message, eventTs: msgTime };
    // The other feeds know missions and parties by these forms of their ids.
    const dedupId =
      donationId && donationType === 'MISSION'
        ? `mission:${donationId}`
        : donationId && donationType === 'PARTY'
          ? `party:${donationId}`
          : donationId;
    if (isDuplicateChzzkDonation(ctx.dedup, dedupId ? [dedupId] : [], donor, amount, 25_000, tag, meta, now))
      return false;
    recordChzzkDonationSignature(ctx.dedup, donor, amount, message, donationType, msgTime, now);
  }
  const [unit, fallback] = unitAndFallback(donationType, Boolean(clipUid), f.months);
  let shown = message || fallback;
  if (message && donationType === 'MISSION' && !message.startsWith('[미션')) shown = `[미션후원] ${message}`;
  if (message && donationType === 'PARTY' && !message.startsWith('[파티')) shown = `[파티후원] ${message}`;
  const isVideo = Boolean(clipUid || youtubeId);
  ctx.emitEvent({
    id: `chzzk-don-${now}-${randomBase36(4)}`,
    platform: 'chzzk',
    type: isVideo ? 'video_donation' : 'donation',
    donationType,
    mediaType: clipUid ? 'chzzk_clip' : youtubeId ? 'youtube' : '',
    clipUid,
    videoUrl: videoUrl || null,
    isAnonymous: f.anonymous,
    author: donor,
    userId: f.userIdHash,
    msgTime,
    role: f.role,
    roleLabel: f.roleLabel,
    message: shown,
    ...(emojis ? { emojis } : {}),
    amount,
    unit,
    videoId: youtubeId,
    videoTitle:
      (f.blinded ? '' : text(extras.videoTitle)) || message || (clipUid ? '치지직 클립 영도' : '치지직 영상 후원'),
    duration: clipUid ? 45 : num(first(extras.duration), 25),
    badge: f.badge,
    timestamp: msgTime,
  });
  return true;
}

/**
 * A blind notice (94008): the writer's id and the line's message time name the line. A line already shown
 * leaves the pages; one not yet come is kept off when it comes. A notice that names no line is traced.
 */
export function processChzzkBlindNotice(ctx: ChzzkItemContext, notice: unknown): void {
  const n = isRec(notice) ? notice : {};
  const userId = text(first(n.userId, n.uid, n.userIdHash)).trim();
  const messageTime = num(first(n.messageTime, n.msgTime), Number.NaN);
  if (!userId || !Number.isFinite(messageTime)) {
    traceOnce(ctx, 'blind:unread', notice);
    return;
  }
  const blindType = text(n.blindType).toUpperCase();
  // Whatever its type, a blind notice only ever hides; a type not known is told once.
  if (blindType && !CHZZK_BLIND_STATUSES.has(blindType)) traceOnce(ctx, `blind:type-${blindType}`, notice);
  const shown = ctx.memory.blind(userId, messageTime);
  if (shown) ctx.removeEvent(shown);
}
