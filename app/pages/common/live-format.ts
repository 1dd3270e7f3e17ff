// Times and figures of the live lists (dashboard panels and pop-outs): local "HH:MM:SS" and grouped numbers.
const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Local time of day as "HH:MM:SS" (24-hour); a missing or 0 stamp means now. */
export function formatTime(ts?: number | null): string {
  const d = new Date(typeof ts === 'number' && ts ? ts : Date.now());
  if (Number.isNaN(d.getTime())) return formatTime();
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A count or sum with comma thousands separators; anything that is no finite number counts as 0. */
export function formatCount(value: unknown): string {
  const n = Number(value);
  return GROUPED.format(Number.isFinite(n) ? n : 0);
}
