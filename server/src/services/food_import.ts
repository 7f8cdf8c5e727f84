import { NUTRIENTS, type NutrientColumn } from "@gizora/nutrients";
import { type Kysely, sql } from "kysely";
import { checkEnergy } from "../data/energy_check.ts";
import type { Database, FoodRow } from "../db/schema.ts";
import { CsvError, parseCsv } from "../lib/csv.ts";

/** The value columns of a national table (the Indonesian table's names), each value per 100 g of food. */
const VALUE_COLUMNS: ReadonlyArray<readonly [string, NutrientColumn | "bdd"]> = [
  ...NUTRIENTS.map((n) => [n.importColumn, n.column] as const),
  ["bdd", "bdd"],
];
export const IMPORT_COLUMNS = ["kode", "nama bahan", ...VALUE_COLUMNS.map(([c]) => c)];

export class ImportError extends Error {}

/** The food's energy check, with its unknown values unknown (not their stored 0). */
export function foodEnergyCheck(food: Pick<FoodRow, "energi" | "protein" | "lemak" | "kh" | "unknown">) {
  const unknown = new Set(food.unknown.split(","));
  const known = (column: "energi" | "protein" | "lemak" | "kh") =>
    unknown.has(column) ? null : food[column];
  return checkEnergy({
    energi: known("energi"),
    protein: known("protein"),
    lemak: known("lemak"),
    kh: known("kh"),
  });
}

/** The foods whose energy does not fit their macronutrients, for the import's summary. */
export function energyMismatches(foods: readonly FoodRow[]): { code: string; name: string; note: string }[] {
  return foods.flatMap((food) => {
    const check = foodEnergyCheck(food);
    if (!check?.flagged) return [];
    const note = `energi ${Math.round(food.energi)} kkal, dari protein, lemak dan KH sekitar ${Math.round(check.computed)} kkal`;
    return [{ code: food.code, name: food.name, note }];
  });
}

const NUMBER = /^\d+(\.\d+)?$|^\.\d+$/;

/** The header's column names, once they hold every column an import needs. */
function headerNames(fields: string[]): string[] {
  const names = fields.map((f) => f.trim().toLowerCase());
  if (names.length === 1 && (names[0] ?? "").includes(";")) {
    throw new ImportError("baris 1: kolom harus dipisah koma, bukan titik koma");
  }
  const missing = IMPORT_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    throw new ImportError(
      `baris 1: kolom tidak ada: ${missing.join(", ")} (dibutuhkan: ${IMPORT_COLUMNS.join(", ")})`,
    );
  }
  return names;
}

/** One line's values per 100 g, and the nutrients it has no value for. */
function readValues(
  line: number,
  fields: string[],
  valueAt: ReadonlyArray<readonly [string, NutrientColumn | "bdd", number]>,
) {
  const values = {} as Record<NutrientColumn | "bdd", number>;
  const unknown: NutrientColumn[] = [];
  for (const [column, key, index] of valueAt) {
    const raw = (fields[index] ?? "").trim();
    if (raw === "") {
      // No value in the table: stored as 0 for the clients that read numbers, and listed as unknown.
      values[key] = key === "bdd" ? 100 : 0;
      if (key !== "bdd") unknown.push(key);
    } else if (NUMBER.test(raw)) {
      values[key] = Number(raw);
    } else if (/^\d+,\d+$/.test(raw)) {
      throw new ImportError(
        `baris ${line}, kolom "${column}": "${raw}" memakai koma desimal; tulis dengan titik (${raw.replace(",", ".")})`,
      );
    } else {
      throw new ImportError(`baris ${line}, kolom "${column}": "${raw}" bukan angka yang tidak negatif`);
    }
  }
  if (values.bdd > 100)
    throw new ImportError(`baris ${line}, kolom "bdd": ${values.bdd} lebih dari 100 persen`);
  if (values.bdd > 100)
    throw new ImportError(`baris ${line}, kolom "bdd": ${values.bdd} lebih dari 100 persen`);
  return { values, unknown };
}

/**
 * Reads a whole table and returns its foods, or throws on the first problem with its line number, so that a
 * file is imported whole or not at all. An empty cell means the table has no value: stored as 0 and listed as unknown (bdd: 100).
 */
export function readFoodTable(text: string, sourceName: string): FoodRow[] {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError(`baris ${error.line}: ${error.message}`);
    throw error;
  }
  const [header, ...rows] = records;
  if (header === undefined) throw new ImportError("berkas kosong");
  const names = headerNames(header.fields);
  const at = (column: string) => names.indexOf(column);
  const codeAt = at("kode");
  const nameAt = at("nama bahan");
  const valueAt = VALUE_COLUMNS.map(([column, key]) => [column, key, at(column)] as const);

  const seen = new Map<string, number>();
  const seenNames = new Map<string, number>();
  const foods: FoodRow[] = [];
  for (const { line, fields } of rows) {
    if (fields.length !== names.length) {
      const hint =
        fields.length > names.length
          ? "; angka ditulis dengan titik desimal, dan teks yang memuat koma diberi tanda kutip"
          : "";
      throw new ImportError(`baris ${line}: ada ${fields.length} kolom, seharusnya ${names.length}${hint}`);
    }
    const code = (fields[codeAt] ?? "").trim();
    const name = (fields[nameAt] ?? "").trim();
    if (code === "") throw new ImportError(`baris ${line}: kode kosong`);
    if (code.length > 32) throw new ImportError(`baris ${line}: kode "${code}" lebih dari 32 karakter`);
    if (name === "") throw new ImportError(`baris ${line}: nama bahan kosong`);
    const earlier = seen.get(code);
    if (earlier !== undefined)
      throw new ImportError(`baris ${line}: kode "${code}" sudah ada di baris ${earlier}`);
    seen.set(code, line);

    const sameName = seenNames.get(name.toLowerCase());
    if (sameName !== undefined)
      throw new ImportError(`baris ${line}: nama bahan "${name}" sama dengan baris ${sameName}`);
    seenNames.set(name.toLowerCase(), line);

    const { values, unknown } = readValues(line, fields, valueAt);
    foods.push({
      code,
      name,
      source_food_name: null,
      ...values,
      source_name: sourceName,
      unknown: unknown.join(","),
    });
  }
  if (foods.length === 0) throw new ImportError("berkas tidak berisi bahan makanan");
  return foods;
}

const FOOD_COLUMNS = [
  "code",
  "name",
  "source_food_name",
  ...NUTRIENTS.map((n) => n.column),
  "bdd",
  "source_name",
  "unknown",
] as const satisfies readonly (keyof FoodRow)[];

// Rows per insert into the staging table: under both databases' bound-parameter limits (SQLite 32766).
const BATCH = Math.floor(30_000 / FOOD_COLUMNS.length);

/** The table part of a food's source name, without the code and notes ("TKPI 2019"). */
export function sourceTable(sourceName: string): string {
  return (sourceName.split(";")[0] ?? "").split(", kode ")[0]?.trim() ?? sourceName;
}

/**
 * Adds the foods, replacing those whose code is already known, all or nothing. The rows are first written to
 * a temporary table of this connection, which holds no lock the live service needs; one short transaction then
 * moves them in. Where an imported label equals one already held, the older food's label gets its table's name after a comma.
 */
export async function saveFoods(
  db: Kysely<Database>,
  foods: FoodRow[],
): Promise<{ added: number; replaced: number; renamed: number }> {
  return db.connection().execute(async (conn) => {
    const staging = conn.withTables<{ food_import: FoodRow }>();
    await sql`drop table if exists food_import`.execute(conn);
    await sql`create temporary table food_import as select ${sql.join(FOOD_COLUMNS.map((c) => sql.ref(c)))} from foods where 1 = 0`.execute(
      conn,
    );
    try {
      for (let i = 0; i < foods.length; i += BATCH) {
        await staging
          .insertInto("food_import")
          .values(foods.slice(i, i + BATCH))
          .execute();
      }
      const columns = sql.join(FOOD_COLUMNS.map((c) => sql.ref(c)));
      // A replaced food is the operator's now, no longer one of a shipped table.
      const updates = sql.join([
        ...FOOD_COLUMNS.filter((c) => c !== "code").map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`),
        sql`food_table = ''`,
      ]);
      return await conn.transaction().execute(async (trx) => {
        const counted = await sql<{ n: number | string }>`
          select count(*) as n from foods where code in (select code from food_import)`.execute(trx);
        const replaced = Number(counted.rows[0]?.n ?? 0);
        // "where true" lets SQLite read the upsert clause after a select.
        await sql`insert into foods (${columns}) select ${columns} from food_import where true
          on conflict (code) do update set ${updates}`.execute(trx);
        const renamed = await disambiguateLabels(trx, new Set(foods.map((f) => f.code)));
        await sql`insert into settings (key, value) values ('foods_version', '1')
          on conflict (key) do update set value = cast(cast(settings.value as integer) + 1 as text)`.execute(
          trx,
        );
        return { added: foods.length - replaced, replaced, renamed };
      });
    } finally {
      await sql`drop table if exists food_import`.execute(conn);
    }
  });
}

/** Gives each food that shares its label with one just imported its table's name, so labels stay unique. */
async function disambiguateLabels(db: Kysely<Database>, imported: ReadonlySet<string>): Promise<number> {
  const rows = await db.selectFrom("foods").select(["id", "code", "name", "source_name"]).execute();
  const byLabel = new Map<string, typeof rows>();
  for (const row of rows) {
    const key = row.name.trim().toLowerCase();
    byLabel.set(key, [...(byLabel.get(key) ?? []), row]);
  }
  let renamed = 0;
  for (const group of byLabel.values()) {
    if (group.length < 2) continue;
    for (const row of group) {
      if (imported.has(row.code)) continue;
      await db
        .updateTable("foods")
        .set({ name: `${row.name}, ${sourceTable(row.source_name)}` })
        .where("id", "=", row.id)
        .execute();
      renamed++;
    }
  }
  return renamed;
}
