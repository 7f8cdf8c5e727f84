import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../../platform/pdf_writer";
import { akgAnswer } from "../../test/akg_fixture";
import { foodEntry } from "../../test/composition_fixture";
import { akgReference, noAkgSelection, readAkgTable } from "../akg";
import { patientDay } from "../day";
import { type FoodEntry, nutrientFields } from "../records";
import type { Composition } from "../saved_composition";
import { sumTotals } from "../totals";
import { dayReportParts } from "./day_report";
import { type ReportContent, renderReport, reportFontFamily } from "./report";
import { reportHeader } from "./report_header";

const assets = join(import.meta.dirname, "../../../public/assets");
const logo = `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;
const jpegLogo = `data:image/jpeg;base64,${readFileSync(join(assets, "info_produk_new.jpeg")).toString("base64")}`;
// Where the PDFs are kept to be looked at; a temporary folder otherwise.
const keep = process.env.REPORT_PDF_DIR;

let writer: PdfWriter;
let dir: string;
beforeAll(async () => {
  dir = keep ?? mkdtempSync(join(tmpdir(), "report-hospital-"));
  writer = await loadPdfWriter({
    family: reportFontFamily,
    fileName: "Helvetica400.ttf",
    bytes: readFileSync(join(assets, "Helvetica400.ttf")),
  });
});
afterAll(() => {
  if (!keep) rmSync(dir, { recursive: true, force: true });
});

const nutritionist = { firstName: "Siti", lastName: "Aminah", job: "Nutrisionis" };
const settings = { institution: "RSUD Sehat Sentosa Kota Bandung", place: "Bandung", logo: jpegLogo };
const patient = {
  name: "Budi Santoso",
  date: "2026-12-21",
  mealTime: "Siang",
  rm: "RM-00-12-34",
  sex: "L" as const,
  birthDate: "1990-12-22",
  ageYears: 40,
  weightKg: 61.5,
  heightCm: 168,
  diagnosis: "Diabetes melitus tipe 2",
  diet: "Diet DM 1900 kkal",
};
const akg = akgReference(readAkgTable(akgAnswer()), {
  ...noAkgSelection,
  group: "l_30_49",
  bodyWeight: "61.5",
});

const food = (i: number) =>
  foodEntry(`Bahan${i} segar`, String(50 + i), { energi: "120", protein: "4", lemak: "3", kh: "20" });

async function report(foods: FoodEntry[], name: string, more: Partial<ReportContent> = {}) {
  const bytes = await renderReport(
    {
      foods,
      totals: sumTotals(foods),
      logo,
      madeAt: "21 Desember 2026 pukul 14.05",
      akg,
      patient,
      header: reportHeader("LAPORAN ASUPAN MAKAN", nutritionist, settings, "2026-12-22"),
      note: "Pasien menghabiskan setengah porsi.\nTidak suka sayur.",
      ...more,
    },
    writer,
  );
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).replace(
    /[ \t]+/g,
    " ",
  );
  return { info, text };
}

describe("the report a hospital files", () => {
  it("names the institution, the nutritionist, the patient's record, the note, the split and the signature", async () => {
    const { info, text } = await report([food(1), food(2), food(3)], "hospital");
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/A4/);
    for (const line of [
      "RSUD Sehat Sentosa Kota Bandung",
      "LAPORAN ASUPAN MAKAN",
      "Ahli gizi: Siti Aminah (Nutrisionis)",
      "Nama pasien : Budi Santoso",
      "No. RM : RM-00-12-34",
      // a day before the 36th birthday
      "Umur : 35 tahun",
      "Jenis kelamin : Laki-laki",
      "Berat badan : 61.5 kg",
      "Tinggi badan : 168 cm",
      "Tanggal : 21 Desember 2026",
      "Waktu makan : Siang",
      "Diagnosis : Diabetes melitus tipe 2",
      "Preskripsi diet : Diet DM 1900 kkal",
      "% AKG",
      // 3 x (4 x 4 + 3 x 9 + 20 x 4) = 3 x 123 kkal: 13%, 22%, 65%
      "Sebaran energi: Protein 13% · Lemak 22% · KH 65%",
      "Catatan: Pasien menghabiskan setengah porsi.",
      "Tidak suka sayur.",
      "Bandung, 22 Desember 2026",
      "Ahli gizi,",
      "Siti Aminah",
      "Dibuat 21 Desember 2026 pukul 14.05",
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain("GIZORA");
  });

  it("leaves out what the record does not hold, and takes the saved age without a birth date", async () => {
    const { text } = await report([food(1)], "sparse", {
      patient: { name: "Ani", date: "2026-12-21", mealTime: null, ageYears: 7 },
      header: reportHeader("LAPORAN ASUPAN MAKAN", { ...nutritionist, job: null }, undefined, "2026-12-22"),
      note: null,
    });
    expect(text).toContain("Umur : 7 tahun");
    expect(text).toContain("GIZORA");
    expect(text).toContain("................, 22 Desember 2026");
    for (const absent of ["No. RM", "Diagnosis", "Preskripsi", "Waktu makan", "Catatan", "Nutrisionis"]) {
      expect(text).not.toContain(absent);
    }
  });

  // A ward's usual record: a diagnosis and a prescription of a line or two, a note of a few lines.
  const usual = {
    patient: {
      ...patient,
      diagnosis: "Diabetes melitus tipe 2 dengan hipertensi grade II dan gangguan ginjal kronik stadium 3",
      diet: "Diet DM 1900 kkal, rendah garam II (1200 mg Na), protein 0,8 g/kg BB",
    },
    note: "Pasien menghabiskan setengah porsi makan siang; lauk hewani habis, sayur bersisa. Minum teh manis 1 gelas. Keluarga membawa buah pisang dari rumah.",
  };
  const longest = "Diet rendah garam, rendah lemak jenuh, tinggi serat; ".repeat(10).slice(0, 500);
  it.each([
    { count: 30, more: usual, all: true },
    { count: 60, more: usual, all: false },
    { count: 200, more: usual, all: false },
    // every text at the length the server allows
    {
      count: 60,
      more: { patient: { ...patient, diagnosis: longest, diet: longest }, note: longest },
      all: false,
    },
  ])(
    "keeps $count foods with the whole header and signature on one A4 page",
    async ({ count, more, all }) => {
      const foods = Array.from({ length: count }, (_, i) => food(i + 1));
      const { info, text } = await report(foods, `many-${count}-${all}`, more);
      expect(info).toMatch(/Pages:\s+1\n/);
      for (const line of [
        "RSUD Sehat Sentosa",
        "No. RM : RM-00-12-34",
        "Catatan:",
        "Ahli gizi,",
        "Siti Aminah",
      ]) {
        expect(text).toContain(line);
      }
      expect(text).toContain("Bahan1 segar");
      expect(text.includes(`Bahan${count} segar`)).toBe(all);
      expect(text.includes("lainnya tidak muat")).toBe(!all);
    },
  );

  it("prints a day's foods under their meal times, the day's totals and the notes of its meals", async () => {
    const perGram = {
      ...Object.fromEntries(nutrientFields.map((f) => [f, 0])),
      energi: 2,
      protein: 0.1,
      lemak: 0.05,
      kh: 0.3,
    };
    const meal = (id: string, mealTime: Composition["mealTime"], foods: string[], note: string | null) =>
      ({
        id,
        title: null,
        patient: { ...patient, ageYears: null },
        date: "2026-12-21",
        mealTime,
        note,
        items: foods.map((foodName) => ({
          foodId: foodName,
          foodName,
          sourceName: "TKPI 2019",
          berat: 100,
          ...perGram,
        })),
        createdAt: "",
        updatedAt: id,
        version: 1,
      }) as unknown as Composition;
    const day = patientDay([
      meal("2", "Siang", ["Nasi putih", "Sayur asem"], "Sayur bersisa separuh."),
      meal("1", "Pagi", ["Bubur ayam"], null),
      meal("3", "Malam", ["Nasi tim", "Pepes ikan"], null),
    ]);
    const parts = dayReportParts(day);
    const { info, text } = await report(
      parts.foods.map((f) => ({ ...foodEntry(f.foodName, f.berat), group: f.group })),
      "day",
      {
        totals: day.totals,
        patient: parts.patient,
        note: parts.note,
        notes: parts.notes,
        header: reportHeader("LAPORAN ASUPAN SEHARI (RECALL 24 JAM)", nutritionist, settings, "2026-12-22"),
      },
    );
    expect(info).toMatch(/Pages:\s+1\n/);
    const lines = text.split("\n").map((l) => l.trim());
    const at = (start: string) => lines.findIndex((l) => l.startsWith(start));
    // meal headings in the day's order, each over its own foods
    expect(at("Pagi")).toBeLessThan(at("Bubur ayam"));
    expect(at("Bubur ayam")).toBeLessThan(at("Siang"));
    expect(at("Siang")).toBeLessThan(at("Nasi putih"));
    expect(at("Sayur asem")).toBeLessThan(at("Malam"));
    expect(at("Malam")).toBeLessThan(at("Pepes ikan"));
    for (const line of [
      "LAPORAN ASUPAN SEHARI (RECALL 24 JAM)",
      "Waktu makan : Sehari (Pagi, Siang, Malam)",
      "Catatan: Siang: Sayur bersisa separuh.",
      // 5 foods x 100 g x 2 kkal
      "Energi 1000.0 Kal",
      "% AKG",
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain("NaN");
  });
});
