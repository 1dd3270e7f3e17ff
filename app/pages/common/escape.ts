// Markup escaping for the few places that still build markup from text.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text made safe for markup: "&", "<", ">" and the double quote become entities; a missing value gives "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"]/g, (c) => ENTITIES[c]);
}
