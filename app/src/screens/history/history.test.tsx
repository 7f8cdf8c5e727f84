/** @vitest-environment jsdom */
import "fake-indexeddb/auto";
import type { ServerResponse } from "node:http";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadApiConfiguration } from "../../lib/config";
import { draftAccount } from "../../lib/draft";
import { clearFirstPage, keptFirstPage } from "../../lib/list_copy";
import { clearUnsent, keepUnsent } from "../../lib/offline_saves";
import { nutrientFields, User } from "../../lib/records";
import type { Composition } from "../../lib/saved_composition";
import { setCurrentUser } from "../../lib/session";
import { useRouteArgument } from "../../routes";
import { deferred, renderScreens } from "../../test/screen_harness";
import { type ReceivedRequest, sendJson, startTestServer, type TestServer } from "../../test/test_server";
import { HistoryScreen } from "./history";

const perGram = Object.fromEntries(nutrientFields.map((field) => [field, 0.01]));

function record(id: string, name: string, date: string, mealTime: string | null, foods: number): Composition {
  return {
    id,
    title: null,
    patient: { name, sex: null, ageYears: null, weightKg: null },
    date,
    mealTime: mealTime as Composition["mealTime"],
    note: null,
    items: Array.from({ length: foods }, (_, i) => ({
      foodId: `F${i}`,
      foodName: `Bahan ${i}`,
      sourceName: null,
      berat: 100,
      ...perGram,
    })) as Composition["items"],
    createdAt: "2026-12-21T07:00:00.000Z",
    updatedAt: "2026-12-21T07:00:00.000Z",
    version: 1,
  };
}

function summaryOf(composition: Composition) {
  const { items, ...rest } = composition;
  return { ...rest, itemCount: items.length, ...energies[composition.id] };
}

let server: TestServer;
let stored: Composition[];
/** The energy the server sends with an entry; an entry without one is as an older server lists it. */
let energies: Record<string, { energi: number | null; energiIncomplete: boolean }>;

function pathOf(request: ReceivedRequest): URL {
  return new URL(request.path, "http://127.0.0.1");
}

/** Answers to requests of this method and path wait for `until`, as over a slow network. */
let held: { method: string; path: string; until: Promise<void> } | null = null;

beforeAll(async () => {
  server = await startTestServer();
  server.respond((request, response) => {
    const url = pathOf(request);
    if (held !== null && held.method === request.method && held.path === url.pathname) {
      void held.until.then(() => answer(request, response));
      return;
    }
    answer(request, response);
  });
  await loadApiConfiguration(`${server.url}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => server.close());

function answer(request: ReceivedRequest, response: ServerResponse) {
  const url = pathOf(request);
  if (url.pathname === "/config.json") {
    return sendJson(response, 200, { baseUrl: `${server.url}/api`, clientId: "c", clientSecret: "s" });
  }
  const id = url.pathname.slice("/api/compositions/".length);
  const found = stored.find((c) => c.id === id);
  if (url.pathname === "/api/compositions" && request.method === "GET") {
    const q = (url.searchParams.get("q") ?? "").toLowerCase();
    const kept = stored.filter((c) => c.patient.name.toLowerCase().includes(q)).map(summaryOf);
    return sendJson(response, 200, { compositions: kept, next: null });
  }
  // A save that never reaches the server, as without network.
  if (request.method === "POST" && String(request.body).includes('"Ani"')) return response.socket?.destroy();
  if (url.pathname === "/api/compositions" && request.method === "POST") {
    const copy = {
      ...record("copy0000000000000000000", "", "", null, 0),
      ...JSON.parse(String(request.body)),
    };
    stored = [copy, ...stored];
    return sendJson(response, 201, copy);
  }
  if (!found) return sendJson(response, 404, { error: "not_found", error_description: "Tidak ditemukan" });
  if (request.method === "DELETE") {
    stored = stored.filter((c) => c !== found);
    response.statusCode = 204;
    return response.end();
  }
  return sendJson(response, 200, found);
}

const account = () => draftAccount(`${server.url}/api`, "u") as string;

beforeEach(async () => {
  held = null;
  await clearFirstPage(account());
  server.requests.length = 0;
  energies = {};
  stored = [
    record("budi000000000000000000", "Budi", "2026-12-21", "Siang", 2),
    record("siti000000000000000000", "Siti", "2026-12-20", null, 3),
  ];
});
afterEach(cleanup);

/** A stand-in calculator that shows what it was opened with. */
function OpenedCalculator(): ReactElement {
  const opened = useRouteArgument("/calculator");
  return <h1>{`kalkulator ${opened?.patient.name} ${opened?.items.length}`}</h1>;
}

/** A stand-in preview: it was handed the report to come, and the name to download it by. */
function Preview(): ReactElement {
  const printed = useRouteArgument("/print");
  // The report itself needs the app's assets, which a test page has not got.
  if (!(typeof printed === "object" && "report" in printed)) return <h1>tanpa laporan</h1>;
  printed.report.catch(() => {});
  return <h1>{`pratinjau ${printed.fileName}`}</h1>;
}

function start() {
  renderScreens(
    {
      "/riwayat": () => <HistoryScreen />,
      "/calculator": () => <OpenedCalculator />,
      "/print": () => <Preview />,
    },
    "/riwayat",
  );
}

const entries = () => within(screen.getByRole("list", { name: "Riwayat" })).getAllByRole("listitem");
const requestsOf = (method: string) => server.requests.filter((r) => r.method === method).map((r) => r.path);

describe("RiwayatPage", () => {
  it("lists patient, RM, date, meal time, number of foods and energy in the server's order, and searches as one types", async () => {
    (stored[0] as Composition).patient.rm = "00-12-34";
    energies = {
      budi000000000000000000: { energi: 376.64, energiIncomplete: false },
      // Rounded as every total is, ties away from zero, and marked: a food without a value is not counted.
      siti000000000000000000: { energi: 12.25, energiIncomplete: true },
    };
    start();
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(entries().map((entry) => entry.textContent)).toEqual([
      "BudiRM 00-12-34 · 21 Desember 2026 · Siang · 2 bahan pangan · 376.6 Kal",
      "Siti20 Desember 2026 · 3 bahan pangan · 12.3 Kal*",
    ]);
    await userEvent.type(
      screen.getByRole("searchbox", { name: "Cari nama pasien, No. RM, judul atau catatan" }),
      "sit",
    );
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0]).toHaveTextContent("Siti");
    expect(requestsOf("GET").at(-1)).toBe("/api/compositions?limit=50&q=sit");
    await userEvent.type(screen.getByRole("searchbox"), "xyz");
    expect(await screen.findByText('Tidak ada komposisi untuk "sitxyz".')).toBeVisible();
  });

  it("a tap fetches the whole record and opens the calculator with it", async () => {
    start();
    await userEvent.click(await screen.findByRole("button", { name: /^Siti/ }));
    expect(await screen.findByRole("heading", { name: "kalkulator Siti 3" })).toBeVisible();
    expect(requestsOf("GET")).toContain("/api/compositions/siti000000000000000000");
  });

  it("a tap on one deleted meanwhile (elsewhere) says so and stays on the list", async () => {
    start();
    const entry = await screen.findByRole("button", { name: /^Siti/ });
    stored = stored.filter((c) => c.patient.name !== "Siti");
    await userEvent.click(entry);
    expect(await screen.findByText("Komposisi tidak ditemukan. Mungkin sudah dihapus.")).toBeVisible();
    expect(screen.queryByRole("heading", { name: /^kalkulator/ })).toBeNull();
  });

  it("Hapus asks first: Batal keeps it, Hapus deletes it on the server and from the list", async () => {
    start();
    const u = userEvent.setup();
    await u.click(await screen.findByRole("button", { name: "Menu komposisi Budi" }));
    await u.click(screen.getByRole("menuitem", { name: "Hapus" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Komposisi Budi tanggal 21 Desember 2026 akan dihapus");
    await u.click(within(dialog).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(requestsOf("DELETE")).toEqual([]);
    expect(entries()).toHaveLength(2);

    await u.click(screen.getByRole("button", { name: "Menu komposisi Budi" }));
    await u.click(screen.getByRole("menuitem", { name: "Hapus" }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(requestsOf("DELETE")).toEqual(["/api/compositions/budi000000000000000000"]);
    expect(entries()[0]).toHaveTextContent("Siti");
  });

  it("Duplikat asks the copy's date and meal time, then saves a copy of the whole record for them", async () => {
    start();
    const u = userEvent.setup();
    await u.click(await screen.findByRole("button", { name: "Menu komposisi Siti" }));
    await u.click(screen.getByRole("menuitem", { name: "Duplikat" }));
    const dialog = await screen.findByRole("dialog", { name: "Duplikat komposisi" });
    // nothing is saved before the day is chosen, and a cancel saves nothing
    expect(server.requests.some((r) => r.method === "POST")).toBe(false);
    const date = within(dialog).getByLabelText(/Tanggal/);
    await u.clear(date);
    await u.click(within(dialog).getByRole("button", { name: "Duplikat" }));
    expect(within(dialog).getByText("Tanggal tidak valid")).toBeVisible();
    await u.type(date, "2026-12-21");
    await u.selectOptions(within(dialog).getByRole("combobox", { name: "Waktu makan" }), "Malam");
    await u.click(within(dialog).getByRole("button", { name: "Duplikat" }));
    await waitFor(() => expect(entries()).toHaveLength(3));
    const post = server.requests.find((r) => r.method === "POST");
    const sent = JSON.parse(String(post?.body));
    const { id, createdAt, updatedAt, version, ...original } = record("x", "Siti", "2026-12-20", null, 3);
    expect(sent).toEqual({ ...original, date: "2026-12-21", mealTime: "Malam" });
    expect(post?.headers["idempotency-key"]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });

  it("lists a save kept on the device as not yet sent, after trying to send it", async () => {
    const account = draftAccount(`${server.url}/api`, "u") as string;
    const { id, createdAt, updatedAt, version, ...input } = record("x", "Ani", "2026-12-19", "Pagi", 1);
    await keepUnsent(account, { key: "kunci-ani", kind: "create", id: null, version: null, input });
    try {
      start();
      await waitFor(() => expect(entries()).toHaveLength(3));
      expect(entries()[0]).toHaveTextContent(
        "Ani19 Desember 2026 · Pagi · 1 bahan pangan · 1.0 KalBelum terkirim: disimpan di perangkat ini, dikirim saat koneksi kembali",
      );
      expect(server.requests.find((r) => r.method === "POST")?.headers["idempotency-key"]).toBe("kunci-ani");
    } finally {
      await clearUnsent(account);
    }
  });

  it("averages 2 to 7 compositions of one patient: two patients are refused, the whole records are fetched", async () => {
    stored.push(record("budi111111111111111111", "budi", "2026-12-19", "Pagi", 1));
    start();
    const u = userEvent.setup();
    await u.click(await screen.findByRole("button", { name: "Pilih untuk rata-rata" }));
    const make = () => screen.getByRole("button", { name: /^Rata-rata \d komposisi$/ });
    await u.click(screen.getByRole("checkbox", { name: "Pilih Budi 21 Desember 2026" }));
    expect(make()).toBeDisabled();
    await u.click(screen.getByRole("checkbox", { name: "Pilih Siti 20 Desember 2026" }));
    expect(make()).toBeDisabled();
    expect(screen.getByText("Komposisi yang dipilih harus dari satu pasien yang sama.")).toBeVisible();
    await u.click(screen.getByRole("checkbox", { name: "Pilih Siti 20 Desember 2026" }));
    // A tap on the entry chooses it too, while choosing.
    await u.click(screen.getByRole("button", { name: /^budi/ }));
    expect(make()).toHaveAccessibleName("Rata-rata 2 komposisi");
    await u.click(make());
    expect(
      await screen.findByRole("heading", { name: /^pratinjau Gizi-Budi-2026-12-\d\d-2026-12-\d\d\.pdf$/ }),
    ).toBeVisible();
    // Asked for as the preview opens.
    await waitFor(() =>
      expect(
        requestsOf("GET")
          .filter((path) => path.startsWith("/api/compositions/"))
          .sort(),
      ).toEqual(["/api/compositions/budi000000000000000000", "/api/compositions/budi111111111111111111"]),
    );
  });
});

describe("Riwayat on a slow network", () => {
  const names = () => entries().map((entry) => entry.textContent?.split(/\d/)[0]);

  it("shows the first page the device kept while the server is asked, then the server's; a search never shows it", async () => {
    start();
    await waitFor(() => expect(names()).toEqual(["Budi", "Siti"]));
    await waitFor(async () => expect((await keptFirstPage(account()))?.compositions).toHaveLength(2));
    cleanup();

    stored.unshift(record("ani0000000000000000000", "Ani", "2026-12-22", "Pagi", 1));
    const server_ = deferred<void>();
    held = { method: "GET", path: "/api/compositions", until: server_.promise };
    start();
    await waitFor(() => expect(names()).toEqual(["Budi", "Siti"]));
    // The search answers from the server alone: the kept page is the list without one.
    await userEvent.type(screen.getByRole("searchbox"), "an");
    expect(await screen.findByRole("progressbar", { name: "Memuat riwayat" })).toBeVisible();
    server_.resolve();
    await waitFor(() => expect(names()).toEqual(["Ani"]));
    await userEvent.clear(screen.getByRole("searchbox"));
    await waitFor(() => expect(names()).toEqual(["Ani", "Budi", "Siti"]));
    await waitFor(async () => expect((await keptFirstPage(account()))?.compositions).toHaveLength(3));

    // Logging out takes it away with the rest of the account's data.
    await clearFirstPage(account());
    expect(await keptFirstPage(account())).toBeNull();
  });

  it("a tap shows its entry opening at once, while the record and a refresh of the list are on their way, and opens it", async () => {
    start();
    const siti = await screen.findByRole("button", { name: /^Siti/ });
    const record_ = deferred<void>();
    held = { method: "GET", path: "/api/compositions/siti000000000000000000", until: record_.promise };
    await userEvent.click(siti);
    expect(siti).toHaveAttribute("aria-busy", "true");
    expect(within(siti).getByRole("progressbar", { name: "Membuka komposisi Siti" })).toBeVisible();
    // The list read again meanwhile (back online) leaves it on screen and the opening going.
    const reads = requestsOf("GET").length;
    window.dispatchEvent(new Event("online"));
    await waitFor(() => expect(requestsOf("GET").length).toBeGreaterThan(reads));
    expect(screen.queryByRole("progressbar", { name: "Memuat riwayat" })).toBeNull();
    // A second tap meanwhile opens nothing else.
    await userEvent.click(screen.getByRole("button", { name: /^Budi/ }));
    record_.resolve();
    expect(await screen.findByRole("heading", { name: "kalkulator Siti 3" })).toBeVisible();
    expect(requestsOf("GET")).not.toContain("/api/compositions/budi000000000000000000");
  });
});
