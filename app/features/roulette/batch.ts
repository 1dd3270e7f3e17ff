// Roulette batches: planning the draws of one donation, test or point spin (prizes, pity, timer and point
// effects) and the runner that settles, holds the effects and sends each batch.
import { makeId } from '../../hub/ids';
import { cleanUiText } from '../../hub/text';
import type { JsonRecord, RouletteBatch, RouletteResult } from '../../protocol/messages';
import { getRouletteProfileById, isMissItemName, isRecord, type RouletteSettings } from './config';
import {
  cryptoRandom,
  type MultiplierInfo,
  parsePointRewardFromText,
  parseTimeDeltaFromText,
  pickPityWin,
  pickWeightedRoulette,
  type RandomSource,
  readTimerMultiplier,
} from './draw';
import type { PendingTimerEffect, RevealHandshake, WinAnnouncementInfo } from './reveal';

export const MAX_BATCH_DRAWS = 55;

/** What a caller asks a batch for (donation, test spin or point roulette spin). */
export type RouletteBatchRequest = {
  donor?: unknown;
  platform?: unknown;
  amount?: unknown;
  rawCount?: unknown;
  spinCount?: unknown;
  isPointSpin?: boolean;
  pointUnit?: unknown;
  costPerSpin?: unknown;
  /** Prizes to draw from instead of the profile's (used with 2 or more). */
  customItems?: unknown;
  titleOverride?: unknown;
  profile?: unknown;
  profileId?: unknown;
  isTest?: boolean;
};

/** What a caller gets back from a batch it asked for. */
export type RouletteBatchOutcome = {
  batchId: string;
  profileId: string;
  title: string;
  results: RouletteResult[];
  /** Points actually credited to the viewer. */
  totalPointReward: number;
};

type SourceRecord = Record<string, unknown>;

/** Everything a batch decides before anything leaves the hub. */
export type RouletteBatchPlan = {
  source: SourceRecord;
  isPointSpin: boolean;
  isTest: boolean;
  donor: string;
  platform: string;
  profileId: string;
  amount: number;
  rawCount: number;
  items: JsonRecord[];
  drawCount: number;
  bonusCount: number;
  results: RouletteResult[];
  /** The viewer's new streak when pity applies to this batch. */
  pity: { key: string; streak: number } | null;
  totalDeltaSec: number;
  totalMulFactor: number;
  lastMulLabel: string;
  pointUnit: string;
  /** Points the winners' names pay out (point spins); the runner credits them. */
  pointReward: number;
  title: string;
  titleWord: string;
  look: Pick<RouletteBatch, 'style' | 'colorTheme' | 'customColors' | 'particleTheme'>;
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const finiteOr = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};
const hasName = (item: unknown) => isRecord(item) && text(item.name).trim() !== '';

/** Where a viewer's pity streak on a profile is kept; the representative profile keeps the short form. */
export function rouletteViewerPityKey(platform: string, nickname: string, profileId: string): string {
  return profileId === 'default' ? `${platform}:${nickname}` : `${platform}:${nickname}:${profileId}`;
}

/** Draws a whole batch; pure apart from the random source. Null when there is nothing to draw. */
export function planRouletteBatch(
  request: RouletteBatchRequest,
  config: RouletteSettings,
  pityStreaks: Readonly<Record<string, unknown>>,
  random: RandomSource = cryptoRandom,
): RouletteBatchPlan | null {
  const isPointSpin = request.isPointSpin === true;
  let source: SourceRecord;
  if (isPointSpin) source = config;
  else if (isRecord(request.profile)) source = request.profile;
  else if (text(request.profileId)) source = getRouletteProfileById(text(request.profileId), config);
  else source = getRouletteProfileById(config.activeProfileId, config);

  const pool =
    Array.isArray(request.customItems) && request.customItems.length >= 2 ? request.customItems : source.items;
  const items = (Array.isArray(pool) ? pool : []).filter(hasName).map((item) => ({ ...(item as JsonRecord) }));
  const asked = Number(request.spinCount);
  if (items.length < 2 || !Number.isFinite(asked) || asked < 1) return null;

  const base = Math.max(1, Math.floor(asked));
  const bonusCount = !isPointSpin && source.bonusTenSpin === true ? Math.floor(base / 10) : 0;
  const drawCount = Math.min(MAX_BATCH_DRAWS, base + bonusCount);

  const donor = text(request.donor).trim() || '시청자';
  const platform = text(request.platform).trim().toLowerCase() || 'chzzk';
  const profileId = isPointSpin ? 'default' : text(source.id) || 'default';
  const pityKey = rouletteViewerPityKey(platform, donor, profileId);
  const pityOn = !isPointSpin && source.pityEnabled === true;
  const threshold = Math.max(2, finiteOr(source.pityThreshold, 0) || 10);
  const stored = Number(pityStreaks[pityKey]);
  let streak = Number.isFinite(stored) && stored > 0 ? Math.floor(stored) : 0;

  const results: RouletteResult[] = [];
  let totalDeltaSec = 0;
  let totalMulFactor = 1;
  let lastMulLabel = '';
  for (let i = 0; i < drawCount; i++) {
    let draw: RouletteResult;
    if (pityOn && streak + 1 >= threshold) {
      draw = pickPityWin(items, source.pityTargetItem, random);
      streak = 0;
    } else {
      draw = pickWeightedRoulette(items, random);
      streak = isMissItemName(draw.winner) ? streak + 1 : 0;
    }
    const multiplier: MultiplierInfo | null = readTimerMultiplier(draw.winner);
    if (multiplier) {
      draw.multiplierInfo = multiplier;
      totalMulFactor *= multiplier.factor;
      lastMulLabel = multiplier.label;
    }
    totalDeltaSec += parseTimeDeltaFromText(draw.winner);
    results.push(draw);
  }

  const costPerSpin = finiteOr(request.costPerSpin, 0);
  const amount = finiteOr(request.amount, 0);
  let pointReward = 0;
  if (isPointSpin) {
    const perSpin = costPerSpin > 0 ? costPerSpin : Math.round(amount / drawCount);
    for (const r of results) pointReward += parsePointRewardFromText(r.winner, perSpin);
  }

  const sourceTitle = cleanUiText(source.title);
  const title =
    cleanUiText(text(request.titleOverride) || (isPointSpin ? '포인트 룰렛' : text(source.title))) ||
    (isPointSpin ? '포인트 룰렛' : '후원 룰렛');
  const pick = (key: string, fallback: string) => text(source[key]) || text(config[key]) || fallback;
  const colors = isRecord(source.customColors)
    ? source.customColors
    : isRecord(config.customColors)
      ? config.customColors
      : null;

  return {
    source,
    isPointSpin,
    isTest: request.isTest === true,
    donor,
    platform,
    profileId,
    amount,
    rawCount: finiteOr(request.rawCount, 0),
    items,
    drawCount,
    bonusCount,
    results,
    pity: pityOn ? { key: pityKey, streak } : null,
    totalDeltaSec,
    totalMulFactor,
    lastMulLabel,
    pointUnit: text(request.pointUnit).trim() || 'P',
    pointReward,
    title,
    titleWord: isPointSpin ? '포인트' : sourceTitle || '후원',
    look: {
      style: pick('style', 'fortune'),
      colorTheme: pick('colorTheme', 'classic'),
      customColors: colors ? { ...colors } : null,
      particleTheme: pick('particleTheme', 'gold_spark'),
    },
  };
}

/** The timer change a batch asks for, with the texts the timer shows next to it. */
export function timerEffectOf(plan: RouletteBatchPlan): PendingTimerEffect {
  const single = plan.drawCount === 1;
  return {
    style: text(plan.look.style),
    spinCount: plan.drawCount,
    donor: plan.donor,
    totalDeltaSec: plan.totalDeltaSec,
    deltaReason: single ? plan.results[0].winner : `${plan.titleWord} 룰렛 ${plan.drawCount}회`,
    totalMulFactor: plan.totalMulFactor,
    mulReason: single ? plan.results[0].winner : `룰렛 배수 (${plan.drawCount}회)`,
    mulOpLabel: single ? plan.lastMulLabel : '',
  };
}

export const hasTimerChange = (plan: Pick<RouletteBatchPlan, 'totalDeltaSec' | 'totalMulFactor'>) =>
  plan.totalDeltaSec !== 0 || Math.abs(plan.totalMulFactor - 1) > 0.001;

export type BatchRunnerDeps = {
  getConfig: () => RouletteSettings;
  pityStreaks: Record<string, number>;
  savePity: () => void;
  /** Records the winners as tickets of exactly this viewer. */
  recordTickets: (donor: string, platform: string, results: RouletteResult[]) => void;
  /** Credits points at once; resolves to the points actually credited. */
  creditPoints: (platform: string, nickname: string, points: number) => number;
  /** Whether the broadcast timer takes roulette effects right now. */
  timerTakesRouletteEffects: () => boolean;
  handshake: RevealHandshake;
  emitBatch: (batch: RouletteBatch) => void;
  pickAudioOwner: () => string | null;
  now: () => number;
  random?: RandomSource;
};

/** The one routine every roulette batch goes through: decide, settle in the hub, hold the effects, send. */
export function createRouletteBatchRunner(deps: BatchRunnerDeps) {
  return function runRouletteBatch(request: RouletteBatchRequest = {}): RouletteBatchOutcome | undefined {
    const config = deps.getConfig();
    const plan = planRouletteBatch(request, config, deps.pityStreaks, deps.random ?? cryptoRandom);
    if (!plan) return undefined;

    if (plan.pity) {
      deps.pityStreaks[plan.pity.key] = plan.pity.streak;
      deps.savePity();
    }
    deps.recordTickets(plan.donor, plan.platform, plan.results);
    const totalPointReward = plan.pointReward > 0 ? deps.creditPoints(plan.platform, plan.donor, plan.pointReward) : 0;

    const now = deps.now();
    const batchId = makeId('rlt', now, 3);
    const hasTimerEffect = deps.timerTakesRouletteEffects() && hasTimerChange(plan);
    if (hasTimerEffect) deps.handshake.schedulePendingRouletteTimerEffect(batchId, timerEffectOf(plan));

    const announcement: WinAnnouncementInfo = {
      style: text(plan.look.style),
      spinCount: plan.drawCount,
      donor: plan.donor,
      platform: plan.platform,
      title: plan.title,
      results: plan.results,
      isPointSpin: plan.isPointSpin,
      totalPointReward,
      pointUnit: plan.pointUnit,
      isTest: plan.isTest,
    };
    deps.handshake.schedulePendingRouletteChatAnnouncement(batchId, announcement);

    const sfx = Number(config.sfxVolume);
    deps.emitBatch({
      id: batchId,
      profileId: plan.profileId,
      ...plan.look,
      sfxVolume: Number.isFinite(sfx) ? Math.min(100, Math.max(0, sfx)) : 65,
      localMonitor: config.localMonitor === true,
      title: plan.title,
      isPointSpin: plan.isPointSpin,
      pointUnit: plan.pointUnit,
      donor: plan.donor,
      platform: plan.platform,
      amount: plan.amount,
      rawCount: plan.rawCount,
      spinCount: plan.drawCount,
      bonusCount: plan.bonusCount,
      items: plan.items,
      results: plan.results,
      totalDeltaSec: plan.totalDeltaSec,
      hasTimerEffect,
      audioSocketId: deps.pickAudioOwner(),
      timestamp: now,
    });
    return { batchId, profileId: plan.profileId, title: plan.title, results: plan.results, totalPointReward };
  };
}

export type RunRouletteBatch = ReturnType<typeof createRouletteBatchRunner>;
