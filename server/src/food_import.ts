import { NUTRIENTS, type NutrientColumn } from "@gizora/nutrients";
import type { Kysely } from "kysely";
import { CsvError, parseCsv } from "./csv.ts";
import type { Database, FoodRow } from "./db/schema.ts";

/** The value columns of a national table (the Indonesian table's names), each value per 100 g of food. */
const VALUE_COLUMNS: ReadonlyArray<readonly [string, NutrientColumn | "bdd"]> = [
  ...NUTRIENTS.map((n) => [n.importColumn, n.column] as const),
  ["bdd", "bdd"],
];
export const IMPORT_COLUMNS = ["kode", "nama bahan", ...VALUE_COLUMNS.map(([c]) => c)];

export class ImportError extends Error {}

const NUMBER = /^\d+(\.\d+)?$|^\.\d+$/;

/**
 * Reads a whole table and returns its foods, or throws on the first problem with its line number, so that a
 * file is imported whole or not at all. An empty cell means the table has no value: 0, or 100 for bdd.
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
  const names = header.fields.map((f) => f.trim().toLowerCase());
  if (names.length === 1 && (names[0] ?? "").includes(";")) {
    throw new ImportError("baris 1: kolom harus dipisah koma, bukan titik koma");
  }
  const missing = IMPORT_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    throw new ImportError(
      `baris 1: kolom tidak ada: ${missing.join(", ")} (dibutuhkan: ${IMPORT_COLUMNS.join(", ")})`,
    );
  }
  const at = (column: string) => names.indexOf(column);
  const codeAt = at("kode");
  const nameAt = at("nama bahan");
  const valueAt = VALUE_COLUMNS.map(([column, key]) => [column, key, at(column)] as const);

  const seen = new Map<string, number>();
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

    const values = {} as Record<NutrientColumn | "bdd", number>;
    for (const [column, key, index] of valueAt) {
      const raw = (fields[index] ?? "").trim();
      if (raw === "") {
        values[key] = key === "bdd" ? 100 : 0;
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
    foods.push({ code, name, ...values, source_name: sourceName });
  }
  if (foods.length === 0) throw new ImportError("berkas tidak berisi bahan makanan");
  return foods;
}

/** Adds the foods, replacing those whose code is already known, in one transaction. */
export async function saveFoods(
  db: Kysely<Database>,
  foods: FoodRow[],
): Promise<{ added: number; replaced: number }> {
  return db.transaction().execute(async (trx) => {
    const known = new Set((await trx.selectFrom("foods").select("code").execute()).map((r) => r.code));
    for (const food of foods) {
      const { code: _code, ...update } = food;
      await trx
        .insertInto("foods")
        .values(food)
        .onConflict((oc) => oc.column("code").doUpdateSet(update))
        .execute();
    }
    const replaced = foods.filter((f) => known.has(f.code)).length;
    return { added: foods.length - replaced, replaced };
  });
}
