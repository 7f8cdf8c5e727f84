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

/** An amount for display: "2 potong sedang · 50 g", "1 1/2 potong · 120 g", or "150 g"; grams rounded to whole. */
export function formatAmount(amount: Amount): string {
  const grams = formatDecimals(amount.grams, 0);
  if (amount.measure === null) return text.grams(grams);
  return text.amount(countText(amount.measure.count), amount.measure.name, grams);
}
