/** Thousands with commas, whatever locale data the runtime carries. */
export function groupThousands(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  const sign = n < 0 ? '-' : '';
  const [whole, frac] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return sign + grouped + (frac ? `.${frac}` : '');
}

export type CurrencySource = { platform?: unknown; amount?: unknown; rawCount?: unknown; donationType?: unknown };

/** SOOP kinds whose `rawCount` counts months or items rather than balloons. */
const SOOP_NON_BALLOON_KINDS = new Set(['SUBSCRIPTION', 'GIFT_SUB', 'ITEM_GIFT']);

/**
 * An amount in its platform's own unit, as the read-aloud headers and timer reasons say it:
 * "1,000 치즈", "5,000 빔", "33 풍선", "2,000원".
 */
export function formatServerCurrencyKo(source: CurrencySource): string {
  const platform =
    String(source.platform ?? '')
      .trim()
      .toLowerCase() || 'chzzk';
  const amount = Number(source.amount) || 0;
  if (platform === 'chzzk') return `${groupThousands(amount)} 치즈`;
  if (platform === 'cime') return `${groupThousands(amount)} 빔`;
  if (platform === 'soop') {
    const kind = String(source.donationType ?? '').toUpperCase();
    // A subscription's or item gift's count is months or items: only its won value says how many balloons.
    const rawCount = SOOP_NON_BALLOON_KINDS.has(kind) ? 0 : Number(source.rawCount) || 0;
    // A balloon is 100 won; an amount without its own count still names at least one balloon.
    const balloons = rawCount > 0 ? rawCount : Math.max(1, Math.round(amount / 100));
    return `${groupThousands(balloons)} 풍선`;
  }
  return `${groupThousands(amount)}원`;
}
