// Count, time and markup formatting as the dashboard's panels use it.
import { escapeHtml as escapeSharedHtml } from '../../common/escape';

export { formatCount, formatTime } from '../../common/live-format';

/** The dashboard's markup escaping: any false value (0 included) gives "", the rest goes through the shared helper. */
export function escapeHtml(value: unknown): string {
  return value ? escapeSharedHtml(value) : '';
}
