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

/** `value` typed by `schema` when it conforms to it; otherwise a ShapeError naming the first thing wrong. */
export function conforming<S extends TSchema>(schema: S, value: unknown): Static<S> {
  if (Value.Check(schema, value)) return value as Static<S>;
  const [first] = Value.Errors(schema, value);
  const at = first?.instancePath ?? "";
  // A missing key is wrong where the key should be.
  const missing = first?.keyword === "required" ? (first.params as { requiredProperties?: string[] }) : {};
  const key = missing.requiredProperties?.[0];
  const path = key === undefined ? at : `${at}/${key}`;
  throw new ShapeError(`${at === "" ? "the answer" : at} ${first?.message ?? "does not conform"}`, path);
}
