import { sql } from "kysely";
import type { Db } from "./connection.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import type { Migration } from "./migrations/types.ts";

// Any constant shared by every instance of this server; it names the lock that serializes migrations.
const MIGRATION_LOCK = 4_873_201;

/**
 * Brings the schema and the first-start data up to date, in one transaction, safe to run from several instances
 * at once: PostgreSQL instances queue on an advisory lock, SQLite writers on BEGIN IMMEDIATE. (Kysely's own
 * migrator inspects every schema of the database, which races with schemas being dropped next to ours.)
 */
export async function migrate(
  { kysely, kind }: Db,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await kysely.transaction().execute(async (trx) => {
    if (kind === "postgres") await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    const done = await sql<{ name: string }>`select name from schema_migrations`.execute(trx);
    const applied = new Set(done.rows.map((r) => r.name));
    for (const migration of migrations) {
      if (applied.has(migration.name)) continue;
      await migration.up(trx, kind);
      await sql`insert into schema_migrations (name, applied_at) values (${migration.name}, ${Date.now()})`.execute(
        trx,
      );
    }
  });
  if (kind === "sqlite") await sql`pragma optimize`.execute(kysely);
}
