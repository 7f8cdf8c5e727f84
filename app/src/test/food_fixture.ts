// A food as GET /foodlist/:id serves it, typed by the contract so that a fixture cannot drift from the API.
import type { FoodDetail } from "@gizora/contract";
import { NUTRIENT_KEYS, type NutrientKey } from "@gizora/nutrients";

/** `values` per gram, 0 for every other nutrient; no source table named. */
export function foodDetail(
  foodId: string,
  foodName: string,
  values: Partial<Record<NutrientKey, number>> = {},
): FoodDetail {
  const nutrients = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, values[key] ?? 0]));
  return {
    foodId,
    foodName,
    ...(nutrients as Record<NutrientKey, number>),
    bdd: 100,
    sourceName: "TKPI",
    sourceTable: "",
    unknown: [],
  };
}
