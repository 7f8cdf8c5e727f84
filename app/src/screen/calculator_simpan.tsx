// The calculator's "Simpan": the composition it holds saved for a patient, as a new record or over the one it
// was opened from.
import SaveIcon from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { lightBlue } from "@mui/material/colors";
import type { ReactElement } from "react";
import { simpanText } from "../text/riwayat";
import { darkBlue, focusOutline } from "../toolkit/app_theme";
import { showBottomMessage } from "../toolkit/messenger";
import { useNavigator } from "../toolkit/navigator";
import {
  type Composition,
  type CompositionInput,
  type CompositionItem,
  itemOfRow,
  rowOfItem,
  todayIsoDate,
} from "../util/composition";
import { apiConfiguration } from "../util/config";
import type { DefaultDropDownSearchableModel, FoodLiteDetailModel } from "../util/model";
import { Provider } from "../util/provider";
import type { ReportPatient } from "../util/report";
import { SimpanDialog, type SimpanFields, type SimpanOutcome } from "../widget/simpan_dialog";

/** What of the calculator the save reads. */
export interface SimpanSource {
  readonly listKomposisi: { readonly value: FoodLiteDetailModel[] };
  readonly listBahanPangan: readonly DefaultDropDownSearchableModel[];
}

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

export class SimpanState {
  /** The saved record the calculator holds now: a save goes over it. */
  #opened: Composition | null;
  // A save repeated after a lost answer sends the same key, so the server makes one record, not two.
  #pending: { body: string; key: string } | null = null;

  constructor(
    private readonly source: SimpanSource,
    opened: Composition | null,
  ) {
    this.#opened = opened;
  }

  /** The rows of the composition the calculator was opened with, to start it with. */
  static rowsOf(opened: Composition | null): FoodLiteDetailModel[] {
    return opened === null ? [] : opened.items.map(rowOfItem);
  }

  get opened(): Composition | null {
    return this.#opened;
  }

  /** The patient line of the report: that of the saved record the calculator holds. */
  reportPatient(): ReportPatient | null {
    const opened = this.#opened;
    return opened === null
      ? null
      : { name: opened.patient.name, date: opened.date, mealTime: opened.mealTime };
  }

  initialFields(): SimpanFields {
    const opened = this.#opened;
    return opened === null
      ? { patientName: "", date: todayIsoDate(), mealTime: null, note: "" }
      : {
          patientName: opened.patient.name,
          date: opened.date,
          mealTime: opened.mealTime,
          note: opened.note ?? "",
        };
  }

  /** The food's id: the one its row carries, else the one of the same label in the food list. */
  #foodIdOf(row: FoodLiteDetailModel): string | null {
    if (row.foodId !== undefined && row.foodId !== "") return row.foodId;
    return this.source.listBahanPangan.find((food) => food.label === row.foodName)?.id ?? null;
  }

  #input(fields: SimpanFields): CompositionInput | string {
    const rows = this.source.listKomposisi.value;
    if (rows.length === 0) return simpanText.empty;
    const items: CompositionItem[] = [];
    for (const row of rows) {
      const foodId = this.#foodIdOf(row);
      if (foodId === null) return simpanText.unknownFood(row.foodName);
      try {
        items.push(itemOfRow(row, foodId));
      } catch {
        return simpanText.unreadableRow(row.foodName);
      }
    }
    const opened = this.#opened;
    return {
      title: opened?.title ?? null,
      // Sex, age and body weight are not asked here; a record that has them keeps them.
      patient: {
        name: fields.patientName.trim(),
        sex: opened?.patient.sex ?? null,
        ageYears: opened?.patient.ageYears ?? null,
        weightKg: opened?.patient.weightKg ?? null,
      },
      date: fields.date,
      mealTime: fields.mealTime,
      note: fields.note.trim() === "" ? null : fields.note.trim(),
      items,
    };
  }

  /** Saves over the opened record, or as a new one when there is none or `asCopy`. */
  async save(fields: SimpanFields, asCopy: boolean): Promise<SimpanOutcome> {
    const input = this.#input(fields);
    if (typeof input === "string") return { kind: "failed", message: input };
    const provider = new Provider(apiConfiguration(), null);
    const opened = this.#opened;
    try {
      let saved: Composition;
      if (opened !== null && !asCopy) {
        const answer = await provider.updateComposition(opened.id, opened.version, input);
        if (answer.data === null) return { kind: "conflict" };
        saved = answer.data;
      } else {
        const body = JSON.stringify(input);
        if (this.#pending?.body !== body) this.#pending = { body, key: crypto.randomUUID() };
        saved = (await provider.createComposition(input, this.#pending.key)).data;
        this.#pending = null;
      }
      this.#opened = saved;
      showBottomMessage(simpanText.saved(saved.patient.name));
      return { kind: "saved" };
    } catch (error) {
      return { kind: "failed", message: failureText(error) };
    }
  }
}

/** The "Simpan" button beside "Cetak". */
export function SimpanAction(props: { simpan: SimpanState; source: SimpanSource }): ReactElement {
  const { simpan, source } = props;
  const navigator = useNavigator();
  const open = () => {
    if (source.listKomposisi.value.length === 0) {
      showBottomMessage(simpanText.empty);
      return;
    }
    void navigator.showDialog<void>(
      (close) => (
        <SimpanDialog
          initial={simpan.initialFields()}
          save={(fields, asCopy) => simpan.save(fields, asCopy)}
          close={() => close()}
        />
      ),
      { barrierDismissible: false },
    );
  };
  return (
    <ButtonBase
      onClick={open}
      sx={{
        height: 75,
        flexShrink: 0,
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        borderTop: 1,
        borderRight: 1,
        borderColor: lightBlue[100],
        "&.Mui-focusVisible": focusOutline(-3),
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          bgcolor: darkBlue,
          color: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SaveIcon />
      </Box>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
        {simpanText.action}
      </Box>
    </ButtonBase>
  );
}
