// The day screen's data: the compositions of the patient's date (by the patient record, else through Riwayat's
// search) with the device's saves not sent yet, their day, and the AKG the day is compared with.
import type { AkgReference } from "../../lib/akg";
import { ApiClient } from "../../lib/api/client";
import { apiConfiguration } from "../../lib/config";
import { dayRecords, type PatientDay, patientDay, unsentRecord } from "../../lib/day";
import { currentDraftAccount } from "../../lib/draft";
import type { ExportFormat } from "../../lib/export/deliver";
import { unsentSaves } from "../../lib/offline_saves";
import { generateDayReportPdf } from "../../lib/report/day_report";
import { reportFileName } from "../../lib/report/report_file_name";
import { currentReportHeader, savedAkgReference } from "../../lib/report/report_source";
import type { CompositionSummary } from "../../lib/saved_composition";
import type { AppNavigator } from "../../routes";
import { hospitalReportText } from "../../text/report";
import { LateResultGuard } from "../../ui/late_result";
import { Observable } from "../../ui/observable";

type Phase = "loading" | "ready" | "failed";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

export class DayState {
  readonly phase = new Observable<Phase>("loading");
  readonly day = new Observable<PatientDay | null>(null);
  readonly reference = new Observable<AkgReference | null>(null);
  readonly failure = new Observable<string | null>(null);
  /** The compositions of the day that are the device's saves not sent yet, by id. */
  readonly unsent = new Observable<ReadonlySet<string>>(new Set());
  readonly request = new LateResultGuard();

  load(of: CompositionSummary): void {
    const provider = new ApiClient(apiConfiguration(), this);
    const account = currentDraftAccount();
    this.phase.value = "loading";
    this.request.run(
      (async () => {
        const kept = account === null ? [] : await unsentSaves(account).catch(() => []);
        const records = await dayRecords(provider, of, kept);
        // The entry it was opened from was moved to another day by a save not sent yet: nothing is left.
        if (records.length === 0) return { day: null, reference: null, unsent: new Set<string>() };
        const day = patientDay(records);
        const reference = await savedAkgReference(day.akg, day.patient.weightKg);
        const unsent = new Set(kept.map((save) => unsentRecord(save).id));
        return { day, reference, unsent };
      })(),
      ({ day, reference, unsent }) => {
        this.day.value = day;
        this.reference.value = reference;
        this.unsent.value = unsent;
        this.phase.value = "ready";
      },
      (error) => {
        this.failure.value = failureText(error);
        this.phase.value = "failed";
      },
    );
  }

  /** The day's report in the preview. */
  print(navigator: AppNavigator): void {
    const day = this.day.value;
    if (day === null) return;
    const report = generateDayReportPdf(
      day,
      this.reference.value,
      currentReportHeader(hospitalReportText.dayTitle),
    );
    report.catch(() => {});
    const fileName = reportFileName(day.patient.name, [day.date]);
    setTimeout(() => void navigator.push("/print", { report, fileName }), 0);
  }

  /** The day as a spreadsheet file, named like its report; the writer is loaded when first asked for. */
  exportAs(format: ExportFormat): Promise<void> {
    const day = this.day.value;
    if (day === null) return Promise.resolve();
    const reference = this.reference.value;
    const fileName = reportFileName(day.patient.name, [day.date], format);
    return import("../../lib/export/deliver").then((module) =>
      module.exportDay(day, reference, format, fileName, currentReportHeader(hospitalReportText.dayTitle)),
    );
  }
}
