import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { memo, useState } from "react";
import type { RowFacts } from "../../lib/food_facts";
import { formatWeight } from "../../lib/household_measure";
import type { FoodEntry } from "../../lib/records";
import { calculatorText, energyFlagText } from "../../text/calculator";
import { householdMeasureText } from "../../text/household_measure";
import { useObservable, useObservableLater } from "../../ui/observable";
import type { CalculatorState } from "./calculator_state";

// Rows are keyed by the entry itself: names need not be unique (a food without a name reads "null").
const entryKeys = new WeakMap<FoodEntry, number>();
let nextEntryKey = 0;
function entryKey(entry: FoodEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

export function FoodEntryList(props: { state: CalculatorState }): ReactElement | null {
  const { state } = props;
  // Like the totals, the list follows in a render that gives way to taps.
  useObservableLater(state.foodEntries);
  return <FoodEntryRows state={state} version={state.foodEntries.version} />;
}

const FoodEntryRows = memo(function FoodEntryRows(props: {
  state: CalculatorState;
  version: number;
}): ReactElement | null {
  const { state } = props;
  const foods = state.foodEntries.value;
  if (foods.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={calculatorText.komposisiList}
      sx={{ m: 0, p: 0, listStyle: "none", height: "100%", overflowY: "auto", scrollbarGutter: "stable" }}
    >
      {foods.map((entry) => (
        <FoodEntryRow key={entryKey(entry)} state={state} entry={entry} />
      ))}
    </Box>
  );
});

// A row is drawn again only when its entry changes: adding a food draws the new row alone.
const FoodEntryRow = memo(function FoodEntryRow(props: {
  state: CalculatorState;
  entry: FoodEntry;
}): ReactElement {
  const { state, entry } = props;
  // Drawn again once the food list is in: a row opened from Riwayat learns its food's table and marks from it.
  useObservable(state.isLoading);
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        py: 0.75,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: { xs: 13, sm: 15 }, lineHeight: 1.3, overflowWrap: "anywhere" }}>
          {entry.foodName}
        </Box>
        <RowWeight state={state} entry={entry} />
        <RowFactsLine facts={state.foodFacts.of(entry)} />
      </Box>
      <IconButton
        aria-label={calculatorText.remove(entry.foodName)}
        onClick={() => state.removeEntry(entry)}
        sx={{ flexShrink: 0, width: 48, height: 48 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
});

/** The food's table and state, and its energy mark, after the weight. */
function RowFactsLine(props: { facts: RowFacts }): ReactElement | null {
  const { badge, energyFlag } = props.facts;
  if (badge === null && !energyFlag) return null;
  return (
    <Box component="span" sx={{ fontSize: { xs: 11, sm: 13 }, color: "text.secondary" }}>
      {badge === null ? null : ` · ${badge}`}
      {energyFlag ? (
        <Box
          component="span"
          role="img"
          aria-label={energyFlagText.name}
          title={energyFlagText.name}
          sx={{ color: "#b45309", fontWeight: 700 }}
        >
          {` ${energyFlagText.mark}`}
        </Box>
      ) : null}
    </Box>
  );
}

/** A row's weight: a tap opens it for typing; Enter or leaving the field applies it, Escape keeps the old one. */
function RowWeight(props: { state: CalculatorState; entry: FoodEntry }): ReactElement {
  const { state, entry } = props;
  const [draft, setDraft] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const small = { fontSize: { xs: 11, sm: 13 }, color: "text.secondary" } as const;
  if (draft === null) {
    // An amount typed as a measure or as bought shows beside the grams it sums as, rounded for the eye.
    const shown =
      entry.amount === undefined
        ? calculatorText.weightGrams(entry.berat)
        : formatWeight(Number(entry.berat), entry.amount);
    return (
      <ButtonBase
        onClick={() => {
          // Its measures are fetched while the user types, for a row whose food this calculator has not read.
          state.fetchFoodOf(entry);
          setDraft(entry.amount ?? entry.berat);
        }}
        aria-label={
          entry.amount === undefined
            ? calculatorText.changeWeight(entry.foodName, entry.berat)
            : householdMeasureText.changeAmount(entry.foodName, shown)
        }
        sx={{
          ...small,
          minHeight: 24,
          px: 0.5,
          mx: -0.5,
          borderRadius: 1,
          textDecoration: "underline dotted",
        }}
      >
        {shown}
      </ButtonBase>
    );
  }
  const apply = () => {
    const refused = state.changeWeight(entry, draft);
    setMessage(refused);
    if (refused === null) setDraft(null);
  };
  return (
    <TextField
      size="small"
      value={draft}
      autoFocus
      onChange={(event) => setDraft(event.target.value)}
      onBlur={apply}
      onKeyDown={(event) => {
        if (event.key === "Enter") apply();
        if (event.key === "Escape") {
          setDraft(null);
          setMessage(null);
        }
      }}
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{
        htmlInput: { "aria-label": calculatorText.newWeight(entry.foodName), inputMode: "text" },
        // The unit shows while the text is grams; an amount names its own measure.
        input: /\p{L}/u.test(draft)
          ? {}
          : {
              endAdornment: (
                <Box component="span" sx={small}>
                  g
                </Box>
              ),
            },
      }}
      sx={{ mt: 0.5, width: 130, "& .MuiInputBase-input": { py: 0.5, fontSize: 14 } }}
    />
  );
}
