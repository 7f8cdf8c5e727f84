// A patient record's fields, as the Pasien screen and the save dialog ask for them, with the problem of each
// shown under it.
import { COMPOSITION_LIMITS } from "@gizora/contract";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { useState } from "react";
import { ageOn } from "../lib/akg";
import type { PatientInput, PatientRecord } from "../lib/api/patients";
import { isIsoDate, todayIsoDate } from "../lib/saved_composition";
import { patientText } from "../text/patients";
import { darkBlue } from "../ui/theme";

const L = COMPOSITION_LIMITS;
const T = patientText;
const F = T.fields;
// The dates the server keeps.
const dateRange = { from: "1900-01-01", to: "2100-12-31" } as const;
// Zero-width and format characters print nothing: a name of them only is no name.
const invisible = /[\p{Cf}\p{Z}\s]/gu;

/** The form as typed. */
export interface PatientFields {
  name: string;
  rm: string;
  sex: "L" | "P" | "";
  birthDate: string;
  weightKg: string;
  heightCm: string;
  diagnosis: string;
  diet: string;
}

export const emptyPatientFields: PatientFields = {
  name: "",
  rm: "",
  sex: "",
  birthDate: "",
  weightKg: "",
  heightCm: "",
  diagnosis: "",
  diet: "",
};

const numberText = (value: number | null) => (value === null ? "" : String(value).replace(".", ","));

export function fieldsOf(record: PatientRecord): PatientFields {
  return {
    name: record.name,
    rm: record.rm ?? "",
    sex: record.sex,
    birthDate: record.birthDate,
    weightKg: numberText(record.weightKg),
    heightCm: numberText(record.heightCm),
    diagnosis: record.diagnosis ?? "",
    diet: record.diet ?? "",
  };
}

type Problems = Partial<Record<keyof PatientFields, string>>;

/** A typed amount ("65", "65,5"), null when empty, NaN when it is not a number. */
function amount(typed: string): number | null {
  const trimmed = typed.trim();
  if (trimmed === "") return null;
  return /^[0-9]+(?:[.,][0-9]+)?$/.test(trimmed) ? Number(trimmed.replace(",", ".")) : Number.NaN;
}

/** The problem of each field, or null when the fields make a record. */
export function patientProblems(fields: PatientFields, today = todayIsoDate()): Problems | null {
  const problems: Problems = {};
  const name = fields.name.trim();
  if (name.replace(invisible, "") === "") problems.name = T.problems.empty(F.name);
  else if (name.length > L.text) problems.name = T.problems.tooLong(F.name, L.text);
  if (fields.rm.trim().length > L.rm) problems.rm = T.problems.tooLong(F.rm, L.rm);
  if (fields.sex === "") problems.sex = T.problems.empty(F.sex);
  if (fields.birthDate === "") problems.birthDate = T.problems.empty(F.birthDate);
  else if (!isIsoDate(fields.birthDate)) problems.birthDate = T.problems.date;
  else if (fields.birthDate < dateRange.from || fields.birthDate > dateRange.to)
    problems.birthDate = T.problems.dateRange(dateText(dateRange.from), dateText(dateRange.to));
  else if (fields.birthDate > today) problems.birthDate = T.problems.bornLater;
  for (const [key, max, unit] of [
    ["weightKg", L.bodyWeight, "kg"],
    ["heightCm", L.bodyHeight, "cm"],
  ] as const) {
    const value = amount(fields[key]);
    if (value !== null && !(value > 0 && value <= max)) problems[key] = T.problems.number(F[key], max, unit);
  }
  for (const key of ["diagnosis", "diet"] as const) {
    if (fields[key].trim().length > L.note) problems[key] = T.problems.tooLong(F[key], L.note);
  }
  return Object.keys(problems).length === 0 ? null : problems;
}

function dateText(iso: string): string {
  const [y, m, d] = iso.split("-");
  return `${d}-${m}-${y}`;
}

/** The body the server takes; the fields must have no problem. */
export function inputOf(fields: PatientFields): PatientInput {
  const text = (typed: string) => (typed.trim() === "" ? null : typed.trim());
  return {
    name: fields.name.trim(),
    rm: text(fields.rm),
    sex: fields.sex as "L" | "P",
    birthDate: fields.birthDate,
    weightKg: amount(fields.weightKg),
    heightCm: amount(fields.heightCm),
    diagnosis: text(fields.diagnosis),
    diet: text(fields.diet),
  };
}

/** The record's RM, sex and age today, as a line under its name. */
export function patientDetails(
  record: Pick<PatientRecord, "rm" | "sex" | "birthDate">,
  today = todayIsoDate(),
) {
  const age = ageOn(record.birthDate, today);
  return T.details(record.rm, T.sexes[record.sex], age === null ? "" : T.age(age.years, age.months));
}

/**
 * The fields and their Simpan. `save` stores the record (a new one or a change) and resolves with it; a
 * refusal is shown above the buttons with everything typed kept.
 */
export function PatientForm(props: {
  initial: PatientFields;
  save: (input: PatientInput) => Promise<PatientRecord>;
  saved: (record: PatientRecord) => void;
  cancel: () => void;
  /** Inside another form (the save dialog's) it is a group of fields, since forms do not nest. */
  nested?: boolean;
}): ReactElement {
  const nested = props.nested ?? false;
  const [fields, setFields] = useState(props.initial);
  const [shown, setShown] = useState<Problems | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const set = (key: keyof PatientFields, value: string) =>
    setFields((current) => ({ ...current, [key]: value }));
  const submit = async () => {
    const problems = patientProblems(fields);
    setShown(problems);
    if (problems !== null || busy) return;
    setBusy(true);
    setFailure(null);
    try {
      const record = await props.save(inputOf(fields));
      setBusy(false);
      props.saved(record);
    } catch (error) {
      setBusy(false);
      setFailure(typeof error === "string" ? error : String(error));
    }
  };
  const text = (key: keyof PatientFields, extra: Record<string, unknown> = {}) => ({
    label: F[key as keyof typeof F],
    value: fields[key],
    onChange: (event: { target: { value: string } }) => set(key, event.target.value),
    error: shown?.[key] !== undefined,
    helperText: shown?.[key],
    size: "small" as const,
    ...extra,
  });
  return (
    <Box
      {...(nested
        ? { role: "group" }
        : {
            component: "form",
            noValidate: true,
            onSubmit: (event: { preventDefault: () => void }) => {
              event.preventDefault();
              void submit();
            },
          })}
      aria-label={props.initial.name === "" || nested ? T.addTitle : T.editTitle}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}
    >
      <TextField {...text("name")} required autoFocus slotProps={{ htmlInput: { maxLength: L.text } }} />
      <TextField {...text("rm")} slotProps={{ htmlInput: { maxLength: L.rm } }} />
      <TextField
        {...text("sex")}
        select
        required
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        <option value="">{T.chooseSex}</option>
        <option value="L">{T.sexes.L}</option>
        <option value="P">{T.sexes.P}</option>
      </TextField>
      <TextField {...text("birthDate")} type="date" required slotProps={{ inputLabel: { shrink: true } }} />
      <TextField {...text("weightKg")} slotProps={{ htmlInput: { inputMode: "decimal" } }} />
      <TextField {...text("heightCm")} slotProps={{ htmlInput: { inputMode: "decimal" } }} />
      <TextField
        {...text("diagnosis")}
        multiline
        minRows={1}
        slotProps={{ htmlInput: { maxLength: L.note } }}
      />
      <TextField {...text("diet")} multiline minRows={1} slotProps={{ htmlInput: { maxLength: L.note } }} />
      {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1 }}>
        {busy ? <CircularProgress size={24} aria-label={T.loading} sx={{ color: darkBlue }} /> : null}
        <Button onClick={props.cancel} sx={{ color: darkBlue }}>
          {T.cancel}
        </Button>
        <Button
          type={nested ? "button" : "submit"}
          onClick={nested ? () => void submit() : undefined}
          disabled={busy}
          variant="contained"
          sx={{ bgcolor: darkBlue }}
        >
          {T.save}
        </Button>
      </Box>
    </Box>
  );
}
