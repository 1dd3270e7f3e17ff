// Clock and time texts of the pop-outs. A missing value counts as 0, fractions are dropped, and values below
// 0 show as 0; hours may grow beyond two digits.
import { formatPopClock } from '../common/tool-format';

/** Always "HH:MM:SS". */
export { formatPopClock };

/** "HH:MM" of a time stamp in local time; "" when it is missing or not a valid time. */
export function formatShortTime(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const d = new Date(typeof ms === 'number' || typeof ms === 'string' ? ms : Number.NaN);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
