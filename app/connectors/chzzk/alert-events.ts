// Alerts of the CHZZK alert sockets (donation, video, mission, party) turned into platform events. The socket
// kind and the event name decide what an alert is: `ALERT_ROWS` at the end holds one row per alert with its
// reader, so a new alert is a reader and a row. Every real alert passes the cross-feed de-duplication, test
// alerts only their own two-second rule. The video socket also drives the video playing (`donationControl`
// and the like): such a frame is no donation and never becomes an event.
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
  CHZZK_SUBSCRIPTION_CHEESE,
  type ChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  markChzzkDonationIdsSeen,
  recordChzzkDonationSignature,
} from './donation-dedup';
import { buildChzzkEmoteMap, type ChzzkEmojiCache } from './emotes';
import type { HandoffKind } from './feed-handoffs';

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
  /** A known frame that controls what plays: worth a console line, not an event and not a fault. */
  traceControlFrame(kind: ChzzkAlertKind, eventName: string): void;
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

/** One alert in hand: its payload and its sender, read the same way for every kind. */
type Alert = {
  readonly ctx: ChzzkAlertContext;
  readonly kind: ChzzkAlertKind;
  readonly eventName: string;
  readonly d: Rec;
  readonly now: number;
  readonly anonymous: boolean;
  readonly userId: string;
  readonly nickname: string;
  readonly isTest: boolean;
  readonly badge: string | null;
  readonly donationText: string;
  readonly missionText: string;
};

function readAlert(ctx: ChzzkAlertContext, kind: ChzzkAlertKind, eventName: string, d: Rec): Alert {
  const now = ctx.now();
  const profile = objectOf(d.profile);
  const anonymous = d.isAnonymous === true || d.anonymous === true;
  const userId = text(firstSet(profile.userIdHash, d.userIdHash));
  const rawNick = text(firstSet(profile.nickname, d.nickname));
  const testWords = [rawNick, text(d.donationText), text(d.missionText)].join(' ');
  const isTest =
    d.donationId === 'TEST' ||
    d.missionDonationId === 'TEST' ||
    d.partyDonationNo === 'TEST' ||
    userId === 'TEST' ||
    d.isTest === true ||
    (userId === '' && /테스트|test/i.test(testWords));
  const badgeRec = objectOf(profile.badge);
  const activity = Array.isArray(profile.activityBadges) ? objectOf(profile.activityBadges[0]) : {};
  return {
    ctx,
    kind,
    eventName,
    d,
    now,
    anonymous,
    userId,
    nickname: anonymous ? '익명 후원자' : rawNick || (isTest ? '테스트 후원자' : '후원자'),
    isTest,
    badge: text(firstSet(badgeRec.imageUrl, activity.imageUrl)) || null,
    donationText: text(d.donationText).trim(),
    missionText: text(d.missionText).trim(),
  };
}

/** Drops the test keys whose window has passed. */
export function sweepTestAlerts(map: Map<string, number>, now: number): void {
  for (const [k, at] of map) if (now - at >= TEST_ALERT_WINDOW_MS) map.delete(k);
}

/** The test rule: true when this test alert goes on (the same tag, name and amount at most once per window). */
function passTest(a: Alert, tag: string, amount: number): boolean {
  const map = a.ctx.recentTestAlertMap;
  sweepTestAlerts(map, a.now);
  const key = `${tag}|${a.nickname}|${amount}`;
  const last = map.get(key);
  if (last !== undefined && a.now - last < TEST_ALERT_WINDOW_MS) return false;
  map.set(key, a.now);
  return true;
}

/** The cross-feed rule: true when another feed (or this one) already brought this donation. */
function isDuplicate(a: Alert, ids: string[], amount: number, windowMs: number, tag = '', message?: string, feed = '') {
  const meta = feed ? { source: feed, message, eventTs: a.now } : {};
  return isDuplicateChzzkDonation(a.ctx.dedup, ids, a.nickname, amount, windowMs, tag, meta, a.now);
}

/**
 * A subscription or a video donation the chat socket leaves to this socket: true when the chat socket already
 * gave it (at once, or when its wait for this socket ended), so this arrival is the same donation; a wait
 * still running ends here, and this arrival is the one given.
 */
function chatSocketGave(a: Alert, kind: HandoffKind, amount: number, ids: string[]): boolean {
  const purchase = { kind, userId: a.anonymous ? '' : a.userId, nickname: a.nickname, amount, ids };
  return a.ctx.dedup.handoffs.fromFeed(purchase, a.now);
}

/** A real donor of a live broadcast joins the viewer list as a VIP. */
function registerLiveDonor(a: Alert, type: string, roleLabel: string, message: string, amount: number): void {
  if (!a.ctx.isLiveOpen() || a.isTest || a.anonymous || !a.nickname) return;
  a.ctx.registerViewerActivity(
    {
      platform: 'chzzk',
      userIdHash: a.userId || a.nickname,
      nickname: a.nickname,
      role: 'vip',
      roleLabel,
      badge: a.badge,
      type,
      message,
      amount,
      timestamp: a.now,
    },
    false,
  );
}

function eventBase(a: Alert, idPrefix: string, idValue: unknown) {
  return {
    id: `${idPrefix}${text(idValue) || a.now}-${randomBase36(4)}`,
    platform: 'chzzk' as const,
    author: a.nickname,
    userId: a.userId,
    msgTime: a.now,
    timestamp: a.now,
    isTest: a.isTest,
    badge: a.badge,
  };
}

type CheeseDonation = {
  idPrefix: string;
  idValue: unknown;
  type: string;
  donationType: string;
  /** The label the viewer list shows for the donor. */
  donorLabel: string;
  roleLabel: string;
  unit: string;
  message: string;
  amount: number;
};

/** Registers the donor and emits a donation paid in cheese, with the fields only its kind carries last. */
function emitCheeseDonation(a: Alert, don: CheeseDonation, extra: Partial<PlatformEvent> = {}): void {
  registerLiveDonor(a, don.type, don.donorLabel, don.message, don.amount);
  a.ctx.emitEvent({
    ...eventBase(a, don.idPrefix, don.idValue),
    type: don.type,
    donationType: don.donationType,
    isAnonymous: a.anonymous,
    role: 'vip',
    roleLabel: don.roleLabel,
    unit: don.unit,
    message: don.message,
    amount: don.amount,
    ...extra,
  });
}

/**
 * Frames of the video socket that steer the player: `donationControl` (`{donationId, stopVideo, payAmount: 0}`,
 * no sender) and the skip, pause, volume … events. They name a video already sent, never a new one.
 */
const VIDEO_CONTROL = /control|skip|pause|resume|stop|volume|setting|config|delete|cancel/i;

const isVideoControl = (eventName: string): boolean => VIDEO_CONTROL.test(eventName);

/** A video socket event (past the control row) is a video donation; odd names count by their fields. */
function isVideoDonation(eventName: string, d: Rec): boolean {
  if (/video|clip|donation/i.test(eventName)) return true;
  const v = isRec(d.video) ? d.video : {};
  return [d.videoId, v.videoId, d.clipUID, d.clipUid, d.donationVideoUrl, d.videoUrl, d.payAmount].some(
    (x) => x !== undefined && x !== null && x !== '' && x !== 0,
  );
}

/** A control frame moves no amount, dedup entry or viewer: it is only traced. */
function readControlFrame(a: Alert): void {
  a.ctx.traceControlFrame(a.kind, a.eventName);
}

function readVideoDonation(a: Alert): void {
  const { d, isTest, donationText } = a;
  const v = isRec(d.video) ? d.video : {};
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
    if (!passTest(a, `video:${tag}`, amount)) return;
  } else {
    const ids = [
      text(d.donationId),
      d.donationNo !== undefined && d.donationNo !== null ? `no:${d.donationNo}` : '',
    ].filter(Boolean);
    if (isDuplicate(a, ids, amount, 25_000, tag, description || donationText, 'ssio')) return;
    if (chatSocketGave(a, 'video', amount, ids)) return;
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
  const unit = clipUid || videoType.includes('CLIP') ? '클립 영도 (치즈)' : '영상후원 (치즈)';
  emitCheeseDonation(
    a,
    {
      idPrefix: 'chzzk-ssio-vid-',
      idValue: d.donationId,
      type: clipUid || youtubeId ? 'video_donation' : 'donation',
      donationType: 'VIDEO',
      donorLabel: unit,
      roleLabel: isTest ? '영상후원 테스트' : unit,
      unit,
      message:
        description ||
        donationText ||
        (isTest ? '[테스트] 영상 후원이 도착했습니다!' : '치지직 영상 후원을 보냈습니다!'),
      amount,
    },
    {
      mediaType: clipUid ? 'chzzk_clip' : youtubeId ? 'youtube' : '',
      clipUid,
      videoUrl: videoUrl || null,
      videoId: youtubeId,
      videoTitle: donationText || description || text(v.title) || (clipUid ? '치지직 클립 영도' : '치지직 영상 후원'),
      startSeconds,
      duration,
    },
  );
}

const MISSION_FAILED = ['REJECTED', 'EXPIRED', 'CANCELLED', 'CANCELED'];

/**
 * A mission donation: the status of a real mission with an id comes first as its own event (a failed mission
 * ends there); its cheese follows once across the feeds.
 */
function readMissionDonation(a: Alert): void {
  const { d, now, isTest, missionText } = a;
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
    if (!passTest(a, 'mission', amount)) return;
  } else if (missionId) {
    const statusEvent = (word: string, missionStatus: string, extra: Partial<PlatformEvent>) =>
      a.ctx.emitEvent({
        id: `chzzk-mis-st-${missionId}-${word}-${now}`,
        platform: 'chzzk',
        type: 'mission_status',
        missionId,
        missionTitle: missionText,
        missionStatus,
        timestamp: now,
        ...extra,
      });
    if (MISSION_FAILED.includes(status)) {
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
    if (isDuplicate(a, [`mission:${missionId}`], amount, 60_000)) return;
    const missionAmounts = a.ctx.seenStudioMissionAmounts();
    if (missionAmounts) storeMissionAmount(missionAmounts, missionId, total);
  } else {
    if (amount <= 0) return;
    if (isDuplicate(a, [], amount, 60_000)) return;
  }
  emitCheeseDonation(
    a,
    {
      idPrefix: 'chzzk-ssio-mis-',
      idValue: missionId,
      type: 'donation',
      donationType: 'MISSION',
      donorLabel: '미션후원 (치즈)',
      roleLabel: isTest ? '미션후원 테스트' : '미션 후원자',
      unit: '미션후원 (치즈)',
      message: missionText
        ? `[미션후원] ${missionText}`
        : isTest
          ? '[테스트] 미션 치즈 후원이 도착했습니다!'
          : '미션 치즈 후원을 보냈습니다!',
      amount,
    },
    {
      missionId,
      missionTitle: missionText || (isTest ? '테스트 미션 후원!' : '미션 치즈 후원'),
      missionStatus: status === 'PENDING' ? 'pending' : 'active',
      missionDurationSec: durationSec,
      missionEndAt: endAt,
      missionTotalAmount: total,
    },
  );
}

/** Cheese added to a running mission; the mission's new total is remembered for the studio poller. */
function readMissionParticipation(a: Alert): void {
  const { d, isTest, missionText } = a;
  const amount = num(d.amount);
  const missionId = text(d.missionDonationId);
  const relatedId = text(firstSet(d.relatedMissionDonationId, d.missionDonationId));
  const total = num(d.totalAmount);
  if (amount <= 0) return;
  if (isTest) {
    if (!passTest(a, 'mission_part', amount)) return;
  } else {
    if (isDuplicate(a, missionId ? [`mission-part:${missionId}`] : [], amount, 20_000)) return;
    const missionAmounts = a.ctx.seenStudioMissionAmounts();
    if (relatedId && missionAmounts && total > 0) storeMissionAmount(missionAmounts, relatedId, total);
  }
  emitCheeseDonation(
    a,
    {
      idPrefix: 'chzzk-ssio-mpart-',
      idValue: missionId,
      type: 'donation',
      donationType: 'MISSION_PARTICIPATION',
      donorLabel: '미션참여 (치즈)',
      roleLabel: '미션 참여',
      unit: '미션참여 (치즈)',
      message: missionText ? `[미션 참여] ${missionText}` : '미션 후원에 치즈를 보탰습니다!',
      amount,
    },
    { missionId: relatedId, missionTitle: missionText, missionTotalAmount: total },
  );
}

function readPartyDonation(a: Alert): void {
  const { d, isTest, donationText } = a;
  const amount = firstNonZero(d.donationAmount, d.payAmount, d.amount);
  const partyNo = text(d.partyDonationNo);
  if (isTest) {
    if (!passTest(a, 'party', amount)) return;
  } else {
    if (amount <= 0) return;
    if (isDuplicate(a, partyNo ? [`party:${partyNo}`] : [], amount, 25_000)) return;
  }
  emitCheeseDonation(a, {
    idPrefix: 'chzzk-ssio-pty-',
    idValue: partyNo,
    type: 'donation',
    donationType: 'PARTY',
    donorLabel: '파티후원 (치즈)',
    roleLabel: isTest ? '파티후원 테스트' : '파티 후원자',
    unit: '파티후원 (치즈)',
    message: donationText
      ? `[파티후원] ${donationText}`
      : isTest
        ? '[테스트] 파티 치즈 후원이 도착했습니다!'
        : '파티 치즈 후원을 보냈습니다!',
    amount,
  });
}

/** A chat or voice donation; the paid-voice fee row booked beside a donation is swallowed, its id kept. */
function readChatDonation(a: Alert): void {
  const { ctx, d, now, isTest, nickname, donationText } = a;
  const amount = num(firstSet(d.payAmount, d.amount));
  const isVoice = text(firstSet(d.type, d.donationType, 'CHAT')).toUpperCase() === 'TTS';
  const donationId = text(d.donationId);
  if (isTest) {
    if (!passTest(a, 'chat_don', amount)) return;
  } else {
    if (amount <= 0) return;
    if (isVoice && isChzzkTtsAddonFee(ctx.dedup, 'TTS', nickname, amount, donationText, now, now)) {
      if (donationId) markChzzkDonationIdsSeen(ctx.dedup, [donationId]);
      return;
    }
    if (isDuplicate(a, donationId ? [donationId] : [], amount, 25_000, '', donationText, 'ssio')) return;
  }
  const emojis = buildChzzkEmoteMap(isRec(d.emojis) ? d.emojis : null, '', ctx.chzzkEmojiCache);
  if (!isTest)
    recordChzzkDonationSignature(ctx.dedup, nickname, amount, donationText, isVoice ? 'TTS' : 'CHAT', now, now);
  const unit = isVoice ? '음성후원 (치즈)' : '치즈';
  emitCheeseDonation(
    a,
    {
      idPrefix: 'chzzk-ssio-don-',
      idValue: donationId,
      type: 'donation',
      donationType: isVoice ? 'TTS' : 'CHAT',
      donorLabel: unit,
      roleLabel: isTest ? '후원 테스트' : unit,
      unit,
      message: donationText || (isTest ? '[테스트] 치즈 후원이 도착했습니다!' : '치즈 후원을 보냈습니다!'),
      amount,
    },
    emojis ? { emojis } : {},
  );
}

/**
 * A subscription (its month) or a gift of subscriptions (their count), each subscription worth 4,900. A gift
 * that names its gift id meets the chat socket's frames of the same gift by it.
 */
function readSubscription(a: Alert): void {
  const { d, now, eventName, isTest } = a;
  const n = Math.max(1, firstNonZero(d.quantity, d.month) || 1);
  const gift = eventName === 'subscriptionGift';
  const amount = gift ? n * CHZZK_SUBSCRIPTION_CHEESE : CHZZK_SUBSCRIPTION_CHEESE;
  const giftId = gift ? text(d.giftId).trim() : '';
  if (isTest) {
    if (!passTest(a, eventName, amount)) return;
  } else {
    if (isDuplicate(a, giftId ? [`gift:${giftId}`] : [], amount, 15_000)) return;
    if (!gift && chatSocketGave(a, 'subscription', amount, [])) return;
  }
  const subText = text(d.subscriptionText).trim();
  const message = gift ? `구독권 ${n}개를 선물했습니다!` : subText || `${n}개월 구독을 시작했습니다!`;
  registerLiveDonor(a, 'donation', gift ? '구독선물' : '구독', message, amount);
  const { id: _id, ...rest } = eventBase(a, '', '');
  a.ctx.emitEvent({
    ...rest,
    id: `chzzk-ssio-sub-${now}-${randomBase36(4)}`,
    type: 'donation',
    donationType: gift ? 'GIFT_SUB' : 'SUBSCRIPTION',
    role: 'subscriber',
    roleLabel: gift ? '구독선물' : `구독 ${n}개월`,
    unit: gift ? `구독선물 (${n}개)` : '구독',
    message,
    amount,
  });
}

/** One kind of alert: the sockets and event names it comes under, and how it is read into events. */
type AlertRow = {
  kinds: readonly ChzzkAlertKind[];
  accepts(eventName: string, d: Rec): boolean;
  read(alert: Alert): void;
};

const named =
  (...names: string[]) =>
  (eventName: string): boolean =>
    names.includes(eventName);

/** Every alert the sockets bring; the first row that accepts an alert reads it, and the rest are ignored. */
const ALERT_ROWS: readonly AlertRow[] = [
  { kinds: ['video'], accepts: isVideoControl, read: readControlFrame },
  { kinds: ['video'], accepts: isVideoDonation, read: readVideoDonation },
  { kinds: ['mission', 'donation'], accepts: named('missionDonation'), read: readMissionDonation },
  { kinds: ['mission'], accepts: named('missionDonationParticipation'), read: readMissionParticipation },
  { kinds: ['party'], accepts: named('partyDonation'), read: readPartyDonation },
  { kinds: ['donation'], accepts: named('donation'), read: readChatDonation },
  { kinds: ['donation'], accepts: named('subscription', 'subscriptionGift'), read: readSubscription },
];

/** Handles one alert of one socket; emits zero, one or two events. */
export function handleChzzkAlertEvent(ctx: ChzzkAlertContext, kind: ChzzkAlertKind, eventName: string, d: Rec): void {
  const row = ALERT_ROWS.find((r) => r.kinds.includes(kind) && r.accepts(eventName, d));
  if (row) row.read(readAlert(ctx, kind, eventName, d));
}
