// node --import tsx server/src/data/tkpi/compare_extraction.ts EXTRACTION.csv
// Lists every field on which an earlier machine extraction of the TKPI pages disagrees with our parse, each
// with a guess at its kind, then the count per kind. Run by hand: the extraction is a cross-check, not shipped.
import { readFileSync } from "node:fs";
import { NUTRIENT_COLUMNS, type NutrientColumn } from "@gizora/nutrients";
import { parseCsv } from "../../lib/csv.ts";
import { readTkpiPages, type TkpiFood } from "./parse.ts";

// The extraction's column for each of ours, in our order.
const VALUE_COLUMNS: Record<NutrientColumn | "bdd", string> = {
  air: "air_g",
  energi: "energy_kcal",
  protein: "protein_g",
  lemak: "fat_g",
  kh: "carb_g",
  serat: "fiber_g",
  abu: "ash_g",
  kalsium: "calcium_mg",
  fosfor: "phosphorus_mg",
  besi: "iron_mg",
  natrium: "sodium_mg",
  kalium: "potassium_mg",
  tembaga: "copper_mg",
  seng: "zinc_mg",
  retinol: "retinol_mcg",
  bkar: "beta_carotene_mcg",
  kar_total: "carotene_total_mcg",
  thiamin: "thiamin_mg",
  riboflavin: "riboflavin_mg",
  niasin: "niacin_mg",
  vitc: "vitamin_c_mg",
  bdd: "bdd_percent",
};
const FIELDS = [...NUTRIENT_COLUMNS, "bdd"] as const;

interface Disagreement {
  readonly code: string;
  readonly field: string;
  readonly extraction: string;
  readonly ours: string;
  readonly kind: string;
}

type Row = Record<string, string>;

function number(text: string): number | null {
  return text.trim() === "" ? null : Number(text);
}

const ourValue = (food: TkpiFood, field: (typeof FIELDS)[number]) =>
  field === "bdd" ? food.bdd : food.values[field];
const sameValues = (row: Row, food: TkpiFood) =>
  FIELDS.every((field) => number(row[VALUE_COLUMNS[field]] ?? "") === ourValue(food, field));

// The extraction's name faults, told apart by what the neighbouring foods' names explain.
function nameKind(theirs: string, food: TkpiFood, next: TkpiFood | undefined): string {
  if (/TABEL KOMPOSISI/.test(theirs)) return "running head glued to the name";
  const kinds: string[] = [];
  let rest = theirs;
  const words = next?.name.split(" ") ?? [];
  // The longest start of the next food's name that this name ends with: that food's first line, moved up.
  for (let n = words.length - 1; n > 0; n--) {
    const head = ` ${words.slice(0, n).join(" ")}`;
    if (rest.endsWith(head) && rest !== food.name) {
      rest = rest.slice(0, -head.length);
      kinds.push("next food's first name line joined on");
      break;
    }
  }
  if (rest !== food.name && food.name.endsWith(` ${rest}`))
    kinds.push("first name line lost to the food before");
  else if (rest !== food.name && rest.replace(/-\s/g, "-") === food.name)
    kinds.push("space after a line-end hyphen");
  else if (rest !== food.name) kinds.push("different name");
  return kinds.join(" + ");
}

/** Every disagreement between the extraction's rows and our foods, in our order. */
function compareExtraction(csvText: string, foods: readonly TkpiFood[]): Disagreement[] {
  const [header, ...records] = parseCsv(csvText);
  if (header === undefined) throw new Error("extraction is empty");
  const rows = records.map(
    ({ fields }) => Object.fromEntries(header.fields.map((label, i) => [label, fields[i] ?? ""])) as Row,
  );
  const byCode = new Map(rows.map((row) => [row.code ?? "", row]));
  const ourCodes = new Set(foods.map((food) => food.code));
  const out: Disagreement[] = [];
  for (const row of rows) {
    if (!ourCodes.has(row.code ?? "")) {
      out.push({
        code: row.code ?? "",
        field: "code",
        extraction: "present",
        ours: "absent",
        kind: "unknown code",
      });
    }
  }
  for (const [k, food] of foods.entries()) {
    const row = byCode.get(food.code);
    if (row === undefined) {
      out.push({
        code: food.code,
        field: "code",
        extraction: "absent",
        ours: food.name,
        kind: "missing code",
      });
      continue;
    }
    // A row carrying another food's values under this code: the codes slid against the rows.
    const owner = sameValues(row, food) ? undefined : foods.find((other) => sameValues(row, other));
    const shifted = owner === undefined ? undefined : `values of ${owner.code} under this code`;
    const differ = (field: string, theirs: string, ours: string, kind: string) =>
      out.push({ code: food.code, field, extraction: theirs, ours, kind: shifted ?? kind });
    const name = row.name ?? "";
    if (name !== food.name) differ("name", name, food.name, nameKind(name, food, foods[k + 1]));
    const source = row.source ?? "";
    if (source !== food.sourceCode) {
      differ(
        "source",
        source,
        food.sourceCode,
        source.endsWith(" PANGAN") ? "running head glued to the source" : "source code spelling",
      );
    }
    if (Number(row.page_pdf) !== food.page) differ("page", row.page_pdf ?? "", String(food.page), "page");
    for (const field of FIELDS) {
      const theirs = row[VALUE_COLUMNS[field]] ?? "";
      const ours = ourValue(food, field);
      if (number(theirs) === ours) continue;
      const kind =
        ours === null
          ? "value where the book is empty"
          : theirs.trim() === ""
            ? "empty where the book prints"
            : "value";
      differ(field, theirs, String(ours), kind);
    }
  }
  return out;
}

function main(args: string[]): number {
  if (args.length !== 1) {
    console.error("Pemakaian: node --import tsx server/src/data/tkpi/compare_extraction.ts EKSTRAKSI.csv");
    return 2;
  }
  const list = compareExtraction(readFileSync(args[0] as string, "utf8"), readTkpiPages());
  for (const d of list) {
    console.warn(
      `${d.code}\t${d.field}\t${JSON.stringify(d.extraction)}\t${JSON.stringify(d.ours)}\t${d.kind}`,
    );
  }
  const kinds = new Map<string, Set<string>>();
  for (const d of list) kinds.set(d.kind, (kinds.get(d.kind) ?? new Set()).add(d.code));
  console.warn(`\n${list.length} disagreements on ${new Set(list.map((d) => d.code)).size} codes`);
  for (const [kind, codes] of kinds) {
    const fields = list.filter((d) => d.kind === kind).length;
    console.warn(`  ${kind}: ${fields} fields, ${codes.size} codes`);
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
