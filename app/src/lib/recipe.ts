// A recipe's values per 100 g of the cooked dish and per portion, by the recipe method of the food-composition
// guidelines: nutrients summed over the raw ingredients, the yield applied to the whole dish, the weight change
// taken as water. No retention factors: there is no source table for them yet. docs/recipes.md.
import { NUTRIENT_KEYS, type NutrientKey, type PerNutrient, perNutrient } from "@gizora/nutrients";
import { recipeText } from "../text/recipe";

/** One ingredient as weighed raw: grams of the edible part and its values per gram (null: not known). */
export interface RecipeIngredient {
  readonly grams: number;
  readonly perGram: PerNutrient<number | null>;
}

export interface Recipe {
  readonly ingredients: readonly RecipeIngredient[];
  /** The dish's weight once cooked; without one, the ingredients' weight is taken. */
  readonly cookedGrams?: number | null;
  readonly portions: number;
}

export interface RecipeValues {
  /** The ingredients' weight, raw. */
  readonly rawGrams: number;
  /** The weight the values are for: the cooked weight, or the raw one without it. */
  readonly cookedGrams: number;
  readonly portionGrams: number;
  /** The whole dish, water changed by the weight change. */
  readonly total: PerNutrient<number>;
  readonly per100g: PerNutrient<number>;
  readonly perPortion: PerNutrient<number>;
  /**
   * Nutrients some ingredient has no value for, in the nutrient table's order: their values sum the known
   * parts only, and are shown with "*" as the calculator's totals are.
   */
  readonly unknown: readonly NutrientKey[];
}

const water: NutrientKey = "air";

function problem(recipe: Recipe): string | null {
  if (recipe.ingredients.length === 0) return recipeText.noIngredients;
  if (!recipe.ingredients.every(({ grams }) => grams > 0 && Number.isFinite(grams))) {
    return recipeText.ingredientWeight;
  }
  const cooked = recipe.cookedGrams;
  if (cooked !== undefined && cooked !== null && !(cooked > 0 && Number.isFinite(cooked))) {
    return recipeText.cookedWeight;
  }
  if (!Number.isInteger(recipe.portions) || recipe.portions < 1) return recipeText.portions;
  return null;
}

/** The recipe's values, or why they cannot be computed. Exact doubles: rounding is the display's. */
export function recipeValues(recipe: Recipe): RecipeValues | { readonly error: string } {
  const error = problem(recipe);
  if (error !== null) return { error };
  const rawGrams = recipe.ingredients.reduce((sum, { grams }) => sum + grams, 0);
  const cookedGrams = recipe.cookedGrams ?? rawGrams;
  const unknown = new Set<NutrientKey>();
  const total = perNutrient(({ key }) => {
    let sum = 0;
    for (const { grams, perGram } of recipe.ingredients) {
      const value = perGram[key];
      if (value === null) unknown.add(key);
      else sum += value * grams;
    }
    return sum;
  });
  // What the dish lost (or, for rice and the like, gained) in cooking is water; never less than none.
  total[water] = Math.max(0, total[water] - (rawGrams - cookedGrams));
  const scaled = (factor: number) => perNutrient(({ key }) => total[key] * factor);
  return {
    rawGrams,
    cookedGrams,
    portionGrams: cookedGrams / recipe.portions,
    total,
    per100g: scaled(100 / cookedGrams),
    perPortion: scaled(1 / recipe.portions),
    unknown: NUTRIENT_KEYS.filter((key) => unknown.has(key)),
  };
}
