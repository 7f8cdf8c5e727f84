import { MEAL_TIMES, type MealTime } from "@gizora/contract";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { useState } from "react";
import type { AkgTable } from "../lib/akg";
import type { PatientInput, PatientRecord } from "../lib/api/patients";
import { dateText, isIsoDate, type Patient } from "../lib/saved_composition";

export { isIsoDate };

import { commonText } from "../text/common";
import { saveText } from "../text/history";
import type { Observable } from "../ui/observable";
import { darkBlue } from "../ui/theme";
import { PatientField } from "./patient_choice";

// The server's limits; a longer text would only come back refused.
const maxName = 120;
const maxNote = 500;

/** What the dialog asks for. */
export interface SaveFields {
  patientName: string;
  /** An ISO date, YYYY-MM-DD. */
  date: string;
  mealTime: MealTime | null;
  note: string;
  /** The patient record chosen, as the composition keeps a copy of it; absent or null: a name only. */
  record?: Patient | null;
  /** The pregnancy or breastfeeding addition chosen for the record's AKG group. */
  addition?: string | null;
}

/** Where the dialog finds patient records to choose from, adds one, and reads the AKG groups. */
export interface PatientChoices {
  search(query: string): Promise<PatientRecord[]>;
  create(input: PatientInput): Promise<PatientRecord>;
  readonly akgTable: Observable<AkgTable | null>;
}

export type SaveOutcome =
  | { kind: "saved" }
  /** Saved elsewhere since it was opened: the dialog offers to save these fields as a new composition. */
  | { kind: "conflict" }
  | { kind: "failed"; message: string };

/** The field messages, or null when the fields can be saved. */
export function saveProblems(
  fields: SaveFields,
): Partial<Record<"patientName" | "date" | "note", string>> | null {
  const problems: Partial<Record<"patientName" | "date" | "note", string>> = {};
  const name = fields.patientName.trim();
  if (name === "") problems.patientName = commonText.fieldEmpty(saveText.patientName);
  else if (name.length > maxName) problems.patientName = saveText.nameTooLong(maxName);
  if (!isIsoDate(fields.date)) problems.date = saveText.dateInvalid;
  if (fields.note.trim().length > maxNote) problems.note = saveText.noteTooLong(maxNote);
  return Object.keys(problems).length === 0 ? null : problems;
}

export type SetField = <K extends keyof SaveFields>(key: K, value: SaveFields[K]) => void;

/** The date and meal-time fields, as Simpan and Duplikat ask for them. */
export function DayFields(props: {
  date: string;
  mealTime: MealTime | null;
  dateProblem?: string | undefined;
  setDate: (date: string) => void;
  setMealTime: (mealTime: MealTime | null) => void;
}): ReactElement {
  return (
    <>
      <TextField
        label={saveText.date}
        type="date"
        value={props.date}
        required
        onChange={(event) => props.setDate(event.target.value)}
        error={props.dateProblem !== undefined}
        helperText={props.dateProblem}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label={saveText.mealTime}
        select
        value={props.mealTime ?? ""}
        onChange={(event) => props.setMealTime((event.target.value || null) as MealTime | null)}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        <option value="">{saveText.noMealTime}</option>
        {MEAL_TIMES.map((time) => (
          <option key={time} value={time}>
            {time}
          </option>
        ))}
      </TextField>
    </>
  );
}

/** The patient's name as typed, where no records are at hand to choose from. */
export function PatientNameField(props: {
  fields: SaveFields;
  shown: ReturnType<typeof saveProblems>;
  set: SetField;
}): ReactElement {
  const { fields, shown, set } = props;
  return (
    <TextField
      label={saveText.patientName}
      value={fields.patientName}
      required
      autoFocus
      onChange={(event) => set("patientName", event.target.value)}
      error={shown?.patientName !== undefined}
      helperText={shown?.patientName}
      slotProps={{ htmlInput: { maxLength: maxName } }}
    />
  );
}

/** The dialog's fields, each with the problem shown under it after a try to save. */
function SaveFieldInputs(props: {
  fields: SaveFields;
  shown: ReturnType<typeof saveProblems>;
  set: SetField;
  patients: PatientChoices | undefined;
}): ReactElement {
  const { fields, shown, set, patients } = props;
  return (
    <>
      {patients === undefined ? (
        <PatientNameField fields={fields} shown={shown} set={set} />
      ) : (
        <PatientField
          nameField={<PatientNameField fields={fields} shown={shown} set={set} />}
          name={fields.patientName}
          date={fields.date}
          record={fields.record ?? null}
          addition={fields.addition ?? null}
          choose={(record, name) => {
            set("record", record);
            set("patientName", name);
          }}
          chooseAddition={(addition) => set("addition", addition)}
          patients={patients}
        />
      )}
      <DayFields
        date={fields.date}
        mealTime={fields.mealTime}
        dateProblem={shown?.date}
        setDate={(date) => set("date", date)}
        setMealTime={(mealTime) => set("mealTime", mealTime)}
      />
      <TextField
        label={saveText.note}
        value={fields.note}
        multiline
        minRows={2}
        onChange={(event) => set("note", event.target.value)}
        error={shown?.note !== undefined}
        helperText={shown?.note}
        slotProps={{ htmlInput: { maxLength: maxNote } }}
      />
    </>
  );
}

/** Whether the fields name another patient, date or meal time than the record they would be saved over. */
export function identityChanged(fields: SaveFields, record: SaveFields): boolean {
  return (
    fields.patientName.trim() !== record.patientName.trim() ||
    fields.date !== record.date ||
    fields.mealTime !== record.mealTime
  );
}

/**
 * What the dialog asks for last: save (or cancel); a copy after a conflict; and, where the fields name another
 * patient, date or meal time than the record they would go over, a new record (the default) or that one.
 */
function SaveActions(props: {
  busy: boolean;
  conflict: boolean;
  choosing: boolean;
  submit: (asCopy: boolean, confirmed?: boolean) => void;
  close: () => void;
}): ReactElement {
  const { busy, conflict, choosing, submit, close } = props;
  const primary = { variant: "contained", sx: { bgcolor: darkBlue } } as const;
  return (
    <DialogActions>
      {busy ? <CircularProgress size={24} aria-label={saveText.saving} sx={{ color: darkBlue }} /> : null}
      <Button onClick={close} sx={{ color: darkBlue }}>
        {saveText.cancel}
      </Button>
      {conflict ? (
        <Button onClick={() => submit(true)} disabled={busy} {...primary}>
          {saveText.saveCopy}
        </Button>
      ) : choosing ? (
        <>
          <Button onClick={() => submit(false, true)} disabled={busy} sx={{ color: darkBlue }}>
            {saveText.update}
          </Button>
          <Button onClick={() => submit(true)} disabled={busy} autoFocus {...primary}>
            {saveText.saveNew}
          </Button>
        </>
      ) : (
        <Button type="submit" disabled={busy} {...primary}>
          {saveText.save}
        </Button>
      )}
    </DialogActions>
  );
}

/**
 * The "Simpan" dialog. `save` does the saving (`asCopy`: as a new record, after a conflict or by choice) and
 * says how it went; the dialog closes on success and otherwise stays open with everything typed kept.
 * `updating`: the record a plain save goes over, which the dialog names; null saves a new one.
 */
export function SaveDialog(props: {
  initial: SaveFields;
  updating?: SaveFields | null;
  save: (fields: SaveFields, asCopy: boolean) => Promise<SaveOutcome>;
  close: () => void;
  /** The account's patient records to choose from; without them the patient is a name typed. */
  patients?: PatientChoices;
}): ReactElement {
  const { save, close, patients } = props;
  const updating = props.updating ?? null;
  const [fields, setFields] = useState(props.initial);
  const [shown, setShown] = useState<ReturnType<typeof saveProblems>>(null);
  const [busy, setBusy] = useState(false);
  const [conflict, setConflict] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const set: SetField = (key, value) => {
    setFields((current) => ({ ...current, [key]: value }));
    // A changed field is asked about again at the next save.
    setChoosing(false);
  };

  const submit = async (asCopy: boolean, confirmed = false) => {
    const problems = saveProblems(fields);
    setShown(problems);
    if (problems !== null || busy) return;
    // Another patient, date or meal time would overwrite a record by surprise: ask first.
    if (!asCopy && !confirmed && updating !== null && identityChanged(fields, updating)) {
      setChoosing(true);
      return;
    }
    setBusy(true);
    setFailure(null);
    const outcome = await save(fields, asCopy);
    setBusy(false);
    if (outcome.kind === "saved") close();
    else if (outcome.kind === "conflict") setConflict(true);
    else setFailure(outcome.message);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit(false);
      }}
    >
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>{saveText.title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {updating !== null ? (
          <Alert severity="info">
            {saveText.updates(updating.patientName, dateText(updating.date), updating.mealTime)}
          </Alert>
        ) : null}
        <SaveFieldInputs fields={fields} shown={shown} set={set} patients={patients} />
        {choosing && !conflict ? <Alert severity="warning">{saveText.identityChanged}</Alert> : null}
        {conflict ? <Alert severity="warning">{saveText.conflict}</Alert> : null}
        {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      </DialogContent>
      <SaveActions
        busy={busy}
        conflict={conflict}
        choosing={choosing}
        submit={(asCopy, confirmed) => void submit(asCopy, confirmed)}
        close={close}
      />
    </Box>
  );
}
