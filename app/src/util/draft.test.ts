import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { deviceStore } from "../platform/device_store";
import { ValueNotifier } from "../toolkit/observable";
import { TextEditingController } from "../toolkit/text_controller";
import {
  clearDraft,
  type DraftSource,
  draftAccount,
  draftFromJson,
  draftWritten,
  keepDraft,
  loadDraft,
} from "./draft";
import { FoodLiteDetailModel, nutrientFields } from "./model";

const account = draftAccount("http://127.0.0.1:8080/api", "ana@contoh.id") ?? "";

function row(foodName: string, berat: string, unknown: string[] = []): FoodLiteDetailModel {
  const values = Object.fromEntries(nutrientFields.map((field, index) => [field, `${index}.5`]));
  return new FoodLiteDetailModel({ ...values, foodName, berat, unknown } as ConstructorParameters<
    typeof FoodLiteDetailModel
  >[0]);
}

function calculator(): DraftSource & {
  listKomposisi: ValueNotifier<FoodLiteDetailModel[]>;
  namaBahanController: TextEditingController;
  beratController: TextEditingController;
} {
  return {
    listKomposisi: new ValueNotifier<FoodLiteDetailModel[]>([]),
    namaBahanController: new TextEditingController(),
    beratController: new TextEditingController(),
    selectedBahanPangan: { id: null, label: null },
  };
}

/** Lets keepDraft read the store and subscribe, then waits for the writes it made. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  await draftWritten();
}

beforeEach(async () => {
  await clearDraft(account);
  await clearDraft(draftAccount("http://127.0.0.1:8080/api", "budi@contoh.id") ?? "");
});

describe("keepDraft", () => {
  it("restores rows and typed fields into the next calculator of the same account only", async () => {
    const first = calculator();
    const stop = keepDraft(first, account);
    await settled();
    first.listKomposisi.value.push(row("Beras giling", "150", ["retinol"]), row("Tempe", "50"));
    first.listKomposisi.notifyListeners();
    first.selectedBahanPangan.id = "AP002";
    first.selectedBahanPangan.label = "Tahu";
    first.namaBahanController.text = "Tahu";
    first.beratController.text = "7";
    first.beratController.text = "75";
    await settled();
    stop();

    const again = calculator();
    keepDraft(again, account);
    await settled();
    expect(again.listKomposisi.value).toEqual([row("Beras giling", "150", ["retinol"]), row("Tempe", "50")]);
    expect(again.listKomposisi.value[0]).toBeInstanceOf(FoodLiteDetailModel);
    expect([again.namaBahanController.text, again.beratController.text]).toEqual(["Tahu", "75"]);
    expect(again.selectedBahanPangan).toEqual({ id: "AP002", label: "Tahu" });

    const other = calculator();
    keepDraft(other, draftAccount("http://127.0.0.1:8080/api", "budi@contoh.id"));
    await settled();
    expect(other.listKomposisi.value).toEqual([]);
  });

  it("does not put the draft over what was typed before it was read", async () => {
    await deviceStore().writeDraft(account, {
      version: 1,
      rows: [{ ...row("Tempe", "50") }],
      namaBahan: "",
      berat: "",
      selectedId: null,
      selectedLabel: null,
    });
    const busy = calculator();
    busy.beratController.text = "20";
    keepDraft(busy, account);
    await settled();
    expect(busy.listKomposisi.value).toEqual([]);
    // From then on the screen's state is the draft.
    expect((await loadDraft(account))?.berat).toBe("20");
  });

  it("stops writing once stopped, and a cleared draft stays cleared", async () => {
    const screen = calculator();
    const stop = keepDraft(screen, account);
    await settled();
    screen.listKomposisi.value.push(row("Tempe", "50"));
    screen.listKomposisi.notifyListeners();
    stop();
    await clearDraft(account);
    screen.beratController.text = "99";
    await settled();
    expect(await loadDraft(account)).toBeNull();
  });
});

describe("draftFromJson", () => {
  const good = {
    version: 1,
    rows: [{ ...row("Tempe", "50") }],
    namaBahan: "",
    berat: "",
    selectedId: null,
    selectedLabel: null,
  };
  it.each([
    { name: "another version", value: { ...good, version: 2 } },
    { name: "a row missing a nutrient", value: { ...good, rows: [{ foodName: "Tempe", berat: "50" }] } },
    { name: "a number where a text belongs", value: { ...good, berat: 5 } },
    { name: "not an object", value: "[]" },
  ])("ignores $name", ({ value }) => {
    expect(draftFromJson(value)).toBeNull();
  });
});
