// The live mission board: the list (newest first, at most 30), the merge of mission donations into it, the
// platforms' status events, the streamer's actions and one removal timer per finished mission. Each operation
// answers the event to broadcast: a MissionEvent, null for a change without one, undefined when ignored.
import { makeId } from '../../hub/ids';
import { hasPlainFields } from '../../hub/payload-fields';
import { normalizePlatform } from '../../hub/platform-key';
import { cleanUiText } from '../../hub/text';
import type { MissionStatus } from '../../protocol/messages';
import type { Mission, MissionConfig, MissionEvent } from '../../protocol/mission';
import { cleanMissionTitle, cleanMissionTitleInfo, missionUnitFor } from './mission-rules';

/**
 * Enforced by `insert`, which drops entries from the old end of the list whatever their status.
 */
export const MAX_MISSIONS = 30;
/**
 * The closed set `toStatus` checks against; a value outside it is read as 'active'.
 */
const STATUSES: readonly MissionStatus[] = ['pending', 'active', 'success', 'fail'];

/** Broadcast outcome: an event, null (changed without an event) or undefined (ignored, nothing sent). */
export type BoardOutcome = MissionEvent | null | undefined;

/**
 * `T` is whatever handle the host's timer returns. The board only stores it and hands it back to
 * `clear`, which lets tests and different runtimes supply their own timers.
 */
export type BoardTimers<T> = {
  setTimeout(fn: () => void, ms: number): T;
  clear(timer: T | undefined): void;
};

export type MissionBoardDeps<T> = {
  now: () => number;
  random: () => number;
  timers: BoardTimers<T>;
  /**
   * Called at each use, so a changed setting applies to the next mission or removal; timers
   * already running keep the delay they were started with.
   */
  getConfig: () => MissionConfig;
  /** A removal timer took a finished mission off the board. */
  onAutoRemoved: () => void;
};

/** The fields of a stream event (or test donation) the intake reads. */
export type MissionDonation = {
  /**
   * All fields are unknown because they are read through `text` and `num`, which turn a value of
   * the wrong type into an empty string or 0 instead of throwing.
   */
  platform?: unknown;
  author?: unknown;
  amount?: unknown;
  rawCount?: unknown;
  message?: unknown;
  donationType?: unknown;
  missionId?: unknown;
  missionTitle?: unknown;
  missionStatus?: unknown;
  /**
   * A length in seconds, whereas `missionEndAt` is a point in time in milliseconds on the same
   * clock as `now`.
   */
  missionDurationSec?: unknown;
  missionEndAt?: unknown;
  /**
   * The mission's running total, not this donation's share. The board takes it only when it
   * exceeds the amount already stored.
   */
  missionTotalAmount?: unknown;
  isTest?: unknown;
};

/** The samples test missions and alert previews draw from. */
export const MISSION_SAMPLES = [
  {
    platform: 'chzzk',
    donor: '치즈헌터',
    amount: 10000,
    boost: 5000,
    total: 15000,
    durationSec: 300,
    title: '이번 판 0데스 승리 도전하기!',
  },
  {
    platform: 'cime',
    donor: '밤하늘',
    amount: 5000,
    boost: 3000,
    total: 8000,
    durationSec: 240,
    title: '노래 한 곡 완창하고 하트 리액션!',
  },
  {
    platform: 'soop',
    donor: '별풍대장',
    amount: 10000,
    boost: 5000,
    total: 15000,
    durationSec: 180,
    title: '3분 안에 보스 원트 클리어!',
  },
] as const;

/**
 * Excludes null and arrays, so callers can read named fields from any payload without a throw.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A finite number, else 0 (text that forms no number counts as absent). */
const num = (v: unknown): number => {
  // Numeric text such as "3000" is accepted. Booleans and objects go to NaN on purpose: a plain
  // `Number(true)` would count as 1.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Numbers become text, so an id sent as 42 matches one sent as "42".
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * Open and done together cover the four statuses; boosts and title matches accept open missions
 * only.
 */
const isOpen = (m: Mission) => m.status === 'pending' || m.status === 'active';
const isDone = (m: Mission) => m.status === 'success' || m.status === 'fail';
const toStatus = (v: unknown): MissionStatus =>
  (STATUSES as readonly unknown[]).includes(v) ? (v as MissionStatus) : 'active';

/**
 * Owns two pieces of state that must stay in step: the mission list and the removal timers, keyed
 * by mission id. Whatever takes a mission off the list also drops its timer. Entries are changed
 * in place and returned by reference, and the list is always the same array, so holders of either
 * see later changes.
 */
export class MissionBoard<T> {
  readonly missions: Mission[] = [];
  /**
   * An id is present only while its timer is still to fire; both firing and cancelling remove it.
   */
  private readonly cleanupTimers = new Map<string, T>();

  constructor(private readonly deps: MissionBoardDeps<T>) {}

  /** Pending removal timers (tests and the status read). */
  get pendingRemovals(): number {
    return this.cleanupTimers.size;
  }

  /**
   * Takes the kind from the entry's current status, so callers must store the new status first.
   */
  private statusEvent(entry: Mission): MissionEvent {
    return {
      kind: entry.status,
      missionId: entry.id,
      title: entry.title,
      donor: entry.donor,
      amount: entry.amount,
      rawCount: entry.rawCount,
      platform: entry.platform,
    };
  }

  private newEvent(entry: Mission): MissionEvent {
    return {
      kind: 'new',
      missionId: entry.id,
      donor: entry.donor,
      amount: entry.amount,
      rawCount: entry.rawCount,
      durationSec: entry.durationSec,
      title: entry.title,
      platform: entry.platform,
    };
  }

  /**
   * Adding at the front keeps the list newest first, which is why each `find` in this class
   * returns the newest match.
   */
  private insert(entry: Mission): void {
    this.missions.unshift(entry);
    while (this.missions.length > MAX_MISSIONS) {
      const evicted = this.missions.pop();
      // Without this the timer of an evicted mission would stay in the map until it fired.
      if (evicted) this.clearCleanupTimer(evicted.id);
    }
  }

  /**
   * Does nothing when no timer is pending, so callers need not check first.
   */
  clearCleanupTimer(missionId: string): void {
    const timer = this.cleanupTimers.get(missionId);
    if (timer === undefined) return;
    this.deps.timers.clear(timer);
    this.cleanupTimers.delete(missionId);
  }

  scheduleAutoCleanup(missionId: string): void {
    // A second finish restarts the delay. Without this the new handle would overwrite the old one
    // in the map, and the old timer could no longer be cancelled.
    this.clearCleanupTimer(missionId);
    const configured = this.deps.getConfig().autoHideDoneSec;
    // The delay is held to 0 through 60 s, with 6 for a value that is not a finite number: 90
    // gives 60 and -5 gives 0.
    const delaySec = Math.min(60, Math.max(0, Number.isFinite(configured) ? configured : 6));
    // Zero means finished missions stay until someone removes them or they are evicted.
    if (delaySec === 0) return;
    const timer = this.deps.timers.setTimeout(() => {
      // Done before the checks below, so a timer that has fired is not counted as pending even
      // when its mission stays.
      this.cleanupTimers.delete(missionId);
      // Looked up when the timer fires, because missions added or removed in the meantime shift
      // the positions.
      const index = this.missions.findIndex((m) => m.id === missionId);
      // The status may have changed since: only a mission that is still finished leaves.
      if (index === -1 || !isDone(this.missions[index])) return;
      this.missions.splice(index, 1);
      // Called after the splice, so the callback sees the list without the mission.
      this.deps.onAutoRemoved();
    }, delaySec * 1000);
    this.cleanupTimers.set(missionId, timer);
  }

  /** Merges one mission donation: a prize boost, an update of a known mission, or a new mission. */
  ingestDonation(donation: MissionDonation): { entry: Mission; event: MissionEvent } {
    // Read once, so the id and all times written by this donation agree.
    const now = this.deps.now();
    const participation = text(donation.donationType).toUpperCase() === 'MISSION_PARTICIPATION';
    const extId = text(donation.missionId).trim();
    // A title that is blank after trimming gives way to the message, where some donations carry
    // their task.
    const titleSource = text(donation.missionTitle).trim() ? donation.missionTitle : donation.message;
    const { title, hasTask } = cleanMissionTitleInfo(titleSource);
    const amt = Math.max(0, num(donation.amount));
    // The larger of this donation and the reported total, so a missing total leaves the donation's
    // own amount.
    const total = Math.max(amt, num(donation.missionTotalAmount));
    const platform = normalizePlatform(donation.platform, 'chzzk');
    const rawCount = Math.max(0, num(donation.rawCount));
    const lowerTitle = title.toLowerCase();

    if (participation) {
      // Finished missions are skipped here; a participation for one drops to the known-id branch
      // further down.
      let entry = extId ? this.missions.find((m) => m.externalId === extId && isOpen(m)) : undefined;
      // Also tried when an id was given but no open mission has it. `hasTask` keeps donations
      // without a task from being joined by title.
      if (!entry && hasTask) entry = this.missions.find((m) => isOpen(m) && m.title.toLowerCase() === lowerTitle);
      if (entry) {
        // A larger reported total replaces the amount, since it already includes this donation.
        // Otherwise the donation is added: 1000 with a total of 2500 becomes 2500, then 500
        // without a total makes 3000.
        entry.amount = total > entry.amount ? total : entry.amount + amt;
        if (platform === 'soop' && rawCount > 0) entry.rawCount += rawCount;
        // Counts participations, not distinct people: the same donor taking part twice adds two.
        entry.participants = Math.max(1, entry.participants) + 1;
        entry.boostedAt = now;
        const event: MissionEvent = {
          kind: 'boost',
          missionId: entry.id,
          donor: text(donation.author).trim() || '참여자',
          deltaAmount: amt,
          deltaRawCount: platform === 'soop' ? rawCount || Math.round(amt / 100) : 0,
          totalAmount: entry.amount,
          rawCount: entry.rawCount,
          participants: entry.participants,
          platform,
          title: entry.title,
        };
        return { entry, event };
      }
    }

    if (extId) {
      // Matches in any status, so a finished mission is updated instead of being entered a second
      // time.
      const entry = this.missions.find((m) => m.externalId === extId);
      if (entry) {
        // The amount only rises and nothing is added, so the same donation delivered twice does
        // not count double.
        if (total > entry.amount) entry.amount = total;
        // The only status change made here: a pending mission can open, but a finished one is not
        // reopened by a donation.
        if (entry.status === 'pending' && donation.missionStatus === 'active') entry.status = 'active';
        const endAt = num(donation.missionEndAt);
        // An end in the past or a missing one (0) leaves the current deadline alone.
        if (endAt > now) entry.endAt = endAt;
        return { entry, event: { kind: 'update', missionId: entry.id, title: entry.title } };
      }
    }

    let durationSec = Math.max(0, Math.round(num(donation.missionDurationSec)));
    // The configured minutes apply only when the donation brings no duration; 3 minutes give 180
    // s. With both at 0 the mission has no deadline.
    if (durationSec === 0) durationSec = Math.max(0, this.deps.getConfig().defaultTimerMin) * 60;
    const platformEnd = num(donation.missionEndAt);
    // A future end time from the platform takes precedence over the duration. With neither,
    // `endAt` is 0, which the rest of the class reads as no deadline.
    const entry: Mission = {
      id: makeId('mis', now),
      externalId: extId,
      platform,
      donor: text(donation.author).trim() || '익명 후원자',
      title,
      amount: total,
      rawCount,
      unit: missionUnitFor(platform),
      participants: 1,
      status: donation.missionStatus === 'pending' ? 'pending' : 'active',
      durationSec,
      endAt: platformEnd > now ? platformEnd : durationSec > 0 ? now + durationSec * 1000 : 0,
      createdAt: now,
      boostedAt: 0,
      resolvedAt: 0,
      isTest: Boolean(donation.isTest),
    };
    this.insert(entry);
    return { entry, event: this.newEvent(entry) };
  }

  /** A platform status event; it never creates a mission. */
  handleStatusEvent(evt: unknown): BoardOutcome {
    if (!isRecord(evt)) return undefined;
    const now = this.deps.now();
    const extId = text(evt.missionId).trim();
    const status = toStatus(evt.missionStatus);
    // The id finds a mission in any status, so a platform event can also reopen or re-resolve a
    // finished one.
    let entry = extId ? this.missions.find((m) => m.externalId === extId) : undefined;
    const eventTitle = text(evt.missionTitle).trim();
    // Fallback for events whose id is missing or unknown. The title is cleaned as at intake, since
    // the stored titles are cleaned ones, and only open missions qualify.
    if (!entry && eventTitle) {
      const wanted = cleanMissionTitle(eventTitle).toLowerCase();
      entry = this.missions.find((m) => isOpen(m) && m.title.toLowerCase() === wanted);
    }
    if (!entry) return undefined;
    entry.status = status;
    const total = num(evt.missionTotalAmount);
    if (total > entry.amount) entry.amount = total;
    if (status === 'active') {
      // A mission that is active again must not be taken away by the timer of an earlier finish.
      this.clearCleanupTimer(entry.id);
      const endAt = num(evt.missionEndAt);
      const duration = num(evt.missionDurationSec);
      // The platform's acceptance never restarts a deadline the mission already has.
      if (endAt > now) entry.endAt = endAt;
      else if (duration > 0 && !(entry.endAt > 0)) {
        // Reached only when the mission has no deadline yet. The duration is stored too, so
        // `setStatus` can later restart the same countdown.
        entry.durationSec = duration;
        entry.endAt = now + duration * 1000;
      }
    } else if (status === 'success' || status === 'fail') {
      // A change to pending takes neither branch: a running timer keeps going, and its own status
      // check spares the mission.
      entry.resolvedAt = now;
      this.scheduleAutoCleanup(entry.id);
    }
    return this.statusEvent(entry);
  }

  /** A manual mission from the studio; ignored when its title carries no task. */
  addManual(payload: unknown): { entry: Mission; event: MissionEvent } | undefined {
    const req = isRecord(payload) ? payload : {};
    // A field of the wrong kind rejects the whole request, where the converters alone would
    // quietly put a default in its place.
    if (!hasPlainFields(req, ['title', 'platform', 'amount', 'durationMin', 'donor', 'isTest'])) return undefined;
    const { title, hasTask } = cleanMissionTitleInfo(req.title);
    if (!hasTask) return undefined;
    const now = this.deps.now();
    const platform = normalizePlatform(text(req.platform) || 'chzzk', 'chzzk');
    const amount = Math.max(0, Math.round(num(req.amount)));
    // Limited to 0 through 180 minutes before conversion: 200 becomes 180 and is stored as 10,800
    // s, while 0 means no deadline.
    const minutes = Math.min(180, Math.max(0, num(req.durationMin)));
    const durationSec = Math.round(minutes * 60);
    // `Array.from` splits by code point, so the cut at 24 cannot leave half of a surrogate pair.
    // The last fallback covers a name that cleaning or trimming reduces to nothing.
    const donor =
      Array.from(cleanUiText(text(req.donor) || '스트리머'))
        .slice(0, 24)
        .join('')
        .trim() || '스트리머';
    // Starts as active at once, since no platform has to accept it. For SOOP the balloon count is
    // derived at 100 per balloon: 5000 gives 50.
    const entry: Mission = {
      id: makeId('mis', now),
      externalId: '',
      platform,
      donor,
      title,
      amount,
      rawCount: platform === 'soop' ? Math.round(amount / 100) : 0,
      unit: missionUnitFor(platform),
      participants: 1,
      status: 'active',
      durationSec,
      endAt: durationSec > 0 ? now + durationSec * 1000 : 0,
      createdAt: now,
      boostedAt: 0,
      resolvedAt: 0,
      isTest: Boolean(req.isTest),
    };
    this.insert(entry);
    return { entry, event: this.newEvent(entry) };
  }

  /** The streamer's status button; "active" restarts a passed countdown, a finish schedules the removal. */
  setStatus(payload: unknown): BoardOutcome {
    const req = isRecord(payload) ? payload : {};
    // Only the board's own id is accepted, not the platform's mission id.
    const entry = typeof req.id === 'string' ? this.missions.find((m) => m.id === req.id) : undefined;
    if (!entry) return undefined;
    const now = this.deps.now();
    entry.status = toStatus(req.status);
    if (entry.status === 'active') {
      this.clearCleanupTimer(entry.id);
      entry.resolvedAt = 0;
      // A countdown still running is left as it is; only a passed or missing deadline is set anew.
      // A 300 s mission reactivated 400 s after its start ends at 700 s.
      if (entry.durationSec > 0 && !(entry.endAt > now)) entry.endAt = now + entry.durationSec * 1000;
    } else if (isDone(entry)) {
      // Finishing again moves the resolve time and restarts the removal delay.
      entry.resolvedAt = now;
      this.scheduleAutoCleanup(entry.id);
    }
    return this.statusEvent(entry);
  }

  /** Removes one mission; a request for an id not on the board still broadcasts. */
  delete(payload: unknown): BoardOutcome {
    const id = isRecord(payload) && typeof payload.id === 'string' ? payload.id : '';
    const index = this.missions.findIndex((m) => m.id === id);
    if (index !== -1) {
      // The timer goes with the mission, so no removal stays pending for an id that has left.
      this.clearCleanupTimer(id);
      this.missions.splice(index, 1);
    }
    return null;
  }

  /** `done`: finished missions leave; anything else: every mission leaves. */
  clear(payload: unknown): BoardOutcome {
    const mode = isRecord(payload) ? payload.mode : undefined;
    const keep = mode === 'done' ? this.missions.filter(isOpen) : [];
    // Runs while the list is still complete, because the ids of the leaving missions are needed to
    // cancel their timers.
    for (const m of this.missions) if (!keep.includes(m)) this.clearCleanupTimer(m.id);
    // Replaces the contents in place, so references to `missions` held elsewhere stay valid.
    this.missions.splice(0, this.missions.length, ...keep);
    return null;
  }

  private sample() {
    // Scales the random value to an index: 0.5 * 3 = 1.5 gives 1. The limits keep the index inside
    // the list even if the injected source returns 1 or a negative number.
    const i = Math.min(MISSION_SAMPLES.length - 1, Math.floor(this.deps.random() * MISSION_SAMPLES.length));
    return MISSION_SAMPLES[Math.max(0, i)];
  }

  /** The mission donation a test request stands for (always a new mission: it has no external id). */
  testDonation(payload: unknown): MissionDonation {
    const req = isRecord(payload) ? payload : {};
    const s = this.sample();
    const platform = normalizePlatform(text(req.platform) || s.platform, 'chzzk');
    // A missing, unreadable or zero amount takes the sample's value.
    const amount = num(req.amount) || s.amount;
    // An explicit 0 is kept here, unlike the amount. When the result goes through
    // `ingestDonation`, that 0 then selects the configured default timer.
    const durationSec =
      typeof req.durationSec === 'number' && Number.isFinite(req.durationSec) ? req.durationSec : s.durationSec;
    // Only builds the donation; the board changes once the caller passes it to `ingestDonation`.
    return {
      platform,
      donationType: 'MISSION',
      author: text(req.donor) || s.donor,
      amount,
      rawCount: platform === 'soop' ? Math.round(amount / 100) : 0,
      missionTitle: cleanMissionTitle(text(req.title) || s.title),
      missionDurationSec: durationSec,
      missionStatus: 'active',
      isTest: true,
    };
  }

  /** The preview splash of a request; null for a record with a field of the wrong kind. */
  previewEvent(payload: unknown): MissionEvent | null {
    // A payload that is not a record counts as an empty request and still gives a preview made
    // entirely from the sample.
    const req = isRecord(payload) ? payload : {};
    const fields = ['kind', 'platform', 'donor', 'amount', 'deltaAmount', 'totalAmount', 'durationSec', 'title'];
    if (!hasPlainFields(req, fields)) return null;
    // Other kinds, 'fail' and 'active' included, are previewed as a new mission.
    const kind = req.kind === 'boost' || req.kind === 'success' ? req.kind : 'new';
    const s = this.sample();
    const platform = normalizePlatform(text(req.platform) || s.platform, 'chzzk');
    const amount = num(req.amount) || s.amount;
    const deltaAmount = num(req.deltaAmount) || s.boost;
    const totalAmount = num(req.totalAmount) || s.total;
    const soop = platform === 'soop';
    // Built from the request and the sample alone, without reading or changing the mission list.
    // Balloon counts are derived for SOOP only: an amount of 10000 gives 100.
    return {
      kind,
      isPreviewSplash: true,
      missionId: `preview-${this.deps.now()}`,
      platform,
      donor: cleanUiText(text(req.donor) || s.donor) || '치즈헌터',
      amount,
      deltaAmount,
      totalAmount,
      rawCount: soop ? Math.round(amount / 100) : 0,
      deltaRawCount: soop ? Math.round(deltaAmount / 100) : 0,
      participants: kind === 'boost' ? 2 : 1,
      durationSec:
        typeof req.durationSec === 'number' && Number.isFinite(req.durationSec) ? req.durationSec : s.durationSec,
      title: cleanMissionTitle(text(req.title) || s.title),
    };
  }

  /** Every removal timer cancelled (shut-down). */
  stop(): void {
    // Works on a copy of the keys because each cancellation deletes from the map. The missions
    // themselves stay on the list.
    for (const id of [...this.cleanupTimers.keys()]) this.clearCleanupTimer(id);
  }
}
