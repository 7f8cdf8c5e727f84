import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../platform/pdf_writer";
import { akgAnswer } from "../test/akg_fixture";
import { akgReference, noAkgSelection, readAkgTable } from "./akg";
import { averageOfDays, averageProblem } from "./average";
import { nutrientFields } from "./records";
import { averageScopeText, renderAverageReport } from "./report/average_report";
import { reportFontFamily } from "./report/report";
import { reportHeader } from "./report/report_header";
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
    updatedAt: `${date}T${mealTime}`,
    version: 1,
  } as Composition;
}

// By hand: 20 Dec 100 g x 3.6 = 360 kcal, protein 7 g, no retinol value; 21 Dec 50 g x 2 = 100 and 200 g x 1.25
// = 250 kcal (350), protein 5 + 5.5 g, retinol 25 + 0 µg. Per day: energy 710 / 2 = 355.0, protein 17.5 / 2 =
// 8.75 -> 8.8 (ties away from zero), retinol 25 / 2 = 12.5 with the mark of a missing value.
const twoDays = [
  saved("Budi", "2026-12-21", "Malam", 200, { energi: 1.25, protein: 0.0275 }),
  saved("Budi", "2026-12-20", "Pagi", 100, { energi: 3.6, protein: 0.07, retinol: null }),
  saved("Budi ", "2026-12-21", "Siang", 50, { energi: 2, protein: 0.1, retinol: 0.5 }),
];

describe("averageOfDays", () => {
  it("adds up each day, divides the sum by the number of days, and keeps the mark of a missing value", () => {
    const { patientName, days, average } = averageOfDays(twoDays);
    expect(patientName).toBe("Budi");
    expect(days.map((d) => [d.date, d.mealTimes, d.whole, totalDisplayText(d.totals, "energi")])).toEqual([
      ["2026-12-20", ["Pagi"], false, "360.0 Kal"],
      ["2026-12-21", ["Siang", "Malam"], false, "350.0 Kal"],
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

  const day = (date: string, meals: Composition["mealTime"][], name = "Budi") =>
    meals.map((meal) => saved(name, date, meal, 100, { energi: 1 }));
  it.each([
    { case: "one day", records: day("2026-12-20", ["Pagi", "Siang"]), problem: "count" },
    {
      case: "eight days",
      records: Array.from({ length: 8 }, (_, i) => day(`2026-12-1${i}`, ["Pagi"])).flat(),
      problem: "count",
    },
    {
      case: "two patients",
      records: [...day("2026-12-20", ["Pagi"]), ...day("2026-12-21", [null], "Siti")],
      problem: "patients",
    },
    {
      case: "one patient in any letter case",
      records: [...day("2026-12-20", ["Pagi"]), ...day("2026-12-21", ["Siang"], "bUDI ")],
      problem: null,
    },
    // three whole days of five meals: fifteen compositions
    {
      case: "fifteen compositions of three days",
      records: ["2026-12-19", "2026-12-20", "2026-12-21"].flatMap((d) =>
        day(d, ["Pagi", "Selingan pagi", "Siang", "Selingan sore", "Malam"]),
      ),
      problem: null,
    },
  ])("$case: $problem", ({ records, problem }) => {
    expect(averageProblem(records as Composition[])).toBe(problem);
  });

  it.each([
    {
      case: "whole days, snacks or not",
      records: [
        ...day("2026-12-20", ["Pagi", "Siang", "Malam"]),
        ...day("2026-12-21", ["Malam", "Selingan sore", "Siang", "Pagi"]),
      ],
      scope: "rata-rata per hari dari 2 hari",
    },
    {
      case: "lunches only",
      records: [
        ...day("2026-12-19", ["Siang"]),
        ...day("2026-12-20", ["Siang"]),
        ...day("2026-12-21", ["Siang"]),
      ],
      scope: "rata-rata Siang, 3 hari",
    },
    {
      case: "a whole day and a day without dinner",
      records: [...day("2026-12-20", ["Pagi", "Siang", "Malam"]), ...day("2026-12-21", ["Siang", "Pagi"])],
      scope: "rata-rata Pagi, Siang, Malam, 2 hari",
    },
    {
      case: "a day of compositions without a meal time",
      records: [...day("2026-12-20", [null, null]), ...day("2026-12-21", ["Pagi", "Siang", "Malam"])],
      scope: "rata-rata Pagi, Siang, Malam, 2 hari",
    },
  ])("$case: $scope", ({ records, scope }) => {
    const average = averageOfDays(records);
    expect(averageScopeText(average)).toBe(scope);
    // each day is the sum of its meals, 100 kkal each; the average divides by the days
    const perDay = records.length / average.days.length;
    expect(totalDisplayText(average.average, "energi")).toBe(`${(perDay * 100).toFixed(1)} Kal`);
  });
});

describe("the average report", () => {
  const assets = join(import.meta.dirname, "../../public/assets");
  let writer: PdfWriter;
  let dir: string;
  beforeAll(async () => {
    dir = process.env.REPORT_PDF_DIR ?? mkdtempSync(join(tmpdir(), "average-"));
    writer = await loadPdfWriter({
      family: reportFontFamily,
      fileName: "Helvetica400.ttf",
      bytes: readFileSync(join(assets, "Helvetica400.ttf")),
    });
  });
  afterAll(() => {
    if (!process.env.REPORT_PDF_DIR) rmSync(dir, { recursive: true, force: true });
  });

  const logo = () =>
    `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;
  async function render(
    content: Omit<Parameters<typeof renderAverageReport>[0], "logo" | "madeAt">,
    name: string,
  ) {
    const bytes = await renderAverageReport({ ...content, madeAt: "21 Desember 2026", logo: logo() }, writer);
    const file = join(dir, `${name}.pdf`);
    writeFileSync(file, bytes);
    expect(execFileSync("pdfinfo", [file], { encoding: "utf8" })).toMatch(/Pages:\s+1\n[\s\S]*A4/);
    return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).replace(/[ \t]+/g, " ");
  }

  it("prints on one A4 page the days with their energy and each nutrient's average as computed by hand", async () => {
    const text = await render({ average: averageOfDays(twoDays) }, "average");
    for (const line of [
      // neither day holds Pagi, Siang and Malam: not "per hari"
      "Pasien: Budi · rata-rata Pagi, Siang, Malam, 2 hari",
      "20 Desember 2026 Pagi 360.0 Kal",
      "21 Desember 2026 Siang, Malam 350.0 Kal",
      "Energi 355.0 Kal",
      "Protein 8.8 g",
      "Retinol 12.5 µg*",
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain("per hari");
  });

  it("has the single report's header, the patient's facts, % AKG of the day's need and the signature", async () => {
    const week = Array.from({ length: 7 }, (_, i) =>
      (["Pagi", "Selingan pagi", "Siang", "Selingan sore", "Malam"] as const).map((meal) =>
        saved("Budi", `2026-12-1${i + 1}`, meal, 100, { energi: 4, protein: 0.2, lemak: 0.1, kh: 0.5 }),
      ),
    ).flat();
    const withRecord = week.map((r) => ({
      ...r,
      patient: { ...r.patient, rm: "RM-77", sex: "L", ageYears: 35 },
    }));
    const akg = akgReference(readAkgTable(akgAnswer()), { ...noAkgSelection, group: "l_30_49" });
    const header = reportHeader(
      "LAPORAN RATA-RATA ASUPAN",
      { firstName: "Siti", lastName: "Aminah", job: "Dietisien" },
      { institution: "RSUD Sehat Sentosa", place: "Bandung", logo: null },
      "2026-12-22",
    );
    const text = await render(
      { average: averageOfDays(withRecord as Composition[]), akg, header },
      "average-week",
    );
    for (const line of [
      "RSUD Sehat Sentosa",
      "LAPORAN RATA-RATA ASUPAN",
      "Ahli gizi: Siti Aminah (Dietisien)",
      "No. RM : RM-77",
      "Periode : 11 Desember 2026 – 17 Desember 2026",
      "Rata-rata per hari dari 7 hari",
      "% AKG",
      // 5 meals x 100 g x 4 kkal a day
      "Energi 2000.0 Kal",
      "Bandung, 22 Desember 2026",
    ]) {
      expect(text).toContain(line);
    }
  });
});
