// The donation roulette feature: settings and their file, prize tickets, pity streaks, batches from donations,
// tests and point spins, and the reveal handshake with the overlays.
import type { Feature, HubContext } from '../../hub/context';
import { readNumber } from '../../hub/payload-fields';
import { knownPlatform } from '../../hub/platform-key';
import { cleanUiText, cutText, TEXT_LIMITS } from '../../hub/text';
import type { JsonRecord, RouletteBatch, TicketEntry } from '../../protocol/messages';
import { createRouletteBatchRunner, type RouletteBatchRequest, type RunRouletteBatch } from './batch';
import {
  applyRouletteSettingsChange,
  defaultRouletteConfig,
  getRouletteProfileById,
  isRecord,
  migrateStoredRouletteConfig,
  normalizeRouletteConfig,
  type RouletteSettings,
} from './config';
import { findMatchedRouletteProfile, isRouletteExcludedEvent, type RandomSource } from './draw';
import { createProbabilityDesk } from './probability-desk';
import {
  createRevealHandshake,
  isRouletteEligibleOverlay,
  type PendingTimerEffect,
  shouldReceiveRouletteBatch,
  type WinAnnouncementInfo,
} from './reveal';
import {
  defaultSubathonRouletteItems,
  MAX_SUBATHON_TEST_SPINS,
  planSubathonBatch,
  SUBATHON_ROULETTE_TITLE,
  sanitizeSubathonRoulette,
  subathonSpinCount,
} from './subathon';
import {
  getSortedTicketList,
  parseTicketLedger,
  purgeMissTickets,
  recordRouletteTickets,
  type TicketLedger,
} from './tickets';
import { createTicketDesk } from './tickets-chat';

/**
 * Each service is optional, so a caller has to cope with one that has not been assigned.
 * createRouletteFeature fills them in while it builds the feature, before any socket handler of
 * its own can run.
 */
declare module '../../hub/context' {
  interface HubServices {
    // Donation roulette (features/roulette).
    /** The subathon roulette's sanitiser; the timer uses it when it loads or patches the subathon settings. */
    sanitizeSubathonRoulette?: (raw: unknown, fallbackStyle?: string) => JsonRecord;
    /** Draws and sends one subathon time roulette batch; null when nothing could be drawn. */
    runSubathonRouletteBatch?: (request: {
      donor?: unknown;
      platform: string;
      amount?: unknown;
      rawCount?: unknown;
      spinCount: number;
    }) => RouletteBatch | null;
    /** Draws, settles and sends one roulette batch (donation, test or point spin); undefined when none was made. */
    runRouletteBatch?: RunRouletteBatch;
    /** The live roulette settings, read-only; replaced whole by every change. */
    getRouletteConfig?: () => Readonly<RouletteSettings>;
    /** Offered by the prize tickets: every holder in ranking order (export). */
    getSortedTicketList?: () => readonly TicketEntry[];
    /** One ticket per winning prize for exactly this platform key and nickname; saves and broadcasts. */
    recordRouletteTickets?: (donor: string, platform: string, results: ReadonlyArray<{ winner?: unknown }>) => void;
    /** The public probability document (`/api/prob`), built afresh for every call. */
    buildPublicProbabilityApiPayload?: () => unknown;
    /** Sets `probLinkEnabled`, saves and broadcasts the roulette settings (the link's switch and re-issue). */
    setProbLinkEnabled?: (enabled: boolean) => void;
  }
}

export type RouletteFeatureOptions = {
  /** Random source of every draw; the cryptographic one unless a test fixes it. */
  random?: RandomSource;
};

/**
 * Used by both test handlers when the payload has no donor name or a blank one.
 */
const TEST_DONOR = '테스트 후원자';

/** Settings, prize tickets, pity streaks, batches and the reveal handshake of the donation roulette. */
export function createRouletteFeature(hub: HubContext, options: RouletteFeatureOptions = {}): Feature {
  // The three files are independent: settings, tickets and streaks are loaded, normalised and
  // saved separately, so a change to one does not rewrite the others.
  const configFile = hub.store.file<RouletteSettings>('roulette_config.json', {
    defaults: defaultRouletteConfig,
    parse: (raw) => normalizeRouletteConfig(raw),
    migrate: migrateStoredRouletteConfig,
  });
  const ticketsFile = hub.store.file<TicketLedger>('roulette_tickets.json', {
    defaults: () => ({}),
    parse: parseTicketLedger,
  });
  const pityFile = hub.store.file<Record<string, number>>('roulette_pity.json', {
    defaults: () => ({}),
    // A stored value that is not a record counts as no streaks. The shallow copy gives the feature
    // an object of its own to update.
    parse: (raw) => (isRecord(raw) ? ({ ...raw } as Record<string, number>) : {}),
  });

  // Reassigned by every settings change, so code that outlives a call has to read it through a
  // getter or this variable. The ledger and the pity map below work the other way: they are
  // changed in place and keep their identity.
  let rouletteConfig = configFile.load();
  const rouletteTickets = ticketsFile.load();
  // The batch runner receives this same object as `pityStreaks`, and saveRoulettePity writes it.
  // Assigning a new object here would leave the runner counting in one map and the file storing
  // another.
  const roulettePityMap = pityFile.load();
  // Whole-file writes; a failed one is logged by the store and the next save writes the state again.
  const saveRouletteConfig = () => void configFile.save(rouletteConfig);
  const saveRouletteTickets = () => void ticketsFile.save(rouletteTickets);
  const saveRoulettePity = () => void pityFile.save(roulettePityMap);

  // Runs once at start, to drop misses stored while the exclusion was off. An absent setting
  // counts as on, here and in the other checks of `excludeMissTickets`, and the file is written
  // only if something was removed.
  if (rouletteConfig.excludeMissTickets !== false && purgeMissTickets(rouletteTickets)) saveRouletteTickets();

  // Reads the setting on each call, so a switched exclusion shows in the next broadcast or
  // snapshot without touching the ledger.
  const sortedTickets = (): TicketEntry[] =>
    getSortedTicketList(rouletteTickets, rouletteConfig.excludeMissTickets !== false);
  const broadcastTickets = () => hub.broadcast('ticket:holdings', sortedTickets());

  // Shared by the batch runner, the ticket desk and the hub service, so each path applies the same
  // exclusion rule and ends in the same save and broadcast.
  function recordTickets(donor: string, platform: string, results: ReadonlyArray<{ winner?: unknown }>): void {
    const added = recordRouletteTickets(rouletteTickets, donor, platform, results, {
      excludeMissTickets: rouletteConfig.excludeMissTickets !== false,
      now: hub.now(),
    });
    // A batch that added no ticket, such as one of misses while they are excluded, causes neither
    // a write nor a broadcast.
    if (!added) return;
    saveRouletteTickets();
    broadcastTickets();
  }

  // Role entries are checked against the live sockets, so an entry whose socket is gone or
  // disconnected does not count as an overlay.
  const isConnected = (id: string) => hub.io.sockets.sockets.get(id)?.connected === true;

  // Tells the handshake whether a connected overlay is there to play the reveal; one match is
  // enough.
  function hasActiveRouletteOverlay(): boolean {
    for (const [id, entry] of hub.clientRoles) if (isConnected(id) && isRouletteEligibleOverlay(entry)) return true;
    return false;
  }

  // Sends socket by socket because the recipient's role decides. A socket without a role entry is
  // passed on as undefined, and shouldReceiveRouletteBatch settles that case.
  function emitRouletteBatch(batch: RouletteBatch): void {
    for (const [id, socket] of hub.io.sockets.sockets) {
      if (socket.connected && shouldReceiveRouletteBatch(hub.clientRoles.get(id))) socket.emit('roulette:batch', batch);
    }
  }

  // Called by the handshake for an effect that is due. With 600 s left, +300 s and ×2 give (600 +
  // 300) × 2 = 1800 s; the reverse order would give 1500 s. A factor within 0.001 of 1 is skipped,
  // so ×2 and ÷2 in one batch make no multiply call.
  function applyTimerEffect(effect: PendingTimerEffect): void {
    // Looked up when the effect is applied, not when the feature is created, so a timer feature
    // that registers later is still found.
    const { extendBroadcastTimer, multiplyBroadcastTimer } = hub.services;
    if (effect.totalDeltaSec !== 0)
      extendBroadcastTimer?.(effect.totalDeltaSec, { donor: effect.donor, reason: effect.deltaReason });
    // The multiplication applies to the time already extended above.
    if (Math.abs(effect.totalMulFactor - 1) > 0.001)
      multiplyBroadcastTimer?.(effect.totalMulFactor, {
        donor: effect.donor,
        reason: effect.mulReason,
        opLabel: effect.mulOpLabel || undefined,
      });
  }

  // The handshake's way to put a win line into chat. It takes one of two routes, never both: the
  // chat bot if that service exists, otherwise a chat event fed into the hub.
  function announce(text: string, info: WinAnnouncementInfo): void {
    const platform = info.platform || 'chzzk';
    // A blank title falls back, so the author then reads "룰렛 당첨".
    const author = `${cleanUiText(info.title) || '룰렛'} 당첨`;
    const roleLabel = '룰렛 결과';
    if (hub.services.sendBotReply) {
      hub.services.sendBotReply(platform, text, { author, roleLabel, isTest: info.isTest, delayMs: 60 });
      return;
    }
    // Without the chat bot the line can reach no platform; it still shows in the hub's own chat.
    hub.services.handleIncomingEvent?.({
      platform,
      type: 'chat',
      author,
      role: 'streamer',
      roleLabel,
      message: text,
      isBotReply: true,
    });
  }

  // One handshake serves both roulettes. Effects and announcements are scheduled under a batch id,
  // and the `roulette:confirm-reveal` handler passes the same id back.
  const handshake = createRevealHandshake({
    timers: hub.timers,
    hasActiveRouletteOverlay,
    applyTimerEffect,
    announce,
    onError: (what, err) => hub.log.error(`룰렛 ${what} 적용 실패:`, err instanceof Error ? err.message : err),
  });

  // Decides for the donation roulette whether time prizes may reach the timer. In subathon mode
  // the link counts as on unless it is explicitly false; a normal countdown has to be enabled;
  // other modes and a missing timer refuse. The subathon roulette does not ask this function,
  // since planSubathonBatch has its own mode check.
  function timerTakesRouletteEffects(): boolean {
    const timer = hub.services.getBroadcastTimer?.();
    if (!timer) return false;
    if (timer.mode === 'subathon') return hub.services.getSubathonConfig?.()?.rouletteLinkEnabled !== false;
    return timer.mode === 'normal' && timer.enabled === true;
  }

  const runRouletteBatch = createRouletteBatchRunner({
    // A getter, because a settings change replaces the object and a captured one would keep
    // drawing with the old prizes.
    getConfig: () => rouletteConfig,
    pityStreaks: roulettePityMap,
    savePity: saveRoulettePity,
    recordTickets,
    // Returns the points to report as credited: 0 when the points service is missing or does not
    // confirm the change, otherwise the amount rounded to a whole number.
    creditPoints(platform, nickname, points) {
      const result = hub.services.adjustViewerPoints?.(platform, nickname, points, { immediate: true });
      return result?.ok ? Math.round(points) : 0;
    },
    timerTakesRouletteEffects,
    handshake,
    emitBatch: emitRouletteBatch,
    // Asked through a function, so the socket that plays the sound can be chosen per batch as
    // overlays come and go.
    pickAudioOwner: () => hub.pickAudioOwner('roulette'),
    now: () => hub.now(),
    random: options.random,
  });

  // The subathon time roulette: settings inside the timer's subathon settings, its own trigger and batch.
  const activeLook = () => {
    const profile = getRouletteProfileById(rouletteConfig.activeProfileId, rouletteConfig) as unknown as Record<
      string,
      unknown
    >;
    // An empty string counts as unset, which lets planSubathonBatch put in its own defaults for
    // style, colour theme and particles.
    const str = (k: string) => (typeof profile[k] === 'string' && profile[k] ? (profile[k] as string) : undefined);
    return {
      style: str('style'),
      colorTheme: str('colorTheme'),
      customColors: isRecord(profile.customColors) ? { ...profile.customColors } : null,
      particleTheme: str('particleTheme'),
      sfxVolume: typeof rouletteConfig.sfxVolume === 'number' ? rouletteConfig.sfxVolume : 65,
      localMonitor: rouletteConfig.localMonitor === true,
    };
  };
  // Without stored settings this yields the sanitised defaults in the active profile's style.
  // Those have `enabled` false, so donations spin nothing, while tests and the preset still have a
  // complete roulette to work with.
  const subathonRoulette = () => {
    const roulette = hub.services.getSubathonConfig?.()?.roulette;
    return isRecord(roulette) ? roulette : sanitizeSubathonRoulette(undefined, activeLook().style);
  };

  // Shared by the donation stage, the test handler and the hub service. The plan is computed first
  // without side effects on the hub; scheduling and sending follow only if there is one.
  function runSubathonRouletteBatch(request: {
    donor?: unknown;
    platform: string;
    amount?: unknown;
    rawCount?: unknown;
    spinCount: number;
  }): RouletteBatch | null {
    const timer = hub.services.getBroadcastTimer?.();
    const plan = planSubathonBatch(subathonRoulette(), request, {
      look: activeLook(),
      timerMode: timer?.mode,
      timerEnabled: timer?.enabled === true,
      audioSocketId: hub.pickAudioOwner('roulette'),
      now: hub.now(),
      random: options.random,
    });
    if (!plan) return null;
    // Effect and announcement are registered before the batch is sent, so a confirmation from an
    // overlay finds them already pending under this id.
    if (plan.effect) handshake.schedulePendingRouletteTimerEffect(plan.batch.id, plan.effect);
    handshake.schedulePendingRouletteChatAnnouncement(plan.batch.id, plan.announcement);
    emitRouletteBatch(plan.batch);
    return plan.batch;
  }

  // Checks its own switch, apart from the donation roulette's stage below. It must be explicitly
  // true here, whereas the donation roulette runs unless its switch is false. `!(amount > 0)` also
  // turns away NaN.
  hub.pipeline.use('subathonRoulette', ({ event }) => {
    const roulette = subathonRoulette();
    if (roulette.enabled !== true || isRouletteExcludedEvent(event) || !(event.amount > 0)) return;
    const spins = subathonSpinCount(roulette, event.amount);
    if (spins < 1) return;
    runSubathonRouletteBatch({
      donor: event.author,
      platform: event.platform,
      amount: event.amount,
      rawCount: event.rawCount,
      spinCount: spins,
    });
  });

  // Does not look at `enabled`, so the roulette can be tried before it is switched on.
  function handleSubathonTest(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const asked = Math.floor(readNumber(p.spinCount));
    // Whole spins from 1 to 20: 3.7 becomes 3, 0 becomes 1, 500 becomes 20, and a count that is
    // not finite becomes 1.
    const spins = Math.min(MAX_SUBATHON_TEST_SPINS, Math.max(1, Number.isFinite(asked) ? asked : 1));
    const donor =
      typeof p.donor === 'string' && p.donor.trim() ? cutText(p.donor.trim(), TEXT_LIMITS.nickname) : TEST_DONOR;
    const platform = hub.getPrimaryActivePlatform(knownPlatform(p.platform) ?? undefined);
    // The amount is made up to match the spins: a trigger of 1000 and 3 spins show as a donation
    // of 3000.
    const trigger = Math.max(100, Number(subathonRoulette().triggerAmount) || 1000);
    runSubathonRouletteBatch({ donor, platform, amount: trigger * spins, spinCount: spins });
  }

  // The current settings are spread first, so trigger amount, multi-spin and style survive while
  // the switch, title and items are overwritten.
  function loadSubathonPreset(): void {
    hub.services.applySubathonRoulettePreset?.({
      ...subathonRoulette(),
      enabled: true,
      title: SUBATHON_ROULETTE_TITLE,
      items: defaultSubathonRouletteItems(),
    });
  }

  // The desk works on the same ledger object as this feature, so changes on either side are in the
  // next save.
  const ticketDesk = createTicketDesk({
    hub,
    ledger: rouletteTickets,
    getConfig: () => rouletteConfig,
    saveTickets: saveRouletteTickets,
    broadcastTickets,
    sortedTickets,
    recordTickets,
  });
  const probabilityDesk = createProbabilityDesk({
    hub,
    getConfig: () => rouletteConfig,
    // Passes the stored value as it is, without the defaults that subathonRoulette would put in.
    getSubathonRoulette: () => hub.services.getSubathonConfig?.()?.roulette,
  });

  hub.services.sanitizeSubathonRoulette = sanitizeSubathonRoulette;
  hub.services.buildPublicProbabilityApiPayload = probabilityDesk.buildPublicPayload;
  hub.services.runSubathonRouletteBatch = runSubathonRouletteBatch;
  hub.services.runRouletteBatch = runRouletteBatch;
  // Returns the current object. A caller that keeps it goes on seeing the old settings after a
  // change.
  hub.services.getRouletteConfig = () => rouletteConfig;
  hub.services.getSortedTicketList = sortedTickets;
  hub.services.recordRouletteTickets = recordTickets;
  // Changes only the flag. Starting or stopping the link is left to the caller; switchProbLink
  // runs only from handleSettingsChange.
  hub.services.setProbLinkEnabled = (enabled) => {
    rouletteConfig = { ...rouletteConfig, probLinkEnabled: enabled };
    saveRouletteConfig();
    hub.broadcast('roulette:changed', rouletteConfig);
  };

  hub.pipeline.use('roulette', ({ event }) => {
    if (rouletteConfig.enabled === false || isRouletteExcludedEvent(event) || !(event.amount > 0)) return;
    const match = findMatchedRouletteProfile(event.message, event.amount, rouletteConfig);
    // No matching profile, or a match without spins, ends the stage before anything is drawn or
    // saved.
    if (!match || match.spinCount <= 0) return;
    runRouletteBatch({
      donor: event.author,
      platform: event.platform,
      amount: event.amount,
      rawCount: event.rawCount,
      spinCount: match.spinCount,
      profile: match.profile,
    });
  });

  // A payload that yields no outcome changes nothing. Otherwise the variable is replaced first,
  // because the save and both broadcasts read it.
  function handleSettingsChange(payload: unknown): void {
    const outcome = applyRouletteSettingsChange(rouletteConfig, payload);
    if (!outcome) return;
    rouletteConfig = outcome.config;
    saveRouletteConfig();
    hub.broadcast('roulette:changed', rouletteConfig);
    // The new settings may include or exclude miss tickets, which changes the list although no
    // ticket did.
    broadcastTickets();
    // Null means the link switch was not touched; true or false is its new state.
    if (outcome.probLinkSwitched !== null) switchProbLink(outcome.probLinkSwitched);
  }

  function switchProbLink(on: boolean): void {
    const fn = hub.services[on ? 'startProbTunnel' : 'stopProbTunnel'];
    if (typeof fn !== 'function') return;
    try {
      const out = fn();
      // The surrounding try catches only a synchronous throw. A rejected promise needs this
      // handler, or it would surface as an unhandled rejection.
      if (out instanceof Promise) out.catch(() => {});
    } catch {
      // A link that fails to start leaves the settings saved; the tunnel reports its own state.
    }
  }

  // Spins a chosen profile, or the active one if no id is given, without checking whether the
  // roulette is enabled.
  function handleTestSpin(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const profileId = typeof p.profileId === 'string' && p.profileId ? p.profileId : rouletteConfig.activeProfileId;
    const profile = getRouletteProfileById(profileId, rouletteConfig);
    const trigger = Math.max(100, Number(profile.triggerAmount) || 1000);
    // Other types become NaN and fall back to the trigger amount, as do zero, negative numbers and
    // an empty string, which converts to 0.
    const given = typeof p.amount === 'number' || typeof p.amount === 'string' ? Number(p.amount) : Number.NaN;
    const amount = Number.isFinite(given) && given > 0 ? given : trigger;
    // With a trigger of 1000, 3500 gives 3 spins. 500 would give 0 and is raised to 1, so a test
    // spins at least once even below the trigger.
    const spinCount = profile.multiSpin !== false ? Math.max(1, Math.floor(amount / trigger)) : 1;
    const donor =
      typeof p.donor === 'string' && p.donor.trim() ? cutText(p.donor.trim(), TEXT_LIMITS.nickname) : TEST_DONOR;
    const platform = hub.getPrimaryActivePlatform(knownPlatform(p.platform) ?? undefined);
    const request: RouletteBatchRequest = { profile, donor, platform, amount, spinCount, isTest: true };
    runRouletteBatch(request);
  }

  return {
    name: 'roulette',
    // Built afresh per call; the requests are copied into a new array, so later changes to the
    // desk's collection do not alter a snapshot already taken.
    snapshot: () => ({
      rouletteConfig,
      rouletteTickets: sortedTickets(),
      ticketRequests: [...ticketDesk.ticketRequests],
    }),
    registerRoutes: (app) => probabilityDesk.registerRoutes(app),
    onConnection(socket) {
      ticketDesk.onConnection(socket);
      probabilityDesk.onConnection(socket);
      hub.on(socket, 'roulette:update', (payload) => handleSettingsChange(payload));
      hub.on(socket, 'roulette:test-spin', (payload) => handleTestSpin(payload));
      hub.on(socket, 'subathon:test-roulette', (payload) => handleSubathonTest(payload));
      hub.on(socket, 'subathon:load-roulette-preset', () => loadSubathonPreset());
      // The payload carries the batch id the overlay received with `roulette:batch`. Anything but
      // a record is ignored.
      hub.on(socket, 'roulette:confirm-reveal', (payload) => {
        if (isRecord(payload)) handshake.confirmReveal(payload.batchId);
      });
    },
  };
}
