import type { Item } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import type { DatabaseKind } from "../../db/connection.ts";
import { WALK_KEY_BYTES } from "../../db/migrations/0014_search_walk_pg.ts";
import type { CompositionRow, Database } from "../../db/schema.ts";
import { OwnedStore } from "../owned_store.ts";
import { CURSOR, searchFold } from "./input.ts";

// The compositions table as the routes use it: every statement is scoped to the user who asks.

export type { Accepted } from "../owned_store.ts";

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
      id: row.patient_id,
      rm: row.patient_rm,
      birthDate: row.patient_birth_date,
      heightCm: row.patient_height,
      diagnosis: row.patient_diagnosis,
      diet: row.patient_diet,
    },
    date: row.date,
    mealTime: row.meal_time,
    akg: row.akg_group === null ? null : { group: row.akg_group, addition: row.akg_addition },
    note: row.note,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    version: row.version,
  };
}

/** A stored item as served: a nutrient added after it was saved is unknown to it, so null. */
export function servedItem(stored: Partial<Item>): Item {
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

type Energy = ReturnType<typeof energyOf>;

/**
 * Each composition's energy by its id and version, so that a page seen before is not read and summed again.
 * A version is written once (every change bumps it), so an entry never goes stale; the oldest go first.
 */
class EnergyMemo {
  private readonly kept = new Map<string, Energy>();

  constructor(private readonly size: number) {}

  get(id: string, version: number): Energy | undefined {
    return this.kept.get(`${id}.${version}`);
  }

  set(id: string, version: number, energy: Energy): void {
    if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(`${id}.${version}`, energy);
  }
}

/** Compositions whose energy is kept: two accounts' worth at hospital scale, about a megabyte. */
const ENERGY_MEMO_SIZE = 20_000;

const SUMMARY_COLUMNS = [
  "id",
  "title",
  "patient_name",
  "patient_sex",
  "patient_age",
  "patient_weight",
  "patient_id",
  "patient_rm",
  "patient_birth_date",
  "patient_height",
  "patient_diagnosis",
  "patient_diet",
  "akg_group",
  "akg_addition",
  "date",
  "meal_time",
  "note",
  "item_count",
  "created_at",
  "updated_at",
  "version",
] as const;

/**
 * Up to how many compositions of the user the search walks them in the list's order: their keys are in the index
 * that gives that order, so the walk reads no row and stops at the first page, and it costs what the account
 * holds, never the database. Past it the trigram index is the quicker way; its cost follows the matches of every
 * account, which is why it is not the first choice (a name common over a hospital's 1,000,000 compositions
 * gathers tens of thousands of them).
 */
export const SEARCH_WALK_MAX = 50_000;

/** The list's order, and one row more than the page to tell whether another page follows. */
function newestFirst<O>(select: SelectQueryBuilder<Database, "compositions", O>, limit: number) {
  return select
    .orderBy("date", "desc")
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(limit + 1);
}

/** What the trigram index can look up: three characters at least. */
const indexable = (q: string) => [...q].length >= 3;

/** The text as one FTS5 phrase: matched as it stands, its own quotes doubled. */
const phrase = (q: string) => `"${q.replaceAll('"', '""')}"`;

export class CompositionStore extends OwnedStore<CompositionRow> {
  private readonly energies = new EnergyMemo(ENERGY_MEMO_SIZE);

  constructor(
    private readonly kysely: Kysely<Database>,
    /**
     * Past how many compositions of the user the search goes through the trigram index rather than the walk
     * (undefined: neither, the plain match of the key, the planner choosing its index).
     */
    private readonly walkMax?: number,
    kind: DatabaseKind = "sqlite",
  ) {
    super(kysely, "compositions", kind);
  }

  /**
   * A page of the user's compositions, newest date first (the day the meal was for, as a nutritionist looks
   * for it), then newest save, then id; after the cursor and matching the search.
   */
  async page(
    userId: number,
    limit: number,
    before: string | undefined,
    search: string,
    filters: { patient?: string; date?: string } = {},
  ) {
    let select = this.kysely.selectFrom("compositions").select(SUMMARY_COLUMNS).where("user_id", "=", userId);
    if (filters.patient !== undefined) select = select.where("patient_id", "=", filters.patient);
    if (filters.date !== undefined) select = select.where("date", "=", filters.date);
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
    let rows: SummaryRow[];
    if (q === "") rows = await newestFirst(select, limit).execute();
    else {
      const pattern = `%${q.replace(/[!%_]/g, "!$&")}%`;
      const walk =
        this.walkMax !== undefined && !(indexable(q) && (await this.holdsMore(userId, this.walkMax)));
      if (this.kind === "postgres" && walk) rows = await this.walkPg(userId, select, pattern, limit);
      else {
        // The LIKE stays beside the index, so that both ways find exactly the same rows.
        select = select.where(sql<boolean>`search_key like ${pattern} escape '!'`);
        if (this.kind === "sqlite" && this.walkMax !== undefined && !walk) {
          select = select.where(
            sql<boolean>`compositions.rowid in (select rowid from compositions_search where compositions_search match ${phrase(q)})`,
          );
        }
        rows = await newestFirst(select, limit).execute();
      }
    }
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    const energies = await this.energiesOf(userId, page);
    return {
      compositions: page.map((row, i) => ({
        ...summary(row),
        itemCount: row.item_count,
        ...(energies[i] as Energy),
      })),
      next: rows.length > limit && last !== undefined ? `${last.date}.${last.updated_at}.${last.id}` : null,
    };
  }

  /** Whether the AKG group and addition are the table's: a group, and a pregnancy or breastfeeding addition. */
  async knownAkg(akg: { group: string; addition?: string | null }): Promise<boolean> {
    const codes = [akg.group, ...(akg.addition == null ? [] : [akg.addition])];
    const rows = await this.kysely
      .selectFrom("akg_groups")
      .select(["code", "kind"])
      .where("code", "in", codes)
      .execute();
    const kind = (code: string) => rows.find((row) => row.code === code)?.kind;
    return (
      kind(akg.group) === "kelompok" &&
      (akg.addition == null || ["hamil", "menyusui"].includes(kind(akg.addition) ?? ""))
    );
  }

  /** The energy of each row, from the memo or else from its items, read for the rows it lacks in one query. */
  private async energiesOf(userId: number, rows: ReadonlyArray<{ id: string; version: number }>) {
    const energies = rows.map((r) => this.energies.get(r.id, r.version));
    const missing = rows.filter((_, i) => energies[i] === undefined).map((r) => r.id);
    if (missing.length === 0) return energies;
    const stored = await this.kysely
      .selectFrom("compositions")
      .select(["id", "version", "items"])
      .where("user_id", "=", userId)
      .where("id", "in", missing)
      .execute();
    const read = new Map(stored.map((r) => [r.id, r]));
    return rows.map((row, i) => {
      const known = energies[i];
      if (known !== undefined) return known;
      const found = read.get(row.id);
      // Changed between the two reads: its energy is of its items now, which is what a reload shows.
      const energy = energyOf(found?.items ?? "[]");
      if (found !== undefined && found.version === row.version)
        this.energies.set(row.id, row.version, energy);
      return energy;
    });
  }

  /** PostgreSQL: whether migration 0009 could index the keys (it cannot where pg_trgm may not be added). */
  async trigramIndexed(): Promise<boolean> {
    const { rows } = await sql`select 1 from pg_indexes
      where schemaname = current_schema() and indexname = 'compositions_search_trgm'`.execute(this.kysely);
    return rows.length > 0;
  }

  /** Whether the user has more than `count` compositions; it reads `count` entries of the index at most. */
  private async holdsMore(userId: number, count: number): Promise<boolean> {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from (select 1 from compositions
      where user_id = ${userId} limit ${count + 1}) as own`.execute(this.kysely);
    return Number(rows[0]?.n ?? 0) > count;
  }

  /**
   * PostgreSQL's walk: the page's ids from the list's index with the keys (migration 0014), read alone, then
   * their rows. Matching `search_key || ''` rather than the column is what keeps the trigram index out:
   * no index holds that expression, so the planner's only ordered way is the walk, and with the key in the index
   * the walk is an index-only scan that stops once it has the page. The rows whose key is too long for that index
   * come from the small index of their own, merged in the same order.
   */
  private walkPg(
    userId: number,
    select: SelectQueryBuilder<Database, "compositions", SummaryRow>,
    pattern: string,
    limit: number,
  ): Promise<SummaryRow[]> {
    // Each half in the list's order and stopping at the page, then merged: the planner, which cannot estimate
    // how many keys match, would otherwise take every match of the account and sort them.
    const hits = (keyFits: boolean) =>
      newestFirst(
        select
          .clearSelect()
          .select(["id", "date", "updated_at"])
          .where(
            sql<boolean>`octet_length(search_key) ${sql.raw(keyFits ? "<=" : ">")} ${sql.lit(WALK_KEY_BYTES)}`,
          )
          .where(sql<boolean>`(search_key || '') like ${pattern} escape '!'`),
        limit,
      );
    const page = this.kysely
      .selectFrom(
        sql<{ id: string; date: string; updated_at: number }>`(${hits(true)} union all ${hits(false)})`.as(
          "hits",
        ),
      )
      .select("id")
      .orderBy("date", "desc")
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .limit(limit + 1);
    // The rows in the same statement, so that the page and its rows are of one moment.
    return newestFirst(
      this.kysely
        .selectFrom("compositions")
        .select(SUMMARY_COLUMNS)
        .where("user_id", "=", userId)
        .where("id", "in", page),
      limit,
    ).execute();
  }
}
