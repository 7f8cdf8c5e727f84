import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { isPostgresUrl } from "../config.ts";
import type { Database } from "./schema.ts";
import { QueueSqliteDialect } from "./sqlite_dialect.ts";

export type DatabaseKind = "sqlite" | "postgres";

export interface Db {
  kysely: Kysely<Database>;
  kind: DatabaseKind;
}

// bigint columns (timestamps in ms, counts) fit a double comfortably.
pg.types.setTypeParser(20, Number);

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // A stuck statement must not hold a request forever.
      statement_timeout: 10_000,
    });
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: "postgres" };
  }
  if (url !== ":memory:") mkdirSync(dirname(url), { recursive: true });
  const sqlite = new Sqlite(url, { timeout: 5_000 });
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  return { kysely: new Kysely<Database>({ dialect: new QueueSqliteDialect(sqlite) }), kind: "sqlite" };
}

/** True when the error is a unique-constraint violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const { code } = error as { code: unknown };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
