/** @vitest-environment jsdom */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../lib/records";
import { currentUser, setCurrentUser } from "../lib/session";
import { Named, renderScreens } from "../test/screen_harness";
import { loggedInUser, SplashScreen } from "./splash";

const store = vi.hoisted(() => ({ read: (): Promise<string> => Promise.resolve("") }));
const draft = vi.hoisted(() => ({ rows: false }));
vi.mock("../lib/draft", () => ({
  currentDraftAccount: () => "akun",
  hasDraftRows: () => Promise.resolve(draft.rows),
}));

vi.mock("../lib/session_storage", () => ({
  StoredSession: class {
    read(): Promise<string> {
      return store.read();
    }
  },
}));

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({
    firstName: null,
    lastName: null,
    job: "Ahli Gizi",
    accessToken: "Bearer t",
    isLogin: true,
    ...fields,
  });

describe("loggedInUser", () => {
  it.each([
    { name: "nothing stored", text: "", outcome: "nobody" },
    { name: "ordinary names", text: record({ firstName: "Ani", lastName: "Wati" }), outcome: "user" },
    {
      name: "both names the word null",
      text: record({ firstName: "null", lastName: "null" }),
      outcome: "nobody",
    },
    {
      name: "first name null, last name ordinary",
      text: record({ firstName: "null", lastName: "Wati" }),
      outcome: "user",
    },
    { name: "last name absent is not examined", text: record({ firstName: "Ani" }), outcome: "user" },
    {
      name: "isLogin false with ordinary names",
      text: record({ firstName: "Ani", isLogin: false }),
      outcome: "user",
    },
    { name: "first name absent", text: record({ lastName: "Wati" }), outcome: "fails" },
    { name: "first name null and last name absent", text: record({ firstName: "null" }), outcome: "fails" },
    { name: "not JSON", text: "{firstName:", outcome: "fails" },
    { name: "a JSON array", text: '["Ani"]', outcome: "fails" },
    { name: "a name of the wrong type", text: record({ firstName: 7 }), outcome: "fails" },
  ])("$name: $outcome", ({ text, outcome }) => {
    if (outcome === "fails") {
      expect(() => loggedInUser(text)).toThrow();
    } else {
      expect(loggedInUser(text) === null ? "nobody" : "user").toBe(outcome);
    }
  });
});

describe("SplashPage", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    draft.rows = false;
    setCurrentUser(User.empty());
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function start(prefetch?: (routes: readonly string[]) => void): void {
    renderScreens(
      {
        "/splash": () => <SplashScreen prefetch={prefetch} />,
        "/login": () => <Named name="Masuk" />,
        "/home": () => <Named name="Beranda" />,
        "/calculator": () => <Named name="Kalkulator" />,
      },
      "/splash",
    );
  }

  async function elapse(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it.each([
    {
      name: "a stored login",
      text: record({ firstName: "Ani", lastName: "Wati" }),
      route: "Beranda",
      user: "Ani",
    },
    { name: "nothing stored", text: "", route: "Masuk", user: "" },
    { name: "a broken record", text: "[]", route: "Masuk", user: "" },
  ])("shows the logo for two seconds, then opens the next screen for $name", async (c) => {
    store.read = () => Promise.resolve(c.text);
    start();
    expect(screen.getByRole("heading", { name: "GIZORA" })).toBeVisible();
    await elapse(1900);
    expect(screen.queryByRole("heading", { name: c.route })).toBeNull();
    await elapse(200);
    expect(screen.getByRole("heading", { name: c.route })).toBeVisible();
    expect(currentUser().firstName).toBe(c.user);
    // Not left beneath: back on the next screen leaves the app instead of showing the splash again.
    expect(screen.queryByRole("heading", { name: "GIZORA", hidden: true })).toBeNull();
  });

  it.each([
    {
      name: "a stored login",
      text: record({ firstName: "Ani" }),
      routes: ["/home", "/calculator"],
      shown: ["Beranda", "Kalkulator"],
    },
    { name: "nobody logged in", text: "", routes: ["/login"], shown: ["Masuk"] },
  ])(
    "with a draft left in the calculator and $name, fetches the code of $routes at once and opens them",
    async (c) => {
      draft.rows = true;
      store.read = () => Promise.resolve(c.text);
      const prefetch = vi.fn();
      start(prefetch);
      await elapse(100);
      // Once per mount (development mounts twice), never with another screen.
      expect(prefetch).toHaveBeenCalled();
      for (const [routes] of prefetch.mock.calls) expect(routes).toEqual(c.routes);
      await elapse(2000);
      const headings = screen.getAllByRole("heading", { hidden: true }).map((h) => h.textContent);
      expect(headings).toEqual(c.shown);
      expect(screen.getByRole("heading", { name: c.shown.at(-1) })).toBeVisible();
    },
  );

  it("opens the login screen when the store cannot be read", async () => {
    store.read = () => Promise.reject(new Error("IndexedDB unavailable"));
    start();
    await elapse(2100);
    expect(screen.getByRole("heading", { name: "Masuk" })).toBeVisible();
  });
});
