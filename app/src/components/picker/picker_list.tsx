// The picker's list of results: a virtual list of cards in a box whose size is observed, never read.
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { elementScroll, observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import type { ReactElement } from "react";
import { useId, useLayoutEffect, useRef, useState } from "react";
import type { PickerItem } from "../../lib/records";
import { energyFlagText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { afterFrame } from "../../ui/frame";
import { useObservable, useObservableLater } from "../../ui/observable";
import type { TextController } from "../../ui/text_controller";
import { type DropDownSearchableState, shortenLabel } from "./picker_state";
import { pickerClasses as classes, listHeight } from "./picker_styles";

/**
 * The close icon, there only while the query is not empty; it redraws alone, not the whole search box. A plain
 * button: the toolkit's icon button put its styles into the page at the first letter typed.
 */
export function ClearSearchButton(props: { state: DropDownSearchableState }): ReactElement | null {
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

/**
 * The virtual list of `count` rows and its box. The list box is handed to the list library once a frame has
 * shown it (see below); until then the list is drawn from a first measurement and offset.
 */
function useHandedList(count: number) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list box is handed to the list library once a frame has shown it: taken at once, the library's read of
  // its scroll offset forced a style and layout of the whole new dialog inside the commit. Until then the list
  // is drawn from the first measurement and offset below.
  const hasRows = count > 0;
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
    count,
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
  return { scrollRef, virtualizer };
}

/** What the picker's dialog and its list are drawn from. */
export interface PickerDialogProps {
  state: DropDownSearchableState;
  label: string;
  selected: PickerItem;
  controller: TextController;
  close: () => void;
}

export function ResultBox(props: PickerDialogProps): ReactElement {
  const { state, label, selected, controller, close } = props;
  // The list is drawn in slices, between which the box takes the next keys.
  const filtered = useObservableLater(state.filteredItems);
  const query = useObservableLater(state.query);
  const drawnVersion = state.filteredItems.version;
  useLayoutEffect(() => {
    state.listDrawn(drawnVersion);
    // What the calculator benchmark waits for after a keystroke. Only the last is kept: a mark a search would
    // leave behind grows the timeline's buffer for as long as the page lives.
    if (drawnVersion > 0) {
      performance.clearMarks("picker-results-drawn");
      performance.mark("picker-results-drawn");
    }
  }, [state, drawnVersion]);
  const { scrollRef, virtualizer } = useHandedList(filtered.length);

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

/** The card before or after `card` in the list; from the first card up, the search box. */
function moveFocus(card: HTMLElement, step: 1 | -1): void {
  const row = card.closest("li");
  const index = Number(row?.dataset.index);
  const next = row?.parentElement?.querySelector<HTMLElement>(
    `li[data-index="${index + step}"] .${classes.card}`,
  );
  if (next) next.focus();
  else if (step === -1 && index === 0)
    card.closest(`.${classes.content}`)?.querySelector<HTMLElement>(`.${classes.search} input`)?.focus();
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
  const factsId = useId();
  const facts = [item.badge ?? "", item.energyFlag ? energyFlagText.name : ""]
    .filter((f) => f !== "")
    .join(", ");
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
      onKeyDown={(event) => {
        if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          event.preventDefault();
          moveFocus(event.currentTarget, event.key === "ArrowDown" ? 1 : -1);
        }
      }}
      aria-label={label === "" ? "(tanpa nama)" : undefined}
      // The card's name is its label, as the field shows it once picked; the badge and mark describe it.
      aria-describedby={facts === "" ? undefined : factsId}
    >
      {/* A card without a label is as tall as one with a line of text. (Done in CSS with :empty, every new label
          written into a card restyled it as well.) */}
      {label === "" ? "\u00a0" : label}
      {item.energyFlag ? (
        <span className={classes.energyMark} title={energyFlagText.name} aria-hidden>
          {energyFlagText.mark}
        </span>
      ) : null}
      {item.badge !== null ? (
        <span className={classes.badge} aria-hidden>
          {item.badge}
        </span>
      ) : null}
      {facts === "" ? null : (
        <span id={factsId} hidden>
          {facts}
        </span>
      )}
    </button>
  );
}
