import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { elementScroll, observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import type { KeyboardEvent, ReactElement, RefObject } from "react";
import { startTransition, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { runSearch } from "../../lib/food_search";
import type { PickerItem } from "../../lib/records";
import { KeptDialog, KeptDialogView, useNavigator } from "../../navigation/navigator";
import { commonText } from "../../text/common";
import { useFormField } from "../../ui/form";
import { afterFrame, whenIdle } from "../../ui/frame";
import { Observable, useObservable, useObservableLater } from "../../ui/observable";
import { OutlinedField } from "../../ui/outlined_field";
import { TextController, useControllerText } from "../../ui/text_controller";
import { pickerClasses as classes, listHeight } from "./picker_styles";

/** The field text of a picked label: longer than 16 UTF-16 units gives its first 17 and "...". */
export function shortenLabel(label: string): string {
  return label.length > 16 ? `${label.slice(0, 17)}...` : label;
}

/** The field's own state: it outlives the picker dialog, so a reopened picker shows the last search. */
class DropDownSearchableState {
  readonly searchController = new TextController();
  readonly filteredItems: Observable<readonly PickerItem[]>;
  // The query the shown list answers; the box may already hold a newer one.
  readonly query = new Observable("");
  // Whether the close icon shows; only the icon redraws when this flips, and nothing else on a keystroke.
  readonly hasQuery = new Observable(false);
  readonly isOpen = new Observable(false);
  readonly dialog = new KeptDialog();
  readonly input: RefObject<HTMLInputElement | null> = { current: null };
  // Marked busy while it still shows the list of an earlier query.
  readonly results: RefObject<HTMLDivElement | null> = { current: null };
  #redrawPending = false;
  // The screen's list as the shown list was made from it: its length and its two ends.
  #searched: { length: number; first: unknown; last: unknown };

  constructor(readonly items: PickerItem[]) {
    // The screen's list itself, so entries it adds in place before the first search are offered.
    this.filteredItems = new Observable<readonly PickerItem[]>(items);
    this.#searched = this.#listNow();
  }

  #listNow() {
    return { length: this.items.length, first: this.items[0], last: this.items.at(-1) };
  }

  /**
   * Whether the screen has refilled its list since the shown list was made. A refill (emptied, then new entries
   * appended) changes its length or the entries at its ends.
   */
  get listChanged(): boolean {
    const now = this.#listNow();
    const then = this.#searched;
    return now.length !== then.length || now.first !== then.first || now.last !== then.last;
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.hasQuery.value = text !== "";
    this.redrawSoon();
  }

  clearSearch(): void {
    this.onSearchChanged("");
  }

  /**
   * The list follows the box once the frame that shows the typed letter is painted: a search and a redraw over
   * a national table take longer than a frame on a phone, and the letter must not wait for them. Keystrokes
   * meanwhile are searched once, as the box holds them then.
   */
  redrawSoon(): void {
    if (this.#redrawPending) return;
    this.#redrawPending = true;
    this.results.current?.setAttribute("aria-busy", "true");
    afterFrame(() => {
      this.#redrawPending = false;
      this.redraw();
    });
  }

  /** The list of `version` is on screen: no longer busy unless a newer one is on its way. */
  listDrawn(version: number): void {
    if (!this.#redrawPending && version === this.filteredItems.version)
      this.results.current?.removeAttribute("aria-busy");
  }

  /** The list for the box's query, read from the entries as they are now (the screen fills its list in place). */
  redraw(): void {
    const text = this.searchController.text;
    this.#searched = this.#listNow();
    if (text === "") {
      this.filteredItems.value = this.items;
      // The same list object may have been filled in place since: redraw anyway.
      this.filteredItems.notify();
    } else {
      this.filteredItems.value = runSearch(this.items, text);
    }
    this.query.value = text;
  }
}

export interface SearchablePickerProps {
  label: string;
  items: PickerItem[];
  selected: PickerItem;
  controller: TextController;
  /** The screen the picker opens over; dialogs open on the navigator's stack, so it needs nothing of it. */
  page?: unknown;
}

/** A read-only form field whose tap opens a searchable picker over the screen's `items`. */
export function SearchablePicker(props: SearchablePickerProps): ReactElement {
  const { label, items, selected, controller } = props;
  const [state] = useState(() => new DropDownSearchableState(items));
  const navigator = useNavigator();
  // The picked or cleared text is written on the input itself, without a draw of the field.
  const field = useControllerText(controller);
  const message = useFormField(() => (controller.text === "" ? commonText.fieldEmpty(label) : null));
  // The picker is drawn, closed, while the screen is idle, and kept: an opening then only shows it.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setDrawn(true))), []);
  // Written on the element: a redraw of the whole text field would cost the opening tap more than the picker.
  const dialogId = useId();
  useLayoutEffect(() => {
    const show = () => {
      const element = field.current;
      if (!element) return;
      element.setAttribute("aria-expanded", String(state.isOpen.value));
      // An expanded combobox names what it controls.
      if (state.isOpen.value) element.setAttribute("aria-controls", dialogId);
      else element.removeAttribute("aria-controls");
    };
    show();
    return state.isOpen.subscribe(show);
  }, [state, dialogId, field]);

  const open = () => {
    if (state.isOpen.value) return;
    state.isOpen.value = true;
    // Tapped before its idle draw: drawn now, in slices between which the page answers, so the dialog shows a
    // moment later rather than inside one long tap.
    if (!drawn) startTransition(() => setDrawn(true));
    // A list the screen refilled while the picker was closed is searched before it shows; otherwise the opening
    // only shows what is drawn.
    if (state.listChanged) state.redraw();
    void navigator.showKeptDialog(state.dialog).finally(() => {
      state.isOpen.value = false;
      // Once the closed picker is painted: focused inside the tap, the field made the browser restyle the page
      // at once for it.
      afterFrame(() => field.current?.focus());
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
      <OutlinedField
        className={classes.field}
        message={message}
        inputRef={field}
        defaultValue={controller.text}
        placeholder={label}
        readOnly
        role="combobox"
        aria-label={label}
        aria-haspopup="dialog"
        autoComplete="off"
        onClick={open}
        // A tap does not focus the field on its way to the picker: focused, then left for the search box, it
        // restyled the page twice inside the tap. It gets the focus when the picker closes.
        onMouseDown={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
      />
      {drawn && (
        <KeptDialogView id={dialogId} dialog={state.dialog} label={label} initialFocus={state.input}>
          <PickerDialogContent
            state={state}
            label={label}
            selected={selected}
            controller={controller}
            close={() => state.dialog.close()}
          />
        </KeptDialogView>
      )}
    </>
  );
}

function PickerDialogContent(props: {
  state: DropDownSearchableState;
  label: string;
  selected: PickerItem;
  controller: TextController;
  close: () => void;
}): ReactElement {
  const { state, label, selected, controller, close } = props;
  // The box holds its own text while typing; only a change from elsewhere (the close icon) is written back.
  useEffect(
    () =>
      state.searchController.subscribe(() => {
        const node = state.input.current;
        if (node && node.value !== state.searchController.text) node.value = state.searchController.text;
      }),
    [state],
  );
  return (
    <div className={classes.content}>
      {/* A plain input: the toolkit's text field was most of what each opening of the picker cost a phone. */}
      <OutlinedField
        className={classes.search}
        message={null}
        inputRef={state.input}
        type="text"
        defaultValue={state.searchController.text}
        onChange={(event) => state.onSearchChanged(event.target.value)}
        placeholder={commonText.picker.searchPlaceholder}
        aria-label={commonText.picker.searchLabel(label)}
        enterKeyHint="search"
        autoComplete="off"
        start={<SearchIcon className={classes.searchIcon} aria-hidden />}
        end={<ClearSearchButton state={state} />}
      />
      <div ref={state.results}>
        <ResultBox state={state} label={label} selected={selected} controller={controller} close={close} />
      </div>
    </div>
  );
}

/**
 * The close icon, there only while the query is not empty; it redraws alone, not the whole search box. A plain
 * button: the toolkit's icon button put its styles into the page at the first letter typed.
 */
function ClearSearchButton(props: { state: DropDownSearchableState }): ReactElement | null {
  const { state } = props;
  const hasQuery = useObservable(state.hasQuery);
  if (!hasQuery) return null;
  return (
    <button
      type="button"
      className={classes.clear}
      aria-label={commonText.picker.clearSearch}
      onClick={() => state.clearSearch()}
    >
      <CloseIcon aria-hidden />
    </button>
  );
}

function ResultBox(props: {
  state: DropDownSearchableState;
  label: string;
  selected: PickerItem;
  controller: TextController;
  close: () => void;
}): ReactElement {
  const { state, label, selected, controller, close } = props;
  // The list is drawn in slices, between which the box takes the next keys.
  const filtered = useObservableLater(state.filteredItems);
  const query = useObservableLater(state.query);
  const drawnVersion = state.filteredItems.version;
  useLayoutEffect(() => {
    state.listDrawn(drawnVersion);
    // What the calculator benchmark waits for after a keystroke.
    if (drawnVersion > 0) performance.mark("picker-results-drawn");
  }, [state, drawnVersion]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list box is handed to the list library once a frame has shown it: taken at once, the library's read of
  // its scroll offset forced a style and layout of the whole new dialog inside the commit. Until then the list
  // is drawn from the first measurement and offset below.
  const hasRows = filtered.length > 0;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!hasRows) return;
    let live = true;
    afterFrame(() => {
      if (live) setScrollElement(scrollRef.current);
    });
    return () => {
      live = false;
    };
  }, [hasRows]);
  const virtualizer = useVirtualizer({
    count: filtered.length,
    // The box handed over, while it is the one on screen (a list emptied and filled again draws a new box).
    getScrollElement: () =>
      scrollElement !== null && scrollElement === scrollRef.current ? scrollElement : null,
    // One line of text: 20 + 2 × 12 padding + 8 gap.
    estimateSize: () => rowEstimate,
    // Rows are keyed by their place: a new query writes new labels into the cards on screen. Keyed by food,
    // it removed and inserted nearly every card, and each node that leaves or joins the page's layout costs the
    // browser far more than a changed text.
    measureElement: measuredRow,
    observeElementRect: observedRect,
    scrollToFn: scrolledList,
    overscan: 1,
    // A first measurement and offset before the dialog's layout is known, so that the first draw reads nothing
    // of the layout (reading it forced a style and layout of the dialog inside the commit) and draws cards.
    initialRect: { width: 560, height: 400 },
    initialOffset: 0,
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
              <PickerCard item={item} selected={selected} controller={controller} close={close} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

const rowEstimate = 52;

/**
 * A row's height as the resize observer reports it after a layout; a row just drawn keeps its last height (or
 * the estimate) until then. Read from the element instead, every new row forced a style and layout of the
 * dialog inside the commit, which at the first opening was most of the tap.
 */
function measuredRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? rowEstimate
  );
}

/** The list box's size as the resize observer reports it after each layout; nothing is read before that. */
function observedRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  onSize: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver !== "function") return observeElementRect(instance, onSize);
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) onSize({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

// List boxes that may have been scrolled: a new one is at the top already.
const scrolledBoxes = new WeakSet<Element>();

/** Scrolls the list box, except a new one to its top: the write forced a style and layout of the dialog. */
function scrolledList(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLDivElement, Element>,
): void {
  const element = instance.scrollElement;
  if (element && !scrolledBoxes.has(element)) {
    scrolledBoxes.add(element);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, instance);
}

/**
 * One entry of the picker; a tap copies it into the screen's `selected` and closes the picker. A card whose
 * entry changed between the press and the release (the list followed a key meanwhile) picks nothing: the
 * person pressed another food than the one it now shows.
 */
export function PickerCard(props: {
  item: PickerItem;
  selected: PickerItem;
  controller: TextController;
  close: () => void;
}): ReactElement {
  const { item, selected, controller, close } = props;
  const label = item.label ?? "";
  const pressed = useRef<PickerItem | null>(null);
  // `byKey`: a click from the keyboard, which no press came before.
  const pick = (byKey: boolean) => {
    const pressedItem = pressed.current;
    pressed.current = null;
    if (!byKey && pressedItem !== null && pressedItem !== item) return;
    controller.text = shortenLabel(label);
    selected.label = item.label;
    selected.id = item.id;
    close();
  };
  return (
    <button
      type="button"
      className={classes.card}
      onPointerDown={() => {
        pressed.current = item;
      }}
      onClick={(event) => pick(event.detail === 0)}
      aria-label={label === "" ? "(tanpa nama)" : undefined}
    >
      {/* A card without a label is as tall as one with a line of text. (Done in CSS with :empty, every new label
          written into a card restyled it as well.) */}
      {label === "" ? "\u00a0" : label}
    </button>
  );
}
