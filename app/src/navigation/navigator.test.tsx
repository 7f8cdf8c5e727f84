/** @vitest-environment jsdom */
// Past 400 lines as one file: the stack, its history mirror and the kept dialogs share the stubbed history.go,
// its walk counter and the counting screens, which are the fixture of every case here.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NavigatorApi, RouteTable } from "./navigator";
import { KeptDialog, KeptDialogView, NavigatorHost, useNavigator, useRouteArgument } from "./navigator";

type TestRoutes = { "/a": undefined; "/b": string | undefined; "/c": string | undefined };

let nav: NavigatorApi<TestRoutes>;

/** A screen with state of its own, so a test can see whether it survived being covered. */
function CounterScreen(props: { name: string; route: keyof TestRoutes }): ReactElement {
  nav = useNavigator<TestRoutes>();
  const argument = useRouteArgument<TestRoutes, typeof props.route>(props.route);
  const [count, setCount] = useState(0);
  return (
    <section aria-label={props.name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${props.name} ${count}`}
      </button>
      {argument !== undefined && <p>{`argumen ${argument}`}</p>}
    </section>
  );
}

const routes: RouteTable<TestRoutes> = {
  "/a": () => <CounterScreen name="A" route="/a" />,
  "/b": () => <CounterScreen name="B" route="/b" />,
  "/c": () => <CounterScreen name="C" route="/c" />,
};

/** Names of the screens a user can see, bottom to top. */
function visibleScreens(): string[] {
  return screen.queryAllByRole("region").map((region) => region.getAttribute("aria-label") ?? "");
}

function start(table: Partial<RouteTable<TestRoutes>> = routes, initialRoute: keyof TestRoutes = "/a"): void {
  render(<NavigatorHost routes={table} initialRoute={initialRoute} />);
}

// The navigator walks the history with history.go(), which ends later with a popstate. Tests count the walks
// under way and wait for their popstates instead of a fixed time.
let walks = 0;
const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
const walkEnded = () => {
  if (walks > 0) walks--;
};
beforeEach(() => {
  walks = 0;
  const go = history.go.bind(history);
  vi.spyOn(history, "go").mockImplementation((delta?: number) => {
    walks++;
    go(delta);
  });
  window.addEventListener("popstate", walkEnded);
});
afterEach(() => {
  window.removeEventListener("popstate", walkEnded);
  vi.restoreAllMocks();
  cleanup();
});

/** Resolves once every history walk the navigator started has ended. */
async function settle(): Promise<void> {
  await act(async () => {
    while (walks > 0) await nextPopState();
  });
}

/** A move through the browser's history (its back button, say), and what the navigator does about it. */
async function traverse(move: () => void, options = { settle: true }): Promise<void> {
  await act(async () => {
    const popped = nextPopState();
    move();
    await popped;
  });
  if (options.settle) await settle();
}

const systemBack = () => traverse(() => history.back());

describe("screen stack", () => {
  it("keeps a covered screen mounted with its state, hidden and inert, and shows it again on pop", async () => {
    start();
    fireEvent.click(screen.getByRole("button", { name: "A 0" }));
    act(() => void nav.push("/b"));
    expect(visibleScreens()).toEqual(["B"]);
    const covered = screen.getByText("A 1", { selector: "button" }).closest("[inert]");
    expect(covered).not.toBeNull();
    expect(covered).not.toBeVisible();

    act(() => nav.pop());
    await settle();
    expect(visibleScreens()).toEqual(["A"]);
    expect(screen.getByRole("button", { name: "A 1" })).toBeVisible();
  });

  it("builds a new screen with fresh state on every push of the same route", () => {
    start();
    act(() => void nav.push("/b"));
    fireEvent.click(screen.getByRole("button", { name: "B 0" }));
    act(() => void nav.push("/b"));
    expect(screen.getByRole("button", { name: "B 0" })).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole("button", { name: "B 1" })).toBeVisible();
  });

  it("hands each screen the argument it was pushed with", () => {
    start();
    act(() => void nav.push("/b", "satu"));
    act(() => void nav.push("/c", "dua"));
    expect(screen.getByText("argumen dua")).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByText("argumen satu")).toBeVisible();
  });

  it("resolves a push with the pop's result, and with undefined when the screen is removed otherwise", async () => {
    start();
    let popped!: Promise<unknown>;
    act(() => {
      popped = nav.push("/b");
    });
    act(() => nav.pop("hasil"));
    await expect(popped).resolves.toBe("hasil");

    let replaced!: Promise<unknown>;
    let removed!: Promise<unknown>;
    act(() => {
      replaced = nav.push("/b");
    });
    act(() => {
      removed = nav.pushReplacement("/c");
    });
    expect(visibleScreens()).toEqual(["C"]);
    await expect(replaced).resolves.toBeUndefined();
    act(() => void nav.pushAndRemoveAll("/a"));
    await expect(removed).resolves.toBeUndefined();
    expect(visibleScreens()).toEqual(["A"]);
  });

  it("ignores pop on the only screen", () => {
    start();
    act(() => nav.pop());
    expect(visibleScreens()).toEqual(["A"]);
  });

  it("refuses an unknown route name, which does not compile either", () => {
    start();
    // @ts-expect-error: no such route in the map
    expect(() => nav.push("/nowhere")).toThrow(/nowhere/);
  });

  it("takes only the argument the map gives a route; the type is the only check of it", () => {
    start();
    // @ts-expect-error: "/b" is pushed with a text
    act(() => void nav.push("/b", 2));
    expect(screen.getByText("argumen 2")).toBeVisible();
    // @ts-expect-error: "/a" takes none
    act(() => void nav.push("/a", "tiga"));
    expect(visibleScreens()).toEqual(["A"]);
  });
});

describe("system back through the browser history", () => {
  it("pops one screen per back and keeps the revealed screen's state", async () => {
    start();
    act(() => void nav.push("/b"));
    fireEvent.click(screen.getByRole("button", { name: "B 0" }));
    act(() => void nav.push("/c"));
    await settle();
    await systemBack();
    expect(visibleScreens()).toEqual(["B"]);
    expect(screen.getByRole("button", { name: "B 1" })).toBeVisible();
    await systemBack();
    expect(visibleScreens()).toEqual(["A"]);
  });

  it("maps a replaced screen onto the same history entry", async () => {
    start();
    act(() => void nav.push("/b"));
    act(() => void nav.pushReplacement("/c"));
    await settle();
    await systemBack();
    expect(visibleScreens()).toEqual(["A"]);
  });

  // Each case leaves the app's stack at one screen; one back must then reach the page before the app.
  const leaveCases: { name: string; before: () => void; act: () => Promise<void> }[] = [
    {
      name: "after remove-all over three screens",
      before: () => {},
      act: async () => {
        act(() => void nav.push("/b"));
        act(() => void nav.push("/c"));
        await settle();
        act(() => void nav.pushAndRemoveAll("/b"));
      },
    },
    {
      name: "after pops made by the screens",
      before: () => {},
      act: async () => {
        act(() => void nav.push("/b"));
        act(() => void nav.push("/c"));
        await settle();
        act(() => nav.pop());
        act(() => nav.pop());
      },
    },
    {
      name: "after a screen pushed on a root screen while remove-all was still walking history back",
      before: () => {},
      act: async () => {
        act(() => void nav.push("/b"));
        act(() => void nav.push("/c"));
        await settle();
        act(() => void nav.pushAndRemoveAll("/a"));
        act(() => void nav.push("/b"));
        await settle();
        await systemBack();
        expect(visibleScreens()).toEqual(["A"]);
      },
    },
    {
      name: "after a reload left entries of the earlier start",
      before: () => {
        history.pushState({ gizoraNavigator: { session: "earlier", index: 0 } }, "");
        history.pushState({ gizoraNavigator: { session: "earlier", index: 1 } }, "");
      },
      act: async () => {},
    },
  ];

  it.each(leaveCases)("leaves the app on one back $name", async (testCase) => {
    history.pushState({ outside: true }, "");
    testCase.before();
    history.pushState(null, "");
    start();
    await testCase.act();
    await settle();
    const reached: unknown[] = [];
    const record = (event: PopStateEvent) => reached.push(event.state);
    window.addEventListener("popstate", record);
    try {
      // Not settled: leaving, the navigator keeps going back, past the first entry of the test's history.
      await traverse(() => history.back(), { settle: false });
      // Entries of the earlier start may be walked over on the way; nothing of this start may be reached.
      const fromEarlierStart = (state: unknown) => JSON.stringify(state).includes('"earlier"');
      await waitFor(() =>
        expect(reached.filter((state) => !fromEarlierStart(state))[0]).toEqual({ outside: true }),
      );
    } finally {
      window.removeEventListener("popstate", record);
    }
  });

  it("does not bring a popped screen back on forward", async () => {
    start();
    act(() => void nav.push("/b"));
    await settle();
    await systemBack();
    await traverse(() => history.forward());
    expect(visibleScreens()).toEqual(["A"]);
    act(() => void nav.push("/c"));
    await settle();
    await systemBack();
    expect(visibleScreens()).toEqual(["A"]);
  });
});

describe("dialogs on the stack", () => {
  function openDialog(options?: { barrierDismissible?: boolean }): Promise<string | undefined> {
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close("ya")}>
            Ya
          </button>
        ),
        options,
      );
    });
    return result;
  }

  it("closes with the dialog's own result, leaving the screen below interactive", async () => {
    start();
    const result = openDialog();
    expect(screen.getByRole("dialog")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Ya" }));
    await expect(result).resolves.toBe("ya");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "A 0" }).closest("[inert]")).toBeNull();
  });

  it("closes on system back without popping the screen beneath", async () => {
    start();
    act(() => void nav.push("/b"));
    const result = openDialog({ barrierDismissible: false });
    await settle();
    await systemBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(visibleScreens()).toEqual(["B"]);
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])("an outside tap closes it: $closes when barrierDismissible is $barrierDismissible", async (c) => {
    start();
    void openDialog({ barrierDismissible: c.barrierDismissible });
    const backdrop = document.querySelector(".MuiBackdrop-root");
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    await settle();
    expect(screen.queryByRole("dialog") === null).toBe(c.closes);
  });

  it("is removed by remove-all", async () => {
    start();
    const result = openDialog();
    act(() => void nav.pushAndRemoveAll("/c"));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(visibleScreens()).toEqual(["C"]);
  });
});

/** A screen that draws a kept dialog until its button takes it away. */
function KeptOwner(props: { dialog: KeptDialog }): ReactElement {
  nav = useNavigator();
  const [shown, setShown] = useState(true);
  return (
    <section aria-label="Pemilik">
      <button type="button" onClick={() => setShown(false)}>
        Buang
      </button>
      {shown && (
        <KeptDialogView dialog={props.dialog} label="Pilih">
          <button type="button" onClick={() => setShown(false)}>
            Buang dari dalam
          </button>
        </KeptDialogView>
      )}
    </section>
  );
}

describe("a kept dialog", () => {
  const kept = new KeptDialog();
  const keptRoutes: RouteTable<TestRoutes> = {
    ...routes,
    "/a": () => (
      <>
        <CounterScreen name="A" route="/a" />
        <KeptDialogView dialog={kept} label="Pilih">
          <button type="button">Di dalam</button>
        </KeptDialogView>
      </>
    ),
  };

  it("stays drawn while closed, is covered by a screen pushed above it, and goes with remove-all", async () => {
    start(keptRoutes);
    expect(screen.queryByRole("dialog")).toBeNull();
    const drawn = screen.getByText("Di dalam");

    let closed!: Promise<void>;
    act(() => {
      closed = nav.showKeptDialog(kept);
    });
    const dialog = screen.getByRole("dialog", { name: "Pilih" });
    expect(dialog).toContainElement(drawn);
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // Modal by itself, the screen under it left as it was; Tab past either end comes back inside.
    expect(screen.getByRole("button", { name: "A 0" }).closest("[inert]")).toBeNull();
    const before = dialog.previousElementSibling as HTMLElement;
    const after = dialog.nextElementSibling as HTMLElement;
    for (const edge of [after, before]) {
      act(() => screen.getByRole("button", { name: "A 0" }).focus());
      act(() => edge.focus());
      expect(drawn).toHaveFocus();
    }

    act(() => void nav.push("/b"));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => nav.pop());
    expect(screen.getByRole("dialog", { name: "Pilih" })).toContainElement(drawn);

    act(() => void nav.pushAndRemoveAll("/c"));
    await expect(closed).resolves.toBeUndefined();
    expect(visibleScreens()).toEqual(["C"]);
  });

  it("gets its history entry once its opening is painted, so that back closes it and leaves the screen", async () => {
    start(keptRoutes);
    act(() => void nav.push("/b"));
    await settle();
    const entryIndex = () =>
      (history.state as { gizoraNavigator?: { index: number } }).gizoraNavigator?.index;
    expect(entryIndex()).toBe(1);
    let closed!: Promise<void>;
    act(() => {
      closed = nav.showKeptDialog(kept);
    });
    await waitFor(() => expect(entryIndex()).toBe(2));
    await systemBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(visibleScreens()).toEqual(["B"]);
  });

  it("leaves the stack when its owner stops drawing it while it is open", async () => {
    const owned = new KeptDialog();
    start({ "/a": () => <KeptOwner dialog={owned} /> });
    let closed!: Promise<void>;
    act(() => {
      closed = nav.showKeptDialog(owned);
    });
    fireEvent.click(screen.getByRole("button", { name: "Buang dari dalam" }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByRole("button", { name: "Buang" }).closest("[inert]")).toBeNull();
  });
});
