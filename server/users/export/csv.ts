/**
 * CSV as spreadsheets read it: every field quoted with embedded quotes doubled, CRLF line ends, UTF-8 with
 * a byte-order mark (without it, some spreadsheets read non-ASCII names as Latin-1). A cell that a
 * spreadsheet would take for a formula ("=", "+", "-", "@", a tab or a carriage return first) gets a
 * leading "'" so it shows as text: "+1 555 0100" is written "'+1 555 0100".
 */
export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
