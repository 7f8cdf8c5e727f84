import CloseIcon from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { RoundedButton } from "../../components/button";
import { SearchablePicker } from "../../components/picker/picker";
import { FormTextField } from "../../components/text_field";
import { numberRegex } from "../../lib/patterns";
import { session, userFoods } from "../../lib/user_foods";
import { useNavigator } from "../../routes";
import { calculatorText } from "../../text/calculator";
import { measureText, ownFoodText } from "../../text/own_food";
import { Form } from "../../ui/form";
import { showBottomMessage } from "../../ui/messages";
import { useObservable } from "../../ui/observable";
import { fieldClasses } from "../../ui/outlined_field";
import { darkBlue } from "../../ui/theme";
import { measureInput } from "../own_foods/own_food_form";
import { useUserFoods } from "../own_foods/use_user_foods";
import type { CalculatorState } from "./calculator_state";

export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

function Spinner(props: { label: string; size?: number }): ReactElement {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={props.size ?? 40} aria-label={props.label} sx={{ color: darkBlue }} />
    </Box>
  );
}

export function LoadingView(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  const finished = useObservable(state.foodListFinished);
  useEffect(() => state.loadFoods(), [state]);
  return finished ? <Box sx={{ flex: 1 }} /> : <Spinner label={calculatorText.loadingFoods} />;
}

/**
 * The "Tambah" button, or the spinner while an add waits for its food (neither in the frame the food arrives).
 * Both stay in the page and are shown and hidden on their elements: drawing the spinner in place of the button
 * inside the tap was most of what a tap cost a phone.
 */
export function AddFoodArea(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  const button = useRef<HTMLDivElement>(null);
  const spinner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const busy = state.isLoadingTambah.value;
      if (button.current) button.current.hidden = busy;
      if (spinner.current) spinner.current.hidden = !busy || state.tambahFinished.value;
    };
    show();
    const stops = [state.isLoadingTambah.subscribe(show), state.tambahFinished.subscribe(show)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [state]);
  return (
    <Box
      // A press does not move the focus onto the button, which the spinner is about to hide: the field typed in
      // is left instead, which closes a phone's keyboard as the focus moving to the button did.
      onMouseDown={(event) => event.preventDefault()}
      sx={{
        flexShrink: 0,
        minWidth: addAreaWidth,
        height: 50,
        display: "flex",
        alignItems: "stretch",
        "& > :not([hidden])": { flex: 1, display: "flex" },
      }}
    >
      <div ref={button}>
        <RoundedButton
          color={darkBlue}
          text={calculatorText.add}
          textColor="#fff"
          onPressed={() => {
            if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
            state.addFood();
          }}
        />
      </div>
      <div ref={spinner} hidden>
        <Spinner label={calculatorText.adding} size={28} />
      </div>
    </Box>
  );
}

// The picker takes three parts of the row to the weight's one (both flex from nothing), Tambah its own width.
const pickerShare = 3;
const addAreaWidth = 88;

/**
 * The weight's column. Its grams message runs on under the button instead of breaking every word. An amount
 * typed in words gets a wider field, and its message (a measure the food lacks names those it has) wraps
 * under the whole row: only a picked food's measures give one, so the picker has no message of its own then.
 */
function WeightColumn(props: { state: CalculatorState; children: ReactElement }): ReactElement {
  const words = useObservable(props.state.amountInWords);
  const gap = 8;
  return (
    <Box
      sx={{
        flex: words ? 2 : 1,
        minWidth: 0,
        [`& .${fieldClasses.message}`]: words
          ? {
              whiteSpace: "normal",
              // From the row's left edge to its right: back over the picker, on under Tambah.
              marginLeft: `calc(-${(pickerShare / 2) * 100}% - ${gap}px) !important`,
              width: `calc(${(pickerShare / 2 + 1) * 100}% + ${2 * gap + addAreaWidth}px)`,
            }
          : { whiteSpace: "nowrap" },
      }}
    >
      {props.children}
    </Box>
  );
}

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

const gramsText = (grams: number) => grams.toLocaleString("id-ID", { maximumFractionDigits: 1 });

/** The dialog of a measure the user adds to a food: its name and the grams of one. */
function MeasureDialog(props: { foodId: string; foodName: string; close: () => void }): ReactElement {
  const { foodId, foodName, close } = props;
  const [name, setName] = useState("");
  const [grams, setGrams] = useState("");
  const [problems, setProblems] = useState<{ name?: string; grams?: string }>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [key] = useState(() => crypto.randomUUID());
  const save = () => {
    const input = measureInput(
      foodId,
      name,
      grams,
      userFoods.state.measures.filter((m) => m.foodId === foodId),
    );
    const now = session();
    if ("problems" in input) {
      setProblems(input.problems);
      return;
    }
    if (now === null) return;
    setProblems({});
    setBusy(true);
    setFailure(null);
    userFoods.addMeasure(now.client, now.account, input, key).then(
      (measure) => {
        showBottomMessage(measureText.saved(measure.name, gramsText(measure.grams)));
        close();
      },
      (error: unknown) => {
        setFailure(failureText(error));
        setBusy(false);
      },
    );
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>
        {measureText.dialogTitle(foodName)}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="body2">{measureText.dialogBody}</Typography>
        <TextField
          label={measureText.name}
          value={name}
          autoFocus
          onChange={(event) => setName(event.target.value)}
          error={problems.name !== undefined}
          helperText={problems.name}
        />
        <TextField
          label={measureText.grams}
          value={grams}
          onChange={(event) => setGrams(event.target.value)}
          error={problems.grams !== undefined}
          helperText={problems.grams}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
        {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy} sx={{ color: darkBlue, textTransform: "none" }}>
          {measureText.cancel}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          sx={{ bgcolor: darkBlue, textTransform: "none" }}
        >
          {measureText.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The measures of the food picked, with where each comes from (the table's list, the user's own), and the
 * button that adds one of the user's: stored on the server, so every device of the account has it.
 */
export function PickedMeasures(props: { state: CalculatorState }): ReactElement | null {
  const picked = useObservable(props.state.pickedFood);
  const navigator = useNavigator();
  const book = useUserFoods();
  if (picked === null) return null;
  const { foodId, food } = picked;
  const measures = food.measures;
  const own = book.measures.filter((m) => m.foodId === foodId);
  const remove = (name: string) => {
    const measure = own.find((m) => m.name === name);
    const now = session();
    if (measure === undefined || now === null) return;
    userFoods.removeMeasure(now.client, now.account, measure).then(
      () => showBottomMessage(measureText.removed(measure.name)),
      (error: unknown) => showBottomMessage(failureText(error)),
    );
  };
  return (
    <Box
      role="group"
      aria-label={measureText.listLabel(food.foodName)}
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.5, mt: 0.5 }}
    >
      <Typography variant="body2" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {measures.length === 0 ? measureText.none : measureText.title}
      </Typography>
      {measures.map((measure) => {
        const mine = measure.source === ownFoodText.ownMeasureSource;
        const label = measureText.unit(measure.name, gramsText(measure.grams), measure.source);
        return (
          <Chip
            // Two editions may give one name, each with its own weight or source.
            key={`${measure.name}\n${measure.grams}\n${measure.source}`}
            size="small"
            label={label}
            variant={mine ? "filled" : "outlined"}
            {...(mine
              ? {
                  onDelete: () => remove(measure.name),
                  deleteIcon: <CloseIcon aria-label={measureText.remove(measure.name)} />,
                }
              : {})}
            sx={{ bgcolor: mine ? "#e3f2fd" : "rgba(255,255,255,0.9)" }}
          />
        );
      })}
      <Button
        size="small"
        aria-label={measureText.addLabel(food.foodName)}
        onClick={() =>
          void navigator.showDialog<void>((close) => (
            <MeasureDialog foodId={foodId} foodName={food.foodName} close={() => close()} />
          ))
        }
        sx={{ color: darkBlue, textTransform: "none", fontWeight: "bold" }}
      >
        {measureText.add}
      </Button>
    </Box>
  );
}

/** The food's picker and weight field beside Tambah, one form. */
export function AddFoodForm(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  // The picker offers the account's own foods and recipes as the device's copy of them changes.
  useEffect(() => state.followUserFoods(), [state]);
  return (
    <Form formKey={state.formKey}>
      <Box
        sx={{
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          [`& .${fieldClasses.root}`]: { m: 0 },
          [`& .${fieldClasses.box}`]: { minHeight: 50, height: 50, bgcolor: "rgba(255,255,255,0.9)" },
          [`& .${fieldClasses.message}`]: { mx: 0, lineHeight: 1.2 },
        }}
      >
        <Box sx={{ flex: pickerShare, minWidth: 0 }}>
          <SearchablePicker
            label={calculatorText.foodField}
            items={state.foodList}
            selected={state.selectedFood}
            controller={state.foodNameController}
            // A picked food's weight is what comes next; Enter there adds.
            focusAfterPick={() => state.weightController.focus()}
          />
        </Box>
        <WeightColumn state={state}>
          <FormTextField
            label={calculatorText.weightField}
            controller={state.weightController}
            // Letters too: an amount may be a household measure ("3/4 gelas") or a weight as bought ("200 kotor").
            keyboard="text"
            obscure={false}
            pattern={numberRegex}
            validate={(text) => state.weightMessage(text)}
            onSubmit={() => state.addFood()}
          />
        </WeightColumn>
        <AddFoodArea state={state} />
      </Box>
      <PickedMeasures state={state} />
    </Form>
  );
}
