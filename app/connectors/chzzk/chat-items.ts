// Reads the items of a CHZZK chat frame (chat, donations, subscriptions, system lines) into platform events:
// viewer roles, emotes, video donations and the de-duplication against the alert feeds.
import { randomBase36 } from '../../hub/ids';
import type { PlatformEvent } from '../../protocol/messages';
import { extractChzzkClipUid, extractYouTubeVideoId, isValidChzzkClipUid, isValidYouTubeId } from '../video-address';
import type { ViewerActivity } from '../viewers';
import {
  type ChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  recordChzzkDonationSignature,
} from './donation-dedup';
import { buildChzzkEmoteMap, type ChzzkEmojiCache } from './emotes';

/** Command number of an ordinary chat frame; history items are read as such. */
export const CHZZK_CMD_CHAT = 93101;
export const CHZZK_CMD_DONATION = 93102;
const SYSTEM_EVENT_CMDS = new Set([93006, 94008, 94201]);

/** What the chat-item reader needs from the CHZZK connection. */
export type ChzzkItemContext = {
  now(): number;
  isLiveOpen(): boolean;
  liveOpenTime(): number;
  /** A feed that can name a donation's video is running (video alert socket or studio poller). */
  isVideoFeedActive(): boolean;
  /** The donation alert socket is open; it reports subscriptions and gifts with their value. */
  isDonationAlertOpen?(): boolean;
  readonly chzzkEmojiCache: ChzzkEmojiCache;
  readonly dedup: ChzzkDedupState;
  registerViewerActivity(activity: ViewerActivity, isHistory: boolean): void;
  emitEvent(event: PlatformEvent): void;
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

function foldDonationType(raw: string, typeCode: number): string {
  const t = raw || (typeCode === 11 ? 'SUBSCRIPTION' : typeCode === 12 ? 'GIFT_SUB' : 'CHAT');
  if (t.includes('MISSION')) return 'MISSION';
  if (t.includes('PARTY')) return 'PARTY';
  if (t.includes('VIDEO')) return 'VIDEO';
  if (t.includes('TTS')) return 'TTS';
  return t;
}

function unitAndFallback(type: string, hasClip: boolean, months: number, quantity: number): [string, string] {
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
    case 'GIFT_SUB':
      return ['구독선물', `구독권 ${quantity}개를 선물했습니다!`];
    default:
      return ['치즈', '치즈 후원을 보냈습니다!'];
  }
}

/** Turns one item of a CHZZK chat frame into at most one chat or donation event. */
export function processChzzkChatItem(
  ctx: ChzzkItemContext,
  item: unknown,
  isHistory = false,
  cmd = CHZZK_CMD_CHAT,
): void {
  if (!isRec(item)) return;
  const now = ctx.now();
  const profile = part(item.profile);
  const extras = part(item.extras);
  const params = part(first(extras.params, item.params));

  const userIdHash = text(
    first(item.uid, item.userId, profile.userIdHash, extras.userIdHash, params.registerUserIdHash),
  );
  const anonymous = Boolean(first(extras.isAnonymous, extras.anonymous, params.anonymous));
  const nickname = text(
    first(
      profile.nickname,
      extras.nickname,
      extras.donatorNickname,
      extras.registerNickname,
      extras.senderNickname,
      params.registerNickname,
      params.nickname,
    ) ?? (anonymous ? '익명 후원자' : ''),
  );
  const message = text(
    first(item.msg, item.content, extras.donationText, extras.missionText, params.missionText, extras.videoTitle),
  ).trim();
  const typeCode = num(first(item.msgTypeCode, item.messageTypeCode), 1);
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
  const donationId = text(first(extras.donationId, extras.missionDonationId, item.donationId)).trim();
  const videoUrl = text(first(extras.donationVideoUrl, extras.videoUrl, extras.youtubeUrl)).trim();
  const quantity = num(first(extras.quantity), 1);
  const videoDuration = num(first(extras.duration), 25);

  const emojis = buildChzzkEmoteMap(extras.emojis, message, ctx.chzzkEmojiCache);

  const isSubOrGift = typeCode === 11 || typeCode === 12 || rawType === 'SUBSCRIPTION' || rawType.includes('GIFT');
  const isMissionOrParty =
    (SYSTEM_EVENT_CMDS.has(cmd) || typeCode === 30) &&
    (amount > 0 || rawType.includes('MISSION') || rawType.includes('PARTY'));
  const isDonation =
    cmd === CHZZK_CMD_DONATION || [10, 11, 12, 121].includes(typeCode) || amount > 0 || isSubOrGift || isMissionOrParty;
  const { role, roleLabel } = chzzkRoleOf(roleCode, months, followDate);

  if (ctx.isLiveOpen() && nickname && !anonymous) {
    const start = ctx.liveOpenTime();
    if (!isHistory || start === 0 || msgTime >= start) {
      ctx.registerViewerActivity(
        {
          platform: 'chzzk',
          userIdHash: userIdHash || null,
          nickname,
          role,
          roleLabel,
          badge,
          followDate,
          subscribeMonth: months,
          type: isDonation ? 'donation' : 'chat',
          message,
          amount,
          timestamp: msgTime,
        },
        isHistory,
      );
    }
  }
  // History only fills the registry.
  if (isHistory) return;

  if (isDonation) {
    if (amount <= 0 && !isSubOrGift && /EXPIRED|REJECTED|CANCEL|FAIL/.test(rawType)) return;
    const donationType = foldDonationType(rawType, typeCode);
    const donor = nickname || '익명 후원자';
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
    // The alert socket or the studio poller names this video; let that arrival win.
    if (donationType === 'VIDEO' && !clipUid && !youtubeId && ctx.isVideoFeedActive()) return;
    // The chat socket reports subscriptions and gifts at 0 won; the donation alert socket brings their value.
    if (isSubOrGift && ctx.isDonationAlertOpen?.()) return;
    if (donationType === 'TTS' && isChzzkTtsAddonFee(ctx.dedup, donationType, donor, amount, message, msgTime, now))
      return;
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
      if (isDuplicateChzzkDonation(ctx.dedup, dedupId ? [dedupId] : [], donor, amount, 25_000, tag, meta, now)) return;
      recordChzzkDonationSignature(ctx.dedup, donor, amount, message, donationType, msgTime, now);
    }
    const [unit, fallback] = unitAndFallback(donationType, Boolean(clipUid), months, quantity);
    let shown = message || fallback;
    if (message && donationType === 'MISSION' && !message.startsWith('[미션')) shown = `[미션후원] ${message}`;
    if (message && donationType === 'PARTY' && !message.startsWith('[파티')) shown = `[파티후원] ${message}`;
    const isVideo = Boolean(clipUid || youtubeId);
    const event: PlatformEvent = {
      id: `chzzk-don-${now}-${randomBase36(4)}`,
      platform: 'chzzk',
      type: isVideo ? 'video_donation' : 'donation',
      donationType,
      mediaType: clipUid ? 'chzzk_clip' : youtubeId ? 'youtube' : '',
      clipUid,
      videoUrl: videoUrl || null,
      isAnonymous: anonymous,
      author: donor,
      userId: userIdHash,
      msgTime,
      role,
      roleLabel,
      message: shown,
      ...(emojis ? { emojis } : {}),
      amount,
      unit,
      videoId: youtubeId,
      videoTitle: text(extras.videoTitle) || message || (clipUid ? '치지직 클립 영도' : '치지직 영상 후원'),
      duration: clipUid ? 45 : videoDuration,
      badge,
      timestamp: msgTime,
    };
    ctx.emitEvent(event);
    return;
  }

  if (!message) return;
  ctx.emitEvent({
    id: `chzzk-chat-${now}-${randomBase36(4)}`,
    platform: 'chzzk',
    type: 'chat',
    author: nickname || '시청자',
    userId: userIdHash,
    msgTime,
    role,
    roleLabel,
    message,
    ...(emojis ? { emojis } : {}),
    badge,
    timestamp: msgTime,
  });
}
