// What the recipe builder reads from its fields: the name, the cooked weight (empty: not weighed), the
// portions and the ingredients as a composition holds its foods; and the dish's values worked out from them.
import { COMPOSITION_LIMITS, USER_FOOD_LIMITS } from "@gizora/contract";
import { perNutrient } from "@gizora/nutrients";
import type { Recipe, RecipeInput } from "../../lib/api/user_foods";
import { formatDouble } from "../../lib/number_text";
import { type RecipeValues, recipeValues } from "../../lib/recipe";
import { FoodEntry } from "../../lib/records";
import type { CompositionItem } from "../../lib/saved_composition";
import { recipeIngredients } from "../../lib/user_foods";
import { recipeScreenText as say } from "../../text/recipe";
import { numberField, readNumber } from "../own_foods/own_food_form";

export interface RecipeFields {
  name: string;
  cookedWeight: string;
  portions: string;
  items: CompositionItem[];
}

export type RecipeProblems = Partial<Record<"name" | "cookedWeight" | "portions" | "items", string>>;

export function recipeFields(recipe: Recipe | null): RecipeFields {
  return {
    name: recipe?.name ?? "",
    cookedWeight: numberField(recipe?.cookedWeight ?? null),
    portions: String(recipe?.portions ?? 1),
    items: (recipe?.items ?? []).map((item) => ({ ...item })),
  };
}

/** The typed cooked weight and portions, or the message of each that cannot be read. */
function readSizes(fields: RecipeFields) {
  const problems: RecipeProblems = {};
  const cooked = readNumber(fields.cookedWeight, COMPOSITION_LIMITS.maxWeight);
  if (cooked !== null && typeof cooked === "object") problems.cookedWeight = cooked.error;
  else if (cooked === 0) problems.cookedWeight = say.cookedRange(COMPOSITION_LIMITS.maxWeight);
  const portions = Number(fields.portions.trim());
  if (!/^\d+$/.test(fields.portions.trim()) || portions < 1 || portions > USER_FOOD_LIMITS.portions) {
    problems.portions = say.wholeNumber(USER_FOOD_LIMITS.portions);
  }
  return { problems, cooked: typeof cooked === "number" ? cooked : null, portions };
}

/** The body of the recipe, or the message of each field that cannot be saved. */
export function recipeInput(fields: RecipeFields): RecipeInput | { problems: RecipeProblems } {
  const { problems, cooked, portions } = readSizes(fields);
  const name = fields.name.trim();
  if (name === "") problems.name = say.nameEmpty;
  else if (name.length > USER_FOOD_LIMITS.name) problems.name = say.tooLong(USER_FOOD_LIMITS.name);
  if (fields.items.length === 0) problems.items = say.noIngredients;
  else if (fields.items.length > COMPOSITION_LIMITS.items)
    problems.items = say.tooMany(COMPOSITION_LIMITS.items);
  if (Object.keys(problems).length > 0) return { problems };
  return { name, cookedWeight: cooked, portions, items: fields.items };
}

/**
 * The dish's values as the fields stand, or null while there is nothing to work out: no ingredient, or a
 * cooked weight or portion count that does not read (its field says why).
 */
export function dishValues(fields: RecipeFields): RecipeValues | null {
  if (fields.items.length === 0) return null;
  const { problems, cooked, portions } = readSizes(fields);
  if (problems.cookedWeight !== undefined || problems.portions !== undefined) return null;
  const values = recipeValues({ ingredients: recipeIngredients(fields), cookedGrams: cooked, portions });
  return "error" in values ? null : values;
}

/** Values as the calculator's totals hold them, so that they are shown the one way totals are. */
export function totalsEntry(values: RecipeValues["per100g"], unknown: RecipeValues["unknown"]): FoodEntry {
  return new FoodEntry({
    foodName: "",
    berat: "0",
    ...perNutrient(({ key }) => formatDouble(values[key])),
    unknown,
  });
}
