import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactElement } from "react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { RoundedButton } from "../../components/button";
import { SearchablePicker } from "../../components/picker/picker";
import { FormTextField } from "../../components/text_field";
import { numberRegex } from "../../lib/patterns";
import { calculatorText } from "../../text/calculator";
import { Form } from "../../ui/form";
import { useObservable } from "../../ui/observable";
import { fieldClasses } from "../../ui/outlined_field";
import { darkBlue } from "../../ui/theme";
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

/** The food's picker and weight field beside Tambah, one form. */
export function AddFoodForm(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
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
    </Form>
  );
}
