import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import DialogTitle from "@mui/material/DialogTitle";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { KeyboardEvent, ReactElement } from "react";
import { memo, startTransition, useEffect, useRef, useState } from "react";
import { commonText } from "../text/common";
import { darkBlue, focusOutline } from "../toolkit/app_theme";
import { useFormField } from "../toolkit/form";
import { afterFrame } from "../toolkit/frame";
import { DialogWarmUp, useNavigator } from "../toolkit/navigator";
import { useListenable, ValueNotifier } from "../toolkit/observable";
import { TextEditingController } from "../toolkit/text_controller";
import { runSearch } from "../util/food_search";
import { DefaultDropDownSearchableModel } from "../util/model";

/** The field text of a picked label: longer than 16 UTF-16 units gives its first 17 and "...". */
export function shortenLabel(label: string): string {
  return label.length > 16 ? `${label.slice(0, 17)}...` : label;
}

/** The field's own state: it outlives the picker dialog, so a reopened picker shows the last search. */
class DropDownSearchableState {
  readonly searchController = new TextEditingController();
  readonly filteredItems: ValueNotifier<readonly DefaultDropDownSearchableModel[]>;
  readonly query = new ValueNotifier("");
  // Whether the close icon shows; only the icon redraws when this flips, and nothing else on a keystroke.
  readonly hasQuery = new ValueNotifier(false);
  readonly isOpen = new ValueNotifier(false);

  constructor(readonly items: DefaultDropDownSearchableModel[]) {
    // The screen's list itself, so entries it adds in place before the first search are offered.
    this.filteredItems = new ValueNotifier<readonly DefaultDropDownSearchableModel[]>(items);
  }

  runSearch(query: string): void {
    this.filteredItems.value = runSearch(this.items, query);
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.runSearch(text);
    this.query.value = text;
    this.hasQuery.value = text !== "";
  }

  clearSearch(): void {
    this.searchController.text = "";
    this.query.value = "";
    this.hasQuery.value = false;
    this.filteredItems.value = this.items;
    // The same list object may have been filled in place since: redraw anyway.
    this.filteredItems.notifyListeners();
  }
}

// Half of the screen left once a 56-unit bar and the bottom inset are taken off; CSS keeps it current.
const listHeight = "calc((100dvh - env(safe-area-inset-bottom, 0px) - 56px) * 0.5)";
const dialogContentWidth = "min(600px, calc(100vw - 64px))";

// The result list redraws on every keystroke: its rows and cards are plain elements with class names of one
// style sheet, which the field inserts once, rather than components that work out their styles on every draw.
const classes = {
  search: "DropDownSearchable-search",
  searchIcon: "DropDownSearchable-searchIcon",
  searchInput: "DropDownSearchable-searchInput",
  scroll: "DropDownSearchable-scroll",
  list: "DropDownSearchable-list",
  row: "DropDownSearchable-row",
  card: "DropDownSearchable-card",
} as const;

const listStyles = {
  // The outlined text field's look: grey outline, darker on hover, two dark-blue pixels while focused.
  [`.${classes.search}`]: {
    display: "flex",
    alignItems: "center",
    gap: 8,
    minHeight: 56,
    padding: "0 14px",
    boxSizing: "border-box",
    border: "1px solid rgba(0,0,0,0.23)",
    borderRadius: 4,
    "&:hover": { borderColor: "rgba(0,0,0,0.87)" },
    "&:focus-within": { borderColor: darkBlue, boxShadow: `inset 0 0 0 1px ${darkBlue}` },
  },
  [`.${classes.searchIcon}`]: { color: "rgba(0,0,0,0.54)", flexShrink: 0 },
  [`.${classes.searchInput}`]: {
    flex: 1,
    minWidth: 0,
    margin: 0,
    padding: "16.5px 0",
    border: 0,
    outline: 0,
    background: "transparent",
    color: "rgba(0,0,0,0.87)",
    font: "inherit",
    fontSize: 16,
    caretColor: darkBlue,
    "&::placeholder": { color: "#757575", opacity: 1 },
  },
  [`.${classes.scroll}`]: { height: listHeight, overflowY: "auto", overscrollBehavior: "contain" },
  [`.${classes.list}`]: { position: "relative", margin: 0, padding: 0, listStyle: "none" },
  [`.${classes.row}`]: {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    padding: "0 4px 8px",
    boxSizing: "border-box",
  },
  [`.${classes.card}`]: {
    display: "block",
    width: "100%",
    margin: 0,
    padding: "12px 16px",
    border: 0,
    borderRadius: 4,
    background: "#fff",
    boxShadow: "0 2px 1px -1px rgba(0,0,0,0.2), 0 1px 1px 0 rgba(0,0,0,0.14), 0 1px 3px 0 rgba(0,0,0,0.12)",
    color: "rgba(0,0,0,0.87)",
    font: "inherit",
    fontSize: 14,
    lineHeight: "20px",
    textAlign: "left",
    overflowWrap: "anywhere",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { background: "#f5f5f5" },
    "&:active": { background: "#e8eaf6" },
    "&:focus-visible": focusOutline(1),
    // keeps a card without a label as tall as one with a line of text
    "&:empty::before": { content: '"\\00a0"' },
  },
} as const;

// Drawn once per field; it never redraws.
const ListStyles = memo(function ListStyles(): ReactElement {
  return <GlobalStyles styles={listStyles} />;
});

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  p: 0,
  m: -1,
} as const;

export interface DefaultTextFormFieldDropDownSearchableProps {
  label: string;
  items: DefaultDropDownSearchableModel[];
  selected: DefaultDropDownSearchableModel;
  controller: TextEditingController;
  /** The screen the picker opens over; dialogs open on the navigator's stack, so it needs nothing of it. */
  page?: unknown;
}

/** A read-only form field whose tap opens a searchable picker over the screen's `items`. */
export function DefaultTextFormFieldDropDownSearchable(
  props: DefaultTextFormFieldDropDownSearchableProps,
): ReactElement {
  const { label, items, selected, controller } = props;
  const [state] = useState(() => new DropDownSearchableState(items));
  const navigator = useNavigator();
  const text = useListenable(controller);
  const isOpen = useListenable(state.isOpen);
  const message = useFormField(() => (controller.text === "" ? commonText.fieldEmpty(label) : null));

  const open = () => {
    if (state.isOpen.value) return;
    state.isOpen.value = true;
    void navigator
      .showDialog<void>((close) => (
        <PickerDialogContent
          state={state}
          label={label}
          selected={selected}
          controller={controller}
          close={close}
          autoFocus
        />
      ))
      .finally(() => {
        state.isOpen.value = false;
      });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " " || event.key === "ArrowDown") {
      event.preventDefault();
      open();
    }
  };

  return (
    <>
      <TextField
        value={text}
        placeholder={label}
        fullWidth
        error={message !== null}
        helperText={message ?? undefined}
        // The spacing and message placement of the other text fields (DefaultTextFormFieldWidget).
        margin="dense"
        onClick={open}
        onKeyDown={onKeyDown}
        sx={{
          "& .MuiInputBase-root": { cursor: "pointer" },
          "& .MuiInputBase-input": { cursor: "pointer", caretColor: darkBlue, textOverflow: "ellipsis" },
          "& .MuiInputBase-input::placeholder": { fontSize: 14, fontWeight: 300 },
        }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            role: "combobox",
            "aria-label": label,
            "aria-haspopup": "dialog",
            "aria-expanded": isOpen,
            autoComplete: "off",
          },
        }}
      />
      <ListStyles />
      <PickerWarmUp label={label} />
    </>
  );
}

// Once per page: the first picker's code and styles are then ready for every field.
let warmedUp = false;

function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(callback, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 300);
  return () => clearTimeout(id);
}

/**
 * Draws a picker once, closed and out of sight, while the screen is idle, so that the first real opening finds
 * the dialog's code compiled and its styles inserted. Drawn as a transition: a tap meanwhile is not held up.
 */
function PickerWarmUp(props: { label: string }): ReactElement | null {
  const [shown, setShown] = useState(false);
  const [state] = useState(
    () =>
      new DropDownSearchableState(
        Array.from({ length: 8 }, (_, i) => new DefaultDropDownSearchableModel(String(i), "\u00a0")),
      ),
  );
  const [controller] = useState(() => new TextEditingController());
  useEffect(() => {
    if (warmedUp) return;
    return whenIdle(() => startTransition(() => setShown(true)));
  }, []);
  useEffect(() => {
    if (!shown) return;
    warmedUp = true;
    // Gone again once it has been laid out.
    afterFrame(() => startTransition(() => setShown(false)));
  }, [shown]);
  if (!shown) return null;
  return (
    <DialogWarmUp>
      <PickerDialogContent
        state={state}
        label={props.label}
        selected={new DefaultDropDownSearchableModel()}
        controller={controller}
        close={() => {}}
        autoFocus={false}
      />
    </DialogWarmUp>
  );
}

function PickerDialogContent(props: {
  state: DropDownSearchableState;
  label: string;
  selected: DefaultDropDownSearchableModel;
  controller: TextEditingController;
  close: () => void;
  /** Off for the warm-up, which must not take the focus. */
  autoFocus: boolean;
}): ReactElement {
  const { state, label, selected, controller, close } = props;
  const input = useRef<HTMLInputElement>(null);
  // The box holds its own text while typing; only a change from elsewhere (the close icon) is written back.
  useEffect(
    () =>
      state.searchController.addListener(() => {
        const node = input.current;
        if (node && node.value !== state.searchController.text) node.value = state.searchController.text;
      }),
    [state],
  );
  return (
    <Box sx={{ width: dialogContentWidth, p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <DialogTitle sx={visuallyHidden}>{label}</DialogTitle>
      {/* A plain input in an outlined box of the field's style sheet: the toolkit's text field was most of what
          each opening of the picker cost a phone. */}
      <div className={classes.search}>
        <SearchIcon className={classes.searchIcon} aria-hidden />
        <input
          ref={input}
          type="text"
          className={classes.searchInput}
          defaultValue={state.searchController.text}
          onChange={(event) => state.onSearchChanged(event.target.value)}
          placeholder={commonText.picker.searchPlaceholder}
          aria-label={commonText.picker.searchLabel(label)}
          enterKeyHint="search"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the picker opens to be searched; the warm-up draws it unfocused.
          autoFocus={props.autoFocus}
        />
        <ClearSearchButton state={state} />
      </div>
      <ResultBox state={state} label={label} selected={selected} controller={controller} close={close} />
    </Box>
  );
}

/** The close icon, there only while the query is not empty; it redraws alone, not the whole search box. */
function ClearSearchButton(props: { state: DropDownSearchableState }): ReactElement | null {
  const { state } = props;
  const hasQuery = useListenable(state.hasQuery);
  if (!hasQuery) return null;
  return (
    <IconButton aria-label={commonText.picker.clearSearch} edge="end" onClick={() => state.clearSearch()}>
      <CloseIcon />
    </IconButton>
  );
}

function ResultBox(props: {
  state: DropDownSearchableState;
  label: string;
  selected: DefaultDropDownSearchableModel;
  controller: TextEditingController;
  close: () => void;
}): ReactElement {
  const { state, label, selected, controller, close } = props;
  const filtered = useListenable(state.filteredItems);
  const query = useListenable(state.query);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: filtered.length,
    getScrollElement: () => scrollRef.current,
    // One line of text: 20 + 2 × 12 padding + 8 gap.
    estimateSize: () => 52,
    overscan: 3,
    // A first measurement before the dialog's layout is known, so the first open draws cards at once.
    initialRect: { width: 560, height: 400 },
  });

  if (filtered.length === 0) {
    const notFound = commonText.picker.notFound(label);
    return (
      <Box
        sx={{ height: listHeight, display: "flex", alignItems: "center", justifyContent: "center", px: 1 }}
      >
        <Typography role="status" sx={{ textAlign: "center", color: "grey.600", fontWeight: 300 }}>
          {notFound.before}
          <Box component="span" sx={{ color: "grey.900", fontWeight: 500 }}>
            {query}
          </Box>
          {notFound.after}
        </Typography>
      </Box>
    );
  }

  return (
    <div ref={scrollRef} className={classes.scroll}>
      <ul aria-label={label} className={classes.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = filtered[row.index];
          if (!item) return null;
          return (
            <li
              key={row.key}
              className={classes.row}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <GenerateCardSearchable item={item} selected={selected} controller={controller} close={close} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** One entry of the picker; a tap copies it into the screen's `selected` and closes the picker. */
export function GenerateCardSearchable(props: {
  item: DefaultDropDownSearchableModel;
  selected: DefaultDropDownSearchableModel;
  controller: TextEditingController;
  close: () => void;
}): ReactElement {
  const { item, selected, controller, close } = props;
  const label = item.label ?? "";
  const pick = () => {
    controller.text = shortenLabel(label);
    selected.label = item.label;
    selected.id = item.id;
    close();
  };
  return (
    <button
      type="button"
      className={classes.card}
      onClick={pick}
      aria-label={label === "" ? "(tanpa nama)" : undefined}
    >
      {label}
    </button>
  );
}
