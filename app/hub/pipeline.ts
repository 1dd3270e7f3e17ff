// The event pipeline every chat and donation goes through: building the stream event, history, session
// counts, feature steps in their fixed order and the broadcast.
import type { PlatformEvent, SessionChatCounts, StreamEvent } from '../protocol/messages';
import { boundPlatformEvent } from './event-fields';
import { makeId } from './ids';
import type { Logger } from './log';
import { normalizePlatform } from './platform-key';
import { cutText, TEXT_LIMITS } from './text';

/**
 * Feature steps of the event road, in the order they run. Chat steps run for live chat (not a replayed
 * history line); `poll` and `race` also for bot replies, the rest only for chat that is no bot reply.
 * Donation steps run for `donation` and `video_donation`.
 */
export const CHAT_STEPS = ['poll', 'race', 'chatPoints', 'commands', 'karaoke'] as const;
export const DONATION_STEPS = [
  'goal',
  'donationPoints',
  'subathon',
  'throw',
  'signature',
  'mission',
  'tts',
  'subathonRoulette',
  'roulette',
  'videoQueue',
] as const;
export type ChatStep = (typeof CHAT_STEPS)[number];
export type DonationStep = (typeof DONATION_STEPS)[number];
export type PipelineStep = ChatStep | DonationStep;

/** What one event carries from step to step. */
export type PipelineContext = {
  readonly event: StreamEvent;
  readonly raw: PlatformEvent;
  /** A signature sound matched this donation (read-aloud then stays silent). */
  signatureMatched: boolean;
  /** The missions took this donation as a mission donation. */
  isMission: boolean;
};

export type PipelineHook = (ctx: PipelineContext) => void;

export type PipelineOptions = {
  log: Logger;
  now: () => number;
  /** Sends the finished event to every page. */
  broadcast: (event: StreamEvent) => void;
  /** Sends a listed event's stored copy, rewritten by `replaceEvent`, to every page. */
  broadcastReplaced?: (event: StreamEvent) => void;
};

export const CHAT_HISTORY_LIMIT = 300;
export const DONATION_HISTORY_LIMIT = 100;
const COUNTED_PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube', 'streamer'] as const;

export function emptyChatCounts(): SessionChatCounts {
  return { total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 };
}

const isFlag = (v: unknown) => Boolean(v);
// The event is cut to its bounds first (`boundPlatformEvent`): texts are texts, numbers numbers or short texts.
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** Missing or empty gives the default; anything that is no number gives NaN, which fails every amount test. */
const num = (v: unknown, fallback = 0): number => {
  if (v === undefined || v === null || v === '') return fallback;
  return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : Number.NaN;
};

export type AnonymousCheck = (author: unknown) => boolean;

/** Turns a raw platform event into the normalised record pages receive, every field within its bound. */
export function buildStreamEvent(
  input: PlatformEvent,
  now: number,
  isBotReply: boolean,
  isAnonymousName: AnonymousCheck,
): StreamEvent {
  return streamEventOfBound(boundPlatformEvent(input) as PlatformEvent, now, isBotReply, isAnonymousName);
}

/**
 * The normalised record, built by a constructor rather than written as a literal; its prototype is the plain
 * object's, so to every reader it is the literal of these fields in this order. V8 judges from the first
 * few hundred chats, which all still sit in the chat history, whether the objects of a literal live long,
 * and may then place every later one straight in the old generation: with fast chat they die there by the
 * thousand a second and the process grows until a full collection. Objects made by a constructor always
 * start young.
 */
const StreamEventRecord = function (
  this: StreamEvent,
  raw: PlatformEvent,
  now: number,
  isBotReply: boolean,
  isAnonymousName: AnonymousCheck,
) {
  const clipUid = textOrNull(raw.clipUid);
  const videoId = textOrNull(raw.videoId);
  this.id = text(raw.id) || makeId('evt', now);
  this.platform = normalizePlatform(raw.platform, 'chzzk');
  this.type = text(raw.type, 'chat');
  this.isBotReply = isBotReply;
  this.donationType = text(raw.donationType);
  this.missionId = text(raw.missionId);
  this.missionTitle = text(raw.missionTitle);
  this.missionStatus = text(raw.missionStatus);
  this.missionDurationSec = num(raw.missionDurationSec);
  this.missionEndAt = num(raw.missionEndAt);
  this.missionTotalAmount = num(raw.missionTotalAmount);
  this.isTest = isFlag(raw.isTest);
  this.isAnonymous = isFlag(raw.isAnonymous) || isFlag(raw.anonymous) || isAnonymousName(raw.author);
  this.author = text(raw.author, '익명');
  this.userId = text(raw.userId);
  this.msgTime = num(raw.msgTime, 0) || num(raw.timestamp, 0) || now;
  this.role = text(raw.role, 'viewer');
  this.roleLabel = text(raw.roleLabel);
  this.message = text(raw.message);
  this.amount = num(raw.amount);
  this.rawCount = num(raw.rawCount);
  this.unit = text(raw.unit, '원');
  this.mediaType = text(raw.mediaType) || (clipUid ? 'chzzk_clip' : videoId ? 'youtube' : '');
  this.clipUid = clipUid;
  this.videoUrl = textOrNull(raw.videoUrl);
  this.videoId = videoId;
  this.videoTitle = textOrNull(raw.videoTitle);
  this.startSeconds = num(raw.startSeconds);
  this.duration = num(raw.duration) || 15;
  this.timestamp = num(raw.timestamp, 0) || now;
} as unknown as new (
  raw: PlatformEvent,
  now: number,
  isBotReply: boolean,
  isAnonymousName: AnonymousCheck,
) => StreamEvent;
StreamEventRecord.prototype = Object.prototype;

/** `buildStreamEvent` of an event already cut to its bounds. */
function streamEventOfBound(
  raw: PlatformEvent,
  now: number,
  isBotReply: boolean,
  isAnonymousName: AnonymousCheck,
): StreamEvent {
  const event = new StreamEventRecord(raw, now, isBotReply, isAnonymousName);
  const emojis = raw.emojis;
  if (typeof emojis === 'object' && emojis !== null && !Array.isArray(emojis) && Object.keys(emojis).length > 0) {
    // Keep the field order of the broadcast record: emojis sits right after the message.
    const ordered: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(event)) {
      ordered[k] = v;
      if (k === 'message') ordered.emojis = emojis;
    }
    return ordered as unknown as StreamEvent;
  }
  return event;
}

/**
 * The one road every event takes: mission status, local block, echo mark, history, feature steps in their
 * fixed order, and one broadcast. A feature joins by registering a hook at its step.
 */
export class Pipeline {
  readonly chatHistory: StreamEvent[] = [];
  readonly donationHistory: StreamEvent[] = [];
  readonly sessionChatCounts: SessionChatCounts = emptyChatCounts();

  private readonly hooks = new Map<PipelineStep, PipelineHook[]>();
  private missionStatusHandler: ((raw: PlatformEvent) => void) | null = null;
  private blockCheck: ((raw: PlatformEvent) => boolean) | null = null;
  private echoCheck: ((platform: unknown, message: unknown) => boolean) | null = null;
  private readonly clearListeners: Array<() => void> = [];
  private anonymousCheck: AnonymousCheck = (author) => !text(author).trim();

  constructor(private readonly options: PipelineOptions) {}

  use(step: PipelineStep, hook: PipelineHook): void {
    const list = this.hooks.get(step) ?? [];
    list.push(hook);
    this.hooks.set(step, list);
  }

  onMissionStatus(handler: (raw: PlatformEvent) => void): void {
    this.missionStatusHandler = handler;
  }

  setBlockCheck(check: (raw: PlatformEvent) => boolean): void {
    this.blockCheck = check;
  }

  setEchoCheck(check: (platform: unknown, message: unknown) => boolean): void {
    this.echoCheck = check;
  }

  setAnonymousCheck(check: AnonymousCheck): void {
    this.anonymousCheck = check;
  }

  /** Runs after every chat clear, once the counters are back at 0 (features keep baselines of them). */
  onChatCleared(listener: () => void): void {
    this.clearListeners.push(listener);
  }

  clearChat(): void {
    this.chatHistory.length = 0;
    Object.assign(this.sessionChatCounts, emptyChatCounts());
    for (const listener of this.clearListeners) this.guarded('chatCleared', listener);
  }

  handleIncomingEvent(input: PlatformEvent): void {
    // Whatever the source, no step sees a field of the wrong kind or past its bound.
    const raw = boundPlatformEvent(input) as PlatformEvent;
    const rawType = raw.type === undefined || raw.type === null || raw.type === '' ? 'chat' : String(raw.type);
    if (rawType === 'mission_status') {
      this.guarded('missionStatus', () => this.missionStatusHandler?.(raw));
      return;
    }
    const block = this.blockCheck;
    if (rawType === 'chat' && block && this.checked('block', block, raw)) return;

    let isBotReply = isFlag(raw.isBotReply);
    const echo = this.echoCheck;
    if (!isBotReply && !raw.isHistory && rawType === 'chat' && echo) {
      try {
        isBotReply = Boolean(echo(raw.platform, raw.message));
      } catch (err) {
        this.report('echo', err);
      }
    }

    const now = this.options.now();
    const event = streamEventOfBound(raw, now, isBotReply, this.anonymousCheck);
    this.chatHistory.push(event);
    // One in, one out: a shift moves the list's start, where a splice from the front copied all 300 entries.
    while (this.chatHistory.length > CHAT_HISTORY_LIMIT) this.chatHistory.shift();

    const ctx: PipelineContext = { event, raw, signatureMatched: false, isMission: false };
    if (event.type === 'chat' && !raw.isHistory) {
      this.run('poll', ctx);
      this.run('race', ctx);
      if (!event.isBotReply) {
        const counts = this.sessionChatCounts;
        counts.total += 1;
        const p = event.platform as (typeof COUNTED_PLATFORMS)[number];
        if (COUNTED_PLATFORMS.includes(p)) counts[p] += 1;
        event.sessionChatCounts = { ...counts };
        this.run('chatPoints', ctx);
        this.run('commands', ctx);
        this.run('karaoke', ctx);
      }
    }
    if (event.type === 'donation' || event.type === 'video_donation') {
      this.donationHistory.unshift(event);
      if (this.donationHistory.length > DONATION_HISTORY_LIMIT) this.donationHistory.length = DONATION_HISTORY_LIMIT;
      for (const step of DONATION_STEPS) this.run(step, ctx);
    }
    this.options.broadcast(event);
  }

  /**
   * A platform's later version of an event it sent before (a held message released, a line rewritten). When
   * the event with `targetId` is still in the chat history, its stored copy takes what the new version says,
   * keeping its id, times and counters, and pages get one `event:replaced`: no step runs and no counter moves
   * again. A target no longer listed was never shown as far as the hub knows: the new version takes the whole
   * road as a new event. A chat of a locally blocked viewer rewrites nothing.
   */
  replaceEvent(targetId: string, input: PlatformEvent): void {
    const id = cutText(targetId, TEXT_LIMITS.id);
    const at = id ? this.chatHistory.findIndex((e) => e.id === id) : -1;
    if (at === -1) {
      this.handleIncomingEvent(input);
      return;
    }
    const raw = boundPlatformEvent(input) as PlatformEvent;
    const block = this.blockCheck;
    const isChat = raw.type === undefined || raw.type === null || raw.type === '' || raw.type === 'chat';
    if (isChat && block && this.checked('block', block, raw)) return;
    const old = this.chatHistory[at];
    const built = streamEventOfBound(raw, this.options.now(), old.isBotReply, this.anonymousCheck);
    const event: StreamEvent = { ...built, id: old.id, msgTime: old.msgTime, timestamp: old.timestamp };
    if (old.sessionChatCounts) event.sessionChatCounts = old.sessionChatCounts;
    this.chatHistory[at] = event;
    const donation = this.donationHistory.indexOf(old);
    if (donation !== -1) this.donationHistory[donation] = event;
    this.options.broadcastReplaced?.(event);
  }

  // Every chat passes here several times: no closure per hook, only the try.
  private run(step: PipelineStep, ctx: PipelineContext): void {
    const hooks = this.hooks.get(step);
    if (!hooks) return;
    for (const hook of hooks) {
      try {
        this.settle(step, hook(ctx));
      } catch (err) {
        this.report(step, err);
      }
    }
  }

  // A failing feature must not leave half an event (listed but never broadcast): log it and go on.
  private guarded(step: string, fn: () => unknown): void {
    try {
      this.settle(step, fn());
    } catch (err) {
      this.report(step, err);
    }
  }

  /** A hook that starts asynchronous work must not leave an unhandled rejection behind. */
  private settle(step: string, out: unknown): void {
    if (out instanceof Promise) out.catch((err: unknown) => this.report(step, err));
  }

  private report(step: string, err: unknown): void {
    this.options.log.error(`이벤트 처리 단계 오류 (${step}):`, err instanceof Error ? err.stack || err.message : err);
  }

  /** A check that throws counts as false. */
  private checked(step: string, check: (raw: PlatformEvent) => boolean, raw: PlatformEvent): boolean {
    try {
      return Boolean(check(raw));
    } catch (err) {
      this.report(step, err);
      return false;
    }
  }
}
