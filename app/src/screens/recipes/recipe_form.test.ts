/*
 * Checks how the typed fields become either the body to save or a message per field, and how the
 * same fields give the dish's values. A valid recipe of 200 g raw is the base, and a case replaces
 * just the fields it is about. An ingredient has one value per gram for all its nutrients, so the
 * sums can be followed by hand.
 */
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { describe, expect, it } from "vitest";
import type { CompositionItem } from "../../lib/saved_composition";
import { recipeScreenText as say } from "../../text/recipe";
import { dishValues, type RecipeFields, recipeInput } from "./recipe_form";

/** An ingredient of `grams` with `perGram` of every nutrient; `amount` when typed as a measure. */
function item(foodId: string, grams: number, perGram: number, amount?: string): CompositionItem {
  const values = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, perGram])) as Record<string, number>;
  // berat is rounded while amount keeps the exact grams: 100.4 gives a berat of 100 beside grams
  // of 100.4.
  return {
    foodId,
    foodName: `Bahan ${foodId}`,
    sourceName: null,
    berat: Math.round(grams),
    ...(amount === undefined ? {} : { amount: { text: amount, grams } }),
    ...values,
  } as CompositionItem;
}

const nasi = item("AP001", 100, 0.01);
const fields = (change: Partial<RecipeFields> = {}): RecipeFields => ({
  name: "Nasi uduk",
  cookedWeight: "150",
  portions: "3",
  items: [nasi, item("7", 100, 0.02)],
  ...change,
});

describe("the recipe form", () => {
  it("reads the fields as the API takes them: the name trimmed, an empty cooked weight as not weighed", () => {
    expect(recipeInput(fields({ name: "  Nasi uduk ", cookedWeight: "150,5" }))).toMatchObject({
      name: "Nasi uduk",
      cookedWeight: 150.5,
      portions: 3,
    });
    // Blanks read as null, which differs from a typed 0: that one is refused below.
    expect(recipeInput(fields({ cookedWeight: " " }))).toMatchObject({ cookedWeight: null });
  });

  it.each([
    ["no name", fields({ name: " " }), { name: say.nameEmpty }],
    ["no ingredients", fields({ items: [] }), { items: say.noIngredients }],
    ["a cooked weight of 0", fields({ cookedWeight: "0" }), { cookedWeight: say.cookedRange(100_000) }],
    ["a cooked weight in words", fields({ cookedWeight: "sedikit" }), { cookedWeight: expect.any(String) }],
    ["half a portion", fields({ portions: "1,5" }), { portions: say.wholeNumber(100) }],
    ["no portions", fields({ portions: "0" }), { portions: say.wholeNumber(100) }],
    ["101 portions", fields({ portions: "101" }), { portions: say.wholeNumber(100) }],
  ])("refuses %s with the field's message", (_, typed, problems) => {
    // The whole result is compared, so a message on a second field fails the case too.
    expect(recipeInput(typed)).toEqual({ problems });
  });

  it("works the dish out from the fields: the sum over 1.5 per 100 g, a third of it a portion", () => {
    const dish = dishValues(fields());
    if (dish === null) throw new Error("no values");
    // 100 g at 0.01 and 100 g at 0.02 a gram: 3 of every nutrient (water: 3 less the 50 g lost, none left).
    expect(dish).toMatchObject({ rawGrams: 200, cookedGrams: 150, portionGrams: 50 });
    // 3 in 150 g cooked is 2 per 100 g; a portion of 150 / 3 = 50 g holds half of that, 1.
    expect(dish.per100g.protein).toBeCloseTo(3 / 1.5, 12);
    expect(dish.perPortion.energi).toBeCloseTo(1, 12);
    expect(dish.total.air).toBe(0);
  });

  it("sums an ingredient typed as a measure by its exact grams, not the rounded berat", () => {
    const dish = dishValues(fields({ cookedWeight: "", items: [item("AP001", 100.4, 0.01, "3/4 gelas")] }));
    // Summing the rounded berat would give 100 here and 1 for the protein.
    expect(dish?.rawGrams).toBe(100.4);
    expect(dish?.total.protein).toBeCloseTo(1.004, 12);
  });

  it("has nothing to show until a portion count and cooked weight read", () => {
    // An empty portion count becomes 0 and also fails the digits-only pattern. An empty ingredient
    // list gives null before either size is read.
    expect(dishValues(fields({ portions: "" }))).toBeNull();
    expect(dishValues(fields({ cookedWeight: "x" }))).toBeNull();
    expect(dishValues(fields({ items: [] }))).toBeNull();
  });
});
