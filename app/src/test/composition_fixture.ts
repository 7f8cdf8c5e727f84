// Test records: a food entry with every nutrient "0.0" unless given.
import { FoodEntry, type NutrientField, nutrientFields } from "../lib/records";

export function foodEntry(
  foodName: string,
  berat: string,
  values: Partial<Record<NutrientField, string>> = {},
  unknown: readonly NutrientField[] = [],
): FoodEntry {
  const nutrients = Object.fromEntries(nutrientFields.map((f) => [f, values[f] ?? "0.0"])) as Record<
    NutrientField,
    string
  >;
  return new FoodEntry({ foodName, berat, ...nutrients, unknown });
}
