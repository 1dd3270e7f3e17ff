// The first check of a request record from a page: every field it reads must be a plain wire value before
// anything is applied, so a record with an object where a text belongs (`{ toString: "x" }`) is refused whole
// instead of failing half-way through the update. Numbers are read with `readNumber` (texts with `readText` of
// `hub/text.ts`): neither ever calls a method of the value, which `Number()`, `String()` and template texts do.

/** Absent, null, a text, a number or true/false: what a field of a request may hold. */
export const isPlainWireValue = (v: unknown): boolean =>
  v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** True when every one of `names` in `record` is absent or a plain wire value. */
export function hasPlainFields(record: Record<string, unknown>, names: readonly string[]): boolean {
  return names.every((name) => !Object.hasOwn(record, name) || isPlainWireValue(record[name]));
}

/** True when `value` is absent or a list of plain wire values only (a list of names, of options). */
export const isPlainList = (value: unknown): boolean =>
  value === undefined || value === null || (Array.isArray(value) && value.every(isPlainWireValue));

/**
 * A field as a number: a number as it is, a text by the rules of `Number` (a blank text is no number);
 * anything else (missing, true/false, records, lists) is no number and gives NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/** The Korean refusal of a request whose record has a field of the wrong kind. */
export const ODD_REQUEST_TEXT = '요청 형식이 올바르지 않습니다.';
