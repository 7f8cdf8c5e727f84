// A dialog drawn by its owner and kept drawn between its openings, on the navigator's stack while open.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { ReactElement, ReactNode, RefObject } from "react";
import { memo, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { afterFrame } from "../ui/frame";
import { appearClass } from "./appear";
import { closeHandler, NavigatorContext } from "./context";
import type { DialogEntry, KeptDialog, StackController } from "./stack";

const kept = {
  root: "KeptDialog-root",
  closed: "KeptDialog-closed",
  backdrop: "KeptDialog-backdrop",
  paper: "KeptDialog-paper",
} as const;

// The look of the toolkit's dialogs (its modal layer, backdrop, paper at elevation 24, small width), drawn with
// plain elements: opening it is then one class less, with nothing for the toolkit to mount or measure.
const keptStyles = {
  [`.${kept.root}`]: {
    position: "fixed",
    inset: 0,
    zIndex: 1300,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  // Closed: still laid out, so that its list knows its size at the opening, but neither seen nor reachable.
  [`.${kept.closed}`]: { visibility: "hidden" },
  [`.${kept.backdrop}`]: {
    position: "fixed",
    inset: 0,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    WebkitTapHighlightColor: "transparent",
  },
  [`.${kept.paper}`]: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    margin: 32,
    maxWidth: 600,
    maxHeight: "calc(100% - 64px)",
    overflowY: "auto",
    backgroundColor: "#fff",
    color: "rgba(0, 0, 0, 0.87)",
    borderRadius: 16,
    outline: 0,
    boxShadow:
      "0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)",
  },
} as const;

// What Tab can land on inside a dialog.
const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export const KeptStyles = memo(function KeptStyles(): ReactElement {
  return <GlobalStyles styles={keptStyles} />;
});

/** The kept dialog's entry on the stack, and whether it shows: no screen was pushed above it. */
function keptOnStack(controller: StackController, dialog: KeptDialog) {
  const entries = controller.snapshot();
  const index = entries.findIndex((entry) => entry.kind === "dialog" && entry.kept === dialog);
  const entry = entries[index] as DialogEntry | undefined;
  return { entry, open: index >= 0 && index > entries.findLastIndex((e) => e.kind === "route") };
}

interface KeptElements {
  readonly root: RefObject<HTMLDivElement | null>;
  readonly backdrop: RefObject<HTMLDivElement | null>;
  readonly paper: RefObject<HTMLDivElement | null>;
  readonly edges: RefObject<(HTMLDivElement | null)[]>;
}

/** Opens and closes the drawn dialog as the stack holds it or not. */
function useShownWithStack(
  controller: StackController,
  dialog: KeptDialog,
  elements: KeptElements,
  initialFocus: RefObject<HTMLElement | null> | undefined,
): void {
  const { root, backdrop, paper, edges } = elements;
  // Opened and closed on its elements as the stack changes, without a render: a commit of the whole dialog was
  // most of what an opening and a card's tap cost a phone.
  useLayoutEffect(() => {
    let shown = false;
    // Escape closes it wherever the focus is, as the focus moves in only once the opened dialog is painted.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || controller.snapshot().at(-1) !== keptOnStack(controller, dialog).entry)
        return;
      closeHandler(controller, keptOnStack(controller, dialog).entry)(event, "escapeKeyDown");
    };
    const show = () => {
      const { open } = keptOnStack(controller, dialog);
      if (open === shown) return;
      shown = open;
      root.current?.classList.toggle(kept.closed, !open);
      backdrop.current?.classList.toggle(appearClass, open);
      paper.current?.classList.toggle(appearClass, open);
      for (const edge of edges.current) edge?.setAttribute("tabindex", open ? "0" : "-1");
      if (open) document.addEventListener("keydown", onKeyDown);
      else document.removeEventListener("keydown", onKeyDown);
      // Focused at once, the search box made the browser restyle the opened dialog inside the tap.
      if (open) afterFrame(() => shown && initialFocus?.current?.focus());
    };
    show();
    const unsubscribe = controller.subscribe(show);
    return () => {
      unsubscribe();
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [controller, dialog, initialFocus, root, backdrop, paper, edges]);
}

/** Takes the dialog off the stack when its owner stops drawing it. */
function useClosedWithOwner(controller: StackController, dialog: KeptDialog): void {
  // Its owner gone (a screen redrawn without it), it must not stay on the stack unseen. Checked once the commit
  // is over: the view may be back already (a remount in development), or the whole host going, which leaves
  // the history alone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current && controller.attached) dialog.close();
      });
    };
  }, [controller, dialog]);
}

/**
 * Draws `dialog` wherever its owner puts it (it shows above everything all the same), mounted while closed;
 * it shows while the stack holds it and no screen was pushed above it. Escape and, unless the dialog was
 * opened with `barrierDismissible` false, a tap outside close it. The screen beneath is left as it is: the
 * dialog is modal to screen readers (aria-modal) and Tab goes round inside it; `initialFocus` takes the focus
 * at each opening, and the owner gives it back where it belongs when the dialog closes.
 */
export function KeptDialogView(props: {
  dialog: KeptDialog;
  /** The dialog's accessible name. */
  label: string;
  /** The dialog element's id, for the control that opens it. */
  id?: string;
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}): ReactElement {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error("KeptDialogView needs an enclosing NavigatorHost");
  const { dialog, initialFocus } = props;
  const root = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const edges = useRef<(HTMLDivElement | null)[]>([]);
  useShownWithStack(controller, dialog, { root, backdrop, paper, edges }, initialFocus);
  useClosedWithOwner(controller, dialog);
  const close = (event: unknown, reason: "backdropClick" | "escapeKeyDown") =>
    closeHandler(controller, keptOnStack(controller, dialog).entry)(event, reason);
  // Tab past either end of the dialog lands on a sentinel, which hands the focus to the other end.
  const wrap = (toFirst: boolean) => () => {
    const node = paper.current;
    if (!node) return;
    const targets = [...node.querySelectorAll<HTMLElement>(focusable)];
    ((toFirst ? targets[0] : targets.at(-1)) ?? node).focus();
  };
  const sentinel = (toFirst: boolean) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: a focus trap's edge; it never keeps the focus.
    <div
      ref={(element) => {
        edges.current[toFirst ? 1 : 0] = element;
      }}
      tabIndex={-1}
      onFocus={wrap(toFirst)}
    />
  );
  return createPortal(
    <div ref={root} className={`${kept.root} ${kept.closed}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the tap outside the dialog; keys close it by Escape. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above. */}
      <div ref={backdrop} className={kept.backdrop} onClick={(event) => close(event, "backdropClick")} />
      {sentinel(false)}
      <div
        ref={paper}
        id={props.id}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        className={kept.paper}
      >
        {props.children}
      </div>
      {sentinel(true)}
    </div>,
    document.body,
  );
}
