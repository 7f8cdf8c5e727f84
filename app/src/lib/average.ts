// The average day of several saved compositions of one patient (a recall over several days): each day's
// compositions added up, then the sum over all of them divided by the number of days.

import { formatDouble } from "./number_text";
import { type FoodEntry, nutrientFields } from "./records";
import { type Composition, rowOfItem } from "./saved_composition";
import { sumTotals } from "./totals";

/** How many compositions an average takes. */
export const averageLimits = { min: 2, max: 7 } as const;

export interface AverageDay {
  /** An ISO date. */
  date: string;
  /** The day's meal times in the order of the day, without the compositions saved under none. */
  mealTimes: string[];
  /** The day's totals, exact (rounded only where shown). */
  totals: FoodEntry;
}

export interface AverageOfDays {
  patientName: string;
  days: AverageDay[];
  /** The average per day of each nutrient, exact; a nutrient some food lacks is marked unknown in it. */
  average: FoodEntry;
  /** The food tables the values come from, as the report's foot names them. */
  sourceTables: string[];
}

const mealOrder = ["Pagi", "Selingan pagi", "Siang", "Selingan sore", "Malam"];

/** Whether `records` may be averaged: 2 to 7 of one patient (the name compared as written, in any case). */
export function averageProblem(
  records: readonly Pick<Composition, "patient">[],
): "count" | "patients" | null {
  if (records.length < averageLimits.min || records.length > averageLimits.max) return "count";
  const names = new Set(records.map((r) => r.patient.name.trim().toLocaleLowerCase("id")));
  return names.size === 1 ? null : "patients";
}

export function averageOfDays(records: readonly Composition[]): AverageOfDays {
  if (averageProblem(records) !== null) throw new RangeError("2 to 7 compositions of one patient");
  const byDate = new Map<string, Composition[]>();
  for (const record of records) byDate.set(record.date, [...(byDate.get(record.date) ?? []), record]);
  const days = [...byDate.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, saved]) => ({
      date,
      mealTimes: saved
        .flatMap((r) => (r.mealTime === null ? [] : [r.mealTime]))
        .sort((a, b) => mealOrder.indexOf(a) - mealOrder.indexOf(b)),
      totals: sumTotals(saved.flatMap((r) => r.items.map(rowOfItem))),
    }));
  const rows = records.flatMap((r) => r.items.map(rowOfItem));
  const sum = sumTotals(rows);
  const average = sumTotals([]);
  for (const field of nutrientFields) average[field] = formatDouble(Number(sum[field]) / days.length);
  average.unknown = sum.unknown ?? [];
  const sourceTables = [...new Set(rows.flatMap((row) => row.sourceTable ?? []))];
  return { patientName: records[0]?.patient.name.trim() ?? "", days, average, sourceTables };
}
