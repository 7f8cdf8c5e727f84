/** @vitest-environment jsdom */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PatientRecord } from "../../lib/api/patients";
import { loadApiConfiguration } from "../../lib/config";
import { User } from "../../lib/records";
import { setCurrentUser } from "../../lib/session";
import { renderScreens } from "../../test/screen_harness";
import { sendJson, startTestServer, type TestServer } from "../../test/test_server";
import { PatientsScreen } from "./patients";

const stamp = { createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" };
/**
 * `version` defaults to 1, so every seeded record is opened at version 1 and the app sends `"1"`
 * back in If-Match; a test makes a conflict by changing `serverVersion`, not the record.
 */
const record = (id: string, name: string, rm: string | null, version = 1): PatientRecord => ({
  id,
  name,
  rm,
  sex: "P",
  birthDate: "1990-05-01",
  weightKg: 56,
  heightCm: null,
  diagnosis: null,
  diet: null,
  ...stamp,
  version,
});

let server: TestServer;
/**
 * The rows the server answers from. DELETE and PUT replace this array, so the list the app reads
 * again afterwards shows the result, and `beforeEach` fills it anew.
 */
let stored: PatientRecord[];
/** The version the server holds, changed elsewhere when it is not the one the app sends. */
let serverVersion: number;

// One server serves the whole suite. Its handler reads `stored` and `serverVersion` when a request
// arrives, so a test can set them after the server has started.
beforeAll(async () => {
  server = await startTestServer();
  server.respond((request, response) => {
    const url = new URL(request.path, "http://127.0.0.1");
    // Has to come before the GET branch: the configuration is fetched by GET too and would
    // otherwise be answered with the patient list.
    if (url.pathname === "/config.json") {
      return sendJson(response, 200, { baseUrl: `${server.url}/api`, clientId: "c", clientSecret: "s" });
    }
    if (request.method === "GET") {
      const q = (url.searchParams.get("q") ?? "").toLowerCase();
      // Name and RM are searched as one lower-case text: "rm-0001" is found in "ny. ani rm-0001"
      // but not in "ny. sari null".
      const found = stored.filter((p) => `${p.name} ${p.rm}`.toLowerCase().includes(q));
      return sendJson(response, 200, { patients: found, next: null });
    }
    if (request.method === "DELETE") {
      // The header carries the version inside double quotes, hence the quotes in the template.
      // With `serverVersion` 2 and a sent `"1"` the answer is 412, and `stored` is left as it was.
      if (request.headers["if-match"] !== `"${serverVersion}"`) {
        return sendJson(response, 412, {
          error: "precondition_failed",
          error_description:
            "Data pasien ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
        });
      }
      const id = url.pathname.split("/").at(-1);
      stored = stored.filter((p) => p.id !== id);
      response.statusCode = 204;
      return response.end();
    }
    if (request.method === "PUT") {
      if (request.headers["if-match"] !== `"${serverVersion}"`) {
        return sendJson(response, 412, {
          error: "precondition_failed",
          error_description:
            "Data pasien ini sudah diubah di tempat lain sejak dibuka. Buka ulang data pasiennya.",
        });
      }
      const id = url.pathname.split("/").at(-1);
      // Later spreads win: the fields sent replace the stored ones, fields not sent keep their
      // value, and `version` comes last so that it is 2 whatever the body holds.
      const changed = { ...stored.find((p) => p.id === id), ...JSON.parse(String(request.body)), version: 2 };
      stored = stored.map((p) => (p.id === id ? changed : p));
      return sendJson(response, 200, changed);
    }
    sendJson(response, 500, { error_description: "tidak diharapkan" });
  });
  // Runs after `respond`, because the configuration comes from this same server. Its `baseUrl`
  // then brings the app's patient requests here under `/api`.
  await loadApiConfiguration(`${server.url}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place. The tests take the first PUT and compare the whole list of DELETEs,
  // so a request left from an earlier test would be mistaken for their own.
  server.requests.length = 0;
  stored = [record("ani", "Ny. Ani", "RM-0001"), record("sari", "Ny. Sari", null)];
  serverVersion = 1;
});
afterEach(cleanup);

// A record's line opens its form; the button beside it deletes it.
const entries = () =>
  within(screen.getByRole("list", { name: "Pasien" }))
    .getAllByRole("button")
    .filter((button) => !button.getAttribute("aria-label")?.startsWith("Hapus"));

describe("PasienPage", () => {
  it("lists the records by name with RM, sex and age, and searches by RM", async () => {
    renderScreens({ "/pasien": () => <PatientsScreen /> }, "/pasien");
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The name and the details are separate boxes with no text between them, which gives "Ny.
    // AniRM". The age is matched as digits because it grows with the calendar.
    expect(entries()[0]).toHaveTextContent(/^Ny\. AniRM RM-0001 · Perempuan · \d+ tahun$/);
    await userEvent.type(screen.getByRole("searchbox", { name: "Cari nama pasien atau No. RM" }), "rm-0001");
    await waitFor(() => expect(entries()).toHaveLength(1));
    // Each key restarts the 300 ms wait in `PatientsState.search`. Looking at the last request
    // keeps the check valid even if slow typing let a partial search go out first.
    expect(server.requests.at(-1)?.path).toBe("/api/patients?q=rm-0001");
  });

  it.each([
    ["saves a change at the version it opened", 1, null],
    ["keeps the form open with the reason when it was changed elsewhere", 3, "diubah di tempat lain"],
  ])("%s", async (_name, version, refusal) => {
    // At 1 the server agrees with the opened record and takes the PUT; at 3 it answers 412.
    serverVersion = version;
    renderScreens({ "/pasien": () => <PatientsScreen /> }, "/pasien");
    await waitFor(() => expect(entries()).toHaveLength(2));
    await userEvent.click(entries()[1] as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Ubah data pasien" });
    const weight = within(dialog).getByRole("textbox", { name: "Berat badan (kg)" });
    expect(weight).toHaveValue("56");
    await userEvent.clear(weight);
    // Typed with a decimal comma; the body checked below must hold the number 57.5.
    await userEvent.type(weight, "57,5");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    // Throwing makes `waitFor` try again until the PUT has arrived, and leaves `put` typed as a
    // request, never undefined.
    const put = await waitFor(() => {
      const found = server.requests.find((r) => r.method === "PUT");
      if (found === undefined) throw new Error("not sent yet");
      return found;
    });
    expect(put.path).toBe("/api/patients/sari");
    expect(put.headers["if-match"]).toBe('"1"');
    expect(JSON.parse(String(put.body))).toMatchObject({
      name: "Ny. Sari",
      sex: "P",
      weightKg: 57.5,
      rm: null,
    });
    // A saved form closes. A refused one stays open with its reason and the typed "57,5", so the
    // entry is not lost.
    if (refusal === null) {
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    } else {
      expect(await within(dialog).findByText(new RegExp(refusal))).toBeVisible();
      expect(weight).toHaveValue("57,5");
    }
  });

  it.each([
    [
      "deletes a record when asked, at the version shown",
      "Hapus",
      1,
      ["Ny. Ani"],
      "Data pasien Ny. Sari dihapus.",
    ],
    ["keeps it when the question is turned down", "Batal", 1, ["Ny. Ani", "Ny. Sari"], null],
    [
      "keeps it, saying why, when it was changed elsewhere",
      "Hapus",
      2,
      ["Ny. Ani", "Ny. Sari"],
      "sehingga tidak dihapus",
    ],
  ])("%s", async (_name, answer, version, left, message) => {
    serverVersion = version;
    renderScreens({ "/pasien": () => <PatientsScreen /> }, "/pasien");
    await waitFor(() => expect(entries()).toHaveLength(2));
    await userEvent.click(screen.getByRole("button", { name: "Hapus data pasien Ny. Sari" }));
    const dialog = await screen.findByRole("dialog", { name: "Hapus data pasien?" });
    expect(dialog).toHaveTextContent("Komposisi yang sudah disimpan tetap menyimpan salinan data pasiennya.");
    await userEvent.click(within(dialog).getByRole("button", { name: answer }));
    // The dialog goes away for all three rows of the table, the refused delete included, since the
    // request starts only once the question has been answered.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const removal = server.requests.filter((r) => r.method === "DELETE");
    if (answer === "Batal") expect(removal).toEqual([]);
    else {
      expect(removal.map((r) => [r.path, r.headers["if-match"]])).toEqual([["/api/patients/sari", '"1"']]);
      // `message` is null only in the "Batal" row, which does not reach this line; the fallback is
      // there for the type.
      expect(await screen.findByText(new RegExp(message ?? ""))).toBeVisible();
    }
    // After a delete the list is read again, and the spinner stands in its place meanwhile.
    // `entries()` throws during that time, so the check is repeated until the rows are back.
    await waitFor(() =>
      expect(entries().map((entry) => entry.textContent)).toEqual(
        left.map((name) => expect.stringMatching(new RegExp(`^${name}`))),
      ),
    );
  });
});
