import { type Kysely, sql, type Transaction } from "kysely";
import type { DatabaseKind } from "../db/connection.ts";
import type { Database } from "../db/schema.ts";

export interface LoginLimit {
  max: number;
  windowSeconds: number;
}

export type Subject = readonly [subject: string, limit: LoginLimit];

export type Reservation = { ok: true; ids: number[] } | { ok: false; waitSeconds: number };

/**
 * Counted attempts (failed logins, registrations) in the database, so that every instance sees the same counts.
 * An attempt takes its slot before the expensive work starts, under a lock per subject: a burst of any size
 * gets at most `max` slots, however many instances share the database.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly now: () => number,
    /** The longest window of any limit: older attempts count for nothing and are deleted now and then. */
    private readonly keepMs: number,
  ) {}

  async #lock(trx: Transaction<Database>, subjects: readonly Subject[]): Promise<void> {
    // SQLite transactions begin IMMEDIATE and so already run one at a time.
    if (this.kind !== "postgres") return;
    // One order for every caller, so two attempts that share subjects cannot deadlock.
    for (const subject of subjects.map(([s]) => s).sort()) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${subject}, 0))`.execute(trx);
    }
  }

  /**
   * Seconds until every subject has room again, 0 when all have room now: a read only, so that refusing a
   * flood costs no writes. `reserve` decides for certain.
   */
  async wait(subjects: readonly Subject[]): Promise<number> {
    return waitSeconds(await this.#attempts(this.db, subjects, this.now()), subjects, this.now());
  }

  async #attempts(db: Kysely<Database>, subjects: readonly Subject[], t: number) {
    const oldest = Math.max(...subjects.map(([, limit]) => limit.windowSeconds)) * 1000;
    return db
      .selectFrom("login_failures")
      .select(["subject", "failed_at"])
      .where(
        "subject",
        "in",
        subjects.map(([s]) => s),
      )
      .where("failed_at", ">", t - oldest)
      .orderBy("failed_at", "asc")
      .execute();
  }

  /** Takes one slot in every subject's window, or none when any of them is full. */
  async reserve(subjects: readonly Subject[]): Promise<Reservation> {
    const t = this.now();
    return this.db.transaction().execute(async (trx) => {
      await this.#lock(trx, subjects);
      for (const [subject, limit] of subjects) {
        await trx
          .deleteFrom("login_failures")
          .where("subject", "=", subject)
          .where("failed_at", "<=", t - limit.windowSeconds * 1000)
          .execute();
      }
      const wait = waitSeconds(await this.#attempts(trx, subjects, t), subjects, t);
      if (wait > 0) return { ok: false, waitSeconds: wait } as const;
      // Subjects seen once (an address that never came back) would otherwise stay for good.
      if (Math.random() < 0.01)
        await trx
          .deleteFrom("login_failures")
          .where("failed_at", "<=", t - this.keepMs)
          .execute();
      const inserted = await trx
        .insertInto("login_failures")
        .values(subjects.map(([subject]) => ({ subject, failed_at: t })))
        .returning("id")
        .execute();
      return { ok: true, ids: inserted.map((r) => r.id) } as const;
    });
  }

  /** Gives back the slots of an attempt that did not count (a right password, work refused before it ran). */
  async release(ids: readonly number[], alsoClear: readonly string[] = []): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (ids.length > 0) await trx.deleteFrom("login_failures").where("id", "in", ids).execute();
      if (alsoClear.length > 0) {
        await trx.deleteFrom("login_failures").where("subject", "in", alsoClear).execute();
      }
    });
  }
}

function waitSeconds(
  rows: ReadonlyArray<{ subject: string; failed_at: number }>,
  subjects: readonly Subject[],
  t: number,
): number {
  let wait = 0;
  for (const [subject, limit] of subjects) {
    const times = rows
      .filter((r) => r.subject === subject && r.failed_at > t - limit.windowSeconds * 1000)
      .map((r) => r.failed_at);
    if (times.length >= limit.max) {
      // Free again once enough of the oldest attempts have left the window.
      const freeing = times[times.length - limit.max] ?? t;
      wait = Math.max(wait, Math.ceil((freeing + limit.windowSeconds * 1000 - t) / 1000), 1);
    }
  }
  return wait;
}
