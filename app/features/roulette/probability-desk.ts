// The probability answers of one hub: the three chat commands at the front of the router, the dashboard's
// send requests, and the public probability document with its route.
import type { Express } from 'express';
import type { HubContext, HubSocket } from '../../hub/context';
import { knownPlatform } from '../../hub/platform-key';
import { cleanUiText } from '../../hub/text';
import { ROUTES } from '../../protocol/routes';
import { isCommandTrigger } from '../chat-bot/command-router';
import type { ChatCommandCall } from '../chat-bot/types';
import { getRouletteProfileById, isRecord, type RouletteSettings } from './config';
import { findRouletteProfileByQuery } from './draw';
import {
  buildChatProbabilityReply,
  buildPublicProbabilityApiPayload,
  type ProbabilityEnv,
  type ProbabilityReply,
  type TunnelView,
} from './probability';

/**
 * Extra spellings handed to isCommandTrigger beside the configured command and '!룰렛확률'.
 */
export const PROB_ALIASES = ['!확률표', '!확률'] as const;
/**
 * Compared with the call's word exactly. '!노방종확률' must stay in this list, because
 * handleSendSubathon sends that word as a chat message and relies on handleCommand to answer it.
 */
export const SUBATHON_PROB_WORDS: readonly string[] = ['!노방종확률', '!노방종룰렛', '!노방종룰렛확률'];
/**
 * Stems that must not be looked up as a donation profile. The lookup also matches by containment,
 * so without this a profile whose title contains "노방종" would take '!노방종확률' before the subathon
 * branch is reached.
 */
const EXCLUDED_STEMS: readonly string[] = ['노방종', '포인트'];
/** Platforms a live send reaches, in order (YouTube chat cannot be posted into). */
const LIVE_SEND_PLATFORMS = ['chzzk', 'cime', 'soop'] as const;

/** The profile stem of a tag shortcut ("!업보확률", "!업보룰렛확률" → "업보"); empty when the word is none. */
export function tagShortcutStem(word: string): string {
  if (!word.startsWith('!') || !word.endsWith('확률')) return '';
  // Cuts the "!" and the two syllables of "확률": "!업보룰렛확률" gives "업보룰렛", and the next line leaves
  // "업보". "!확률" and "!룰렛확률" both end up empty, which callers read as no shortcut.
  let stem = word.slice(1, -2);
  if (stem.endsWith('룰렛')) stem = stem.slice(0, -2);
  return EXCLUDED_STEMS.includes(stem) ? '' : stem;
}

/**
 * The settings come as functions and are called again for each command or request, so a changed
 * setting counts from the next answer on.
 */
export type ProbabilityDeskDeps = {
  hub: HubContext;
  getConfig: () => RouletteSettings;
  /** The subathon roulette as stored in the subathon settings (undefined when none is). */
  getSubathonRoulette: () => unknown;
};

/**
 * Creating the desk already registers the chat command with the hub; the routes and socket events
 * wait until the caller uses the returned methods.
 */
export function createProbabilityDesk(deps: ProbabilityDeskDeps) {
  const { hub } = deps;
  const env = (): ProbabilityEnv => ({
    config: deps.getConfig(),
    subathonRoulette: deps.getSubathonRoulette(),
    tunnel: (hub.services.getProbTunnelState?.() ?? null) as TunnelView | null,
  });

  // Does nothing when the hub has no sendBotReply service. The line fields follow the spread, so
  // they come from the reply even if the options carried fields of the same name.
  const send = (
    platform: string,
    reply: ProbabilityReply,
    options: { author: string; roleLabel: string; isTest?: boolean; delayMs?: number },
  ) =>
    hub.services.sendBotReply?.(platform, reply.text, {
      ...options,
      lines: reply.lines,
      platformLines: reply.platformLines,
    });

  function answer(call: ChatCommandCall, reply: ProbabilityReply, author: string): void {
    call.reply(reply.text, { author, roleLabel: '자동 안내', lines: reply.lines, platformLines: reply.platformLines });
  }

  // True means the word was ours, even when the cooldown kept us silent; false leaves it to
  // others. The order matters: the configured command wins over a tag shortcut, and a shortcut
  // over the subathon words.
  function handleCommand(call: ChatCommandCall): boolean {
    const config = deps.getConfig();
    if (config.probCommandEnabled === false && !call.isTest) return false;
    // Only a missing setting becomes 5 seconds; a stored 0 stays 0.
    const cooldown = Number(config.couponCooldownSec ?? 5);

    if (isCommandTrigger(call.word, config.probCommand, '!룰렛확률', PROB_ALIASES)) {
      if (call.passCooldown('roulette_prob', cooldown))
        answer(call, buildChatProbabilityReply('donation', { query: call.rest }, env()), '룰렛 확률표');
      return true;
    }
    // The lookup does not check whether a profile is enabled, so a switched-off one can still be
    // asked for by its tag.
    const stem = tagShortcutStem(call.word);
    const profile = stem ? findRouletteProfileByQuery(stem, config) : null;
    if (profile) {
      // The key holds the profile id, so asking for one profile's table does not hold back
      // another's.
      if (call.passCooldown(`roulette_prob_${profile.id}`, cooldown))
        answer(
          call,
          buildChatProbabilityReply('donation', { profileId: profile.id }, env()),
          `${cleanUiText(profile.title) || '룰렛'} 확률표`,
        );
      return true;
    }
    if (SUBATHON_PROB_WORDS.includes(call.word)) {
      if (call.passCooldown('subathon_prob', cooldown))
        answer(call, buildChatProbabilityReply('subathon', {}, env()), '노방종 확률표');
      return true;
    }
    return false;
  }

  /** The connected platforms a live send goes to; only the asked one when it is among them. */
  function liveTargets(asked: unknown): string[] {
    // Filtering the constant list keeps its order, which sendLive turns into the send delays.
    const connected = LIVE_SEND_PLATFORMS.filter((p) => hub.services.getPlatformStatus?.(p) === 'connected');
    const wanted = knownPlatform(asked);
    // An asked platform that is not connected does not stop the send: asking for soop while just
    // chzzk is connected gives ['chzzk']. An empty list makes the callers send a test reply
    // instead.
    return wanted && (connected as readonly string[]).includes(wanted) ? [wanted] : connected;
  }

  function sendLive(targets: string[], reply: ProbabilityReply, author: string): void {
    targets.forEach((platform, i) => {
      // Staggers the sends by 120 ms: three targets get delays of 40, 160 and 280 ms.
      send(platform, reply, { author, roleLabel: '확률 안내', delayMs: 40 + i * 120 });
    });
  }

  function handleSendRoulette(payload: unknown): void {
    // The payload comes from a socket, so a non-object becomes an empty request and each field is
    // checked before use.
    const p = isRecord(payload) ? payload : {};
    const profileId = typeof p.profileId === 'string' ? p.profileId : '';
    const reply = buildChatProbabilityReply('donation', { forceLink: p.forceLink === true, profileId }, env());
    const author = profileId
      ? `${cleanUiText(getRouletteProfileById(profileId, deps.getConfig()).title) || '룰렛'} 확률표`
      : '룰렛 확률표';
    const targets = p.mode === 'live' ? liveTargets(p.platform) : [];
    if (targets.length) {
      sendLive(targets, reply, author);
      return;
    }
    send(knownPlatform(p.platform) ?? 'streamer', reply, {
      author,
      roleLabel: reply.isLink ? '확률 링크' : '자동 안내',
      isTest: true,
    });
  }

  function handleSendSubathon(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const forceLink = p.forceLink === true;
    const reply = buildChatProbabilityReply('subathon', { forceLink }, env());
    const targets = p.mode === 'live' ? liveTargets(p.platform) : [];
    if (targets.length) {
      sendLive(targets, reply, '노방종 확률표');
      return;
    }
    const platform = knownPlatform(p.platform) ?? 'streamer';
    // A forced link has to be sent from here, since handleCommand builds its subathon reply
    // without forceLink. When no link came out of it, the request goes on to the command below.
    if (forceLink && reply.isLink) {
      send(platform, reply, { author: '노방종 확률표', roleLabel: '확률 링크', isTest: true });
      return;
    }
    // The streamer's own command line, answered by the router as a test.
    hub.services.handleIncomingEvent?.({
      platform,
      type: 'chat',
      author: '스트리머 (나)',
      role: 'streamer',
      message: '!노방종확률',
      isCouponTest: true,
    });
  }

  const buildPublicPayload = () =>
    buildPublicProbabilityApiPayload({
      ...env(),
      points: hub.services.getPointsConfigPublic?.(),
      statusMap: hub.services.platformManager?.getStatusSummary(),
      now: hub.now(),
    });

  hub.services.registerChatCommand?.('probability', { handle: handleCommand });

  return {
    buildPublicPayload,
    registerRoutes(app: Express) {
      app.get(ROUTES.prob, (_req, res) => {
        // Forbids caching so that a reload shows the current tables, not an earlier copy.
        res.set('Cache-Control', 'no-store, no-cache, must-revalidate');
        res.json(buildPublicPayload());
      });
    },
    onConnection(socket: HubSocket) {
      hub.on(socket, 'roulette:send-prob', handleSendRoulette);
      hub.on(socket, 'subathon:send-prob', handleSendSubathon);
    },
  };
}
