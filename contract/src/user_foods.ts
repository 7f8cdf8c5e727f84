import { NUTRIENT_KEYS, type NutrientKey } from "@gizora/nutrients";
import { type Static, Type } from "typebox";
import { nullable } from "./common.ts";
import { COMPOSITION_LIMITS, Item, ItemInput, line } from "./compositions.ts";

/**
 * What an account adds to the food table: its own household measures of a food, its own foods (from a label,
 * say) and its recipes. Each is the account's alone; the app keeps a copy to work offline.
 */
export const USER_FOOD_LIMITS = {
  measures: 2_000,
  foods: 1_000,
  recipes: 500,
  name: 120,
  measureName: 40,
  source: 500,
  portions: 100,
} as const;
const U = USER_FOOD_LIMITS;

/**
 * How a measure (and a composition's item) names an own food or a recipe as its food: the prefix and the record's
 * id ("own:<id>", "recipe:<id>"), apart from the food table's ids. Removing the record removes its measures.
 */
export const USER_FOOD_ID_PREFIX = { ownFood: "own:", recipe: "recipe:" } as const;
const strict = { additionalProperties: false } as const;
const named = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: "^[^\\u0000-\\u001f\\u007f]*$" });
const FoodId = named(COMPOSITION_LIMITS.foodId);
const Grams = Type.Number({ exclusiveMinimum: 0, maximum: COMPOSITION_LIMITS.maxWeight });
const stamps = {
  id: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  version: Type.Integer(),
};

/** `POST /api/measures`, `PUT /api/measures/:id`: one unit of a measure of a food ("potong" of 25 g). */
export const MeasureInput = Type.Object({ foodId: FoodId, name: named(U.measureName), grams: Grams }, strict);
export type MeasureInput = Static<typeof MeasureInput>;
export const UserMeasure = Type.Object({
  ...stamps,
  foodId: Type.String(),
  name: Type.String(),
  grams: Type.Number(),
});
export type UserMeasure = Static<typeof UserMeasure>;
/** `GET /api/measures`: every measure of the account. */
export const MeasureList = Type.Object({ measures: Type.Array(UserMeasure) });
export type MeasureList = Static<typeof MeasureList>;

const Per100 = Type.Optional(nullable(Type.Number({ minimum: 0 })));
/** Per 100 g of the edible part, as a label gives them; a key left out or null is unknown, never 0. */
const per100Input = Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, Per100])) as Record<
  NutrientKey,
  typeof Per100
>;
const per100Out = Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, nullable(Type.Number())])) as Record<
  NutrientKey,
  ReturnType<typeof nullable<ReturnType<typeof Type.Number>>>
>;

/** `POST /api/own-foods`, `PUT /api/own-foods/:id`. */
export const OwnFoodInput = Type.Object(
  {
    name: named(U.name),
    /** Where the values come from ("Label kemasan", a book). */
    source: Type.Optional(nullable(line(U.source))),
    /** The edible part, % of the food as bought. */
    bdd: Type.Optional(nullable(Type.Number({ exclusiveMinimum: 0, maximum: 100 }))),
    values: Type.Object(per100Input, strict),
  },
  strict,
);
export type OwnFoodInput = Static<typeof OwnFoodInput>;
export const OwnFood = Type.Object({
  ...stamps,
  name: Type.String(),
  source: nullable(Type.String()),
  bdd: nullable(Type.Number()),
  values: Type.Object(per100Out),
});
export type OwnFood = Static<typeof OwnFood>;
/** `GET /api/own-foods`: every own food of the account. */
export const OwnFoodList = Type.Object({ foods: Type.Array(OwnFood) });
export type OwnFoodList = Static<typeof OwnFoodList>;

/**
 * `POST /api/recipes`, `PUT /api/recipes/:id`: the ingredients as a composition holds its foods (each food's values
 * per gram copied in, the amount as typed), the dish's weight once cooked (absent: the ingredients' sum) and the
 * number of portions it makes.
 */
export const RecipeInput = Type.Object(
  {
    name: named(U.name),
    cookedWeight: Type.Optional(nullable(Grams)),
    portions: Type.Integer({ minimum: 1, maximum: U.portions }),
    items: Type.Array(ItemInput, { minItems: 1, maxItems: COMPOSITION_LIMITS.items }),
  },
  strict,
);
export type RecipeInput = Static<typeof RecipeInput>;
export const Recipe = Type.Object({
  ...stamps,
  name: Type.String(),
  cookedWeight: nullable(Type.Number()),
  portions: Type.Integer(),
  items: Type.Array(Item),
});
export type Recipe = Static<typeof Recipe>;
/** `GET /api/recipes`: every recipe of the account. */
export const RecipeList = Type.Object({ recipes: Type.Array(Recipe) });
export type RecipeList = Static<typeof RecipeList>;
