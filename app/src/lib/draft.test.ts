import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../platform/device_store";
import { type DraftSource, draftAccount, draftFromJson } from "./draft";
import { FoodEntry, type FoodEntryFields, type NutrientField, nutrientFields } from "./records";

const account = draftAccount("http://127.0.0.1:8080/api", "ana@contoh.id") ?? "";
const otherAccount = draftAccount("http://127.0.0.1:8080/api", "budi@contoh.id") ?? "";

function row(foodName: string, berat: string, unknown: NutrientField[] = []): FoodEntry {
  const values = Object.fromEntries(nutrientFields.map((field, index) => [field, `${index}.5`]));
  const fields = { ...values, foodName, berat, unknown, sourceTable: "TKPI 2019" };
  return new FoodEntry(fields as unknown as FoodEntryFields);
}

/** The toolkit's observable value as far as the draft uses it (util code stays clear of the toolkit). */
class Notifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();
  constructor(value: T) {
    this.#value = value;
  }
  get value(): T {
    return this.#value;
  }
  set value(next: T) {
    this.#value = next;
    this.notify();
  }
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function calculator(): DraftSource & {
  foodEntries: Notifier<FoodEntry[]>;
  foodNameController: Notifier<string>;
  weightController: Notifier<string>;
} {
  return {
    foodEntries: new Notifier<FoodEntry[]>([]),
    foodNameController: new Notifier(""),
    weightController: new Notifier(""),
    selectedFood: { id: null, label: null },
  };
}

function add(screen: ReturnType<typeof calculator>, ...rows: FoodEntry[]): void {
  screen.foodEntries.value.push(...rows);
  screen.foodEntries.notify();
}

/** The draft module as a new start of the app finds it (a reload): nothing in memory, the device's store kept. */
async function appStart(): Promise<typeof import("./draft")> {
  vi.resetModules();
  return import("./draft");
}

/** Waits for keepDraft to read the store and subscribe, then for the writes it made. */
async function settled(draft: typeof import("./draft")): Promise<void> {
  await draft.draftKept();
  await draft.draftWritten();
}

const stored = async () => (await deviceStore().readDraft(account)) as { berat?: string } | null;

beforeEach(async () => {
  await deviceStore().clearForUser(account);
  await deviceStore().clearForUser(otherAccount);
});

describe("keepDraft", () => {
  it("after a reload, restores rows and typed fields into the calculator of the same account only", async () => {
    const before = await appStart();
    const first = calculator();
    before.keepDraft(first, account);
    await settled(before);
    add(first, row("Beras giling", "150", ["retinol"]), row("Tempe", "50"));
    first.selectedFood.id = "AP002";
    first.selectedFood.label = "Tahu";
    first.foodNameController.value = "Tahu";
    first.weightController.value = "7";
    first.weightController.value = "75";
    await settled(before);

    const after = await appStart();
    const again = calculator();
    after.keepDraft(again, account);
    await settled(after);
    expect(again.foodEntries.value).toEqual([row("Beras giling", "150", ["retinol"]), row("Tempe", "50")]);
    expect([again.foodNameController.value, again.weightController.value]).toEqual(["Tahu", "75"]);
    expect(again.selectedFood).toEqual({ id: "AP002", label: "Tahu" });

    // The server takes the e-mail address in any letter case as the same account.
    const typedOtherwise = await appStart();
    const sameAccount = calculator();
    typedOtherwise.keepDraft(sameAccount, draftAccount("http://127.0.0.1:8080/api", "Ana@Contoh.ID"));
    await settled(typedOtherwise);
    expect(sameAccount.foodEntries.value).toHaveLength(2);

    const other = await appStart();
    const theirs = calculator();
    other.keepDraft(theirs, otherAccount);
    await settled(other);
    expect(theirs.foodEntries.value).toEqual([]);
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
    const draft = await appStart();
    const busy = calculator();
    busy.weightController.value = "20";
    draft.keepDraft(busy, account);
    await settled(draft);
    expect(busy.foodEntries.value).toEqual([]);
    // From then on the screen's state is the draft.
    expect((await stored())?.berat).toBe("20");
  });

  it("leaving the calculator discards its draft, but a stop before the draft was read does not", async () => {
    const before = await appStart();
    const first = calculator();
    before.keepDraft(first, account);
    await settled(before);
    add(first, row("Tempe", "50"));
    await settled(before);

    const after = await appStart();
    // React's trial unmount in development stops the first keeper at once.
    after.keepDraft(calculator(), account)();
    const kept = calculator();
    const leave = after.keepDraft(kept, account);
    await settled(after);
    expect(kept.foodEntries.value).toEqual([row("Tempe", "50")]);
    leave();
    await settled(after);
    expect(await stored()).toBeNull();
  });

  it("keeps only the first of two open calculators", async () => {
    const draft = await appStart();
    const first = calculator();
    draft.keepDraft(first, account);
    await settled(draft);
    add(first, row("Tempe", "50"));
    const second = calculator();
    draft.keepDraft(second, account);
    second.weightController.value = "5";
    await settled(draft);
    expect(second.foodEntries.value).toEqual([]);
    expect((await stored())?.berat).toBe("");
  });

  it("a change written just before log-out's deletion does not come back after it", async () => {
    const draft = await appStart();
    const screen = calculator();
    draft.keepDraft(screen, account);
    await settled(draft);
    add(screen, row("Tempe", "50"));
    await draft.clearDraft(account);
    expect(await stored()).toBeNull();
  });
});

describe("a row typed as a measure", () => {
  it("keeps its amount and exact grams over a reload; a row typed in grams gets no amount", async () => {
    const before = await appStart();
    const first = calculator();
    before.keepDraft(first, account);
    await settled(before);
    const measured = new FoodEntry({ ...row("Nasi", String(400 / 3)), amount: "1 gelas" });
    add(first, measured, row("Tempe", "50"));
    await settled(before);

    const after = await appStart();
    const again = calculator();
    after.keepDraft(again, account);
    await settled(after);
    expect(again.foodEntries.value).toEqual([measured, row("Tempe", "50")]);
    expect(again.foodEntries.value[1]).not.toHaveProperty("amount");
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
    {
      name: "a row with an unknown nutrient key",
      value: { ...good, rows: [{ ...good.rows[0], unknown: ["x"] }] },
    },
    { name: "a number where a text belongs", value: { ...good, berat: 5 } },
    { name: "an amount that is not a text", value: { ...good, rows: [{ ...good.rows[0], amount: 3 }] } },
    { name: "not an object", value: "[]" },
  ])("ignores $name", ({ value }) => {
    expect(draftFromJson(value)).toBeNull();
  });
});
