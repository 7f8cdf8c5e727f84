// The count of a household measure ("3/4 gelas", "1 1/2 potong", "0,5 gls"): one reading for the server, which
// serves each printed measure per unit, and the app, which reads what the user types.

/** One unit of a measure of one food: one "gelas" of nasi weighs `grams` of the edible part. */
export interface HouseholdMeasure {
  /** The measure's name without a count: "gelas", "potong sedang", "potong (4 x 6 x 1 cm)". */
  readonly name: string;
  readonly grams: number;
  /** Where the weight comes from (editions disagree), shown beside the amount. */
  readonly source: string;
}

/** Decimals a typed count may have: "0,25 gelas" is a household amount, "0,333 gelas" is not. */
export const countDecimals = 2;

/** A count read, or why not: a zero denominator or an improper mixed fraction, or too many decimals. */
export type CountRead =
  | { readonly value: number }
  | { readonly problem: "unreadable"; readonly matched: string }
  | { readonly problem: "decimals" };

const vulgarFractions: Readonly<Record<string, string>> = {
  "½": "1/2",
  "¼": "1/4",
  "¾": "3/4",
  "⅓": "1/3",
  "⅔": "2/3",
};

const vulgarFraction = new RegExp(`[${Object.keys(vulgarFractions).join("")}]`, "g");

/** Lower case, fraction signs as "n/d", single spaces. */
export function tidyAmount(typed: string): string {
  return typed
    .toLowerCase()
    .replace(/\u2044/g, "/")
    .replace(vulgarFraction, (fraction) => ` ${vulgarFractions[fraction]}`)
    .replace(/\s*\/\s*/g, "/")
    .replace(/\s+/g, " ")
    .trim();
}

const mixedCount = /^(\d+) (\d+)\/(\d+)/;
const fractionCount = /^(\d+)\/(\d+)/;
const decimalCount = /^\d+(?:[.,](\d+))?/;

function fractionValue(matched: string, numbers: readonly number[]): CountRead {
  const [whole = 0, numerator = 0, denominator = 0] = numbers.length === 2 ? [0, ...numbers] : numbers;
  // A mixed number's fraction is proper ("1 1/2"); "1 3/2" is a typing slip, not an amount.
  if (denominator === 0 || (numbers.length === 3 && numerator >= denominator)) {
    return { problem: "unreadable", matched };
  }
  return { value: whole + numerator / denominator };
}

/** The count at the start of a tidied text and what follows it; null when the text does not start with one. */
export function readCount(tidied: string): { count: CountRead; rest: string } | null {
  const after = (matched: string) => tidied.slice(matched.length).trim();
  const fraction = mixedCount.exec(tidied) ?? fractionCount.exec(tidied);
  if (fraction !== null) {
    const [matched, ...numbers] = fraction;
    return { count: fractionValue(matched, numbers.map(Number)), rest: after(matched) };
  }
  const decimal = decimalCount.exec(tidied);
  if (decimal === null) return null;
  const decimals = decimal[1]?.length ?? 0;
  const count: CountRead =
    decimals > countDecimals ? { problem: "decimals" } : { value: Number(decimal[0].replace(",", ".")) };
  return { count, rest: after(decimal[0]) };
}

/**
 * A printed measure as the unit the parser counts: "3/4 gelas" of 100 g is one "gelas" of 100 / (3/4) =
 * 133.33 g. The weight per unit is the printed weight divided by the printed count, so typing the printed
 * amount gives back the printed weight.
 */
export function perUnitMeasure(printed: string, grams: number, source: string): HouseholdMeasure {
  const read = readCount(tidyAmount(printed));
  if (
    read === null ||
    !("value" in read.count) ||
    read.count.value <= 0 ||
    read.rest === "" ||
    !(grams > 0)
  ) {
    throw new RangeError(
      `not a positive count, a name and positive grams: ${JSON.stringify(printed)}, ${grams}`,
    );
  }
  return { name: read.rest, grams: grams / read.count.value, source };
}
