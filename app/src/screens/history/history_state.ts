import { ApiClient } from "../../lib/api/client";
import { averageOfDays, averageProblem } from "../../lib/average";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import type { ExportFormat } from "../../lib/export/deliver";
import { keepFirstPage, keptFirstPage, preloadedFirstPage } from "../../lib/list_copy";
import { sendUnsent, type UnsentSave, unsentSaves } from "../../lib/offline_saves";
import { reportFileName } from "../../lib/report/report_file_name";
import { currentReportHeader, savedAkgReference } from "../../lib/report/report_source";
import type { Composition, CompositionPage, CompositionSummary } from "../../lib/saved_composition";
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

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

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
  /** The entry whose record is being fetched to open it; its row says so until the calculator shows. */
  readonly opening = new Observable<string | null>(null);
  readonly openRequest = new LateResultGuard();
  #timer: ReturnType<typeof setTimeout> | undefined;
  // The search the list on screen answers.
  #shownQuery: string | null = null;

  constructor() {
    // The page kept from the last visit, when it is in memory, is in the screen's first frame.
    const account = currentDraftAccount();
    const kept = account === null ? undefined : preloadedFirstPage(account);
    if (kept) {
      this.compositions.value = kept.compositions;
      this.next.value = kept.next;
      this.#shownQuery = "";
      this.phase.value = "ready";
    }
  }

  #provider(): ApiClient {
    return new ApiClient(apiConfiguration(), this);
  }

  /**
   * The first page for the current search, replacing what is shown; what waits on the device is sent first.
   * Without a search, the page kept on the device shows at once and the server's answer replaces it; a list
   * already shown for the same search stays while it is read again.
   */
  load(): void {
    clearTimeout(this.#timer);
    const provider = this.#provider();
    const account = currentDraftAccount();
    const query = this.query.value;
    const firstPage = query.trim() === "";
    const shown = this.phase.value === "ready" && this.#shownQuery === query;
    if (!shown) this.phase.value = "loading";
    const current = this.listRequest.begin();
    let answered = false;
    if (!shown && firstPage && account !== null) {
      const unsentNow = unsentSaves(account).catch(() => []);
      void Promise.all([unsentNow, keptFirstPage(account)]).then(([waiting, page]) => {
        if (page === null || answered || !current()) return;
        this.#show(query, waiting, page);
      });
    }
    const unsent = async () => {
      if (account === null) return [];
      await sendUnsent(account, provider).catch(() => null);
      return unsentSaves(account).catch(() => []);
    };
    unsent()
      .then(async (waiting) => {
        // Without network the saves kept here are still listed.
        const page = await provider.getCompositions(query).then(
          (answer) => answer.data,
          (error: unknown) => failureText(error),
        );
        return { waiting, page };
      })
      .then(
        ({ waiting, page }) => {
          answered = true;
          if (!current()) return;
          if (typeof page !== "string") {
            this.#show(query, waiting, page);
            if (firstPage && account !== null) void keepFirstPage(account, page);
            return;
          }
          showBottomMessage(page);
          this.#showUnsent(query, waiting);
          // What the device showed stays: the server could not say otherwise.
          if (this.phase.value === "ready" && this.#shownQuery === query) return;
          this.compositions.value = [];
          this.next.value = null;
          this.phase.value = waiting.length > 0 ? "ready" : "failed";
        },
        (error: unknown) => {
          answered = true;
          if (!current()) return;
          this.phase.value = "failed";
          showBottomMessage(failureText(error));
        },
      );
  }

  #showUnsent(query: string, waiting: UnsentSave[]): void {
    const text = query.trim().toLowerCase();
    const shown = waiting.filter((save) =>
      `${save.input.title ?? ""}\n${save.input.patient.name}`.toLowerCase().includes(text),
    );
    // The same saves again change nothing on screen.
    if (!sameJson(shown, this.unsent.value)) this.unsent.value = shown;
  }

  /** Puts `page` on screen; entries unchanged keep their objects, so their rows are not drawn again. */
  #show(query: string, waiting: UnsentSave[], page: CompositionPage): void {
    this.#showUnsent(query, waiting);
    const before = new Map(this.compositions.value.map((entry) => [entry.id, entry]));
    const compositions = page.compositions.map((entry) => {
      const old = before.get(entry.id);
      return old !== undefined && sameJson(old, entry) ? old : entry;
    });
    const same =
      compositions.length === this.compositions.value.length &&
      compositions.every((entry, index) => entry === this.compositions.value[index]);
    if (!same) this.compositions.value = compositions;
    this.next.value = page.next;
    this.#shownQuery = query;
    this.phase.value = "ready";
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

  /**
   * Fetches the whole record and opens it in the calculator; the list is read again on the way back. The row
   * shows at once that it is opening, whatever the network, and a refresh of the list meanwhile does not stop it.
   */
  open(summary: CompositionSummary, navigator: AppNavigator): void {
    if (this.opening.value !== null || this.busy.value) return;
    this.opening.value = summary.id;
    this.openRequest.run(
      this.#provider().getComposition(summary.id),
      (answer) => {
        void navigator.push("/calculator", answer.data).then(() => {
          this.opening.value = null;
          this.load();
        });
      },
      (error) => {
        this.opening.value = null;
        showBottomMessage(failureText(error));
      },
    );
  }

  toggleChoosing(): void {
    this.choosing.value = !this.choosing.value;
    this.chosen.value = new Map();
    // The average's report is made in the report worker and shown by pdf.js: both get ready while the days are
    // chosen, as they do while a composition is open in the calculator.
    if (this.choosing.value)
      void import("../print_preview").then(
        (m) => m.preparePreview(),
        () => {},
      );
  }

  toggleChosen(summary: CompositionSummary): void {
    const next = new Map(this.chosen.value);
    if (next.has(summary.id)) next.delete(summary.id);
    else next.set(summary.id, summary);
    this.chosen.value = next;
  }

  /**
   * Opens the preview of the chosen records' average day at once, as Cetak does; the records are fetched whole
   * (side by side) and the report made while it opens. A record that cannot be fetched takes the preview back
   * to the list, with the reason.
   */
  average(navigator: AppNavigator): void {
    const chosen = [...this.chosen.value.values()];
    if (averageProblem(chosen) !== null || this.busy.value || this.opening.value !== null) return;
    const provider = this.#provider();
    const average = Promise.all(chosen.map(async (s) => (await provider.getComposition(s.id)).data)).then(
      averageOfDays,
    );
    // The report and the spreadsheet compare the average with the same AKG, fetched once.
    const reference = average.then((a) => savedAkgReference(a.akg, a.patient.weightKg));
    // A failed fetch is told by the preview, through `report`.
    reference.catch(() => {});
    const report = average.then(async (a) => {
      const { generateAverageReportPdf } = await import("../../lib/report/average_report");
      return generateAverageReportPdf(
        a,
        await reference,
        currentReportHeader(hospitalReportText.averageTitle),
      );
    });
    const name = chosen[0]?.patient.name.trim() ?? null;
    const dates = chosen.map((summary) => summary.date);
    const exportAs = async (format: ExportFormat) => {
      const [module, a, akg] = await Promise.all([import("../../lib/export/deliver"), average, reference]);
      return module.exportAverage(
        a,
        akg,
        format,
        reportFileName(name, dates, format),
        currentReportHeader(hospitalReportText.averageTitle),
      );
    };
    void navigator.push("/print", { report, fileName: reportFileName(name, dates), exportAs });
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
        // The next visit must not show it again before the server is asked.
        const account = currentDraftAccount();
        if (account !== null) {
          void keptFirstPage(account).then((page) => {
            if (page === null) return;
            const compositions = page.compositions.filter((entry) => entry.id !== summary.id);
            return keepFirstPage(account, { ...page, compositions });
          });
        }
      },
    );
  }

  #act<T>(work: (provider: ApiClient) => Promise<T>, done: (value: T) => void): void {
    if (this.busy.value || this.opening.value !== null) return;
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
