import { type Kysely, sql } from "kysely";
import { isUniqueViolation } from "../db/connection.ts";
import type { Database } from "../db/schema.ts";

// The rows a user saves and changes from several devices (compositions, patient records): created once per
// Idempotency-Key, changed and deleted only at a version the client has seen. Every statement is the user's.

/** What `If-Match` allowed: any version, or one of these. */
export type Accepted = "any" | number[];

type Table = "compositions" | "patients";
interface Versioned {
  id: string;
  user_id: number;
  client_key: string | null;
  updated_at: number;
  version: number;
}
// The statements below name only the columns every such table has: they see each table as one of these rows.
type Rows = { rows: Versioned & Record<string, unknown> };
const loose = (db: Kysely<Database>) => db as unknown as Kysely<Rows>;
const named = (table: Table) => table as unknown as "rows";

/**
 * Inserts the row unless the user's earlier POST with the same Idempotency-Key made one: then that one is the
 * answer and `created` is false.
 */
export async function insertOnce<T extends Table>(
  kysely: Kysely<Database>,
  table: T,
  row: Database[T],
): Promise<{ answer: Database[T]; created: boolean }> {
  const db = loose(kysely);
  const key = row.client_key;
  const replay = async () =>
    key === null
      ? undefined
      : ((await db
          .selectFrom(named(table))
          .selectAll()
          .where("user_id", "=", row.user_id)
          .where("client_key", "=", key)
          .executeTakeFirst()) as Database[T] | undefined);
  let stored = await replay();
  if (stored === undefined) {
    try {
      await db
        .insertInto(named(table))
        .values(row as unknown as Rows["rows"])
        .execute();
    } catch (error) {
      // Two sends of one offline save can race past the look-up; the unique index keeps one.
      if (!isUniqueViolation(error)) throw error;
      stored = await replay();
      if (stored === undefined) throw error;
    }
  }
  return { answer: stored ?? row, created: stored === undefined };
}

/** Writes the values if the row is at an accepted version; the check and the write are one statement. */
export async function updateAt<T extends Table>(
  kysely: Kysely<Database>,
  table: T,
  key: { userId: number; id: string },
  values: Partial<Database[T]>,
  accepted: Accepted,
  time: number,
): Promise<Database[T] | undefined> {
  let update = loose(kysely)
    .updateTable(named(table))
    .set({
      ...(values as Record<string, unknown>),
      // Never earlier than before, so that a slow clock cannot push a change down a list.
      updated_at: sql<number>`case when updated_at > ${time} then updated_at else ${time} end`,
      version: sql<number>`version + 1`,
    })
    .where("id", "=", key.id)
    .where("user_id", "=", key.userId);
  if (accepted !== "any") update = update.where("version", "in", accepted);
  return (await update.returningAll().executeTakeFirst()) as Database[T] | undefined;
}

/** Deletes the row if it is at an accepted version; true when it did. */
export async function removeAt(
  kysely: Kysely<Database>,
  table: Table,
  key: { userId: number; id: string },
  accepted: Accepted,
): Promise<boolean> {
  let removal = loose(kysely)
    .deleteFrom(named(table))
    .where("id", "=", key.id)
    .where("user_id", "=", key.userId);
  if (accepted !== "any") removal = removal.where("version", "in", accepted);
  const { numDeletedRows } = await removal.executeTakeFirst();
  return numDeletedRows > 0n;
}
