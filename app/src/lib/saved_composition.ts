// A saved composition as the server keeps it: each food with its label and its per-gram values as they were
// when saved, so it reopens with the same rows and totals after the food table changes.
import { type MealTime, mealTimes } from "../text/history";
import { isJsonObject, jsonKind } from "./json_text";
import { formatDouble } from "./number_text";
import { FoodEntry, type NutrientField, nutrientFields } from "./records";
import { parseTotalText } from "./totals";

export interface Patient {
  name: string;
  sex: "L" | "P" | null;
  ageYears: number | null;
  weightKg: number | null;
}

/** One food of a saved composition: per-gram values, null where the food's table has none. */
export type CompositionItem = {
  foodId: string;
  foodName: string;
  sourceName: string | null;
  berat: number;
} & Record<NutrientField, number | null>;

export interface CompositionInput {
  title: string | null;
  patient: Patient;
  /** An ISO date, YYYY-MM-DD. */
  date: string;
  mealTime: MealTime | null;
  note: string | null;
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
}

export interface CompositionPage {
  compositions: CompositionSummary[];
  /** The cursor of the next page, null on the last one. */
  next: string | null;
}

/** Where a composition's wrong shape was found; the provider turns it into its failure text. */
export class CompositionShapeError extends Error {}

function fail(detail: string): never {
  throw new CompositionShapeError(detail);
}

function text(object: Record<string, unknown>, key: string, where: string): string {
  const value = object[key];
  return typeof value === "string"
    ? value
    : fail(`${where}"${key}" must be a string, got ${jsonKind(value)}`);
}

function textOrNull(object: Record<string, unknown>, key: string, where: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  return typeof value === "string"
    ? value
    : fail(`${where}"${key}" must be a string or null, got ${jsonKind(value)}`);
}

function numberOrNull(object: Record<string, unknown>, key: string, where: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  return typeof value === "number" && Number.isFinite(value)
    ? value
    : fail(`${where}"${key}" must be a number or null, got ${jsonKind(value)}`);
}

function whole(object: Record<string, unknown>, key: string, where: string): number {
  const value = object[key];
  return Number.isInteger(value) ? (value as number) : fail(`${where}"${key}" must be a whole number`);
}

function objectOf(value: unknown, where: string): Record<string, unknown> {
  return isJsonObject(value) ? value : fail(`${where}expected a JSON object, got ${jsonKind(value)}`);
}

function readPatient(value: unknown): Patient {
  const patient = objectOf(value, '"patient": ');
  const sex = textOrNull(patient, "sex", "patient.");
  return {
    name: text(patient, "name", "patient."),
    sex: sex === "L" || sex === "P" ? sex : null,
    ageYears: numberOrNull(patient, "ageYears", "patient."),
    weightKg: numberOrNull(patient, "weightKg", "patient."),
  };
}

function readMealTime(value: unknown): MealTime | null {
  if (value === undefined || value === null) return null;
  return (mealTimes as readonly unknown[]).includes(value)
    ? (value as MealTime)
    : fail(`"mealTime" is not a known meal time: ${jsonKind(value)}`);
}

function readStamped(body: Record<string, unknown>): Stamped {
  return {
    id: text(body, "id", ""),
    createdAt: text(body, "createdAt", ""),
    updatedAt: text(body, "updatedAt", ""),
    version: whole(body, "version", ""),
  };
}

function readHeader(body: Record<string, unknown>): Omit<CompositionInput, "items"> {
  return {
    title: textOrNull(body, "title", ""),
    patient: readPatient(body.patient),
    date: text(body, "date", ""),
    mealTime: readMealTime(body.mealTime),
    note: textOrNull(body, "note", ""),
  };
}

function readItem(value: unknown, index: number): CompositionItem {
  const where = `items[${index}].`;
  const item = objectOf(value, where);
  const values = Object.fromEntries(
    nutrientFields.map((field) => [field, numberOrNull(item, field, where)]),
  ) as Record<NutrientField, number | null>;
  return {
    foodId: text(item, "foodId", where),
    foodName: text(item, "foodName", where),
    sourceName: textOrNull(item, "sourceName", where),
    berat: whole(item, "berat", where),
    ...values,
  };
}

/** A record of GET/POST/PUT /compositions[/:id]; throws CompositionShapeError when it is not one. */
export function readComposition(body: unknown): Composition {
  const record = objectOf(body, "");
  if (!Array.isArray(record.items)) fail(`"items" must be an array, got ${jsonKind(record.items)}`);
  return { ...readStamped(record), ...readHeader(record), items: record.items.map(readItem) };
}

/** A page of GET /compositions; throws CompositionShapeError when it is not one. */
export function readCompositionPage(body: unknown): CompositionPage {
  const page = objectOf(body, "");
  if (!Array.isArray(page.compositions)) fail(`"compositions" must be an array`);
  return {
    compositions: page.compositions.map((value, index) => {
      const summary = objectOf(value, `compositions[${index}]: `);
      return { ...readStamped(summary), ...readHeader(summary), itemCount: whole(summary, "itemCount", "") };
    }),
    next: textOrNull(page, "next", ""),
  };
}

/**
 * The saved form of a calculator row. Rows hold their values multiplied by their weight, so each per-gram
 * value is value / berat; a nutrient the food's table lacks is saved as unknown (null), never as 0.
 */
export function itemOfRow(row: FoodEntry, foodId: string): CompositionItem {
  const berat = Number(row.berat.trim());
  if (!Number.isInteger(berat) || berat < 1)
    throw new RangeError(`row "${row.foodName}" weighs "${row.berat}"`);
  const values = Object.fromEntries(
    nutrientFields.map((field) => [
      field,
      row.unknown?.includes(field) ? null : parseTotalText(row[field]) / berat,
    ]),
  ) as Record<NutrientField, number | null>;
  for (const field of nutrientFields) {
    const value = values[field];
    if (value !== null && !(Number.isFinite(value) && value >= 0)) {
      throw new RangeError(`row "${row.foodName}" has ${field} "${row[field]}"`);
    }
  }
  return { foodId, foodName: row.foodName, sourceName: row.sourceTable ?? null, berat, ...values };
}

/** The table's name in a source note ("IFCT 2017; kode A001" names "IFCT 2017"), as the food route gives it. */
function sourceTableOf(sourceName: string): string {
  return (sourceName.split(";")[0] ?? "").split(", kode ")[0]?.trim() ?? sourceName;
}

/** The calculator row of a saved food: its per-gram values times its weight; an unknown value stays unknown. */
export function rowOfItem(item: CompositionItem): FoodEntry {
  const unknown: NutrientField[] = [];
  const values = {} as Record<NutrientField, string>;
  for (const field of nutrientFields) {
    const perGram = item[field];
    if (perGram === null) unknown.push(field);
    values[field] = perGram === null ? "0" : formatDouble(perGram * item.berat);
  }
  const table = item.sourceName === null ? "" : sourceTableOf(item.sourceName);
  return new FoodEntry({
    foodId: item.foodId,
    foodName: item.foodName,
    berat: String(item.berat),
    ...values,
    unknown,
    ...(table === "" ? {} : { sourceTable: table }),
  });
}

/** Today on this device, as an ISO date. */
export function todayIsoDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** An ISO date as Indonesians write it ("21 Desember 2026"); the text itself when it is not a date. */
export function dateText(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return isoDate;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(date.getTime())) return isoDate;
  return new Intl.DateTimeFormat("id-ID", { dateStyle: "long", timeZone: "UTC" }).format(date);
}
