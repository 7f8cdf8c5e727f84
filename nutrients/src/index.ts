// The nutrient table and what everything else reads of it. The rows live in table.ts alone, so that a test can
// put a nutrient more into them and see every derived list follow.
import { NUTRIENTS } from "./table.js";

export { NUTRIENTS, type NutrientDefinition } from "./table.js";

export type Nutrient = (typeof NUTRIENTS)[number];
/** A nutrient's API and model key ("karTotal"). */
export type NutrientKey = Nutrient["key"];
/** A nutrient's database column ("kar_total"). */
export type NutrientColumn = Nutrient["column"];

export const NUTRIENT_KEYS: readonly NutrientKey[] = NUTRIENTS.map((n) => n.key);
export const NUTRIENT_COLUMNS: readonly NutrientColumn[] = NUTRIENTS.map((n) => n.column);

/** A value for every nutrient, keyed by API key: the compiler names any nutrient left out. */
export type PerNutrient<T> = { [K in NutrientKey]: T };
/** A value for every nutrient, keyed by database column. */
export type PerNutrientColumn<T> = { [K in NutrientColumn]: T };

/** Builds a record with one entry per nutrient, in the table's order. */
export function perNutrient<T>(value: (nutrient: Nutrient) => T): PerNutrient<T> {
  return Object.fromEntries(NUTRIENTS.map((n) => [n.key, value(n)])) as PerNutrient<T>;
}

export * from "./akg.js";
