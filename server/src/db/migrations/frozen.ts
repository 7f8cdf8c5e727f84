import { readFileSync } from "node:fs";
import { sql } from "kysely";
import type { AnyDb } from "./types.ts";

// Helpers of shipped migrations: what one of them does never changes once a migration that ships uses it.

/**
 * The rows a shipped migration writes, read from its file under data/. They were taken once from the data
 * code of the day, so a later edit of that code (a label, a reference value, a nutrient) cannot change what
 * an old migration writes; new data comes in a new migration with a file of its own.
 */
export function frozenData<T>(file: string): T {
  // src/ and dist/ sit side by side, so this path holds from either; the build does not copy the data.
  return JSON.parse(
    readFileSync(new URL(`../../../src/db/migrations/data/${file}`, import.meta.url), "utf8"),
  ) as T;
}

/** Inserts rows in slices that keep each statement well under both databases' bound-parameter limits. */
export function slices<T>(rows: readonly T[], size = 100): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** The listed columns of one frozen record, in the list's order. */
export function pick(record: Record<string, unknown>, columns: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(columns.map((column) => [column, record[column]]));
}

// How the shipped foods' source names begin, now and before; a food an operator imported over starts otherwise.
export const SHIPPED_SOURCES = [
  "Tabel Komposisi Pangan India (IFCT 2017)",
  "IFCT 2017 (Indian Food Composition Tables, NIN-ICMR)",
];

/**
 * Writes the listed columns of frozen food records over the shipped foods of the same code, and bumps the
 * foods' version: the served answers change, so the ETags that clients keep must too.
 */
export async function overwriteShippedFoods(
  db: AnyDb,
  foods: readonly Record<string, unknown>[],
  columns: readonly string[],
): Promise<void> {
  for (const food of foods) {
    await db
      .updateTable("foods")
      .set(pick(food, columns))
      .where("code", "=", food.code)
      .where((eb) => eb.or(SHIPPED_SOURCES.map((p) => eb("source_name", "like", `${p}%`))))
      .execute();
  }
  await foodsChanged(db);
}

/** A new version of the foods (set to 1 where no import has counted one yet). */
async function foodsChanged(db: AnyDb): Promise<void> {
  await sql`insert into settings (key, value) values ('foods_version', '1')
    on conflict (key) do update set value = cast(cast(settings.value as integer) + 1 as text)`.execute(db);
}

/**
 * A new nutrient's column on the foods: 0 and listed as unknown for every food, until a migration's frozen
 * values for the shipped foods (`overwriteShippedFoods`) or an operator's import give it a value. Every food's
 * answer gains a key, so the foods' version is bumped.
 */
export async function addNutrientColumn(db: AnyDb, column: string): Promise<void> {
  await db.schema
    .alterTable("foods")
    .addColumn(column, "double precision", (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable("foods")
    .set({ unknown: sql`case when unknown = '' then ${column} else unknown || ${`,${column}`} end` })
    .execute();
  await foodsChanged(db);
}
