// The auto chat macros feature: announcements posted into the platforms' chats on a schedule, sent at once or
// as a test from the dashboard, configured in `auto_chat_macros.json`.
import type { Feature, HubContext, HubSocket } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { LIVE_PLATFORMS } from '../../hub/platform-key';
import { cleanUiText } from '../../hub/text';
import type {
  AutoChatMacros,
  AutoChatMacrosStatus,
  AutoMacroItem,
  AutoMacroPostResult,
  AutoMacroSendResult,
} from '../../protocol/messages';
import { formatKoreanShortTime } from '../chat-bot/placeholders';
import {
  AUTO_MACROS_FILE,
  type AutoMacroClock,
  isDue,
  isPostable,
  itemStatus,
  loadAutoChatMacros,
  MACRO_LOCAL_AUTHOR,
  MACRO_SCHEDULER_MS,
  MACRO_STATUS_MS,
  resolveAutoMacroMessage,
  sanitizeAutoChatMacroItem,
  sanitizeAutoChatMacrosConfig,
} from './macro-model';

/** Platforms an "all" macro is posted to, in this order, when connected; YouTube never takes one. */
const POST_PLATFORMS = ['chzzk', 'cime', 'soop'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Reads a string field from a value of unknown shape; anything else gives an empty string, so
 * callers need no checks of their own.
 */
const textField = (record: unknown, key: string): string =>
  isRecord(record) && typeof record[key] === 'string' ? (record[key] as string) : '';

/**
 * Auto chat macros: announcements the hub posts into the platforms' chats on a schedule (one look every
 * 5 s, at most one post per look, a global gap between posts), sent at once or as a test from the dashboard.
 * The configuration lives in `auto_chat_macros.json`; every macro's clock in memory only.
 */
export function createMacrosFeature(hub: HubContext): Feature {
  // The content passes through unparsed because `loadAutoChatMacros` does the cleaning; the `null`
  // default is no record and so leads to the default macros.
  const file = hub.store.file<unknown>(AUTO_MACROS_FILE, { defaults: () => null, parse: (raw) => raw });
  let config: AutoChatMacros = loadAutoChatMacros(file.load(), hub.now());
  const clocks = new Map<string, AutoMacroClock>();
  // Stays null until the first post, so the global gap cannot hold that one back.
  let lastGlobalSentAt: number | null = null;
  let tickInFlight = false;

  // One counter serves all macros; each clock keeps its own baseline to subtract from it.
  const chatCounter = () => hub.state.sessionChatCounts.total;
  const isConnected = (platform: string) => hub.services.getPlatformStatus?.(platform) === 'connected';
  const connectedCount = () => LIVE_PLATFORMS.filter(isConnected).length;
  const saveAutoChatMacros = () => {
    // A failed write is ignored: the configuration stays in memory and on the pages.
    void file.save(config);
  };

  // Clocks are made on first use. A new one starts at `now` with the current chat count, so a
  // macro just added waits its full interval and counts only chats from here on. An existing clock
  // is returned untouched.
  function ensureAutoMacroRuntime(item: AutoMacroItem, now: number): AutoMacroClock | undefined {
    if (!item.id) return undefined;
    let clock = clocks.get(item.id);
    if (!clock) {
      clock = { lastSentAt: now, chatsAtLastSent: chatCounter(), sentCount: 0, lastDeliveredAt: 0 };
      clocks.set(item.id, clock);
    }
    return clock;
  }

  // Restarts the interval and the chat count only; `sentCount` and `lastDeliveredAt` survive.
  function resetAllAutoMacroClocks(now: number): void {
    for (const item of config.items) {
      const clock = ensureAutoMacroRuntime(item, now);
      if (!clock) continue;
      clock.lastSentAt = now;
      clock.chatsAtLastSent = chatCounter();
    }
  }

  // Lists the commands for `{명령어목록}`. A feature whose settings are not available is left out, a
  // flag counts as on unless it is exactly `false`, and a blank command shows its default name.
  function buildActiveBotCommandListText(): string {
    const s = hub.services;
    const entries: string[] = [];
    const roulette = s.getRouletteConfig?.();
    if (roulette && roulette.probCommandEnabled !== false) entries.push(roulette.probCommand?.trim() || '!룰렛확률');
    if (roulette && roulette.couponCommandEnabled !== false) entries.push(roulette.couponCommand?.trim() || '!쿠폰');
    const attendance = s.getAttendanceConfig?.();
    if (attendance && attendance.enabled !== false) entries.push(attendance.command.trim() || '!출석');
    const points = s.getPointsConfigPublic?.();
    if (points && points.enabled !== false) entries.push(points.checkCommand.trim() || '!포인트');
    entries.push(...(s.getCustomCommandTriggers?.() ?? []));
    return entries.join(', ');
  }

  // Gives a link only while the tunnel state is `ready`; otherwise the empty string makes the
  // placeholder vanish from the post.
  function publicLink(key: 'donationUrl' | 'subathonUrl'): string {
    const state = hub.services.getProbTunnelState?.();
    return textField(state, 'status') === 'ready' ? textField(state, key) : '';
  }

  function liveViewerTotal(): number {
    const counts = hub.services.platformManager?.liveViewerCounts();
    if (!counts) return 0;
    // Missing or unusable counts add 0 and negative ones are raised to 0, so 120, -1 and undefined
    // total 120.
    return LIVE_PLATFORMS.reduce((sum, p) => sum + Math.max(0, Number(counts[p]) || 0), 0);
  }

  const resolveMessage = (text: string, now: number) =>
    resolveAutoMacroMessage(text, {
      time: () => formatKoreanShortTime(now),
      donationLink: () => publicLink('donationUrl'),
      subathonLink: () => publicLink('subathonUrl'),
      viewers: () => `${groupThousands(liveViewerTotal())}명`,
      commandList: buildActiveBotCommandListText,
    });

  // One time and one counter reading serve all items, so their figures agree with each other.
  // Asking for the status also creates any clock that is still lacking.
  function getAutoChatMacrosRuntimeStatus(): AutoChatMacrosStatus {
    const now = hub.now();
    const counter = chatCounter();
    const connected = connectedCount();
    // Without `onlyWhenConnected` a macro never shows as waiting for a platform, since the
    // scheduler does not hold it back either.
    const context = { masterOn: config.enabled, waitingForPlatform: config.onlyWhenConnected && connected === 0 };
    const items: AutoChatMacrosStatus['items'] = {};
    for (const item of config.items) {
      const clock = ensureAutoMacroRuntime(item, now);
      if (clock) items[item.id] = itemStatus(item, clock, now, counter, context);
    }
    return { enabled: config.enabled, connectedCount: connected, items };
  }

  const broadcastStatus = () => hub.broadcast('macro:status', getAutoChatMacrosRuntimeStatus());

  // Posts to one platform after another and returns those that confirmed the message. A failure is
  // logged and the remaining platforms still get their turn.
  async function postToPlatforms(targets: readonly string[], text: string): Promise<string[]> {
    const sent: string[] = [];
    for (const platform of targets) {
      try {
        const result = await hub.services.sendPlatformChat?.(platform, text);
        // Only an explicit `true` counts as sent; an absent service yields undefined and is
        // skipped.
        if (result?.sentToPlatform !== true) continue;
        sent.push(platform);
        hub.services.rememberBotChat?.(platform, text);
      } catch (err) {
        hub.log.warn(`자동 매크로 전송 실패 (${platform}):`, err instanceof Error ? err.message : err);
      }
    }
    return sent;
  }

  // Shared by the scheduler and the dashboard. Both refusals come before any clock is touched, so
  // a macro that cannot be posted uses up neither its interval nor the global gap.
  async function dispatchAutoChatMacro(
    item: AutoMacroItem,
    options: { isTest?: boolean; isManual?: boolean } = {},
  ): Promise<AutoMacroPostResult> {
    if (!item.message.trim()) return { ok: false, reason: '발송할 메시지가 비어 있습니다.' };
    const now = hub.now();
    const text = resolveMessage(item.message, now);
    // A message made only of `{확률표링크}` gets here as an empty text while no link is ready.
    if (!text) return { ok: false, reason: '발송할 내용이 비어 있습니다.' };
    const clock = ensureAutoMacroRuntime(item, now);
    const label = cleanUiText(item.title) || MACRO_LOCAL_AUTHOR;
    // `all` names no single platform, so the test reply and the local fallback appear under the
    // primary active one.
    const ownPlatform = item.platform === 'all' ? hub.getPrimaryActivePlatform() : item.platform;

    // A test returns before the clock, the count and the global gap change, so trying a text does
    // not delay the schedule.
    if (options.isTest) {
      hub.services.sendBotReply?.(ownPlatform, text, {
        isTest: true,
        author: MACRO_LOCAL_AUTHOR,
        roleLabel: `${label} (테스트)`,
        delayMs: 20,
      });
      return { ok: true, isTest: true, sentPlatforms: [], localFallback: true, message: text };
    }

    // Only `all` is filtered by connection; a macro with its own platform is tried there
    // regardless.
    const targets = item.platform === 'all' ? POST_PLATFORMS.filter(isConnected) : [item.platform];
    const sentPlatforms = await postToPlatforms(targets, text);
    const localFallback = sentPlatforms.length === 0;
    // When no platform took the text, it enters the hub's own event flow as a chat line. This
    // still counts as a post and restarts the clock below.
    if (localFallback) {
      hub.services.handleIncomingEvent?.({
        platform: ownPlatform,
        type: 'chat',
        author: MACRO_LOCAL_AUTHOR,
        role: 'streamer',
        roleLabel: label,
        message: text,
        isBotReply: true,
        timestamp: now,
      });
    }
    if (clock) {
      clock.lastSentAt = now;
      clock.lastDeliveredAt = now;
      // Read after the sends: chats that arrived meanwhile count towards the next post, not this one.
      clock.chatsAtLastSent = chatCounter();
      clock.sentCount += 1;
    }
    // Manual sends set this too, so the scheduler waits out the gap after them as well.
    lastGlobalSentAt = now;
    broadcastStatus();
    return {
      ok: true,
      isTest: false,
      isManual: options.isManual === true,
      sentPlatforms,
      localFallback,
      message: text,
    };
  }

  // One look of the scheduler. The first due macro in list order is posted; others that are due
  // wait for a later look, once the global gap has passed.
  async function tickAutoChatMacros(): Promise<void> {
    if (tickInFlight) return;
    if (!config.enabled || config.items.length === 0) return;
    if (config.onlyWhenConnected && connectedCount() === 0) return;
    const now = hub.now();
    // With a gap of 30 seconds, a look 25 seconds after the last post returns here and one at 30
    // seconds goes on.
    if (lastGlobalSentAt !== null && now - lastGlobalSentAt < config.globalGapSec * 1000) return;
    const counter = chatCounter();
    // There is no await between the check at the top and this line, so two looks cannot both get
    // through while a slow send is running.
    tickInFlight = true;
    try {
      for (const item of config.items) {
        if (!isPostable(item)) continue;
        const clock = ensureAutoMacroRuntime(item, now);
        if (!clock || !isDue(item, clock, now, counter)) continue;
        const result = await dispatchAutoChatMacro(item);
        // A macro whose text resolves to nothing keeps its clock and lets the next due one post instead.
        if (result.ok) break;
      }
    } finally {
      // Without the `finally`, one thrown error would leave the flag set and stop all later looks.
      tickInFlight = false;
    }
  }

  // The patch is merged at the top level only: a given `items` replaces the whole list, and an
  // absent one keeps it.
  function updateConfig(patch: Record<string, unknown>): void {
    const wasOn = config.enabled;
    const now = hub.now();
    config = sanitizeAutoChatMacrosConfig({ ...config, ...patch }, now);
    saveAutoChatMacros();
    const ids = new Set(config.items.map((i) => i.id));
    // Clocks of removed macros go, so an id that returns later starts afresh.
    for (const id of clocks.keys()) if (!ids.has(id)) clocks.delete(id);
    // Switching on restarts every interval; otherwise macros whose time ran out while the switch
    // was off would be due at once. Other edits leave running clocks alone and only add new ones.
    if (!wasOn && config.enabled) resetAllAutoMacroClocks(now);
    else for (const item of config.items) ensureAutoMacroRuntime(item, now);
    hub.broadcast('macro:config-changed', config);
    broadcastStatus();
  }

  async function manualSend(socket: HubSocket, payload: Record<string, unknown>): Promise<void> {
    const id = typeof payload.id === 'string' ? payload.id : '';
    const stored = config.items.find((i) => i.id === id);
    const override = payload.itemOverride;
    let item: AutoMacroItem | undefined = stored;
    // The override carries the page's edits over the stored item for this one send; nothing is
    // saved to the configuration.
    if (isRecord(override)) {
      const overrideId = typeof override.id === 'string' ? override.id : '';
      // The id is set last in the merge below, so a stored macro sent with edits keeps using its
      // own clock.
      const itemId = id || overrideId || `macro-manual-${hub.now()}`;
      item = sanitizeAutoChatMacroItem({ ...stored, ...override, id: itemId }, 0, hub.now());
    }
    let reply: AutoMacroSendResult;
    if (!item) reply = { ok: false, reason: '해당 매크로 항목을 찾을 수 없습니다.' };
    else {
      const result = await dispatchAutoChatMacro(item, { isManual: true, isTest: payload.isTest === true });
      reply = { ...result, id: item.id, title: item.title };
    }
    // The result, refusals included, goes only to the page that asked.
    hub.emitTo(socket.id, 'macro:sent', reply);
  }

  // Clearing the chat list puts the live-chat counter back to 0; the baselines follow, or a macro with a
  // chat condition would wait until the counter passed its old value.
  hub.pipeline.onChatCleared(() => {
    // Only the baseline moves; the running interval and the sent count carry on.
    for (const clock of clocks.values()) clock.chatsAtLastSent = 0;
  });

  // After a start no macro is due before its own interval has passed once.
  resetAllAutoMacroClocks(hub.now());
  hub.timers.setInterval(() => {
    // The timer does not wait for the promise, so a rejection has to be caught here.
    tickAutoChatMacros().catch((err) =>
      hub.log.error('자동 매크로 처리 오류:', err instanceof Error ? err.message : err),
    );
  }, MACRO_SCHEDULER_MS);
  // Refreshes the countdowns on the pages between posts; while the switch is off every label reads
  // `OFF`, so nothing needs sending.
  hub.timers.setInterval(() => {
    if (config.enabled) broadcastStatus();
  }, MACRO_STATUS_MS);

  return {
    name: 'macros',
    snapshot: () => ({ autoChatMacros: config, autoChatMacrosStatus: getAutoChatMacrosRuntimeStatus() }),
    onConnection(socket) {
      hub.on(socket, 'macro:update-config', (payload) => {
        // A malformed update is ignored, whereas a malformed send below becomes an empty request
        // and is still answered with a reason.
        if (isRecord(payload)) updateConfig(payload);
      });
      hub.on(socket, 'macro:send', (payload) => manualSend(socket, isRecord(payload) ? payload : {}));
    },
  };
}
