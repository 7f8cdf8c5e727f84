import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../../platform/pdf_writer";
import { foodEntry } from "../../test/composition_fixture";
import type { FoodEntry } from "../records";
import { sumTotals } from "../totals";
import { type ReportPatient, renderReport, reportFontFamily } from "./report";

const assets = join(import.meta.dirname, "../../../public/assets");
const logo = `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;

let writer: PdfWriter;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "report-patient-"));
  writer = await loadPdfWriter({
    family: reportFontFamily,
    fileName: "Helvetica400.ttf",
    bytes: readFileSync(join(assets, "Helvetica400.ttf")),
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The page count and the lines of text, top to bottom, as poppler lays them out. */
async function report(foods: FoodEntry[], patient: ReportPatient | null, name: string) {
  const bytes = await renderReport(
    {
      foods,
      totals: sumTotals(foods),
      logo,
      madeAt: "21 Desember 2026",
      patient,
    },
    writer,
  );
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [file], { encoding: "utf8" }))?.[1]);
  const lines = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "");
  return { pages, lines };
}

describe("the report of a saved composition", () => {
  it.each([
    {
      patient: { name: "Budi", date: "2026-12-21", mealTime: "Siang" },
      line: "Pasien: Budi · 21 Desember 2026 · Siang",
    },
    {
      patient: { name: "Siti Aminah", date: "2027-01-02", mealTime: null },
      line: "Pasien: Siti Aminah · 2 Januari 2027",
    },
  ])("names $patient.name, the date and the meal time under the title", async ({ patient, line }) => {
    const { pages, lines } = await report([foodEntry("Beras", "100")], patient, patient.name);
    expect(pages).toBe(1);
    const title = lines.findIndex((text) => text.includes("GIZORA"));
    expect(lines[title + 1]).toBe(line);
    expect(lines.findIndex((text) => text.startsWith("Bahan Pangan"))).toBeGreaterThan(title + 1);
  });

  it("prints no patient line for a composition that was never saved", async () => {
    const { lines } = await report([foodEntry("Beras", "100")], null, "unsaved");
    expect(lines.some((text) => text.includes("Pasien"))).toBe(false);
  });

  it("keeps a long composition on one page with the patient line", async () => {
    const foods = Array.from({ length: 45 }, (_, i) => foodEntry(`Bahan${i + 1} segar`, "10"));
    const { pages, lines } = await report(
      foods,
      { name: "Budi", date: "2026-12-21", mealTime: "Malam" },
      "long",
    );
    expect(pages).toBe(1);
    expect(lines).toContain("Pasien: Budi · 21 Desember 2026 · Malam");
    expect(lines.some((text) => text.includes("Bahan45 segar"))).toBe(true);
  });
});
