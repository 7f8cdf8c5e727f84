// The parts every report a hospital files shares: the header (institution, logo, nutritionist), the patient's
// facts, the energy split, the note and the signature. Plain pdfmake definitions, laid out by each report.
import type { PdfDocumentDefinition } from "../../platform/pdf_writer";
import { akgText } from "../../text/akg";
import { commonText } from "../../text/common";
import { hospitalReportText as H } from "../../text/report";
import { type EnergySource, energySplit } from "../akg";
import type { FoodEntry } from "../records";
import { dateText } from "../saved_composition";
import { patientFields } from "./report_header";
import type { ReportHeader, ReportPatient } from "./report_protocol";

export const a4 = { width: 595.28, height: 841.89 } as const;
export const margin = 56.69;
export const logoBox = { width: 75, height: 50 } as const;
/** The width between the margins. */
export const contentWidth = a4.width - 2 * margin;
/** The size of the patient's facts, the energy split, the note and the signature. */
export const detailFontSize = 9;

/** The ruled grid of every report's tables. */
export const gridLayout = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => "black",
  vLineColor: () => "black",
  paddingLeft: () => 2.5,
  paddingRight: () => 2.5,
  paddingTop: () => 2.5,
  paddingBottom: () => 2.5,
};

const noLines = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 4,
  paddingTop: () => 0.5,
  paddingBottom: () => 0.5,
};

/**
 * The logo, the institution's name (the app's title where none is set), the report's title and the
 * nutritionist; a rule under them. `withImage` false keeps the logo's place empty, for a layout that only
 * measures.
 */
export function headerBlock(
  header: ReportHeader | null | undefined,
  font: string,
  withImage: boolean,
  below: readonly PdfDocumentDefinition[] = [],
): PdfDocumentDefinition[] {
  const institution = header?.institution ?? null;
  const nutritionist = header?.nutritionist ?? null;
  const lines: PdfDocumentDefinition[] = [
    institution === null
      ? { text: commonText.appTitle, font, bold: true, fontSize: 24 }
      : { text: institution, font, bold: true, fontSize: 15 },
    ...(header ? [{ text: header.title, font, bold: true, fontSize: 11, margin: [0, 2, 0, 0] }] : []),
    ...(nutritionist
      ? [{ text: H.nutritionist(nutritionist.name, nutritionist.job), font, fontSize: 10 }]
      : []),
    ...below,
  ];
  return [
    {
      table: {
        widths: [logoBox.width, "*"],
        heights: [logoBox.height],
        body: [
          [
            // maxWidth/maxHeight only shrink; `fit` would also enlarge a small logo.
            withImage
              ? {
                  image: "logo",
                  maxWidth: logoBox.width,
                  maxHeight: logoBox.height,
                  alignment: "center",
                  verticalAlignment: "middle",
                }
              : { text: "" },
            { stack: lines, verticalAlignment: "middle" },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: (column: number) => (column === 1 ? 10 : 0),
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
      margin: [0, 0, 0, header ? 6 : 20],
    },
    ...(header
      ? [
          {
            canvas: [{ type: "line", x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 1 }],
            margin: [0, 0, 0, 6],
          },
        ]
      : []),
  ];
}

// Facts long enough to take the width of the page; the others go two to a row.
const wide: ReadonlySet<string> = new Set([H.diagnosis, H.diet, H.patient, H.period]);

/** The patient's facts: label and value, two to a row, the diagnosis and the diet each across the page. */
export function patientBlock(patient: ReportPatient, font: string): PdfDocumentDefinition {
  const size = detailFontSize;
  const label = (text: string) => ({ text, font, bold: true, fontSize: size });
  const value = (text: string) => ({ text: `: ${text}`, font, fontSize: size });
  const fields = patientFields(patient, dateText);
  const body: PdfDocumentDefinition[][] = [];
  let pending: [string, string] | null = null;
  const flush = () => {
    if (pending === null) return;
    body.push([label(pending[0]), value(pending[1]), { text: "" }, { text: "" }]);
    pending = null;
  };
  for (const field of fields) {
    if (wide.has(field[0])) {
      flush();
      body.push([label(field[0]), { ...value(field[1]), colSpan: 3 }, { text: "" }, { text: "" }]);
    } else if (pending === null) pending = field;
    else {
      body.push([label(pending[0]), value(pending[1]), label(field[0]), value(field[1])]);
      pending = null;
    }
  }
  flush();
  return {
    table: { widths: [72, "*", 72, "*"], body },
    layout: noLines,
    margin: [0, 0, 0, 8],
  };
}

/** The share of energy from protein, fat and carbohydrate, as the calculator shows it; none without energy. */
export function energySplitBlock(totals: FoodEntry, font: string): PdfDocumentDefinition[] {
  const split = energySplit(totals);
  if (split === null) return [];
  const sources = Object.keys(akgText.energyFrom) as EnergySource[];
  const parts = sources
    .map((source) => H.energyPart(akgText.energyFrom[source], split.percents[source]))
    .join(" · ");
  return [
    {
      text: [
        { text: `${akgText.energySplit}: `, bold: true },
        `${parts}${split.incomplete ? "*" : ""} ${akgText.energyFactors}`,
      ],
      font,
      fontSize: detailFontSize,
      margin: [0, 8, 0, 0],
    },
  ];
}

/** The note typed with the composition; none when it is empty. */
export function noteBlock(note: string | null | undefined, font: string): PdfDocumentDefinition[] {
  const text = note?.trim() ?? "";
  if (text === "") return [];
  return [
    {
      text: [{ text: `${H.note}: `, bold: true }, text],
      font,
      fontSize: detailFontSize,
      margin: [0, 4, 0, 0],
    },
  ];
}

/** The town and day, "Ahli gizi," and room to sign above the nutritionist's name; on the right. */
export function signatureBlock(
  header: ReportHeader | null | undefined,
  font: string,
): PdfDocumentDefinition[] {
  if (!header) return [];
  const size = detailFontSize + 1;
  const name = header.nutritionist;
  return [
    {
      columns: [
        { width: "*", text: "" },
        {
          width: 190,
          stack: [
            { text: H.signedAt(header.place, dateText(header.signedOn)), font, fontSize: size },
            { text: H.signer, font, fontSize: size },
            { text: name?.name ?? H.noSigner, font, bold: true, fontSize: size, margin: [0, 40, 0, 0] },
            ...(name?.job ? [{ text: name.job, font, fontSize: size }] : []),
          ],
          alignment: "center",
        },
      ],
      margin: [0, 12, 0, 0],
      // The signature is never split from its name.
      unbreakable: true,
    },
  ];
}
