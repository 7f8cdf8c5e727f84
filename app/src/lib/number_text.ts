// Number texts of the food record: the weight the user typed, the server's nutrient values and the scaled
// values written back as text. Pure functions, so the calculator and the report can rely on them.

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Thrown when a text is not the number the caller needs; `message` is the technical detail. */
export class NumberTextError extends Error {
  override name = "NumberTextError";
}

/**
 * Reads a weight in grams: an optional sign and decimal digits, white space around it ignored, within the
 * signed 64-bit range. The result is that integer as a double (the value the multiplication uses).
 */
export function parseWeight(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) {
    throw new NumberTextError(`not a whole number: ${JSON.stringify(text)}`);
  }
  const value = BigInt(trimmed);
  if (value < int64Min || value > int64Max) {
    throw new NumberTextError(`outside the 64-bit integer range: ${JSON.stringify(text)}`);
  }
  return Number(value);
}

// Decimal or exponent notation only: no hexadecimal, no binary, no "Infinity"/"NaN" words, no digit separators.
const decimalSyntax = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Reads a decimal text such as "1.5", " -2e3 " or ".5" as a double. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!decimalSyntax.test(trimmed)) {
    throw new NumberTextError(`not a decimal number: ${JSON.stringify(text)}`);
  }
  return Number(trimmed);
}

/**
 * Writes a double as the shortest decimal that reads back as the same value, always with a fraction in plain
 * notation ("150.0"), with a signed exponent outside 1e-6 <= |x| < 1e21 ("1e-7", "1.5e+21").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  // Number's own conversion is the shortest round-trip text and switches to exponents at the same bounds.
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** The weights a composition takes: whole grams in this range. */
export const weightLimits = { min: 1, max: 100_000 } as const;

/** What is wrong with a typed weight, or null when it is a whole number of grams within `weightLimits`. */
export function weightProblem(text: string): "notWhole" | "outOfRange" | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return /^-[0-9]+$/.test(trimmed) ? "outOfRange" : "notWhole";
  const grams = Number(trimmed);
  return grams >= weightLimits.min && grams <= weightLimits.max ? null : "outOfRange";
}
