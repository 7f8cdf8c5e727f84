import { NUTRIENT_KEYS, type NutrientKey, type PerNutrient } from "@gizora/nutrients";
import { describe, expect, it } from "vitest";
import { recipeText } from "../text/recipe";
import { type Recipe, type RecipeIngredient, type RecipeValues, recipeValues } from "./recipe";

// Two ingredients with a different value per gram for every nutrient; B has no vitamin C or carotene value.
const perGram = (value: (index: number) => number) =>
  Object.fromEntries(NUTRIENT_KEYS.map((key, i) => [key, value(i)])) as PerNutrient<number>;
const perGramA: PerNutrient<number> = { ...perGram((i) => (i + 1) / 100), air: 0.6 };
const perGramB: PerNutrient<number | null> = {
  ...perGram((i) => (2 * i + 3) / 1000),
  air: 0.7,
  vitc: null,
  karTotal: null,
};
const ingredientA: RecipeIngredient = { grams: 100, perGram: perGramA };
const ingredientB: RecipeIngredient = { grams: 100, perGram: perGramB };

// The dish's sum over the raw ingredients, by hand: 100 g of each.
const rawSum = (key: NutrientKey) => 100 * perGramA[key] + 100 * (perGramB[key] ?? 0);

function values(recipe: Recipe): RecipeValues {
  const result = recipeValues(recipe);
  if ("error" in result) throw new Error(result.error);
  return result;
}

function expectValues(actual: PerNutrient<number>, expected: (key: NutrientKey) => number) {
  for (const key of NUTRIENT_KEYS) expect(actual[key], key).toBeCloseTo(expected(key), 9);
}

describe("recipeValues", () => {
  it("divides the dish by its cooked weight, water less the 50 g lost, and portions it", () => {
    const dish = values({ ingredients: [ingredientA, ingredientB], cookedGrams: 150, portions: 3 });
    expect(dish).toMatchObject({ rawGrams: 200, cookedGrams: 150, portionGrams: 50 });
    const cookedSum = (key: NutrientKey) => (key === "air" ? 60 + 70 - 50 : rawSum(key));
    expectValues(dish.total, cookedSum);
    expectValues(dish.per100g, (key) => cookedSum(key) / 1.5);
    expectValues(dish.perPortion, (key) => cookedSum(key) / 3);
    expect(dish.per100g.air).toBeCloseTo(80 / 1.5, 9);
    expect(dish.perPortion.energi).toBeCloseTo((100 * 0.02 + 100 * 0.005) / 3, 9);
  });

  it("marks a nutrient unknown in any ingredient and sums its known parts, in the table's order", () => {
    const dish = values({ ingredients: [ingredientA, ingredientB], cookedGrams: 150, portions: 3 });
    expect(dish.unknown).toEqual(["karTotal", "vitc"]);
    expect(dish.total.vitc).toBeCloseTo(100 * perGramA.vitc, 9);
    expect(values({ ingredients: [ingredientA], portions: 1 }).unknown).toEqual([]);
  });

  it.each([
    ["no cooked weight: the raw weight, water unchanged", undefined, 200, 130],
    ["a null cooked weight likewise", null, 200, 130],
    ["rice gaining 100 g of water", 300, 300, 230],
    ["more lost than the water there was: none left, not less", 50, 50, 0],
  ])("%s", (_case, cookedGrams, weight, waterGrams) => {
    const dish = values({ ingredients: [ingredientA, ingredientB], cookedGrams, portions: 2 });
    expect(dish.cookedGrams).toBe(weight);
    expect(dish.portionGrams).toBe(weight / 2);
    expect(dish.total.air).toBeCloseTo(waterGrams, 9);
    expect(dish.per100g.air).toBeCloseTo((waterGrams * 100) / weight, 9);
    expect(dish.per100g.protein).toBeCloseTo((rawSum("protein") * 100) / weight, 9);
  });

  it.each([
    ["no ingredients", { ingredients: [], portions: 1 }, recipeText.noIngredients],
    [
      "an ingredient of 0 g",
      { ingredients: [{ ...ingredientA, grams: 0 }], portions: 1 },
      recipeText.ingredientWeight,
    ],
    [
      "a cooked weight of 0 g",
      { ingredients: [ingredientA], cookedGrams: 0, portions: 1 },
      recipeText.cookedWeight,
    ],
    [
      "a negative cooked weight",
      { ingredients: [ingredientA], cookedGrams: -10, portions: 1 },
      recipeText.cookedWeight,
    ],
    [
      "a cooked weight not a number",
      { ingredients: [ingredientA], cookedGrams: Number.NaN, portions: 1 },
      recipeText.cookedWeight,
    ],
    ["0 portions", { ingredients: [ingredientA], portions: 0 }, recipeText.portions],
    ["1.5 portions", { ingredients: [ingredientA], portions: 1.5 }, recipeText.portions],
  ])("refuses %s", (_case, recipe: Recipe, error) => {
    expect(recipeValues(recipe)).toEqual({ error });
  });
});
