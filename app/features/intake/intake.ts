// POST /api/webhook/:platform: an outside program of the streamer pushes one event into the pipeline.
// Only requests with the intake token the streamer set get in; the token lives in the credential layer.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Feature, HubContext } from '../../hub/context';
import { checkOutsideEvent, OUTSIDE_PLATFORMS } from '../../hub/event-fields';
import { knownPlatform, UNKNOWN_PLATFORM_TEXT } from '../../hub/platform-key';
import type { Checked } from '../../hub/text';
import type { PlatformEvent } from '../../protocol/messages';
import { INTAKE_TOKEN_HEADER, ROUTES } from '../../protocol/routes';

export const INTAKE_TOKEN_FILE = 'intake_token.json';
export const INTAKE_TOKEN_MAX_LENGTH = 256;
export const INTAKE_REFUSED_TEXT = '인증 토큰이 없거나 올바르지 않습니다.';
export const INTAKE_TOKEN_CHARS_TEXT = '토큰은 띄어쓰기 없이 영문, 숫자, 기호로만 입력해 주세요.';

/**
 * Marks only the hub sets (bot echoes, command and karaoke tests), and what would let an outside sender speak
 * as the streamer, pose as a test or a replay, or for another platform than the one in the path.
 */
const HUB_ONLY_FIELDS = ['isBotReply', 'isCouponTest', 'isKaraokeTest', 'role', 'isTest', 'isHistory', 'platform'];

type StoredToken = { token: string };

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares in constant time (both sides hashed first, so the length does not leak either). */
export function tokensMatch(expected: string | null, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || !given) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/**
 * The raw event of one intake body: the sender's known fields, each of its kind and within its bound, without
 * the hub-only ones, for the path's platform (a live platform's key or one of its names). Anything else is
 * refused with a Korean text, and nothing of the request enters the pipeline.
 */
export function intakeEvent(body: unknown, pathPlatform: unknown): Checked<PlatformEvent> {
  const platform = knownPlatform(pathPlatform, OUTSIDE_PLATFORMS);
  if (!platform) return { ok: false, error: UNKNOWN_PLATFORM_TEXT };
  const checked = checkOutsideEvent(body, HUB_ONLY_FIELDS);
  if (!checked.ok) return checked;
  return { ok: true, value: { ...checked.value, platform } };
}

export function createIntakeFeature(hub: HubContext): Feature {
  const secret = hub.credentials.secretFile<StoredToken>(INTAKE_TOKEN_FILE);
  const stored = secret.read();
  let token: string | null = stored && typeof stored.token === 'string' && stored.token ? stored.token : null;

  async function setIntakeToken(
    payload: unknown,
  ): Promise<{ ok: true; hasIntakeToken: boolean } | { ok: false; error: string }> {
    const given = typeof payload === 'object' && payload !== null ? (payload as { token?: unknown }).token : undefined;
    if (typeof given !== 'string') return { ok: false, error: '토큰은 문자여야 합니다.' };
    const next = given.trim();
    if (next.length > INTAKE_TOKEN_MAX_LENGTH) {
      return { ok: false, error: `토큰은 ${INTAKE_TOKEN_MAX_LENGTH}자 이하로 입력해 주세요.` };
    }
    // The token travels in a request header, which carries only visible ASCII: anything else could never match.
    if (next && !/^[\x21-\x7e]+$/.test(next)) return { ok: false, error: INTAKE_TOKEN_CHARS_TEXT };
    const saved = next ? await secret.write({ token: next }) : await secret.clear();
    // Keep the old token when the new one could not be stored, so memory and disk agree.
    if (!saved.ok) return { ok: false, error: '토큰을 저장하지 못했습니다.' };
    token = next || null;
    return { ok: true, hasIntakeToken: token !== null };
  }

  return {
    name: 'intake',
    snapshot: () => ({ hasIntakeToken: token !== null }),
    onConnection(socket) {
      hub.on(socket, 'hub:set-intake-token', async (payload, ack) => {
        const result = await setIntakeToken(payload);
        ack?.(result);
      });
    },
    registerRoutes(app) {
      app.post(ROUTES.webhook, (req, res) => {
        if (!tokensMatch(token, req.get(INTAKE_TOKEN_HEADER))) {
          res.status(401).json({ ok: false, error: INTAKE_REFUSED_TEXT });
          return;
        }
        const event = intakeEvent(req.body, req.params.platform);
        if (!event.ok) {
          res.status(400).json({ ok: false, error: event.error });
          return;
        }
        hub.pipeline.handleIncomingEvent(event.value);
        res.json({ ok: true });
      });
    },
  };
}
