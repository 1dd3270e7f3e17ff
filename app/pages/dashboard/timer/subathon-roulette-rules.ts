// Texts and numbers of the subathon roulette card: the effect preview of an item, its share, the rate hint.

export type CardItem = {
  name?: unknown;
  opType?: unknown;
  deltaMinutes?: unknown;
  multiplier?: unknown;
  weight?: unknown;
  color?: unknown;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: unknown) => (v === null || v === undefined || v === '' ? Number.NaN : Number(v));

/** What an item does to the timer, with its tone: plus, minus, none or a factor. */
export function subathonEffectText(item: CardItem): { text: string; tone: 'plus' | 'minus' | 'none' | 'factor' } {
  if (item.opType === 'mul') {
    const m = num(item.multiplier);
    return { text: `×${clamp(Number.isFinite(m) ? m : 1.5, 0.1, 10)}배`, tone: 'factor' };
  }
  if (item.opType === 'div') {
    const d = num(item.multiplier);
    return { text: `÷${clamp(Number.isFinite(d) ? d : 2, 1.1, 10)}배`, tone: 'factor' };
  }
  const minutes = num(item.deltaMinutes);
  if (!Number.isFinite(minutes) || minutes === 0) return { text: '시간 유지', tone: 'none' };
  const abs = Math.abs(minutes);
  const hours = Math.floor(abs / 60);
  const rest = Math.round((abs - hours * 60) * 10) / 10;
  const body = hours > 0 ? (rest > 0 ? `${hours}시간 ${rest}분` : `${hours}시간`) : `${rest}분`;
  return { text: `${minutes > 0 ? '+' : '-'}${body}`, tone: minutes > 0 ? 'plus' : 'minus' };
}

const oneDecimal = (n: number) => {
  const text = (Math.round(n * 10) / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
};

/** An item's share of the weight sum in percent ("0" when the sum is 0). */
export function subathonShareText(weight: unknown, sum: number): string {
  if (!(sum > 0)) return '0';
  return oneDecimal(((Number(weight) || 0) / sum) * 100);
}

export const weightSum = (items: readonly CardItem[]) => items.reduce((s, i) => s + (Number(i.weight) || 0), 0);
export const weightSumText = (sum: number) => oneDecimal(sum);

/** "치지직 1,000 치즈 · 숲 10 풍선 · 씨미 1,000 빔" for a trigger of 1,000. */
export function triggerRateHint(trigger: number): string {
  const t = Math.max(0, Math.round(trigger) || 0);
  const f = (n: number) => n.toLocaleString('en-US');
  return `치지직 ${f(t)} 치즈 · 숲 ${f(Math.max(1, Math.round(t / 100)))} 풍선 · 씨미 ${f(t)} 빔`;
}
