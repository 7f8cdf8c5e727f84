// One patient's day: the compositions saved for the same patient and date, by meal time, and the day's totals
// (a 24-hour recall). Plain data, so that the screen, the report and the exports read the same model.
import { MEAL_TIMES, type MealTime } from "@gizora/contract";
import type { ApiClient } from "./api/client";
import type { UnsentSave } from "./offline_saves";
import type { FoodEntry } from "./records";
import {
  type Composition,
  type CompositionPage,
  type CompositionSummary,
  rowOfItem,
} from "./saved_composition";
import { sumTotals } from "./totals";

/**
 * The meal times a day must hold to stand for the whole day: the three main meals. Snacks are often not eaten
 * and never recalled, so a day without them is still a day; a day without a main meal is not.
 */
export const WHOLE_DAY_MEALS: readonly MealTime[] = ["Pagi", "Siang", "Malam"];

/** Whether a day of these meal times is a whole day (see WHOLE_DAY_MEALS). */
export function isWholeDay(mealTimes: readonly (string | null)[]): boolean {
  return WHOLE_DAY_MEALS.every((meal) => mealTimes.includes(meal));
}

/** Meal times in the day's order; none (a composition saved without one) last. */
export function mealOrder(a: string | null, b: string | null): number {
  const rank = (m: string | null) => (m === null ? MEAL_TIMES.length : MEAL_TIMES.indexOf(m as MealTime));
  return rank(a) - rank(b);
}

type Keyed = { patient: { name: string; id?: string | null }; date: string };

/** Whose a composition is: the patient record it was saved from, else the name as written in any case. */
export function patientKey(patient: Keyed["patient"]): string {
  return patient.id ? `id:${patient.id}` : `name:${patient.name.trim().toLocaleLowerCase("id")}`;
}

/** The patient's day a composition belongs to. */
export function dayKey(record: Keyed): string {
  return `${patientKey(record.patient)}\n${record.date}`;
}

export interface DayMeal {
  readonly mealTime: MealTime | null;
  /** Its compositions, oldest save first. */
  readonly compositions: readonly Composition[];
  readonly foods: readonly FoodEntry[];
  readonly totals: FoodEntry;
}

export interface PatientDay {
  /** The patient as the day's last save keeps them. */
  readonly patient: Composition["patient"];
  readonly date: string;
  readonly meals: readonly DayMeal[];
  readonly totals: FoodEntry;
  /** The main meals the day has no composition for; empty for a whole day. */
  readonly missing: readonly MealTime[];
  /** The AKG group the compositions were saved with: the last save's that names one. */
  readonly akg: { readonly group: string; readonly addition: string | null } | null;
  /** Each composition's note, with its meal time. */
  readonly notes: readonly { readonly mealTime: MealTime | null; readonly note: string }[];
}

type WithAkg = Composition & { akg?: { group: string; addition?: string | null } | null };

/** The day of `records`, which must be one patient's on one date; throws a RangeError otherwise. */
export function patientDay(records: readonly Composition[]): PatientDay {
  const first = records[0];
  if (first === undefined || records.some((r) => dayKey(r) !== dayKey(first)))
    throw new RangeError("compositions of one patient on one date");
  const bySave = [...records].sort((a, b) => a.updatedAt.localeCompare(b.updatedAt));
  const last = bySave[bySave.length - 1] ?? first;
  const mealTimes = [...new Set(bySave.map((r) => r.mealTime))].sort(mealOrder);
  const meals = mealTimes.map((mealTime) => {
    const compositions = bySave.filter((r) => r.mealTime === mealTime);
    const foods = compositions.flatMap((r) => r.items.map(rowOfItem));
    return { mealTime, compositions, foods, totals: sumTotals(foods) };
  });
  const akg = ([...bySave].reverse().find((r) => (r as WithAkg).akg) as WithAkg | undefined)?.akg;
  return {
    patient: last.patient,
    date: first.date,
    meals,
    totals: sumTotals(meals.flatMap((meal) => meal.foods)),
    missing: WHOLE_DAY_MEALS.filter((meal) => !mealTimes.includes(meal)),
    akg: akg ? { group: akg.group, addition: akg.addition ?? null } : null,
    notes: meals.flatMap((meal) =>
      meal.compositions.flatMap((r) =>
        r.note?.trim() ? [{ mealTime: meal.mealTime, note: r.note.trim() }] : [],
      ),
    ),
  };
}

// Riwayat's pages run newest date first: past the day's date nothing more of it can come. The bound only
// keeps a patient with years of records from reading them all.
const maxPages = 20;
// The server's largest page: a patient's day is seldom more than one.
const dayPageSize = 100;

type Provider = Pick<ApiClient, "getCompositions" | "getComposition">;

/** A save kept on the device as the record it will be; an update keeps the id of the record it changes. */
export function unsentRecord(save: UnsentSave): Composition {
  const at = new Date(save.queuedAt).toISOString();
  return { ...save.input, id: save.id ?? save.key, createdAt: at, updatedAt: at, version: 0 };
}

/** The day's summaries on the server: by the patient record's id where it has one, else by Riwayat's name search. */
async function daySummaries(provider: Provider, of: CompositionSummary): Promise<CompositionSummary[]> {
  const key = dayKey(of);
  const found: CompositionSummary[] = [];
  let before: string | null = null;
  for (let page = 0; page < maxPages; page++) {
    const answer: Promise<{ data: CompositionPage }> = of.patient.id
      ? provider.getCompositions("", before, dayPageSize, { patient: of.patient.id, date: of.date })
      : provider.getCompositions(of.patient.name, before);
    const { compositions, next }: CompositionPage = (await answer).data;
    found.push(...compositions.filter((summary) => dayKey(summary) === key));
    const lastDate = compositions[compositions.length - 1]?.date;
    if (next === null || (lastDate !== undefined && lastDate < of.date)) break;
    before = next;
  }
  return found;
}

/**
 * The whole compositions of the day `of` belongs to (the same patient and date): the server's, and the saves
 * `unsent` of the device not sent yet. Those are newer than what the server has: an update stands in for the
 * record it changes, and takes it out of the day when it moves it to another.
 */
export async function dayRecords(
  provider: Provider,
  of: CompositionSummary,
  unsent: readonly UnsentSave[] = [],
): Promise<Composition[]> {
  const key = dayKey(of);
  const found = new Map((await daySummaries(provider, of)).map((summary) => [summary.id, summary]));
  // The entry it was opened from is of the day even if the search missed it.
  found.set(of.id, of);
  const kept = unsent.map(unsentRecord);
  for (const record of kept) found.delete(record.id);
  const records = await Promise.all(
    [...found.values()].map(async (s) => (await provider.getComposition(s.id)).data),
  );
  return [...records, ...kept.filter((record) => dayKey(record) === key)];
}
