// Simulated events: sample viewers' chats, donations and video donations run through the same road as real
// ones (viewer registry, then the pipeline), once on request or every 1,800 ms while the generator is on.
import type { ViewerActivity } from '../../connectors/viewers';
import type { Feature, HubContext, Timer } from '../../hub/context';
import { sanitizeEmojiMap } from '../../hub/emotes';
import { knownPlatform } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type { PlatformEvent } from '../../protocol/messages';
import {
  DEFAULT_VIDEO_DONATION_AMOUNT,
  DEFAULT_VIDEO_DONATION_MESSAGE,
  PERSONAS,
  type Persona,
  SAMPLE_VIDEOS,
  SIM_PLATFORMS,
} from './samples';

export const AUTO_SIM_INTERVAL_MS = 1800;

export type Random = () => number;

export type SimulatedEvent = { activity: ViewerActivity; event: PlatformEvent };

const pick = <T>(list: readonly T[], random: Random): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/** A requested text, cut to its bound; anything that is no text counts as not given. */
const text = (v: unknown, max: number = TEXT_LIMITS.label): string => (typeof v === 'string' ? cutText(v, max) : '');
/** A requested number: finite and not negative, else absent. Numeric text from a form counts. */
function requestedNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

const CLIP_IN_ADDRESS = /\/(?:embed\/clip|clips)\/([A-Za-z0-9_-]{6,20})/;
const YOUTUBE_ID_IN_ADDRESS = [
  /[?&]v=([A-Za-z0-9_-]{11})/,
  /youtu\.be\/([A-Za-z0-9_-]{11})/,
  /\/(?:shorts|embed|live)\/([A-Za-z0-9_-]{11})/,
];

/** The clip id and video id of the custom form's video input. */
export function resolveSimulatedVideo(input: string, requestedClipUid: string): { clipUid: string; videoId: string } {
  const clipUid = requestedClipUid || input.match(CLIP_IN_ADDRESS)?.[1] || '';
  if (clipUid) return { clipUid, videoId: '' };
  for (const pattern of YOUTUBE_ID_IN_ADDRESS) {
    const m = input.match(pattern);
    if (m) return { clipUid: '', videoId: m[1] };
  }
  return { clipUid: '', videoId: input };
}

const VIDEO_UNITS: Record<string, string> = {
  chzzk: '치즈 (영도)',
  soop: '풍선 (영도)',
  cime: '빔 (영도)',
};

/**
 * Makes up one event from `SimulatedEventOptions` (all optional): the registry activity and the raw event
 * for the pipeline. Null for a type that is not simulated.
 */
export function buildSimulatedEvent(input: unknown, random: Random = Math.random): SimulatedEvent | null {
  const options = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  // Only a platform key picks the platform; anything else (or "random") draws one.
  const platform = knownPlatform(options.platform) ?? pick(SIM_PLATFORMS, random);
  // A platform without a persona (the streamer's own) borrows CHZZK's and keeps its key.
  const persona: Persona = Object.hasOwn(PERSONAS, platform)
    ? PERSONAS[platform as keyof typeof PERSONAS]
    : PERSONAS.chzzk;
  const author = text(options.author, TEXT_LIMITS.nickname) || pick(persona.nicknames, random);
  const type = options.type === undefined || options.type === null || options.type === '' ? 'chat' : options.type;
  const emojis = sanitizeEmojiMap(options.emojis);
  const requestedMessage = text(options.message, TEXT_LIMITS.message);
  const amount = requestedNumber(options.amount);
  const rawCount = requestedNumber(options.rawCount);
  const isAnonymous = typeof options.isAnonymous === 'boolean' ? options.isAnonymous : false;
  // The sample viewer as the registry sees it: the nickname doubles as the user id.
  const viewer = (role: string, roleLabel: string, message: string, amount?: number): ViewerActivity => ({
    platform,
    userIdHash: author,
    nickname: author,
    role,
    roleLabel,
    type: amount === undefined ? 'chat' : 'donation',
    ...(amount === undefined ? {} : { amount }),
    message,
  });

  if (type === 'chat') {
    const message = requestedMessage || pick(persona.chats, random);
    return {
      activity: viewer('viewer', platform === 'chzzk' ? '팔로워' : '시청자', message),
      event: { platform, type: 'chat', author, message, emojis },
    };
  }

  if (type === 'donation') {
    const sample = pick(persona.donations, random);
    const finalAmount = amount ?? sample.amount;
    const message = requestedMessage || sample.message;
    const balloons =
      rawCount ?? (amount !== undefined ? (platform === 'soop' ? Math.round(amount / 100) : 0) : sample.rawCount);
    return {
      activity: viewer('subscriber', '구독자/후원자', message, finalAmount),
      event: {
        platform,
        type: 'donation',
        donationType: text(options.donationType) || 'CHAT',
        author,
        message,
        emojis,
        amount: finalAmount,
        rawCount: balloons,
        unit: text(options.unit) || sample.unit,
        isAnonymous,
      },
    };
  }

  if (type === 'video_donation') {
    const sample = pick(SAMPLE_VIDEOS, random);
    const input = (text(options.videoId, TEXT_LIMITS.url) || sample.videoId).trim();
    const { clipUid, videoId } = resolveSimulatedVideo(input, text(options.clipUid, TEXT_LIMITS.id).trim());
    const finalAmount = amount ?? DEFAULT_VIDEO_DONATION_AMOUNT;
    const message = requestedMessage || DEFAULT_VIDEO_DONATION_MESSAGE;
    const duration = requestedNumber(options.duration) ?? (clipUid ? 45 : sample.duration || 15);
    return {
      activity: viewer('subscriber', '영도 후원자', message, finalAmount),
      event: {
        platform,
        type: 'video_donation',
        donationType: 'VIDEO',
        mediaType: clipUid ? 'chzzk_clip' : 'youtube',
        clipUid: clipUid || null,
        author,
        isAnonymous,
        message,
        amount: finalAmount,
        rawCount: platform === 'soop' ? Math.round(finalAmount / 100) : 0,
        unit: clipUid ? '클립 영도 (치즈)' : Object.hasOwn(VIDEO_UNITS, platform) ? VIDEO_UNITS[platform] : '영도 후원',
        videoId: videoId || null,
        videoTitle: text(options.videoTitle, TEXT_LIMITS.title) || (clipUid ? '치지직 클립 영도' : sample.title),
        startSeconds: requestedNumber(options.startSeconds) ?? 0,
        duration,
      },
    };
  }
  return null;
}

/** Which kind of event one tick of the generator makes, from a draw in [0, 1). */
export function autoSimType(r: number): 'chat' | 'donation' | 'video_donation' {
  if (r < 0.8) return 'chat';
  if (r < 0.94) return 'donation';
  return 'video_donation';
}

export function createSimulatorFeature(hub: HubContext, options: { random?: Random } = {}): Feature {
  const random = options.random ?? Math.random;
  let autoSimActive = false;
  let autoSimTimer: Timer | null = null;

  function triggerSimulatedEvent(simOptions?: unknown): void {
    const built = buildSimulatedEvent(simOptions ?? {}, random);
    if (!built) return;
    // The registry first, so a first-time sample viewer's entry is listed before the event itself.
    hub.services.registerViewerActivity?.(built.activity, false);
    hub.pipeline.handleIncomingEvent(built.event);
  }

  function stopGenerator(): void {
    hub.timers.clear(autoSimTimer);
    autoSimTimer = null;
  }

  function setAutoSim(active: boolean): void {
    autoSimActive = active;
    // Asking again for the current state restarts the interval from zero; there is never a second timer.
    stopGenerator();
    if (active) {
      autoSimTimer = hub.timers.setInterval(() => {
        try {
          triggerSimulatedEvent({ type: autoSimType(random()), platform: 'random' });
        } catch (err) {
          hub.log.error('자동 시뮬레이션 이벤트 실패:', err instanceof Error ? err.message : err);
        }
      }, AUTO_SIM_INTERVAL_MS);
    }
    hub.broadcast('sim:auto-changed', autoSimActive);
  }

  hub.services.triggerSimulatedEvent = triggerSimulatedEvent;

  return {
    name: 'simulator',
    snapshot: () => ({ autoSimActive }),
    onConnection(socket) {
      hub.on(socket, 'sim:trigger', (payload) => triggerSimulatedEvent(payload));
      hub.on(socket, 'sim:set-auto', (payload) => {
        const active = typeof payload === 'object' && payload !== null && (payload as { active?: unknown }).active;
        setAutoSim(active === true);
      });
    },
    shutdown() {
      stopGenerator();
      autoSimActive = false;
    },
  };
}
