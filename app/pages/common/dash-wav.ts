// A sound file played by an audio element: volume 0..1, rate 0.5..2; a refused start stays silent.
import { releaseAudio } from './audio-release';

export function playDashWav(src: string, volume = 1, rate = 1): void {
  try {
    const audio = new Audio(src);
    audio.volume = Math.min(1, Math.max(0, Number(volume) || 0));
    audio.playbackRate = Math.min(2, Math.max(0.5, Number(rate) || 1));
    audio.play().catch(() => releaseAudio(audio));
  } catch {}
}
