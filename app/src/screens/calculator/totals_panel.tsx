// The calculator's totals, and their share of the reference intake when one is chosen.
import { NUTRIENTS } from "@gizora/nutrients";
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { memo } from "react";
import { EnergySplitPanel } from "../../components/akg_panel";
import { NutrientRow, nutrientRowStyles } from "../../components/composition_row";
import type { AkgReference } from "../../lib/akg";
import { energySplit } from "../../lib/akg";
import { totalDisplayText } from "../../lib/totals";
import { calculatorText } from "../../text/calculator";
import { useObservable, useObservableLater, useStaggered } from "../../ui/observable";
import { AkgChoicePanel, AkgTotals, useAkgReference } from "./akg_section";
import type { CalculatorState } from "./calculator_state";

export function TotalsPanel(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  // The totals follow the list in a render of their own that gives way to taps: a tap on "Tambah" clears the
  // fields, the new row comes a moment later, and the totals in a commit of their own after it.
  useObservableLater(state.foodEntries, true);
  const version = state.foodEntries.version;
  const reference = useAkgReference(state.akg);
  // The notes on the foods read the food list, which may come after the rows.
  const listLoading = useObservable(state.isLoading);
  // The choice and the energy split stay in view around the scrolling totals, which hold only their rows.
  return (
    <>
      <MemoAkgChoicePanel akg={state.akg} reference={reference} />
      <Totals state={state} version={version} reference={reference} listLoading={listLoading} />
      <EnergySplit state={state} version={version} />
    </>
  );
}

const MemoAkgChoicePanel = memo(AkgChoicePanel);

/**
 * The rows at their full height in the page's scroll. Where the column is wide (a laptop) they run on in two
 * columns, reading down, so that a laptop's screen holds most of them; a row never breaks across the two, a
 * line between rows stays under the row above it, and the notes take the whole width under them.
 */
const totalsLayout = {
  flex: 1,
  ...nutrientRowStyles,
  columnCount: { xs: 1, md: 2 },
  columnGap: 2,
  "& > *": { breakInside: "avoid" },
  "& > hr": { breakBefore: "avoid" },
  "& > p, & > .akg-notes": { columnSpan: "all" },
} as const;

// Without a reference, the rows are committed a third at a time, each a task after the one before: all their
// changed texts in one commit held a phone's main thread too long.
const totalRowGroups = [0, 1, 2].map((part) =>
  NUTRIENTS.slice(Math.ceil((part * NUTRIENTS.length) / 3), Math.ceil(((part + 1) * NUTRIENTS.length) / 3)),
);

/** The totals of the list at `version`, with their share of `reference` when there is one. */
const Totals = memo(function Totals(props: {
  state: CalculatorState;
  version: number;
  reference: AkgReference | null;
  listLoading: boolean;
}): ReactElement {
  const { state, reference } = props;
  const totals = state.totals;
  const versions = useStaggered(props.version, totalRowGroups.length);
  return (
    <Box role="region" aria-label={calculatorText.totals} sx={totalsLayout}>
      {reference !== null ? (
        <AkgTotals totals={totals} reference={reference} />
      ) : (
        totalRowGroups.map((nutrients, part) => (
          <TotalRows
            key={nutrients[0]?.key}
            state={state}
            version={versions[part] ?? 0}
            nutrients={nutrients}
          />
        ))
      )}
      {(totals.unknown?.length ?? 0) > 0 ? <Note text={calculatorText.unknownNote} /> : null}
      {state.foodFacts.notes(state.foodEntries.value).screen.map((text) => (
        <Note key={text} text={text} />
      ))}
    </Box>
  );
});

function Note(props: { text: string }): ReactElement {
  return (
    <Box component="p" sx={{ m: 0, px: 1, py: 0.75, fontSize: 12, color: "text.secondary" }}>
      {props.text}
    </Box>
  );
}

/** Some of the totals' rows, drawn again when `version` changes. */
const TotalRows = memo(function TotalRows(props: {
  state: CalculatorState;
  version: number;
  nutrients: readonly (typeof NUTRIENTS)[number][];
}): ReactElement {
  const totals = props.state.totals;
  return (
    <>
      {props.nutrients.map((nutrient) => (
        <NutrientRow
          key={nutrient.key}
          label={nutrient.screenLabel}
          value={totalDisplayText(totals, nutrient.key)}
        />
      ))}
    </>
  );
});

const EnergySplit = memo(function EnergySplit(props: { state: CalculatorState; version: number }) {
  return <EnergySplitPanel split={energySplit(props.state.totals)} />;
});
