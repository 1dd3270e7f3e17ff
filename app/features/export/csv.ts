// CSV building for the data export: UTF-8 with a byte order mark, quoted text cells, Korean local times,
// and no cell a spreadsheet could run as a formula.

export type CsvCell = { text: unknown } | { number: unknown };

export const csvText = (value: unknown): CsvCell => ({ text: value });
export const csvNumber = (value: unknown): CsvCell => ({ number: value });

// A leading =, +, -, @, tab or carriage return makes spreadsheets treat the cell as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export function formatCsvCell(cell: CsvCell): string {
  if ('number' in cell) {
    const n = Number(cell.number);
    return cell.number === undefined || cell.number === null || cell.number === '' || !Number.isFinite(n)
      ? '0'
      : String(n);
  }
  let value = cell.text === undefined || cell.text === null ? '' : String(cell.text);
  if (FORMULA_START.test(value)) value = `'${value}`;
  return `"${value.replace(/"/g, '""')}"`;
}

/** Header line (always ending in a line feed), then the rows separated by line feeds, after the BOM. */
export function buildCsv(header: string, rows: readonly CsvCell[][]): string {
  return `\uFEFF${header}\n${rows.map((row) => row.map(formatCsvCell).join(',')).join('\n')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time the Korean way: "2026. 12. 20. 오후 3:33:24". */
export function formatKoreanDateTime(date: Date): string {
  const h = date.getHours();
  const half = h < 12 ? '오전' : '오후';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return (
    `${date.getFullYear()}. ${date.getMonth() + 1}. ${date.getDate()}. ` +
    `${half} ${h12}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** A stored time in milliseconds as Korean local time; `fallback` when it is missing or unusable. */
export function csvTime(value: unknown, fallback: 'now' | 'empty', now: number): CsvCell {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : Number.NaN;
  const given = Number.isFinite(n) && n > 0 ? new Date(n) : null;
  const date = given && !Number.isNaN(given.getTime()) ? given : fallback === 'now' ? new Date(now) : null;
  return csvText(date ? formatKoreanDateTime(date) : '');
}
