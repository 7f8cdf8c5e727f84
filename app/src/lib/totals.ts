// The calculator's totals: the exact sum over the composition, kept as text in a FoodEntry like the
// entries themselves, and rounded once, only where a total is shown or printed.
import { NUTRIENTS, type Nutrient } from "@gizora/nutrients";
import { formatDouble } from "./number_text";
import { FoodEntry, type NutrientField, nutrientFields } from "./records";

const nutrientByKey = new Map<NutrientField, Nutrient>(NUTRIENTS.map((n) => [n.key, n]));

function nutrient(field: NutrientField): Nutrient {
  const found = nutrientByKey.get(field);
  if (found === undefined) throw new RangeError(`unknown nutrient "${field}"`);
  return found;
}

/** The totals of an empty composition: every value "0". */
export function emptyTotals(): FoodEntry {
  const zero = Object.fromEntries(nutrientFields.map((field) => [field, "0"])) as Record<
    NutrientField,
    string
  >;
  return new FoodEntry({ foodName: "", berat: "0", ...zero });
}

/**
 * Reads a stored value as a double. Entries hold the shortest round-trip texts of the API client, which include
 * "NaN" and "Infinity"; an empty or blank text is not a number (Number would read it as 0).
 */
export function parseTotalText(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

// Sums of per-gram values carry binary noise far below any table's precision (0.05 * 3 = 0.15000000000000002,
// 0.15 itself is 0.1499999999999999944...): the value is first read to 12 decimals, then rounded as written.
const noiseDecimals = 12;

/**
 * `value` rounded to `decimals` digits, ties away from zero, as a hand calculation of the decimal value would
 * round it ("0.15" gives "0.2"). A negative value keeps its sign even when it rounds to zero ("-0.0").
 */
export function formatDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 || Object.is(value, -0) ? "-" : "";
  const magnitude = Math.abs(value);
  // toFixed switches to exponent notation from 1e21 on; every double that large is a whole number.
  if (magnitude >= 1e21)
    return `${sign}${BigInt(magnitude)}${decimals > 0 ? `.${"0".repeat(decimals)}` : ""}`;
  const scaled = BigInt(magnitude.toFixed(noiseDecimals).replace(".", ""));
  const step = 10n ** BigInt(noiseDecimals - decimals);
  const rounded = (scaled + step / 2n) / step;
  const digits = rounded.toString().padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  return decimals > 0 ? `${sign}${whole}.${digits.slice(digits.length - decimals)}` : `${sign}${whole}`;
}

/** One decimal, ties away from zero: the format of every total. */
export function formatOneDecimal(value: number): string {
  return formatDecimals(value, 1);
}

/** The exact totals over `komposisi`: each nutrient summed in doubles, never rounded on the way. */
export function sumTotals(foods: readonly FoodEntry[]): FoodEntry {
  const totals = emptyTotals();
  const unknown = new Set<NutrientField>();
  const noValue: NutrientField[] = [];
  for (const field of nutrientFields) {
    let sum = 0;
    let lacking = 0;
    for (const entry of foods) {
      sum += parseTotalText(entry[field]);
      if (entry.unknown?.includes(field)) {
        unknown.add(field);
        lacking += 1;
      }
    }
    totals[field] = foods.length === 0 ? "0" : formatDouble(sum);
    if (foods.length > 0 && lacking === foods.length) noValue.push(field);
  }
  totals.unknown = nutrientFields.filter((field) => unknown.has(field));
  if (noValue.length > 0) totals.noValue = noValue;
  return totals;
}

/** Whether no food of the total has a value for the nutrient: the total is not known, never 0. */
export function totalIsUnknown(totals: FoodEntry, field: NutrientField): boolean {
  return totals.noValue?.includes(field) ?? false;
}

/** How a total that is not known is written, marked as the incomplete ones are, for the same note. */
export const UNKNOWN_TOTAL_TEXT = "–*";

/** Whether a total counts a food that has no value for the nutrient (shown with "*"). */
export function totalIsIncomplete(totals: FoodEntry, field: NutrientField): boolean {
  return totals.unknown?.includes(field) ?? false;
}

/** A total as the screen and the report show it: rounded once, with its unit ("0" reads "0.0 g"). */
export function totalDisplayText(totals: FoodEntry, field: NutrientField): string {
  const { unit, decimals } = nutrient(field);
  if (totalIsUnknown(totals, field)) return UNKNOWN_TOTAL_TEXT;
  const mark = totalIsIncomplete(totals, field) ? "*" : "";
  return `${formatDecimals(parseTotalText(totals[field]), decimals)} ${unit}${mark}`;
}
