import { perNutrient } from "@gizora/nutrients";
import { type Static, Type } from "typebox";

/** What a food's card and row show beside its label; each key is left out where it says nothing. */
const foodFacts = {
  /** The short name of the food's table ("TKPI", "IFCT"); absent for a food of another source. */
  table: Type.Optional(Type.String()),
  /** How the food is (mentah, segar, olahan) where its label does not say it. */
  state: Type.Optional(Type.String()),
  /** The stated energy is more than 20 % off what its protein, fat and carbohydrate give (17/37/17 kJ per g). */
  energyFlag: Type.Optional(Type.Literal(true)),
};

/** One entry of `GET /api/foodlist`. */
export const FoodEntry = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  sourceFoodName: Type.Optional(Type.String()),
  ...foodFacts,
});
export const FoodList = Type.Array(FoodEntry);
export type FoodList = Static<typeof FoodList>;

/** One food of `GET /api/foodlist/:id`: each nutrient per gram, 0 where listed in `unknown`. */
export const FoodDetail = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  ...perNutrient(() => Type.Number()),
  /** The edible part, % of the food as bought; null where the table does not give it. */
  bdd: Type.Union([Type.Number(), Type.Null()]),
  sourceName: Type.String(),
  sourceTable: Type.String(),
  /** The API keys of the nutrients the source has no value for. */
  unknown: Type.Array(Type.String()),
  /** The food's household measures, each one unit ("gelas" of 133.33 g); absent where none is known. */
  measures: Type.Optional(
    Type.Array(Type.Object({ name: Type.String(), grams: Type.Number(), source: Type.String() })),
  ),
  ...foodFacts,
});
export type FoodDetail = Static<typeof FoodDetail>;
/** The detail answer is a list of one food, as the app was built to read it. */
export const FoodDetailAnswer = Type.Array(FoodDetail);
export type FoodDetailAnswer = Static<typeof FoodDetailAnswer>;

export const Product = Type.Object({
  product_id: Type.String(),
  product_name: Type.String(),
  product_icon: Type.String(),
  product_detail: Type.String(),
});
export const ProductList = Type.Array(Product);
export type ProductList = Static<typeof ProductList>;
