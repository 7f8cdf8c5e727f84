// Test records: a food entry with every nutrient "0.0" unless given.
import { FoodLiteDetailModel, type NutrientField, nutrientFields } from "../lib/records";

export function komposisiEntry(
  foodName: string,
  berat: string,
  values: Partial<Record<NutrientField, string>> = {},
  unknown: readonly NutrientField[] = [],
): FoodLiteDetailModel {
  const nutrients = Object.fromEntries(nutrientFields.map((f) => [f, values[f] ?? "0.0"])) as Record<
    NutrientField,
    string
  >;
  return new FoodLiteDetailModel({ foodName, berat, ...nutrients, unknown });
}
