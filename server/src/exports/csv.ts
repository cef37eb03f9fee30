// CSV as spreadsheets and other trackers read it (RFC 4180): a cell holding a comma, a quote or a
// line break goes in quotes with its quotes doubled. A cell that a spreadsheet would take for a
// formula (it starts with = + - @, a tab or a carriage return) gets a leading apostrophe, so
// opening the file never runs what somebody put in a title.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

export type Cell = string | number | null;

export function csvCell(value: Cell): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of the file, with the line break CSV asks for. */
export function csvRow(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
