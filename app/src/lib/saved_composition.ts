// A saved composition as the server keeps it: each food with its label and its per-gram values as they were
// when saved, so it reopens with the same rows and totals after the food table changes.
import type { MealTime } from "@gizora/contract";
import { formatDouble, weightLimits } from "./number_text";
import { FoodEntry, type NutrientField, nutrientFields } from "./records";
import { emptyTotals, parseTotalText, sumTotals, totalDisplayText } from "./totals";

export interface Patient {
  name: string;
  sex: "L" | "P" | null;
  ageYears: number | null;
  weightKg: number | null;
  // The copy of a patient record, as it was when saved; an older record has none of these.
  id?: string | null;
  rm?: string | null;
  birthDate?: string | null;
  heightCm?: number | null;
  diagnosis?: string | null;
  diet?: string | null;
}

/** The AKG group (and addition) a composition's % AKG was worked out with. */
export interface CompositionAkg {
  group: string;
  addition: string | null;
}

/** One food of a saved composition: per-gram values, null where the food's table has none. */
export type CompositionItem = {
  foodId: string;
  foodName: string;
  sourceName: string | null;
  berat: number;
  /** The amount as typed when it was not plain grams, with the exact grams it sums as (`berat` rounds them). */
  amount?: { text: string; grams: number };
} & Record<NutrientField, number | null>;

export interface CompositionInput {
  title: string | null;
  patient: Patient;
  /** An ISO date, YYYY-MM-DD. */
  date: string;
  mealTime: MealTime | null;
  note: string | null;
  /** Absent from an older record: its group was the device's. */
  akg?: CompositionAkg | null;
  items: CompositionItem[];
}

interface Stamped {
  id: string;
  createdAt: string;
  updatedAt: string;
  version: number;
}

export interface Composition extends CompositionInput, Stamped {}

export interface CompositionSummary extends Omit<CompositionInput, "items">, Stamped {
  itemCount: number;
  /** The foods' energy in kkal, null when no food has a value; an older server sends neither field. */
  energi?: number | null;
  /** Some food has no energy value: `energi` counts the others only. */
  energiIncomplete?: boolean;
}

export interface CompositionPage {
  compositions: CompositionSummary[];
  /** The cursor of the next page, null on the last one. */
  next: string | null;
}

/**
 * The saved form of a calculator row. Rows hold their values multiplied by their weight, so each per-gram
 * value is value / berat; a nutrient the food's table lacks is saved as unknown (null), never as 0.
 */
export function itemOfRow(row: FoodEntry, foodId: string): CompositionItem {
  const grams = Number(row.berat.trim());
  // Grams typed are whole; an amount's exact grams need not be, and are kept beside their rounding.
  const whole = row.amount === undefined ? Number.isInteger(grams) : Number.isFinite(grams);
  if (!whole || grams < weightLimits.min || grams > weightLimits.max)
    throw new RangeError(`row "${row.foodName}" weighs "${row.berat}"`);
  const berat = Math.round(grams);
  const values = Object.fromEntries(
    nutrientFields.map((field) => [
      field,
      row.unknown?.includes(field) ? null : parseTotalText(row[field]) / grams,
    ]),
  ) as Record<NutrientField, number | null>;
  for (const field of nutrientFields) {
    const value = values[field];
    if (value !== null && !(Number.isFinite(value) && value >= 0)) {
      throw new RangeError(`row "${row.foodName}" has ${field} "${row[field]}"`);
    }
  }
  return {
    foodId,
    foodName: row.foodName,
    sourceName: row.sourceTable ?? null,
    berat,
    ...(row.amount === undefined ? {} : { amount: { text: row.amount, grams } }),
    ...values,
  };
}

/** The table's name in a source note ("IFCT 2017; kode A001" names "IFCT 2017"), as the food route gives it. */
function sourceTableOf(sourceName: string): string {
  return (sourceName.split(";")[0] ?? "").split(", kode ")[0]?.trim() ?? sourceName;
}

/** The calculator row of a saved food: its per-gram values times its weight; an unknown value stays unknown. */
export function rowOfItem(item: CompositionItem): FoodEntry {
  const unknown: NutrientField[] = [];
  const values = {} as Record<NutrientField, string>;
  const grams = item.amount?.grams ?? item.berat;
  for (const field of nutrientFields) {
    const perGram = item[field];
    if (perGram === null) unknown.push(field);
    values[field] = perGram === null ? "0" : formatDouble(perGram * grams);
  }
  const table = item.sourceName === null ? "" : sourceTableOf(item.sourceName);
  return new FoodEntry({
    foodId: item.foodId,
    foodName: item.foodName,
    berat: String(grams),
    ...(item.amount === undefined ? {} : { amount: item.amount.text }),
    ...values,
    unknown,
    ...(table === "" ? {} : { sourceTable: table }),
  });
}

/**
 * A list entry's energy as the totals show it ("376.6 Kal", with "*" when a food has no value), or null when
 * it is not known at all: an unknown never reads as 0.
 */
export function summaryEnergyText(
  summary: Pick<CompositionSummary, "energi" | "energiIncomplete">,
): string | null {
  if (summary.energi === undefined || summary.energi === null) return null;
  const totals = emptyTotals();
  totals.energi = formatDouble(summary.energi);
  totals.unknown = summary.energiIncomplete === true ? ["energi"] : [];
  return totalDisplayText(totals, "energi");
}

/** The same for a save the server does not have yet, summed from its items as the calculator sums rows. */
export function itemsEnergyText(items: readonly CompositionItem[]): string | null {
  if (items.every((item) => item.energi === null)) return null;
  return totalDisplayText(sumTotals(items.map(rowOfItem)), "energi");
}

/** Today on this device, as an ISO date. */
export function todayIsoDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Whether the text is a day that exists, written YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An ISO date as Indonesians write it ("21 Desember 2026"); the text itself when it is not a date. */
export function dateText(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return isoDate;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(date.getTime())) return isoDate;
  longDate ??= new Intl.DateTimeFormat("id-ID", { dateStyle: "long", timeZone: "UTC" });
  return longDate.format(date);
}

// Made once: a new format per date cost a phone about 2 ms for each entry of Riwayat.
let longDate: Intl.DateTimeFormat | undefined;
