import type { Item } from "@gizora/contract";
import {
  COMPOSITION_LIMITS,
  Recipe,
  RecipeInput,
  RecipeList,
  USER_FOOD_ID_PREFIX,
  USER_FOOD_LIMITS,
} from "@gizora/contract";
import { MESSAGES } from "../../messages.ts";
import { describeItemError, storedItems, unfitItems, unreadable } from "../compositions/input.ts";
import { servedItem } from "../compositions/store.ts";
import { type OwnedResource, Refusal } from "./owned.ts";

const T = MESSAGES.userFoods.recipes;

const FIELD_TEXT: Record<string, string> = {
  name: T.name(USER_FOOD_LIMITS.name),
  cookedWeight: T.cookedWeight(COMPOSITION_LIMITS.maxWeight),
  portions: T.portions(USER_FOOD_LIMITS.portions),
  items: T.items(COMPOSITION_LIMITS.items),
};

/**
 * An account's recipes: their ingredients kept as a composition keeps its foods (values per gram copied in),
 * the dish's cooked weight and its number of portions.
 */
export const recipes: OwnedResource<
  RecipeInput,
  { name: string; cooked_weight: number | null; portions: number; items: string }
> = {
  path: "/recipes",
  table: "recipes",
  listKey: "recipes",
  body: RecipeInput,
  one: Recipe,
  list: RecipeList,
  // As much as a composition's foods take.
  bodyLimit: 1024 * 1024,
  cap: USER_FOOD_LIMITS.recipes,
  text: T,
  measuresOf: (id) => `${USER_FOOD_ID_PREFIX.recipe}${id}`,
  describe: (path) => describeItemError(path) ?? FIELD_TEXT[path.join(".")],
  values(input) {
    const name = input.name.trim();
    if (unreadable(name)) return new Refusal(422, T.unreadableName);
    const items = storedItems(input.items);
    if (typeof items === "string") return new Refusal(400, items);
    const unfit = unfitItems(input.items);
    if (unfit !== undefined) return new Refusal(422, unfit);
    return {
      name,
      cooked_weight: input.cookedWeight ?? null,
      portions: input.portions,
      items: JSON.stringify(items),
    };
  },
  served: (row, stamps) => ({
    ...stamps,
    name: row.name,
    cookedWeight: row.cooked_weight,
    portions: row.portions,
    items: (JSON.parse(row.items) as Array<Partial<Item>>).map(servedItem),
  }),
};
