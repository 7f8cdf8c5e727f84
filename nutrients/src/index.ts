// The nutrient table and what everything else reads of it. The rows live in table.ts alone, so that a test can
// put a nutrient more into them and see every derived list follow.
import {
  NUTRIENTS,
  type Nutrient,
  type NutrientColumn,
  type NutrientKey,
  type PerNutrient,
} from "./table.js";

export * from "./table.js";

export const NUTRIENT_KEYS: readonly NutrientKey[] = NUTRIENTS.map((n) => n.key);
export const NUTRIENT_COLUMNS: readonly NutrientColumn[] = NUTRIENTS.map((n) => n.column);

/** Builds a record with one entry per nutrient, in the table's order. */
export function perNutrient<T>(value: (nutrient: Nutrient) => T): PerNutrient<T> {
  return Object.fromEntries(NUTRIENTS.map((n) => [n.key, value(n)])) as PerNutrient<T>;
}

export * from "./akg.js";
