import type { Item } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { type Kysely, sql } from "kysely";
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
  // Only the page's rows are read and parsed, for their energy.
  "items",
  "created_at",
  "updated_at",
  "version",
] as const;

export class CompositionStore extends OwnedStore<CompositionRow> {
  constructor(private readonly kysely: Kysely<Database>) {
    super(kysely, "compositions");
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
    if (q !== "") {
      const pattern = `%${q.replace(/[!%_]/g, "!$&")}%`;
      select = select.where(sql<boolean>`search_key like ${pattern} escape '!'`);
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
}
