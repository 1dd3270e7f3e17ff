// Signature sounds on the hub: owns signature_sounds.json, matches donations at the pipeline's signature step,
// keeps the repeat guard and broadcasts each sound with the page that plays it.
import type { Feature, HubContext } from '../../hub/context';
import { normalizePlatform } from '../../hub/platform-key';
import type { SignatureAudioFields, SignatureSound } from '../../protocol/messages';
import {
  copySignatureEntry,
  copySignatureList,
  DEFAULT_SIGNATURE_VOLUME,
  isSignatureAudioUrl,
  matchSignature,
  parseSignatureFile,
  SIGNATURE_FILE,
  SIGNATURE_REPEAT_MS,
  signatureGuardKey,
} from './signature-rules';

declare module '../../hub/context' {
  interface HubServices {
    // Signature sounds (features/signature).
    /** The entry a donation amount matches (the read-aloud step stays silent for it), or null. */
    matchSignatureSound?: (amount: unknown) => Readonly<SignatureSound> | null;
    /** Broadcasts one signature sound through the repeat guard; false when the guard dropped it. */
    emitSignatureAudio?: (request: SignatureAudioFields) => boolean;
  }
}

export function createSignatureFeature(hub: HubContext): Feature {
  const file = hub.store.file<SignatureSound[]>(SIGNATURE_FILE, {
    defaults: () => [],
    parse: (raw) => parseSignatureFile(raw),
  });
  let sounds = file.load();
  let lastKey = '';
  let lastAt = 0;

  function emitSignatureAudio(request: SignatureAudioFields): boolean {
    const key = signatureGuardKey(request);
    const now = hub.now();
    if (!request.isTest && key === lastKey && now - lastAt < SIGNATURE_REPEAT_MS) return false;
    lastKey = key;
    lastAt = now;
    hub.broadcast('signature:cue', { ...request, audioSocketId: hub.pickAudioOwner('alert') });
    return true;
  }

  hub.pipeline.use('signature', (ctx) => {
    const entry = matchSignature(sounds, ctx.event.amount);
    if (!entry) return;
    // The match silences the read-aloud even when the guard drops the sound.
    ctx.signatureMatched = true;
    const now = hub.now();
    const { event } = ctx;
    emitSignatureAudio({
      id: `sig-play-${now}`,
      name: entry.name || '시그니처 사운드',
      amount: event.amount,
      audioUrl: entry.audioUrl ?? '',
      volume: entry.volume ?? DEFAULT_SIGNATURE_VOLUME,
      donor: event.author,
      platform: event.platform,
      rawCount: event.rawCount,
      timestamp: now,
    });
  });

  function testSound(payload: unknown): void {
    const entry = copySignatureEntry(payload);
    if (!entry || !isSignatureAudioUrl(entry.audioUrl)) return;
    const raw = payload as { platform?: unknown };
    const now = hub.now();
    emitSignatureAudio({
      id: `sig-test-${now}`,
      isTest: true,
      name: entry.name || '시그니처 음악 테스트',
      amount: entry.amount ?? 0,
      audioUrl: entry.audioUrl,
      volume: entry.volume ?? DEFAULT_SIGNATURE_VOLUME,
      donor: '테스트 후원자',
      platform:
        typeof raw.platform === 'string' && raw.platform
          ? normalizePlatform(raw.platform)
          : hub.getPrimaryActivePlatform(),
      rawCount: 0,
      timestamp: now,
    });
  }

  hub.services.matchSignatureSound = (amount) => matchSignature(sounds, amount);
  hub.services.emitSignatureAudio = emitSignatureAudio;

  return {
    name: 'signature',
    snapshot: () => ({ signatureSounds: sounds }),
    onConnection(socket) {
      hub.on(socket, 'signature:update', (payload) => {
        const next = copySignatureList(payload);
        if (!next) return;
        sounds = next;
        void file.save(sounds);
        hub.broadcast('signature:changed', sounds);
      });
      hub.on(socket, 'signature:test', (payload) => testSound(payload));
      hub.on(socket, 'signature:stop', () => hub.broadcast('signature:stopped'));
    },
  };
}
