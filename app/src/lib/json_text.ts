// Small readers for decoded JSON values.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The kind of a decoded JSON value, for error details ("a number", "null", ...). */
export function jsonKind(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

/**
 * The text of a JSON value as shown to the user: a string unchanged, a number in its shortest form, arrays as
 * "[a, b]" and objects as "{k: v}" with their elements written the same way.
 */
export function jsonText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(", ")}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${jsonText(entry)}`)
      .join(", ")}}`;
  }
  return String(value);
}
