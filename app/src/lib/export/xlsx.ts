// The sheet as an XLSX workbook. The writer is loaded when a file is asked for, never with the calculator.
import { exportText } from "../../text/export";
import type { Sheet, SheetCell } from "./sheet";

// In characters: the first column holds food names, titles and notes (which run on over the empty cells).
const firstColumnWidth = 36;
const amountColumnWidth = 16;
const columnWidth = 13;

type WriterCell =
  | { type: StringConstructor; value: string; fontWeight?: "bold" }
  | { type: NumberConstructor; value: number; format: string; fontWeight?: "bold" }
  | null;

function writerCell(cell: SheetCell, heading: boolean): WriterCell {
  if (cell === null) return null;
  const bold = heading ? { fontWeight: "bold" as const } : {};
  if (typeof cell === "string") return { type: String, value: cell, ...bold };
  const format = cell.decimals > 0 ? `0.${"0".repeat(cell.decimals)}` : "0";
  return { type: Number, value: cell.number, format, ...bold };
}

export async function xlsxBlob(sheet: Sheet): Promise<Blob> {
  const { default: writeXlsxFile } = await import("write-excel-file/browser");
  const data = sheet.rows.map((row) => row.cells.map((cell) => writerCell(cell, row.heading === true)));
  const width = Math.max(1, ...sheet.rows.map((row) => row.cells.length));
  const columns = Array.from({ length: width }, (_, index) => ({
    width: index === 0 ? firstColumnWidth : index === 1 ? amountColumnWidth : columnWidth,
  }));
  return writeXlsxFile(data, { sheet: exportText.sheetName, columns }).toBlob();
}
