/** @vitest-environment jsdom */
import "fake-indexeddb/auto";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadApiConfiguration } from "../lib/config";
import { draftAccount } from "../lib/draft";
import { clearUnsent, keepUnsent, unsentSaves } from "../lib/offline_saves";
import { nutrientFields, User } from "../lib/records";
import { setCurrentUser } from "../lib/session";
import { useNavigator } from "../navigation/navigator";
import { renderScreens } from "../test/screen_harness";
import { sendJson, startTestServer, type TestServer } from "../test/test_server";
import { unsentMayGo } from "./logout_unsent";

let server: TestServer;
let reachable = true;
let account: string;

beforeAll(async () => {
  server = await startTestServer();
  server.respond((request, response) => {
    if (request.path === "/config.json") {
      return sendJson(response, 200, { baseUrl: `${server.url}/api`, clientId: "c", clientSecret: "s" });
    }
    if (!reachable) return response.socket?.destroy();
    const body = JSON.parse(String(request.body));
    sendJson(response, 201, {
      id: "baru00000000000000000",
      ...body,
      createdAt: "",
      updatedAt: "",
      version: 1,
    });
  });
  await loadApiConfiguration(`${server.url}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
  account = draftAccount(`${server.url}/api`, "u") as string;
});
afterAll(() => server.close());
afterEach(async () => {
  cleanup();
  await clearUnsent(account);
});

function LogOut(): ReactElement {
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState("");
  return (
    <>
      <button
        type="button"
        onClick={() => void unsentMayGo(navigator, account).then((go) => setOutcome(String(go)))}
      >
        Log Out
      </button>
      <output>{outcome}</output>
    </>
  );
}

async function keepOne(): Promise<void> {
  const items = [
    {
      foodId: "A01",
      foodName: "Tempe",
      sourceName: null,
      berat: 10,
      ...Object.fromEntries(nutrientFields.map((f) => [f, 0])),
    },
  ];
  const input = {
    title: null,
    patient: { name: "Budi", sex: null, ageYears: null, weightKg: null },
    date: "2026-12-21",
    mealTime: null,
    note: null,
    items,
  };
  await keepUnsent(account, { key: "kunci", kind: "create", id: null, version: null, input: input as never });
}

describe("log-out with saves kept on the device", () => {
  it("sends them first and goes on without asking when the server has them", async () => {
    reachable = true;
    await keepOne();
    renderScreens({ "/": () => <LogOut /> }, "/");
    await userEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("true"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await unsentSaves(account)).toEqual([]);
    expect(server.requests.at(-1)?.headers["idempotency-key"]).toBe("kunci");
  });

  it.each([
    { choice: "Batal", goes: "false" },
    { choice: "Tetap keluar", goes: "true" },
  ])("without network asks first: $choice", async ({ choice, goes }) => {
    reachable = false;
    await keepOne();
    renderScreens({ "/": () => <LogOut /> }, "/");
    await userEvent.click(screen.getByRole("button", { name: "Log Out" }));
    const dialog = await screen.findByRole("dialog", { name: "Komposisi belum terkirim" });
    expect(dialog).toHaveTextContent("1 komposisi yang disimpan tanpa koneksi belum terkirim ke server.");
    await userEvent.click(within(dialog).getByRole("button", { name: choice }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(goes));
    // Deleting them is log-out's own step; asking changes nothing.
    expect(await unsentSaves(account)).toHaveLength(1);
  });
});
