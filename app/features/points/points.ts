// The points feature: balances earned by chatting and donating, the points, toto and point roulette settings,
// `viewer_points.json`, the points broadcast, the chat commands and the dashboard's adjustments.
import type { Feature, HubContext, Timer } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { buildStreamEvent } from '../../hub/pipeline';
import { normalizePlatform, UNKNOWN_PLATFORM_TEXT } from '../../hub/platform-key';
import type { PointsState, StreamEvent } from '../../protocol/messages';
import { isCommandTrigger } from '../chat-bot/command-router';
import { PRUNE_FLOOR, pruneStaleStamps } from '../chat-bot/cooldown-stamps';
import type { ChatCommandCall } from '../chat-bot/types';
import { createLedgerWriter } from './ledger-file';
import { isLedgerRefusedName, PointsLedger } from './points-ledger';
import {
  applyPointsSettingsPatch,
  defaultPointsSettings,
  isAnonymousViewerName,
  ledgerPlatform,
  loadPointsSettings,
  loadPointUsers,
  POINTS_FILE,
  POINTS_LIST_LIMIT,
} from './points-model';
import type {
  AdjustViewerPoints,
  AnonymousNameCheck,
  FindPointsUser,
  PointsAdjustOptions,
  PointsSettings,
  PointUser,
} from './types';

declare module '../../hub/context' {
  interface HubServices {
    // Point ledger (features/points).
    adjustViewerPoints?: AdjustViewerPoints;
    findPointsUser?: FindPointsUser;
    isAnonymousViewerName?: AnonymousNameCheck;
    /** The point settings without users (`pointsConfig`). */
    getPointsConfigPublic?: () => PointsSettings;
    /**
     * The point settings in force, the feature's own object and no copy: for a field read on every chat. A
     * change of settings replaces the object, never changes it; readers must not change it either.
     */
    pointsSettingsInForce?: () => Readonly<PointsSettings>;
    /** Every record in ranking order (export, rankings). */
    getSortedPointsList?: () => Readonly<PointUser>[];
    /** Last point roulette per viewer key (platform, colon, lower-cased nickname); memory only. */
    pointRouletteCooldowns?: Map<string, number>;
    /** Saves the ledger and broadcasts the points at once: the end of a batch of credits made without `immediate`. */
    flushViewerPoints?: () => void;
    /** Offered by the point toto: broadcasts its public state (the points settings carry its limits). */
    emitPointTotoState?: () => void;
  }
}

export const POINTS_SAVE_DELAY_MS = 1800;
export const POINTS_EMIT_DELAY_MS = 350;
export const POINTS_TEST_VIEWER = '테스트시청자';
const CHECK_ALIASES = ['!내포인트', '!p'] as const;
const RANK_ALIASES = ['!포인트순위', '!랭킹'] as const;

type PointsFile = PointsSettings & { users: Record<string, unknown> };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The point ledger: balances by viewer and platform, earned by chatting and donating, the settings of the
 * points, toto and point roulette, `viewer_points.json`, the points broadcast and the two chat commands.
 */
export function createPointsFeature(hub: HubContext): Feature {
  const file = hub.store.file<PointsFile>(POINTS_FILE, {
    defaults: () => ({ ...defaultPointsSettings(), users: {} }),
    parse: (raw, defaults) =>
      isRecord(raw) ? { ...loadPointsSettings(raw), users: isRecord(raw.users) ? raw.users : {} } : defaults,
  });
  const { users: storedUsers, ...loadedSettings } = file.load();
  let settings: PointsSettings = loadedSettings;
  const ledger = new PointsLedger(loadPointUsers(storedUsers));

  const chatCooldowns = new Map<string, number>();
  const rouletteCooldowns = new Map<string, number>();
  let chatCooldownPruneAt = PRUNE_FLOOR;
  let saveTimer: Timer | null = null;
  let emitTimer: Timer | null = null;

  const writer = createLedgerWriter(file, () => ({ head: { ...settings }, users: ledger.users }));

  function saveViewerPointsNow(): void {
    hub.timers.clear(saveTimer);
    saveTimer = null;
    writer.save();
  }

  function scheduleSaveViewerPoints(): void {
    if (saveTimer) return;
    saveTimer = hub.timers.setTimeout(() => {
      saveTimer = null;
      // The delayed save follows every burst of chat: the moment to drop the cooldown stamps it left.
      dropStaleChatStamps();
      writer.save();
    }, POINTS_SAVE_DELAY_MS);
  }

  /** Stamps older than the cooldown in force decide nothing any more. */
  function dropStaleChatStamps(): void {
    const cooldownMs = Math.max(0, settings.cooldownSec) * 1000;
    chatCooldownPruneAt = pruneStaleStamps(chatCooldowns, hub.now(), cooldownMs, 0);
  }

  const getPointsConfigPublic = (): PointsSettings => ({
    ...settings,
    pointRouletteItems: settings.pointRouletteItems.map((i) => ({ ...i })),
  });

  const pointsState = (): PointsState => ({
    config: getPointsConfigPublic(),
    users: ledger.ranking.list().slice(0, POINTS_LIST_LIMIT),
  });

  function emitPointsState(immediate: boolean): void {
    if (immediate) {
      hub.timers.clear(emitTimer);
      emitTimer = null;
      hub.broadcast('points:state', pointsState());
      return;
    }
    if (emitTimer) return;
    emitTimer = hub.timers.setTimeout(() => {
      emitTimer = null;
      hub.broadcast('points:state', pointsState());
    }, POINTS_EMIT_DELAY_MS);
  }

  function adjustViewerPoints(platform: unknown, nickname: unknown, delta: unknown, options: PointsAdjustOptions = {}) {
    const result = ledger.adjust(platform, nickname, delta, options, hub.now());
    if (!result.ok) return result;
    if (options.immediate) saveViewerPointsNow();
    else scheduleSaveViewerPoints();
    emitPointsState(options.immediate === true);
    return { ok: true as const, balance: result.balance, user: result.user };
  }

  function accrueChatPoints(event: StreamEvent): void {
    if (
      String(event.message ?? '')
        .trim()
        .startsWith('!')
    )
      return;
    const nickname = String(event.author ?? '').trim();
    if (nickname === '익명' || isLedgerRefusedName(nickname)) return;
    const platform = normalizePlatform(event.platform, 'chzzk');
    const canEarn = settings.enabled && settings.pointsPerChat > 0;
    const cooldownMs = Math.max(0, settings.cooldownSec) * 1000;
    const folded = `${platform}:${nickname.toLowerCase()}`;
    const now = hub.now();
    if (canEarn && now - lastChatEarning(folded) >= cooldownMs) {
      adjustViewerPoints(platform, nickname, settings.pointsPerChat, { countChat: true });
      // After the credit, so that a new viewer's first earning already finds their record.
      stampChatEarningOf(folded, now, cooldownMs);
    } else {
      adjustViewerPoints(platform, nickname, 0, { countChat: true });
    }
  }

  /**
   * When the viewer of this folded name last earned by chatting. The stamp is kept on the ledger record of
   * that name (a number rewritten in place); the map holds the stamps of names without such a record, and
   * one made before the record was, so the later of the two counts.
   */
  function lastChatEarning(folded: string): number {
    const record = ledger.users.get(folded);
    const held = record ? (ledger.chatStamps.get(record) ?? Number.NEGATIVE_INFINITY) : Number.NEGATIVE_INFINITY;
    return Math.max(held, chatCooldowns.get(folded) ?? Number.NEGATIVE_INFINITY);
  }

  function stampChatEarningOf(folded: string, now: number, cooldownMs: number): void {
    const record = ledger.users.get(folded);
    if (record && ledger.chatStamps.set(record, now)) return;
    // The ledger's own key when it is the same text: one copy per viewer instead of one per stamp.
    chatCooldowns.set(record?.key ?? folded, now);
    // With many chatters only the stamps of the last cooldown are kept.
    chatCooldownPruneAt = pruneStaleStamps(chatCooldowns, now, cooldownMs, chatCooldownPruneAt);
  }

  function grantDonationBonusPoints(event: StreamEvent): void {
    const anonymous = event.isAnonymous === true || isAnonymousViewerName(event.author);
    const amount = Number(event.amount) || 0;
    if (anonymous || !settings.enabled || settings.donationBonusPer1000 <= 0 || amount <= 0) return;
    const bonus = Math.floor(amount / 1000) * settings.donationBonusPer1000;
    if (bonus > 0) adjustViewerPoints(event.platform, event.author, bonus, { isAnonymous: anonymous });
  }

  // --- chat commands -----------------------------------------------------------------------------

  const unit = () => settings.unitName || 'P';

  function answerBalance(call: ChatCommandCall): void {
    if (!call.passCooldown('points', 4)) return;
    const target = call.rest.trim() || call.author.trim() || '시청자';
    const user = ledger.find(call.platform, target);
    const text = user
      ? `[포인트 현황] ${user.nickname}님 보유: ${groupThousands(Number(user.points) || 0)}${unit()}`
      : `[포인트 현황] ${target}님의 보유 포인트는 0${unit()}입니다. 채팅을 치면 자동으로 포인트가 쌓입니다!`;
    call.reply(text, { author: '포인트 봇', roleLabel: '포인트 조회' });
  }

  function answerRanking(call: ChatCommandCall): void {
    if (!call.passCooldown('pointsrank', 6)) return;
    const top = ledger.ranking.list().slice(0, 5);
    const text =
      top.length === 0
        ? `[포인트 랭킹] 아직 적립된 포인트가 없습니다. 채팅을 쳐서 ${unit()}를 모아보세요!`
        : `[포인트 랭킹 TOP ${top.length}] ${top
            .map((u, i) => `${i + 1}위 ${u.nickname}(${groupThousands(Number(u.points) || 0)}${unit()})`)
            .join(' / ')}`;
    call.reply(text, { author: '포인트 봇', roleLabel: '포인트 랭킹' });
  }

  hub.services.registerChatCommand?.('points', {
    handle(call) {
      if (!settings.enabled && !call.isTest) return false;
      if (isCommandTrigger(call.word, settings.checkCommand, '!포인트', CHECK_ALIASES)) {
        answerBalance(call);
        return true;
      }
      if (isCommandTrigger(call.word, settings.rankCommand, '!포인트랭킹', RANK_ALIASES)) {
        answerRanking(call);
        return true;
      }
      return false;
    },
    helpItems: () =>
      settings.enabled ? [settings.checkCommand.trim() || '!포인트', settings.rankCommand.trim() || '!포인트랭킹'] : [],
  });

  hub.pipeline.use('chatPoints', (ctx) => accrueChatPoints(ctx.event));
  hub.pipeline.use('donationPoints', (ctx) => grantDonationBonusPoints(ctx.event));
  hub.pipeline.setAnonymousCheck((author) => isAnonymousViewerName(author));

  hub.services.adjustViewerPoints = adjustViewerPoints;
  hub.services.findPointsUser = (platform, nickname, options) => ledger.find(platform, nickname, options);
  hub.services.isAnonymousViewerName = isAnonymousViewerName;
  hub.services.getPointsConfigPublic = getPointsConfigPublic;
  hub.services.pointsSettingsInForce = () => settings;
  hub.services.getSortedPointsList = () => ledger.ranking.all();
  hub.services.pointRouletteCooldowns = rouletteCooldowns;
  hub.services.flushViewerPoints = () => {
    saveViewerPointsNow();
    emitPointsState(true);
  };

  return {
    name: 'points',
    snapshot: () => ({
      pointsConfig: getPointsConfigPublic(),
      pointsList: ledger.ranking.list().slice(0, POINTS_LIST_LIMIT),
    }),
    onConnection(socket) {
      hub.on(socket, 'points:update-config', (payload) => {
        if (!isRecord(payload)) return;
        settings = applyPointsSettingsPatch(settings, payload);
        saveViewerPointsNow();
        emitPointsState(true);
        hub.services.emitPointTotoState?.();
      });
      hub.on(socket, 'points:adjust', (payload) => {
        if (!isRecord(payload)) return;
        const nickname = typeof payload.nickname === 'string' ? payload.nickname.trim() : '';
        const delta = typeof payload.delta === 'number' ? payload.delta : Number.NaN;
        const platform = ledgerPlatform(payload.platform);
        if (!platform) {
          hub.log.warn(`포인트 조정 요청을 거절했습니다: ${UNKNOWN_PLATFORM_TEXT}`);
          return;
        }
        if (!nickname || !Number.isFinite(delta) || delta === 0) return;
        adjustViewerPoints(platform, nickname, delta, { immediate: true, allowNegative: true });
      });
      hub.on(socket, 'points:test', () => {
        const platform = hub.getPrimaryActivePlatform();
        adjustViewerPoints(platform, POINTS_TEST_VIEWER, settings.pointsPerChat || 2, {
          countChat: true,
          immediate: true,
        });
        const chat = buildStreamEvent(
          { platform, type: 'chat', author: POINTS_TEST_VIEWER, message: settings.checkCommand.trim() || '!포인트' },
          hub.now(),
          false,
          (author) => isAnonymousViewerName(author),
        );
        hub.services.handleCouponCommandIfMatched?.(chat, { isTest: true });
      });
      hub.on(socket, 'points:reset', () => {
        ledger.clear();
        chatCooldowns.clear();
        saveViewerPointsNow();
        emitPointsState(true);
      });
    },
    async shutdown() {
      // A pending delayed save carries the last seconds of earnings; write it rather than lose it.
      if (saveTimer) saveViewerPointsNow();
      await writer.flush();
    },
  };
}
