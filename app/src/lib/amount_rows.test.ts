// An amount typed as a measure or as bought, from the food's answer to its row, its saved item and back.
import { describe, expect, it } from "vitest";
import { foodEntry } from "../test/composition_fixture";
import { FoodPerGram } from "./api/food_per_gram";
import { type Amount, perUnitMeasure, readAmount } from "./household_measure";
import { FoodEntry, type NutrientField, nutrientFields } from "./records";
import { type CompositionItem, itemOfRow, rowOfItem } from "./saved_composition";

const perGram = Object.fromEntries(nutrientFields.map((field) => [field, 0])) as Record<
  NutrientField,
  number
>;
// TKPI's nasi: 180 kcal and 2.8 g protein per 100 g; a gelas is 100 g / (3/4).
const nasi = new FoodPerGram(
  "Nasi",
  { ...perGram, energi: 1.8, protein: 0.028 },
  ["retinol"],
  { sourceTable: "TKPI 2020" },
  [perUnitMeasure("3/4 gelas", 100, "Aksi Bergizi"), perUnitMeasure("1 sendok makan", 15, "DBMP")],
  75,
);

function read(typed: string): Amount {
  const amount = readAmount(typed, nasi);
  if ("error" in amount) throw new Error(amount.error);
  return amount;
}

describe("a row of an amount", () => {
  it.each([
    // typed, berat held, amount kept, energi of the row, the saved item's rounded berat
    ["3/4 gelas", "100", "3/4 gelas", 180, 100],
    ["1 gelas", String(400 / 3), "1 gelas", 240, 133],
    ["1 1/2 sdm", "22.5", "1 1/2 sendok makan", 40.5, 23],
    ["201 g kotor", "150.75", "201 g kotor", 271.35, 151],
    ["150 g", "150", undefined, 270, 150],
  ])(
    "%j sums its exact grams and keeps what was typed, saved and reopened",
    (typed, berat, amount, energi, saved) => {
      const row = nasi.atAmount(read(typed));
      expect([row.berat, row.amount]).toEqual([berat, amount]);
      expect(Number(row.energi)).toBeCloseTo(energi, 9);

      const item = itemOfRow(row, "1");
      expect(item.berat).toBe(saved);
      expect(item.amount).toEqual(amount === undefined ? undefined : { text: amount, grams: Number(berat) });
      expect(item.energi).toBeCloseTo(1.8, 12);
      expect(item.retinol).toBeNull();
      const reopened = rowOfItem(JSON.parse(JSON.stringify(item)) as CompositionItem);
      expect([reopened.berat, reopened.amount]).toEqual([berat, amount]);
      expect(Number(reopened.energi)).toBeCloseTo(energi, 9);
    },
  );

  it("reopens an item saved without an amount at its whole grams, as before", () => {
    const values = Object.fromEntries(nutrientFields.map((field) => [field, 0.01]));
    const item = {
      foodId: "1",
      foodName: "Nasi",
      sourceName: null,
      berat: 150,
      ...values,
    } as CompositionItem;
    const row = rowOfItem(item);
    expect(row).toBeInstanceOf(FoodEntry);
    expect(row.berat).toBe("150");
    expect(row).not.toHaveProperty("amount");
  });

  it.each([
    ["a fraction of a gram typed as grams", foodEntry("Nasi", "12.5")],
    ["an amount under a gram", { ...foodEntry("Nasi", "0.5"), amount: "1/2 sendok teh" }],
    ["an amount over the limit", { ...foodEntry("Nasi", "100000.5"), amount: "750 gelas" }],
  ])("refuses to save %s", (_name, row) => {
    expect(() => itemOfRow(new FoodEntry(row), "1")).toThrow(RangeError);
  });
});
