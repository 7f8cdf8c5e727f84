import { perNutrient } from "@gizora/nutrients";
import { type Static, Type } from "typebox";

/** One entry of `GET /api/foodlist`. */
export const FoodEntry = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  sourceFoodName: Type.Optional(Type.String()),
});
export const FoodList = Type.Array(FoodEntry);
export type FoodList = Static<typeof FoodList>;

/** One food of `GET /api/foodlist/:id`: each nutrient per gram, 0 where listed in `unknown`. */
export const FoodDetail = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  ...perNutrient(() => Type.Number()),
  bdd: Type.Number(),
  sourceName: Type.String(),
  sourceTable: Type.String(),
  /** The API keys of the nutrients the source has no value for. */
  unknown: Type.Array(Type.String()),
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
