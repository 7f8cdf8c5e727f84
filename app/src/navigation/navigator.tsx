import Dialog from "@mui/material/Dialog";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { CSSProperties, ReactElement, ReactNode, Ref, RefObject } from "react";
import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { afterFrame } from "../ui/frame";

/**
 * Each route's name and the argument it is pushed with; `undefined` among its types makes the argument optional.
 * A screen's pushes and reads are typed by the map of its app, so that a wrong name or argument does not compile.
 */
export type RouteMap = { readonly [name: string]: unknown };
/** The default of the hooks: no route, so that an untyped push cannot compile. */
type NoRoutes = Record<never, never>;
export type RouteName<R extends RouteMap> = keyof R & string;

/** Route name -> builder; every push calls the builder, so each push is a new screen with fresh state. */
export type RouteTable<R extends RouteMap> = { readonly [N in RouteName<R>]: () => ReactNode };

type RouteArguments<R extends RouteMap, N extends RouteName<R>> = undefined extends R[N]
  ? [argument?: R[N]]
  : [argument: R[N]];
type Push<R extends RouteMap> = <N extends RouteName<R>>(
  name: N,
  ...argument: RouteArguments<R, N>
) => Promise<unknown>;

export interface NavigatorApi<R extends RouteMap = NoRoutes> {
  /** Puts the route on top; resolves with the result given to pop() (undefined when removed otherwise). */
  push: Push<R>;
  /** Replaces the top entry by the route. */
  pushReplacement: Push<R>;
  /** Removes every screen and dialog, then shows the route alone. */
  pushAndRemoveAll: Push<R>;
  /** Removes the top entry. On the only screen it does nothing: leaving the app is the system back's job. */
  pop(result?: unknown): void;
  /** A modal dialog on the same stack as the screens, so that back closes it and remove-all removes it. */
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { barrierDismissible?: boolean },
  ): Promise<T | undefined>;
  /**
   * Opens a dialog its owner draws with `KeptDialogView`, as an entry of the same stack; resolves once it is
   * closed. While it is open, showing it again only waits for the same closing.
   */
  showKeptDialog(dialog: KeptDialog, options?: { barrierDismissible?: boolean }): Promise<void>;
}

/**
 * A dialog that stays drawn, closed and out of sight, between its openings, so that opening it only shows it:
 * for a dialog whose content costs too much to build inside the tap (the picker over a long list).
 */
export class KeptDialog {
  /** Set while it is open. */
  closeOpen: (() => void) | null = null;
  opened: Promise<void> | null = null;

  /** Closes it when it is open. */
  close(): void {
    this.closeOpen?.();
  }
}

interface EntryBase {
  readonly key: number;
  readonly finish: (result: unknown) => void;
}

interface RouteEntry extends EntryBase {
  readonly kind: "route";
  readonly name: string;
  readonly argument: unknown;
  readonly screen: ReactNode;
}

interface DialogEntry extends EntryBase {
  readonly kind: "dialog";
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** Drawn by its owner, not by the host. */
  readonly kept?: KeptDialog;
}

type Entry = RouteEntry | DialogEntry;

/** What this navigator writes into history.state: which start of the app and which stack depth. */
interface HistoryMark {
  readonly session: string;
  readonly index: number;
}

const MARK = "gizoraNavigator";
// The key of the initial route's entry, the one screen that does not take the focus when it appears.
const FIRST_KEY = 1;

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null || !(MARK in state)) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== "object" || mark === null) return null;
  const { session, index } = mark as Record<string, unknown>;
  return typeof session === "string" && typeof index === "number" ? { session, index } : null;
}

/**
 * The screen stack and its mirror in the browser history. History entry i of this start holds depth i, so
 * the browser's back button lands on the entry whose depth is the stack that should remain. Entries above
 * the stack (left behind by pop or remove-all) are walked back over with history.go() before anything new is
 * pushed, which is why one back after remove-all leaves the app.
 */
class StackController {
  readonly api: NavigatorApi<RouteMap>;
  readonly #routes: Partial<RouteTable<RouteMap>>;
  #entries: readonly Entry[];
  #nextKey = FIRST_KEY;
  readonly #listeners = new Set<() => void>();
  readonly #session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  #window: Window | null = null;
  #historyIndex = 0;
  #traversing = false;
  // Off once the host is gone: what closes as its screens are taken down must not walk a history it left.
  #attached = false;

  constructor(routes: Partial<RouteTable<RouteMap>>, initialRoute: string) {
    this.#routes = routes;
    this.#entries = [this.#routeEntry(initialRoute, undefined, () => {})];
    this.api = {
      push: (name, argument) => this.#push(name, argument, "push"),
      pushReplacement: (name, argument) => this.#push(name, argument, "replace"),
      pushAndRemoveAll: (name, argument) => this.#push(name, argument, "removeAll"),
      pop: (result) => this.#pop(result),
      showDialog: <T,>(
        build: (close: (result?: T) => void) => ReactNode,
        options?: { barrierDismissible?: boolean },
      ) =>
        new Promise<T | undefined>((resolve) => {
          const key = this.#nextKey++;
          const close = (result?: T) => this.#remove(key, result);
          const entry: DialogEntry = {
            kind: "dialog",
            key,
            finish: (result) => resolve(result as T | undefined),
            content: build(close),
            barrierDismissible: options?.barrierDismissible ?? true,
          };
          this.#set([...this.#entries, entry]);
        }),
      showKeptDialog: (dialog, options) => {
        if (dialog.opened) return dialog.opened;
        const key = this.#nextKey++;
        dialog.closeOpen = () => this.#remove(key, undefined);
        dialog.opened = new Promise<void>((resolve) => {
          const entry: DialogEntry = {
            kind: "dialog",
            key,
            finish: () => {
              dialog.closeOpen = null;
              dialog.opened = null;
              resolve();
            },
            content: null,
            barrierDismissible: options?.barrierDismissible ?? true,
            kept: dialog,
          };
          // Its history entry follows once the opening is painted: written inside the tap, it restyled the
          // page there. A back before then is a back from the screen under it.
          this.#set([...this.#entries, entry], { historyLater: true });
        });
        return dialog.opened;
      },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly Entry[] => this.#entries;

  /** Whether the last change put a new screen on the stack. */
  addedScreen = false;

  get attached(): boolean {
    return this.#attached;
  }

  /** Starts mirroring into the window's history; returns the detach. */
  attach(win: Window): () => void {
    this.#attached = true;
    if (this.#window !== win) {
      this.#window = win;
      this.#historyIndex = 0;
      this.#traversing = false;
      win.history.replaceState(this.#state(0), "");
      this.#syncHistory();
    }
    win.addEventListener("popstate", this.#onPopState);
    return () => {
      this.#attached = false;
      win.removeEventListener("popstate", this.#onPopState);
    };
  }

  /** Closes `key` when its dialog decides so (Escape, an outside tap, its own buttons). */
  close(key: number): void {
    this.#remove(key, undefined);
  }

  #routeEntry(name: string, argument: unknown, finish: (result: unknown) => void): RouteEntry {
    const build = Object.hasOwn(this.#routes, name) ? this.#routes[name] : undefined;
    if (!build) throw new Error(`Unknown route ${JSON.stringify(name)}`);
    return { kind: "route", key: this.#nextKey++, name, argument, screen: build(), finish };
  }

  #push(name: string, argument: unknown, mode: "push" | "replace" | "removeAll"): Promise<unknown> {
    let finish: (result: unknown) => void = () => {};
    const promise = new Promise<unknown>((resolve) => {
      finish = resolve;
    });
    const entry = this.#routeEntry(name, argument, finish);
    const old = this.#entries;
    if (mode === "push") {
      this.#set([...old, entry]);
    } else if (mode === "replace") {
      this.#set([...old.slice(0, -1), entry]);
      old.at(-1)?.finish(undefined);
    } else {
      this.#set([entry]);
      for (const removed of old) removed.finish(undefined);
    }
    return promise;
  }

  #pop(result: unknown): void {
    const top = this.#entries.at(-1);
    if (top && this.#entries.length > 1) this.#remove(top.key, result);
  }

  #remove(key: number, result: unknown): void {
    const entry = this.#entries.find((e) => e.key === key);
    if (!entry) return;
    this.#set(this.#entries.filter((e) => e !== entry));
    entry.finish(result);
  }

  #set(entries: readonly Entry[], options?: { historyLater?: boolean }): void {
    const before = this.#entries;
    this.addedScreen = entries.some((entry) => entry.kind === "route" && !before.includes(entry));
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
    if (options?.historyLater) this.#syncHistoryLater();
    else this.#syncHistory();
  }

  #historyLaterPending = false;

  /** The history brought in line with the stack once the next frame is painted, as the stack is then. */
  #syncHistoryLater(): void {
    if (this.#historyLaterPending) return;
    this.#historyLaterPending = true;
    afterFrame(() => {
      this.#historyLaterPending = false;
      this.#syncHistory();
    });
  }

  #state(index: number): Record<string, HistoryMark> {
    return { [MARK]: { session: this.#session, index } };
  }

  #syncHistory(): void {
    const win = this.#window;
    if (!win || this.#traversing || !this.#attached) return;
    const top = this.#entries.length - 1;
    if (this.#historyIndex > top) {
      // Finishes in #onPopState, which syncs again (the stack may have grown meanwhile).
      this.#traversing = true;
      win.history.go(top - this.#historyIndex);
      return;
    }
    while (this.#historyIndex < top) {
      this.#historyIndex++;
      win.history.pushState(this.#state(this.#historyIndex), "");
    }
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const win = this.#window;
    if (!win) return;
    const mark = readMark(event.state);
    if (!mark || mark.session !== this.#session) {
      // An entry from an earlier start of the app (before a reload): it has no screen any more, so keep
      // going back until the app is left.
      win.history.go(-(mark ? mark.index + 1 : 1));
      return;
    }
    this.#historyIndex = mark.index;
    if (this.#traversing) {
      this.#traversing = false;
    } else if (mark.index < this.#entries.length - 1) {
      // The system back action: everything above the entry the browser went back to goes.
      const removed = this.#entries.slice(mark.index + 1);
      this.#entries = this.#entries.slice(0, mark.index + 1);
      this.addedScreen = false;
      for (const listener of [...this.#listeners]) listener();
      for (const entry of removed.reverse()) entry.finish(undefined);
    }
    this.#syncHistory();
  };
}

const appearClass = "Navigator-appear";

// Opacity only, so the compositor runs it and the opening frame has nothing to wait for.
const appearStyles = {
  "@keyframes Navigator-appear": { from: { opacity: 0 } },
  [`.${appearClass}`]: { animation: "Navigator-appear 225ms cubic-bezier(0.4, 0, 0.2, 1)" },
  "@media (prefers-reduced-motion: reduce)": { [`.${appearClass}`]: { animation: "none" } },
} as const;

const AppearStyles = memo(function AppearStyles(): ReactElement {
  return <GlobalStyles styles={appearStyles} />;
});

/**
 * The dialog's and its backdrop's transition: a CSS fade-in. The toolkit's own reads the layout back to start
 * its fade (a forced style and layout of the whole page inside the tap on a phone); a closed dialog is removed
 * at once anyway, so there is no fade-out to run.
 */
function Appear(props: {
  in?: boolean;
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement) => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLElement>;
  // What the toolkit hands a transition and this one has no use for.
  appear?: boolean;
  timeout?: unknown;
  [passed: string]: unknown;
}): ReactNode {
  const {
    in: shown = false,
    onEnter,
    onExited,
    children,
    style,
    className,
    ref,
    appear,
    timeout,
    ...passed
  } = props;
  const wasShown = useRef(false);
  // Held for the callbacks, which the toolkit's Modal calls with the node (it reads nothing of it).
  const node = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (shown && !wasShown.current) onEnter?.(node.current as HTMLElement, true);
    else if (!shown && wasShown.current) onExited?.(node.current as HTMLElement);
    wasShown.current = shown;
  }, [shown, onEnter, onExited]);
  if (!isValidElement<{ style?: CSSProperties; className?: string; ref?: Ref<HTMLElement> }>(children)) {
    return children;
  }
  const refs = [ref, children.props.ref];
  return cloneElement(children, {
    ...passed,
    ref: (element: HTMLElement | null) => {
      node.current = element;
      for (const ref of refs) {
        if (typeof ref === "function") ref(element);
        else if (ref) ref.current = element;
      }
    },
    style: { ...style, ...children.props.style },
    className: [children.props.className, className, shown ? appearClass : ""].filter(Boolean).join(" "),
  } as Record<string, unknown>);
}

// Every dialog of the app has clearly rounded corners.
const dialogSlotProps = {
  paper: { sx: { borderRadius: "16px" } },
  backdrop: { slots: { transition: Appear } },
} as const;
const dialogSlots = { transition: Appear } as const;

const NavigatorContext = createContext<StackController | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator of the enclosing host, typed by the app's route map `R`. */
export function useNavigator<R extends RouteMap = NoRoutes>(): NavigatorApi<R> {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error("useNavigator needs an enclosing NavigatorHost");
  return controller.api as unknown as NavigatorApi<R>;
}

/** The argument the calling screen was pushed with, when it is the screen of route `name`. */
export function useRouteArgument<R extends RouteMap, N extends RouteName<R>>(name: N): R[N] | undefined {
  const entry = useContext(RouteContext);
  return entry?.name === name ? (entry.argument as R[N]) : undefined;
}

/** The two hooks bound to one route map, as its app's screens use them. */
export function routeHooks<R extends RouteMap>(): {
  useNavigator: () => NavigatorApi<R>;
  useRouteArgument: <N extends RouteName<R>>(name: N) => R[N] | undefined;
} {
  return {
    useNavigator: () => useNavigator<R>(),
    useRouteArgument: <N extends RouteName<R>>(name: N) => useRouteArgument<R, N>(name),
  };
}

// Memoised: a dialog opening or closing changes no screen, and a screen's draw is not free.
const RouteView = memo(function RouteView(props: {
  entry: RouteEntry;
  visible: boolean;
  active: boolean;
  initial: boolean;
}): ReactElement {
  const { entry, visible, active, initial } = props;
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);
  useEffect(() => {
    const node = container.current;
    if (!node) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== node) lastFocused.current = event.target;
    };
    node.addEventListener("focusin", remember);
    return () => node.removeEventListener("focusin", remember);
  }, []);
  useEffect(() => {
    const node = container.current;
    if (!active || !node) return;
    // A new screen takes the focus (so a screen reader starts there); a screen shown again gets back the
    // control that had it.
    const previous = lastFocused.current;
    if (shownBefore.current && previous?.isConnected && node.contains(previous)) previous.focus();
    else if (!initial || shownBefore.current) node.focus();
    shownBefore.current = true;
  }, [active, initial]);
  return (
    <div
      ref={container}
      tabIndex={-1}
      inert={!active}
      style={{ position: "absolute", inset: 0, outline: "none", visibility: visible ? "visible" : "hidden" }}
    >
      <RouteContext.Provider value={entry}>
        <Suspense fallback={null}>{entry.screen}</Suspense>
      </RouteContext.Provider>
    </div>
  );
});

/** What the dialog of `entry` does on Escape and on an outside tap. */
function closeHandler(controller: StackController, entry: DialogEntry | undefined) {
  return (_event: unknown, reason: "backdropClick" | "escapeKeyDown") => {
    if (!entry || (reason === "backdropClick" && !entry.barrierDismissible)) return;
    controller.close(entry.key);
  };
}

/** The entries the host draws: kept dialogs draw and show themselves. */
function drawnEntries(entries: readonly Entry[]): readonly Entry[] {
  return entries.filter((entry) => entry.kind === "route" || !entry.kept);
}

/**
 * The stack as drawn. A new screen is drawn as a transition, in slices between which the page answers taps,
 * with the screen under it shown until it is ready: drawn inside the tap that pushed it, the calculator held a
 * phone's main thread for a quarter of a second. Everything else (a pop, a dialog) is drawn at once, and the
 * opening or closing of a kept dialog not at all.
 */
function useStack(controller: StackController): readonly Entry[] {
  const [entries, setEntries] = useState(() => drawnEntries(controller.snapshot()));
  useLayoutEffect(() => {
    let last: readonly Entry[] = [];
    const update = () => {
      const next = drawnEntries(controller.snapshot());
      if (next.length === last.length && next.every((entry, index) => entry === last[index])) return;
      last = next;
      if (controller.addedScreen) startTransition(() => setEntries(next));
      else setEntries(next);
    };
    update();
    return controller.subscribe(update);
  }, [controller]);
  return entries;
}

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

const KeptStyles = memo(function KeptStyles(): ReactElement {
  return <GlobalStyles styles={keptStyles} />;
});

/** The kept dialog's entry on the stack, and whether it shows: no screen was pushed above it. */
function keptOnStack(controller: StackController, dialog: KeptDialog) {
  const entries = controller.snapshot();
  const index = entries.findIndex((entry) => entry.kind === "dialog" && entry.kept === dialog);
  const entry = entries[index] as DialogEntry | undefined;
  return { entry, open: index >= 0 && index > entries.findLastIndex((e) => e.kind === "route") };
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
  }, [controller, dialog, initialFocus]);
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

/** Hosts the screen stack; one per app, at the root. */
export function NavigatorHost<R extends RouteMap>(props: {
  /** Partial in tests; the app's table is checked complete where it is written. */
  routes: Partial<RouteTable<R>>;
  initialRoute: RouteName<R>;
}): ReactElement {
  const [controller] = useState(
    () => new StackController(props.routes as Partial<RouteTable<RouteMap>>, props.initialRoute),
  );
  useEffect(() => controller.attach(window), [controller]);
  const entries = useStack(controller);
  const topRoute = entries.findLastIndex((entry) => entry.kind === "route");
  // A kept dialog holds the focus in itself (aria-modal and a focus trap), so the screen under it stays as it
  // is: making it inert at each opening restyled the whole screen inside the tap.
  const activeIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={controller}>
      {/* Here rather than with the kept dialogs: a style sheet added to the page restyles all of it, which at a
          picker's first opening was most of the tap. */}
      <AppearStyles />
      <KeptStyles />
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {entries.map((entry, index) =>
          entry.kind === "route" ? (
            <RouteView
              key={entry.key}
              entry={entry}
              visible={index === topRoute}
              active={index === activeIndex}
              initial={entry.key === FIRST_KEY}
            />
          ) : entry.kept ? null : (
            <Dialog
              key={entry.key}
              // A screen pushed above a dialog covers it; the dialog keeps its state underneath.
              open={index > topRoute}
              keepMounted
              // The app's screens fill the window and scroll inside themselves: the page never does, so
              // there is no scrolling to lock (the lock measures and restyles the page at every opening).
              disableScrollLock
              slots={dialogSlots}
              slotProps={dialogSlotProps}
              onClose={closeHandler(controller, entry)}
            >
              {entry.content}
            </Dialog>
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
