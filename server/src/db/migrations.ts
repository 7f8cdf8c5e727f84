import { randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { loadIfctFoods } from "../data/ifct.ts";
import { SAMPLE_PRODUCTS } from "../data/products.ts";
import type { DatabaseKind, Db } from "./connection.ts";
import { type Database, NUTRIENTS } from "./schema.ts";

export const PROFESSIONS = [
  "Ahli Gizi",
  "Dietisien",
  "Dokter",
  "Perawat",
  "Bidan",
  "Apoteker",
  "Tenaga Kesehatan Lainnya",
  "Mahasiswa Gizi",
];

function clientId(): string {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  // Bytes from 234 (= 9 * 26) up are dropped so that every letter is equally likely.
  let id = "";
  while (id.length < 11) {
    for (const byte of randomBytes(16)) {
      if (byte < 234 && id.length < 11) id += letters[byte % 26];
    }
  }
  return id;
}

// Kysely's schema builder is untyped by design (the tables do not exist yet).
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyDb = Kysely<any>;

interface Migration {
  up(db: AnyDb): Promise<void>;
}

function migrations(kind: DatabaseKind): Record<string, Migration> {
  const id = kind === "postgres" ? ("serial" as const) : ("integer" as const);
  const auto = kind === "sqlite";
  return {
    "0001_schema": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("settings")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("professions")
          .addColumn("id", id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("name", "text", (c) => c.notNull().unique())
          .execute();
        await db.schema
          .createTable("users")
          .addColumn("id", id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("email", "text", (c) => c.notNull())
          // The lower-cased e-mail: uniqueness and log-in ignore case.
          .addColumn("email_key", "text", (c) => c.notNull().unique())
          .addColumn("first_name", "text", (c) => c.notNull())
          .addColumn("last_name", "text", (c) => c.notNull())
          .addColumn("profession_id", "integer", (c) => c.notNull().references("professions.id"))
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("tokens")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("tokens_user").on("tokens").columns(["user_id", "expires_at"]).execute();
        await db.schema
          .createTable("login_failures")
          .addColumn("id", id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("failed_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("login_failures_subject")
          .on("login_failures")
          .columns(["subject", "failed_at"])
          .execute();
        let foods = db.schema
          .createTable("foods")
          .addColumn("id", id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("code", "text", (c) => c.notNull().unique())
          .addColumn("name", "text", (c) => c.notNull());
        for (const nutrient of NUTRIENTS) {
          foods = foods.addColumn(nutrient, "double precision", (c) => c.notNull());
        }
        await foods
          .addColumn("bdd", "double precision", (c) => c.notNull())
          .addColumn("source_name", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("products")
          .addColumn("id", id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("icon", "text", (c) => c.notNull())
          .addColumn("detail", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0002_seed": {
      async up(untyped: AnyDb) {
        const db = untyped as Kysely<Database>;
        await db
          .insertInto("settings")
          .values([
            { key: "oauth_client_id", value: clientId() },
            { key: "oauth_client_secret", value: randomBytes(20).toString("hex") },
          ])
          .execute();
        await db
          .insertInto("professions")
          .values(PROFESSIONS.map((name) => ({ name })))
          .execute();
        await db
          .insertInto("products")
          .values(SAMPLE_PRODUCTS.map((p) => ({ ...p })))
          .execute();
        const foods = loadIfctFoods();
        // Keep each statement well under both databases' bound-parameter limits.
        for (let i = 0; i < foods.length; i += 100) {
          await db
            .insertInto("foods")
            .values(foods.slice(i, i + 100))
            .execute();
        }
      },
    },
  };
}

// Any constant shared by every instance of this server; it names the lock that serializes migrations.
const MIGRATION_LOCK = 4_873_201;

/**
 * Brings the schema and the first-start data up to date, in one transaction, safe to run from several instances
 * at once: PostgreSQL instances queue on an advisory lock, SQLite writers on BEGIN IMMEDIATE. (Kysely's own
 * migrator inspects every schema of the database, which races with schemas being dropped next to ours.)
 */
export async function migrate({ kysely, kind }: Db): Promise<void> {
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
    for (const [name, migration] of Object.entries(migrations(kind))) {
      if (applied.has(name)) continue;
      await migration.up(trx);
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(
        trx,
      );
    }
  });
  if (kind === "sqlite") await sql`pragma optimize`.execute(kysely);
}
