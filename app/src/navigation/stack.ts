// The screen stack and its mirror in the browser history, with the route map types that type its pushes.
import type { ReactNode } from "react";
import { afterFrame } from "../ui/frame";

/**
 * Each route's name and the argument it is pushed with; `undefined` among its types makes the argument optional.
 * A screen's pushes and reads are typed by the map of its app, so that a wrong name or argument does not compile.
 */
export type RouteMap = { readonly [name: string]: unknown };
/** The default of the hooks: no route, so that an untyped push cannot compile. */
export type NoRoutes = Record<never, never>;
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

export interface RouteEntry extends EntryBase {
  readonly kind: "route";
  readonly name: string;
  readonly argument: unknown;
  readonly screen: ReactNode;
}

export interface DialogEntry extends EntryBase {
  readonly kind: "dialog";
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** Drawn by its owner, not by the host. */
  readonly kept?: KeptDialog;
}

export type Entry = RouteEntry | DialogEntry;

/** What this navigator writes into history.state: which start of the app and which stack depth. */
interface HistoryMark {
  readonly session: string;
  readonly index: number;
}

const MARK = "gizoraNavigator";
// The key of the initial route's entry, the one screen that does not take the focus when it appears.
export const FIRST_KEY = 1;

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
export class StackController {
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
      showDialog: <T>(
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
