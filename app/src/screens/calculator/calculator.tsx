import PrintIcon from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import { lightBlue } from "@mui/material/colors";
import type { ReactElement, ReactNode } from "react";
import { startTransition, useDeferredValue, useEffect, useState } from "react";
import { Background } from "../../components/background";
import { Footer } from "../../components/footer";
import { IconMenuButton } from "../../components/icon_menu_button";
import { PanelActionButton } from "../../components/panel_action_button";
import { currentDraftAccount, keepDraft } from "../../lib/draft";
import { useNavigator, useRouteArgument } from "../../routes";
import { calculatorText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { useLateResultGuard } from "../../ui/late_result";
import { AddFoodForm, LoadingView, visuallyHidden } from "./add_food";
import { CalculatorState } from "./calculator_state";
import { ExportAction } from "./export_action";
import { FoodEntryList } from "./food_rows";
import { SaveAction } from "./save";
import { TotalsPanel } from "./totals_panel";

/**
 * Its children, drawn in a render after the one that mounts it (`placeholder` until then): the first draw of the
 * calculator is committed in two parts, each a shorter task than the whole.
 */
function DrawnLater(props: { children: ReactNode; placeholder: ReactNode }): ReactNode {
  return useDeferredValue(true, false) ? props.children : props.placeholder;
}

function PrintAction(props: { state: CalculatorState }): ReactElement {
  const navigator = useNavigator();
  return (
    <PanelActionButton
      icon={<PrintIcon />}
      label={calculatorText.print}
      dividerRight
      onClick={() => {
        void props.state.print(navigator);
      }}
    />
  );
}

/** The panel's light blue, which the actions under it share. */
const panelColour = lightBlue[50];

function CalculatorView(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  return (
    <>
      {/*
       * The page scrolls as one, so the totals are read in full in its scroll, not in a box of their own: on a
       * phone the list and the totals one under the other, on wider screens side by side.
       */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
        <Box
          component="main"
          sx={{
            width: "100%",
            maxWidth: 1100,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          <Box component="h1" sx={visuallyHidden}>
            {calculatorText.heading}
          </Box>
          <Box sx={{ display: "flex", justifyContent: "center", flexShrink: 0 }}>
            <IconMenuButton image="assets/kalkulator.png" title={commonText.appName} onTap={() => {}} />
          </Box>
          <AddFoodForm state={state} />
          {/* The actions stay in view at the foot of the page while the list and the totals scroll under them. */}
          <Box sx={{ display: "flex", flexDirection: "column" }}>
            <Box sx={{ display: "flex", flexDirection: { xs: "column", sm: "row" }, gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <FoodEntryList state={state} />
              </Box>
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: "flex",
                  flexDirection: "column",
                  bgcolor: panelColour,
                  borderRadius: "8px 8px 0 0",
                }}
              >
                <DrawnLater placeholder={<Box sx={{ flex: 1 }} />}>
                  <TotalsPanel state={state} />
                </DrawnLater>
              </Box>
            </Box>
            {/* Three actions share the panel's width; on a phone each puts its label under its icon. */}
            <Box
              data-calculator-actions
              sx={{
                position: "sticky",
                bottom: 0,
                zIndex: 1,
                alignSelf: "flex-end",
                // The totals' column: half the row less half the gap between the two.
                width: { xs: "100%", sm: "calc(50% - 6px)" },
                display: "flex",
                flexShrink: 0,
                bgcolor: panelColour,
                borderRadius: "0 0 8px 8px",
                overflow: "hidden",
                "& > .MuiButtonBase-root": {
                  flex: "1 1 0",
                  minWidth: 0,
                  flexDirection: { xs: "column", sm: "row" },
                  gap: { xs: 0.25, sm: 1.5 },
                },
              }}
            >
              <SaveAction saving={state.saving} source={state} />
              <PrintAction state={state} />
              <ExportAction state={state} />
            </Box>
          </Box>
        </Box>
      </Box>
      <Footer />
    </>
  );
}

export function CalculatorScreen(): ReactElement {
  const opened = useRouteArgument("/calculator");
  const [state] = useState(() => new CalculatorState(opened ?? null));
  // The composition survives a reload: restored into this calculator, then kept as it changes.
  useEffect(() => keepDraft(state, currentDraftAccount()), [state]);
  useLateResultGuard(state.foodListRequest);
  useLateResultGuard(state.foodDetailRequest);
  // The calculator is drawn in slices between which the page answers taps: drawn at once, it held a phone's
  // main thread for over 200 ms.
  const [loaded, setLoaded] = useState(() => !state.isLoading.value);
  useEffect(
    () =>
      state.isLoading.subscribe(() => {
        if (!state.isLoading.value) startTransition(() => setLoaded(true));
      }),
    [state],
  );
  return <Background>{loaded ? <CalculatorView state={state} /> : <LoadingView state={state} />}</Background>;
}
