// Household measures (ukuran rumah tangga) of TKPI 2020 foods: the exchange-list rows of starter.csv mapped to
// the TKPI food each means (measures.csv), plus the generic volume measures of the foods that measure like
// water. How each row was mapped, and why the others were left out: docs/household-measures.md.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseCsv } from "../../lib/csv.ts";
import { householdMeasuresDir } from "../../paths.ts";

export const MEASURES_CSV_PATH = join(householdMeasuresDir, "measures.csv");
export const STARTER_CSV_PATH = join(householdMeasuresDir, "starter.csv");

/** One measure of one food, as printed: "3/4 gelas" weighs `grams` of the edible part. */
export interface HouseholdMeasureRow {
  /** The TKPI 2020 code. */
  readonly code: string;
  /** The measure with its printed count ("3/4 gelas", "1 potong (4 x 6 x 1 cm)"). */
  readonly measure: string;
  readonly grams: number;
  /** Where the weight comes from, shown beside it: editions disagree. */
  readonly source: string;
}

const HEADER = ["code", "measure", "grams", "source"] as const;

export class MeasuresFileError extends Error {
  override name = "MeasuresFileError";
}

/** Reads a measures file (header `code,measure,grams,source`); a malformed row stops the read with its line. */
export function parseMeasuresCsv(text: string): HouseholdMeasureRow[] {
  const [header, ...records] = parseCsv(text);
  if (header === undefined || header.fields.join(",") !== HEADER.join(",")) {
    throw new MeasuresFileError(`line 1: the header must be ${HEADER.join(",")}`);
  }
  return records.map(({ line, fields }) => {
    if (fields.length !== HEADER.length) {
      throw new MeasuresFileError(`line ${line}: ${fields.length} fields, expected ${HEADER.length}`);
    }
    const [code, measure, gramsText, source] = fields.map((field) => field.trim()) as [
      string,
      string,
      string,
      string,
    ];
    const grams = Number(gramsText);
    if (!/^[0-9]+(?:\.[0-9]+)?$/.test(gramsText) || !(grams > 0)) {
      throw new MeasuresFileError(`line ${line}: grams must be a positive number, not "${gramsText}"`);
    }
    if (code === "" || measure === "" || source === "") {
      throw new MeasuresFileError(`line ${line}: code, measure and source must not be empty`);
    }
    return { code, measure, grams, source };
  });
}

/** The exchange-list rows mapped to TKPI codes, in the file's order. */
export function loadMappedMeasures(path: string = MEASURES_CSV_PATH): HouseholdMeasureRow[] {
  return parseMeasuresCsv(readFileSync(path, "utf8"));
}

const sendokMakanMl = 10;
/**
 * The volume rules of the exchange lists that every edition agrees on: 1 sendok makan = 10 ml,
 * 1 gelas = 24 sendok makan = 240 ml. The sendok teh is left out: the same lists give 1 sendok makan =
 * 3 sendok teh and, for oil, 1 sendok teh = 5 g beside 1 sendok makan = 10 g, so its volume is not settled.
 */
export const VOLUME_MEASURES = [
  { measure: "1 sendok makan", ml: sendokMakanMl },
  { measure: "1 gelas", ml: 24 * sendokMakanMl },
] as const;
export const VOLUME_SOURCE =
  "Daftar Bahan Makanan Penukar (1 sendok makan = 10 ml, 1 gelas = 24 sendok makan = 240 ml); 1 ml = 1 g";

/**
 * Foods that take the volume measures at 1 g per ml: clear drinks of at least 95 g water and under 1 g fat per
 * 100 g, whose density is within 2 % of water's. TKPI 2020 has no plain water, tea or coffee drink; milk is
 * denser (about 1.03) and the lists give it its own gelas.
 */
export const WATER_LIKE_CODES = ["QR001"] as const;

/** The generic volume measures of the water-like foods. */
export function volumeMeasures(): HouseholdMeasureRow[] {
  return WATER_LIKE_CODES.flatMap((code) =>
    VOLUME_MEASURES.map(({ measure, ml }) => ({ code, measure, grams: ml, source: VOLUME_SOURCE })),
  );
}

/** Every household measure of the TKPI foods: the mapped rows, then the generic volume measures. */
export function loadHouseholdMeasures(path: string = MEASURES_CSV_PATH): HouseholdMeasureRow[] {
  return [...loadMappedMeasures(path), ...volumeMeasures()];
}
