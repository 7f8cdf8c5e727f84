// The composition's totals as shares of a person's reference intake (AKG): the server's table read, the
// person's group, addition and body weight applied, and each total's whole percent and status.
import { AkgAnswer } from "@gizora/contract";
import { NUTRIENTS, type Nutrient, type NutrientKey } from "@gizora/nutrients";
import { akgText } from "../text/akg";
import { conforming } from "./conforming";
import { isJsonObject } from "./json_text";
import type { FoodEntry } from "./records";
import {
  formatDecimals,
  parseTotalText,
  totalDisplayText,
  totalIsIncomplete,
  totalIsUnknown,
  UNKNOWN_TOTAL_TEXT,
} from "./totals";

/** A value of the table: a number in the table's unit, or null where the edition's value is not confirmed. */
export type AkgValues = Readonly<Record<string, number | null>>;

export interface AkgGroup {
  readonly code: string;
  readonly name: string;
  readonly sex: "L" | "P" | null;
  readonly ageFrom: number;
  readonly ageTo: number | null;
  readonly ageUnit: "bulan" | "tahun";
  /** The group's reference body weight, null where not known. */
  readonly weightKg: number | null;
  readonly values: AkgValues;
}

/** Amounts added to a woman's own group while pregnant or breastfeeding. */
export interface AkgAddition {
  readonly code: string;
  readonly kind: "hamil" | "menyusui";
  readonly name: string;
  readonly values: AkgValues;
}

export interface AkgTable {
  readonly edition: string;
  readonly units: Readonly<Record<string, string>>;
  readonly groups: readonly AkgGroup[];
  readonly additions: readonly AkgAddition[];
}

/** Reads the decoded body of `GET /api/akg`; throws a ShapeError naming the first thing that is wrong. */
export function readAkgTable(body: unknown): AkgTable {
  return conforming(AkgAnswer, body);
}

/** What the user chose: group and addition by code (null: none), and the body weight as typed ("" : none). */
export interface AkgSelection {
  readonly group: string | null;
  readonly addition: string | null;
  readonly bodyWeight: string;
}

export const noAkgSelection: AkgSelection = { group: null, addition: null, bodyWeight: "" };

/** Reads a stored selection; anything unreadable is no selection (the choice is made again). */
export function readAkgSelection(stored: string | null): AkgSelection {
  if (stored === null) return noAkgSelection;
  try {
    const value: unknown = JSON.parse(stored);
    if (!isJsonObject(value)) return noAkgSelection;
    const code = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
    const group = code(value.group);
    return group === null ? noAkgSelection : { group, addition: code(value.addition), bodyWeight: "" };
  } catch {
    return noAkgSelection;
  }
}

/** What the device keeps: the group and addition. The body weight is the one patient's and is not kept. */
export function akgSelectionText(selection: AkgSelection): string {
  return JSON.stringify({ group: selection.group, addition: selection.addition });
}

// Women of child-bearing age (15 to 49 years) are the groups a pregnancy or lactation addition applies to.
const childBearingAge = { from: 15, to: 49 } as const;

/** The additions that apply to `group`: none unless it is a group of women of child-bearing age. */
export function additionsFor(table: AkgTable, group: AkgGroup | undefined): readonly AkgAddition[] {
  if (group === undefined || group.sex !== "P" || group.ageUnit !== "tahun") return [];
  const to = group.ageTo ?? Number.POSITIVE_INFINITY;
  if (to < childBearingAge.from || group.ageFrom > childBearingAge.to) return [];
  return table.additions;
}

/** Whole months and whole years from `birthDate` to `onDate` (ISO dates), or null when born after that day. */
export function ageOn(birthDate: string, onDate: string): { years: number; months: number } | null {
  const [by, bm, bd] = birthDate.split("-").map(Number) as [number, number, number];
  const [y, m, d] = onDate.split("-").map(Number) as [number, number, number];
  // A month is complete on the day of the month one was born on (or later).
  const months = (y - by) * 12 + (m - bm) - (d < bd ? 1 : 0);
  if (!Number.isFinite(months) || months < 0) return null;
  return { years: Math.floor(months / 12), months };
}

/**
 * The group of a person of `sex` born on `birthDate`, on the day `onDate`: age counted in the group's own unit
 * (months for infants). Where two groups share an edge year (65-80 and 80+), the table's first one holds it.
 */
export function groupFor(
  table: AkgTable,
  sex: "L" | "P",
  birthDate: string,
  onDate: string,
): AkgGroup | undefined {
  const age = ageOn(birthDate, onDate);
  if (age === null) return undefined;
  return table.groups.find((g) => {
    if (g.sex !== null && g.sex !== sex) return false;
    const value = g.ageUnit === "bulan" ? age.months : age.years;
    return value >= g.ageFrom && value <= (g.ageTo ?? Number.POSITIVE_INFINITY);
  });
}

/**
 * The AKG a composition for this patient on `onDate` is worked out with: the patient's group, and `addition`
 * where that group can have it; null without a sex and birth date or a group for them.
 */
export function patientAkg(
  table: AkgTable,
  patient: { sex: "L" | "P" | null; birthDate?: string | null },
  onDate: string,
  addition: string | null,
): { group: string; addition: string | null } | null {
  if (patient.sex === null || patient.birthDate == null) return null;
  const group = groupFor(table, patient.sex, patient.birthDate, onDate);
  if (group === undefined) return null;
  const applies = additionsFor(table, group).some((a) => a.code === addition);
  return { group: group.code, addition: applies ? addition : null };
}

export const bodyWeightLimits = { min: 1, max: 300 } as const;

/** The typed body weight in kg ("55", "55,5" or "55.5"), null when empty; throws a RangeError for anything else. */
export function parseBodyWeight(typed: string): number | null {
  const trimmed = typed.trim();
  if (trimmed === "") return null;
  const value = /^[0-9]+(?:[.,][0-9]+)?$/.test(trimmed) ? Number(trimmed.replace(",", ".")) : Number.NaN;
  if (!(value >= bodyWeightLimits.min && value <= bodyWeightLimits.max)) {
    throw new RangeError(akgText.bodyWeightProblem(bodyWeightLimits.min, bodyWeightLimits.max));
  }
  return value;
}

/** The message under the body-weight field, or null when it is empty or a weight in range. */
export function bodyWeightProblem(typed: string): string | null {
  try {
    parseBodyWeight(typed);
    return null;
  } catch (error) {
    return error instanceof RangeError ? error.message : String(error);
  }
}

/** The nutrients that follow the person's body weight (actual / reference weight x AKG). */
const weightScaled: ReadonlySet<string> = new Set(["energi", "protein"]);
/**
 * Upper limits per day, stated apart from AKG 2019 (whose values are all adequacy values, sodium's too), in the
 * unit of the total, with the regulation that states them.
 */
export const UPPER_LIMITS: Readonly<Partial<Record<NutrientKey, UpperLimit>>> = {
  natrium: { perDay: 2000, source: "Permenkes RI No. 30 Tahun 2013" },
};

export interface UpperLimit {
  readonly perDay: number;
  readonly source: string;
}
/** The key of vitamin A as RE, which no food carries: retinol + beta-carotene / 6. */
export const vitaminAKey = "vitA";

/** The reference a composition is compared with: plain data, so that it travels to the report worker. */
export interface AkgReference {
  /** The group, its addition and the body weight, as the screen and the report name them. */
  readonly heading: string;
  readonly edition: string;
  /** Per key, the amount in the unit of the composition's total; null where unknown or not comparable. */
  readonly values: Readonly<Record<string, number | null>>;
  /** The body weight and the group's reference weight where energy and protein were scaled. */
  readonly scaled: { readonly weightKg: number; readonly referenceKg: number } | null;
  /** A body weight was given but the group has no reference weight, so nothing was scaled. */
  readonly weightNotApplied: boolean;
}

// The table's units and the totals' units that name the same amount (1 g of water is 1 mL).
const sameAmount: Readonly<Record<string, string>> = { mL: "g", kkal: "Kal", "µg RE": "µg" };

function unitOfTotal(key: string): string | undefined {
  if (key === vitaminAKey) return NUTRIENTS.find((n) => n.key === "retinol")?.unit;
  return NUTRIENTS.find((n) => n.key === key)?.unit;
}

function sumOrUnknown(a: number | null | undefined, b: number | null | undefined): number | null {
  return a === null || a === undefined || b === null || b === undefined ? null : a + b;
}

function weightText(kg: number): string {
  return formatDecimals(kg, Number.isInteger(kg) ? 0 : 1);
}

/**
 * The reference of `selection`, or null without a group (or with one the table no longer has). An addition
 * adds to the group's value; where either is unknown the sum is unknown. A value whose unit does not name the
 * same amount as the total's is left unknown rather than compared.
 */
export function akgReference(table: AkgTable, selection: AkgSelection): AkgReference | null {
  const group = table.groups.find((g) => g.code === selection.group);
  if (group === undefined) return null;
  const addition = additionsFor(table, group).find((a) => a.code === selection.addition);
  let bodyWeight: number | null;
  try {
    bodyWeight = parseBodyWeight(selection.bodyWeight);
  } catch {
    bodyWeight = null;
  }
  const scaled =
    bodyWeight !== null && group.weightKg !== null && group.weightKg > 0
      ? { weightKg: bodyWeight, referenceKg: group.weightKg }
      : null;
  const values: Record<string, number | null> = {};
  for (const [key, own] of Object.entries(group.values)) {
    const tableUnit = table.units[key];
    const totalUnit = unitOfTotal(key);
    if (
      tableUnit === undefined ||
      totalUnit === undefined ||
      (sameAmount[tableUnit] ?? tableUnit) !== totalUnit
    ) {
      values[key] = null;
      continue;
    }
    const base =
      own !== null && scaled !== null && weightScaled.has(key)
        ? (own * scaled.weightKg) / scaled.referenceKg
        : own;
    values[key] = addition === undefined ? base : sumOrUnknown(base, addition.values[key]);
  }
  let heading = addition === undefined ? group.name : akgText.withAddition(group.name, addition.name);
  if (bodyWeight !== null) heading = akgText.withBodyWeight(heading, weightText(bodyWeight));
  return {
    heading,
    edition: table.edition,
    values,
    scaled,
    weightNotApplied: bodyWeight !== null && scaled === null,
  };
}

export type AkgStatus = "under" | "within" | "over";

/** A total's share of its reference. */
export interface AkgShare {
  /** Whole percent, half up. */
  readonly percent: number;
  readonly status: AkgStatus;
  /** The total counts a food with no value for it, so the share is at least this. */
  readonly incomplete: boolean;
  /** The reference follows the person's body weight. */
  readonly scaled: boolean;
}

/** `part` as a whole percent of `whole`, rounded half up ("14.5" gives 15), or null when it has no meaning. */
export function wholePercent(part: number, whole: number): number | null {
  if (!Number.isFinite(part) || !(whole > 0)) return null;
  return Number(formatDecimals((part / whole) * 100, 0));
}

/** The status of a whole percent, as the screen shows it: under 70, 70 to 100, over 100. */
export function akgStatus(percent: number): AkgStatus {
  return percent < 70 ? "under" : percent <= 100 ? "within" : "over";
}

/** Vitamin A of the totals as RE (µg): retinol + beta-carotene / 6; other carotenes are not counted. */
export function vitaminARe(totals: FoodEntry): number {
  return parseTotalText(totals.retinol) + parseTotalText(totals.bkar) / 6;
}

/** No food has either part of vitamin A: its RE is not known. */
function vitaminAUnknown(totals: FoodEntry): boolean {
  return totalIsUnknown(totals, "retinol") && totalIsUnknown(totals, "bkar");
}

function vitaminAIncomplete(totals: FoodEntry): boolean {
  return totalIsIncomplete(totals, "retinol") || totalIsIncomplete(totals, "bkar");
}

/** The share of the total under `key` (a nutrient or vitamin A), or null where the reference has no value. */
export function akgShare(totals: FoodEntry, reference: AkgReference, key: string): AkgShare | null {
  const amount = reference.values[key];
  if (amount === null || amount === undefined) return null;
  const isVitaminA = key === vitaminAKey;
  if (isVitaminA ? vitaminAUnknown(totals) : totalIsUnknown(totals, key as NutrientKey)) return null;
  const total = isVitaminA ? vitaminARe(totals) : parseTotalText(totals[key as NutrientKey]);
  const percent = wholePercent(total, amount);
  if (percent === null) return null;
  return {
    percent,
    status: akgStatus(percent),
    incomplete: isVitaminA ? vitaminAIncomplete(totals) : totalIsIncomplete(totals, key as NutrientKey),
    scaled: reference.scaled !== null && weightScaled.has(key),
  };
}

/** The share as written on screen and in the report ("14%", "14%*" when it counts unknown values). */
export function akgShareText(share: AkgShare | null): string {
  if (share === null) return akgText.noValue;
  return `${akgText.percentOf(share.percent)}${share.incomplete ? "*" : ""}`;
}

/** One row of the totals with a reference: the nutrient rows and vitamin A as RE after the carotenes. */
export interface AkgRow {
  readonly key: string;
  readonly screenLabel: string;
  readonly reportLabel: string;
  readonly valueText: string;
  readonly share: AkgShare | null;
  /** The nutrient's upper limit where one is stated, and whether the total is over it. */
  readonly upperLimit: TotalAgainstLimit | null;
}

export interface TotalAgainstLimit {
  /** The limit with its unit ("2000 mg"). */
  readonly amount: string;
  readonly source: string;
  readonly over: boolean;
}

function upperLimitOf(totals: FoodEntry, nutrient: Nutrient): TotalAgainstLimit | null {
  const limit = UPPER_LIMITS[nutrient.key];
  if (limit === undefined) return null;
  return {
    amount: `${formatDecimals(limit.perDay, 0)} ${nutrient.unit}`,
    source: limit.source,
    over: parseTotalText(totals[nutrient.key]) > limit.perDay,
  };
}

export function akgRows(totals: FoodEntry, reference: AkgReference): AkgRow[] {
  const rows: AkgRow[] = [];
  for (const nutrient of NUTRIENTS) {
    rows.push({
      key: nutrient.key,
      screenLabel: nutrient.screenLabel,
      reportLabel: nutrient.reportLabel,
      valueText: totalDisplayText(totals, nutrient.key),
      share: akgShare(totals, reference, nutrient.key),
      upperLimit: upperLimitOf(totals, nutrient),
    });
    if (nutrient.key === "karTotal") {
      const mark = vitaminAIncomplete(totals) ? "*" : "";
      rows.push({
        key: vitaminAKey,
        screenLabel: akgText.vitaminALabel,
        reportLabel: akgText.vitaminAReportLabel,
        valueText: vitaminAUnknown(totals)
          ? UNKNOWN_TOTAL_TEXT
          : `${formatDecimals(vitaminARe(totals), nutrient.decimals)} ${unitOfTotal(vitaminAKey)}${mark}`,
        share: akgShare(totals, reference, vitaminAKey),
        upperLimit: null,
      });
    }
  }
  return rows;
}

/**
 * The report's lines under the table: how energy and protein follow the weight, the upper limits stated apart
 * from AKG and whether a total is over one, and how vitamin A counts.
 */
export function akgReportNotes(reference: AkgReference, totals: FoodEntry): string[] {
  const notes: string[] = [];
  const scaled = reference.scaled;
  if (scaled !== null)
    notes.push(akgText.scaledReportNote(weightText(scaled.weightKg), weightText(scaled.referenceKg)));
  if (reference.weightNotApplied) notes.push(akgText.noReferenceWeight);
  for (const nutrient of NUTRIENTS) {
    const limit = upperLimitOf(totals, nutrient);
    if (limit !== null)
      notes.push(akgText.upperLimitReportNote(nutrient.reportLabel, limit.amount, limit.source, limit.over));
  }
  notes.push(akgText.vitaminANote, akgText.noValueNote);
  return notes;
}

// Atwater factors, kcal per gram.
const energyFactors = { protein: 4, lemak: 9, kh: 4 } as const;
export type EnergySource = keyof typeof energyFactors;

/** Each macronutrient's whole percent of the energy the three give together, or null when they give none. */
export interface EnergySplit {
  readonly percents: Readonly<Record<EnergySource, number>>;
  /** A total counts a food with no value for it. */
  readonly incomplete: boolean;
}

export function energySplit(totals: FoodEntry): EnergySplit | null {
  const sources = Object.keys(energyFactors) as EnergySource[];
  const kcal = sources.map((source) => parseTotalText(totals[source]) * energyFactors[source]);
  const sum = kcal.reduce((a, b) => a + b, 0);
  const percents = {} as Record<EnergySource, number>;
  for (const [index, source] of sources.entries()) {
    const percent = wholePercent(kcal[index] ?? Number.NaN, sum);
    if (percent === null) return null;
    percents[source] = percent;
  }
  return { percents, incomplete: sources.some((source) => totalIsIncomplete(totals, source)) };
}
