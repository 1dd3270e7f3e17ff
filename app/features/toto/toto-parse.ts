// Reading a chat bet: option names matched leniently (number, whole text, parenthesised words, prefix,
// substring) and amounts as numbers with a unit, or all-in and half words.

export type TotoOptionLike = { text: string };

const ALL_IN_WORDS = ['올인', 'all', '전액', '풀매수'];
const HALF_WORDS = ['반', '절반', 'half'];
export const isAllInWord = (w: string) => ALL_IN_WORDS.includes(w);
export const isHalfWord = (w: string) => HALF_WORDS.includes(w);

/** Trimmed, lower case, without any white space. */
export const normalizeTotoKey = (text: unknown) =>
  String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '');

/** The match keys of an option: whole text, text without the brackets, each bracket's inside and its pieces. */
export function extractTotoAliases(optionText: unknown): string[] {
  const text = String(optionText ?? '').trim();
  const keys: string[] = [];
  const add = (k: string) => {
    const key = normalizeTotoKey(k);
    if (key && !keys.includes(key)) keys.push(key);
  };
  add(text);
  add(text.replace(/\([^)]*\)/g, ''));
  for (const m of text.matchAll(/\(([^)]*)\)/g)) {
    const inside = m[1] ?? '';
    if (!inside) continue;
    add(inside);
    for (const piece of inside.split(/[/,|·]/)) add(piece);
  }
  return keys;
}

const SUFFIXES = (unit: string) => [unit.trim().toLowerCase(), 'p', '포인트', '코인'].filter(Boolean);

/** An amount word: all-in or half, or digits with at most one unit suffix. */
export function isTotoAmountToken(word: unknown, unitName = 'P'): boolean {
  const w = String(word ?? '')
    .replace(/,/g, '')
    .trim()
    .toLowerCase();
  if (!w) return false;
  if (isAllInWord(w) || isHalfWord(w)) return true;
  const m = /^([0-9]+)(.*)$/.exec(w);
  if (!m) return false;
  const rest = m[2] ?? '';
  return rest === '' || SUFFIXES(unitName).includes(rest);
}

/** "2", "#2", "2번", "#2번" → 2; otherwise 0. */
function optionNumber(key: string): number {
  const m = /^#?([1-9])번?$/.exec(key);
  return m ? Number(m[1]) : 0;
}

export function resolveTotoOptionIndex(
  options: readonly TotoOptionLike[],
  word: unknown,
): { idx: number; ambiguous: boolean } {
  const key = normalizeTotoKey(word);
  if (!options.length || !key) return { idx: -1, ambiguous: false };
  const pick = (list: number[]) =>
    list.length === 1
      ? { idx: list[0] ?? -1, ambiguous: false }
      : list.length > 1
        ? { idx: -1, ambiguous: true }
        : null;
  const all = options.map((_, i) => i);
  const whole = all.filter((i) => normalizeTotoKey(options[i]?.text) === key);
  if (whole.length === 1) return { idx: whole[0] ?? -1, ambiguous: false };
  const n = optionNumber(key);
  if (n && n <= options.length) return { idx: n - 1, ambiguous: false };
  const aliases = options.map((o) => extractTotoAliases(o.text));
  return (
    pick(all.filter((i) => aliases[i]?.includes(key))) ??
    pick(all.filter((i) => aliases[i]?.some((a) => a.startsWith(key)))) ??
    pick(all.filter((i) => aliases[i]?.some((a) => a.includes(key)))) ?? { idx: -1, ambiguous: false }
  );
}

const finds = (options: readonly TotoOptionLike[], target: string) => resolveTotoOptionIndex(options, target).idx >= 0;
const isExistingNumber = (word: string, count: number) => {
  const n = optionNumber(normalizeTotoKey(word));
  return n > 0 && n <= count;
};

/** The option and amount a bet names; `words` are the message's words, the command first. */
export function parseTotoBetArgs(
  words: readonly string[],
  options: readonly TotoOptionLike[],
  unitName = 'P',
): { optionTarget: string; amountExpr: string } {
  if (words.length < 2) return { optionTarget: '', amountExpr: '' };
  if (words.length >= 3) {
    const last = words[words.length - 1] ?? '';
    const head = words.slice(1, -1).join(' ');
    if (isTotoAmountToken(last, unitName) && finds(options, head)) return { optionTarget: head, amountExpr: last };
    const first = words[1] ?? '';
    const tail = words.slice(2).join(' ');
    if (!isExistingNumber(first, options.length) && isTotoAmountToken(first, unitName) && finds(options, tail))
      return { optionTarget: tail, amountExpr: first };
    return { optionTarget: head, amountExpr: last };
  }
  const single = words[1] ?? '';
  if (finds(options, single)) return { optionTarget: single, amountExpr: '' };
  // A name glued to its amount: the longest option key the word begins with, with an amount after it.
  const lower = single.toLowerCase();
  const keys = options.flatMap((o) => extractTotoAliases(o.text));
  const ordered = keys.map((k, i) => ({ k, i })).sort((a, b) => b.k.length - a.k.length || a.i - b.i);
  for (const { k } of ordered) {
    if (k.length >= single.length || !lower.startsWith(k)) continue;
    const rest = single.slice(k.length).trim();
    if (isTotoAmountToken(rest, unitName)) return { optionTarget: single.slice(0, k.length), amountExpr: rest };
  }
  // Otherwise the shortest beginning whose remainder is wholly an amount.
  const suffix = SUFFIXES(unitName)
    .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|');
  const amountTail = new RegExp(`^(?:올인|all|전액|풀매수|반|절반|half|[0-9][0-9,]*(?:${suffix})?)$`, 'i');
  for (let cut = 1; cut < single.length; cut++) {
    const rest = single.slice(cut);
    if (!amountTail.test(rest)) continue;
    const begin = single.slice(0, cut);
    if (finds(options, begin.trim())) return { optionTarget: begin, amountExpr: rest };
  }
  return { optionTarget: single, amountExpr: '' };
}

/** The stake an amount text asks for, given the balance and the maximum stake. */
export function totoAmountOf(amountExpr: string, balance: number, maxBet: number): number {
  const w = amountExpr.replace(/,/g, '').trim().toLowerCase();
  if (isAllInWord(w)) return Math.min(balance, maxBet);
  if (isHalfWord(w)) return Math.min(Math.floor(balance / 2), maxBet);
  const digits = w.replace(/[^0-9]/g, '');
  return digits ? Number(digits) : 0;
}
