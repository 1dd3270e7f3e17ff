// The studio donation poller: the channel's donation history and open missions, read from the CHZZK manage
// API every few seconds. The first poll of a channel only takes a baseline; later rows pass the shared
// de-duplication before they become events.
import type { BoundedMap } from '../../hub/bounded-map';
import type { HubTimers, Timer } from '../../hub/context';
import type { FaultLog } from '../../hub/fault-log';
import type { PlatformEvent } from '../../protocol/messages';
import {
  extractChzzkClipUid,
  extractYouTubeStartSeconds,
  extractYouTubeVideoId,
  isValidChzzkClipUid,
  isValidYouTubeId,
} from '../video-address';
import type { ViewerActivity } from '../viewers';
import { parseChzzkEndTime, storeMissionAmount } from './alert-events';
import {
  type ChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  markChzzkDonationIdsSeen,
  recordChzzkDonationSignature,
} from './donation-dedup';
import type { HandoffPurchase } from './feed-handoffs';
import { contentOf, httpGet, jsonOf } from './http';

/**
 * The wait runs from the end of one poll to the start of the next, so the real period is this plus
 * the time the requests take.
 */
export const STUDIO_POLL_LIVE_MS = 2_500;
export const STUDIO_POLL_OFFLINE_MS = 7_000;
/**
 * Counted back from the start of the run, not from the current time. With a start at 21:00:00, a
 * row of 20:58:29 is dropped and one of 20:58:30 is kept.
 */
const DONATION_AGE_CUT_MS = 90_000;
const MISSION_AGE_CUT_MS = 120_000;

type Rec = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value is read
 * by key.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Just undefined and null become empty; 0 gives "0" and false gives "false", both of which count
 * as set in a truth test.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything that does not read as a finite number becomes 0, so "1,000" with its comma is 0 and
 * sums and comparisons never meet NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Unlike a chain of ||, this keeps 0 and false: a payAmount of 0 wins over a displayPayAmount of
 * 1000.
 */
const firstSet = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null && v !== '');
/**
 * The locale is fixed, so 12000 reads "12,000" whatever the machine's language is.
 */
const countText = (n: number) => new Intl.NumberFormat('en-US').format(n);

/**
 * What the poller needs from its owner. It writes into dedup and missionAmounts but never clears
 * them, so what they hold carries over from one run to the next.
 */
export type StudioPollerDeps = {
  timers: HubTimers;
  now(): number;
  manageApi(path: string): string;
  isLiveOpen(): boolean;
  serves(channelId: string): boolean;
  readonly dedup: ChzzkDedupState;
  readonly missionAmounts: BoundedMap<string, number>;
  registerViewerActivity(activity: ViewerActivity, isHistory: boolean): void;
  emitEvent(event: PlatformEvent): void;
  /** Trace of a poll that failed (a reply that does not read, a request that did not go through). */
  fault: FaultLog;
};

/** A row time in Korean time ("2024-03-05 21:00:00"); the current time when unreadable. */
export function parseStudioTime(value: unknown, now: number): number {
  // "2024-03-05 21:00:00" becomes "2024-03-05T21:00:00+09:00", which is 12:00 UTC. An empty or
  // unreadable time gives now, so such a row passes the age cuts.
  const raw = text(value).trim();
  if (!raw) return now;
  const ms = Date.parse(`${raw.replace(' ', 'T')}+09:00`);
  return Number.isFinite(ms) ? ms : now;
}

/** Calendar date in Korean time, moved by whole days. */
function kstDate(now: number, offsetDays: number): string {
  // The instant is shifted by nine hours and then read as a UTC date: 16:00 UTC on 4 March becomes
  // 01:00 on 5 March, so the result is "2024-03-05" with offset 0 and "2024-03-04" with offset -1.
  const d = new Date(now + 9 * 3_600_000 + offsetDays * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** The start of the key a row without ids is marked seen by: no donation id another feed could name. */
const ROW_KEY = 'row:';

/** A row's donor as the feeds name it: an anonymous row by the anonymous name alone, without a user id. */
function rowDonor(row: Rec): { nick: string; uid: string } {
  const anonymous = row.anonymous === true || row.isAnonymous === true;
  return {
    nick: anonymous ? '익명 후원자' : text(row.nickname) || '후원자',
    uid: anonymous ? '' : text(row.userIdHash),
  };
}

const rowAmount = (row: Rec): number => num(firstSet(row.payAmount, row.displayPayAmount));

/**
 * A video row as the chat socket's reading of the same donation meets it: by the donation ids it names, else
 * by its donor and cheese.
 */
function videoPurchase(row: Rec, ids: string[]): HandoffPurchase {
  const { nick, uid } = rowDonor(row);
  // A content key means nothing to the chat socket, so it is left out. With no ids left, the
  // purchase can be matched by donor and amount alone.
  const named = ids.filter((id) => !id.startsWith(ROW_KEY));
  return { kind: 'video', userId: uid, nickname: nick, amount: rowAmount(row), ids: named };
}

/** The ids a donation row is marked seen by; a row with neither id gets a key of its own content. */
export function studioRowIds(row: Rec): string[] {
  // The "no:" prefix keeps a donationNo from meeting a donationId of the same digits. A row with
  // donationId "a1" and donationNo 7 gives ["a1", "no:7"].
  const ids: string[] = [];
  if (text(row.donationId)) ids.push(text(row.donationId));
  if (text(row.donationNo)) ids.push(`no:${text(row.donationNo)}`);
  // Rows equal in time, nickname, amount and text share one key, so once that key is seen they all
  // count as seen.
  if (!ids.length)
    ids.push(
      `${ROW_KEY}${text(row.donationTime)}|${text(row.nickname)}|${text(firstSet(row.payAmount, row.displayPayAmount))}|${text(row.donationText)}`,
    );
  return ids;
}

/** Unseen rows, oldest first, with the paid-voice rows behind all others. */
export function orderStudioRows(rows: Rec[], seen: Set<string>): Rec[] {
  // The request asks for the latest first, hence the reverse. One seen id is enough to drop a row,
  // and filter returns a new array, so the caller's rows keep their order.
  const fresh = rows.filter((r) => !studioRowIds(r).some((id) => seen.has(id))).reverse();
  const isTts = (r: Rec) => text(r.donationType).toUpperCase() === 'TTS';
  // donations() records the other rows' signatures before it tests a voice row as an add-on fee.
  // Oldest first, TTS1, CHAT1, TTS2, CHAT2 becomes CHAT1, CHAT2, TTS1, TTS2.
  return [...fresh.filter((r) => !isTts(r)), ...fresh.filter(isTts)];
}

/**
 * Runs one polling loop at a time: start() begins a run, poll() reads donations and then missions
 * and sets the timer for its successor, and stop() makes the run number stale so that a request
 * still under way has no effect when it returns.
 */
export class ChzzkStudioPoller {
  /**
   * Set just between two polls; it is null while a poll's requests are under way.
   */
  studioPollTimer: Timer | null = null;
  /**
   * The channel whose baseline was last completed. It survives stop(), so restarting the same
   * channel reports rows that arrived meanwhile, within the age cuts; going from channel A to B
   * and back to A takes a new baseline.
   */
  studioBaselineSeededFor = '';
  /** Advanced by every start and stop: a poll of an older run schedules nothing. */
  private run = 0;
  /**
   * Reset by each start; both age cuts are measured from it.
   */
  private startedAt = 0;
  private polling = false;

  constructor(private readonly deps: StudioPollerDeps) {}

  get active(): boolean {
    // The timer is null during a poll, so the flag has to cover that stretch.
    return this.polling || this.studioPollTimer !== null;
  }

  start(channelId: string, studioHeaders: Record<string, string>): void {
    this.stop();
    // Read after stop() has advanced the number; read before it, the new run would look stale at
    // its first check.
    const run = this.run;
    this.startedAt = this.deps.now();
    void this.poll(run, channelId, studioHeaders, this.studioBaselineSeededFor === channelId);
  }

  stop(): void {
    // A request already sent is not cancelled here. Its poll finds a different number after the
    // await and returns before it touches rows or timers.
    this.run++;
    this.deps.timers.clear(this.studioPollTimer);
    this.studioPollTimer = null;
  }

  private async poll(run: number, channelId: string, headers: Record<string, string>, seeded: boolean) {
    // Returning here sets no timer, so the loop ends once the channel is no longer served.
    if (!this.deps.serves(channelId)) return;
    this.polling = true;
    let baseline = !seeded;
    try {
      const id = encodeURIComponent(channelId);
      const now = this.deps.now();
      // Yesterday is included so that a donation made just before midnight in Korea is still found
      // after it: at 00:00:05 on 5 March the range is 4 to 5 March. One page brings at most 30
      // rows.
      const q = `fromDate=${kstDate(now, -1)}&toDate=${kstDate(now, 0)}&page=0&size=30&sortType=LATEST`;
      const reply = await httpGet(this.deps.manageApi(`/manage/v2/channels/${id}/donations?${q}`), headers);
      // Without this check, a reply arriving after a stop or a channel change would still mark
      // rows seen and emit events.
      if (run !== this.run) return;
      if (reply.ok) {
        // A reply whose data is not an array counts as empty, and entries that are not plain
        // objects are dropped.
        const data = contentOf(jsonOf(reply))?.data;
        this.donations(Array.isArray(data) ? data.filter(isRec) : [], baseline);
      }
      // Both lists share one map keyed by mission id, so a mission that moves from pending to
      // approved is already known and is not announced again.
      for (const status of ['PENDING', 'APPROVED'] as const) {
        const r = await httpGet(
          this.deps.manageApi(`/manage/v1/channels/${id}/donations/missions?status=${status}&page=0&size=20`),
          headers,
        );
        if (run !== this.run) return;
        // One refused status list does not keep the other from being read.
        if (!r.ok) continue;
        const data = contentOf(jsonOf(r))?.data;
        this.missions(Array.isArray(data) ? data.filter(isRec) : [], status, baseline);
      }
      if (baseline) {
        // An exception above skips this, so the channel stays unseeded and the next poll takes the
        // baseline again.
        this.studioBaselineSeededFor = channelId;
        baseline = false;
      }
    } catch (err) {
      // The next poll comes at the usual interval.
      this.deps.fault('chzzk', 'studio-poll', err);
    } finally {
      this.polling = false;
    }
    // A poll that threw also gets here, so one failure does not end the loop; a stopped or
    // replaced run leaves without setting a timer.
    if (run !== this.run || !this.deps.serves(channelId)) return;
    // Chosen anew after each poll, so the pace follows the broadcast going live or ending without
    // a restart.
    const delay = this.deps.isLiveOpen() ? STUDIO_POLL_LIVE_MS : STUDIO_POLL_OFFLINE_MS;
    // A one-shot timer set after the requests, rather than an interval, keeps two polls of one run
    // from overlapping. Whether the baseline is done is read when the timer fires.
    this.studioPollTimer = this.deps.timers.setTimeout(() => {
      this.studioPollTimer = null;
      void this.poll(run, channelId, headers, this.studioBaselineSeededFor === channelId);
    }, delay);
  }

  private donations(rows: Rec[], baseline: boolean): void {
    const dedup = this.deps.dedup;
    const now = this.deps.now();
    if (baseline) {
      // A video the chat socket could not name and still waits for is no row of the past: left unseen, a later
      // poll gives it, or finds that the chat socket gave it when its wait ended.
      for (const row of rows) {
        const ids = studioRowIds(row);
        const type = text(row.donationType || 'CHAT').toUpperCase();
        if (type === 'VIDEO' && dedup.handoffs.chatWaitsFor(videoPurchase(row, ids), now)) continue;
        markChzzkDonationIdsSeen(dedup, ids);
      }
      return;
    }
    for (const row of orderStudioRows(rows, dedup.seenStudioDonationIds)) {
      const ids = studioRowIds(row);
      const status = text(row.paymentStatus).toUpperCase();
      const donTime = parseStudioTime(row.donationTime, now);
      // These rows are marked seen as well as skipped, so later polls filter them out before
      // looking at their status again.
      if (['CANCEL', 'REFUND', 'FAIL'].includes(status) || donTime < this.startedAt - DONATION_AGE_CUT_MS) {
        markChzzkDonationIdsSeen(dedup, ids);
        continue;
      }
      const type = text(row.donationType || 'CHAT').toUpperCase();
      const subType = text(firstSet(row.donationSubType, row.donationVideoType)).toUpperCase();
      const amount = rowAmount(row);
      const { nick, uid } = rowDonor(row);
      const message = text(row.donationText).trim();
      // How long a matching donation counts as the same one: 60 s for a type of exactly MISSION,
      // 25 s for the rest.
      const windowMs = type === 'MISSION' ? 60_000 : 25_000;
      // This runs before the row's own signature is recorded, and relies on the signatures of the
      // rows handled before it.
      if (isChzzkTtsAddonFee(dedup, type, nick, amount, message, donTime, now)) {
        markChzzkDonationIdsSeen(dedup, ids);
        continue;
      }
      const media = type === 'VIDEO' ? studioMedia(row, subType) : null;
      // The tag carries the video's identity into the duplicate check: clip "abc" gives
      // "VIDEO:clip:abc", a video without a readable id gives "VIDEO:raw", and other types give no
      // tag.
      const tag = media
        ? media.clipUid
          ? `VIDEO:clip:${media.clipUid}`
          : media.youtubeId
            ? `VIDEO:yt:${media.youtubeId}`
            : 'VIDEO:raw'
        : '';
      const meta = { source: 'studio_poll', message, eventTs: donTime };
      const duplicate = isDuplicateChzzkDonation(dedup, ids, nick, amount, windowMs, tag, meta, now);
      // Recorded after the duplicate check, so that the row is not compared with itself, and
      // before the skip, so that a duplicate leaves its signature too.
      recordChzzkDonationSignature(dedup, nick, amount, message, type, donTime, now);
      if (duplicate) continue;
      // A video the chat socket could not name waits for this row; given already, the row is that donation.
      if (type === 'VIDEO' && dedup.handoffs.fromFeed(videoPurchase(row, ids), now)) continue;
      this.emitDonation(row, type, subType, amount, nick, uid, donTime);
    }
  }

  /**
   * Turns one accepted row into an event. The type picks the unit and the fallback message; donors
   * who are not anonymous are also registered as viewers while the broadcast is open.
   */
  private emitDonation(d: Rec, type: string, subType: string, amount: number, nick: string, uid: string, at: number) {
    const message0 = text(d.donationText).trim();
    const description = text(d.donationVideoDescription).trim();
    const videoUrl = text(firstSet(d.donationVideoUrl, d.videoUrl)).trim();
    const { clipUid, youtubeId } = studioMedia(d, subType);
    let startSeconds = Math.max(0, num(firstSet(d.startSecond, d.videoStartSecond)));
    // A start of 0 is treated as not given, and the time is then looked for in the video address,
    // or in the message when there is no address.
    if (startSeconds === 0) startSeconds = extractYouTubeStartSeconds(videoUrl || message0);

    let eventType: 'donation' | 'video_donation' = 'donation';
    let mediaType = '';
    let unit: string;
    let message: string;
    if (type === 'VIDEO' && clipUid) {
      [eventType, mediaType, unit] = ['video_donation', 'chzzk_clip', '클립 영도 (치즈)'];
      message = description || message0 || '치지직 클립 영도';
    } else if (type === 'VIDEO' && youtubeId) {
      [eventType, mediaType, unit] = ['video_donation', 'youtube', '영상후원 (치즈)'];
      message = description || message0 || '치지직 유튜브 영상 후원';
    } else if (type === 'VIDEO') {
      // A video donation with no readable id stays a plain 'donation' with an empty mediaType, so
      // nothing downstream is told to play a video it cannot name.
      unit = subType === 'CHZZK_CLIP' ? '클립 영도 (치즈)' : '영상후원 (치즈)';
      message = description || message0 || '치지직 영상 후원';
    } else if (type === 'TTS') {
      unit = '음성후원 (치즈)';
      message = message0 || '음성 치즈 후원을 보냈습니다!';
    } else if (type.includes('MISSION')) {
      // The test is for a type that contains MISSION, not one equal to it, so longer type names
      // also land here. The PARTY test below works the same way.
      unit = '미션후원 (치즈)';
      message = message0 ? `[미션후원] ${message0}` : '미션 치즈 후원을 보냈습니다!';
    } else if (type.includes('PARTY')) {
      unit = '파티후원 (치즈)';
      message = message0 ? `[파티후원] ${message0}` : '파티 치즈 후원을 보냈습니다!';
    } else {
      unit = '치즈';
      message = message0 || '치즈 후원을 보냈습니다!';
    }
    const anonymous = d.anonymous === true || d.isAnonymous === true;
    // Anonymous donors share one name and have no user id, so registering them would merge them
    // into a single viewer.
    if (this.deps.isLiveOpen() && nick && !anonymous)
      this.deps.registerViewerActivity(
        {
          platform: 'chzzk',
          userIdHash: uid || nick,
          nickname: nick,
          role: 'vip',
          roleLabel: unit,
          type: eventType,
          message,
          amount,
          timestamp: at,
        },
        false,
      );
    // The id is built from the row's own number or id, so it is stable for a row; just a row with
    // neither falls back to the clock.
    this.deps.emitEvent({
      id: `chzzk-st-${text(firstSet(d.donationNo, d.donationId)) || this.deps.now()}`,
      platform: 'chzzk',
      type: eventType,
      mediaType,
      donationType: type,
      clipUid,
      videoId: youtubeId,
      videoUrl: videoUrl || null,
      startSeconds,
      videoTitle: message0 || description || (clipUid ? '치지직 클립 영도' : '치지직 영상 후원'),
      duration: clipUid ? 45 : 25,
      author: nick,
      userId: uid,
      isAnonymous: anonymous,
      role: 'vip',
      roleLabel: unit,
      message,
      amount,
      unit,
      msgTime: at,
      timestamp: at,
    });
  }

  /**
   * Compares each mission's total with the stored one: an unknown mission is announced as new, a
   * grown total as participation, and an equal or lower total changes nothing.
   */
  private missions(rows: Rec[], status: 'PENDING' | 'APPROVED', baseline: boolean): void {
    const map = this.deps.missionAmounts;
    const now = this.deps.now();
    for (const row of rows) {
      const missionId = text(row.missionDonationId);
      if (!missionId) continue;
      const total = num(firstSet(row.totalAmount, row.amount));
      if (baseline) {
        // The stored total is the base for later growth, so a mission found by the baseline still
        // reports what is added to it afterwards.
        storeMissionAmount(map, missionId, total);
        continue;
      }
      const user = isRec(row.user) ? row.user : {};
      const anonymous = row.anonymous === true;
      const nick = anonymous ? '익명 후원자' : text(user.nickname) || '후원자';
      const uid = text(user.userIdHash);
      const missionText = text(row.missionText).trim();
      const created = parseStudioTime(row.createdTime, now);
      const known = map.get(missionId);
      if (known === undefined) {
        // Stored before the age and amount checks, so a mission skipped by them still has a base
        // for later growth.
        storeMissionAmount(map, missionId, total);
        if (created < this.startedAt - MISSION_AGE_CUT_MS) continue;
        const amount = num(firstSet(row.amount, total));
        if (amount <= 0) continue;
        if (isDuplicateChzzkDonation(this.deps.dedup, [`mission:${missionId}`], nick, amount, 30_000, '', {}, now))
          continue;
        const message = missionText ? `[미션후원] ${missionText}` : '미션 치즈 후원을 보냈습니다!';
        if (this.deps.isLiveOpen() && nick && !anonymous)
          this.deps.registerViewerActivity(
            {
              platform: 'chzzk',
              userIdHash: uid || nick,
              nickname: nick,
              role: 'vip',
              roleLabel: '미션 후원자',
              type: 'donation',
              message: missionText || '미션 후원',
              amount,
              timestamp: created,
            },
            false,
          );
        this.deps.emitEvent({
          id: `chzzk-mission-${missionId}-${now}`,
          platform: 'chzzk',
          type: 'donation',
          donationType: 'MISSION',
          missionId,
          missionTitle: missionText || '미션 치즈 후원',
          missionStatus: status === 'APPROVED' ? 'active' : 'pending',
          missionDurationSec: Math.max(0, Math.round(num(firstSet(row.durationTime, row.missionDurationTime)))),
          missionEndAt: parseChzzkEndTime(firstSet(row.endTime, row.missionEndTime)),
          missionTotalAmount: total,
          author: nick,
          userId: uid,
          isAnonymous: anonymous || row.isAnonymous === true,
          msgTime: created,
          timestamp: created,
          role: 'vip',
          roleLabel: '미션 후원자',
          message,
          amount,
          unit: '미션후원 (치즈)',
        });
      } else if (total > known) {
        // With 5000 known and a new total of 8000, delta is 3000, the duplicate key ends in
        // ":8000" and the message shows "+3,000".
        const delta = total - known;
        // Stored before the duplicate check; otherwise a growth judged a duplicate would be
        // counted again on the next poll.
        storeMissionAmount(map, missionId, total);
        if (
          isDuplicateChzzkDonation(
            this.deps.dedup,
            [`mission-add:${missionId}:${total}`],
            nick,
            delta,
            20_000,
            '',
            {},
            now,
          )
        )
          continue;
        // The totals tell how much was added but not by whom, so the event names a general
        // participant, carries no user id and uses the current time.
        this.deps.emitEvent({
          id: `chzzk-mission-add-${missionId}-${total}`,
          platform: 'chzzk',
          type: 'donation',
          donationType: 'MISSION_PARTICIPATION',
          missionId,
          missionTitle: missionText,
          missionTotalAmount: total,
          author: '미션 참여자',
          userId: '',
          isAnonymous: true,
          msgTime: now,
          timestamp: now,
          role: 'vip',
          roleLabel: '미션 참여',
          message: `[미션 참여 +${countText(delta)}치즈] ${missionText || '미션 후원 참여'}`,
          amount: delta,
          unit: '미션참여 (치즈)',
        });
      }
    }
  }
}

/**
 * Finds the clip or YouTube id of a row. At most one of the two is set, because YouTube is tried
 * just when no clip was found.
 */
function studioMedia(d: Rec, subType: string): { clipUid: string | null; youtubeId: string | null } {
  const message = text(d.donationText).trim();
  const description = text(d.donationVideoDescription).trim();
  const videoUrl = text(firstSet(d.donationVideoUrl, d.videoUrl)).trim();
  let clipUid = extractChzzkClipUid(videoUrl) ?? extractChzzkClipUid(message) ?? extractChzzkClipUid(description);
  // The id fields are trusted as clip ids just for a CLIP subtype, since videoId is also read as a
  // YouTube id below.
  if (!clipUid && subType.includes('CLIP')) {
    const given = text(firstSet(d.clipUID, d.clipUid, d.clipId, d.videoId)).trim();
    if (given && isValidChzzkClipUid(given)) clipUid = given;
  }
  let youtubeId: string | null = null;
  if (!clipUid) {
    youtubeId = extractYouTubeVideoId(videoUrl) ?? extractYouTubeVideoId(message) ?? extractYouTubeVideoId(description);
    if (!youtubeId && text(d.donationType).toUpperCase() === 'VIDEO') {
      const given = text(firstSet(d.youtubeVideoId, d.youtubeId, d.videoId)).trim();
      if (given && isValidYouTubeId(given)) youtubeId = given;
    }
  }
  return { clipUid: clipUid ?? null, youtubeId };
}
