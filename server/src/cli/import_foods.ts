// npm run import-foods -- FILE.csv [--source "NAME"]: loads a national food composition table into the database
// named by DATABASE_URL (the server's default SQLite file when unset).
import { readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { ConfigError, loadConfig } from "../config.ts";
import { openDatabase } from "../db/connection.ts";
import { migrate } from "../db/migrate.ts";
import { energyMismatches, ImportError, readFoodTable, saveFoods } from "../services/food_import.ts";

async function main(args: string[]): Promise<number> {
  const sourceAt = args.indexOf("--source");
  const source = sourceAt >= 0 ? args[sourceAt + 1] : undefined;
  const files = sourceAt < 0 ? args : args.filter((_a, i) => i !== sourceAt && i !== sourceAt + 1);
  if (files.length !== 1 || (sourceAt >= 0 && !source)) {
    console.error('Pemakaian: npm run import-foods -- BERKAS.csv [--source "NAMA SUMBER"]');
    return 2;
  }
  // npm runs scripts from the repository root; a relative path means where the user typed the command.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0] as string);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    console.error(`Tidak dapat membaca ${file}: ${(error as Error).message}`);
    return 1;
  }
  let foods: ReturnType<typeof readFoodTable>;
  try {
    foods = readFoodTable(text, source ?? basename(file));
  } catch (error) {
    if (error instanceof ImportError) {
      console.error(`${basename(file)}: ${error.message}. Tidak ada yang diimpor.`);
      return 1;
    }
    throw error;
  }
  const db = openDatabase(loadConfig(process.env).databaseUrl);
  try {
    await migrate(db);
    const { added, replaced, renamed } = await saveFoods(db.kysely, foods);
    console.warn(`${basename(file)}: ${added} bahan makanan ditambahkan, ${replaced} diganti.`);
    if (renamed > 0) {
      console.warn(`${renamed} bahan makanan lama yang namanya sama diberi nama tabelnya agar tetap unik.`);
    }
    const mismatches = energyMismatches(foods);
    if (mismatches.length > 0) {
      console.warn(
        `${mismatches.length} bahan makanan dengan energi yang tidak sesuai (dicatat pada sumbernya):`,
      );
      for (const m of mismatches) console.warn(`  ${m.code} ${m.name}: ${m.note}`);
    }
    return 0;
  } finally {
    await db.kysely.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Konfigurasi salah: ${error.message}` : error);
    process.exitCode = 1;
  },
);
