import type { Item } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { type Kysely, sql } from "kysely";
import { isUniqueViolation } from "../../db/connection.ts";
import type { CompositionRow, Database } from "../../db/schema.ts";
import { CURSOR, searchFold, type Values } from "./input.ts";

// The compositions table as the routes use it: every statement is scoped to the user who asks.

/** What `If-Match` allowed: any version, or one of these. */
export type Accepted = "any" | number[];

type SummaryRow = Omit<CompositionRow, "items" | "user_id" | "client_key" | "search_key">;

function summary(row: SummaryRow) {
  return {
    id: row.id,
    title: row.title,
    patient: {
      name: row.patient_name,
      sex: row.patient_sex,
      ageYears: row.patient_age,
      weightKg: row.patient_weight,
    },
    date: row.date,
    mealTime: row.meal_time,
    note: row.note,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    version: row.version,
  };
}

/** A stored item as served: a nutrient added after it was saved is unknown to it, so null. */
function servedItem(stored: Partial<Item>): Item {
  const item: Record<string, unknown> = { ...stored };
  for (const key of NUTRIENT_KEYS) item[key] ??= null;
  return item as Item;
}

/** A row as the API serves it. */
export function record(row: CompositionRow) {
  return { ...summary(row), items: (JSON.parse(row.items) as Array<Partial<Item>>).map(servedItem) };
}

/**
 * The energy of the stored items, summed in their order as the calculator sums its rows; `incomplete` when some
 * item has no value, and `energi` null when none has one, so an unknown never reads as 0.
 */
export function energyOf(items: string): { energi: number | null; energiIncomplete: boolean } {
  let sum = 0;
  let known = 0;
  const stored = JSON.parse(items) as Array<Partial<Item>>;
  for (const item of stored) {
    const perGram = item.energi;
    if (typeof perGram !== "number") continue;
    sum += perGram * (item.amount?.grams ?? item.berat ?? 0);
    known += 1;
  }
  return { energi: known === 0 ? null : sum, energiIncomplete: known < stored.length };
}

const SUMMARY_COLUMNS = [
  "id",
  "title",
  "patient_name",
  "patient_sex",
  "patient_age",
  "patient_weight",
  "date",
  "meal_time",
  "note",
  "item_count",
  // Only the page's rows are read and parsed, for their energy.
  "items",
  "created_at",
  "updated_at",
  "version",
] as const;

/**
 * On SQLite, how many rows of the whole database a text may match for the search to go through the trigram index:
 * past it, walking the user's rows in the list's order (their keys are in the index that gives that order, so no
 * row is read) finds a page sooner than gathering every match of every user.
 */
export const INDEXED_SEARCH_MAX = 2000;

/** What the trigram index can look up: three characters at least. */
const indexable = (q: string) => [...q].length >= 3;

/** The text as one FTS5 phrase: matched as it stands, its own quotes doubled. */
const phrase = (q: string) => `"${q.replaceAll('"', '""')}"`;

export class CompositionStore {
  constructor(
    private readonly db: Kysely<Database>,
    /**
     * SQLite: up to how many matches in the whole database the search goes through the full-text index (0: never).
     * PostgreSQL's trigram index serves the LIKE by itself.
     */
    private readonly indexedMax = 0,
  ) {}

  /** One of the user's compositions, or undefined. */
  find(userId: number, id: string): Promise<CompositionRow | undefined> {
    return this.own(userId, id).selectAll().executeTakeFirst();
  }

  async exists(userId: number, id: string): Promise<boolean> {
    return (await this.own(userId, id).select("version").executeTakeFirst()) !== undefined;
  }

  /**
   * A page of the user's compositions, newest date first (the day the meal was for, as a nutritionist looks
   * for it), then newest save, then id; after the cursor and matching the search.
   */
  async page(userId: number, limit: number, before: string | undefined, search: string) {
    let select = this.db.selectFrom("compositions").select(SUMMARY_COLUMNS).where("user_id", "=", userId);
    const cursor = before === undefined ? null : CURSOR.exec(before);
    if (cursor !== null) {
      const [, date, time, id] = cursor as unknown as [string, string, string, string];
      select = select.where((eb) =>
        eb.or([
          eb("date", "<", date),
          eb.and([eb("date", "=", date), eb("updated_at", "<", Number(time))]),
          eb.and([eb("date", "=", date), eb("updated_at", "=", Number(time)), eb("id", "<", id)]),
        ]),
      );
    }
    const q = searchFold(search.trim());
    if (q !== "") {
      const pattern = `%${q.replace(/[!%_]/g, "!$&")}%`;
      // The LIKE stays beside the index, so that both ways find exactly the same rows.
      select = select.where(sql<boolean>`search_key like ${pattern} escape '!'`);
      if (this.indexedMax > 0 && indexable(q) && (await this.rare(q))) {
        select = select.where(
          sql<boolean>`compositions.rowid in (select rowid from compositions_search where compositions_search match ${phrase(q)})`,
        );
      }
    }
    const rows = await select
      .orderBy("date", "desc")
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      compositions: page.map((row) => ({
        ...summary(row),
        itemCount: row.item_count,
        ...energyOf(row.items),
      })),
      next: rows.length > limit && last !== undefined ? `${last.date}.${last.updated_at}.${last.id}` : null,
    };
  }

  /**
   * Inserts the row unless the user's earlier POST with the same Idempotency-Key made one: then that one is
   * the answer and `created` is false.
   */
  async insertOnce(row: CompositionRow): Promise<{ answer: CompositionRow; created: boolean }> {
    const key = row.client_key;
    const replay = async () =>
      key === null
        ? undefined
        : await this.db
            .selectFrom("compositions")
            .selectAll()
            .where("user_id", "=", row.user_id)
            .where("client_key", "=", key)
            .executeTakeFirst();
    let stored = await replay();
    if (stored === undefined) {
      try {
        await this.db.insertInto("compositions").values(row).execute();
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
  update(userId: number, id: string, values: Values, accepted: Accepted, time: number) {
    let update = this.db
      .updateTable("compositions")
      .set({
        ...values,
        // Never earlier than before, so that a slow clock cannot push a change down the list.
        updated_at: sql<number>`case when updated_at > ${time} then updated_at else ${time} end`,
        version: sql<number>`version + 1`,
      })
      .where("id", "=", id)
      .where("user_id", "=", userId);
    if (accepted !== "any") update = update.where("version", "in", accepted);
    return update.returningAll().executeTakeFirst();
  }

  /** Deletes the row if it is at an accepted version; true when it did. */
  async remove(userId: number, id: string, accepted: Accepted): Promise<boolean> {
    let removal = this.db.deleteFrom("compositions").where("id", "=", id).where("user_id", "=", userId);
    if (accepted !== "any") removal = removal.where("version", "in", accepted);
    const { numDeletedRows } = await removal.executeTakeFirst();
    return numDeletedRows > 0n;
  }

  /** PostgreSQL: whether migration 0009 could index the keys (it cannot where pg_trgm may not be added). */
  async trigramIndexed(): Promise<boolean> {
    const { rows } = await sql`select 1 from pg_indexes
      where schemaname = current_schema() and indexname = 'compositions_search_trgm'`.execute(this.db);
    return rows.length > 0;
  }

  /** Whether the text matches few enough rows of the whole database for the index to be the quicker way. */
  private async rare(q: string): Promise<boolean> {
    const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from compositions_search
      where compositions_search match ${phrase(q)} limit ${this.indexedMax + 1})`.execute(this.db);
    return (rows[0]?.n ?? 0) <= this.indexedMax;
  }

  private own(userId: number, id: string) {
    return this.db.selectFrom("compositions").where("id", "=", id).where("user_id", "=", userId);
  }
}
