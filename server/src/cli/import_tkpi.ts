// npm run import-tkpi [-- NNNN_name]: parses the TKPI 2020 pages in server/src/data/tkpi/raw-pages. Alone, it
// checks that the shipped table (the data file of the migration that added it) is what the pages give; with a
// new migration's name it writes the parse to that migration's data file, for a migration that corrects it.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { readTkpiPages, TkpiParseError } from "../data/tkpi/parse.ts";
import { formatTkpiJson, TKPI_JSON_PATH } from "../data/tkpi/table.ts";

function main(name: string | undefined): number {
  if (name !== undefined && !/^\d{4}_[a-z0-9_]+$/.test(name)) {
    console.error("Pemakaian: npm run import-tkpi [-- NNNN_nama]");
    return 2;
  }
  let text: string;
  try {
    text = formatTkpiJson(readTkpiPages());
  } catch (error) {
    if (!(error instanceof TkpiParseError)) throw error;
    console.error(`Halaman TKPI tidak terbaca: ${error.message}. Tidak ada yang ditulis.`);
    return 1;
  }
  const shipped = relative(process.cwd(), TKPI_JSON_PATH);
  if (name === undefined) {
    if (readFileSync(TKPI_JSON_PATH, "utf8") === text) {
      console.warn(`${shipped} sama dengan hasil baca halaman TKPI.`);
      return 0;
    }
    console.error(
      `${shipped} berbeda dengan hasil baca halaman TKPI; tulis ke migrasi baru: npm run import-tkpi -- NNNN_nama`,
    );
    return 1;
  }
  const file = join(dirname(TKPI_JSON_PATH), `${name}.json`);
  if (existsSync(file)) {
    console.error(`${file} sudah ada; data migrasi yang sudah dirilis tidak diubah.`);
    return 1;
  }
  writeFileSync(file, text);
  console.warn(`Ditulis: ${relative(process.cwd(), file)}`);
  return 0;
}

process.exitCode = main(process.argv[2]);
