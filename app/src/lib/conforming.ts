// What the server sends, checked against the API contract's own schemas. TypeBox's Value.Check interprets the
// schema as it goes: its compiler would build code with new Function, which the app's CSP refuses.
import type { Static, TSchema } from "typebox";
import { Value } from "typebox/value";

/** A value that is not what the contract says; `message` names the first thing wrong, for the console. */
export class ShapeError extends Error {
  override name = "ShapeError";

  constructor(
    message: string,
    /** Where in the value, as a JSON pointer ("/0/energi"); "" for the value itself. */
    readonly path: string,
  ) {
    super(message);
  }
}

type Check = (value: unknown) => boolean;

const plainType: Readonly<Record<string, Check>> = {
  string: (v) => typeof v === "string",
  number: (v) => typeof v === "number" && Number.isFinite(v),
  integer: (v) => Number.isInteger(v),
  boolean: (v) => typeof v === "boolean",
  null: (v) => v === null,
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A check of the plain parts of a schema as closures: TypeBox's interpreter costs some microseconds an object,
 * over a second for a national food list on a phone, and its compiler needs eval. What this does not know
 * (bounds, patterns, formats) it leaves to the interpreter, and it never says yes where the interpreter would
 * say no: a no here is asked again of the interpreter.
 */
export function checkOf(schema: TSchema): Check {
  const s = schema as Record<string, unknown>;
  const keys = Object.keys(s).filter((key) => key !== "description" && key !== "title");
  const only = (...allowed: string[]) => keys.every((key) => allowed.includes(key));
  const type = s.type;
  if (keys.length === 0) return () => true;
  if (only("anyOf") && Array.isArray(s.anyOf)) {
    const options = (s.anyOf as TSchema[]).map(checkOf);
    return (v) => options.some((check) => check(v));
  }
  if (typeof type === "string" && only("type") && plainType[type]) return plainType[type];
  if (type === "boolean" && only("type", "const")) return (v) => v === s.const;
  if (type === "array" && only("type", "items") && s.items !== undefined) {
    const item = checkOf(s.items as TSchema);
    return (v) => Array.isArray(v) && v.every(item);
  }
  if (type === "object" && only("type", "properties", "required") && isRecord(s.properties)) {
    const required = new Set(Array.isArray(s.required) ? (s.required as string[]) : []);
    const properties = Object.entries(s.properties).map(
      ([key, sub]) => [key, required.has(key), checkOf(sub as TSchema)] as const,
    );
    return (v) =>
      isRecord(v) &&
      properties.every(([key, needed, check]) => (Object.hasOwn(v, key) ? check(v[key]) : !needed));
  }
  return (v) => Value.Check(schema, v);
}

const checks = new WeakMap<TSchema, Check>();

/** `value` typed by `schema` when it conforms to it; otherwise a ShapeError naming the first thing wrong. */
export function conforming<S extends TSchema>(schema: S, value: unknown): Static<S> {
  let check = checks.get(schema);
  if (check === undefined) {
    check = checkOf(schema);
    checks.set(schema, check);
  }
  if (check(value) || Value.Check(schema, value)) return value as Static<S>;
  const [first] = Value.Errors(schema, value);
  const at = first?.instancePath ?? "";
  // A missing key is wrong where the key should be.
  const missing = first?.keyword === "required" ? (first.params as { requiredProperties?: string[] }) : {};
  const key = missing.requiredProperties?.[0];
  const path = key === undefined ? at : `${at}/${key}`;
  throw new ShapeError(`${at === "" ? "the answer" : at} ${first?.message ?? "does not conform"}`, path);
}
