import { type Kysely, sql } from "kysely";
import { type DatabaseKind, isUniqueViolation } from "../db/connection.ts";
import type { Database, OwnedRow } from "../db/schema.ts";

// A table of rows each owned by one account (its compositions, patients, measures, own foods, recipes): every statement is
// scoped to the account that asks, so another account's row is as unknown as a missing one.

/** What `If-Match` allowed: any version, or one of these. */
export type Accepted = "any" | number[];

/** The values a save writes: the rows hold only texts, numbers and nulls. */
export type Values = Record<string, string | number | null>;

/** Whether the row holds these values: a save or change resent after its answer was lost finds itself there. */
export function holdsValues(values: Readonly<Record<string, unknown>>, row: object): boolean {
  const held = row as Record<string, unknown>;
  return Object.keys(values).every((k) => values[k] === held[k]);
}

export interface Inserted<R> {
  answer: R;
  created: boolean;
}

const OWNED_TABLES = ["compositions", "patients", "user_measures", "own_foods", "recipes"] as const;

export class OwnedStore<R extends OwnedRow> {
  // The tables share the owned columns these statements name; their own columns pass through as values.
  protected readonly db: Kysely<Record<string, OwnedRow>>;

  constructor(
    db: Kysely<Database>,
    protected readonly table: (typeof OWNED_TABLES)[number],
    protected readonly kind: DatabaseKind,
  ) {
    this.db = db as unknown as Kysely<Record<string, OwnedRow>>;
  }

  /** One of the account's rows, or undefined. */
  async find(userId: number, id: string): Promise<R | undefined> {
    return (await this.own(userId, id).selectAll().executeTakeFirst()) as R | undefined;
  }

  async exists(userId: number, id: string): Promise<boolean> {
    return (await this.own(userId, id).select("version").executeTakeFirst()) !== undefined;
  }

  /** The account's rows in the order they were made. */
  async all(userId: number): Promise<R[]> {
    return (await this.db
      .selectFrom(this.table)
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .orderBy("id")
      .execute()) as R[];
  }

  /**
   * Inserts the row unless the account's earlier POST with the same Idempotency-Key made one: then that one is
   * the answer and `created` is false. With a cap, "full" when the account already keeps that many rows; a
   * resend of a save that made one is answered still.
   */
  insertOnce(row: R): Promise<Inserted<R>>;
  insertOnce(row: R, cap: number): Promise<Inserted<R> | "full">;
  async insertOnce(row: R, cap = Number.POSITIVE_INFINITY): Promise<Inserted<R> | "full"> {
    const stored = await this.#replay(this.db, row);
    if (stored !== undefined) return { answer: stored, created: false };
    try {
      if (cap === Number.POSITIVE_INFINITY) await this.db.insertInto(this.table).values(row).execute();
      else if (!(await this.#insertUnderCap(row, cap))) return "full";
    } catch (error) {
      // Two sends of one offline save can race past the look-up; the unique index keeps one.
      if (!isUniqueViolation(error)) throw error;
      const first = await this.#replay(this.db, row);
      if (first === undefined) throw error;
      return { answer: first, created: false };
    }
    return { answer: row, created: true };
  }

  /** The account's row made by an earlier POST with the row's Idempotency-Key. */
  async #replay(db: Kysely<Record<string, OwnedRow>>, row: R): Promise<R | undefined> {
    if (row.client_key === null) return undefined;
    return (await db
      .selectFrom(this.table)
      .selectAll()
      .where("user_id", "=", row.user_id)
      .where("client_key", "=", row.client_key)
      .executeTakeFirst()) as R | undefined;
  }

  /**
   * The count and the insert as one: saves sent at once cannot all pass at cap - 1. SQLite has one writer at a
   * time; on PostgreSQL the account's saves to this table take turns on a lock held to the commit.
   */
  #insertUnderCap(row: R, cap: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (this.kind === "postgres") {
        await sql`select pg_advisory_xact_lock(${OWNED_TABLES.indexOf(this.table)}, ${row.user_id})`.execute(
          trx,
        );
      }
      if ((await this.count(trx, row.user_id)) >= cap) return false;
      await trx.insertInto(this.table).values(row).execute();
      return true;
    });
  }

  /**
   * Writes the values if the row is at an accepted version (the check and the write are one statement), and
   * answers with the row as it is then: a change resent after its answer was lost finds itself already there,
   * which is no conflict.
   */
  async change(
    userId: number,
    id: string,
    values: Values,
    accepted: Accepted,
    time: number,
  ): Promise<R | "missing" | "conflict"> {
    if (accepted === "any" || accepted.length > 0) {
      const updated = await this.#update(userId, id, values, accepted, time);
      if (updated !== undefined) return updated;
    }
    const current = await this.find(userId, id);
    if (current === undefined) return "missing";
    return holdsValues(values, current) ? current : "conflict";
  }

  async #update(
    userId: number,
    id: string,
    values: Values,
    accepted: Accepted,
    time: number,
  ): Promise<R | undefined> {
    let update = this.db
      .updateTable(this.table)
      .set({
        ...values,
        // Never earlier than before, so that a slow clock cannot push a change down a list.
        updated_at: sql<number>`case when updated_at > ${time} then updated_at else ${time} end`,
        version: sql<number>`version + 1`,
      })
      .where("id", "=", id)
      .where("user_id", "=", userId);
    if (accepted !== "any") update = update.where("version", "in", accepted);
    return (await update.returningAll().executeTakeFirst()) as R | undefined;
  }

  /** Deletes the row if it is at an accepted version. */
  async remove(userId: number, id: string, accepted: Accepted): Promise<"removed" | "missing" | "conflict"> {
    if (accepted === "any" || accepted.length > 0) {
      let removal = this.db.deleteFrom(this.table).where("id", "=", id).where("user_id", "=", userId);
      if (accepted !== "any") removal = removal.where("version", "in", accepted);
      const { numDeletedRows } = await removal.executeTakeFirst();
      if (numDeletedRows > 0n) return "removed";
    }
    return (await this.exists(userId, id)) ? "conflict" : "missing";
  }

  private async count(db: Kysely<Record<string, OwnedRow>>, userId: number): Promise<number> {
    const { count } = await db
      .selectFrom(this.table)
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  private own(userId: number, id: string) {
    return this.db.selectFrom(this.table).where("id", "=", id).where("user_id", "=", userId);
  }
}
