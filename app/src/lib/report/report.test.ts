import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../../platform/pdf_writer";
import { foodEntry } from "../../test/composition_fixture";
import { reportText } from "../../text/calculator";
import type { FoodEntry } from "../records";
import { sumTotals } from "../totals";
import { chooseReportFit, type ReportFit, renderReport, reportFontFamily, reportTimeText } from "./report";

const assets = join(import.meta.dirname, "../../../public/assets");
const logo = `data:image/png;base64,${readFileSync(join(assets, "logo_transparent.png")).toString("base64")}`;

let writer: PdfWriter;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "report-"));
  writer = await loadPdfWriter({
    family: reportFontFamily,
    fileName: "Helvetica400.ttf",
    bytes: readFileSync(join(assets, "Helvetica400.ttf")),
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Word {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** Writes the report and reads it back with poppler: page info, fonts, text and word boxes. */
async function report(foods: FoodEntry[], name: string, notes: string[] = []) {
  const bytes = await renderReport(
    {
      foods,
      totals: sumTotals(foods),
      logo,
      madeAt: reportTimeText(new Date(2026, 11, 21, 14, 5)),
      notes,
    },
    writer,
  );
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const run = (tool: string, ...args: string[]) =>
    execFileSync(tool, tool === "pdftotext" ? [...args, file, "-"] : [...args, file], { encoding: "utf8" });
  const info = run("pdfinfo");
  const fonts = run("pdffonts").trim().split("\n").slice(2);
  const words: Word[] = [];
  for (const match of run("pdftotext", "-bbox").matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    const [, xMin, yMin, xMax, yMax, word] = match;
    words.push({
      text: word ?? "",
      xMin: Number(xMin),
      yMin: Number(yMin),
      xMax: Number(xMax),
      yMax: Number(yMax),
    });
  }
  // Lines of the page, top to bottom, each read left to right.
  const lines = new Map<number, Word[]>();
  for (const word of words) {
    const y = Math.round(word.yMin);
    lines.set(y, [...(lines.get(y) ?? []), word]);
  }
  const text = [...lines.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, line]) =>
      line
        .sort((a, b) => a.xMin - b.xMin)
        .map((w) => w.text)
        .join(" "),
    )
    .join("\n");
  return { bytes, info, fonts, text, words };
}

const wordHeight = (words: Word[], text: string) => {
  const word = words.find((w) => w.text === text);
  if (!word) throw new Error(`no word ${text}`);
  return word.yMax - word.yMin;
};

describe("renderReport", () => {
  it("writes one A4 page with the one report font, the headers and the totals with their units", async () => {
    const { info, fonts, text } = await report([], "empty");
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/TrueType.*\byes\s+yes\s+yes\b/);
    for (const expected of ["GIZORA", "Bahan Pangan", "Berat (g)", "Komposisi", "Nilai Gizi"]) {
      expect(text).toContain(expected);
    }
    // the empty composition's totals as the screen shows them
    for (const row of [
      "Air 0.0 g",
      "Energi 0.0 Kal",
      "Abu 0.0 g",
      "Ca 0.0 mg",
      "Karoten Total 0.0 µg",
      "Vit. C 0.0 mg",
    ]) {
      expect(text).toContain(row);
    }
  });

  it("lists each food with its weight as typed, centred under the weight header, and the totals rounded once", async () => {
    const foods = [
      foodEntry("Beras giling", "150", { air: "12.3", thiamin: "0.04" }),
      foodEntry("Daging ayam goreng tepung dengan bumbu kuning, tanpa kulit, bagian paha atas", "-75", {
        air: "0.04",
        thiamin: "0.04",
      }),
    ];
    const { info, text, words } = await report(foods, "two");
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(text).toContain("Beras giling 150");
    expect(text).toContain("Air 12.3 g");
    expect(text).toContain("Thiamin 0.1 mg");
    // the long name is printed whole, wrapped inside its cell
    for (const part of ["Daging", "tanpa", "kulit,", "paha", "atas"])
      expect(words.some((w) => w.text === part)).toBe(true);
    expect(text).not.toContain("...");

    // 2 cm margins; the foods table takes two thirds of the width beside the 10 pt gap, the weight column its
    // last quarter
    const foodsWidth = ((595.28 - 2 * 56.69 - 10) * 2) / 3;
    const weightColumnMiddle = 56.69 + foodsWidth * 0.875;
    const weight = words.find((w) => w.text === "150");
    expect(weight).toBeDefined();
    if (weight) expect(Math.abs((weight.xMin + weight.xMax) / 2 - weightColumnMiddle)).toBeLessThan(1);
    const header = words.find((w) => w.text === "Bahan");
    expect(header?.xMin).toBeCloseTo(56.69 + 1 + 2.5, 0);
  });

  it("names the foods' tables and the time at the foot of the page, and marks totals that count unknown values", async () => {
    const foods = [
      {
        ...foodEntry("Susu sapi, utuh", "150", { retinol: "0.0" }),
        sourceTable: "Tabel Komposisi Pangan India (IFCT 2017)",
      },
      { ...foodEntry("Tempe", "50", {}, ["retinol"]), sourceTable: "TKPI 2019" },
      { ...foodEntry("Beras", "75"), sourceTable: "TKPI 2019" },
    ];
    const notes = ["Energi tidak sesuai dengan protein, lemak dan KH-nya (selisih lebih dari 20%): Tempe."];
    const { info, text } = await report(foods, "sources", notes);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(text).toContain("Retinol 0.0 µg*");
    expect(text).not.toContain("Energi 0.0 Kal*");
    expect(text.replace(/\s+/g, " ")).toContain(reportText.unknownNote);
    // the notes on the foods under the totals
    expect(text.replace(/\s+/g, " ")).toContain(notes[0]);
    expect(text.replace(/\s+/g, " ")).toContain(
      "Sumber data: Tabel Komposisi Pangan India (IFCT 2017); TKPI 2019 · Dibuat 21 Desember 2026 pukul 14.05",
    );
  });

  it("prints an amount typed as a measure or as bought beside its rounded grams, still on one page", async () => {
    const measured = (name: string, berat: string, amount: string) => ({ ...foodEntry(name, berat), amount });
    const foods = [
      measured("Nasi", "100", "3/4 gelas"),
      measured("Tempe kedelai murni, mentah", "37.5", "1 1/2 potong sedang"),
      measured("Kentang, segar", "150.75", "201 g kotor"),
      foodEntry("Tahu", "80"),
    ];
    const { text, words } = await report(foods, "amounts");
    const flat = text.replace(/\s+/g, " ");
    for (const line of ["Nasi 100 (3/4 gelas)", "151 (201 g kotor)", "Tahu 80"]) expect(flat).toContain(line);
    // a long measure may wrap in its cell, whole
    for (const word of ["38", "(1", "1/2", "potong", "sedang)"])
      expect(words.some((w) => w.text === word)).toBe(true);

    const many = Array.from({ length: 45 }, (_, i) =>
      measured(`Bahan${i + 1} segar`, "133.3", "1 1/2 sendok makan"),
    );
    const long = await report(many, "amounts-long");
    expect(long.info).toMatch(/Pages:\s+1\n/);
    for (let i = 1; i <= 45; i++) expect(long.words.some((w) => w.text === `Bahan${i}`)).toBe(true);
  });

  it("shrinks the foods table's text to keep a long composition on one page with every food", async () => {
    const foods = Array.from({ length: 45 }, (_, i) => foodEntry(`Bahan${i + 1} segar`, String(i + 1)));
    const { info, words } = await report(foods, "long");
    expect(info).toMatch(/Pages:\s+1\n/);
    for (let i = 1; i <= 45; i++) expect(words.some((w) => w.text === `Bahan${i}`)).toBe(true);
    const foodText = wordHeight(words, "Bahan45");
    const nutrientText = wordHeight(words, "Komposisi");
    expect(foodText).toBeLessThan(nutrientText * 0.95);
    expect(foodText).toBeGreaterThan(nutrientText * 0.45);
  });

  it("past the smallest text, states how many foods are left off and lists all the others", async () => {
    const count = 120;
    const foods = Array.from({ length: count }, (_, i) => foodEntry(`Bahan${i + 1} segar`, "10"));
    const { info, words, text } = await report(foods, "too-long");
    expect(info).toMatch(/Pages:\s+1\n/);
    const listed = Array.from({ length: count }, (_, i) => i + 1).filter((i) =>
      words.some((w) => w.text === `Bahan${i}`),
    );
    expect(listed.length).toBeGreaterThan(40);
    // the first foods in list order, none skipped
    expect(listed).toEqual(Array.from({ length: listed.length }, (_, i) => i + 1));
    expect(text.replace(/\s+/g, " ")).toContain(reportText.omittedFoods(count - listed.length));
  });
});

describe("chooseReportFit", () => {
  // A page that holds `capacity` text lines of 12 pt; smaller text holds proportionally more.
  const page = (capacity: number) => {
    const tried: ReportFit[] = [];
    const fits = async (fit: ReportFit) => {
      tried.push(fit);
      const lines = fit.shownFoods + 1 + (fit.shownFoods < foods ? 1 : 0);
      return (lines * fit.foodsFontSize) / 12 <= capacity;
    };
    let foods = 0;
    return {
      tried,
      choose: (count: number) => {
        foods = count;
        return chooseReportFit(count, fits);
      },
    };
  };

  it.each([
    { foods: 0, capacity: 30, fit: { foodsFontSize: 12, shownFoods: 0 } },
    { foods: 29, capacity: 30, fit: { foodsFontSize: 12, shownFoods: 29 } },
    { foods: 30, capacity: 30, fit: { foodsFontSize: 11, shownFoods: 30 } },
    { foods: 40, capacity: 30, fit: { foodsFontSize: 8, shownFoods: 40 } },
    { foods: 59, capacity: 30, fit: { foodsFontSize: 6, shownFoods: 59 } },
    { foods: 60, capacity: 30, fit: { foodsFontSize: 6, shownFoods: 58 } },
    { foods: 500, capacity: 30, fit: { foodsFontSize: 6, shownFoods: 58 } },
  ])("$foods foods on a page of $capacity lines -> $fit", async ({ foods, capacity, fit }) => {
    const { choose, tried } = page(capacity);
    expect(await choose(foods)).toEqual(fit);
    expect(tried.length).toBeLessThanOrEqual(2 + Math.ceil(Math.log2(foods + 1)));
  });
});
