import { NUTRIENTS } from "@gizora/nutrients";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { akgAnswer } from "../../test/akg_fixture";
import { foodEntry } from "../../test/composition_fixture";
import { type AkgReference, akgReference, akgShare, noAkgSelection, readAkgTable } from "../akg";
import { averageOfDays } from "../average";
import { patientDay } from "../day";
import type { FoodEntry } from "../records";
import { reportHeader } from "../report/report_header";
import type { ReportPatient } from "../report/report_protocol";
import type { Composition } from "../saved_composition";
import { sumTotals, totalDisplayText } from "../totals";
import { csvField, csvText } from "./csv";
import {
  averageSheet,
  type CompositionSheetContent,
  compositionSheet,
  type Sheet,
  type SheetCell,
} from "./sheet";
import { xlsxBlob } from "./xlsx";

const youngMan = akgReference(readAkgTable(akgAnswer()), { ...noAkgSelection, group: "l_19_29" });

// Rice has no beta-carotene in its table; neither food has a total carotene; milk was typed as a measure.
const rice = foodEntry("Beras giling", "75", { energi: "267.2681", retinol: "0", air: "0.15" }, [
  "bkar",
  "karTotal",
]);
const milk = {
  ...foodEntry("Susu sapi", "150.75", { energi: "109.3451", bkar: "20.505" }, ["karTotal"]),
  amount: "3/4 gelas",
} as FoodEntry;
const water = foodEntry("Air putih", "200", { air: "200" });

function content(foods: FoodEntry[], akg: AkgReference | null = null): CompositionSheetContent {
  return {
    foods,
    totals: sumTotals(foods),
    akg,
    patient: { name: "Budi Santoso", date: "2026-12-21", mealTime: "Siang" },
    note: "puasa sunnah",
    notes: [],
    madeAt: new Date(Date.UTC(2026, 11, 21, 7, 5)),
  };
}

/** The cells of the row whose first cell is `label`, numbers as numbers. */
function row(sheet: Sheet, label: string): (string | number | null)[] {
  const found = sheet.rows.find((r) => r.cells[0] === label);
  if (found === undefined) throw new Error(`no row "${label}"`);
  return found.cells.map((cell) => (cell === null || typeof cell === "string" ? cell : cell.number));
}

function column(sheet: Sheet, heading: string): number {
  const index = row(sheet, "Bahan Pangan").indexOf(heading);
  if (index < 0) throw new Error(`no column "${heading}"`);
  return index;
}

describe("the sheet of a composition", () => {
  it("holds the screen's totals as numbers: rounded once, ties away from zero", () => {
    const foods = [rice, milk, water];
    const sheet = compositionSheet(content(foods));
    const totals = sumTotals(foods);
    for (const nutrient of NUTRIENTS) {
      if (nutrient.key === "karTotal") continue;
      const shown = Number.parseFloat(totalDisplayText(totals, nutrient.key));
      expect([
        nutrient.key,
        row(sheet, "Total")[column(sheet, `${nutrient.reportLabel} (${nutrient.unit})`)],
      ]).toEqual([nutrient.key, shown]);
    }
    // The double nearest 0.15 lies below it; the screen rounds the decimal 0.15, up.
    expect(row(sheet, "Beras giling")[column(sheet, "Air (g)")]).toBe(0.2);
    expect(row(sheet, "Total")[column(sheet, "Air (g)")]).toBe(200.2);
  });

  it("leaves an unknown empty, never 0: a food's missing value, and a total no food has; marks a total that counts one", () => {
    const sheet = compositionSheet(content([rice, milk]));
    const bkar = column(sheet, "Beta Karoten (µg)");
    const karTotal = column(sheet, "Karoten Total (µg)");
    expect(row(sheet, "Beras giling")[bkar]).toBeNull();
    expect(row(sheet, "Susu sapi")[bkar]).toBe(20.5);
    expect(row(sheet, "Total")[bkar]).toBe(20.5);
    expect(row(sheet, "Total")[karTotal]).toBeNull();
    const marks = row(sheet, "Data tidak lengkap");
    expect([marks[bkar], marks[karTotal], marks[column(sheet, "Energi (Kal)")]]).toEqual(["*", "*", null]);
    const texts = sheet.rows.map((r) => r.cells[0]);
    expect(texts).toContain(
      "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya",
    );
    expect(texts).toContain("Sel kosong: tabel sumber tidak memiliki nilai untuk bahan pangan ini.");
    // With every value known there is neither a row of marks nor its notes.
    const known = compositionSheet(content([water]));
    expect(known.rows.some((r) => r.cells[0] === "Data tidak lengkap")).toBe(false);
    expect(known.rows.map((r) => r.cells[0])).not.toContain(
      "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya",
    );
  });

  it("names the patient, the day and the meal, and each food's amount as typed beside its grams", () => {
    const sheet = compositionSheet(content([rice, milk]));
    expect(row(sheet, "Nama pasien")[1]).toBe("Budi Santoso");
    expect(row(sheet, "Tanggal")[1]).toBe("21 Desember 2026");
    expect(row(sheet, "Waktu makan")[1]).toBe("Siang");
    expect(row(sheet, "Catatan")[1]).toBe("puasa sunnah");
    expect(row(sheet, "Beras giling").slice(1, 3)).toEqual(["75 g", 75]);
    expect(row(sheet, "Susu sapi").slice(1, 3)).toEqual(["3/4 gelas", 151]);
    const unsaved = compositionSheet({ ...content([rice]), patient: null, note: null });
    expect(unsaved.rows.map((r) => r.cells[0])).not.toContain("Nama pasien");
  });

  it("adds vitamin A as RE, the AKG and the % AKG with a group chosen, and the AKG's edition to the sources", () => {
    if (youngMan === null) throw new Error("the fixture has the group");
    const foods = [rice, milk];
    const withAkg = compositionSheet(content(foods, youngMan));
    const energy = column(withAkg, "Energi (Kal)");
    const vitaminA = column(withAkg, "Vit. A (RE) (µg)");
    expect(vitaminA).toBe(column(withAkg, "Karoten Total (µg)") + 1);
    expect(row(withAkg, "AKG (AKG 2019, Permenkes No. 28 Tahun 2019)")[energy]).toBe(2650);
    expect(row(withAkg, "% AKG")[energy]).toBe(akgShare(sumTotals(foods), youngMan, "energi")?.percent);
    expect(row(withAkg, "% AKG")[energy]).toBe(14);
    // Vitamin A of a food missing beta-carotene is not known; the total takes milk's 20.505 / 6 and is marked.
    expect(row(withAkg, "Beras giling")[vitaminA]).toBeNull();
    expect(row(withAkg, "Total")[vitaminA]).toBe(3.4);
    expect(row(withAkg, "Data tidak lengkap")[vitaminA]).toBe("*");
    expect(row(withAkg, "Kelompok AKG")[1]).toBe(
      "Laki-laki 19-29 tahun (AKG 2019, Permenkes No. 28 Tahun 2019)",
    );
    expect(withAkg.rows.at(-2)?.cells[0]).toMatch(/^Sumber data: .*AKG 2019/);

    const without = compositionSheet(content(foods));
    expect(row(without, "Bahan Pangan")).not.toContain("Vit. A (RE) (µg)");
    expect(without.rows.map((r) => r.cells[0])).not.toContain("% AKG");
  });
});

/** A saved composition of one food at `berat` grams, its energy per gram given and every other value 0. */
function saved(
  date: string,
  mealTime: Composition["mealTime"],
  berat: number,
  energi: number,
  retinol: number | null,
) {
  const perGram = Object.fromEntries(NUTRIENTS.map((n) => [n.key, 0]));
  return {
    id: `${date}${mealTime}`,
    title: null,
    patient: { name: "Budi", sex: null, ageYears: null, weightKg: null },
    date,
    mealTime,
    note: null,
    items: [
      { foodId: "F", foodName: `Bahan ${mealTime}`, sourceName: null, berat, ...perGram, energi, retinol },
    ],
    createdAt: "",
    updatedAt: `${date}T${mealTime}`,
    version: 1,
  } as Composition;
}

describe("the sheet's head, as the report's header", () => {
  const header = reportHeader(
    "LAPORAN ASUPAN MAKAN",
    { firstName: "Siti", lastName: "Aminah", job: "Dietisien" },
    { institution: "RSUD Sehat Sentosa", place: "Bogor", logo: null },
    "2026-12-22",
  );
  const anonymous = reportHeader(
    "LAPORAN ASUPAN MAKAN",
    { firstName: null, lastName: null, job: null },
    undefined,
    "2026-12-22",
  );
  const fullPatient: ReportPatient = {
    name: "Budi Santoso",
    date: "2026-12-21",
    mealTime: "Siang",
    rm: "RM-0042",
    sex: "L",
    // A day short of 36 on the meal's day; the age as saved is older and loses to the birth date.
    birthDate: "1990-12-22",
    ageYears: 40,
    weightKg: 62.5,
    heightCm: 170,
    diagnosis: "Diabetes melitus tipe 2",
    diet: "Diet DM 1900 kkal",
  };
  // Only what a composition always has; an empty text is as unknown as none.
  const barePatient: ReportPatient = { name: "Budi Santoso", date: "2026-12-21", mealTime: null, diet: " " };
  const full = compositionSheet({ ...content([rice]), header, patient: fullPatient });
  const bare = compositionSheet({ ...content([rice]), header: anonymous, patient: barePatient });
  const labels = (sheet: Sheet) => sheet.rows.map((r) => r.cells[0]);

  it.each<[string, string, string | null]>([
    ["Ahli gizi", "Siti Aminah", null],
    ["Profesi", "Dietisien", null],
    ["Nama pasien", "Budi Santoso", "Budi Santoso"],
    ["No. RM", "RM-0042", null],
    ["Umur", "35 tahun", null],
    ["Jenis kelamin", "Laki-laki", null],
    ["Berat badan", "62.5 kg", null],
    ["Tinggi badan", "170 cm", null],
    ["Tanggal", "21 Desember 2026", "21 Desember 2026"],
    ["Waktu makan", "Siang", null],
    ["Diagnosis", "Diabetes melitus tipe 2", null],
    ["Preskripsi diet", "Diet DM 1900 kkal", null],
  ])("%s: with a full patient copy %s, without it %s", (label, value, bareValue) => {
    expect(row(full, label).slice(1)).toEqual([value]);
    if (bareValue === null) expect(labels(bare)).not.toContain(label);
    else expect(row(bare, label).slice(1)).toEqual([bareValue]);
  });

  it("heads with the institution and the report's title, else the app's title alone", () => {
    expect(full.rows.slice(0, 2)).toEqual([
      { cells: ["RSUD Sehat Sentosa"], heading: true },
      { cells: ["LAPORAN ASUPAN MAKAN"], heading: true },
    ]);
    expect(bare.rows[0]?.cells).toEqual(["GIZORA"]);
    const unsaved = compositionSheet({ ...content([rice]), patient: null });
    expect(unsaved.rows[0]).toEqual({ cells: ["GIZORA"], heading: true });
    expect(unsaved.rows[1]?.cells[0]).not.toBe("LAPORAN ASUPAN MAKAN");
  });

  it("gives the age as saved where there is no birth date, in months under a year", () => {
    const aged = (patient: Partial<ReportPatient>) =>
      row(compositionSheet({ ...content([rice]), patient: { ...fullPatient, ...patient } }), "Umur")[1];
    expect(aged({ birthDate: null })).toBe("40 tahun");
    expect(aged({ birthDate: "2026-03-21" })).toBe("9 bulan");
  });
});

describe("the sheets of a day and of an average", () => {
  it("a day names each food's meal and totals each meal and the day", () => {
    const day = patientDay([
      saved("2026-12-21", "Siang", 50, 2, 0.5),
      saved("2026-12-21", "Pagi", 100, 3.6, null),
    ]);
    const sheet = compositionSheet({
      ...content([]),
      totals: day.totals,
      meals: day.meals.map((meal) => ({
        label: meal.mealTime ?? "",
        foods: meal.foods,
        totals: meal.totals,
      })),
    });
    const energy = column(sheet, "Energi (Kal)");
    expect(row(sheet, "Bahan Pangan").slice(0, 3)).toEqual(["Bahan Pangan", "Waktu makan", "Jumlah"]);
    expect(row(sheet, "Bahan Pagi").slice(0, 4)).toEqual(["Bahan Pagi", "Pagi", "100 g", 100]);
    expect([
      row(sheet, "Total Pagi")[energy],
      row(sheet, "Total Siang")[energy],
      row(sheet, "Total")[energy],
    ]).toEqual([360, 100, 460]);
    expect(row(sheet, "Total")[3]).toBe(150);
    // Pagi's food has no retinol: its meal's total is not known, the day's is Siang's and marked.
    const retinol = column(sheet, "Retinol (µg)");
    expect([row(sheet, "Total Pagi")[retinol], row(sheet, "Total")[retinol]]).toEqual([null, 25]);
    expect(row(sheet, "Data tidak lengkap")[retinol]).toBe("*");
  });

  it("an average lists each day's totals, then the average per day with its % AKG", () => {
    if (youngMan === null) throw new Error("the fixture has the group");
    const average = averageOfDays([
      saved("2026-12-20", "Pagi", 100, 3.6, 0),
      saved("2026-12-21", "Pagi", 50, 2, 0),
      ...(["Siang", "Malam"] as const).flatMap((meal) => [
        saved("2026-12-20", meal, 100, 0, 0),
        saved("2026-12-21", meal, 100, 0, 0),
      ]),
    ]);
    const sheet = averageSheet(average, youngMan, new Date(Date.UTC(2026, 11, 22)));
    const head = row(sheet, "Tanggal");
    const energy = head.indexOf("Energi (Kal)");
    expect(row(sheet, "20 Desember 2026").slice(1, 2)).toEqual(["Pagi, Siang, Malam"]);
    expect(row(sheet, "20 Desember 2026")[energy]).toBe(360);
    expect(row(sheet, "Rata-rata per hari")[energy]).toBe(230);
    expect(row(sheet, "% AKG")[energy]).toBe(9);
    expect(row(sheet, "Nama pasien")[1]).toBe("Budi");
    expect(row(sheet, "Periode")[1]).toBe("20 Desember 2026 – 21 Desember 2026");
  });
});

describe("the CSV", () => {
  it.each<[string, SheetCell, string]>([
    ["an empty cell", null, ""],
    ["a number, with the decimal comma", { number: 1234.5, decimals: 1 }, "1234,5"],
    ["a number shown with its decimals", { number: 12, decimals: 1 }, "12,0"],
    ["a whole number", { number: 14, decimals: 0 }, "14"],
    ["plain text", "Nasi", "Nasi"],
    ["text with the separator", "TKPI 2020; IFCT 2017", '"TKPI 2020; IFCT 2017"'],
    ["text with quotes", 'susu "UHT"', '"susu ""UHT"""'],
    ["text over two lines", "satu\ndua", '"satu\ndua"'],
    ["text with a comma, which is no separator here", "Ayam, paha", "Ayam, paha"],
    ["text that would run as a formula", "=1+1", "'=1+1"],
    ["text that starts like a negative number", "-5 kg", "'-5 kg"],
    ["text with a space at its start", " Nasi", '" Nasi"'],
  ])("%s", (_what, cell, field) => {
    expect(csvField(cell)).toBe(field);
  });

  it("starts with the UTF-8 byte-order mark, ends each row with CRLF and gives every row the same fields", () => {
    const text = csvText({
      rows: [{ cells: ["GIZORA"] }, { cells: [] }, { cells: ["Air", { number: 1, decimals: 1 }, "g"] }],
    });
    expect(text).toBe("\uFEFFGIZORA;;\r\n;;\r\nAir;1,0;g\r\n");
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });
});

describe("the XLSX", () => {
  it("writes numbers as numeric cells in their decimals, texts as strings and leaves empty cells out", async () => {
    const sheet: Sheet = {
      rows: [
        { cells: ["Bahan Pangan", "Energi (Kal)"], heading: true },
        { cells: ["Nasi", { number: 180, decimals: 1 }] },
        { cells: ["Ayam & <paha>", null, { number: 14, decimals: 0 }] },
      ],
    };
    const files = unzipSync(new Uint8Array(await (await xlsxBlob(sheet)).arrayBuffer()));
    const xml = (path: string) => strFromU8(files[path] ?? new Uint8Array());
    const cells = [...xml("xl/worksheets/sheet1.xml").matchAll(/<c r="([A-Z]+\d+)"([^>]*)>(.*?)<\/c>/g)].map(
      ([, ref, attributes, body]) => ({
        ref,
        text: / t="s"/.test(attributes ?? ""),
        value: /<v>(.*)<\/v>/.exec(body ?? "")?.[1],
      }),
    );
    expect(cells.map((c) => c.ref)).toEqual(["A1", "B1", "A2", "B2", "A3", "C3"]);
    expect(cells.filter((c) => !c.text)).toEqual([
      { ref: "B2", text: false, value: "180" },
      { ref: "C3", text: false, value: "14" },
    ]);
    expect(xml("xl/sharedStrings.xml")).toContain("Ayam &amp; &lt;paha&gt;");
    expect(xml("xl/styles.xml")).toContain('formatCode="0.0"');
    expect(xml("xl/workbook.xml")).toContain('name="Komposisi gizi"');
  });
});
