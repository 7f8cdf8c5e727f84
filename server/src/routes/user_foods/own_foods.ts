import { OwnFood, OwnFoodInput, OwnFoodList, USER_FOOD_ID_PREFIX, USER_FOOD_LIMITS } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { LONE_SURROGATE } from "../../lib/text.ts";
import { MESSAGES } from "../../messages.ts";
import { PER_GRAM_MAX, unreadable } from "../compositions/input.ts";
import { type OwnedResource, Refusal } from "./owned.ts";

const T = MESSAGES.userFoods.ownFoods;

/** The most 100 g of food can hold of a nutrient: a hundred times what a gram can. */
const PER_100_MAX = Object.fromEntries(
  Object.entries(PER_GRAM_MAX).map(([key, bound]) => [key, bound && { ...bound, max: bound.max * 100 }]),
);

const FIELD_TEXT: Record<string, string> = {
  name: T.name(USER_FOOD_LIMITS.name),
  source: T.source(USER_FOOD_LIMITS.source),
  bdd: T.bdd,
  values: T.values,
};

/** The values as stored: every nutrient's key, null where the label or book gives none. */
function per100(values: OwnFoodInput["values"]): Record<string, number | null> | Refusal {
  const stored: Record<string, number | null> = {};
  for (const key of NUTRIENT_KEYS) {
    const value = values[key] ?? null;
    const bound = PER_100_MAX[key];
    if (bound !== undefined && value !== null && value > bound.max) {
      return new Refusal(422, T.per100(key, bound.max, bound.unit));
    }
    stored[key] = value;
  }
  return stored;
}

/** An account's own foods, from a label or a book, with their values per 100 g. */
export const ownFoods: OwnedResource<
  OwnFoodInput,
  { name: string; source: string | null; bdd: number | null; per100: string }
> = {
  path: "/own-foods",
  table: "own_foods",
  listKey: "foods",
  body: OwnFoodInput,
  one: OwnFood,
  list: OwnFoodList,
  cap: USER_FOOD_LIMITS.foods,
  text: T,
  measuresOf: (id) => `${USER_FOOD_ID_PREFIX.ownFood}${id}`,
  describe(path) {
    if (path[0] === "values" && path[1] !== undefined) return T.value(path[1]);
    return FIELD_TEXT[path.join(".")];
  },
  values(input) {
    const name = input.name.trim();
    if (unreadable(name)) return new Refusal(422, T.unreadableName);
    const source = input.source?.trim() || null;
    if (source !== null && LONE_SURROGATE.test(source)) return new Refusal(422, T.unreadableSource);
    const values = per100(input.values);
    if (values instanceof Refusal) return values;
    return { name, source, bdd: input.bdd ?? null, per100: JSON.stringify(values) };
  },
  served(row, stamps) {
    const stored = JSON.parse(row.per100) as Record<string, number | null>;
    // A nutrient added after the food was saved is unknown to it.
    const values = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, stored[key] ?? null]));
    return { ...stamps, name: row.name, source: row.source, bdd: row.bdd, values };
  },
};
