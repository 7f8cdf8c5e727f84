// Spreadsheet files (XLSX and CSV) of a composition, a day or an average: the action and the file's headings.
import { akgText } from "./akg";
import { reportText } from "./calculator";
import { saveText } from "./history";

export const exportText = {
  /** The calculator's action and the menu it opens. */
  action: "Ekspor",
  menu: "Ekspor sebagai",
  xlsx: "Excel (XLSX)",
  csv: "CSV",
  making: "Membuat berkas",
  failed: "Berkas tidak dapat dibuat. Silakan coba lagi.",
  shareFailed: "Berkas tidak dapat dibagikan.",
  /** The sheet's name in the XLSX (Excel allows 31 characters and no / \ ? * [ ]). */
  sheetName: "Komposisi gizi",
  /** The nutritionist who made the file, and their profession, as the report's header names them. */
  nutritionist: "Ahli gizi",
  profession: "Profesi",
  mealTime: saveText.mealTime,
  note: saveText.note,
  akgGroup: akgText.groupField,
  foodColumn: reportText.foodsColumn,
  /** The amount as typed: "150 g", "3/4 gelas", "200 g kotor". */
  amountColumn: "Jumlah",
  gramsColumn: reportText.weightColumn,
  sourceColumn: "Tabel sumber",
  /** A nutrient's column: its label and unit ("Energi (Kal)"). */
  nutrientColumn: (label: string, unit: string) => `${label} (${unit})`,
  totalRow: "Total",
  /** A day's total of one meal time: "Total Pagi". */
  mealTotalRow: (meal: string) => `Total ${meal}`,
  akgRow: (edition: string) => `AKG (${edition})`,
  percentRow: akgText.percentColumn,
  /** Under the totals: a "*" below each total that counts a food without a value for it. */
  incompleteRow: "Data tidak lengkap",
  incompleteMark: "*",
  /** Where a food has no value: the cell is left empty, never 0. */
  emptyNote: "Sel kosong: tabel sumber tidak memiliki nilai untuk bahan pangan ini.",
} as const;
