// The point roulette: viewers spend chat points on spins of a roulette, drawn by the donation roulette with
// `isPointSpin`, guarded by a per-viewer cooldown, a spin limit and the balance.
import type { Feature, HubContext } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { normalizePlatform } from '../../hub/platform-key';
import type { RouletteResult } from '../../protocol/messages';
import { isCommandTrigger } from '../chat-bot/command-router';
import { POINTS_TEST_VIEWER } from '../points/points';

/**
 * Further spellings handed to `isCommandTrigger` along with the configured command and the default
 * one.
 */
const POINT_ROULETTE_ALIASES = ['!포룰', '!포인트뽑기'] as const;

declare module '../../hub/context' {
  interface HubServices {
    // Point roulette (features/point-roulette).
    runPointRouletteForViewer?: (request: PointRouletteRequest) => PointRouletteResult;
  }
}

/**
 * The fields stay `unknown` because the run converts them itself: the platform is normalised, the
 * nickname trimmed and the spin count clamped.
 */
export type PointRouletteRequest = { platform: unknown; nickname: unknown; requestedSpins?: unknown; isTest?: boolean };
/**
 * `ok` tells the cases apart. Only `insufficient` carries numbers among the refusals, so a caller
 * can show what is held against what is needed.
 */
export type PointRouletteResult =
  | {
      ok: true;
      spinCount: number;
      totalCost: number;
      balance: number;
      results: RouletteResult[];
      totalPointReward: number;
    }
  | { ok: false; reason: 'invalid_user' | 'disabled' | 'cooldown' | 'no_items' | 'deduct_failed' }
  | { ok: false; reason: 'insufficient'; balance: number; required: number };

const BOT = '포인트 룰렛';
const n = (v: number) => groupThousands(v);

/** Spins named by a command's second word: its leading digits (a sign allowed), 1 when none or 0. */
export function requestedSpinsOf(word: string | undefined): number {
  // Reads '3회' as 3 and '+4' as 4, while 'abc', '0' and a missing word give 1. A negative such as
  // '-2' passes through and is raised to 1 later by the clamp in `runPointRouletteForViewer`.
  const m = /^[+-]?\d+/.exec(word ?? '');
  const value = m ? Number.parseInt(m[0], 10) : 0;
  return value === 0 || !Number.isFinite(value) ? 1 : value;
}

/**
 * Keeps the entries whose name is not blank. Anything that is not an array counts as an empty
 * list, so the caller can compare the length without checking the type.
 */
const named = (items: unknown): unknown[] =>
  Array.isArray(items)
    ? items.filter((i) => i && typeof i === 'object' && String((i as { name?: unknown }).name ?? '').trim())
    : [];

export function createPointRouletteFeature(hub: HubContext): Feature {
  // Undefined while no feature offers the points settings, which is why each reader below supplies
  // its own default.
  const settings = () => hub.services.getPointsConfigPublic?.();
  // The map is kept on `hub.services` and created at first use. It goes from `platform:nickname`
  // to the time in milliseconds of the last spin that drew something.
  const cooldowns = () => {
    if (!hub.services.pointRouletteCooldowns) hub.services.pointRouletteCooldowns = new Map();
    return hub.services.pointRouletteCooldowns;
  };

  // Runs one request from checks to payment to draw. Every refusal before the deduction leaves the
  // balance untouched, so only a draw without results needs a refund. Keep new checks above the
  // deduction for the same reason.
  function runPointRouletteForViewer(request: PointRouletteRequest): PointRouletteResult {
    const cfg = settings();
    const unit = cfg?.unitName || 'P';
    const platform = normalizePlatform(request.platform, 'chzzk');
    const nick = String(request.nickname ?? '').trim();
    const isTest = request.isTest === true;
    const reply = (text: string, roleLabel: string) =>
      hub.services.sendBotReply?.(platform, text, { author: BOT, roleLabel, isTest });
    if (!nick) return { ok: false, reason: 'invalid_user' };
    if (!isTest && cfg?.rouletteEnabled === false) return { ok: false, reason: 'disabled' };

    const key = `${platform}:${nick.toLowerCase()}`;
    const now = hub.now();
    // A missing setting means 15 seconds; a negative or unreadable one becomes 0, which turns the
    // cooldown off.
    const cooldownSec = Math.max(0, Number(cfg?.rouletteCooldownSec ?? 15) || 0);
    if (!isTest && cooldownSec > 0) {
      const last = cooldowns().get(key);
      // With 15 seconds set and the last spin 4,200 ms ago, 10,800 ms remain and the reply rounds
      // up to 11 seconds.
      const remaining = last === undefined ? 0 : cooldownSec * 1000 - (now - last);
      if (remaining > 0) {
        reply(`[포인트 룰렛] ${nick}님 쿨타임 대기 중입니다. (${Math.ceil(remaining / 1000)}초 후 가능)`, '쿨타임');
        return { ok: false, reason: 'cooldown' };
      }
    }
    // Holds the limit between 1 and 20. A setting of 50 gives 20 and -3 gives 1, but 0 or an
    // unreadable value falls to 5 through the `||`.
    const limit = Math.min(20, Math.max(1, Math.floor(Number(cfg?.rouletteMaxMulti ?? 5)) || 5));
    const asked = Math.floor(Number(request.requestedSpins ?? 1));
    // Asking for more than the limit is cut down, not refused: 8 spins under a limit of 5 become
    // 5, and the cost follows the reduced count.
    const spinCount = Number.isFinite(asked) ? Math.min(limit, Math.max(1, asked)) : 1;
    // A whole number of at least 1, so no spin is free: 0 or 0.5 falls back to 100, and a negative
    // setting becomes 1.
    const cost = Math.max(1, Math.floor(Number(cfg?.rouletteCost ?? 100)) || 100);
    const totalCost = cost * spinCount;

    // Only the record of this very platform and nickname pays: a namesake elsewhere has nothing to spend.
    const user = hub.services.findPointsUser?.(platform, nick, { exactOnly: true }) ?? null;
    const balance = Math.max(0, Number(user?.points) || 0);
    // A viewer without a record is answered like one with a balance of 0. A balance exactly equal
    // to the total is enough.
    if (!user || balance < totalCost) {
      reply(
        `[포인트 룰렛] ${nick}님 포인트가 부족합니다! (보유 ${n(balance)}${unit} / 필요 ${n(totalCost)}${unit})`,
        '포인트 부족',
      );
      return { ok: false, reason: 'insufficient', balance, required: totalCost };
    }
    // The roulette's own list applies only when switched on and holding at least two entries;
    // otherwise the donation roulette's items are used. Names are not looked at here but in the
    // next check.
    const own = cfg?.rouletteUseCustomItems === true && (cfg.pointRouletteItems?.length ?? 0) >= 2;
    const items = own ? cfg?.pointRouletteItems : hub.services.getRouletteConfig?.()?.items;
    if (named(items).length < 2) {
      reply('[포인트 룰렛] 룰렛 항목이 2개 이상 설정되어야 실행할 수 있습니다.', '설정 필요');
      return { ok: false, reason: 'no_items' };
    }
    // Pays from the record's own platform and nickname, not the text of the request, so deduction,
    // draw and refund all name the same record.
    const spent = hub.services.adjustViewerPoints?.(user.platform, user.nickname, -totalCost, { immediate: true });
    if (!spent?.ok) return { ok: false, reason: 'deduct_failed' };

    const outcome = hub.services.runRouletteBatch?.({
      donor: user.nickname,
      platform: user.platform,
      amount: totalCost,
      spinCount,
      isPointSpin: true,
      pointUnit: unit,
      costPerSpin: cost,
      customItems: own ? cfg?.pointRouletteItems : undefined,
      titleOverride: '포인트 룰렛',
      isTest,
    });
    // Also reached when no roulette service is offered, since the optional call then gives
    // undefined.
    if (!outcome || outcome.results.length === 0) {
      // A draw that makes nothing must not cost anything, nor start the cooldown.
      hub.services.adjustViewerPoints?.(user.platform, user.nickname, totalCost, { immediate: true });
      reply('[포인트 룰렛] 당첨 가능한 항목이 없어 룰렛을 돌리지 못했습니다. 포인트는 돌려드렸습니다.', '설정 필요');
      return { ok: false, reason: 'no_items' };
    }
    // Stored under the lower-cased nickname, so changing the case of a name does not get round the
    // wait.
    cooldowns().set(key, now);
    // Read again so that whatever the draw did to the record shows in the announced balance; the
    // balance from the deduction serves when the lookup finds nothing.
    const after = hub.services.findPointsUser?.(user.platform, user.nickname, { exactOnly: true });
    const left = Math.max(0, Number(after?.points ?? spent.balance) || 0);
    reply(
      `[포인트 룰렛] ${nick}님이 ${n(totalCost)}${unit}로 룰렛 ${spinCount}회 도전! (잔액 ${n(left)}${unit})`,
      `${n(totalCost)}${unit}`,
    );
    return {
      ok: true,
      spinCount,
      totalCost,
      balance: left,
      results: outcome.results,
      totalPointReward: outcome.totalPointReward,
    };
  }

  // Tops up the test viewer only when it cannot afford one spin. At a cost of 100 and a balance of
  // 30, 200 is added and the spin leaves 130 before any reward.
  function runTest(): void {
    const platform = hub.getPrimaryActivePlatform();
    const cost = Math.max(1, Math.floor(Number(settings()?.rouletteCost ?? 100)) || 100);
    const user = hub.services.findPointsUser?.(platform, POINTS_TEST_VIEWER, { exactOnly: true });
    if (!user || (Number(user.points) || 0) < cost)
      hub.services.adjustViewerPoints?.(platform, POINTS_TEST_VIEWER, cost * 2, { immediate: true });
    runPointRouletteForViewer({ platform, nickname: POINTS_TEST_VIEWER, requestedSpins: 1, isTest: true });
  }

  hub.services.registerChatCommand?.('pointRoulette', {
    handle(call) {
      // The settings in force, read without the copy that `settings()` makes: this runs on every chat.
      const cfg = hub.services.pointsSettingsInForce?.();
      if (!call.isTest && cfg?.rouletteEnabled === false) return false;
      if (!isCommandTrigger(call.word, cfg?.rouletteCommand, '!포인트룰렛', POINT_ROULETTE_ALIASES)) return false;
      runPointRouletteForViewer({
        platform: call.platform,
        nickname: call.author,
        requestedSpins: requestedSpinsOf(call.tokens[1]),
        isTest: call.isTest,
      });
      // Handled even when the run was refused: the result is dropped here, and the viewer learns
      // of a cooldown or a low balance from the bot's reply.
      return true;
    },
    // Lists the command with its price, as in `!포인트룰렛(100P)`, and nothing while the roulette is
    // off.
    helpItems: () => {
      const cfg = settings();
      if (cfg?.rouletteEnabled === false) return [];
      const cost = Math.max(1, Math.floor(Number(cfg?.rouletteCost ?? 100)) || 100);
      return [`${cfg?.rouletteCommand?.trim() || '!포인트룰렛'}(${n(cost)}${cfg?.unitName || 'P'})`];
    },
  });
  hub.services.runPointRouletteForViewer = runPointRouletteForViewer;

  return {
    name: 'point-roulette',
    onConnection(socket) {
      hub.on(socket, 'points:test-roulette', () => runTest());
    },
  };
}
