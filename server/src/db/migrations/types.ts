import type { Kysely } from "kysely";
import type { DatabaseKind } from "../connection.ts";

// A migration sees the database as it was when the migration shipped, not as schema.ts describes it now.
// biome-ignore lint/suspicious/noExplicitAny: see above
export type AnyDb = Kysely<any>;

/** One step of the schema's history. Shipped migrations never change: a later change is a new migration. */
export interface Migration {
  readonly name: string;
  up(db: AnyDb, kind: DatabaseKind): Promise<void>;
}

/** The id column type and whether SQLite numbers it itself. */
export function idColumn(kind: DatabaseKind) {
  return { type: kind === "postgres" ? ("serial" as const) : ("integer" as const), auto: kind === "sqlite" };
}
