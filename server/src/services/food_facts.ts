// What the app shows beside a food's label: its table, its state where the label does not say it, and whether
// its stated energy fits its protein, fat and carbohydrate.
import type { FoodRow } from "../db/schema.ts";
import { foodEnergyCheck } from "./food_import.ts";

/** Words by which a TKPI name already says how the food is (raw, fresh, boiled, fried, dried ...). */
const STATE_WORDS = new Set(
  "mentah segar rebus kukus goreng bakar panggang kering asap tumis masak masakan olahan pindang asin bubuk kaleng sangrai matang muda tua instan tepung basah seduh".split(
    " ",
  ),
);

// TKPI's food groups D (vegetables) and E (fruit) are "segar" when raw; the book's names say so.
const FRESH_GROUPS = new Set(["D", "E"]);

/**
 * The state of a TKPI food from its code (the second letter: R raw or fresh, P processed), or undefined where its
 * name says it already or the food is of another table.
 */
export function foodState(row: { code: string; name: string; food_table: string }): string | undefined {
  if (row.food_table !== "TKPI" || !/^[A-Z][RP]\d{3}$/.test(row.code)) return undefined;
  const words = row.name.toLowerCase().match(/\p{L}+/gu) ?? [];
  if (words.some((word) => STATE_WORDS.has(word))) return undefined;
  if (row.code[1] === "P") return "olahan";
  return FRESH_GROUPS.has(row.code[0] ?? "") ? "segar" : "mentah";
}

export type FoodFactsRow = Pick<
  FoodRow,
  "code" | "name" | "energi" | "protein" | "lemak" | "kh" | "unknown"
> & {
  food_table: string;
};

/** The keys a food's list entry and detail carry beside its names; each left out where it says nothing. */
export function foodFacts(row: FoodFactsRow): { table?: string; state?: string; energyFlag?: true } {
  const state = foodState(row);
  return {
    ...(row.food_table === "" ? {} : { table: row.food_table }),
    ...(state === undefined ? {} : { state }),
    ...(foodEnergyCheck(row)?.flagged ? { energyFlag: true as const } : {}),
  };
}
