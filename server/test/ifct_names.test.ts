import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ifctCsvPath } from "../src/data/ifct.ts";
import { IFCT_NAMES_ID } from "../src/data/ifct_names_id.ts";
import { parseCsv } from "../src/lib/csv.ts";

// The table's own codes and English names, read from the file itself rather than from the seed's rows.
const [header, ...records] = parseCsv(readFileSync(ifctCsvPath(), "utf8"));
const column = (key: string) => header?.fields.findIndex((label) => label.endsWith(`; ${key}`)) ?? -1;
const foods = records.map(({ fields }) => ({
  code: fields[column("code")] ?? "",
  name: fields[column("name")] ?? "",
}));
const key = (label: string) => label.toLowerCase().replace(/\s+/g, "");

/** Codes whose label holds every word of the query, in any order, ignoring case. */
function search(query: string): string[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return [...IFCT_NAMES_ID]
    .filter(([, label]) => words.every((word) => label.toLowerCase().includes(word)))
    .map(([code]) => code);
}

describe("Indonesian labels of the IFCT foods", () => {
  it("names every food of the table and no code the table lacks", () => {
    const codes = foods.map((food) => food.code);
    expect(codes).toHaveLength(542);
    expect(codes.filter((code) => !IFCT_NAMES_ID.has(code))).toEqual([]);
    expect([...IFCT_NAMES_ID.keys()].filter((code) => !codes.includes(code))).toEqual([]);
  });

  it("has no empty label and no empty part between commas", () => {
    const bad = [...IFCT_NAMES_ID].filter(
      ([, label]) => label !== label.trim() || label.split(",").some((part) => part.trim() === ""),
    );
    expect(bad).toEqual([]);
  });

  it("gives no two foods the same label, ignoring case and spacing", () => {
    const byKey = new Map<string, string[]>();
    for (const [code, label] of IFCT_NAMES_ID)
      byKey.set(key(label), [...(byKey.get(key(label)) ?? []), code]);
    expect([...byKey.values()].filter((codes) => codes.length > 1)).toEqual([]);
  });

  it("tells apart the table's foods that share an English name by the habitat of their group", () => {
    const english = new Map<string, string[]>();
    for (const { code, name } of foods) english.set(key(name), [...(english.get(key(name)) ?? []), code]);
    const shared = [...english.values()].filter((codes) => codes.length > 1);
    expect(shared).toEqual([
      ["P009", "S001"],
      ["Q001", "S007"],
    ]);
    // Groups P (marine fish) and Q (marine shellfish) live in the sea, S (freshwater fish and shellfish) does not.
    for (const code of shared.flat()) {
      expect(IFCT_NAMES_ID.get(code)).toMatch(code.startsWith("S") ? /, air tawar$/ : /, laut$/);
    }
  });

  it.each([
    { query: "susu", finds: ["L002"] },
    { query: "sapi susu", finds: ["L002"] },
    { query: "telur", finds: ["M001", "M008"] },
    { query: "TELUR ayam kampung", finds: ["M008"] },
    { query: "bayam", finds: ["C002"] },
    { query: "beras", finds: ["A015", "A013"] },
    { query: "giling beras", finds: ["A015"] },
    { query: "ayam", finds: ["N003", "N007"] },
    { query: "dada  ayam", finds: ["N003"] },
    { query: "pisang", finds: ["E012"] },
    { query: "daging sapi", finds: ["O025"] },
    { query: "ikan kembung", finds: ["P034"] },
    { query: "kacang hijau", finds: ["B011"] },
    { query: "kedelai", finds: ["B024"] },
    { query: "kepiting", finds: ["Q001", "S007"] },
  ])("$query finds $finds", ({ query, finds }) => {
    expect(search(query)).toEqual(expect.arrayContaining(finds));
  });
});
