/*
 * Checks the report settings kept on the device for each account, and the tests a logo must pass
 * before it is taken. The settings cases run a real DeviceStore on an in-memory IndexedDB, which
 * this import installs as a global; it stands first so that it is there before the store's module
 * loads. The logo cases call plain functions that return the message to show, or null when the
 * logo is fine.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { DeviceStore } from "../../platform/device_store";
import {
  clearSettings,
  keepSettings,
  keptSettings,
  logoDataProblem,
  logoFileProblem,
  noSettings,
  reportSettings,
} from "./settings";

const rsud = { institution: "RSUD Sehat", place: "Bandung", logo: null };
/**
 * Numbers the databases, settings-0 first, so that each fresh() starts with an empty one.
 */
let databases = 0;
const fresh = () => new DeviceStore({ databaseName: `settings-${databases++}` });

describe("the settings kept on the device", () => {
  // Both accounts write to the same store, so only the account name keeps their copies apart.
  it("keeps one copy per account beside its draft, and forgets it at log-out", async () => {
    const store = fresh();
    await store.writeDraft("siti", { rows: [] });
    await keepSettings("siti", rsud, store);
    await keepSettings("ani", { ...rsud, institution: "Puskesmas" }, store);
    expect(await keptSettings("siti", store)).toEqual(rsud);
    await clearSettings("siti", store);
    expect(await keptSettings("siti", store)).toBeNull();
    // the draft and the other account's copy stay
    expect(await store.readDraft("siti")).toEqual({ rows: [] });
    expect((await keptSettings("ani", store))?.institution).toBe("Puskesmas");
  });

  // The order matters for "budi": the online call has to come first, since its answer is the copy
  // the offline call then finds. With no account, even a server that answers gives noSettings.
  it("gives a report the kept copy at once, else the server's; none when neither answers", async () => {
    // reportSettings reads the app's own store, so each case has an account of its own.
    const online = async () => rsud;
    const offline = async (): Promise<typeof rsud> => {
      throw "Server tidak dapat dihubungi.";
    };
    expect(await reportSettings(offline, "baru")).toEqual(noSettings);
    expect(await reportSettings(online, "budi")).toEqual(rsud);
    // kept by the answer: offline, the copy stands in
    expect(await reportSettings(offline, "budi")).toEqual(rsud);
    expect(await reportSettings(online, null)).toEqual(noSettings);
  });
});

describe("a logo chosen on the device", () => {
  // The limit is inclusive: 200 × 1024 = 204,800 bytes pass and one more is refused.
  it.each([
    { file: { type: "image/gif", size: 10 }, message: "Logo harus berupa gambar PNG atau JPEG." },
    { file: { type: "image/png", size: 204_801 }, message: "Ukuran logo paling besar 200 KB." },
    { file: { type: "image/jpeg", size: 204_800 }, message: null },
  ])("$file: $message", ({ file, message }) => {
    expect(logoFileProblem(file)).toBe(message);
  });

  // Here the content is judged, not just the declared type. The last row has 12 + 273,068 =
  // 273,080 base64 characters, which stand for 204,810 bytes, 10 over the limit.
  it.each([
    { case: "a PNG", data: "data:image/png;base64,iVBORw0KGgoAAAAA", message: null },
    { case: "a JPEG", data: "data:image/jpeg;base64,/9j/4AAAAAAA", message: null },
    // the name says PNG, the bytes say otherwise
    {
      case: "a JPEG named PNG",
      data: "data:image/png;base64,/9j/4AAAAAAA",
      message: "Logo harus berupa gambar PNG atau JPEG.",
    },
    {
      data: `data:image/png;base64,iVBORw0KGgoA${"A".repeat(273_068)}`,
      message: "Ukuran logo paling besar 200 KB.",
    },
  ])("$case: $message", ({ data, message }) => {
    expect(logoDataProblem(data)).toBe(message);
  });
});
