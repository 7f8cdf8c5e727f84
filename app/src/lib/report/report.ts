// The one-page A4 nutrition report: what goes into the document and where.
import { NUTRIENTS } from "@gizora/nutrients";
import { assetUrl, type PdfDocumentDefinition, type PdfWriter } from "../../platform/pdf_writer";
import { akgText } from "../../text/akg";
import { reportText } from "../../text/calculator";
import { reportPatientLine } from "../../text/history";
import { householdMeasureText } from "../../text/household_measure";
import { type AkgReference, akgReportNotes, akgRows, akgShareText } from "../akg";
import { shownGrams } from "../household_measure";
import type { FoodEntry } from "../records";
import { dateText } from "../saved_composition";
import { emptyTotals, totalDisplayText } from "../totals";
import {
  a4,
  energySplitBlock,
  gridLayout,
  headerBlock,
  margin,
  noteBlock,
  patientBlock,
  signatureBlock,
} from "./report_blocks";
import type { ReportAssetUrls, ReportContent, ReportHeader, ReportPatient } from "./report_protocol";
import { writeReportInWorker } from "./report_worker_client";

export type { ReportContent, ReportHeader, ReportPatient } from "./report_protocol";

export const reportFontFamily = "Helvetica400";
export const reportFontAsset = "assets/Helvetica400.ttf";
export const reportLogoAsset = "assets/logo_transparent.png";

const tablesGap = 10;

/** Text sizes the foods table steps down through before any food is left off the page. */
export const foodsFontSizes = [12, 11, 10, 9, 8, 7, 6] as const;
const defaultFontSize = foodsFontSizes[0];
const smallestFontSize = foodsFontSizes[foodsFontSizes.length - 1] ?? defaultFontSize;

type Alignment = "left" | "right" | "center";

export interface ReportCell {
  text: string;
  font: string;
  bold: boolean;
  alignment: Alignment;
  fontSize?: number;
  colSpan?: number;
  fillColor?: string;
}

function cell(
  text: string,
  font: string,
  bold: boolean,
  alignment: Alignment,
  fontSize?: number,
): ReportCell {
  return fontSize === undefined ? { text, font, bold, alignment } : { text, font, bold, alignment, fontSize };
}

/** One row of the nutrient table: the label in bold on the left, the value on the right. */
export function pdfTableRowValue(label: string, value: string, font: string): [ReportCell, ReportCell] {
  return [cell(label, font, true, "left"), cell(value, font, false, "right")];
}

/** How the foods table is fitted on the page: its text size and how many foods it lists. */
export interface ReportFit {
  readonly foodsFontSize: number;
  readonly shownFoods: number;
}

/** A food's weight cell: its grams, and beside them the amount as typed when it was not plain grams. */
function reportWeight(entry: ReportContent["foods"][number]): string {
  if (entry.amount === undefined) return entry.berat;
  return householdMeasureText.reportWeight(shownGrams(Number(entry.berat)), entry.amount);
}

function foodsTable(content: ReportContent, fit: ReportFit, font: string): PdfDocumentDefinition {
  const size = fit.foodsFontSize === defaultFontSize ? undefined : fit.foodsFontSize;
  const body: ReportCell[][] = [
    [
      cell(reportText.foodsColumn, font, true, "left", size),
      cell(reportText.weightColumn, font, true, "left", size),
    ],
  ];
  let group: string | undefined;
  for (const entry of content.foods.slice(0, fit.shownFoods)) {
    if (entry.group !== undefined && entry.group !== group) {
      group = entry.group;
      body.push([
        { ...cell(group, font, true, "left", size), colSpan: 2, fillColor: "#eeeeee" },
        cell("", font, false, "left"),
      ]);
    }
    body.push([
      cell(entry.foodName, font, true, "left", size),
      cell(reportWeight(entry), font, true, "center", size),
    ]);
  }
  const omitted = content.foods.length - fit.shownFoods;
  if (omitted > 0) {
    // The second cell of a spanned row is a placeholder pdfmake requires.
    body.push([
      { ...cell(reportText.omittedFoods(omitted), font, false, "left", size), colSpan: 2 },
      cell("", font, false, "left"),
    ]);
  }
  // An amount printed beside the grams takes a wider weight column, so that "100 (3/4 gelas)" keeps to a line.
  const measured = content.foods.some((entry) => entry.amount !== undefined);
  return { table: { widths: measured ? ["60%", "40%"] : ["75%", "25%"], body }, layout: gridLayout };
}

// A third column fits a third of the page only in smaller text.
const akgTableFontSize = 9;

function nutrientTable(content: ReportContent, font: string): PdfDocumentDefinition {
  const akg = content.akg ?? null;
  if (akg !== null) {
    const size = akgTableFontSize;
    const body: ReportCell[][] = [
      [
        cell(reportText.komposisiColumn, font, true, "left", size),
        cell(reportText.valueColumn, font, false, "left", size),
        cell(akgText.percentColumn, font, false, "right", size),
      ],
    ];
    for (const row of akgRows(content.totals, akg)) {
      body.push([
        cell(row.reportLabel, font, true, "left", size),
        cell(row.valueText, font, false, "right", size),
        cell(akgShareText(row.share), font, false, "right", size),
      ]);
    }
    return { table: { widths: ["40%", "36%", "24%"], body }, layout: gridLayout };
  }
  const body: ReportCell[][] = [
    [cell(reportText.komposisiColumn, font, true, "left"), cell(reportText.valueColumn, font, false, "left")],
  ];
  for (const nutrient of NUTRIENTS) {
    body.push(pdfTableRowValue(nutrient.reportLabel, totalDisplayText(content.totals, nutrient.key), font));
  }
  return { table: { widths: ["50%", "50%"], body }, layout: gridLayout };
}

/** The time a report is made, as Indonesians write it ("21 Desember 2026 pukul 14.05"). */
export function reportTimeText(when: Date): string {
  return new Intl.DateTimeFormat("id-ID", { dateStyle: "long", timeStyle: "short" }).format(when);
}

/** The food tables named once each, in the order of the foods, then the AKG's edition where it is used. */
export function reportSources(sourceTables: readonly (string | undefined)[], akgEdition?: string): string[] {
  const sources = [...new Set(sourceTables.flatMap((table) => table ?? []))];
  if (akgEdition) sources.push(akgEdition);
  return sources;
}

/**
 * The foot of a report's page: the food tables its values come from and, where it prints % AKG, the AKG's
 * edition; then when it was made.
 */
export function reportFootText(
  sourceTables: readonly (string | undefined)[],
  madeAt: string,
  akgEdition?: string,
): string {
  const sources = reportSources(sourceTables, akgEdition);
  const made = reportText.madeAt(madeAt);
  return sources.length === 0 ? made : `${reportText.sources(sources)} · ${made}`;
}

function footLine(content: ReportContent): string {
  return reportFootText(
    content.foods.map((entry) => entry.sourceTable),
    content.madeAt,
    content.akg?.edition,
  );
}

/** The title and patient line of a report with no header: a composition not saved, or a test of the tables. */
function plainHeading(content: ReportContent, font: string): PdfDocumentDefinition[] {
  if (!content.patient) return [];
  return [
    {
      text: reportPatientLine(content.patient.name, dateText(content.patient.date), content.patient.mealTime),
      font,
      fontSize: 11,
    },
  ];
}

/**
 * The document definition of the report; a new object on every call. `withImage` false leaves the logo out
 * (its place kept), for the layouts that only measure.
 */
export function reportDocument(
  content: ReportContent,
  fit: ReportFit,
  withImage = true,
): PdfDocumentDefinition {
  const font = reportFontFamily;
  const header = content.header ?? null;
  return {
    pageSize: { width: a4.width, height: a4.height },
    pageOrientation: "portrait",
    pageMargins: [margin, margin, margin, margin],
    // The name a PDF viewer shows, and so the print job's name.
    info: { title: reportText.documentTitle },
    defaultStyle: { font, fontSize: defaultFontSize, color: "black" },
    ...(withImage ? { images: { logo: header?.logo ?? content.logo } } : {}),
    // In the bottom margin, so it never takes room from the tables.
    footer: { text: footLine(content), font, fontSize: 8, margin: [margin, margin / 2, margin, 0] },
    content: [
      // Without a header the patient line shares the logo's height with the title, as it always did.
      ...headerBlock(header, font, withImage, header === null ? plainHeading(content, font) : []),
      ...(header !== null && content.patient ? [patientBlock(content.patient, font)] : []),
      {
        // Percentages of columns are taken after the gap, so two thirds and one third fill the rest exactly.
        columns: [
          {
            width: "66.6667%",
            // Under the foods, beside the nutrients: the room a short composition leaves is used, and a long
            // one's fit counts them (only the foods give way).
            stack: [
              foodsTable(content, fit, font),
              ...energySplitBlock(content.totals, font),
              ...noteBlock(content.note, font),
              ...signatureBlock(header, font),
            ],
          },
          {
            width: "33.3333%",
            stack: [
              ...(content.akg
                ? [
                    {
                      text: akgText.groupHeading(content.akg.heading, content.akg.edition),
                      font,
                      bold: true,
                      fontSize: akgTableFontSize,
                      margin: [0, 0, 0, 3],
                    },
                  ]
                : []),
              nutrientTable(content, font),
              ...((content.totals.unknown?.length ?? 0) > 0
                ? [{ text: reportText.unknownNote, font, fontSize: 8, margin: [0, 4, 0, 0] }]
                : []),
              ...(content.notes ?? []).map((text) => ({ text, font, fontSize: 8, margin: [0, 4, 0, 0] })),
              ...(content.akg
                ? [
                    {
                      text: akgReportNotes(content.akg, content.totals).join(" "),
                      font,
                      fontSize: 8,
                      margin: [0, 4, 0, 0],
                    },
                  ]
                : []),
            ],
          },
        ],
        columnGap: tablesGap,
      },
    ],
  };
}

/**
 * The largest text and then the most foods that still fit on one page: the default size when everything
 * fits, else the largest smaller size at which all foods fit, else the smallest size with as many foods as
 * fit and a line saying how many were left out. `fits` must be monotone in both (smaller text and fewer
 * foods never take more room).
 */
export async function chooseReportFit(
  foodCount: number,
  fits: (fit: ReportFit) => Promise<boolean>,
): Promise<ReportFit> {
  const all = (foodsFontSize: number): ReportFit => ({ foodsFontSize, shownFoods: foodCount });
  if (await fits(all(defaultFontSize))) return all(defaultFontSize);
  if (await fits(all(smallestFontSize))) {
    // Sizes between the two, largest first; binary search for the largest that fits.
    let low = foodsFontSizes.length - 1; // index known to fit
    let high = 0; // index known not to fit
    while (low - high > 1) {
      const middle = (low + high) >> 1;
      if (await fits(all(foodsFontSizes[middle] ?? smallestFontSize))) low = middle;
      else high = middle;
    }
    return all(foodsFontSizes[low] ?? smallestFontSize);
  }
  let fitting = 0; // a count known to fit (the omitted-foods line alone always does)
  let failing = foodCount; // a count known not to fit
  while (failing - fitting > 1) {
    const middle = (fitting + failing) >> 1;
    if (await fits({ foodsFontSize: smallestFontSize, shownFoods: middle })) fitting = middle;
    else failing = middle;
  }
  return { foodsFontSize: smallestFontSize, shownFoods: fitting };
}

/**
 * The report without its image: it fills one page exactly when the report does, at a fraction of the cost
 * (no image to encode), so the search for a fit lays out this one.
 */
export function foodsFitDocument(content: ReportContent, fit: ReportFit): PdfDocumentDefinition {
  return reportDocument(content, fit, false);
}

/** Lays the report out on exactly one page and returns its bytes. */
export async function renderReport(
  content: ReportContent,
  writer: PdfWriter,
): Promise<Uint8Array<ArrayBuffer>> {
  const foodCount = content.foods.length;
  const first = await writer.layout(
    reportDocument(content, { foodsFontSize: defaultFontSize, shownFoods: foodCount }),
  );
  // Nearly every composition fits as it is: one layout.
  if (first.pageCount === 1) return first.bytes();
  const fit = await chooseReportFit(foodCount, async (attempt) => {
    if (attempt.foodsFontSize === defaultFontSize && attempt.shownFoods === foodCount) return false;
    return (await writer.layout(foodsFitDocument(content, attempt))).pageCount === 1;
  });
  const layout = await writer.layout(reportDocument(content, fit));
  if (layout.pageCount !== 1) throw new Error(`report laid out on ${layout.pageCount} pages`);
  return layout.bytes();
}

/** Where the report worker fetches the font and the logo. */
export function reportAssetUrls(): ReportAssetUrls {
  return { font: assetUrl(reportFontAsset), logo: assetUrl(reportLogoAsset) };
}

/**
 * Has the report worker load what a report needs and write the report of an empty composition, so that the
 * first real report finds everything loaded and compiled; the sample's bytes warm the preview the same way.
 */
export function prepareReportPdf(): Promise<Uint8Array<ArrayBuffer>> {
  return generateReportPdf([], emptyTotals());
}

/** What a report has beyond the foods and totals: who made it, and the note typed with the composition. */
export interface ReportExtras {
  /** Awaited after the composition is copied: the settings behind it may still be read. */
  readonly header?: ReportHeader | null | Promise<ReportHeader | null>;
  readonly note?: string | null;
}

/**
 * The report of `komposisi` and its totals as PDF bytes, made in a worker so the screen never freezes;
 * rejects when an asset or the writer fails.
 */
export async function generateReportPdf(
  foods: ReportContent["foods"],
  totals: FoodEntry,
  akg: AkgReference | null | Promise<AkgReference | null> = null,
  patient: ReportPatient | null = null,
  notes: readonly string[] = [],
  extras: ReportExtras = {},
): Promise<Uint8Array<ArrayBuffer>> {
  // Copied now: later changes to the composition do not reach this report. The time is written out in the
  // worker (the first date format of a page costs a phone tens of milliseconds).
  const content = { foods: [...foods], totals, patient, notes: [...notes], note: extras.note ?? null };
  const madeAt = Date.now();
  const [header, reference] = await Promise.all([extras.header ?? null, akg]);
  return writeReportInWorker({ ...content, akg: reference, header }, madeAt, reportAssetUrls());
}
