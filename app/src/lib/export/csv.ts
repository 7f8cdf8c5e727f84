// The sheet as CSV for the spreadsheet programs of Indonesian desks: UTF-8 with a byte-order mark (without it
// Excel reads the text as the system's code page and "µg" comes out garbled), fields separated by ";" and
// decimals written with a comma, as the Indonesian locale reads a double-clicked CSV into columns of numbers
// ("12.5" there reads as text or as 125). The XLSX carries numbers that no locale changes.
import { formatDecimals } from "../totals";
import type { Sheet, SheetCell } from "./sheet";

export const csvSeparator = ";";
const byteOrderMark = "\uFEFF";
// A text a spreadsheet would run as a formula ("=1+1", "-5 kg", "@x") is kept text by a leading apostrophe.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = new RegExp(`[${csvSeparator}"\\r\\n]|^\\s|\\s$`);

/** One field: a number with a decimal comma, a text quoted where it must be, nothing for an empty cell. */
export function csvField(cell: SheetCell): string {
  if (cell === null) return "";
  if (typeof cell !== "string") return formatDecimals(cell.number, cell.decimals).replace(".", ",");
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file's text: every row as wide as the widest, lines ended by CRLF. */
export function csvText(sheet: Sheet): string {
  const width = Math.max(1, ...sheet.rows.map((row) => row.cells.length));
  const lines = sheet.rows.map((row) =>
    Array.from({ length: width }, (_, index) => csvField(row.cells[index] ?? null)).join(csvSeparator),
  );
  return `${byteOrderMark}${lines.join("\r\n")}\r\n`;
}

export function csvBlob(sheet: Sheet): Blob {
  return new Blob([csvText(sheet)], { type: "text/csv;charset=utf-8" });
}
