import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../platform/pdf_writer";
import { averageOfDays, averageProblem } from "./average";
import { nutrientFields } from "./records";
import { renderAverageReport } from "./report/average_report";
import { reportFontFamily } from "./report/report";
import type { Composition } from "./saved_composition";
import { totalDisplayText } from "./totals";

type PerGram = Partial<Record<(typeof nutrientFields)[number], number | null>>;

/** A saved composition of one food at `berat` grams; nutrients not given are 0 per gram. */
function saved(
  name: string,
  date: string,
  mealTime: Composition["mealTime"],
  berat: number,
  values: PerGram,
) {
  const perGram = Object.fromEntries(nutrientFields.map((f) => [f, values[f] === undefined ? 0 : values[f]]));
  return {
    id: `${date}${mealTime}`,
    title: null,
    patient: { name, sex: null, ageYears: null, weightKg: null },
    date,
    mealTime,
    note: null,
    items: [{ foodId: "F", foodName: "Bahan", sourceName: null, berat, ...perGram }],
    createdAt: "",
    updatedAt: "",
    version: 1,
  } as Composition;
}

// By hand: 20 Dec 100 g x 3.6 = 360 kcal, protein 7 g, no retinol value; 21 Dec 50 g x 2 = 100 and 200 g x 1.25
// = 250 kcal (350), protein 5 + 5.5 g, retinol 25 + 0 µg. Per day: energy 710 / 2 = 355.0, protein 17.5 / 2 =
// 8.75 -> 8.8 (ties away from zero), retinol 25 / 2 = 12.5 with the mark of a missing value.
const twoDays = [
  saved("Budi", "2026-12-21", "Malam", 200, { energi: 1.25, protein: 0.0275 }),
  saved("Budi", "2026-12-20", "Pagi", 100, { energi: 3.6, protein: 0.07, retinol: null }),
  saved("budi ", "2026-12-21", "Siang", 50, { energi: 2, protein: 0.1, retinol: 0.5 }),
];

describe("averageOfDays", () => {
  it("adds up each day, divides the sum by the number of days, and keeps the mark of a missing value", () => {
    const { patientName, days, average } = averageOfDays(twoDays);
    expect(patientName).toBe("Budi");
    expect(days.map((d) => [d.date, d.mealTimes, totalDisplayText(d.totals, "energi")])).toEqual([
      ["2026-12-20", ["Pagi"], "360.0 Kal"],
      ["2026-12-21", ["Siang", "Malam"], "350.0 Kal"],
    ]);
    expect(
      ["energi", "protein", "retinol", "lemak"].map((f) => totalDisplayText(average, f as "energi")),
    ).toEqual(["355.0 Kal", "8.8 g", "12.5 µg*", "0.0 g"]);
  });

  it("names each food table its values come from once, for the report's foot", () => {
    const [a, b, c] = twoDays.map((record) => structuredClone(record));
    const sourced = (record: Composition | undefined, sourceName: string | null) =>
      ({ ...record, items: record?.items.map((item) => ({ ...item, sourceName })) }) as Composition;
    const { sourceTables } = averageOfDays([
      sourced(a, "Tabel Komposisi Pangan India (IFCT 2017), kode L002"),
      sourced(b, "TKPI 2019"),
      sourced(c, "Tabel Komposisi Pangan India (IFCT 2017), kode A001; energi dihitung dari lemak"),
    ]);
    expect(sourceTables).toEqual(["Tabel Komposisi Pangan India (IFCT 2017)", "TKPI 2019"]);
  });

  it.each([
    { case: "one composition", records: twoDays.slice(0, 1), problem: "count" },
    { case: "eight compositions", records: Array(8).fill(twoDays[0]), problem: "count" },
    {
      case: "two patients",
      records: [twoDays[0], saved("Siti", "2026-12-20", null, 10, {})],
      problem: "patients",
    },
    { case: "one patient in any letter case", records: twoDays, problem: null },
  ])("$case: $problem", ({ records, problem }) => {
    expect(averageProblem(records as Composition[])).toBe(problem);
  });
});

describe("the average report", () => {
  const assets = join(import.meta.dirname, "../../public/assets");
  let writer: PdfWriter;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "average-"));
    writer = await loadPdfWriter({
      family: reportFontFamily,
      fileName: "Helvetica400.ttf",
      bytes: readFileSync(join(assets, "Helvetica400.ttf")),
    });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("prints on one A4 page the days with their energy and each nutrient's average as computed by hand", async () => {
    const logo = `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;
    const bytes = await renderAverageReport(
      { average: averageOfDays(twoDays), madeAt: "21 Desember 2026", logo },
      writer,
    );
    const file = join(dir, "average.pdf");
    writeFileSync(file, bytes);
    expect(execFileSync("pdfinfo", [file], { encoding: "utf8" })).toMatch(/Pages:\s+1\n[\s\S]*A4/);
    const lines = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" })
      .split("\n")
      .map((line) => line.replace(/\s+/g, " ").trim());
    for (const line of [
      "Pasien: Budi · rata-rata per hari dari 2 hari",
      "20 Desember 2026 Pagi 360.0 Kal",
      "21 Desember 2026 Siang, Malam 350.0 Kal",
      "Energi 355.0 Kal",
      "Protein 8.8 g",
      "Retinol 12.5 µg*",
    ]) {
      expect(lines).toContain(line);
    }
  });
});
