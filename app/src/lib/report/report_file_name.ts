// The name a downloaded report is saved under: the patient and the dates, so a folder of them reads like a
// patient file. Shared and printed reports keep their fixed "document.pdf" and "Document".

/** "Gizi-Budi-Santoso-2026-12-21.pdf"; without a patient, the date alone. A spreadsheet takes its own extension. */
export function reportFileName(
  patientName: string | null,
  dates: readonly string[],
  extension: "pdf" | "xlsx" | "csv" = "pdf",
): string {
  const name = (patientName ?? "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  const days = [...new Set(dates)].sort();
  const span = days.length > 1 ? [days[0], days.at(-1)] : days;
  return `${["Gizi", name, ...span].filter((part) => part !== undefined && part !== "").join("-")}.${extension}`;
}
