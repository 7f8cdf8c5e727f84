// The shipped TKPI 2020 table: the data file of the migration that adds it, one food per line, written by
// `npm run import-tkpi` from the raw pages and checked against a fresh parse by the tests. A shipped migration's
// data never changes: a corrected parse goes into a new migration's file.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TkpiFood } from "./parse.ts";

export const TKPI_JSON_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  "../../db/migrations/data/0006_tkpi_2020.json",
);
export const TKPI_CITATION = "Kementerian Kesehatan RI. Tabel Komposisi Pangan Indonesia 2020.";

/** The file's text for these foods: a JSON array with one food per line, so a changed value is a one-line diff. */
export function formatTkpiJson(foods: readonly TkpiFood[]): string {
  return `[\n${foods.map((food) => JSON.stringify(food)).join(",\n")}\n]\n`;
}

/** The foods of the shipped table, in the book's order. */
export function loadTkpiFoods(path: string = TKPI_JSON_PATH): TkpiFood[] {
  return JSON.parse(readFileSync(path, "utf8")) as TkpiFood[];
}
