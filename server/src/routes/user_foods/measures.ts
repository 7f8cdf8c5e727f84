import {
  COMPOSITION_LIMITS,
  MeasureInput,
  MeasureList,
  USER_FOOD_LIMITS,
  UserMeasure,
} from "@gizora/contract";
import { MESSAGES } from "../../messages.ts";
import { unreadable } from "../compositions/input.ts";
import { type OwnedResource, Refusal } from "./owned.ts";

const T = MESSAGES.userFoods.measures;

const FIELD_TEXT: Record<string, string> = {
  foodId: T.foodId,
  name: T.name(USER_FOOD_LIMITS.measureName),
  grams: T.grams(COMPOSITION_LIMITS.maxWeight),
};

/** An account's own household measures: one unit of a measure of a food ("potong" of 25 g). */
export const measures: OwnedResource<MeasureInput, { food_id: string; name: string; grams: number }> = {
  path: "/measures",
  table: "user_measures",
  listKey: "measures",
  body: MeasureInput,
  one: UserMeasure,
  list: MeasureList,
  cap: USER_FOOD_LIMITS.measures,
  text: T,
  describe: (path) => FIELD_TEXT[path.join(".")],
  values(input) {
    const foodId = input.foodId.trim();
    const name = input.name.trim();
    if (foodId === "") return new Refusal(400, T.foodId);
    if (unreadable(name)) return new Refusal(422, T.unreadableName);
    return { food_id: foodId, name, grams: input.grams };
  },
  served: (row, stamps) => ({ ...stamps, foodId: row.food_id, name: row.name, grams: row.grams }),
};
