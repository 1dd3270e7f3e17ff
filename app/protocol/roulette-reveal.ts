// What the hub and the overlay share about a roulette reveal: the miss-name rule and the reveal's timing
// table. The hub's reveal estimate and the overlay's player both read the timing from here, so the estimate
// cannot drift below what the overlay really takes.

// The two-word misses may be written without the blank or with a longer one.
const MISS_PREFIX = /^(?:다음\s*기회|미당첨|노당첨|당첨\s*없음|없음|빈손|시간\s*유지|아쉽)/;
const MISS_WORD = /(?:^|[\s(])(?:다음\s*기회에?|시간\s*유지)(?=$|[\s)!~])/;

const nameText = (name: unknown): string => {
  if (typeof name === 'string') return name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return '';
};

/** Whether a prize name stands for a miss (no win). */
export function isMissItemName(name: unknown): boolean {
  const text = nameText(name).trim();
  if (!text) return true;
  if (/꽝\s*없/.test(text)) return false;
  if (text.includes('꽝')) return true;
  return MISS_PREFIX.test(text) || MISS_WORD.test(text);
}

/** Every reveal style, the flat clean card last. */
export const ROULETTE_STYLES = [
  'fortune',
  'wheel',
  'slot',
  'gacha',
  'card',
  'claw',
  'bomb',
  'horse',
  'dart',
  'chest',
  'meteor',
  'macaron',
  'giftbox',
  'gumball',
  'snowglobe',
  'clean_card',
] as const;

/** Every sound key of the roulette: a tick and a pop per style, the cookie's crack and the fanfare. */
export const ROULETTE_SFX_KEYS: readonly string[] = [
  ...ROULETTE_STYLES.flatMap((s) => [`${s}_tick`, `${s}_pop`]),
  'fortune_crack',
  'win_fanfare',
];

/** The three ways a draw is shown. */
export type RevealKind = 'spin3d' | 'fortune' | 'clean';

export function revealKindOf(style: unknown, cleanCard: boolean): RevealKind {
  if (cleanCard || style === 'clean_card') return 'clean';
  return style === 'fortune' || style === undefined || style === '' ? 'fortune' : 'spin3d';
}

/** Milliseconds of every step of a reveal; values named `...Waiting` apply when another batch waits. */
export const ROULETTE_REVEAL_TIMING = {
  spin3d: {
    single: 2500,
    fast: 1550,
    fastMany: 1200,
    beforeReport: 240,
    afterReport: 840,
    afterReportWaiting: 320,
    between: 680,
    betweenMany: 420,
    afterLast: 1050,
    afterLastWaiting: 520,
    summaryHold: 3160,
    summaryHoldWaiting: 1360,
  },
  fortune: {
    single: 3300,
    fast: 2100,
    fastMany: 1600,
    beforeReport: 0,
    afterReport: 0,
    afterReportWaiting: 0,
    between: 85,
    betweenMany: 85,
    afterLast: 0,
    afterLastWaiting: 0,
    summaryHold: 3160,
    summaryHoldWaiting: 1360,
  },
  clean: {
    single: 1850,
    fast: 1120,
    fastMany: 860,
    beforeReport: 240,
    afterReport: 1550,
    afterReportWaiting: 550,
    between: 380,
    betweenMany: 280,
    afterLast: 340,
    afterLastWaiting: 340,
    summaryHold: 3000,
    summaryHoldWaiting: 1400,
  },
  /** The wait before a multi-draw summary's report, in every kind. */
  summaryBeforeReport: 240,
  /** At most this long for the 3D engine to appear. */
  engineWait: 3500,
  /** At most this long for the style's sounds to decode ahead. */
  soundPreload: 260,
} as const;

/** How many draws make a batch "many" (shorter spins and pauses). */
export const MANY_DRAWS = 5;

/** The length of one draw. The clean card runs its slot short whenever the batch has several draws. */
export function revealDrawMs(kind: RevealKind, drawCount: number, fast: boolean): number {
  const t = ROULETTE_REVEAL_TIMING[kind];
  const isFast = kind === 'clean' ? drawCount > 1 : fast;
  if (!isFast) return t.single;
  return drawCount >= MANY_DRAWS ? t.fastMany : t.fast;
}

/** The pause between two draws. */
export function revealGapMs(kind: RevealKind, drawCount: number): number {
  const t = ROULETTE_REVEAL_TIMING[kind];
  return drawCount >= MANY_DRAWS ? t.betweenMany : t.between;
}

/**
 * The longest time from a batch's arrival to its report when nothing else is queued: the waits for the engine
 * (when it never comes the batch falls back to the clean card) and for the sounds, every draw and pause, then
 * the report's own delay.
 */
export function worstRevealReportMs(style: unknown, drawCount: number): number {
  const n = Math.max(1, Math.floor(drawCount));
  const planned = revealKindOf(style, false);
  const engineWait = planned === 'clean' ? 0 : ROULETTE_REVEAL_TIMING.engineWait;
  // A missing engine shows the whole batch on the clean card; a present one runs the planned kind.
  const path = (kind: RevealKind) => {
    const t = ROULETTE_REVEAL_TIMING[kind];
    let ms = 0;
    for (let i = 1; i <= n; i += 1) {
      ms += revealDrawMs(kind, n, i < n || n >= 3);
      if (i < n) ms += revealGapMs(kind, n);
    }
    if (n === 1) return ms + t.beforeReport;
    return ms + t.afterLast + ROULETTE_REVEAL_TIMING.summaryBeforeReport;
  };
  const viaClean = engineWait + path('clean');
  const viaPlanned = planned === 'clean' ? viaClean : path(planned);
  return ROULETTE_REVEAL_TIMING.soundPreload + Math.max(viaClean, viaPlanned);
}
