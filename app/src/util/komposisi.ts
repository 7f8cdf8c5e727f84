// The calculator's totals: a running sum over the composition, rounded to one decimal after every addition,
// kept as text in a FoodLiteDetailModel like the entries themselves.
import { FoodLiteDetailModel, type NutrientField, nutrientFields } from "./model";

/** Unit texts of the nutrients, shared by the totals panel and the report. */
export const nutrientUnits: Readonly<Record<NutrientField, string>> = {
  air: " g",
  energi: " Kal",
  protein: " g",
  lemak: " g",
  kh: " g",
  serat: " g",
  abu: " g",
  kalsium: " mg",
  fosfor: " mg",
  besi: " mg",
  natrium: " mg",
  kalium: " mg",
  tembaga: " mg",
  seng: " mg",
  retinol: " µg",
  bkar: " µg",
  karTotal: " µg",
  thiamin: " mg",
  riborflavin: " mg",
  niasin: " mg",
  vitc: " mg",
};

/** The totals of an empty composition: every value "0". */
export function resetKomposisi(): FoodLiteDetailModel {
  const zero = Object.fromEntries(nutrientFields.map((field) => [field, "0"])) as Record<
    NutrientField,
    string
  >;
  return new FoodLiteDetailModel({ foodName: "", berat: "0", ...zero });
}

/**
 * Reads a stored value as a double. Entries hold the shortest round-trip texts of the API client, which include
 * "NaN" and "Infinity"; an empty or blank text is not a number (Number would read it as 0).
 */
export function parseTotalText(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

/**
 * The exact value of `value` rounded to the nearest tenth, ties away from zero, with one decimal digit.
 * A negative value keeps its sign even when it rounds to zero ("-0.0"), negative zero included.
 */
export function formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 || Object.is(value, -0) ? "-" : "";
  const magnitude = Math.abs(value);
  // toFixed switches to exponent notation from 1e21 on; every double that large is a whole number.
  if (magnitude >= 1e21) return `${sign}${BigInt(magnitude)}.0`;
  // On a non-negative number toFixed rounds the exact binary value and takes the larger candidate on a tie.
  return sign + magnitude.toFixed(1);
}

/** The totals over `komposisi`, in list order, rounding the running sum after every addition. */
export function recomputeKomposisiAkhir(komposisi: readonly FoodLiteDetailModel[]): FoodLiteDetailModel {
  const totals = resetKomposisi();
  for (const entry of komposisi) {
    for (const field of nutrientFields) {
      totals[field] = formatOneDecimal(parseTotalText(totals[field]) + parseTotalText(entry[field]));
    }
  }
  return totals;
}

/** A stored total as the screen shows it: one decimal and the unit ("0" reads "0.0 g"). */
export function totalDisplayText(totals: FoodLiteDetailModel, field: NutrientField): string {
  return formatOneDecimal(parseTotalText(totals[field])) + nutrientUnits[field];
}
