// npm run import-tkpi: parses the TKPI 2020 pages in server/src/data/tkpi/raw-pages and writes the shipped
// table, server/src/data/tkpi/tkpi_2020.json. Run it after changing the pages or the parser.
import { writeFileSync } from "node:fs";
import { relative } from "node:path";
import { readTkpiPages, TkpiParseError } from "../data/tkpi/parse.ts";
import { formatTkpiJson, TKPI_JSON_PATH } from "../data/tkpi/table.ts";

try {
  const foods = readTkpiPages();
  writeFileSync(TKPI_JSON_PATH, formatTkpiJson(foods));
  console.warn(`${relative(process.cwd(), TKPI_JSON_PATH)}: ${foods.length} bahan makanan ditulis.`);
} catch (error) {
  if (!(error instanceof TkpiParseError)) throw error;
  console.error(`Halaman TKPI tidak terbaca: ${error.message}. Tidak ada yang ditulis.`);
  process.exitCode = 1;
}
