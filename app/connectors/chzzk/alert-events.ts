// Alerts of the CHZZK alert sockets (donation, video, mission, party) turned into platform events. The socket
// kind and the event name decide what an alert is; every real alert passes the cross-feed de-duplication,
// test alerts only their own two-second rule.
import { BoundedMap } from '../../hub/bounded-map';
import { randomBase36 } from '../../hub/ids';
import type { PlatformEvent } from '../../protocol/messages';
import {
  extractChzzkClipUid,
  extractYouTubeStartSeconds,
  extractYouTubeVideoId,
  isValidChzzkClipUid,
  isValidYouTubeId,
} from '../video-address';
import type { ViewerActivity } from '../viewers';
import { part } from './chat-items';
import {
  type ChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  markChzzkDonationIdsSeen,
  recordChzzkDonationSignature,
} from './donation-dedup';
import { buildChzzkEmoteMap, type ChzzkEmojiCache } from './emotes';

export type ChzzkAlertKind = 'donation' | 'video' | 'mission' | 'party';

/** Test keys older than this carry no meaning. */
export const TEST_ALERT_WINDOW_MS = 2_000;
/** The mission amount map keeps at most this many missions, the oldest dropped first. */
export const MISSION_AMOUNTS_LIMIT = 500;

/** What the alert handling needs of the CHZZK connection. */
export type ChzzkAlertContext = {
  now(): number;
  isLiveOpen(): boolean;
  readonly dedup: ChzzkDedupState;
  readonly chzzkEmojiCache: ChzzkEmojiCache;
  readonly recentTestAlertMap: Map<string, number>;
  /** Mission id to its last known total in cheese; absent until the studio poller created it. */
  seenStudioMissionAmounts(): BoundedMap<string, number> | null;
  registerViewerActivity(activity: ViewerActivity, isHistory: boolean): void;
  emitEvent(event: PlatformEvent): void;
};

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The first value that is set (not undefined, null or empty text). */
const firstSet = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null && v !== '');
/** The first value that is present (not undefined or null). */
const firstPresent = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null);
const firstNonZero = (...values: unknown[]): number => {
  for (const v of values) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
};
const seconds = (v: unknown): number => Math.max(0, num(v));

const objectOf = part;

/** A Korean-time date text ("2024-03-05 21:00:00") or an instant with its own zone; 0 when unreadable. */
export function parseChzzkEndTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const raw = text(value).trim();
  if (!raw) return 0;
  const iso = raw.replace(' ', 'T');
  const zoned = iso.includes('+') || iso.endsWith('Z') ? iso : `${iso}+09:00`;
  const ms = Date.parse(zoned);
  return Number.isFinite(ms) ? ms : 0;
}

/** The mission amount map of one CHZZK connection. */
export function createMissionAmounts(): BoundedMap<string, number> {
  return new BoundedMap(MISSION_AMOUNTS_LIMIT);
}

/** Stores a mission's total; a mission stored again moves to the newest end, so a live mission outlasts old ones. */
export function storeMissionAmount(map: BoundedMap<string, number>, missionId: string, total: number): void {
  map.delete(missionId);
  map.set(missionId, total);
}

const VIDEO_CONTROL = /skip|pause|resume|stop|volume|setting|config|delete|cancel/i;

/** Handles one alert of one socket; emits zero, one or two events. */
export function handleChzzkAlertEvent(ctx: ChzzkAlertContext, kind: ChzzkAlertKind, eventName: string, d: Rec): void {
  const now = ctx.now();
  const profile = objectOf(d.profile);
  const anonymous = d.isAnonymous === true || d.anonymous === true;
  const userId = text(firstSet(profile.userIdHash, d.userIdHash));
  const rawNick = text(firstSet(profile.nickname, d.nickname));
  const donationText = text(d.donationText).trim();
  const missionText = text(d.missionText).trim();
  const testWords = [rawNick, text(d.donationText), text(d.missionText)].join(' ');
  const isTest =
    d.donationId === 'TEST' ||
    d.missionDonationId === 'TEST' ||
    d.partyDonationNo === 'TEST' ||
    userId === 'TEST' ||
    d.isTest === true ||
    (userId === '' && /테스트|test/i.test(testWords));
  const nickname = anonymous ? '익명 후원자' : rawNick || (isTest ? '테스트 후원자' : '후원자');
  const badgeRec = objectOf(profile.badge);
  const activity = Array.isArray(profile.activityBadges) ? objectOf(profile.activityBadges[0]) : {};
  const badge = text(firstSet(badgeRec.imageUrl, activity.imageUrl)) || null;

  /** The test rule: true when this test alert goes on. */
  const passTest = (tag: string, amount: number): boolean => {
    const map = ctx.recentTestAlertMap;
    for (const [k, at] of map) if (now - at >= TEST_ALERT_WINDOW_MS) map.delete(k);
    const key = `${tag}|${nickname}|${amount}`;
    const last = map.get(key);
    if (last !== undefined && now - last < TEST_ALERT_WINDOW_MS) return false;
    map.set(key, now);
    return true;
  };
  const dup = (ids: string[], amount: number, windowMs: number, tag = '', message?: string, feed = ''): boolean =>
    isDuplicateChzzkDonation(
      ctx.dedup,
      ids,
      nickname,
      amount,
      windowMs,
      tag,
      feed ? { source: feed, message, eventTs: now } : {},
      now,
    );
  const registerLiveDonor = (type: string, roleLabel: string, message: string, amount: number) => {
    if (!ctx.isLiveOpen() || isTest || anonymous || !nickname) return;
    ctx.registerViewerActivity(
      {
        platform: 'chzzk',
        userIdHash: userId || nickname,
        nickname,
        role: 'vip',
        roleLabel,
        badge,
        type,
        message,
        amount,
        timestamp: now,
      },
      false,
    );
  };
  const base = (idPrefix: string, idValue: unknown) => ({
    id: `${idPrefix}${text(idValue) || now}-${randomBase36(4)}`,
    platform: 'chzzk' as const,
    author: nickname,
    userId,
    msgTime: now,
    timestamp: now,
    isTest,
    badge,
  });
  const missionAmounts = ctx.seenStudioMissionAmounts();

  // E1: video donation.
  const v = isRec(d.video) ? d.video : {};
  if (
    kind === 'video' &&
    !VIDEO_CONTROL.test(eventName) &&
    (/video|clip|donation/i.test(eventName) ||
      [d.videoId, v.videoId, d.clipUID, d.clipUid, d.donationVideoUrl, d.videoUrl, d.payAmount].some(
        (x) => x !== undefined && x !== null && x !== '' && x !== 0,
      ))
  ) {
    const amount = num(firstSet(d.payAmount, d.amount));
    const description = text(firstSet(d.donationVideoDescription, d.videoDescription, v.description)).trim();
    const videoType = text(firstSet(d.videoType, d.donationVideoType, d.donationSubType, v.videoType)).toUpperCase();
    const videoUrl = text(firstSet(d.donationVideoUrl, d.videoUrl, d.url, v.videoUrl, v.url)).trim();
    const clipField = text(
      firstSet(d.clipUID, d.clipUid, d.clipId, v.clipUID, v.clipUid, v.clipId, d.videoId, v.videoId),
    );
    const ytField = text(firstSet(d.youtubeVideoId, d.youtubeId, v.youtubeVideoId, v.youtubeId, d.videoId, v.videoId));
    const start = seconds(firstPresent(d.startSecond, d.videoStartSecond, d.startTime, v.startSecond));
    const end = seconds(firstPresent(d.endSecond, d.videoEndSecond, d.endTime, v.endSecond));
    const playTime = seconds(firstPresent(d.playTime, d.videoPlayTime, d.donationVideoPlayTime));

    let clipUid =
      extractChzzkClipUid(videoUrl) ?? extractChzzkClipUid(donationText) ?? extractChzzkClipUid(description) ?? null;
    if (!clipUid && videoType.includes('CLIP') && isValidChzzkClipUid(clipField)) clipUid = clipField.trim();
    let youtubeId: string | null = null;
    if (!clipUid) {
      const typeAllows = videoType.includes('YOUTUBE') || videoType.includes('SHORTS') || videoType === '';
      youtubeId =
        typeAllows && isValidYouTubeId(ytField)
          ? ytField.trim()
          : (extractYouTubeVideoId(videoUrl) ??
            extractYouTubeVideoId(donationText) ??
            extractYouTubeVideoId(description) ??
            null);
    }
    const tag = clipUid ? `VIDEO:clip:${clipUid}` : youtubeId ? `VIDEO:yt:${youtubeId}` : 'VIDEO:raw';
    if (isTest) {
      if (!passTest(`video:${tag}`, amount)) return;
    } else {
      const ids = [text(d.donationId), d.donationNo !== undefined && d.donationNo !== null ? `no:${d.donationNo}` : ''];
      if (dup(ids.filter(Boolean), amount, 25_000, tag, description || donationText, 'ssio')) return;
    }
    const startSeconds = start > 0 ? start : extractYouTubeStartSeconds(videoUrl || donationText);
    const duration =
      end > startSeconds
        ? Math.min(300, Math.max(5, end - startSeconds))
        : playTime >= 5 && playTime <= 300
          ? Math.round(playTime)
          : clipUid
            ? 45
            : 25;
    const isVideo = Boolean(clipUid || youtubeId);
    const unit = clipUid || videoType.includes('CLIP') ? '클립 영도 (치즈)' : '영상후원 (치즈)';
    const message =
      description || donationText || (isTest ? '[테스트] 영상 후원이 도착했습니다!' : '치지직 영상 후원을 보냈습니다!');
    const type = isVideo ? 'video_donation' : 'donation';
    registerLiveDonor(type, unit, message, amount);
    ctx.emitEvent({
      ...base('chzzk-ssio-vid-', d.donationId),
      type,
      donationType: 'VIDEO',
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: isTest ? '영상후원 테스트' : unit,
      unit,
      message,
      amount,
      mediaType: clipUid ? 'chzzk_clip' : youtubeId ? 'youtube' : '',
      clipUid,
      videoUrl: videoUrl || null,
      videoId: youtubeId,
      videoTitle: donationText || description || text(v.title) || (clipUid ? '치지직 클립 영도' : '치지직 영상 후원'),
      startSeconds,
      duration,
    });
    return;
  }

  // E2: mission donation.
  if ((kind === 'mission' || kind === 'donation') && eventName === 'missionDonation') {
    const status = text(d.status).toUpperCase();
    const amount = firstNonZero(d.amount, d.totalAmount, d.totalDeterminedAmount);
    const total = firstNonZero(d.totalAmount, d.totalDeterminedAmount, amount);
    const missionId = text(d.missionDonationId);
    const durationSec = Math.max(0, Math.round(firstNonZero(d.durationTime, d.missionDurationTime, d.duration)));
    const endField = firstSet(d.missionEndTime, d.endTime);
    const endAt =
      endField !== undefined
        ? parseChzzkEndTime(endField)
        : status === 'APPROVED' && durationSec > 0
          ? now + durationSec * 1000
          : 0;
    if (isTest) {
      if (!passTest('mission', amount)) return;
    } else if (missionId) {
      const statusEvent = (word: string, missionStatus: string, extra: Partial<PlatformEvent>) =>
        ctx.emitEvent({
          id: `chzzk-mis-st-${missionId}-${word}-${now}`,
          platform: 'chzzk',
          type: 'mission_status',
          missionId,
          missionTitle: missionText,
          missionStatus,
          timestamp: now,
          ...extra,
        });
      if (['REJECTED', 'EXPIRED', 'CANCELLED', 'CANCELED'].includes(status)) {
        statusEvent(status, 'fail', { missionReason: status });
        return;
      }
      if (status === 'COMPLETED') {
        const ok = d.success !== false;
        statusEvent(ok ? 'OK' : 'FAIL', ok ? 'success' : 'fail', { missionTotalAmount: total });
        if (!ok) return;
      } else if (status === 'APPROVED') {
        statusEvent('APPROVED', 'active', {
          missionDurationSec: durationSec,
          missionEndAt: endAt,
          missionTotalAmount: total,
        });
      }
      if (amount <= 0) return;
      if (dup([`mission:${missionId}`], amount, 60_000)) return;
      if (missionAmounts) storeMissionAmount(missionAmounts, missionId, total);
    } else {
      if (amount <= 0) return;
      if (dup([], amount, 60_000)) return;
    }
    const message = missionText
      ? `[미션후원] ${missionText}`
      : isTest
        ? '[테스트] 미션 치즈 후원이 도착했습니다!'
        : '미션 치즈 후원을 보냈습니다!';
    registerLiveDonor('donation', '미션후원 (치즈)', message, amount);
    ctx.emitEvent({
      ...base('chzzk-ssio-mis-', missionId),
      type: 'donation',
      donationType: 'MISSION',
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: isTest ? '미션후원 테스트' : '미션 후원자',
      unit: '미션후원 (치즈)',
      message,
      amount,
      missionId,
      missionTitle: missionText || (isTest ? '테스트 미션 후원!' : '미션 치즈 후원'),
      missionStatus: status === 'PENDING' ? 'pending' : 'active',
      missionDurationSec: durationSec,
      missionEndAt: endAt,
      missionTotalAmount: total,
    });
    return;
  }

  // E3: mission participation.
  if (kind === 'mission' && eventName === 'missionDonationParticipation') {
    const amount = num(d.amount);
    const missionId = text(d.missionDonationId);
    const relatedId = text(firstSet(d.relatedMissionDonationId, d.missionDonationId));
    const total = num(d.totalAmount);
    if (amount <= 0) return;
    if (isTest) {
      if (!passTest('mission_part', amount)) return;
    } else {
      if (dup(missionId ? [`mission-part:${missionId}`] : [], amount, 20_000)) return;
      if (relatedId && missionAmounts && total > 0) storeMissionAmount(missionAmounts, relatedId, total);
    }
    const message = missionText ? `[미션 참여] ${missionText}` : '미션 후원에 치즈를 보탰습니다!';
    registerLiveDonor('donation', '미션참여 (치즈)', message, amount);
    ctx.emitEvent({
      ...base('chzzk-ssio-mpart-', missionId),
      type: 'donation',
      donationType: 'MISSION_PARTICIPATION',
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: '미션 참여',
      unit: '미션참여 (치즈)',
      message,
      amount,
      missionId: relatedId,
      missionTitle: missionText,
      missionTotalAmount: total,
    });
    return;
  }

  // E4: party donation.
  if (kind === 'party' && eventName === 'partyDonation') {
    const amount = firstNonZero(d.donationAmount, d.payAmount, d.amount);
    const partyNo = text(d.partyDonationNo);
    if (isTest) {
      if (!passTest('party', amount)) return;
    } else {
      if (amount <= 0) return;
      if (dup(partyNo ? [`party:${partyNo}`] : [], amount, 25_000)) return;
    }
    const message = donationText
      ? `[파티후원] ${donationText}`
      : isTest
        ? '[테스트] 파티 치즈 후원이 도착했습니다!'
        : '파티 치즈 후원을 보냈습니다!';
    registerLiveDonor('donation', '파티후원 (치즈)', message, amount);
    ctx.emitEvent({
      ...base('chzzk-ssio-pty-', partyNo),
      type: 'donation',
      donationType: 'PARTY',
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: isTest ? '파티후원 테스트' : '파티 후원자',
      unit: '파티후원 (치즈)',
      message,
      amount,
    });
    return;
  }

  // E5: chat or voice donation.
  if (kind === 'donation' && eventName === 'donation') {
    const amount = num(firstSet(d.payAmount, d.amount));
    const donKind = text(firstSet(d.type, d.donationType, 'CHAT')).toUpperCase();
    const isVoice = donKind === 'TTS';
    const donationId = text(d.donationId);
    if (isTest) {
      if (!passTest('chat_don', amount)) return;
    } else {
      if (amount <= 0) return;
      if (isVoice && isChzzkTtsAddonFee(ctx.dedup, 'TTS', nickname, amount, donationText, now, now)) {
        if (donationId) markChzzkDonationIdsSeen(ctx.dedup, [donationId]);
        return;
      }
      if (dup(donationId ? [donationId] : [], amount, 25_000, '', donationText, 'ssio')) return;
    }
    const emojis = buildChzzkEmoteMap(isRec(d.emojis) ? d.emojis : null, '', ctx.chzzkEmojiCache);
    if (!isTest)
      recordChzzkDonationSignature(ctx.dedup, nickname, amount, donationText, isVoice ? 'TTS' : 'CHAT', now, now);
    const unit = isVoice ? '음성후원 (치즈)' : '치즈';
    const message = donationText || (isTest ? '[테스트] 치즈 후원이 도착했습니다!' : '치즈 후원을 보냈습니다!');
    registerLiveDonor('donation', unit, message, amount);
    ctx.emitEvent({
      ...base('chzzk-ssio-don-', donationId),
      type: 'donation',
      donationType: isVoice ? 'TTS' : 'CHAT',
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: isTest ? '후원 테스트' : unit,
      unit,
      message,
      amount,
      ...(emojis ? { emojis } : {}),
    });
    return;
  }

  // E6: subscription and subscription gift.
  if (kind === 'donation' && (eventName === 'subscription' || eventName === 'subscriptionGift')) {
    const n = Math.max(1, firstNonZero(d.quantity, d.month) || 1);
    const gift = eventName === 'subscriptionGift';
    const amount = gift ? n * 4_900 : 4_900;
    if (isTest) {
      if (!passTest(eventName, amount)) return;
    } else if (dup([], amount, 15_000)) return;
    const subText = text(d.subscriptionText).trim();
    const unit = gift ? `구독선물 (${n}개)` : '구독';
    const message = gift ? `구독권 ${n}개를 선물했습니다!` : subText || `${n}개월 구독을 시작했습니다!`;
    registerLiveDonor('donation', gift ? '구독선물' : '구독', message, amount);
    const { id: _id, ...rest } = base('', '');
    ctx.emitEvent({
      ...rest,
      id: `chzzk-ssio-sub-${now}-${randomBase36(4)}`,
      type: 'donation',
      donationType: gift ? 'GIFT_SUB' : 'SUBSCRIPTION',
      role: 'subscriber',
      roleLabel: gift ? '구독선물' : `구독 ${n}개월`,
      unit,
      message,
      amount,
    });
  }
}
