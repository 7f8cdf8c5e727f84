/** @vitest-environment jsdom */
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, User } from "../lib/records";
import type { NavigatorApi } from "../navigation/navigator";
import {
  deferred,
  frameDrawn,
  Named,
  renderScreens,
  systemBack,
  type TestRoutes,
} from "../test/screen_harness";
import { LoginScreen } from "./login";

const api = vi.hoisted(() => ({ login: vi.fn(), created: vi.fn() }));
// Messages outlive a test in the host's queue, so what the screen shows is also recorded here.
const shown = vi.hoisted(() => vi.fn());
vi.mock("../ui/messages", async (importOriginal) => {
  const messenger = await importOriginal<typeof import("../ui/messages")>();
  return {
    ...messenger,
    showBottomMessage: (text: string) => {
      shown(text);
      messenger.showBottomMessage(text);
    },
  };
});

vi.mock("../lib/config", () => ({
  apiConfiguration: () => ({ baseUrl: "http://127.0.0.1:9/api", clientId: "klien", clientSecret: "rahasia" }),
}));
vi.mock("../lib/api/client", () => ({
  ApiClient: class {
    constructor(...args: unknown[]) {
      api.created(...args);
    }
    login(username: string, password: string): Promise<unknown> {
      return api.login(username, password);
    }
  },
}));

let nav: NavigatorApi<TestRoutes>;

async function openLogin(): Promise<void> {
  const app = renderScreens(
    {
      "/splash": () => <Named name="Splash" />,
      "/login": () => <LoginScreen />,
      "/home": () => <Named name="Beranda" />,
      "/register": () => <Named name="Daftar" />,
    },
    "/splash",
  );
  nav = app.navigator;
  act(() => void nav.push("/login"));
  await screen.findByRole("button", { name: "Log In" });
}

/** A login call that the test settles when it wants to. */
function pendingLogin() {
  const call = deferred<unknown>();
  api.login.mockReturnValueOnce(call.promise);
  return call;
}

const success = () => new ApiResult(200, "Login Success", new User({ firstName: "Ani" }));
const email = () => screen.getByRole("textbox", { name: "Email" });
const password = () => screen.getByLabelText("Password");
const logIn = () => screen.getByRole("button", { name: "Log In" });

beforeEach(() => {
  api.login.mockReset();
  api.created.mockReset();
  shown.mockReset();
});
afterEach(cleanup);

describe("LoginPage", () => {
  it("shows both empty-field messages at once and sends nothing", async () => {
    await openLogin();
    await userEvent.click(logIn());
    expect(screen.getByText("Email tidak boleh kosong!")).toBeVisible();
    expect(screen.getByText("Password tidak boleh kosong!")).toBeVisible();
    expect(api.login).not.toHaveBeenCalled();
    expect(logIn()).toBeVisible();
  });

  it("replaces the button by a spinner while the call runs, then shows a failure at the bottom and keeps the texts", async () => {
    await openLogin();
    await userEvent.type(email(), "ani@contoh.id");
    await userEvent.type(password(), "salah sandi");
    const first = pendingLogin();
    await userEvent.click(logIn());
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Log In" })).toBeNull();

    await act(async () => first.reject("Email atau password salah."));
    expect(await screen.findByText("Email atau password salah.")).toBeVisible();
    expect(await screen.findByRole("button", { name: "Log In" })).toBeVisible();
    expect(password()).toHaveValue("salah sandi");

    const second = pendingLogin();
    await userEvent.click(logIn());
    await act(async () => second.reject("Timeout"));
    await screen.findByRole("button", { name: "Log In" });
    expect(api.login.mock.calls).toEqual([
      ["ani@contoh.id", "salah sandi"],
      ["ani@contoh.id", "salah sandi"],
    ]);
    expect(api.created).toHaveBeenCalledTimes(1);
  });

  it("replaces itself by home on success, so back from home skips the login screen", async () => {
    await openLogin();
    await userEvent.type(email(), "ani@contoh.id");
    await userEvent.type(password(), "benar");
    const call = pendingLogin();
    await userEvent.click(logIn());
    await act(async () => call.resolve(success()));
    expect(await screen.findByRole("heading", { name: "Beranda" })).toBeVisible();

    await systemBack();
    expect(screen.getByRole("heading", { name: "Splash" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Log In" })).toBeNull();
  });

  it.each([
    { outcome: "success", settle: (call: ReturnType<typeof pendingLogin>) => call.resolve(success()) },
    { outcome: "failure", settle: (call: ReturnType<typeof pendingLogin>) => call.reject("Timeout") },
  ])("applies nothing of a login whose screen has gone ($outcome)", async ({ settle }) => {
    await openLogin();
    await userEvent.type(email(), "ani@contoh.id");
    await userEvent.type(password(), "benar");
    const call = pendingLogin();
    await userEvent.click(logIn());
    act(() => nav.pop());
    await act(async () => settle(call));
    await frameDrawn();
    expect(screen.getByRole("heading", { name: "Splash" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Beranda" })).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it("opens registration above itself, keeping what was typed", async () => {
    await openLogin();
    await userEvent.type(email(), "baru@contoh.id");
    await userEvent.click(screen.getByRole("button", { name: "Sign Up" }));
    expect(screen.getByRole("heading", { name: "Daftar" })).toBeVisible();
    act(() => nav.pop());
    expect(email()).toHaveValue("baru@contoh.id");
  });
});

describe("LoginPage with the keyboard", () => {
  it("logs in on Enter in either field, validating first and never twice while a call runs", async () => {
    await openLogin();
    await userEvent.type(email(), "ani@contoh.id{Enter}");
    expect(screen.getByText("Password tidak boleh kosong!")).toBeVisible();
    expect(api.login).not.toHaveBeenCalled();

    const call = pendingLogin();
    await userEvent.type(password(), "benar{Enter}");
    expect(screen.getByRole("progressbar")).toBeVisible();
    await userEvent.type(password(), "{Enter}");
    await userEvent.type(email(), "{Enter}");
    await act(async () => call.resolve(success()));
    expect(await screen.findByRole("heading", { name: "Beranda" })).toBeVisible();
    expect(api.login.mock.calls).toEqual([["ani@contoh.id", "benar"]]);
  });
});
