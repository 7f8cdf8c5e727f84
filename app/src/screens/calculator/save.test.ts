import "fake-indexeddb/auto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readAkgTable } from "../../lib/akg";
import { ApiClient } from "../../lib/api/client";
import { apiConfiguration, loadApiConfiguration } from "../../lib/config";
import { draftAccount } from "../../lib/draft";
import { clearUnsent, sendUnsent, unsentSaves } from "../../lib/offline_saves";
import { type FoodEntry, nutrientFields, PickerItem, User } from "../../lib/records";
import type { Composition } from "../../lib/saved_composition";
import { setCurrentUser } from "../../lib/session";
import { sumTotals, totalDisplayText } from "../../lib/totals";
import { akgAnswer } from "../../test/akg_fixture";
import { foodEntry } from "../../test/composition_fixture";
import { type ReceivedRequest, sendJson, startTestServer, type TestServer } from "../../test/test_server";
import { AkgState } from "./akg_section";
import { SaveState } from "./save";

let server: TestServer;
// Answers for the composition calls, in turn; each gets the request and the record it would make.
let answers: ((request: ReceivedRequest, made: Composition) => [number, unknown])[];

function made(request: ReceivedRequest, version: number): Composition {
  return {
    id: request.method === "POST" ? "baru00000000000000000" : "lama00000000000000000",
    ...JSON.parse(String(request.body)),
    createdAt: "2026-12-21T07:00:00.000Z",
    updatedAt: "2026-12-21T07:00:00.000Z",
    version,
  };
}

beforeAll(async () => {
  server = await startTestServer();
  server.respond((request, response) => {
    if (request.path === "/config.json") {
      return sendJson(response, 200, { baseUrl: `${server.url}/api`, clientId: "c", clientSecret: "s" });
    }
    const next = answers.shift();
    // No answer at all, as without network.
    if (next === unreachable) return response.socket?.destroy();
    if (!next) return sendJson(response, 500, { error_description: "tidak diharapkan" });
    const [status, body] = next(request, made(request, request.method === "POST" ? 1 : 4));
    sendJson(response, status, body);
  });
  await loadApiConfiguration(`${server.url}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  answers = [];
  await clearUnsent(draftAccount(`${server.url}/api`, "u") as string);
});

const unreachable = (): [number, unknown] => [0, null];
const created = (_: ReceivedRequest, record: Composition): [number, unknown] => [201, record];
const sentBodies = () => server.requests.map((r) => JSON.parse(String(r.body)));

/** Rice at 150 g (no retinol value in its table) and tempe at 40 g, as the calculator holds them. */
function rows(): FoodEntry[] {
  const rice = foodEntry("Beras giling", "150", { energi: "540", protein: "10.05", kh: "118.5" }, [
    "retinol",
  ]);
  rice.foodId = "A01";
  rice.sourceTable = "TKPI 2019";
  // A row restored from a draft has no id: it is found by its label in the food list.
  const tempe = foodEntry("Tempe", "40", { energi: "80", protein: "8.32" });
  return [rice, tempe];
}

function state(opened: Composition | null = null, listed = rows()) {
  const source = {
    foodEntries: { value: listed },
    foodList: [new PickerItem("C03", "Tempe")],
  };
  return { saving: new SaveState(source, opened), source };
}

const fields = { patientName: " Budi ", date: "2026-12-21", mealTime: "Siang" as const, note: "  " };

describe("SimpanState", () => {
  it("saves each food per gram with its unknowns as null, and the record reopens with the same totals", async () => {
    answers = [created];
    const { saving, source } = state();
    expect(await saving.save(fields, false)).toEqual({ kind: "saved" });
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/compositions");
    const body = sentBodies()[0];
    expect(body).toMatchObject({
      title: null,
      patient: { name: "Budi", sex: null, ageYears: null, weightKg: null },
      date: "2026-12-21",
      mealTime: "Siang",
      note: null,
    });
    expect(
      body.items.map((i: Record<string, unknown>) => [i.foodId, i.berat, i.energi, i.retinol, i.sourceName]),
    ).toEqual([
      ["A01", 150, 3.6, null, "TKPI 2019"],
      ["C03", 40, 2, 0, null],
    ]);

    const reopened = SaveState.rowsOf(saving.opened);
    const shown = (list: FoodEntry[]) => {
      const totals = sumTotals(list);
      return nutrientFields.map((field) => totalDisplayText(totals, field));
    };
    expect(shown(reopened)).toEqual(shown(source.foodEntries.value));
    expect(reopened.map((row) => [row.foodName, row.berat, row.unknown])).toEqual([
      ["Beras giling", "150", ["retinol"]],
      ["Tempe", "40", []],
    ]);
  });

  it("saves over the opened record with its version; on a conflict a copy is a new record, which the next save updates", async () => {
    answers = [created];
    const first = state();
    await first.saving.save(fields, false);
    const opened = { ...(first.saving.opened as Composition), id: "lama00000000000000000", version: 3 };

    answers = [() => [412, { error: "precondition_failed", error_description: "Sudah diubah" }], created];
    server.requests.length = 0;
    const { saving } = state(opened);
    expect(await saving.save({ ...fields, mealTime: "Malam" }, false)).toEqual({ kind: "conflict" });
    expect(await saving.save({ ...fields, mealTime: "Malam" }, true)).toEqual({ kind: "saved" });
    answers = [(_, record) => [200, record]];
    await saving.save(fields, false);
    expect(server.requests.map((r) => [r.method, r.path, r.headers["if-match"]])).toEqual([
      ["PUT", "/api/compositions/lama00000000000000000", '"3"'],
      ["POST", "/api/compositions", undefined],
      ["PUT", "/api/compositions/baru00000000000000000", '"1"'],
    ]);
  });

  it("a save repeated after a failure sends the same idempotency key, a changed one a new key", async () => {
    answers = [() => [503, { error_description: "Server sedang sibuk" }], created, created];
    const { saving } = state();
    expect(await saving.save(fields, false)).toEqual({ kind: "failed", message: "Server sedang sibuk" });
    await saving.save(fields, true);
    const second = state();
    await second.saving.save({ ...fields, patientName: "Siti" }, false);
    const keys = server.requests.map((r) => r.headers["idempotency-key"]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    { case: "no rows", listed: [], message: "Tambahkan bahan pangan terlebih dahulu sebelum menyimpan." },
    {
      case: "a food neither its row nor the list names",
      listed: [foodEntry("Sagu", "10")],
      message:
        "Sagu tidak dapat disimpan: bahan pangan ini tidak ditemukan dalam daftar. Hapus lalu tambahkan kembali.",
    },
  ])("refuses $case without a request", async ({ listed, message }) => {
    const { saving } = state(null, listed);
    expect(await saving.save(fields, false)).toEqual({ kind: "failed", message });
    expect(server.requests).toEqual([]);
  });

  describe("without network", () => {
    const account = () => draftAccount(`${server.url}/api`, "u") as string;

    it("keeps the save on the device and sends it, changed, with the same key once the server answers", async () => {
      answers = [unreachable];
      const { saving } = state();
      expect(await saving.save(fields, false)).toEqual({ kind: "saved" });
      const kept = await unsentSaves(account());
      expect(kept.map((save) => [save.input.patient.name, save.input.items.length, save.problem])).toEqual([
        ["Budi", 2, null],
      ]);

      // The key may have reached the server before with the older content: the record is then saved over.
      answers = [created, (_, record) => [200, record]];
      expect(await saving.save({ ...fields, note: "hari kedua" }, false)).toEqual({ kind: "saved" });
      expect(await unsentSaves(account())).toEqual([]);
      const [lost, sent, over] = server.requests;
      expect(sent?.headers["idempotency-key"]).toBe(lost?.headers["idempotency-key"]);
      expect([sent?.method, over?.method, over?.path, over?.headers["if-match"]]).toEqual([
        "POST",
        "PUT",
        "/api/compositions/baru00000000000000000",
        '"1"',
      ]);
      expect(JSON.parse(String(over?.body)).note).toBe("hari kedua");
      expect(saving.opened?.version).toBe(4);
    });

    it("an update kept on the device that meets a newer version is sent as a copy; a refused one keeps its reason", async () => {
      answers = [created];
      const first = state(null);
      await first.saving.save(fields, false);
      const opened = { ...(first.saving.opened as Composition), id: "lama00000000000000000", version: 2 };
      answers = [unreachable];
      await state(opened).saving.save({ ...fields, mealTime: "Malam" }, false);
      // The kept update is tried first, then this one.
      answers = [unreachable, unreachable];
      await state(null).saving.save({ ...fields, patientName: "Siti" }, false);
      server.requests.length = 0;

      answers = [
        () => [412, { error: "precondition_failed", error_description: "Sudah diubah" }],
        created,
        () => [400, { error: "invalid_request", error_description: "Tanggal tidak valid" }],
      ];
      const result = await sendUnsent(account(), new ApiClient(apiConfiguration(), null));
      expect(result.left).toBe(1);
      expect(server.requests.map((r) => [r.method, JSON.parse(String(r.body)).patient.name])).toEqual([
        ["PUT", "Budi"],
        ["POST", "Budi"],
        ["POST", "Siti"],
      ]);
      expect((await unsentSaves(account())).map((save) => [save.input.patient.name, save.problem])).toEqual([
        ["Siti", "Tanggal tidak valid"],
      ]);
    });
  });
});

describe("the patient and AKG a save keeps", () => {
  const record = {
    id: "pasien1",
    name: "Tn. Budi",
    rm: "RM-0042",
    sex: "L" as const,
    birthDate: "1990-05-01",
    ageYears: null,
    weightKg: null,
    heightCm: 170,
    diagnosis: "DM tipe 2",
    diet: null,
  };

  function withAkg(opened: Composition | null = null, device = { group: "p_19_29", bodyWeight: "" }) {
    const akg = new AkgState();
    akg.table.value = readAkgTable(akgAnswer());
    akg.selection.value = { group: device.group, addition: "hamil_2", bodyWeight: device.bodyWeight };
    const source = { foodEntries: { value: rows() }, foodList: [new PickerItem("C03", "Tempe")], akg };
    return { saving: new SaveState(source, opened), akg };
  }

  it.each([
    // A record's group follows from its sex and age on the day; the device's group and addition do not count.
    ["a man's record", { record }, "", { group: "l_30_49", addition: null }, null],
    [
      "a woman's record, pregnant",
      { record: { ...record, sex: "P" as const, birthDate: "2000-01-01" }, addition: "hamil_2" },
      "",
      { group: "p_19_29", addition: "hamil_2" },
      null,
    ],
    // The weight the calculator compares with is the one kept, else the record's.
    [
      "a record with a weight",
      { record: { ...record, weightKg: 65 } },
      "",
      { group: "l_30_49", addition: null },
      65,
    ],
    [
      "a weight typed on the calculator",
      { record: { ...record, weightKg: 65 } },
      "70,5",
      { group: "l_30_49", addition: null },
      70.5,
    ],
    // A name alone keeps what the calculator compared with.
    ["a name without a record", {}, "55", { group: "p_19_29", addition: "hamil_2" }, 55],
  ])("%s", async (_name, chosen, typedWeight, akg, weightKg) => {
    answers = [created];
    const { saving, akg: state } = withAkg(null, { group: "p_19_29", bodyWeight: typedWeight });
    expect(await saving.save({ ...fields, ...chosen }, false)).toEqual({ kind: "saved" });
    const [body] = sentBodies();
    expect(body.akg).toEqual(akg);
    expect(body.patient.weightKg).toBe(weightKg);
    if ("record" in chosen)
      expect(body.patient).toMatchObject({ id: "pasien1", rm: "RM-0042", heightCm: 170 });
    // The calculator goes on comparing with what was saved.
    expect(state.selection.value).toMatchObject({ group: akg.group, addition: akg.addition });
  });

  it("reopens a record with its own group and weight, and its patient chosen, whatever the device chose", () => {
    const opened = {
      ...made(
        { method: "PUT", body: JSON.stringify({ patient: { ...record, weightKg: 65 }, items: [] }) } as never,
        2,
      ),
      date: "2026-12-21",
      mealTime: null,
      note: null,
      title: null,
      akg: { group: "l_30_49", addition: null },
    } as Composition;
    const { saving, akg } = withAkg(opened);
    expect(akg.selection.value).toEqual({ group: "l_30_49", addition: null, bodyWeight: "65" });
    expect(akg.reference()?.heading).toBe("Laki-laki 30-49 tahun, BB 65 kg");
    expect(saving.initialFields()).toMatchObject({
      patientName: "Tn. Budi",
      record: { id: "pasien1" },
      addition: null,
    });
  });
});
