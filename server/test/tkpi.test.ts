import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseTkpiPage, readTkpiPages, TKPI_FOOD_COUNT, TkpiParseError } from "../src/data/tkpi/parse.ts";
import { formatTkpiJson, loadTkpiFoods, TKPI_JSON_PATH } from "../src/data/tkpi/table.ts";

const foods = readTkpiPages();
const byCode = new Map(foods.map((food) => [food.code, food]));

describe("TKPI 2020 pages", () => {
  it("yields every code of the book once", () => {
    expect(foods).toHaveLength(TKPI_FOOD_COUNT);
    expect(byCode.size).toBe(TKPI_FOOD_COUNT);
    expect(foods.every((food) => /^[A-Q][RP]\d{3}$/.test(food.code))).toBe(true);
  });

  it("ships a table that equals a fresh parse, byte for byte", () => {
    expect(readFileSync(TKPI_JSON_PATH, "utf8")).toBe(formatTkpiJson(foods));
    expect(loadTkpiFoods()).toEqual(foods);
  });

  it("reads AR001 Beras giling, mentah cell by cell", () => {
    expect(byCode.get("AR001")).toEqual({
      code: "AR001",
      name: "Beras giling, mentah",
      sourceCode: "KZGMI-2001",
      group: "A",
      processed: false,
      // biome-ignore format: one line per page row
      values: {
        air: 12.0, energi: 357, protein: 8.4, lemak: 1.7, kh: 77.1, serat: 0.2, abu: 0.8, kalsium: 147, fosfor: 81,
        besi: 1.8, natrium: 27, kalium: 71.0, tembaga: 0.1, seng: 0.5, retinol: 0, bkar: 0, kar_total: 0,
        thiamin: 0.2, riboflavin: 0.08, niasin: 2.6, vitc: 0,
      },
      bdd: 100,
      page: 15,
    });
  });

  // Read off the raw pages by hand.
  it.each([
    [
      "AP001 Nasi: processed, an empty carotene cell",
      "AP001",
      { name: "Nasi", processed: true, page: 16 },
      { energi: 180, kar_total: null, bkar: 0 },
    ],
    [
      "AR003: empty retinol beside a printed 0 and 80",
      "AR003",
      { sourceCode: "KZGPI-1990" },
      { retinol: null, bkar: 0, kar_total: 80 },
    ],
    [
      "AR005: a name over three lines",
      "AR005",
      { name: "Beras jagung kuning, kering, mentah" },
      { bkar: 641, retinol: null },
    ],
    ["DR017: a name broken after a hyphen", "DR017", { name: "Daun bangun-bangun, segar", group: "D" }, {}],
    ["AR004: the next food's name not glued on", "AR004", { name: "Beras hitam, mentah" }, { serat: 20.1 }],
    [
      "GP059: a thousands separator and an empty BDD",
      "GP059",
      { bdd: null, page: 70 },
      { kar_total: 1480, natrium: null, thiamin: 0.48 },
    ],
    ["BP017: a digit inside the name", "BP017", { name: "Bagea kw 1" }, {}],
    ["CR025: the year printed with a letter l", "CR025", { sourceCode: "KZGPI-1990" }, {}],
    [
      "QR001: the book's last food",
      "QR001",
      { name: "Kelapa muda, air, segar", group: "Q", page: 83, bdd: 100 },
      { air: 95.0, kalium: 149.0, kar_total: null, vitc: 1 },
    ],
  ] as const)("%s", (_case, code, fields, values) => {
    const food = byCode.get(code);
    expect(food).toMatchObject(fields);
    expect(food?.values).toMatchObject(values);
  });
});

// A page in the book's layout: running head, section and column titles, then the foods.
const titles =
  "AIR ENERGI PROTEIN LEMAK KH SERAT ABU KALSIUM FOSFOR BESI NATRIUM KALIUM TEMBAGA SENG RETINOL B-KAR KAR-TOTAL THIAMIN RIBOFLAVIN NIASIN VIT_C";
const head = [
  "TABEL KOMPOSISI PANGAN          9 ",
  "4.1. SEREALIA DAN HASIL OLAHANNYA ",
  "KODE ",
  "NAMA BAHAN ",
  "SUMBER ",
  "BDD ",
  "(%) ",
  ...titles.split(" "),
  "(g) ",
  "(mg) ",
  "TUNGGAL/SINGLE ",
];
const cells = (count: number) => Array.from({ length: count }, (_v, i) => `${i}.5 `);
const page = (...lines: string[]) => [...head, ...lines, " ", "AR", "AP"].join("\n");

describe("TKPI page parser", () => {
  it("skips the page furniture around foods", () => {
    const parsed = parseTkpiPage(
      page(
        "AR009 ",
        "Satu, ",
        "mentah ",
        "KZGPI- 1990 ",
        ...cells(22),
        "AP002 ",
        "Dua ",
        "BKP ",
        "  ",
        ...cells(21),
      ),
      7,
    );
    expect(parsed.map((f) => [f.code, f.name, f.sourceCode, f.page])).toEqual([
      ["AR009", "Satu, mentah", "KZGPI-1990", 7],
      ["AP002", "Dua", "BKP", 7],
    ]);
    expect(parsed[1]?.values.air).toBeNull();
    expect(parsed[1]?.values.energi).toBe(0.5);
    expect(parsed[1]?.bdd).toBe(20.5);
  });

  it.each([
    [
      "a food short of cells at the end of the text",
      [...head, "AR001 ", "Beras ", "KZGMI-2001 ", ...cells(21)].join("\n"),
      /AR001 \(halaman 7\): 21 dari 22/,
    ],
    [
      "a food whose cells run into the next code",
      page("AR001 ", "Beras ", "KZGMI-2001 ", ...cells(20), "AR002 ", "Jagung ", "KZGMI-2001 ", ...cells(22)),
      /AR001 \(halaman 7\).*"AR002"/,
    ],
    [
      "a cell that is not a number",
      page("AR001 ", "Beras ", "KZGMI-2001 ", ...cells(5), "0,5 ", ...cells(16)),
      /AR001 \(halaman 7\): nilai SERAT "0,5"/,
    ],
    [
      "a food without a source code",
      page("AR001 ", "Beras ", "12.0 ", ...cells(21)),
      /AR001 \(halaman 7\): tidak ada kode sumber/,
    ],
    [
      "a running head inside a name",
      page("AR001 ", "Beras ", "TABEL KOMPOSISI PANGAN  9", "mentah ", "KZGMI-2001 ", ...cells(22)),
      /AR001 \(halaman 7\)/,
    ],
    [
      "an unknown line between foods",
      page("AR001 ", "Beras ", "KZGMI-2001 ", ...cells(22), "catatan kaki "),
      /halaman 7: baris "catatan kaki" sesudah AR001/,
    ],
    [
      "columns in another order",
      page().replace("PROTEIN", "X").replace("LEMAK", "PROTEIN").replace("X", "LEMAK"),
      /halaman 7: urutan kolom/,
    ],
  ])("rejects %s, naming the food and page", (_case, text, message) => {
    expect(() => parseTkpiPage(text, 7)).toThrow(TkpiParseError);
    expect(() => parseTkpiPage(text, 7)).toThrow(message);
  });
});
