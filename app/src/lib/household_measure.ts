// Amounts typed as household measures (ukuran rumah tangga) or as grams: "150", "150 g", "2 potong sedang",
// "3/4 gelas", "1 1/2 ptg", "0,5 gls". Pure functions; docs/household-measures.md describes the rules.
import {
  countDecimals,
  type HouseholdMeasure,
  perUnitMeasure,
  readCount,
  tidyAmount,
} from "@gizora/contract";
import { householdMeasureText as text } from "../text/household_measure";
import { weightLimits, weightProblem } from "./number_text";
import { formatDecimals } from "./totals";

export type { HouseholdMeasure };
export { countDecimals, perUnitMeasure };

/** A typed amount read: its grams, exact, and the measure it was typed in (null when typed in grams). */
export interface Amount {
  readonly grams: number;
  readonly measure: { readonly count: number; readonly name: string; readonly source: string } | null;
  /**
   * Typed as purchased ("200 g kotor"): the weight typed, and the food's BDD % that gave `grams` from it (null
   * where the food has none, and the weight typed is then taken as edible).
   */
  readonly asPurchased?: { readonly grams: number; readonly bdd: number | null };
}

/** What reading an amount needs of a food: its measures (one unit each) and its edible part, % as bought. */
export interface AmountFood {
  readonly measures: readonly HouseholdMeasure[];
  readonly bdd: number | null;
}

/** Why a typed amount cannot be read, in words for the user. */
export interface AmountError {
  readonly error: string;
}

// The abbreviations of the exchange lists and of everyday notes, word by word.
const abbreviations: ReadonlyMap<string, string> = new Map([
  ["sdm", "sendok makan"],
  ["sdt", "sendok teh"],
  ["gls", "gelas"],
  ["ptg", "potong"],
  ["bh", "buah"],
  ["btr", "butir"],
  ["bj", "biji"],
  ["sdg", "sedang"],
  ["bsr", "besar"],
  ["kcl", "kecil"],
]);

const tidy = tidyAmount;

/** The measure's name as compared: abbreviations spelled out, case and spacing ignored. */
function measureKey(name: string): string {
  return tidy(name)
    .split(" ")
    .map((word) => abbreviations.get(word.replace(/\.$/, "")) ?? word)
    .join(" ")
    .replace(/ /g, "");
}

/** The key without its parenthesised size note: "potong (4 x 6 x 1 cm)" is also found as "potong". */
function measureHeadKey(name: string): string {
  return measureKey(name.replace(/\([^)]*\)/g, " "));
}

/** The food's measure a typed name means: an exact name first, else the one name whose head it is. */
function findMeasure(
  typedName: string,
  measures: readonly HouseholdMeasure[],
): HouseholdMeasure | AmountError {
  const key = measureKey(typedName);
  // A name listed twice (two editions, or the user's own before the list's) is taken as first given.
  const exact = measures.find((measure) => measureKey(measure.name) === key);
  if (exact !== undefined) return exact;
  const byHead = measures.filter((measure) => measureHeadKey(measure.name) === key);
  const names = [...new Set(byHead.map((measure) => measure.name))];
  const [only] = byHead;
  if (only !== undefined && names.length === 1) return only;
  if (names.length > 1) return { error: text.ambiguousMeasure(typedName, names) };
  const known = [...new Set(measures.map((measure) => measure.name))];
  return { error: known.length === 0 ? text.noMeasures(typedName) : text.unknownMeasure(typedName, known) };
}

const gramsOnly = /^([+-]?\d+(?:[.,]\d+)?) ?(?:g|gr|gram)?$/;

/**
 * Reads a typed amount for a food with these measures. Grams ("150", "150 g") follow the calculator's rule:
 * whole grams within `weightLimits`. A count and a measure ("2 potong sedang", "3/4 gls", "1 1/2 ptg",
 * "0,5 gelas") give the count times the measure's grams, unrounded, which must also lie within `weightLimits`.
 */
export function parseAmount(typed: string, measures: readonly HouseholdMeasure[]): Amount | AmountError {
  const tidied = tidy(typed);
  if (tidied === "") return { error: text.empty };
  const grams = gramsOnly.exec(tidied);
  if (grams !== null) {
    const number = grams[1] ?? "";
    const problem = weightProblem(number);
    if (problem === "notWhole") return { error: text.gramsNotWhole };
    if (problem === "outOfRange") return { error: text.gramsRange(weightLimits.min, weightLimits.max) };
    return { grams: Number(number), measure: null };
  }
  if (/^- ?\d/.test(tidied)) return { error: text.countNotPositive };
  const read = readCount(tidied);
  if (read === null) {
    const named = findMeasure(tidied, measures);
    return { error: "error" in named ? text.notAnAmount : text.noCount(named.name) };
  }
  if (!("value" in read.count)) {
    return {
      error:
        read.count.problem === "decimals"
          ? text.tooManyDecimals(countDecimals)
          : text.countUnreadable(read.count.matched),
    };
  }
  if (read.count.value <= 0) return { error: text.countNotPositive };
  if (read.rest === "") return { error: text.notAnAmount };
  const measure = findMeasure(read.rest, measures);
  if ("error" in measure) return measure;
  const total = read.count.value * measure.grams;
  if (!(total >= weightLimits.min && total <= weightLimits.max)) {
    return { error: text.measureRange(total, weightLimits.min, weightLimits.max) };
  }
  return { grams: total, measure: { count: read.count.value, name: measure.name, source: measure.source } };
}

const asPurchasedSuffix = new RegExp(`\\s+${text.asPurchasedWord}$`);

/**
 * Reads a typed amount of a food, as `parseAmount` does, and a weight as purchased: grams with a trailing
 * "kotor" ("200 g kotor", "200 kotor") give the edible grams by the food's BDD (200 g at 75 % sums as 150 g).
 * A food without a BDD takes the weight typed as edible; the amount says so (`asPurchased.bdd` null).
 */
export function readAmount(typed: string, food: AmountFood): Amount | AmountError {
  const tidied = tidy(typed);
  if (!asPurchasedSuffix.test(` ${tidied}`)) return parseAmount(typed, food.measures);
  const weight = parseAmount(` ${tidied}`.replace(asPurchasedSuffix, ""), food.measures);
  if ("error" in weight) return weight;
  if (weight.measure !== null) return { error: text.asPurchasedGramsOnly };
  const edible = food.bdd === null ? weight.grams : (weight.grams * food.bdd) / 100;
  if (!(edible >= weightLimits.min && edible <= weightLimits.max)) {
    return { error: text.edibleRange(edible, weightLimits.min, weightLimits.max) };
  }
  return { grams: edible, measure: null, asPurchased: { grams: weight.grams, bdd: food.bdd } };
}

// Halves, thirds and quarters are written as fractions, as the lists print them; other counts as decimals.
const fractionDenominators = [2, 3, 4] as const;

function countText(count: number): string {
  if (Number.isInteger(count)) return String(count);
  for (const denominator of fractionDenominators) {
    const numerator = Math.round(count * denominator);
    if (Math.abs(count * denominator - numerator) < 1e-9) {
      const whole = Math.floor(numerator / denominator);
      const part = `${numerator % denominator}/${denominator}`;
      return whole === 0 ? part : `${whole} ${part}`;
    }
  }
  return formatDecimals(count, countDecimals)
    .replace(/\.?0+$/, "")
    .replace(".", ",");
}

/** The amount as typed, without the grams it sums as: "2 potong sedang", "200 g kotor"; null for plain grams. */
export function amountLabel(amount: Amount): string | null {
  if (amount.asPurchased !== undefined) return text.asPurchased(String(amount.asPurchased.grams));
  if (amount.measure === null) return null;
  return text.measured(countText(amount.measure.count), amount.measure.name);
}

/** Grams as shown: rounded to whole, ties away from zero, as the totals round. */
export function shownGrams(grams: number): string {
  return formatDecimals(grams, 0);
}

/** A weight for display: "2 potong sedang · 50 g" with its label, "150 g" without; grams rounded to whole. */
export function formatWeight(grams: number, label: string | null | undefined): string {
  const shown = shownGrams(grams);
  return label === null || label === undefined ? text.grams(shown) : text.withGrams(label, shown);
}

/**
 * An amount for display: "2 potong sedang · 50 g", "1 1/2 potong · 120 g", "200 g kotor · 150 g" or "150 g";
 * grams rounded to whole.
 */
export function formatAmount(amount: Amount): string {
  return formatWeight(amount.grams, amountLabel(amount));
}
