// Spreadsheet export: RFC 4180 quoting, and text that a spreadsheet would run as a formula kept text.

export const BOM = '\uFEFF';

/** A cell a spreadsheet would read as a formula (or as a hidden one) gets a leading quote. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function textCell(value: string | null): string {
  const v = value ?? '';
  const safe = FORMULA_START.test(v) ? `'${v}` : v;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** Numbers the service writes itself: never a formula. */
export const numberCell = (value: number | null): string =>
  value === null || !Number.isFinite(value) ? '""' : `"${value}"`;

export const csvLine = (cells: string[]) => `${cells.join(',')}\r\n`;
