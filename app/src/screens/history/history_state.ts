import { ApiClient } from "../../lib/api/client";
import { averageOfDays, averageProblem } from "../../lib/average";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import type { ExportFormat } from "../../lib/export/deliver";
import { sendUnsent, type UnsentSave, unsentSaves } from "../../lib/offline_saves";
import { reportFileName } from "../../lib/report/report_file_name";
import { currentReportHeader, savedAkgReference } from "../../lib/report/report_source";
import type { Composition, CompositionSummary } from "../../lib/saved_composition";
import type { AppNavigator } from "../../routes";
import { historyText } from "../../text/history";
import { hospitalReportText } from "../../text/report";
import { LateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable } from "../../ui/observable";
import type { CopyDay } from "./duplicate_dialog";

// Typing pauses this long before the search goes to the server.
const searchDelayMs = 300;

type Phase = "loading" | "ready" | "failed";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** The copy of a saved composition: the same patient, day and foods as a record of its own. */
function copyOf(record: Composition) {
  const { title, patient, date, mealTime, note, items } = record;
  // The copy is worked out with the same AKG group as the record.
  return { title, patient, date, mealTime, note, ...(record.akg == null ? {} : { akg: record.akg }), items };
}

export class HistoryState {
  readonly compositions = new Observable<CompositionSummary[]>([]);
  readonly phase = new Observable<Phase>("loading");
  readonly next = new Observable<string | null>(null);
  readonly busy = new Observable(false);
  readonly query = new Observable("");
  /** Choosing compositions for the average of several days, and those chosen, by id. */
  readonly choosing = new Observable(false);
  readonly chosen = new Observable<Map<string, CompositionSummary>>(new Map());
  /** Saves made on this device that the server does not have yet. */
  readonly unsent = new Observable<UnsentSave[]>([]);
  readonly listRequest = new LateResultGuard();
  readonly actionRequest = new LateResultGuard();
  #timer: ReturnType<typeof setTimeout> | undefined;

  #provider(): ApiClient {
    return new ApiClient(apiConfiguration(), this);
  }

  /** The first page for the current search, replacing what is shown; what waits on the device is sent first. */
  load(): void {
    clearTimeout(this.#timer);
    this.phase.value = "loading";
    const provider = this.#provider();
    const account = currentDraftAccount();
    const unsent = async () => {
      if (account === null) return [];
      await sendUnsent(account, provider).catch(() => null);
      return unsentSaves(account).catch(() => []);
    };
    this.listRequest.run(
      unsent().then(async (kept) => {
        // Without network the saves kept here are still listed.
        const page = await provider.getCompositions(this.query.value).then(
          (answer) => answer.data,
          (error: unknown) => failureText(error),
        );
        return { kept, page };
      }),
      ({ kept, page }) => {
        const query = this.query.value.trim().toLowerCase();
        this.unsent.value = kept.filter((save) =>
          `${save.input.title ?? ""}\n${save.input.patient.name}`.toLowerCase().includes(query),
        );
        if (typeof page === "string") {
          showBottomMessage(page);
          this.compositions.value = [];
          this.next.value = null;
          this.phase.value = kept.length > 0 ? "ready" : "failed";
          return;
        }
        this.compositions.value = page.compositions;
        this.next.value = page.next;
        this.phase.value = "ready";
      },
      (error) => {
        this.phase.value = "failed";
        showBottomMessage(failureText(error));
      },
    );
  }

  loadMore(): void {
    const before = this.next.value;
    if (before === null) return;
    this.listRequest.run(
      this.#provider().getCompositions(this.query.value, before),
      (answer) => {
        this.compositions.value = [...this.compositions.value, ...answer.data.compositions];
        this.next.value = answer.data.next;
      },
      (error) => showBottomMessage(failureText(error)),
    );
  }

  search(text: string): void {
    this.query.value = text;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.load(), searchDelayMs);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  /** Fetches the whole record and opens it in the calculator; the list is read again on the way back. */
  open(summary: CompositionSummary, navigator: AppNavigator): void {
    this.#act(
      async (provider) => (await provider.getComposition(summary.id)).data,
      (record) => {
        void navigator.push("/calculator", record).then(() => this.load());
      },
    );
  }

  toggleChoosing(): void {
    this.choosing.value = !this.choosing.value;
    this.chosen.value = new Map();
  }

  toggleChosen(summary: CompositionSummary): void {
    const next = new Map(this.chosen.value);
    if (next.has(summary.id)) next.delete(summary.id);
    else next.set(summary.id, summary);
    this.chosen.value = next;
  }

  /** Fetches the chosen records whole and opens the preview of their average day. */
  average(navigator: AppNavigator): void {
    const chosen = [...this.chosen.value.values()];
    if (averageProblem(chosen) !== null) return;
    this.#act(
      async (provider) => {
        const records = await Promise.all(
          chosen.map(async (s) => (await provider.getComposition(s.id)).data),
        );
        return averageOfDays(records);
      },
      (average) => {
        // The report and the spreadsheet compare the average with the same AKG, fetched once.
        const reference = savedAkgReference(average.akg, average.patient.weightKg);
        const report = import("../../lib/report/average_report").then(async (m) =>
          m.generateAverageReportPdf(
            average,
            await reference,
            currentReportHeader(hospitalReportText.averageTitle),
          ),
        );
        const dates = average.days.map((day) => day.date);
        const fileName = reportFileName(average.patientName, dates);
        const exportAs = (format: ExportFormat) =>
          import("../../lib/export/deliver").then(async (module) =>
            module.exportAverage(
              average,
              await reference,
              format,
              reportFileName(average.patientName, dates, format),
              currentReportHeader(hospitalReportText.averageTitle),
            ),
          );
        void navigator.push("/print", { report, fileName, exportAs });
      },
    );
  }

  /** Saves a copy of the record for another date and meal time. */
  duplicate(summary: CompositionSummary, day: CopyDay): void {
    this.#act(
      async (provider) => {
        const record = (await provider.getComposition(summary.id)).data;
        const copy = { ...copyOf(record), date: day.date, mealTime: day.mealTime };
        return (await provider.createComposition(copy, crypto.randomUUID())).data;
      },
      () => {
        showBottomMessage(historyText.duplicated);
        this.load();
      },
    );
  }

  remove(summary: CompositionSummary): void {
    this.#act(
      async (provider) => provider.deleteComposition(summary.id),
      () => {
        this.compositions.value = this.compositions.value.filter((entry) => entry.id !== summary.id);
        showBottomMessage(historyText.removed);
      },
    );
  }

  #act<T>(work: (provider: ApiClient) => Promise<T>, done: (value: T) => void): void {
    if (this.busy.value) return;
    this.busy.value = true;
    this.actionRequest.run(
      work(this.#provider()),
      (value) => {
        this.busy.value = false;
        done(value);
      },
      (error) => {
        this.busy.value = false;
        showBottomMessage(failureText(error));
      },
    );
  }
}
