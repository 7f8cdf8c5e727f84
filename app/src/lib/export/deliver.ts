// Hands a written sheet to the user: to the share sheet where the device shares files (a phone), else as a
// download (a desk computer), as the report's PDF is.
import { canShare, downloadFile, share } from "../../platform/print_share";
import { csvBlob } from "./csv";
import { type CompositionSheetContent, compositionSheet, type Sheet } from "./sheet";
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

/** The calculator's composition as a file. */
export function exportComposition(
  content: CompositionSheetContent,
  format: ExportFormat,
  fileName: string,
): Promise<void> {
  return deliverSheet(compositionSheet(content), format, fileName);
}
