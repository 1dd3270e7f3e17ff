// Throw dispatch: which rule a donation matches, where and how the prop lands, the OBS still under the hit
// (time-boxed so a throw never waits long on OBS), the live frames of that source while the warp lasts, the
// OBS source shake on impact, and the dashboard's still of a scene for its position pad.
import type { ObsWsClient } from '../../connectors/obs/obs-ws-client';
import { clampShakePower } from '../../connectors/obs/shake';
import type { HubTimers } from '../../hub/context';
import type {
  AudioSocketId,
  DentFrame,
  ObsPadCaptureResult,
  ObsUvMap,
  ThrowEffect,
  ThrowRule,
} from '../../protocol/messages';
import { clamp, ownEntry, type ThrowRecord } from './throw-config';

/** Props that play only their own animation: no local wobble, no OBS source shake. */
export const NO_SHAKE_THROW_PROPS: ReadonlySet<string> = new Set(['waterballoon', 'pan', 'cheese', 'lens']);

/** Limits of the OBS questions of one throw, and of one live frame. */
export const THROW_OBS_LIMITS = { findSource: 280, sourceStill: 320, programStill: 480, frame: 160 } as const;
/** How long each prop's live frames run. */
export const DENT_STREAM_MS: Readonly<Record<string, number>> = { lens: 3200, kkang: 2500 };
export const WOBBLE_STREAM_MS = 1050;
/** Delay from the broadcast to the OBS shake, by prop. */
export const OBS_SHAKE_DELAY_MS: Readonly<Record<string, number>> = { pie: 420, lightning: 60 };

const FIRST_FRAME_MS = 35;
const FRAME_PERIOD_MS = 48;
const MIN_FRAME_GAP_MS = 18;
const MIN_STREAM_MS = 600;

/** The rule a donation of `amount` matches: the exact amount, or the highest amount not above it. */
export function findMatchedThrowRule(
  rules: unknown,
  amount: unknown,
  matchMode: unknown = 'at_least',
): ThrowRule | null {
  const value = Number(amount);
  if (!Number.isFinite(value) || value <= 0 || !Array.isArray(rules)) return null;
  const candidates = (rules as ThrowRule[]).filter(
    (r) => r && typeof r === 'object' && r.enabled !== false && Number(r.amount) > 0,
  );
  if (matchMode === 'exact') return candidates.find((r) => Number(r.amount) === value) ?? null;
  let best: ThrowRule | null = null;
  for (const r of candidates) {
    const a = Number(r.amount);
    if (a <= value && (!best || a > Number(best.amount))) best = r;
  }
  return best;
}

/** Where a prop lands and how large: its own target (clamped) where it has one, else the common target as stored. */
export function throwPlacement(
  record: ThrowRecord,
  propType: string,
): { xPercent: number; yPercent: number; scale: number } {
  const own = ownEntry(record.propTargets as Record<string, unknown>, propType) as Record<string, unknown> | undefined;
  const value = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const common = {
    xPercent: value(record.xPercent) ?? 50,
    yPercent: value(record.yPercent) ?? 50,
    scale: value(record.scale) ?? 1.0,
  };
  if (!own || typeof own !== 'object') return common;
  const x = value(own.xPercent);
  const y = value(own.yPercent);
  const s = value(own.scale);
  return {
    xPercent: x === undefined ? common.xPercent : clamp(x, 5, 95),
    yPercent: y === undefined ? common.yPercent : clamp(y, 8, 92),
    scale: s === undefined ? common.scale : clamp(s, 0.4, 2.2),
  };
}

export type ShakeSettings = { shakeEnabled: boolean; shakeMode: 'local' | 'obs_source'; shakePower: number };

export function shakeSettingsOf(record: ThrowRecord, propType: string): ShakeSettings {
  return {
    shakeEnabled: !NO_SHAKE_THROW_PROPS.has(propType) && record.obsShakeEnabled !== false,
    shakeMode: record.obsShakeMode === 'obs_source' ? 'obs_source' : 'local',
    shakePower: clampShakePower(record.obsShakePower),
  };
}

/** The ladle and the lens always warp the live picture; the cupcake and the lightning wobble it in local mode. */
export function needsDentStill(propType: string, shake: ShakeSettings): boolean {
  if (propType === 'kkang' || propType === 'lens') return true;
  return (propType === 'pie' || propType === 'lightning') && shake.shakeEnabled && shake.shakeMode === 'local';
}

export type ThrowTrigger = { propType?: string; label?: string; donor?: string; amount?: number };

export type ThrowDispatchDeps = {
  obs: Pick<
    ObsWsClient,
    | 'findLiveSourceCoveringPoint'
    | 'getSourceScreenshotRaw'
    | 'getProgramScreenshotRaw'
    | 'getSceneScreenshot'
    | 'shakeSource'
    | 'hasScene'
    | 'identified'
    | 'lastError'
  >;
  config: () => ThrowRecord;
  timers: Pick<HubTimers, 'setTimeout'>;
  now: () => number;
  random: () => number;
  pickAudioOwner: () => AudioSocketId;
  broadcastEffect: (effect: ThrowEffect) => void;
  /** Sends one live frame to the overlays that show the throw layer. */
  sendDentFrame: (frame: DentFrame) => void;
};

export type ThrowDispatch = ReturnType<typeof createThrowDispatch>;

export function createThrowDispatch(deps: ThrowDispatchDeps) {
  let activeDentStreamToken = 0;

  /** The answer of `work`, or null once `ms` pass first or it fails; a late answer is dropped. */
  function within<T>(work: () => Promise<T | null>, ms: number): Promise<T | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (v: T | null) => {
        if (settled) return;
        settled = true;
        resolve(v);
      };
      deps.timers.setTimeout(() => settle(null), ms);
      work().then(settle, () => settle(null));
    });
  }

  function makeDentId(): string {
    let suffix = '';
    for (let i = 0; i < 3; i++) suffix += Math.floor(deps.random() * 36).toString(36);
    return `dent-${deps.now()}-${suffix}`;
  }

  function startLiveDentFrameStream(dentId: string, sourceName: string, durationMs = 2500): void {
    const token = ++activeDentStreamToken;
    const endAt = deps.now() + Math.max(MIN_STREAM_MS, Number.isFinite(durationMs) ? durationMs : 2500);
    const live = () => token === activeDentStreamToken && deps.now() < endAt;
    const step = async () => {
      if (!live()) return;
      const started = deps.now();
      const frame = await within(
        () => deps.obs.getSourceScreenshotRaw(sourceName, 960, 540, 76),
        THROW_OBS_LIMITS.frame,
      );
      if (frame && live()) deps.sendDentFrame({ dentId, frame });
      if (!live()) return;
      deps.timers.setTimeout(() => void step(), Math.max(MIN_FRAME_GAP_MS, FRAME_PERIOD_MS - (deps.now() - started)));
    };
    deps.timers.setTimeout(() => void step(), FIRST_FRAME_MS);
  }

  function scheduleObsImpactShake(propType: string): void {
    const record = deps.config();
    if (record.obsShakeEnabled === false || NO_SHAKE_THROW_PROPS.has(propType)) return;
    const delay = OBS_SHAKE_DELAY_MS[propType];
    if (delay === undefined) return;
    deps.timers.setTimeout(() => {
      const now = deps.config();
      const power =
        (typeof now.obsShakePower === 'number' && Number.isFinite(now.obsShakePower) ? now.obsShakePower : 1) * 0.8;
      deps.obs.shakeSource(now.obsShakeSource || '__AUTO__', { power, squash: true }).catch(() => false);
    }, delay);
  }

  async function emitThrowEffect(trigger: ThrowTrigger): Promise<ThrowEffect> {
    const record = deps.config();
    const propType = trigger.propType || 'waterballoon';
    const shake = shakeSettingsOf(record, propType);
    const place = throwPlacement(record, propType);
    const dentId = makeDentId();
    let dentSnapshot: string | null = null;
    let dentUvMap: ObsUvMap | null = null;
    let liveSource = '';
    if (needsDentStill(propType, shake)) {
      const hit = await within(
        () => deps.obs.findLiveSourceCoveringPoint(place.xPercent, place.yPercent, record.obsShakeSource || '__AUTO__'),
        THROW_OBS_LIMITS.findSource,
      );
      if (hit) {
        dentSnapshot = await within(
          () => deps.obs.getSourceScreenshotRaw(hit.sourceName, 960, 540, 80),
          THROW_OBS_LIMITS.sourceStill,
        );
        if (dentSnapshot) {
          liveSource = hit.sourceName;
          dentUvMap = hit.uvMap;
        }
      }
      if (!dentSnapshot) {
        dentSnapshot = await within(
          () => deps.obs.getProgramScreenshotRaw(1280, 720, 86),
          THROW_OBS_LIMITS.programStill,
        );
      }
    }
    const effect: ThrowEffect = {
      ...trigger,
      propType,
      donor: trigger.donor ?? '',
      amount: trigger.amount ?? 0,
      dentId,
      dentSnapshot,
      dentUvMap,
      ...shake,
      ...place,
      sfxVolume: typeof record.sfxVolume === 'number' ? record.sfxVolume : 80,
      localMonitor: record.localMonitor === true,
      audioSocketId: deps.pickAudioOwner(),
      timestamp: deps.now(),
    };
    deps.broadcastEffect(effect);
    if (liveSource) startLiveDentFrameStream(dentId, liveSource, DENT_STREAM_MS[propType] ?? WOBBLE_STREAM_MS);
    if (shake.shakeEnabled && shake.shakeMode === 'obs_source') scheduleObsImpactShake(propType);
    return effect;
  }

  /** A still of a scene (the program scene when none is asked) for the dashboard's position pad. */
  async function capturePad(sceneName: string): Promise<ObsPadCaptureResult> {
    const still = await deps.obs.getSceneScreenshot(sceneName, 960, 540, 76);
    if (still) {
      return {
        ok: true,
        sceneName: still.sceneName || sceneName,
        imageData: still.obsPreview,
        title: still.obsWindowTitle || 'OBS 방송 화면',
      };
    }
    // A connected OBS records no error: say plainly when the asked scene does not exist.
    if (sceneName && deps.obs.identified && (await deps.obs.hasScene(sceneName)) === false) {
      return { ok: false, sceneName, reason: 'scene_not_found' };
    }
    return { ok: false, sceneName, reason: deps.obs.lastError || 'obs_not_connected' };
  }

  return {
    emitThrowEffect,
    startLiveDentFrameStream,
    scheduleObsImpactShake,
    capturePad,
    get activeDentStreamToken() {
      return activeDentStreamToken;
    },
  };
}
