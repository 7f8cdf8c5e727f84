// Each TKPI food's household measures as the food detail serves them: the shipped rows (server/src/data/urt),
// read once, each as one unit ("3/4 gelas" of 100 g is a "gelas" of 133.33 g) in the file's order.
import { type HouseholdMeasure, perUnitMeasure } from "@gizora/contract";
import { loadHouseholdMeasures } from "../data/urt/measures.ts";

/** The table whose codes the shipped measures name. */
const MEASURES_TABLE = "TKPI";

let byCode: ReadonlyMap<string, readonly HouseholdMeasure[]> | undefined;

/** Reads the shipped measures; a malformed file stops the start rather than serving a food without them. */
export function loadFoodMeasures(): ReadonlyMap<string, readonly HouseholdMeasure[]> {
  if (byCode !== undefined) return byCode;
  const grouped = new Map<string, HouseholdMeasure[]>();
  for (const row of loadHouseholdMeasures()) {
    const unit = perUnitMeasure(row.measure, row.grams, row.source);
    grouped.set(row.code, [...(grouped.get(row.code) ?? []), unit]);
  }
  byCode = grouped;
  return grouped;
}

/**
 * The measures of a food of the database, none for a food of another table or one an operator replaced (its
 * `food_table` is then empty): the shipped weights belong to TKPI's food of that code.
 */
export function measuresOf(row: { code: string; food_table: string }): readonly HouseholdMeasure[] {
  if (row.food_table !== MEASURES_TABLE) return [];
  return loadFoodMeasures().get(row.code) ?? [];
}
