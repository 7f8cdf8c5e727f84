// The one-page A4 report of a patient's average day over several saved compositions: the days with their
// energy, then each nutrient's average per day, rounded once as every total is.
import { NUTRIENTS } from "@gizora/nutrients";
import type { PdfDocumentDefinition, PdfWriter } from "../../platform/pdf_writer";
import { reportText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { averageText } from "../../text/history";
import type { AverageOfDays } from "../average";
import { dateText } from "../saved_composition";
import { totalDisplayText } from "../totals";
import { reportAssetUrls, reportFontFamily, reportFootText } from "./report";
import { writeAverageReportInWorker } from "./report_worker_client";

const a4 = { width: 595.28, height: 841.89 };
const margin = 56.69;

const gridLayout = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  paddingLeft: () => 2.5,
  paddingRight: () => 2.5,
  paddingTop: () => 2.5,
  paddingBottom: () => 2.5,
};

export interface AverageReportContent {
  readonly average: AverageOfDays;
  readonly madeAt: string;
  /** The logo as a data URL. */
  readonly logo: string;
}

const cell = (text: string, bold = false, alignment: "left" | "right" = "left") => ({
  text,
  bold,
  alignment,
});

export function averageReportDocument(content: AverageReportContent): PdfDocumentDefinition {
  const font = reportFontFamily;
  const { average } = content;
  const days = [
    [
      cell(averageText.dateColumn, true),
      cell(averageText.mealsColumn, true),
      cell(averageText.energyColumn, true, "right"),
    ],
    ...average.days.map((day) => [
      cell(dateText(day.date)),
      cell(day.mealTimes.join(", ")),
      cell(totalDisplayText(day.totals, "energi"), false, "right"),
    ]),
  ];
  const nutrients = [
    [cell(averageText.nutrientColumn, true), cell(averageText.averageColumn, true, "right")],
    ...NUTRIENTS.map((n) => [
      cell(n.reportLabel, true),
      cell(totalDisplayText(average.average, n.key), false, "right"),
    ]),
  ];
  const incomplete = (average.average.unknown?.length ?? 0) > 0;
  return {
    pageSize: { width: a4.width, height: a4.height },
    pageOrientation: "portrait",
    pageMargins: [margin, margin, margin, margin],
    info: { title: reportText.documentTitle },
    defaultStyle: { font, fontSize: 11, color: "black" },
    images: { logo: content.logo },
    footer: {
      text: reportFootText(content.average.sourceTables, content.madeAt),
      font,
      fontSize: 8,
      margin: [margin, margin / 2, margin, 0],
    },
    content: [
      {
        columns: [
          { image: "logo", maxWidth: 75, maxHeight: 50, width: 75 },
          {
            stack: [
              { text: commonText.appTitle, bold: true, fontSize: 24 },
              { text: averageText.patientLine(average.patientName, average.days.length), fontSize: 11 },
            ],
            margin: [10, 0, 0, 0],
          },
        ],
        margin: [0, 0, 0, 16],
      },
      { text: averageText.daysHeading, bold: true, margin: [0, 0, 0, 4] },
      { table: { widths: ["35%", "40%", "25%"], body: days }, layout: gridLayout, margin: [0, 0, 0, 12] },
      { table: { widths: ["60%", "40%"], body: nutrients }, layout: gridLayout },
      ...(incomplete ? [{ text: reportText.unknownNote, fontSize: 8, margin: [0, 4, 0, 0] }] : []),
    ],
  };
}

/** Lays the report out and returns its bytes; at most seven days and the nutrients always fit one page. */
export async function renderAverageReport(
  content: AverageReportContent,
  writer: PdfWriter,
): Promise<Uint8Array<ArrayBuffer>> {
  const layout = await writer.layout(averageReportDocument(content));
  if (layout.pageCount !== 1) throw new Error(`average report laid out on ${layout.pageCount} pages`);
  return layout.bytes();
}

/** The average report's PDF bytes, made in the report worker that Cetak uses (loaded once for both). */
export function generateAverageReportPdf(average: AverageOfDays): Promise<Uint8Array<ArrayBuffer>> {
  return writeAverageReportInWorker(average, Date.now(), reportAssetUrls());
}
