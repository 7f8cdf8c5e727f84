// npm run freeze-foods -w server -- NAME [COLUMN ...]: writes the shipped foods as the data code reads them today
// to src/db/migrations/data/NAME.json, for a new migration to write with overwriteShippedFoods: one record a
// line, the food's code and the columns named (every column when none is). An existing file is left alone: the
// data of a shipped migration is frozen.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { loadIfctFoods } from "../data/ifct.ts";
import type { FoodRow } from "../db/schema.ts";
import { serverRoot } from "../paths.ts";

/** The frozen form of the foods: a JSON array, one record a line, so a diff shows each food's change. */
export function frozenFoods(foods: readonly FoodRow[], columns: readonly string[]): string {
  const known = Object.keys(foods[0] ?? {});
  const unknown = columns.filter((c) => !known.includes(c));
  if (unknown.length > 0) throw new Error(`kolom tidak dikenal: ${unknown.join(", ")}`);
  const picked = columns.length === 0 ? known.filter((c) => c !== "code") : columns;
  const records = foods.map((food) =>
    JSON.stringify(Object.fromEntries(["code", ...picked].map((c) => [c, food[c as keyof FoodRow]]))),
  );
  return `[\n${records.join(",\n")}\n]\n`;
}

function main([name, ...columns]: string[]): number {
  if (name === undefined || !/^\d{4}_[a-z0-9_]+$/.test(name)) {
    console.error("Pemakaian: npm run freeze-foods -w server -- NNNN_nama [KOLOM ...]");
    return 2;
  }
  const file = join(serverRoot, "src/db/migrations/data", `${name}.json`);
  if (existsSync(file)) {
    console.error(`${file} sudah ada; data migrasi yang sudah dirilis tidak diubah.`);
    return 1;
  }
  try {
    writeFileSync(file, frozenFoods(loadIfctFoods(), columns));
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  console.warn(`Ditulis: ${file}`);
  return 0;
}

// Run as a command, not when a test imports it.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
