// Placeholder filling and the Korean short time used in the bot's answers (custom commands, macros).
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Fills the placeholders of an answer ("{닉네임}", "{포인트}" …) in one pass over the template: an inserted
 * value is plain text, never searched again for placeholders and never read as a replacement pattern
 * ("$&"), so a viewer's nickname cannot expand into other values. A value given as a function is only
 * worked out when its placeholder occurs.
 */
export function fillPlaceholders(template: string, values: ReadonlyMap<string, string | (() => string)>): string {
  if (values.size === 0 || !template) return template;
  const pattern = new RegExp([...values.keys()].map(escapeRegExp).join('|'), 'g');
  return template.replace(pattern, (found) => {
    const value = values.get(found);
    return typeof value === 'function' ? value() : (value ?? found);
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local time in the Korean short form the bot writes: "오후 03:07", "오전 12:05". */
export function formatKoreanShortTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${h < 12 ? '오전' : '오후'} ${pad2(h % 12 || 12)}:${pad2(d.getMinutes())}`;
}
