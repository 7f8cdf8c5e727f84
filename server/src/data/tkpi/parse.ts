// Reads the text of the TKPI 2020 table pages: one table cell per line, as the book's PDF gives its text.
// A food is its code, its name (wrapping over lines), its source code, then one line per column; the page
// headers, column titles and section titles around the foods are recognised and skipped, anything else stops
// the parse with the food and the page where it happened.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NUTRIENT_COLUMNS, type NutrientColumn, type PerNutrientColumn } from "@gizora/nutrients";

export const TKPI_PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), "raw-pages");
export const TKPI_FOOD_COUNT = 1146;

export interface TkpiFood {
  readonly code: string;
  readonly name: string;
  readonly sourceCode: string;
  /** The food group, the code's first letter: A cereals ... Q drinks. */
  readonly group: string;
  /** The code's second letter is P (processed) rather than R (raw or fresh). */
  readonly processed: boolean;
  /** Per 100 g of the edible portion, in the book's units; null where the book leaves the cell empty. */
  readonly values: PerNutrientColumn<number | null>;
  /** Edible portion, % of the food as bought. */
  readonly bdd: number | null;
  /** The PDF page the food is printed on. */
  readonly page: number;
}

export class TkpiParseError extends Error {}

// The book's column titles in its order, each with our nutrient column; BDD follows them on every page. A
// nutrient of ours the book has no column for is unknown in every food.
const BOOK_COLUMNS = [
  ["AIR", "air"],
  ["ENERGI", "energi"],
  ["PROTEIN", "protein"],
  ["LEMAK", "lemak"],
  ["KH", "kh"],
  ["SERAT", "serat"],
  ["ABU", "abu"],
  ["KALSIUM", "kalsium"],
  ["FOSFOR", "fosfor"],
  ["BESI", "besi"],
  ["NATRIUM", "natrium"],
  ["KALIUM", "kalium"],
  ["TEMBAGA", "tembaga"],
  ["SENG", "seng"],
  ["RETINOL", "retinol"],
  ["B-KAR", "bkar"],
  ["KAR-TOTAL", "kar_total"],
  ["THIAMIN", "thiamin"],
  ["RIBOFLAVIN", "riboflavin"],
  ["NIASIN", "niasin"],
  ["VIT_C", "vitc"],
] as const satisfies readonly (readonly [string, NutrientColumn])[];
const BOOK_TITLES: readonly string[] = BOOK_COLUMNS.map(([title]) => title);
const CELLS_PER_FOOD = BOOK_TITLES.length + 1;

const CODE = /^[A-Q][RP]\d{3}$/;
const NUMBER = /^\d+(\.\d+)?$/;
// A thousands separator: the book prints one value as "1,480".
const GROUPED_NUMBER = /^\d{1,3}(,\d{3})+$/;
// The older tables the rows come from. The book sets some years with a space after the dash and one with a
// letter l for the digit 1 ("KZGPI- l990"); the code we keep is the tidy one.
const SOURCE = /^(KZGMI|KZGPI|KGZMI|KZGMS|DABM|DKBM|FCTEA|OKN)-\s?([\dl]{4}|\d\d\/\d\d)$|^BKP$/;

const FURNITURE = [
  /^(\d+\s+)?TABEL KOMPOSISI PANGAN(\s+\d+)?$/, // running head with the book's page number
  /^4\.(\d+\.)?\s+[A-Z ,]+$/, // chapter and section titles
  /^(KODE|NAMA BAHAN|SUMBER|BDD|KOMPOSISI ZAT GIZI MAKANAN PER 100 GRAM BDD)$/,
  /^\((%|g|Kal|mg|mcg)\)$/, // units under the column titles
  /^(TUNGGAL\/SINGLE|OLAHAN\/PRODUK\/KOMPOSIT)$/,
  /^[A-Q][RP]$/, // the thumb index at a page's foot
];
const isFurniture = (line: string) => FURNITURE.some((pattern) => pattern.test(line));

function cellValue(cell: string, column: string, code: string, page: number): number | null {
  if (cell === "") return null;
  if (NUMBER.test(cell)) return Number(cell);
  if (GROUPED_NUMBER.test(cell)) return Number(cell.replaceAll(",", ""));
  throw new TkpiParseError(`${code} (halaman ${page}): nilai ${column} "${cell}" bukan angka`);
}

// Wrapped name lines join with a space, except after a hyphen the line broke on ("Daun bangun-" "bangun, segar").
function joinName(lines: readonly string[]): string {
  return lines
    .reduce((name, line) => (name.endsWith("-") ? name + line : `${name} ${line}`))
    .replace(/\s+/g, " ");
}

/** The foods printed on one page, in their order. */
export function parseTkpiPage(text: string, page: number): TkpiFood[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const foods: TkpiFood[] = [];
  let last = "awal halaman";
  let i = 0;
  // Column titles, when the page prints them, must be ours in our order: the cells are read by position.
  const titles = lines.filter((line) => BOOK_TITLES.includes(line));
  if (titles.length > 0 && titles.join() !== BOOK_TITLES.join()) {
    throw new TkpiParseError(`halaman ${page}: urutan kolom ${titles.join(", ")} tidak dikenal`);
  }
  while (i < lines.length) {
    const line = lines[i] as string;
    i++;
    if (line === "" || isFurniture(line) || BOOK_TITLES.includes(line)) continue;
    if (!CODE.test(line)) {
      throw new TkpiParseError(`halaman ${page}: baris "${line}" sesudah ${last} bukan bagian tabel`);
    }
    const code = line;
    const nameLines: string[] = [];
    while (i < lines.length && !SOURCE.test(lines[i] as string)) {
      const part = lines[i] as string;
      if (part === "" || NUMBER.test(part) || CODE.test(part) || isFurniture(part)) {
        throw new TkpiParseError(`${code} (halaman ${page}): tidak ada kode sumber sesudah nama`);
      }
      nameLines.push(part);
      i++;
    }
    if (i >= lines.length) throw new TkpiParseError(`${code} (halaman ${page}): tidak ada kode sumber`);
    if (nameLines.length === 0) throw new TkpiParseError(`${code} (halaman ${page}): tanpa nama`);
    const sourceCode = (lines[i] as string).replace(/-\s/, "-").replaceAll("l", "1");
    i++;
    // Cells are taken by position. An empty cell and a page's trailing blank lines look alike (the book's
    // spacing is no guide), so a food missing its last cells at a page end would read them as empty: the
    // comparison with the independent extraction is what rules that out.
    const cells = lines.slice(i, i + CELLS_PER_FOOD);
    if (cells.length < CELLS_PER_FOOD) {
      throw new TkpiParseError(`${code} (halaman ${page}): ${cells.length} dari ${CELLS_PER_FOOD} nilai`);
    }
    i += CELLS_PER_FOOD;
    const numbers = cells.map((cell, k) => cellValue(cell, BOOK_TITLES[k] ?? "BDD", code, page));
    const values = Object.fromEntries(NUTRIENT_COLUMNS.map((column) => [column, null])) as PerNutrientColumn<
      number | null
    >;
    for (const [k, [, column]] of BOOK_COLUMNS.entries()) values[column] = numbers[k] ?? null;
    foods.push({
      code,
      name: joinName(nameLines),
      sourceCode,
      group: code.charAt(0),
      processed: code.charAt(1) === "P",
      values,
      bdd: numbers[BOOK_TITLES.length] ?? null,
      page,
    });
    last = code;
  }
  return foods;
}

/** Every food of the book, page by page; throws if a code is printed twice or the count is not the book's. */
export function readTkpiPages(dir: string = TKPI_PAGES_DIR): TkpiFood[] {
  const files = readdirSync(dir)
    .filter((file) => /^page-\d{3}\.txt$/.test(file))
    .sort();
  const foods = files.flatMap((file) =>
    parseTkpiPage(readFileSync(join(dir, file), "utf8"), Number(file.slice(5, 8))),
  );
  const seen = new Map<string, number>();
  for (const food of foods) {
    const earlier = seen.get(food.code);
    if (earlier !== undefined) {
      throw new TkpiParseError(`${food.code} tercetak dua kali (halaman ${earlier} dan ${food.page})`);
    }
    seen.set(food.code, food.page);
  }
  if (foods.length !== TKPI_FOOD_COUNT) {
    throw new TkpiParseError(`${foods.length} bahan makanan terbaca, buku memuat ${TKPI_FOOD_COUNT}`);
  }
  return foods;
}
