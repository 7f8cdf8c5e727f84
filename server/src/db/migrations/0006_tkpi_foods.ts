import { type ExpressionBuilder, sql } from "kysely";
import { frozenData, overwriteShippedFoods, SHIPPED_SOURCES, slices } from "./frozen.ts";
import type { AnyDb, Migration } from "./types.ts";

/** The TKPI 2020 foods as this migration ships them, in the book's order (the parse of its table pages). */
export const TKPI_2020_FOODS = "0006_tkpi_2020.json";
/** The IFCT labels reviewed since 0003: only those that changed. */
const IFCT_LABELS = "0006_ifct_labels.json";

interface TkpiRecord {
  code: string;
  name: string;
  sourceCode: string;
  values: Record<string, number | null>;
  bdd: number | null;
}

const TKPI_SOURCE = "Tabel Komposisi Pangan Indonesia (TKPI 2020)";

// The check of 0003 at 35 %, replaced by the 17/37/17 kJ check that the server now makes on the values; the
// note that energy was computed from fat stays, it says where a value comes from.
const OLD_ENERGY_NOTE =
  /; energi \d+ kkal tidak sesuai dengan protein, lemak, KH dan serat \(sekitar \d+ kkal\)$/;

/** A blank cell of the book is unknown: stored 0 and listed in `unknown`, as every food's unknowns are. */
function tkpiRow(food: TkpiRecord) {
  const unknown = Object.entries(food.values)
    .filter(([, value]) => value === null)
    .map(([column]) => column);
  if (food.bdd === null) unknown.push("bdd");
  return {
    code: food.code,
    name: food.name,
    source_food_name: null,
    ...Object.fromEntries(Object.entries(food.values).map(([column, value]) => [column, value ?? 0])),
    bdd: food.bdd ?? 0,
    source_name: `${TKPI_SOURCE}, kode ${food.code}; sumber ${food.sourceCode}`,
    unknown: unknown.join(","),
    food_table: "TKPI",
  };
}

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the database as it was, not as schema.ts says
const shippedIfct = (eb: ExpressionBuilder<any, "foods">) =>
  eb.or(SHIPPED_SOURCES.map((p) => eb("source_name", "like", `${p}%`)));

async function dropOldEnergyNotes(db: AnyDb): Promise<void> {
  const rows = await db.selectFrom("foods").select(["id", "source_name"]).where(shippedIfct).execute();
  for (const row of rows) {
    const kept = String(row.source_name).replace(OLD_ENERGY_NOTE, "");
    if (kept !== row.source_name)
      await db.updateTable("foods").set({ source_name: kept }).where("id", "=", row.id).execute();
  }
}

/** A label another table's food already carries gets that food's table after a comma, so labels stay unique. */
async function disambiguateLabels(db: AnyDb, tkpiNames: ReadonlySet<string>): Promise<void> {
  const rows = await db
    .selectFrom("foods")
    .select(["id", "name", "food_table", "source_name"])
    .where("food_table", "<>", "TKPI")
    .execute();
  for (const row of rows) {
    if (!tkpiNames.has(String(row.name).trim().toLowerCase())) continue;
    const table = row.food_table || String(row.source_name).split(";")[0]?.split(", kode ")[0]?.trim();
    await db
      .updateTable("foods")
      .set({ name: `${row.name}, ${table}` })
      .where("id", "=", row.id)
      .execute();
  }
}

/** AKG 2019 prints 38 kg for girls of 10-12, which 0005 left unknown; an operator's own AKG table is left alone. */
async function akgGirlsWeight(db: AnyDb): Promise<void> {
  await sql`insert into akg_values (group_code, attribute, value, source_1, source_2)
    select 'p_10_12', 'bb_kg', 38,
      'bungatest/data_dietmate doc/extracted_permenkes_akg_2019.md (Lampiran I, tabel 1-3)',
      'public code, file id 15712148840 (Kotlin ProfileNutrition, reference heights)'
    where exists (select 1 from akg_groups where code = 'p_10_12')
      and exists (select 1 from settings where key = 'akg_edition' and value = 'AKG 2019, Permenkes No. 28 Tahun 2019')
    on conflict (group_code, attribute) do nothing`.execute(db);
}

/**
 * TKPI 2020, the Indonesian table, beside IFCT 2017: each food knows its table, the TKPI foods are added in the
 * book's order (a code an operator already imported keeps its food), the reviewed IFCT labels are written, and
 * an IFCT label equal to a TKPI name is told apart.
 */
export const tkpiFoods: Migration = {
  name: "0006_tkpi_foods",
  async up(db) {
    await db.schema
      .alterTable("foods")
      .addColumn("food_table", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.updateTable("foods").set({ food_table: "IFCT" }).where(shippedIfct).execute();
    await db
      .updateTable("foods")
      .set({ food_table: "TKPI" })
      .where("food_table", "=", "")
      .where("source_name", "like", "%TKPI%")
      .execute();
    await overwriteShippedFoods(db, frozenData(IFCT_LABELS), ["name"]);
    await dropOldEnergyNotes(db);

    const tkpi = frozenData<TkpiRecord[]>(TKPI_2020_FOODS);
    for (const slice of slices(tkpi.map(tkpiRow))) {
      await db
        .insertInto("foods")
        .values(slice)
        .onConflict((oc) => oc.column("code").doNothing())
        .execute();
    }
    await disambiguateLabels(db, new Set(tkpi.map((food) => food.name.trim().toLowerCase())));
    await akgGirlsWeight(db);
  },
};
