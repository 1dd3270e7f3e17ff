// Read-aloud on the hub: the voice presets, the one builder of read-aloud requests (`emitTtsSpeak`), the
// donation rule at the pipeline's `tts` step, the test and stop requests, and the speech route that fetches a
// line's audio from the online neural voice service (cached, time-boxed, a bounded number at once).
import type { Request, Response } from 'express';
import {
  createNeuralTtsFactory,
  type SpeechSession,
  type SpeechSessionFactory,
} from '../../connectors/neural-tts/neural-tts';
import type { Feature, HubContext } from '../../hub/context';
import { randomBase36 } from '../../hub/ids';
import { normalizePlatform } from '../../hub/platform-key';
import { cutText } from '../../hub/text';
import {
  type OverlayConfig,
  type PublicPlatformAlertEntry,
  type StreamEvent,
  TTS_TEXT_MAX,
  type TtsSpeakRequest,
} from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import { publicTtsPresets, resolveTtsPreset } from './presets';
import { cleanTtsText, donationHeader, firstPresent, speechRateText } from './read-aloud-rules';
import { SpeechCache } from './speech-cache';

export type TtsSpeakOptions = { voice?: unknown; volume?: unknown; rate?: unknown };

declare module '../../hub/context' {
  interface RuntimeOptions {
    /**
     * The neural speech client; the hub's own client of the online service by default. `null` runs the hub
     * without neural speech (the route answers 503 and pages use the browser's voice).
     */
    neuralTts?: SpeechSessionFactory | null;
  }
  interface HubServices {
    // Read-aloud (features/read-aloud).
    /** One line for the alert layer's owner to speak; nothing is sent when the cleaned line is empty. */
    emitTtsSpeak?: (text: string, options?: TtsSpeakOptions) => void;
    /** Reads a past donation again (header unless switched off, then its message) while read-aloud is on. */
    speakDonationAgain?: (record: unknown) => void;
    /** Offered by the platform alerts: the platform's own alert page is enabled with an address. */
    isPlatformOfficialAlertActive?: (platform: string) => boolean;
    /** Offered by the platform alerts: what pages see of one platform's alert page. */
    getPublicPlatformAlertEntry?: (platform: string) => PublicPlatformAlertEntry;
  }
}

export const TTS_TEST_SAMPLE = '안녕하세요! 벡슬로 AI 도네이션 음성입니다. 오늘 방송도 파이팅!';
/** A synthesis whose stream has not ended by then fails. */
export const TTS_SYNTH_TIMEOUT_MS = 8500;
/** Syntheses running at once; more wait their turn. */
export const TTS_MAX_CONCURRENT = 4;
const TTS_CACHE_HEADER = 'public, max-age=300';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finiteOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const queryText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A small gate that lets `limit` tasks run at once and queues the rest in arrival order. */
function createGate(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

export function createReadAloudFeature(hub: HubContext): Feature {
  const speech: SpeechSessionFactory | null =
    hub.runtimeOptions.neuralTts === undefined
      ? createNeuralTtsFactory({
          endpoint: hub.hosts.neuralTts,
          clientToken: hub.env.VEXLO_NEURAL_TTS_TOKEN?.trim() || undefined,
          ca: hub.runtimeOptions.trustedCa,
        })
      : hub.runtimeOptions.neuralTts;
  const cache = new SpeechCache(40);
  const gate = createGate(TTS_MAX_CONCURRENT);

  const overlayConfig = (): Partial<OverlayConfig> => hub.services.getOverlayConfig?.() ?? {};

  function emitTtsSpeak(text: string, options: TtsSpeakOptions = {}): void {
    const line = cleanTtsText(text);
    if (!line) return;
    const config = overlayConfig();
    const preset = resolveTtsPreset(firstPresent(options.voice, config.ttsVoice) ?? 'sunhi');
    const now = hub.now();
    const request: TtsSpeakRequest = {
      id: `tts-${now}-${randomBase36(3)}`,
      text: line,
      voice: preset.id,
      dsp: preset.dsp || 'none',
      volume: Number(firstPresent(options.volume, config.ttsVolume) ?? 85),
      rate: Number(firstPresent(options.rate, config.ttsRate) ?? 1),
      audioSocketId: hub.pickAudioOwner('alert'),
      timestamp: now,
    };
    hub.broadcast('tts:cue', request);
  }

  /** Whether the platform's own alert page reads this donation instead of us. */
  function suppressedByOfficialAlert(platform: string): boolean {
    if (hub.services.isPlatformOfficialAlertActive?.(platform) !== true) return false;
    return hub.services.getPublicPlatformAlertEntry?.(platform)?.suppressBuiltinTts !== false;
  }

  function donationLine(event: StreamEvent, isMission: boolean, withHeader: boolean): string | null {
    if (isMission) {
      // The missions own the mission line (and its switch); without them the plain form stands in.
      const missionLine = hub.services.missionReadAloudLine;
      if (missionLine) return missionLine(event, withHeader);
    }
    const header = withHeader ? donationHeader(event, isMission) : '';
    const body = String(event.message ?? '').trim();
    return header || body ? header + body : null;
  }

  hub.pipeline.use('tts', (ctx) => {
    const config = overlayConfig();
    if (config.ttsEnabled === false || ctx.signatureMatched) return;
    const { event } = ctx;
    const platform = normalizePlatform(event.platform, 'chzzk');
    if (!ctx.isMission && suppressedByOfficialAlert(platform)) return;
    const line = donationLine(event, ctx.isMission, config.ttsReadHeader !== false);
    if (line) emitTtsSpeak(line);
  });

  function speakDonationAgain(record: unknown): void {
    if (!isRecord(record)) return;
    const config = overlayConfig();
    if (config.ttsEnabled === false) return;
    const header = config.ttsReadHeader !== false ? donationHeader(record) : '';
    emitTtsSpeak(header + String(record.message ?? ''));
  }

  function runTest(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const config = overlayConfig();
    const text = typeof p.text === 'string' && p.text.trim() ? p.text : TTS_TEST_SAMPLE;
    emitTtsSpeak(text, {
      voice: typeof p.voice === 'string' && p.voice.trim() ? p.voice : config.ttsVoice,
      volume: finiteOr(p.volume) ?? config.ttsVolume,
      rate: finiteOr(p.rate) ?? config.ttsRate,
    });
  }

  async function synthesize(session: SpeechSession, voice: string, text: string, rate: string, pitch: string) {
    const chunks: Buffer[] = [];
    let timer: ReturnType<HubContext['timers']['setTimeout']> | null = null;
    try {
      await Promise.race([
        session.synthesize({ voice, text, rate, pitch }, (chunk) => chunks.push(chunk)),
        new Promise<never>((_, reject) => {
          timer = hub.timers.setTimeout(() => reject(new Error('TTS timeout')), TTS_SYNTH_TIMEOUT_MS);
        }),
      ]);
    } finally {
      hub.timers.clear(timer);
      session.close();
    }
    return Buffer.concat(chunks);
  }

  async function speechRoute(req: Request, res: Response): Promise<void> {
    const text = cutText((queryText(req.query.text) ?? '').trim(), TTS_TEXT_MAX);
    if (!text) return void res.status(400).type('text/plain; charset=utf-8').send('empty text');
    if (!speech) return void res.status(503).type('text/plain; charset=utf-8').send('neural tts unavailable');
    const config = overlayConfig();
    const presetQuery = queryText(req.query.preset);
    const preset = resolveTtsPreset(presetQuery || config.ttsVoice || 'sunhi');
    const rateQuery = queryText(req.query.rate);
    const rateText = speechRateText(preset.rate, rateQuery?.trim() ? rateQuery : (config.ttsRate ?? 1));
    const key = SpeechCache.key(preset.id, rateText, text);
    const send = (audio: Buffer) => {
      res.setHeader('Content-Type', 'audio/mpeg');
      res.setHeader('Cache-Control', TTS_CACHE_HEADER);
      res.end(audio);
    };
    const hit = cache.get(key);
    if (hit) return send(hit);
    try {
      const audio = await gate(() => synthesize(speech(), preset.voice, text, rateText, preset.pitch));
      cache.set(key, audio);
      if (!res.headersSent) send(audio);
    } catch (err) {
      hub.log.warn('[Neural TTS] 합성 실패:', err instanceof Error ? err.message : String(err));
      if (!res.headersSent) res.status(502).type('text/plain; charset=utf-8').send('tts error');
    }
  }

  hub.services.emitTtsSpeak = emitTtsSpeak;
  hub.services.speakDonationAgain = speakDonationAgain;

  return {
    name: 'tts',
    snapshot: () => ({ ttsPresets: publicTtsPresets() }),
    registerRoutes(app) {
      app.get(ROUTES.ttsPresets, (_req, res) => void res.json(publicTtsPresets()));
      app.get(ROUTES.tts, (req, res) => void speechRoute(req, res));
    },
    onConnection(socket) {
      hub.on(socket, 'tts:test', (payload) => runTest(payload));
      hub.on(socket, 'tts:stop', () => hub.broadcast('tts:stopped'));
    },
  };
}
