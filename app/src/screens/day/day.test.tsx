/** @vitest-environment jsdom */
import "fake-indexeddb/auto";
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadApiConfiguration } from "../../lib/config";
import { draftAccount } from "../../lib/draft";
import { clearUnsent, keepUnsent } from "../../lib/offline_saves";
import { nutrientFields, User } from "../../lib/records";
import type { Composition } from "../../lib/saved_composition";
import { setCurrentUser } from "../../lib/session";
import { useRouteArgument } from "../../routes";
import { renderScreens } from "../../test/screen_harness";
import { sendJson, startTestServer, type TestServer } from "../../test/test_server";
import { DayScreen } from "./day";

/**
 * Zero for each name in nutrientFields, so that a food made from it has a value for all of them;
 * record() then overrides energi alone.
 */
const perGram = Object.fromEntries(nutrientFields.map((field) => [field, 0]));

/**
 * Builds a stored composition of one food, 100 g at energi 1.5, which adds 150 to a day's energy.
 * The patient has no sex, age or weight. patientId stays null unless given, and that decides
 * whether a day is matched by record or by name.
 */
function record(
  id: string,
  name: string,
  date: string,
  mealTime: string | null,
  food: string,
  patientId: string | null = null,
): Composition {
  // The id is padded to 22 characters, so "bb" is looked up with its zeros. updatedAt takes the
  // length before padding as its last digit, "bb" giving second 02, so a short id must stay under
  // ten characters to make a valid time.
  return {
    id: id.padEnd(22, "0"),
    title: null,
    patient: { name, sex: null, ageYears: null, weightKg: null, id: patientId },
    date,
    mealTime: mealTime as Composition["mealTime"],
    note: null,
    items: [{ foodId: food, foodName: food, sourceName: null, berat: 100, ...perGram, energi: 1.5 }],
    createdAt: "2026-12-21T07:00:00.000Z",
    updatedAt: `2026-12-21T07:00:0${id.length}.000Z`,
    version: 1,
  } as Composition;
}

/**
 * Budi's Malam stands before his Pagi, so a screen that kept this order would fail the first test.
 * "Budi Santoso" contains "budi" and comes back from the name search below, so the screen has to
 * drop him itself.
 */
const stored = [
  record("a", "Budi", "2026-12-21", "Malam", "Nasi tim"),
  record("bb", "Budi", "2026-12-21", "Pagi", "Bubur ayam"),
  record("ccc", "Budi", "2026-12-20", "Siang", "Soto ayam"),
  record("dddd", "Budi Santoso", "2026-12-21", "Siang", "Gado-gado"),
  // Patient record P1's, under the name as it was then and as it is now.
  record("e", "Siti", "2026-12-21", "Pagi", "Lontong sayur", "P1"),
  record("ff", "Siti Aminah", "2026-12-21", "Siang", "Pecel", "P1"),
  record("ggg", "Siti Aminah", "2026-12-20", "Siang", "Rawon", "P1"),
];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Set before the configuration is loaded, since that request is answered here too.
  server.respond((request, response) => {
    const url = new URL(request.path, "http://127.0.0.1");
    if (url.pathname === "/config.json")
      return sendJson(response, 200, { baseUrl: `${server.url}/api`, clientId: "c", clientSecret: "s" });
    if (url.pathname === "/api/compositions") {
      // A missing q becomes the empty string, which every name includes, so a request by patient
      // and date is not narrowed by name.
      const q = (url.searchParams.get("q") ?? "").toLowerCase();
      const patient = url.searchParams.get("patient");
      const date = url.searchParams.get("date");
      // The name matches in part, the patient and date exactly. Items are replaced by their count,
      // so the foods the tests look for are not in the list's answer but in the single record's.
      const kept = stored
        .filter((c) => c.patient.name.toLowerCase().includes(q))
        .filter((c) => (patient === null || c.patient.id === patient) && (date === null || c.date === date))
        .map(({ items, ...rest }) => ({ ...rest, itemCount: items.length }));
      return sendJson(response, 200, { compositions: kept, next: null });
    }
    const found = stored.find((c) => url.pathname === `/api/compositions/${c.id}`);
    if (found) return sendJson(response, 200, found);
    return sendJson(response, 404, { error: "not_found", error_description: "Tidak ditemukan" });
  });
  await loadApiConfiguration(`${server.url}/config.json`);
  // The user name "u" is the one the second test passes to draftAccount; the two must agree for
  // the screen to find the kept save.
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Stands in for the print screen and shows the file name it was handed, without waiting for the
 * PDF. A rejected report is swallowed, so it can't fail the run as an unhandled rejection.
 */
function Preview(): ReactElement {
  const printed = useRouteArgument("/print");
  if (!(typeof printed === "object" && "report" in printed)) return <h1>tanpa laporan</h1>;
  printed.report.catch(() => {});
  return <h1>{`pratinjau ${printed.fileName}`}</h1>;
}

describe("the day screen", () => {
  it("shows the patient's compositions of that date by meal time, their totals, and prints the day", async () => {
    const [, opened] = stored;
    if (!opened) throw new Error("a record is needed");
    const { navigator } = renderScreens(
      { "/": () => <h1>awal</h1>, "/day": () => <DayScreen />, "/print": () => <Preview /> },
      "/",
    );
    // The route takes a summary, so items are swapped for their count as the server's list does.
    const { items, ...summary } = opened;
    void navigator.push("/day", { ...summary, itemCount: items.length });
    // The pattern is anchored to the three meal times, which keeps the "Total sehari" region out
    // of the array.
    const meals = await screen.findAllByRole("region", { name: /^(Pagi|Siang|Malam)$/ });
    // Pagi before Malam; another date and another name are not of the day
    expect(meals.map((meal) => meal.getAttribute("aria-label"))).toEqual(["Pagi", "Malam"]);
    expect(within(meals[0] as HTMLElement).getByText("Bubur ayam · 100 g")).toBeVisible();
    expect(screen.queryByText(/Soto ayam|Gado-gado/)).toBeNull();
    expect(screen.getByText(/belum lengkap \(ada: Pagi, Malam\)/)).toBeVisible();
    const totals = screen.getByRole("region", { name: "Total sehari" });
    // Two foods of 100 g at 1.5 make 150 + 150 = 300. Gado-gado or Soto ayam slipping in would
    // make it 450.
    expect(within(totals).getByText("300.0 Kal")).toBeVisible();
    expect(within(totals).getByText("Kelompok AKG tidak diketahui: % AKG tidak dicantumkan.")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Cetak" }));
    // print() pushes the route from a timer, so the heading has to be awaited.
    expect(await screen.findByRole("heading", { name: "pratinjau Gizi-Budi-2026-12-21.pdf" })).toBeVisible();
  });

  it("finds a patient record's day by the record and the date, with the device's saves not sent yet", async () => {
    const opened = stored.find((c) => c.id.startsWith("ff"));
    if (!opened) throw new Error("a record is needed");
    const account = draftAccount(`${server.url}/api`, "u") as string;
    // The fields a create doesn't send are taken off. "Siti A." matches neither stored name, so
    // the patient id P1 is what joins this save to the day.
    const { id, createdAt, updatedAt, version, ...input } = record(
      "x",
      "Siti A.",
      "2026-12-21",
      "Malam",
      "Sop",
      "P1",
    );
    // Kept before the screen opens, because load() reads the unsent saves once, at its start.
    await keepUnsent(account, { key: "kunci-malam", kind: "create", id: null, version: null, input });
    try {
      const { navigator } = renderScreens({ "/": () => <h1>awal</h1>, "/day": () => <DayScreen /> }, "/");
      const { items, ...summary } = opened;
      // The first test's requests are in the same log; counting from here leaves them out.
      const asked = server.requests.length;
      void navigator.push("/day", { ...summary, itemCount: items.length });
      const meals = await screen.findAllByRole("region", { name: /^(Pagi|Siang|Malam)$/ });
      expect(meals.map((meal) => meal.getAttribute("aria-label"))).toEqual(["Pagi", "Siang", "Malam"]);
      expect(screen.queryByText(/Rawon/)).toBeNull();
      const night = meals[2] as HTMLElement;
      expect(within(night).getByText("Sop · 100 g")).toBeVisible();
      expect(within(night).getByText(/^Belum terkirim/)).toBeVisible();
      // The mark belongs to the meal that holds the unsent save, not to the whole day.
      expect(within(meals[0] as HTMLElement).queryByText(/^Belum terkirim/)).toBeNull();
      const lists = server.requests
        .slice(asked)
        .map((r) => new URL(r.path, "http://127.0.0.1"))
        .filter((url) => url.pathname === "/api/compositions");
      // Strict mode mounts the screen twice: each load asks by the record and the date, none by the name.
      expect(lists.length).toBeGreaterThan(0);
      for (const url of lists)
        expect([
          url.searchParams.get("patient"),
          url.searchParams.get("date"),
          url.searchParams.get("q"),
        ]).toEqual(["P1", "2026-12-21", null]);
      expect(screen.getByText(/^Total sehari/)).toBeVisible();
    } finally {
      // Runs even when an expectation fails, so the save can't reach a later test through the
      // shared store.
      await clearUnsent(account);
    }
  });
});
