/*
 * Draws the screen where an account's patient records are searched, added, changed and deleted.
 * One `PatientsState` made by the screen holds the query, the rows, the phase and the failure
 * text; the components observe it and call its methods, and keep no copy of their own. Editing and
 * deleting go through dialogs whose answers end in `state.save` or `state.remove`, and both of
 * these make the state read the list again, so no component here patches the rows itself. Loading
 * starts when the screen mounts, and a search still waiting is dropped when it leaves.
 */
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import PersonAddRounded from "@mui/icons-material/PersonAddRounded";
import SearchIcon from "@mui/icons-material/Search";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../../components/background";
import { Footer } from "../../components/footer";
import { emptyPatientFields, fieldsOf, PatientForm, patientDetails } from "../../components/patient_form";
import { RemoveDialog } from "../../components/remove_dialog";
import { ScreenColumn } from "../../components/screen_column";
import type { PatientRecord } from "../../lib/api/patients";
import { useNavigator } from "../../routes";
import { patientText } from "../../text/patients";
import { useLateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { useObservable } from "../../ui/observable";
import { darkBlue, secondaryText } from "../../ui/theme";
import { PatientsState } from "./patients_state";

const T = patientText;

/** Opens the form of `record` (null: a new one) in a dialog. */
function useEditor(state: PatientsState) {
  // The returned function passes `record` itself on to `state.save`, which takes the id and
  // version from it for an update and creates a new patient when it is null. The version sent is
  // thus the one the form was opened with, even if the list has been read again since.
  const navigator = useNavigator();
  return (record: PatientRecord | null) =>
    void navigator.showDialog<void>(
      (close) => (
        <>
          <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>
            {record === null ? T.addTitle : T.editTitle}
          </DialogTitle>
          <DialogContent>
            <PatientForm
              initial={record === null ? emptyPatientFields : fieldsOf(record)}
              save={(input) => state.save(record, input)}
              saved={(saved) => {
                // Takes the name from the saved record the form hands back: `record` is null for a
                // new patient and would show the old name after a rename. The list needs no
                // refresh here, since `state.save` has already started one.
                showBottomMessage(T.saved(saved.name));
                close();
              }}
              cancel={() => close()}
            />
          </DialogContent>
        </>
      ),
      { barrierDismissible: false },
    );
}

/** Asks before `record` is deleted; deletes it when confirmed. */
function useRemover(state: PatientsState) {
  // The record is captured when its button is pressed, so the question and the delete concern the
  // same name and version even if the list changes while the dialog is open.
  const navigator = useNavigator();
  return async (record: PatientRecord) => {
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <RemoveDialog
        title={T.removeTitle}
        body={T.removeBody(record.name)}
        cancel={T.cancel}
        remove={T.remove}
        close={close}
      />
    ));
    // Only an explicit true deletes; any other answer leaves the record alone. `state.remove`
    // returns at once and reports success or failure by itself, so there is nothing to await.
    if (confirmed === true) state.remove(record);
  };
}

function PatientList(props: { state: PatientsState; edit: (record: PatientRecord) => void }): ReactElement {
  const { state, edit } = props;
  // These hooks stand above the early returns because React needs the same hooks in the same order
  // on each render, whichever view is chosen below.
  const remove = useRemover(state);
  const phase = useObservable(state.phase);
  const patients = useObservable(state.patients);
  const next = useObservable(state.next);
  const query = useObservable(state.query);
  const failure = useObservable(state.failure);
  // The order of these checks matters. `state.load` sets "loading" without clearing `patients`, so
  // the rows of the previous search may still be there and must not be drawn as the answer to the
  // new one.
  if (phase === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
        <CircularProgress aria-label={T.loading} sx={{ color: darkBlue }} />
      </Box>
    );
  }
  // Reached when reading the first page failed. A failed `loadMore` leaves the phase at "ready",
  // so its message appears under the rows already read instead of replacing them.
  if (phase === "failed") return <Alert severity="error">{failure}</Alert>;
  // An empty answer has two meanings: with no query the account has no patients, otherwise nothing
  // matched. A query of only spaces is trimmed to "" and counts as no query.
  if (patients.length === 0) {
    return (
      <Typography sx={{ p: 2, textAlign: "center", color: secondaryText }}>
        {query.trim() === "" ? T.empty : T.noMatch(query.trim())}
      </Typography>
    );
  }
  // Each row holds two buttons side by side, because HTML does not allow one button inside
  // another. The button for more rows is drawn only while `next` holds a cursor; null marks the
  // last page.
  return (
    <>
      <Box component="ul" aria-label={T.title} sx={{ m: 0, p: 0, listStyle: "none" }}>
        {patients.map((record) => (
          <Box
            component="li"
            key={record.id}
            sx={{ display: "flex", alignItems: "center", borderBottom: 1, borderColor: "divider" }}
          >
            <ButtonBase
              onClick={() => edit(record)}
              sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", py: 1, px: 1 }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ fontWeight: 700, fontSize: 16, overflowWrap: "anywhere" }}>{record.name}</Box>
                <Box sx={{ fontSize: 13, color: secondaryText }}>{patientDetails(record)}</Box>
                {record.diagnosis !== null ? (
                  <Box sx={{ fontSize: 13, overflowWrap: "anywhere" }}>{record.diagnosis}</Box>
                ) : null}
              </Box>
            </ButtonBase>
            <IconButton
              aria-label={T.removeOf(record.name)}
              onClick={() => void remove(record)}
              sx={{ width: 48, height: 48, flexShrink: 0, color: secondaryText }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Box>
        ))}
      </Box>
      {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      {next !== null ? (
        <Button onClick={() => state.loadMore()} sx={{ color: darkBlue, alignSelf: "center", my: 1 }}>
          {T.more}
        </Button>
      ) : null}
    </>
  );
}

export function PatientsScreen(): ReactElement {
  // The initializer function makes one state for the life of the screen; `new PatientsState()`
  // passed directly would build and discard another on each render.
  const [state] = useState(() => new PatientsState());
  // List and delete have separate guards: the delete's handlers call `load`, which starts a new
  // run on `listRequest` while the delete's own result is being handled.
  useLateResultGuard(state.listRequest);
  useLateResultGuard(state.removeRequest);
  useEffect(() => {
    // The first read. The cleanup below clears the search timer, which could otherwise start a
    // request up to 300 ms after the screen has gone.
    state.load();
    return () => state.stop();
  }, [state]);
  // The field shows `state.query`, which `state.search` sets at once; only the request waits.
  // Typing therefore appears immediately, and the list follows after the pause.
  const query = useObservable(state.query);
  const edit = useEditor(state);
  return (
    <Background>
      <ScreenColumn title={T.title} maxWidth={700}>
        {/* On a phone the button goes under the search, which keeps its whole hint. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1, flexShrink: 0 }}>
          <TextField
            value={query}
            onChange={(event) => state.search(event.target.value)}
            placeholder={T.search}
            size="small"
            slotProps={{
              htmlInput: { "aria-label": T.search, maxLength: 120, type: "search" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ bgcolor: "rgba(255,255,255,0.9)", flex: "1 1 320px" }}
          />
          <Button
            variant="contained"
            startIcon={<PersonAddRounded />}
            onClick={() => edit(null)}
            sx={{ bgcolor: darkBlue, flexShrink: 0 }}
          >
            {T.add}
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          <PatientList state={state} edit={(record) => edit(record)} />
        </Box>
      </ScreenColumn>
      <Footer />
    </Background>
  );
}
