// One signature sound per page: a new request always cuts the one that plays.
import { releaseAudio } from './audio-release';

/** The playback volume 0..1 of a request's 0..100 volume (85 when absent). */
export function signatureVolume(volume: unknown): number {
  const v = typeof volume === 'number' && Number.isFinite(volume) ? volume : 85;
  return Math.min(1, Math.max(0, v / 100));
}

export type SignaturePlayer = {
  /** Plays a file, cutting the current one; the callbacks hear its end and a load or start failure. */
  play(url: string, volume: unknown, on: { ended?: () => void; failed?: () => void }): void;
  /** Pauses, rewinds and drops the current sound. */
  stop(): void;
  readonly current: HTMLAudioElement | null;
};

export function createSignaturePlayer(): SignaturePlayer {
  let current: HTMLAudioElement | null = null;
  const stop = () => {
    const audio = current;
    current = null;
    if (!audio) return;
    audio.pause();
    try {
      audio.currentTime = 0;
    } catch {}
  };
  return {
    play(url, volume, on) {
      stop();
      const audio = new Audio(url);
      audio.volume = signatureVolume(volume);
      current = audio;
      const mine = (fn?: () => void) => () => {
        if (current === audio) fn?.();
      };
      audio.addEventListener('ended', mine(on.ended));
      const failed = mine(on.failed);
      const fail = () => {
        releaseAudio(audio);
        failed();
      };
      audio.addEventListener('error', fail);
      audio.play().catch(fail);
    },
    stop,
    get current() {
      return current;
    },
  };
}
