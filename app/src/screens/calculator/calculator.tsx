import { NUTRIENTS } from "@gizora/nutrients";
import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { lightBlue } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import type { ReactElement, ReactNode } from "react";
import { memo, startTransition, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from "react";
import { EnergySplitPanel } from "../../components/akg_panel";
import { Background } from "../../components/background";
import { RoundedButton } from "../../components/button";
import { NutrientRow, nutrientRowStyles } from "../../components/composition_row";
import { Footer } from "../../components/footer";
import { IconMenuButton } from "../../components/icon_menu_button";
import { PanelActionButton } from "../../components/panel_action_button";
import { SearchablePicker } from "../../components/picker/picker";
import { FormTextField } from "../../components/text_field";
import type { AkgReference } from "../../lib/akg";
import { energySplit } from "../../lib/akg";
import { ApiClient, type FoodPerGram } from "../../lib/api/client";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount, keepDraft } from "../../lib/draft";
import { formatDouble, weightLimits, weightProblem } from "../../lib/number_text";
import { numberRegex } from "../../lib/patterns";
import { FoodEntry, nutrientFields, PickerItem } from "../../lib/records";
import { generateReportPdf } from "../../lib/report/report";
import type { Composition } from "../../lib/saved_composition";
import { parseTotalText, sumTotals, totalDisplayText } from "../../lib/totals";
import { type AppNavigator, useNavigator, useRouteArgument } from "../../routes";
import { calculatorText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { Form, FormKey } from "../../ui/form";
import { afterFrame } from "../../ui/frame";
import { LateResultGuard, useLateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable, useObservable, useObservableLater, useStaggered } from "../../ui/observable";
import { fieldClasses } from "../../ui/outlined_field";
import { TextController } from "../../ui/text_controller";
import { darkBlue } from "../../ui/theme";
import { AkgChoicePanel, AkgState, AkgTotals, useAkgReference } from "./akg_section";
import { SaveAction, SaveState } from "./save";

/** The message under a weight field, or null for a whole number of grams in range. */
function weightMessage(text: string): string | null {
  const problem = weightProblem(text);
  if (problem === null) return null;
  return problem === "notWhole"
    ? calculatorText.weightNotWhole
    : calculatorText.weightRange(weightLimits.min, weightLimits.max);
}

/** The entry at another weight: its per-gram values, which it holds multiplied by its weight, times the new one. */
function reweighed(entry: FoodEntry, berat: string): FoodEntry {
  const from = Number(entry.berat.trim());
  const to = Number(berat.trim());
  const fields = { ...entry, berat: berat.trim() };
  for (const field of nutrientFields)
    fields[field] = formatDouble((parseTotalText(entry[field]) / from) * to);
  return new FoodEntry(fields);
}

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** A picked food's values per gram: being fetched, fetched (`food`) or failed. */
interface PickedFood {
  readonly foodId: string;
  readonly request: Promise<FoodPerGram>;
  food: FoodPerGram | null;
  failed: boolean;
}

/** All the calculator's data, one per opened calculator. */
class CalculatorState {
  readonly foodList: PickerItem[] = [];
  readonly selectedFood = new PickerItem();
  readonly isLoading = new Observable(true);
  readonly isLoadingTambah = new Observable(false);
  readonly foodEntries: Observable<FoodEntry[]>;
  readonly foodNameController = new TextController();
  readonly weightController = new TextController();
  readonly formKey = new FormKey();
  // A finished request leaves its area empty for one frame before its result is applied.
  readonly foodListFinished = new Observable(false);
  readonly tambahFinished = new Observable(false);
  // Results that arrive once the calculator has gone are dropped.
  readonly foodListRequest = new LateResultGuard();
  readonly foodDetailRequest = new LateResultGuard();
  readonly akg = new AkgState();
  readonly saving: SaveState;
  // The totals of the list as it stands, made again only when it has changed since.
  #totals: { version: number; totals: FoodEntry } | null = null;
  #foodListStarted = false;
  /** The food last picked, fetched as it was picked so that "Tambah" rarely waits for the network. */
  #picked: PickedFood | null = null;

  /** `opened`: the saved composition Riwayat opened the calculator with. */
  constructor(opened: Composition | null = null) {
    this.foodEntries = new Observable(SaveState.rowsOf(opened));
    this.saving = new SaveState(this, opened);
    // The picker sets the field's text before the chosen food, so the food is read once it has done so.
    this.foodNameController.subscribe(() => queueMicrotask(() => this.#fetchPicked()));
  }

  /** The exact totals of the composition as it stands now (the report reads them too). */
  get totals(): FoodEntry {
    const version = this.foodEntries.version;
    if (this.#totals?.version !== version)
      this.#totals = { version, totals: sumTotals(this.foodEntries.value) };
    return this.#totals.totals;
  }

  /** The picked food's request: the one under way or done, or a new one when there is none or it failed. */
  #fetchPicked(): PickedFood | null {
    const foodId = this.selectedFood.id;
    if (foodId === null || this.foodNameController.text === "") return null;
    const kept = this.#picked;
    if (kept !== null && kept.foodId === foodId && !kept.failed) return kept;
    const picked: PickedFood = {
      foodId,
      request: new ApiClient(apiConfiguration(), null).getFoodPerGram(foodId).then((result) => result.data),
      food: null,
      failed: false,
    };
    picked.request.then(
      (food) => {
        picked.food = food;
      },
      () => {
        picked.failed = true;
      },
    );
    this.#picked = picked;
    return picked;
  }

  /** Starts the food-list request; once per calculator. */
  loadFoods(): void {
    if (this.#foodListStarted) return;
    this.#foodListStarted = true;
    const current = this.foodListRequest.begin();
    const settle = (apply: () => void) => {
      if (!current()) return;
      this.foodListFinished.value = true;
      afterFrame(() => {
        if (!current()) return;
        apply();
        this.isLoading.value = false;
        this.isLoading.notify();
      });
    };
    new ApiClient(apiConfiguration(), null).getFoodLiteVersion("", "").then(
      (result) =>
        settle(() => {
          if (!Array.isArray(result.data)) {
            showBottomMessage(calculatorText.notAFood);
            return;
          }
          // Refilled in place: the drop-down holds this very list.
          // A loop, not a spread: a national table is more arguments than a call can take.
          this.foodList.length = 0;
          for (const item of result.data) this.foodList.push(item);
        }),
      (error: unknown) => settle(() => showBottomMessage(failureText(error))),
    );
  }

  /** The press of "Tambah". */
  addFood(): void {
    if (!this.formKey.validate()) return;
    const label = this.selectedFood.label;
    if (this.foodEntries.value.some((entry) => entry.foodName === label)) {
      showBottomMessage(calculatorText.duplicate);
      return;
    }
    const foodId = this.selectedFood.id;
    if (foodId === null) {
      showBottomMessage(calculatorText.notAFood);
      return;
    }
    const berat = this.weightController.text;
    const picked = this.#fetchPicked();
    const add = (food: FoodPerGram) => {
      const entry = food.weighed(berat);
      this.weightController.text = "";
      this.foodNameController.text = "";
      if (entry.foodId === undefined) entry.foodId = foodId;
      this.foodEntries.value.push(entry);
      this.foodEntries.notify();
    };
    // Fetched since it was picked: added in this tap, without a spinner in between.
    if (picked?.food) {
      try {
        add(picked.food);
      } catch (error) {
        showBottomMessage(failureText(error));
      }
      return;
    }
    this.isLoadingTambah.value = true;
    const current = this.foodDetailRequest.begin();
    const settle = (apply: () => void) => {
      if (!current()) return;
      this.tambahFinished.value = true;
      afterFrame(() => {
        if (!current()) return;
        apply();
        this.tambahFinished.value = false;
        this.isLoadingTambah.value = false;
        this.isLoadingTambah.notify();
      });
    };
    const request =
      picked?.request ??
      new ApiClient(apiConfiguration(), null).getFoodPerGram(foodId).then((result) => result.data);
    request.then(
      (food) =>
        settle(() => {
          try {
            add(food);
          } catch (error) {
            showBottomMessage(failureText(error));
          }
        }),
      (error: unknown) => settle(() => showBottomMessage(failureText(error))),
    );
  }

  // Rows are found by their entry, not their place: the list on screen may be a change behind the list.

  /** A row's weight changed in place, under the rule of "Tambah"; the message when it is refused. */
  changeWeight(entry: FoodEntry, berat: string): string | null {
    const message =
      berat.trim() === "" ? commonText.fieldEmpty(calculatorText.weightField) : weightMessage(berat);
    const index = this.foodEntries.value.indexOf(entry);
    if (message !== null || index < 0) return message;
    this.foodEntries.value[index] = reweighed(entry, berat);
    this.foodEntries.notify();
    return null;
  }

  removeEntry(entry: FoodEntry): void {
    const index = this.foodEntries.value.indexOf(entry);
    if (index < 0) return;
    this.foodEntries.value.splice(index, 1);
    this.foodEntries.notify();
  }

  /** The report's PDF bytes, of the composition and totals as they stand. */
  generatePDF(): Promise<Uint8Array<ArrayBuffer>> {
    return generateReportPdf(
      this.foodEntries.value,
      this.totals,
      this.akg.reference(),
      this.saving.reportPatient(),
    );
  }

  /** The press of "Cetak": each press makes its own report and opens its own preview. */
  print(navigator: AppNavigator): void {
    // The preview opens at once and waits for the report itself; it says so if the report cannot be made. It
    // is pushed in a task of its own: its first render and the tap's own handling together held a phone's main
    // thread over 50 ms.
    const report = this.generatePDF();
    // The preview handles a failed report; until it is pushed, the failure is not left unhandled.
    report.catch(() => {});
    setTimeout(() => void navigator.push("/print", report), 0);
  }
}

const visuallyHidden = {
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

function LoadingView(props: { state: CalculatorState }): ReactElement {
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
function AddFoodArea(props: { state: CalculatorState }): ReactElement {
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
        minWidth: 88,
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

function FoodEntryList(props: { state: CalculatorState }): ReactElement | null {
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

/** A row's weight: a tap opens it for typing; Enter or leaving the field applies it, Escape keeps the old one. */
function RowWeight(props: { state: CalculatorState; entry: FoodEntry }): ReactElement {
  const { state, entry } = props;
  const [draft, setDraft] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const small = { fontSize: { xs: 11, sm: 13 }, color: "text.secondary" } as const;
  if (draft === null) {
    return (
      <ButtonBase
        onClick={() => setDraft(entry.berat)}
        aria-label={calculatorText.changeWeight(entry.foodName, entry.berat)}
        sx={{
          ...small,
          minHeight: 24,
          px: 0.5,
          mx: -0.5,
          borderRadius: 1,
          textDecoration: "underline dotted",
        }}
      >
        {calculatorText.weightGrams(entry.berat)}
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
        htmlInput: { "aria-label": calculatorText.newWeight(entry.foodName), inputMode: "numeric" },
        input: {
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

function TotalsPanel(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  // The totals follow the list in a render of their own that gives way to taps: a tap on "Tambah" clears the
  // fields, the new row comes a moment later, and the 21 totals in a commit of their own after it.
  useObservableLater(state.foodEntries, true);
  const version = state.foodEntries.version;
  const reference = useAkgReference(state.akg);
  // The choice and the energy split stay in view around the scrolling totals, which hold only their rows.
  return (
    <>
      <MemoAkgChoicePanel akg={state.akg} reference={reference} />
      <Totals state={state} version={version} reference={reference} />
      <EnergySplit state={state} version={version} />
    </>
  );
}

const MemoAkgChoicePanel = memo(AkgChoicePanel);

// Without a reference, the rows are committed a third at a time, each a task after the one before: their 21
// changed texts in one commit held a phone's main thread too long.
const totalRowGroups = [0, 1, 2].map((part) =>
  NUTRIENTS.slice(Math.ceil((part * NUTRIENTS.length) / 3), Math.ceil(((part + 1) * NUTRIENTS.length) / 3)),
);

/** The totals of the list at `version`, with their share of `reference` when there is one. */
const Totals = memo(function Totals(props: {
  state: CalculatorState;
  version: number;
  reference: AkgReference | null;
}): ReactElement {
  const { state, reference } = props;
  const totals = state.totals;
  const versions = useStaggered(props.version, totalRowGroups.length);
  return (
    <Box
      role="region"
      aria-label={calculatorText.totals}
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", scrollbarGutter: "stable", ...nutrientRowStyles }}
    >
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
      {(totals.unknown?.length ?? 0) > 0 ? (
        <Box component="p" sx={{ m: 0, px: 1, py: 0.75, fontSize: 12, color: "text.secondary" }}>
          {calculatorText.unknownNote}
        </Box>
      ) : null}
    </Box>
  );
});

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
      onClick={() => {
        void props.state.print(navigator);
      }}
    />
  );
}

function CalculatorView(props: { state: CalculatorState }): ReactElement {
  const { state } = props;
  return (
    <>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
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
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <SearchablePicker
                label={calculatorText.foodField}
                items={state.foodList}
                selected={state.selectedFood}
                controller={state.foodNameController}
              />
            </Box>
            {/* The narrow weight column lets its message run on under the button instead of breaking every word. */}
            <Box sx={{ flex: 1, minWidth: 0, [`& .${fieldClasses.message}`]: { whiteSpace: "nowrap" } }}>
              <FormTextField
                label={calculatorText.weightField}
                controller={state.weightController}
                keyboard="number"
                obscure={false}
                pattern={numberRegex}
                validate={weightMessage}
                onSubmit={() => state.addFood()}
              />
            </Box>
            <AddFoodArea state={state} />
          </Box>
        </Form>
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0, height: "100%" }}>
            <FoodEntryList state={state} />
          </Box>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              height: "100%",
              display: "flex",
              flexDirection: "column",
              bgcolor: lightBlue[50],
              borderRadius: 2,
              overflow: "hidden",
            }}
          >
            {/* The empty panel holds the actions at its foot, where they stay once it is drawn. */}
            <DrawnLater placeholder={<Box sx={{ flex: 1 }} />}>
              <TotalsPanel state={state} />
            </DrawnLater>
            {/* Two actions share the panel's width; on a phone each puts its label under its icon. */}
            <Box
              sx={{
                display: "flex",
                flexShrink: 0,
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
