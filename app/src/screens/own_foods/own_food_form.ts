// What the own-food and measure forms read from their fields: numbers as typed here ("1,5" or "1.5"), a field
// left empty as unknown (never 0), and the contract's bounds, with a message per field.

import { COMPOSITION_LIMITS, USER_FOOD_LIMITS } from "@gizora/contract";
import { NUTRIENT_KEYS, NUTRIENTS, type NutrientKey } from "@gizora/nutrients";
import type { MeasureInput, OwnFood, OwnFoodInput, UserMeasure } from "../../lib/api/user_foods";
import { ownFoodFormText as say } from "../../text/own_food";

const decimal = /^\d+(?:[.,]\d+)?$/;

/** A typed number: null when empty, a message when it is not a number of at least 0 within `max`. */
export function readNumber(typed: string, max = Number.POSITIVE_INFINITY): number | null | { error: string } {
  const text = typed.trim();
  if (text === "") return null;
  if (!decimal.test(text)) return { error: say.notANumber };
  const value = Number(text.replace(",", "."));
  return value > max ? { error: say.tooLarge(max) } : value;
}

/** A number as a field shows it: a comma for the decimals, empty for unknown. */
export function numberField(value: number | null): string {
  return value === null ? "" : String(value).replace(".", ",");
}

export interface OwnFoodFields {
  name: string;
  source: string;
  bdd: string;
  values: Record<NutrientKey, string>;
}

export type FieldProblems = Partial<Record<"name" | "source" | "bdd" | NutrientKey, string>>;

export function ownFoodFields(food: OwnFood | null): OwnFoodFields {
  return {
    name: food?.name ?? "",
    source: food?.source ?? "",
    bdd: numberField(food?.bdd ?? null),
    values: Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, numberField(food?.values[k] ?? null)])) as Record<
      NutrientKey,
      string
    >,
  };
}

// Per 100 g: no value of a nutrient measured in grams exceeds 100 g.
const gramsMax = 100;

/** The body of the own food, or the message of each field that cannot be saved. */
export function ownFoodInput(fields: OwnFoodFields): OwnFoodInput | { problems: FieldProblems } {
  const problems: FieldProblems = {};
  const name = fields.name.trim();
  if (name === "") problems.name = say.nameEmpty;
  else if (name.length > USER_FOOD_LIMITS.name) problems.name = say.tooLong(USER_FOOD_LIMITS.name);
  const source = fields.source.trim();
  if (source.length > USER_FOOD_LIMITS.source) problems.source = say.tooLong(USER_FOOD_LIMITS.source);
  const bdd = readNumber(fields.bdd, 100);
  if (bdd !== null && typeof bdd === "object") problems.bdd = bdd.error;
  else if (bdd === 0) problems.bdd = say.bddZero;
  const values = {} as Record<NutrientKey, number | null>;
  for (const { key, unit } of NUTRIENTS) {
    const value = readNumber(fields.values[key] ?? "", unit === "g" ? gramsMax : Number.MAX_VALUE);
    if (value !== null && typeof value === "object") problems[key] = value.error;
    else values[key] = value;
  }
  if (Object.keys(problems).length > 0) return { problems };
  return {
    name,
    source: source === "" ? null : source,
    bdd: typeof bdd === "number" ? bdd : null,
    values,
  };
}

// A measure's name is read after a count ("2 potong"): it may not start with a number, nor be grams or the
// word of a weight as purchased, which the amount reader takes first.
const gramsWord = /^(?:g|gr|gram)$/i;

/** The body of a measure of `foodId`, or why not; `existing` are the user's measures of that food. */
export function measureInput(
  foodId: string,
  typedName: string,
  typedGrams: string,
  existing: readonly Pick<UserMeasure, "name">[],
): MeasureInput | { problems: Partial<Record<"name" | "grams", string>> } {
  const problems: Partial<Record<"name" | "grams", string>> = {};
  const name = typedName.trim().replace(/\s+/g, " ");
  if (name === "") problems.name = say.measureNameEmpty;
  else if (name.length > USER_FOOD_LIMITS.measureName)
    problems.name = say.tooLong(USER_FOOD_LIMITS.measureName);
  else if (/^[\d.,/½¼¾⅓⅔]/.test(name) || gramsWord.test(name) || /\bkotor$/i.test(name))
    problems.name = say.measureNameWord;
  else if (existing.some((m) => m.name.toLowerCase() === name.toLowerCase()))
    problems.name = say.measureExists;
  const grams = readNumber(typedGrams, COMPOSITION_LIMITS.maxWeight);
  if (grams === null) problems.grams = say.measureGramsEmpty;
  else if (typeof grams === "object") problems.grams = grams.error;
  else if (grams <= 0) problems.grams = say.measureGramsZero;
  if (Object.keys(problems).length > 0 || typeof grams !== "number") return { problems };
  return { foodId, name, grams };
}
