import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadTkpiFoods } from "../src/data/tkpi/table.ts";
import {
  loadHouseholdMeasures,
  loadMappedMeasures,
  MeasuresFileError,
  parseMeasuresCsv,
  STARTER_CSV_PATH,
  VOLUME_MEASURES,
  volumeMeasures,
  WATER_LIKE_CODES,
} from "../src/data/urt/measures.ts";
import { parseCsv } from "../src/lib/csv.ts";

const foods = new Map(loadTkpiFoods().map((food) => [food.code, food]));
const measures = loadHouseholdMeasures();

describe("household measures of TKPI foods", () => {
  it("name only TKPI codes, with positive grams and a source", () => {
    expect(measures.length).toBeGreaterThan(VOLUME_MEASURES.length);
    const unknownCodes = measures.filter((row) => !foods.has(row.code)).map((row) => row.code);
    expect(unknownCodes).toEqual([]);
    expect(measures.filter((row) => !(row.grams > 0) || !Number.isFinite(row.grams))).toEqual([]);
    expect(measures.filter((row) => row.source.trim() === "")).toEqual([]);
  });

  it("give each food a measure once", () => {
    const keys = measures.map((row) => `${row.code} ${row.measure}`);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it("print a count before the measure's name, as the amount parser splits them", () => {
    const counted = /^(?:[1-9][0-9]*(?: [1-9][0-9]*\/[1-9][0-9]*)?|[1-9][0-9]*\/[1-9][0-9]*) [a-z(]/;
    expect(measures.map((row) => row.measure).filter((measure) => !counted.test(measure))).toEqual([]);
  });

  it("take every mapped weight and source from the starter list unchanged", () => {
    const [, ...starter] = parseCsv(readFileSync(STARTER_CSV_PATH, "utf8"));
    const printed = new Set(
      starter.map(({ fields: [, measure, grams, source] }) => `${measure}|${grams}|${source}`),
    );
    const invented = loadMappedMeasures().filter(
      (row) => !printed.has(`${row.measure}|${row.grams}|${row.source}`),
    );
    expect(invented).toEqual([]);
  });

  it("give the volume measures only to clear drinks that weigh like water", () => {
    for (const code of WATER_LIKE_CODES) {
      const values = foods.get(code)?.values;
      expect(values?.air, code).toBeGreaterThanOrEqual(95);
      expect(values?.lemak, code).toBeLessThan(1);
    }
    expect(volumeMeasures().filter((row) => row.code === "QR001")).toMatchObject([
      { measure: "1 sendok makan", grams: 10 },
      { measure: "1 gelas", grams: 240 },
    ]);
  });
});

describe("reading a measures file", () => {
  const header = "code,measure,grams,source\n";
  it.each([
    ["a wrong header", "kode,takaran,gram,sumber\nAP001,1 gelas,140,x\n", /line 1: the header/],
    ["zero grams", `${header}AP001,1 gelas,0,x\n`, /line 2: grams must be a positive number, not "0"/],
    ["negative grams", `${header}AP001,1 gelas,-5,x\n`, /line 2: grams must be a positive number/],
    ["grams in words", `${header}AP001,1 gelas,seratus,x\n`, /line 2: grams must be a positive number/],
    ["no source", `${header}AP001,1 gelas,140,\n`, /line 2: code, measure and source must not be empty/],
    ["a missing field", `${header}AP001,1 gelas,140\n`, /line 2: 3 fields, expected 4/],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseMeasuresCsv(text)).toThrow(MeasuresFileError);
    expect(() => parseMeasuresCsv(text)).toThrow(message);
  });

  it("reads quoted sources with commas", () => {
    expect(parseMeasuresCsv(`${header}AP001,3/4 gelas,100,"Aksi Bergizi (2019), p. 65"\n`)).toEqual([
      { code: "AP001", measure: "3/4 gelas", grams: 100, source: "Aksi Bergizi (2019), p. 65" },
    ]);
  });
});
