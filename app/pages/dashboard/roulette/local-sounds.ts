// The dashboard's short roulette sequence: four ticks and the style's pop, when the hub made the dashboard the
// batch's audio owner or the streamer monitors roulette sounds on this PC. It does not follow the overlay's reveal.
import type { RouletteBatch } from '../../../protocol/messages';
import { playDashWav } from '../../common/dash-wav';

export type DashCue = { atMs: number; src: string; volume: number; rate: number };

const sfx = (key: string) => `/sfx/roulette/${encodeURIComponent(key)}.wav`;

/** The cues of one batch; none when the dashboard is neither owner nor monitor, or the volume is (near) 0. */
export function dashRouletteCues(
  batch: RouletteBatch,
  ownSocketId: string | undefined,
  configVolume: unknown,
): DashCue[] {
  if (!batch || typeof batch !== 'object') return [];
  const owner = typeof batch.audioSocketId === 'string' && !!ownSocketId && batch.audioSocketId === ownSocketId;
  if (!owner && batch.localMonitor !== true) return [];
  const raw =
    typeof batch.sfxVolume === 'number' ? batch.sfxVolume : typeof configVolume === 'number' ? configVolume : 65;
  const volume = Math.min(1, Math.max(0, raw / 100));
  if (volume <= 0.005) return [];
  const style = typeof batch.style === 'string' && batch.style ? batch.style : 'wheel';
  const cues: DashCue[] = [120, 320, 560, 860].map((atMs, k) => ({
    atMs,
    src: sfx(`${style}_tick`),
    volume: volume * 0.62,
    rate: [0.96, 1.0, 1.04, 1.08][k],
  }));
  const popAt = Array.isArray(batch.results) && batch.results.length > 1 ? 1200 : 1550;
  if (style === 'fortune') {
    cues.push({ atMs: popAt, src: sfx('fortune_crack'), volume: volume * 0.85, rate: 1 });
    cues.push({ atMs: popAt + 140, src: sfx('fortune_pop'), volume: volume * 0.78, rate: 1 });
  } else cues.push({ atMs: popAt, src: sfx(`${style}_pop`), volume: volume * 0.84, rate: 1 });
  return cues;
}

export function createRouletteLocalSounds(ownSocketId: () => string | undefined) {
  let configVolume: unknown;
  return {
    setConfigVolume(volume: unknown) {
      if (typeof volume === 'number' && Number.isFinite(volume)) configVolume = volume;
    },
    onBatch(batch: RouletteBatch) {
      for (const cue of dashRouletteCues(batch, ownSocketId(), configVolume))
        setTimeout(() => playDashWav(cue.src, cue.volume, cue.rate), cue.atMs);
    },
  };
}
