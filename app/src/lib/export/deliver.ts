// Hands a written sheet to the user: to the share sheet where the device shares files (a phone), else as a
// download (a desk computer), as the report's PDF is.
import { canShare, downloadFile, share } from "../../platform/print_share";
import { hospitalReportText } from "../../text/report";
import type { AkgReference } from "../akg";
import type { AverageOfDays } from "../average";
import type { PatientDay } from "../day";
import { dayReportParts } from "../report/day_report";
import type { ReportHeader } from "../report/report_protocol";
import { csvBlob } from "./csv";
import { averageSheet, type CompositionSheetContent, compositionSheet, type Sheet } from "./sheet";
import { xlsxBlob } from "./xlsx";

export type ExportFormat = "xlsx" | "csv";

export function sheetBlob(sheet: Sheet, format: ExportFormat): Promise<Blob> {
  return format === "xlsx" ? xlsxBlob(sheet) : Promise.resolve(csvBlob(sheet));
}

/**
 * Writes `sheet` and shares or downloads it under `fileName`. A share the browser refuses because the tap is
 * too long past (the writer took a while to load) downloads instead; a share sheet closed by the user is no
 * error.
 */
export async function deliverSheet(sheet: Sheet, format: ExportFormat, fileName: string): Promise<void> {
  const blob = await sheetBlob(sheet, format);
  const file = new File([blob], fileName, { type: blob.type });
  if (canShare(file)) {
    try {
      await share(file);
      return;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
    }
  }
  downloadFile(blob, fileName);
}

/** The header a sheet shares with its report: made now, or being made. */
type SheetHeader = Promise<ReportHeader | null> | ReportHeader | null;

/** The calculator's composition as a file. */
export async function exportComposition(
  content: CompositionSheetContent,
  format: ExportFormat,
  fileName: string,
  header: SheetHeader = null,
): Promise<void> {
  return deliverSheet(compositionSheet({ ...content, header: await header }), format, fileName);
}

/** A patient's day as a file: its foods under their meal times, each meal's total and the day's. */
export async function exportDay(
  day: PatientDay,
  reference: AkgReference | null,
  format: ExportFormat,
  fileName: string,
  header: SheetHeader = null,
): Promise<void> {
  const { patient, note, notes } = dayReportParts(day);
  const sheet = compositionSheet({
    header: await header,
    foods: [],
    totals: day.totals,
    akg: reference,
    patient,
    note,
    notes,
    madeAt: new Date(),
    meals: day.meals.map((meal) => ({
      label: meal.mealTime ?? hospitalReportText.noMealTime,
      foods: meal.foods,
      totals: meal.totals,
    })),
  });
  return deliverSheet(sheet, format, fileName);
}

/** The average day of several days as a file. */
export async function exportAverage(
  average: AverageOfDays,
  reference: AkgReference | null,
  format: ExportFormat,
  fileName: string,
  header: SheetHeader = null,
): Promise<void> {
  return deliverSheet(averageSheet(average, reference, new Date(), await header), format, fileName);
}
