// The one-page A4 report of a patient's average over several days: the single report's header and foot, the
// days with their meals and energy, then each nutrient's average (per day only over whole days) against the
// day's need, rounded once as every total is.
import { NUTRIENTS } from "@gizora/nutrients";
import type { PdfDocumentDefinition, PdfWriter } from "../../platform/pdf_writer";
import { akgText } from "../../text/akg";
import { reportText } from "../../text/calculator";
import { averageText } from "../../text/history";
import { type AkgReference, akgReportNotes, akgRows, akgShareText } from "../akg";
import type { AverageOfDays } from "../average";
import { dateText } from "../saved_composition";
import { totalDisplayText } from "../totals";
import { reportAssetUrls, reportFontFamily, reportFootText } from "./report";
import {
  a4,
  detailFontSize,
  energySplitBlock,
  gridLayout,
  headerBlock,
  margin,
  patientBlock,
  signatureBlock,
} from "./report_blocks";
import type { ReportHeader, ReportPatient } from "./report_protocol";
import { writeAverageReportInWorker } from "./report_worker_client";

export interface AverageReportContent {
  readonly average: AverageOfDays;
  readonly madeAt: string;
  /** The logo as a data URL. */
  readonly logo: string;
  readonly header?: ReportHeader | null;
  /** The day's need the average is compared with; none prints no "% AKG". */
  readonly akg?: AkgReference | null;
}

const tableFontSize = 9;

const cell = (text: string, bold = false, alignment: "left" | "right" = "left") => ({
  text,
  bold,
  alignment,
  fontSize: tableFontSize,
});

/** What the average stands for: per day over whole days, else the meal times it counts. */
export function averageScopeText(average: AverageOfDays): string {
  return average.scope.kind === "days"
    ? averageText.perDay(average.days.length)
    : averageText.ofMeals(average.scope.mealTimes, average.days.length);
}

/** The patient of an average as its report's header names them: the days' period in place of a date. */
export function averagePatient(average: AverageOfDays): ReportPatient {
  const first = average.days[0]?.date ?? "";
  const last = average.days[average.days.length - 1]?.date ?? first;
  return {
    ...average.patient,
    date: first,
    mealTime: null,
    period: averageText.period(dateText(first), dateText(last)),
  };
}

function nutrientTable(content: AverageReportContent): PdfDocumentDefinition {
  const { average } = content;
  const column = average.scope.kind === "days" ? averageText.averageColumn : averageText.averageOfMealsColumn;
  const akg = content.akg ?? null;
  if (akg !== null) {
    const body = [
      [
        cell(averageText.nutrientColumn, true),
        cell(column, true, "right"),
        cell(akgText.percentColumn, true, "right"),
      ],
      ...akgRows(average.average, akg).map((row) => [
        cell(row.reportLabel, true),
        cell(row.valueText, false, "right"),
        cell(akgShareText(row.share), false, "right"),
      ]),
    ];
    return { table: { widths: ["38%", "38%", "24%"], body }, layout: gridLayout };
  }
  const body = [
    [cell(averageText.nutrientColumn, true), cell(column, true, "right")],
    ...NUTRIENTS.map((n) => [
      cell(n.reportLabel, true),
      cell(totalDisplayText(average.average, n.key), false, "right"),
    ]),
  ];
  return { table: { widths: ["55%", "45%"], body }, layout: gridLayout };
}

export function averageReportDocument(content: AverageReportContent): PdfDocumentDefinition {
  const font = reportFontFamily;
  const { average } = content;
  const header = content.header ?? null;
  const scope = averageScopeText(average);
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
  const incomplete = (average.average.unknown?.length ?? 0) > 0;
  const akg = content.akg ?? null;
  return {
    pageSize: { width: a4.width, height: a4.height },
    pageOrientation: "portrait",
    pageMargins: [margin, margin, margin, margin],
    info: { title: reportText.documentTitle },
    defaultStyle: { font, fontSize: 11, color: "black" },
    images: { logo: header?.logo ?? content.logo },
    footer: {
      text: reportFootText(average.sourceTables, content.madeAt, akg?.edition),
      font,
      fontSize: 8,
      margin: [margin, margin / 2, margin, 0],
    },
    content: [
      ...headerBlock(
        header,
        font,
        true,
        header === null
          ? [{ text: averageText.patientLine(average.patientName, scope), font, fontSize: 11 }]
          : [],
      ),
      ...(header === null
        ? []
        : [
            patientBlock(averagePatient(average), font),
            { text: averageText.scopeHeading(scope), font, bold: true, fontSize: 11, margin: [0, 0, 0, 6] },
          ]),
      {
        columns: [
          {
            width: "58%",
            stack: [
              { text: averageText.daysHeading, bold: true, fontSize: 10, margin: [0, 0, 0, 4] },
              { table: { widths: ["38%", "40%", "22%"], body: days }, layout: gridLayout },
              ...energySplitBlock(average.average, font),
              ...signatureBlock(header, font),
            ],
          },
          {
            width: "42%",
            stack: [
              ...(akg
                ? [
                    {
                      text: akgText.groupHeading(akg.heading, akg.edition),
                      bold: true,
                      fontSize: tableFontSize,
                      margin: [0, 0, 0, 3],
                    },
                  ]
                : []),
              nutrientTable(content),
              ...(incomplete ? [{ text: reportText.unknownNote, fontSize: 8, margin: [0, 4, 0, 0] }] : []),
              ...(akg
                ? [
                    {
                      text: akgReportNotes(akg, average.average).join(" "),
                      fontSize: 8,
                      margin: [0, 4, 0, 0],
                    },
                  ]
                : []),
            ],
          },
        ],
        columnGap: 10,
        fontSize: detailFontSize,
      },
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
export async function generateAverageReportPdf(
  average: AverageOfDays,
  akg: AkgReference | null = null,
  header: Promise<ReportHeader | null> | ReportHeader | null = null,
): Promise<Uint8Array<ArrayBuffer>> {
  const madeAt = Date.now();
  return writeAverageReportInWorker({ average, akg, header: await header }, madeAt, reportAssetUrls());
}
