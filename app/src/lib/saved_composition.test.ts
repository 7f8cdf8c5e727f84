import { describe, expect, it } from "vitest";
import { nutrientFields } from "./records";
import { type CompositionItem, itemsEnergyText, summaryEnergyText } from "./saved_composition";

function item(energi: number | null, berat: number, amount?: CompositionItem["amount"]): CompositionItem {
  const values = Object.fromEntries(nutrientFields.map((field) => [field, 0.01]));
  return {
    foodId: "F",
    foodName: "Bahan",
    sourceName: null,
    berat,
    ...(amount === undefined ? {} : { amount }),
    ...values,
    energi,
  } as CompositionItem;
}

describe("a Riwayat entry's energy", () => {
  it.each([
    ["an older server's entry, without the field", {}, null],
    ["no food with a value", { energi: null, energiIncomplete: true }, null],
    ["a tie, rounded away from zero", { energi: 376.65, energiIncomplete: false }, "376.7 Kal"],
    ["a food without a value", { energi: 12.25, energiIncomplete: true }, "12.3 Kal*"],
  ])("from the server: %s", (_name, summary, expected) => {
    expect(summaryEnergyText(summary)).toBe(expected);
  });

  it.each([
    [
      "every food known, one by its amount's exact grams",
      [item(0.5, 100), item(2, 51, { text: "1/2 gelas", grams: 50.5 })],
      "151.0 Kal",
    ],
    ["one food without a value", [item(0.5, 100), item(null, 80)], "50.0 Kal*"],
    ["no food with a value", [item(null, 100)], null],
  ])("of a save not yet sent: %s", (_name, items, expected) => {
    expect(itemsEnergyText(items)).toBe(expected);
  });
});
