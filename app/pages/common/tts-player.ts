// One read-aloud player per page (the overlay's and the dashboard's twin): its own queue, one line at a time.
// A line is fetched from the hub's speech route and played plain through a media element or through its voice
// effect in a short-lived audio context; when the neural audio cannot be had, the browser's own voice reads it
// in Korean. Every playback chain carries a sequence number, so a line abandoned by a stop never resumes an old
// chain next to a new one.

import type { TtsSpeakRequest } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import { releaseAudio } from './audio-release';
import { buildEffectChain } from './tts-effects';

export type TtsPlayer = {
  enqueue(request: TtsSpeakRequest): void;
  stop(): void;
  /** Lines waiting behind the one that plays. */
  readonly queued: number;
  readonly playing: boolean;
};

/** The speech route's address of one line. */
export function ttsAudioUrl(request: Pick<TtsSpeakRequest, 'text' | 'voice' | 'rate'>): string {
  const rate = Number(request.rate) || 1.0;
  return `${ROUTES.tts}?text=${encodeURIComponent(String(request.text ?? ''))}&preset=${encodeURIComponent(
    request.voice || 'sunhi',
  )}&rate=${encodeURIComponent(String(rate))}`;
}

/** The item's volume 0..1: its `volume` (85 when absent) / 100. */
export function ttsVolume(volume: unknown): number {
  const v = volume === undefined || volume === null || volume === '' ? 85 : Number(volume);
  if (!Number.isFinite(v)) return 0.85;
  return Math.min(1, Math.max(0, v / 100));
}

type AudioContextCtor = new () => AudioContext;

export function createTtsPlayer(): TtsPlayer {
  const queue: TtsSpeakRequest[] = [];
  let playing = false;
  let chain = 0;
  let currentAudio: HTMLAudioElement | null = null;
  let currentCtx: AudioContext | null = null;

  const closeCtx = (ctx: AudioContext | null) => {
    if (!ctx) return;
    if (currentCtx === ctx) currentCtx = null;
    if (ctx.state !== 'closed') void ctx.close().catch(() => {});
  };

  function playPlain(url: string, volume: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const audio = new Audio();
      currentAudio = audio;
      const done = (err?: unknown) => {
        if (currentAudio === audio) currentAudio = null;
        releaseAudio(audio);
        if (err) reject(err);
        else resolve();
      };
      audio.volume = volume;
      audio.addEventListener('ended', () => done());
      audio.addEventListener('error', () => done(new Error('media error')));
      audio.src = url;
      audio.play().catch((err) => done(err ?? new Error('play refused')));
    });
  }

  async function playWithEffect(url: string, dsp: string, volume: number, mine: number): Promise<void> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`tts route ${res.status}`);
    const bytes = await res.arrayBuffer();
    // A stop while the line was on its way: nothing of it may sound.
    if (mine !== chain) return;
    const Ctor =
      (window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }).AudioContext ??
      (window as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
    if (!Ctor) throw new Error('no audio context');
    const ctx = new Ctor();
    currentCtx = ctx;
    try {
      const buffer = await ctx.decodeAudioData(bytes);
      if (mine !== chain) return;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const master = ctx.createGain();
      master.gain.value = volume;
      master.connect(ctx.destination);
      const effect = buildEffectChain(ctx, source, master, dsp);
      await new Promise<void>((resolve) => {
        source.onended = () => {
          effect.onSourceEnded();
          setTimeout(resolve, effect.tailMs);
        };
        source.start();
      });
    } finally {
      closeCtx(ctx);
    }
  }

  /** Plays one address with one effect; resolves when the line ended, rejects when it could not play. */
  function playAudioUrlWithDsp(url: string, dsp: string, volume: number, mine: number): Promise<void> {
    return !dsp || dsp === 'none' ? playPlain(url, volume) : playWithEffect(url, dsp, volume, mine);
  }

  function speakWithBrowser(text: string, volume: number): Promise<void> {
    return new Promise((resolve) => {
      const synth = typeof window.speechSynthesis === 'undefined' ? null : window.speechSynthesis;
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return resolve();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = 'ko-KR';
      utterance.volume = volume;
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
      try {
        synth.speak(utterance);
      } catch {
        resolve();
      }
    });
  }

  async function playNextTts(): Promise<void> {
    const mine = chain;
    const item = queue.shift();
    if (!item) {
      playing = false;
      return;
    }
    playing = true;
    const volume = ttsVolume(item.volume);
    try {
      await playAudioUrlWithDsp(ttsAudioUrl(item), item.dsp || 'none', volume, mine);
    } catch {
      if (mine !== chain) return;
      await speakWithBrowser(item.text, volume);
    }
    if (mine !== chain) return;
    void playNextTts();
  }

  return {
    enqueue(request) {
      if (!request || typeof request.text !== 'string' || !request.text) return;
      queue.push(request);
      if (!playing) void playNextTts();
    },
    stop() {
      chain += 1;
      queue.length = 0;
      playing = false;
      const audio = currentAudio;
      currentAudio = null;
      if (audio) {
        try {
          audio.pause();
          audio.currentTime = 0;
        } catch {}
      }
      closeCtx(currentCtx);
      try {
        window.speechSynthesis?.cancel();
      } catch {}
    },
    get queued() {
      return queue.length;
    },
    get playing() {
      return playing;
    },
  };
}
