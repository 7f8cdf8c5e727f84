// The save dialog's patient: a record found by name or RM (or added on the spot), whose AKG group follows from
// its sex and age on the composition's day; or, without one, a name as typed.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { type AkgTable, additionsFor, groupFor } from "../lib/akg";
import { type PatientInput, type PatientRecord, patientCopy } from "../lib/api/patients";
import { isIsoDate, type Patient } from "../lib/saved_composition";
import { akgText } from "../text/akg";
import { patientText } from "../text/patients";
import { type Observable, useObservable } from "../ui/observable";
import { darkBlue, secondaryText } from "../ui/theme";
import { emptyPatientFields, PatientForm, patientDetails } from "./patient_form";

const T = patientText;
// Typing pauses this long before the search goes to the server.
const searchDelayMs = 300;
const shownMatches = 5;

interface Choices {
  search(query: string): Promise<PatientRecord[]>;
  create(input: PatientInput): Promise<PatientRecord>;
  readonly akgTable: Observable<AkgTable | null>;
}

/** The records whose name or RM has every word typed, newest search only. */
function useMatches(patients: Choices, name: string, active: boolean): PatientRecord[] {
  const [matches, setMatches] = useState<PatientRecord[]>([]);
  useEffect(() => {
    if (!active || name.trim() === "") {
      setMatches([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      patients.search(name).then(
        (found) => {
          if (current) setMatches(found.slice(0, shownMatches));
        },
        () => {
          if (current) setMatches([]);
        },
      );
    }, searchDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [patients, name, active]);
  return matches;
}

/** The chosen record: its line, its AKG group on the day, and the addition where the group can have one. */
function ChosenPatient(props: {
  record: Patient;
  date: string;
  addition: string | null;
  table: AkgTable | null;
  chooseAddition: (addition: string | null) => void;
  change: () => void;
}): ReactElement {
  const { record, date, addition, table, chooseAddition, change } = props;
  const sex = record.sex;
  const born = record.birthDate ?? null;
  const group =
    table !== null && sex !== null && born !== null && isIsoDate(date)
      ? groupFor(table, sex, born, date)
      : undefined;
  const additions = table === null ? [] : additionsFor(table, group);
  return (
    <Box
      role="group"
      aria-label={T.choose}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 1,
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{record.name}</Box>
          {sex !== null && born !== null ? (
            <Box sx={{ fontSize: 13, color: secondaryText }}>
              {patientDetails(
                { rm: record.rm ?? null, sex, birthDate: born },
                isIsoDate(date) ? date : undefined,
              )}
            </Box>
          ) : null}
          <Box sx={{ fontSize: 13 }}>
            {group !== undefined ? T.group(group.name) : table === null ? akgText.loading : T.noGroup}
          </Box>
        </Box>
        <Button onClick={change} sx={{ color: darkBlue, flexShrink: 0 }}>
          {T.change}
        </Button>
      </Box>
      {additions.length > 0 ? (
        <TextField
          select
          size="small"
          label={T.additionField}
          value={additions.some((a) => a.code === addition) ? (addition as string) : ""}
          onChange={(event) => chooseAddition(event.target.value === "" ? null : event.target.value)}
        >
          <MenuItem value="">{akgText.noAddition}</MenuItem>
          {additions.map((a) => (
            <MenuItem key={a.code} value={a.code}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
    </Box>
  );
}

export function PatientField(props: {
  /** The name field as the dialog draws it, for a patient without a record. */
  nameField: ReactElement;
  name: string;
  date: string;
  record: Patient | null;
  addition: string | null;
  choose: (record: Patient | null, name: string) => void;
  chooseAddition: (addition: string | null) => void;
  patients: Choices;
}): ReactElement {
  const { name, date, record, addition, choose, chooseAddition, patients } = props;
  const table = useObservable(patients.akgTable);
  const [adding, setAdding] = useState(false);
  const matches = useMatches(patients, name, record === null && !adding);
  const pick = (found: PatientRecord) => {
    setAdding(false);
    choose(patientCopy(found), found.name);
  };
  if (record !== null) {
    return (
      <ChosenPatient
        record={record}
        date={date}
        addition={addition}
        table={table}
        chooseAddition={chooseAddition}
        change={() => choose(null, record.name)}
      />
    );
  }
  if (adding) {
    return (
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1, p: 1 }}>
        <Box sx={{ fontWeight: 700, color: darkBlue }}>{T.newPatient}</Box>
        <PatientForm
          nested
          initial={{ ...emptyPatientFields, name }}
          save={(input) => patients.create(input)}
          saved={pick}
          cancel={() => setAdding(false)}
        />
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {props.nameField}
      <Box sx={{ fontSize: 12, color: secondaryText, px: 1 }}>{T.chooseHint}</Box>
      {matches.length > 0 ? (
        <Box component="ul" aria-label={T.choose} sx={{ m: 0, p: 0, listStyle: "none" }}>
          {matches.map((found) => (
            <Box component="li" key={found.id} sx={{ borderBottom: 1, borderColor: "divider" }}>
              <ButtonBase
                onClick={() => pick(found)}
                sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", py: 0.75, px: 1 }}
              >
                <Box>
                  <Box sx={{ fontWeight: 700 }}>{found.name}</Box>
                  <Box sx={{ fontSize: 13, color: secondaryText }}>{patientDetails(found)}</Box>
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      ) : null}
      <Button onClick={() => setAdding(true)} sx={{ color: darkBlue, alignSelf: "flex-start" }}>
        {T.newPatient}
      </Button>
    </Box>
  );
}
