// The calculator's "Simpan": the composition it holds saved for a patient, as a new record or over the one it
// was opened from.
import SaveIcon from "@mui/icons-material/Save";
import type { ReactElement } from "react";
import { useEffect } from "react";
import { PanelActionButton } from "../../components/panel_action_button";
import {
  type PatientChoices,
  SaveDialog,
  type SaveFields,
  type SaveOutcome,
} from "../../components/save_dialog";
import { noAkgSelection, parseBodyWeight, patientAkg } from "../../lib/akg";
import { ApiClient, isUnreachableFailure } from "../../lib/api/client";
import { createPatient, listPatients } from "../../lib/api/patients";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import { keepUnsent, sendUnsent, unsentSaves } from "../../lib/offline_saves";
import type { FoodEntry, PickerItem } from "../../lib/records";
import type { ReportPatient } from "../../lib/report/report";
import {
  type Composition,
  type CompositionInput,
  type CompositionItem,
  itemOfRow,
  rowOfItem,
  todayIsoDate,
} from "../../lib/saved_composition";
import { useNavigator } from "../../routes";
import { saveText } from "../../text/history";
import { showBottomMessage } from "../../ui/messages";
import type { AkgState } from "./akg_section";

/** What of the calculator the save reads. */
export interface SaveSource {
  readonly foodEntries: { readonly value: FoodEntry[] };
  readonly foodList: readonly PickerItem[];
  /** The calculator's AKG choice: a save keeps the group and body weight it compares with. */
  readonly akg?: AkgState;
}

type Queued = { key: string; kind: "create" | "update"; id: string | null; version: number | null };

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

export class SaveState {
  /** The saved record the calculator holds now: a save goes over it. */
  #opened: Composition | null;
  // A save repeated after a lost answer sends the same key, so the server makes one record, not two.
  #pending: { body: string; key: string } | null = null;
  /** This calculator's save that waits on the device for the network. */
  #queued: Queued | null = null;

  constructor(
    private readonly source: SaveSource,
    opened: Composition | null,
    /** Whose device copies the saves are: null keeps none. */
    private readonly account: () => string | null = currentDraftAccount,
  ) {
    this.#opened = opened;
    // A record reopened compares with the group and body weight it was saved with, not the device's choice.
    source.akg?.adopt(opened);
  }

  /** The rows of the composition the calculator was opened with, to start it with. */
  static rowsOf(opened: Composition | null): FoodEntry[] {
    return opened === null ? [] : opened.items.map(rowOfItem);
  }

  get opened(): Composition | null {
    return this.#opened;
  }

  /** The patient line of the report: that of the saved record the calculator holds. */
  reportPatient(): ReportPatient | null {
    const opened = this.#opened;
    return opened === null ? null : { ...opened.patient, date: opened.date, mealTime: opened.mealTime };
  }

  /** The note (Catatan) of the saved record the calculator holds, as the report prints it. */
  reportNote(): string | null {
    return this.#opened?.note ?? null;
  }

  initialFields(): SaveFields {
    const opened = this.#opened;
    if (opened === null) return { patientName: "", date: todayIsoDate(), mealTime: null, note: "" };
    const fields: SaveFields = {
      patientName: opened.patient.name,
      date: opened.date,
      mealTime: opened.mealTime,
      note: opened.note ?? "",
    };
    // A copy of a patient record stays chosen; a name alone stays a name.
    const patient = opened.patient;
    if (patient.id != null || patient.birthDate != null) {
      fields.record = patient;
      fields.addition = opened.akg?.addition ?? null;
    }
    return fields;
  }

  /**
   * The patient and AKG a save keeps. A record's copy takes its group from its sex and age on the day; a name
   * alone keeps the group chosen on the calculator. The body weight is the one the calculator compares with,
   * else the record's.
   */
  #patientAndAkg(fields: SaveFields): Pick<CompositionInput, "patient" | "akg"> {
    const opened = this.#opened;
    const akg = this.source.akg;
    const selection = akg?.selection.value ?? noAkgSelection;
    let typedWeight: number | null;
    try {
      typedWeight = parseBodyWeight(selection.bodyWeight);
    } catch {
      typedWeight = null;
    }
    const record = fields.record ?? null;
    if (record !== null) {
      const table = akg?.table.value ?? null;
      return {
        patient: { ...record, name: record.name.trim(), weightKg: typedWeight ?? record.weightKg },
        akg:
          table === null
            ? (opened?.akg ?? null)
            : patientAkg(table, record, fields.date, fields.addition ?? selection.addition),
      };
    }
    return {
      // Sex and age are not asked here; a record that has them keeps them.
      patient: {
        name: fields.patientName.trim(),
        sex: opened?.patient.sex ?? null,
        ageYears: opened?.patient.ageYears ?? null,
        weightKg: typedWeight ?? opened?.patient.weightKg ?? null,
      },
      akg: selection.group === null ? null : { group: selection.group, addition: selection.addition },
    };
  }

  /** The food's id: the one its row carries, else the one of the same label in the food list. */
  #foodIdOf(row: FoodEntry): string | null {
    if (row.foodId !== undefined && row.foodId !== "") return row.foodId;
    return this.source.foodList.find((food) => food.label === row.foodName)?.id ?? null;
  }

  #input(fields: SaveFields): CompositionInput | string {
    const rows = this.source.foodEntries.value;
    if (rows.length === 0) return saveText.empty;
    const items: CompositionItem[] = [];
    for (const row of rows) {
      const foodId = this.#foodIdOf(row);
      if (foodId === null) return saveText.unknownFood(row.foodName);
      try {
        items.push(itemOfRow(row, foodId));
      } catch {
        return saveText.unreadableRow(row.foodName);
      }
    }
    return {
      title: this.#opened?.title ?? null,
      ...this.#patientAndAkg(fields),
      date: fields.date,
      mealTime: fields.mealTime,
      note: fields.note.trim() === "" ? null : fields.note.trim(),
      items,
    };
  }

  /**
   * Saves over the opened record, or as a new one when there is none or `asCopy`. Without network the save is
   * kept on the device and sent later; until then further saves here replace it.
   */
  async save(fields: SaveFields, asCopy: boolean): Promise<SaveOutcome> {
    const input = this.#input(fields);
    if (typeof input === "string") return { kind: "failed", message: input };
    const provider = new ApiClient(apiConfiguration(), null);
    const account = this.account();
    if (account !== null && this.#queued !== null) return this.#replaceQueued(account, input, provider);
    if (account !== null) {
      // What waits on this device goes first, so that this save lands after it.
      await sendUnsent(account, provider).catch(() => null);
    }
    const opened = this.#opened;
    const update = opened !== null && !asCopy;
    if (!update) {
      const body = JSON.stringify(input);
      if (this.#pending?.body !== body) this.#pending = { body, key: crypto.randomUUID() };
    }
    const key = this.#pending?.key ?? crypto.randomUUID();
    try {
      let saved: Composition;
      if (update) {
        const answer = await provider.updateComposition(opened.id, opened.version, input);
        if (answer.data === null) return { kind: "conflict" };
        saved = answer.data;
      } else {
        saved = (await provider.createComposition(input, key)).data;
        this.#pending = null;
      }
      this.#opened = saved;
      this.source.akg?.adopt(saved);
      showBottomMessage(saveText.saved(saved.patient.name));
      return { kind: "saved" };
    } catch (error) {
      if (account === null || !isUnreachableFailure(error))
        return { kind: "failed", message: failureText(error) };
      const queued: Queued = update
        ? { key, kind: "update", id: opened.id, version: opened.version }
        : { key, kind: "create", id: null, version: null };
      try {
        await keepUnsent(account, { ...queued, input });
      } catch {
        return { kind: "failed", message: failureText(error) };
      }
      this.#queued = queued;
      this.#pending = null;
      this.source.akg?.adopt(input);
      showBottomMessage(saveText.keptOffline);
      return { kind: "saved" };
    }
  }

  /** Sends what waits on the device; this calculator's own save, once sent, is the record it saves over. */
  async sendKept(): Promise<void> {
    const account = this.account();
    if (account === null) return;
    const { sent } = await sendUnsent(account, new ApiClient(apiConfiguration(), null)).catch(() => ({
      sent: new Map<string, Composition>(),
    }));
    const record = this.#queued === null ? undefined : sent.get(this.#queued.key);
    if (record === undefined) return;
    this.#queued = null;
    this.#opened = record;
  }

  /** A save while an earlier one of this calculator still waits on the device: it takes that one's place. */
  async #replaceQueued(account: string, input: CompositionInput, provider: ApiClient): Promise<SaveOutcome> {
    const queued = this.#queued as Queued;
    try {
      await keepUnsent(account, { ...queued, input });
    } catch (error) {
      return { kind: "failed", message: failureText(error) };
    }
    const { sent } = await sendUnsent(account, provider).catch(() => ({
      sent: new Map<string, Composition>(),
    }));
    const record = sent.get(queued.key);
    if (record === undefined) {
      const refused = (await unsentSaves(account).catch(() => [])).find((save) => save.key === queued.key);
      if (refused?.problem) return { kind: "failed", message: refused.problem };
      showBottomMessage(saveText.keptOffline);
      return { kind: "saved" };
    }
    this.#queued = null;
    this.#opened = record;
    // The key may have been sent before with older content (the server then answers with that record): this
    // save goes over it.
    try {
      const answer = await provider.updateComposition(record.id, record.version, input);
      if (answer.data === null) return { kind: "conflict" };
      this.#opened = answer.data;
    } catch (error) {
      return { kind: "failed", message: failureText(error) };
    }
    showBottomMessage(saveText.saved(record.patient.name));
    return { kind: "saved" };
  }
}

function patientChoices(akg: AkgState): PatientChoices {
  const client = () => new ApiClient(apiConfiguration(), null);
  return {
    search: async (query) => (await listPatients(client(), query)).patients,
    create: (input) => createPatient(client(), input, crypto.randomUUID()),
    akgTable: akg.table,
  };
}

/** The "Simpan" button beside "Cetak". */
export function SaveAction(props: { saving: SaveState; source: SaveSource }): ReactElement {
  const { saving, source } = props;
  const navigator = useNavigator();
  useEffect(() => {
    // Back online: saves kept on the device go to the server without waiting for the next Simpan.
    const online = () => void saving.sendKept();
    window.addEventListener("online", online);
    return () => window.removeEventListener("online", online);
  }, [saving]);
  const open = () => {
    if (source.foodEntries.value.length === 0) {
      showBottomMessage(saveText.empty);
      return;
    }
    // The patient's group needs the table, which the calculator fetches only once the AKG choice is used.
    source.akg?.load();
    void navigator.showDialog<void>(
      (close) => (
        <SaveDialog
          initial={saving.initialFields()}
          updating={saving.opened === null ? null : saving.initialFields()}
          save={(fields, asCopy) => saving.save(fields, asCopy)}
          close={() => close()}
          patients={source.akg === undefined ? undefined : patientChoices(source.akg)}
        />
      ),
      { barrierDismissible: false },
    );
  };
  return <PanelActionButton icon={<SaveIcon />} label={saveText.action} onClick={open} dividerRight />;
}
