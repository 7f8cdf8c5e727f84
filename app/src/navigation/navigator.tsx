// The app's navigator: a stack of screens and dialogs mirrored in the browser history (stack.ts), drawn by
// the host here; its hooks are typed by the app's route map.
import Dialog from "@mui/material/Dialog";
import type { ReactElement } from "react";
import {
  memo,
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppearStyles, dialogSlotProps, dialogSlots } from "./appear";
import { closeHandler, NavigatorContext, RouteContext } from "./context";
import { KeptStyles } from "./kept_dialog";
import {
  type Entry,
  FIRST_KEY,
  type NavigatorApi,
  type NoRoutes,
  type RouteEntry,
  type RouteMap,
  type RouteName,
  type RouteTable,
  StackController,
} from "./stack";

export { KeptDialogView } from "./kept_dialog";
export { KeptDialog, type NavigatorApi, type RouteMap, type RouteName, type RouteTable } from "./stack";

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
      style={{
        position: "absolute",
        inset: 0,
        outline: "none",
        visibility: visible ? "visible" : "hidden",
        // A covered screen's content is not styled or laid out while covered: hiding a calculator of 100 rows
        // restyled all of it inside the push of the preview, one task of over 40 ms on a phone.
        contentVisibility: visible ? "visible" : "hidden",
      }}
    >
      <RouteContext.Provider value={entry}>
        <Suspense fallback={null}>{entry.screen}</Suspense>
      </RouteContext.Provider>
    </div>
  );
});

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
