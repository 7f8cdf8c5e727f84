import { ApiClient } from "../../lib/api/client";
import {
  createPatient,
  deletePatient,
  listPatients,
  type PatientInput,
  type PatientRecord,
  updatePatient,
} from "../../lib/api/patients";
import { apiConfiguration } from "../../lib/config";
import { patientText } from "../../text/patients";
import { LateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable } from "../../ui/observable";

// Typing pauses this long before the search goes to the server.
const searchDelayMs = 300;

type Phase = "loading" | "ready" | "failed";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** The Pasien screen: the account's records by name, the search, and their saving. */
export class PatientsState {
  readonly patients = new Observable<PatientRecord[]>([]);
  readonly phase = new Observable<Phase>("loading");
  readonly failure = new Observable<string | null>(null);
  readonly next = new Observable<string | null>(null);
  readonly query = new Observable("");
  readonly listRequest = new LateResultGuard();
  readonly removeRequest = new LateResultGuard();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly client: () => ApiClient = () => new ApiClient(apiConfiguration(), null)) {}

  load(): void {
    clearTimeout(this.#timer);
    this.phase.value = "loading";
    this.listRequest.run(
      listPatients(this.client(), this.query.value),
      (page) => {
        this.patients.value = page.patients;
        this.next.value = page.next;
        this.failure.value = null;
        this.phase.value = "ready";
      },
      (error) => {
        this.failure.value = failureText(error);
        this.phase.value = "failed";
      },
    );
  }

  loadMore(): void {
    const cursor = this.next.value;
    if (cursor === null) return;
    this.listRequest.run(
      listPatients(this.client(), this.query.value, cursor),
      (page) => {
        this.patients.value = [...this.patients.value, ...page.patients];
        this.next.value = page.next;
      },
      (error) => {
        this.failure.value = failureText(error);
      },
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

  /** Stores a new record or a change of `record`; the list is read again after it. */
  async save(record: PatientRecord | null, input: PatientInput): Promise<PatientRecord> {
    const saved =
      record === null
        ? await createPatient(this.client(), input, crypto.randomUUID())
        : await updatePatient(this.client(), record.id, record.version, input);
    this.load();
    return saved;
  }

  /**
   * Deletes `record` at the version shown, so a change made elsewhere meanwhile is not lost unseen; the
   * compositions saved from it keep their copy. The list is read again either way.
   */
  remove(record: PatientRecord): void {
    this.removeRequest.run(
      deletePatient(this.client(), record.id, record.version),
      () => {
        showBottomMessage(patientText.removed(record.name));
        this.load();
      },
      (error) => {
        showBottomMessage(failureText(error));
        this.load();
      },
    );
  }
}
