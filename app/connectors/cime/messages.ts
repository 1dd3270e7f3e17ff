// The one road out of a ci.me connection: frames and page reports both end here. Each message is checked by
// its id and by a content key (so the copy that the other road delivers is dropped), its viewer registered,
// and one PlatformEvent emitted.
import { BoundedMap } from '../../hub/bounded-map';
import { randomBase36 } from '../../hub/ids';
import type { PlatformEvent } from '../../protocol/messages';
import { extractYouTubeVideoId } from '../video-address';
import type { ViewerActivity } from '../viewers';
import { absorbCimeEmojis, type CimeEmojiCache, collectCimeEmojisForMessage } from './emotes';
import type { CimeMessageMeta } from './frames';

export const SEEN_LIMIT = 400;
export const CONTENT_BUCKET_MS = 6_000;

/**
 * Where a copy came from. The page shows one donation up to three ways (the frame of its socket, the card in
 * its chat list, the floating alert); each may be caught once by a key the others made.
 */
export type CimeRoad = 'frame' | 'list' | 'alert';

const KIND_TEXT: Record<string, string> = {
  video: '씨미 영상 후원을 보냈습니다!',
  mission: '씨미 미션 후원을 보냈습니다!',
  cheer: '씨미 응원 후원을 보냈습니다!',
  party: '씨미 파티 후원을 보냈습니다!',
  sub: '씨미 구독/멤버십을 후원했습니다!',
};
const KIND_UNIT: Record<string, string> = {
  mission: '씨미 미션후원',
  cheer: '씨미 응원후원',
  party: '씨미 파티후원',
  sub: '씨미 구독',
};

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export type CimeEmitterContext = {
  now(): number;
  emojiCache: CimeEmojiCache;
  cdn: string;
  registerViewerActivity(activity: ViewerActivity, isHistory?: boolean): void;
  emitEvent(event: PlatformEvent): void;
};

type KeyEntry = { roads: Set<CimeRoad> };

/** One connection attempt's message emitter with its two de-duplication memories (at most 400 each). */
export class CimeMessageEmitter {
  readonly seenCimeMsgIds = new BoundedMap<string, true>(SEEN_LIMIT);
  /** Content key to the copies it stands for, each with the roads that have delivered it. */
  readonly seenCimeKeys = new BoundedMap<string, KeyEntry[]>(SEEN_LIMIT);

  constructor(private readonly ctx: CimeEmitterContext) {}

  /**
   * True when this copy is one that a message of the same key already stands for on another road. A key takes
   * in at most one copy per road, so a second real donation of the same nickname, amount and kind is kept.
   */
  private isOtherRoadCopy(key: string, bucket: number, road: CimeRoad): boolean {
    for (const b of [bucket, bucket - 1]) {
      for (const entry of this.seenCimeKeys.get(`${key}|${b}`) ?? []) {
        if (!entry.roads.has(road)) {
          entry.roads.add(road);
          return true;
        }
      }
    }
    const full = `${key}|${bucket}`;
    const list = this.seenCimeKeys.get(full);
    if (list) list.push({ roads: new Set([road]) });
    else {
      this.seenCimeKeys.set(full, [{ roads: new Set([road]) }]);
    }
    return false;
  }

  emitCimeMessage(
    nick: unknown,
    msg: unknown,
    amount: unknown = 0,
    userId: unknown = '',
    meta: CimeMessageMeta = {},
    road: CimeRoad = 'frame',
  ): void {
    const n = Number(amount);
    const beams = Number.isFinite(n) && n > 0 ? n : 0;
    const given = typeof nick === 'string' ? nick : '';
    const nickname = (given || (beams > 0 ? '익명 후원자' : '')).trim();
    if (!nickname) return;
    const isHistory = meta.isHistory === true;
    const kind = (meta.donationKind ?? '').toLowerCase();
    const videoUrl = (meta.videoUrl ?? '').trim();
    let text = (typeof msg === 'string' ? msg : '').trim();
    if (meta.emojis && typeof meta.emojis === 'object')
      absorbCimeEmojis(meta.emojis, this.ctx.emojiCache, this.ctx.cdn);

    if (!text) {
      if (beams === 0 && !kind) return;
      text = KIND_TEXT[kind] ?? `씨미 ${grouped(beams)}빔을 후원했습니다!`;
    }
    const isDonation = !isHistory && (beams > 0 || (kind !== '' && kind !== 'chat'));
    // Only a donation asks for a video: a link in plain chat is chat.
    const videoId = isDonation ? extractYouTubeVideoId(videoUrl) || extractYouTubeVideoId(text) : null;
    const type = isDonation ? (videoId ? 'video_donation' : 'donation') : 'chat';
    const unit = kind === 'video' || videoId ? '씨미 영상후원' : (KIND_UNIT[kind] ?? '씨미 빔');

    const msgId = (meta.msgId ?? '').trim();
    if (msgId) {
      if (this.seenCimeMsgIds.has(msgId)) return;
      this.seenCimeMsgIds.set(msgId, true);
    }
    const now = this.ctx.now();
    // No kind in the key: the page's words may name a kind ("응원") that the frame's structure does not.
    const key = `${nickname}|${isDonation ? `${beams}` : text.replace(/\s+/g, '')}|${isDonation ? 'd' : 'c'}`;
    if (this.isOtherRoadCopy(key, Math.floor(now / CONTENT_BUCKET_MS), road)) return;

    const role = meta.role || (isDonation ? 'vip' : 'viewer');
    const roleLabel = meta.roleLabel || (isDonation ? unit : '씨미 시청자');
    const uid = (typeof userId === 'string' ? userId : '').trim();
    this.ctx.registerViewerActivity(
      {
        platform: 'cime',
        userIdHash: uid || nickname,
        nickname,
        role,
        roleLabel,
        type,
        message: text,
        amount: beams,
      },
      isHistory,
    );

    let shown = text;
    if (isDonation) {
      if (kind === 'mission' && !text.startsWith('[미션')) shown = `[미션후원] ${text}`;
      else if (kind === 'party' && !text.startsWith('[파티')) shown = `[파티후원] ${text}`;
      else if (kind === 'cheer' && !text.startsWith('[응원')) shown = `[응원후원] ${text}`;
      else if (kind === 'video' && !videoId && !text.startsWith('[영상')) shown = `[영상후원] ${text}`;
    }
    const emojis = collectCimeEmojisForMessage(shown, meta.emojis, this.ctx.emojiCache, this.ctx.cdn);
    this.ctx.emitEvent({
      id: msgId ? `cime-${msgId}` : `cime-live-${now}-${randomBase36(4)}`,
      platform: 'cime',
      type,
      ...(isDonation ? { donationType: kind ? kind.toUpperCase() : 'BEAM' } : {}),
      author: nickname,
      userId: uid || nickname,
      role,
      roleLabel,
      message: shown,
      ...(emojis ? { emojis } : {}),
      amount: beams,
      unit,
      videoId,
      videoTitle: (meta.videoTitle ?? '').trim() || (videoId ? text : null),
      videoUrl: isDonation && videoUrl ? videoUrl : null,
      duration: videoId ? 25 : 15,
      isHistory,
      timestamp: now,
    });
  }
}
