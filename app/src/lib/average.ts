// The average day of several saved compositions of one patient (a recall over several days): each day's
// compositions added up, then the sum over all of them divided by the number of days. It is "per hari" only
// when every day is a whole day (isWholeDay: Pagi, Siang and Malam at least); otherwise it names the meal
// times it averages ("rata-rata Siang, 3 hari").

import { isWholeDay, mealOrder, patientKey } from "./day";
import { formatDouble } from "./number_text";
import { type FoodEntry, nutrientFields } from "./records";
import { type Composition, rowOfItem } from "./saved_composition";
import { sumTotals } from "./totals";

/** How many days an average takes; each day may hold any of its meals. */
export const averageLimits = { minDays: 2, maxDays: 7 } as const;

export interface AverageDay {
  /** An ISO date. */
  date: string;
  /** The day's meal times in the order of the day, without the compositions saved under none. */
  mealTimes: string[];
  /** The day holds the main meals (see isWholeDay). */
  whole: boolean;
  /** The day's totals, exact (rounded only where shown). */
  totals: FoodEntry;
}

/** What an average stands for: whole days, or only the meal times its days hold. */
export type AverageScope = { kind: "days" } | { kind: "meals"; mealTimes: string[] };

export interface AverageOfDays {
  patientName: string;
  /** The patient as the last save keeps them, for the report's header. */
  patient: Composition["patient"];
  days: AverageDay[];
  scope: AverageScope;
  /** The average per day of each nutrient, exact; a nutrient some food lacks is marked unknown in it. */
  average: FoodEntry;
  /** The food tables the values come from, as the report's foot names them. */
  sourceTables: string[];
  /** The AKG group the compositions were saved with: the last save's that names one. */
  akg: { group: string; addition: string | null } | null;
}

/** Whether `records` may be averaged: of one patient (their record, else their name in any case), 2 to 7 days. */
export function averageProblem(
  records: readonly Pick<Composition, "patient" | "date">[],
): "count" | "patients" | null {
  const dates = new Set(records.map((r) => r.date));
  if (dates.size < averageLimits.minDays || dates.size > averageLimits.maxDays) return "count";
  const patients = new Set(records.map((r) => patientKey(r.patient)));
  return patients.size === 1 ? null : "patients";
}

type WithAkg = Composition & { akg?: { group: string; addition?: string | null } | null };

export function averageOfDays(records: readonly Composition[]): AverageOfDays {
  if (averageProblem(records) !== null) throw new RangeError("2 to 7 days of one patient");
  const byDate = new Map<string, Composition[]>();
  for (const record of records) byDate.set(record.date, [...(byDate.get(record.date) ?? []), record]);
  const days = [...byDate.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, saved]) => {
      const all = saved.map((r) => r.mealTime);
      return {
        date,
        mealTimes: all.flatMap((m) => (m === null ? [] : [m])).sort(mealOrder),
        whole: isWholeDay(all),
        totals: sumTotals(saved.flatMap((r) => r.items.map(rowOfItem))),
      };
    });
  const rows = records.flatMap((r) => r.items.map(rowOfItem));
  const sum = sumTotals(rows);
  const average = sumTotals([]);
  for (const field of nutrientFields) average[field] = formatDouble(Number(sum[field]) / days.length);
  average.unknown = sum.unknown ?? [];
  average.noValue = sum.noValue ?? [];
  const sourceTables = [...new Set(rows.flatMap((row) => row.sourceTable ?? []))];
  const bySave = [...records].sort((a, b) => a.updatedAt.localeCompare(b.updatedAt));
  const last = bySave[bySave.length - 1];
  const akg = ([...bySave].reverse().find((r) => (r as WithAkg).akg) as WithAkg | undefined)?.akg;
  const scope: AverageScope = days.every((day) => day.whole)
    ? { kind: "days" }
    : { kind: "meals", mealTimes: [...new Set(days.flatMap((day) => day.mealTimes))].sort(mealOrder) };
  // The name as the first chosen has it (as the file is named); the other facts as the last save keeps them.
  const patientName = records[0]?.patient.name.trim() ?? "";
  return {
    patientName,
    patient: { ...(last?.patient ?? { sex: null, ageYears: null, weightKg: null }), name: patientName },
    days,
    scope,
    average,
    sourceTables,
    akg: akg ? { group: akg.group, addition: akg.addition ?? null } : null,
  };
}
