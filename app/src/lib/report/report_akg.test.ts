import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../../platform/pdf_writer";
import { akgAnswer } from "../../test/akg_fixture";
import { foodEntry } from "../../test/composition_fixture";
import { type AkgReference, akgReference, noAkgSelection, readAkgTable } from "../akg";
import type { FoodEntry } from "../records";
import { sumTotals } from "../totals";
import { renderReport, reportFontFamily } from "./report";

const assets = join(import.meta.dirname, "../../../public/assets");
const logo = `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;
const table = readAkgTable(akgAnswer());

let writer: PdfWriter;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "report-akg-"));
  writer = await loadPdfWriter({
    family: reportFontFamily,
    fileName: "Helvetica400.ttf",
    bytes: readFileSync(join(assets, "Helvetica400.ttf")),
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function reference(group: string, bodyWeight = ""): AkgReference | null {
  return akgReference(table, { ...noAkgSelection, group, bodyWeight });
}

/** The report's page count and its text, line by line as poppler lays it out. */
async function report(foods: FoodEntry[], akg: AkgReference | null, name: string) {
  const bytes = await renderReport(
    { foods, totals: sumTotals(foods), logo, madeAt: "21 Desember 2026", akg },
    writer,
  );
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [file], { encoding: "utf8" }))?.[1]);
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).replace(/ +/g, " ");
  return { pages, text };
}

const milkAndRice = [
  foodEntry("Rice, raw, milled", "75", {
    energi: "267.2681",
    protein: "5.955",
    retinol: "0",
    bkar: "0",
  }),
  foodEntry("Milk, whole, Cow", "150", { energi: "109.3451", protein: "4.89", bkar: "20.505" }),
];

describe("the report with a reference intake", () => {
  it("adds the % AKG column under the group's name, vitamin A as RE and how it is counted", async () => {
    const { pages, text } = await report(milkAndRice, reference("l_19_29"), "milk-rice");
    expect(pages).toBe(1);
    // the heading wraps in its third of the page
    expect(text).toContain("Laki-laki 19-29 tahun (AKG");
    expect(text).toContain("Permenkes No. 28 Tahun 2019)");
    expect(text).toMatch(/Komposisi Nilai Gizi % AKG/);
    // 376.6132 / 2650 = 14.2 %; 10.845 / 65 = 16.7 %; beta-carotene 20.505 / 6 = 3.4 µg RE, no AKG confirmed
    for (const row of ["Energi 376.6 Kal 14%", "Protein 10.8 g 17%", "Abu 0.0 g –", "Vit. A (RE) 3.4 µg –"]) {
      expect(text).toContain(row);
    }
    // the notes wrap in their column
    const notes = text.replace(/\s+/g, " ");
    expect(notes).toContain("karoten lain tidak dihitung");
    expect(notes).toContain(
      "Na: AKG adalah angka kecukupan; batas atas 2000 mg/hari menurut Permenkes RI No. 30 Tahun 2013.",
    );
    expect(notes).not.toContain("batas maksimum");
    // the foot names the AKG beside the food tables
    expect(text).toMatch(/Sumber data: .*AKG 2019, Permenkes No. 28 Tahun 2019 ·/);
  });

  it("is the report of today without a group", async () => {
    const { text } = await report(milkAndRice, null, "no-group");
    expect(text).toContain("Energi 376.6 Kal");
    expect(text).not.toContain("AKG");
    expect(text).not.toContain("Vit. A (RE)");
  });

  it("stays one page with 30 foods of long names, a scaled group and the notes", async () => {
    const foods = Array.from({ length: 30 }, (_, i) =>
      foodEntry(`Daging ayam goreng tepung dengan bumbu kuning nomor ${i + 1}`, "100", {
        energi: "85",
        protein: "3.25",
      }),
    );
    const { pages, text } = await report(foods, reference("l_30_49", "75"), "thirty");
    expect(pages).toBe(1);
    for (let i = 1; i <= 30; i++) expect(text).toContain(`nomor ${i} `);
    // 2550 kcal x 75 / 60 = 3187.5; 30 x 85 = 2550 kcal is 80 %
    expect(text).toContain("Energi 2550.0 Kal 80%");
    expect(text).toContain("Laki-laki 30-49 tahun, BB 75 kg");
    expect(text).toContain("75 kg / 60 kg");
  });
});
