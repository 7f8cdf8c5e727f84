// The nutrients every food carries, in the order screens and reports list them. App and server both derive
// from this table: the API key, the database column, the import file's column, the labels and the unit.

export interface NutrientDefinition {
  /** The key in the API's food record and in the app's models (the spelling the app was built with). */
  readonly key: string;
  /** The column of the `foods` table. */
  readonly column: string;
  /** The column of an imported national table (CSV header, lower case). */
  readonly importColumn: string;
  /** The label in the calculator's totals panel. */
  readonly screenLabel: string;
  /** The label in the printed report. */
  readonly reportLabel: string;
  /** The unit of a value per 100 g in the database, and of a total on screen and in the report. */
  readonly unit: string;
  /** Decimals of a total as shown and printed. */
  readonly decimals: number;
}

// One nutrient per line, so that the table reads as one.
// biome-ignore format: aligned columns
export const NUTRIENTS = [
  { key: "air",          column: "air",         importColumn: "air",         screenLabel: "Air",           reportLabel: "Air",            unit: "g",    decimals: 1 },
  { key: "energi",       column: "energi",      importColumn: "energi",      screenLabel: "Energi",        reportLabel: "Energi",         unit: "Kal",  decimals: 1 },
  { key: "protein",      column: "protein",     importColumn: "protein",     screenLabel: "Protein",       reportLabel: "Protein",        unit: "g",    decimals: 1 },
  { key: "lemak",        column: "lemak",       importColumn: "lemak",       screenLabel: "Lemak",         reportLabel: "Lemak",          unit: "g",    decimals: 1 },
  { key: "kh",           column: "kh",          importColumn: "kh",          screenLabel: "KH",            reportLabel: "KH",             unit: "g",    decimals: 1 },
  { key: "serat",        column: "serat",       importColumn: "serat",       screenLabel: "Serat",         reportLabel: "Serat",          unit: "g",    decimals: 1 },
  { key: "abu",          column: "abu",         importColumn: "abu",         screenLabel: "ABU",           reportLabel: "Abu",            unit: "g",    decimals: 1 },
  { key: "kalsium",      column: "kalsium",     importColumn: "kalsium",     screenLabel: "Ca",            reportLabel: "Ca",             unit: "mg",   decimals: 1 },
  { key: "fosfor",       column: "fosfor",      importColumn: "fosfor",      screenLabel: "P",             reportLabel: "P",              unit: "mg",   decimals: 1 },
  { key: "besi",         column: "besi",        importColumn: "besi",        screenLabel: "Fe",            reportLabel: "Fe",             unit: "mg",   decimals: 1 },
  { key: "natrium",      column: "natrium",     importColumn: "natrium",     screenLabel: "Na",            reportLabel: "Na",             unit: "mg",   decimals: 1 },
  { key: "kalium",       column: "kalium",      importColumn: "kalium",      screenLabel: "K",             reportLabel: "K",              unit: "mg",   decimals: 1 },
  { key: "tembaga",      column: "tembaga",     importColumn: "tembaga",     screenLabel: "Cu",            reportLabel: "Cu",             unit: "mg",   decimals: 1 },
  { key: "seng",         column: "seng",        importColumn: "seng",        screenLabel: "Zn",            reportLabel: "Zn",             unit: "mg",   decimals: 1 },
  { key: "retinol",      column: "retinol",     importColumn: "retinol",     screenLabel: "Retinol",       reportLabel: "Retinol",        unit: "µg",   decimals: 1 },
  { key: "bkar",         column: "bkar",        importColumn: "b-kar",       screenLabel: "Beta Karoten",  reportLabel: "Beta Karoten",   unit: "µg",   decimals: 1 },
  { key: "karTotal",     column: "kar_total",   importColumn: "kar-total",   screenLabel: "Kar Total",     reportLabel: "Karoten Total",  unit: "µg",   decimals: 1 },
  { key: "thiamin",      column: "thiamin",     importColumn: "thiamin",     screenLabel: "Thiamin",       reportLabel: "Thiamin",        unit: "mg",   decimals: 1 },
  { key: "riborflavin",  column: "riboflavin",  importColumn: "riboflavin",  screenLabel: "Riborflavin",   reportLabel: "Riborflavin",    unit: "mg",   decimals: 1 },
  { key: "niasin",       column: "niasin",      importColumn: "niasin",      screenLabel: "Niasin",        reportLabel: "Niasin",         unit: "mg",   decimals: 1 },
  { key: "vitc",         column: "vitc",        importColumn: "vit-c",       screenLabel: "Vitamin C",     reportLabel: "Vit. C",         unit: "mg",   decimals: 1 },
] as const satisfies readonly NutrientDefinition[];

export type Nutrient = (typeof NUTRIENTS)[number];
/** A nutrient's API and model key ("karTotal"). */
export type NutrientKey = Nutrient["key"];
/** A nutrient's database column ("kar_total"). */
export type NutrientColumn = Nutrient["column"];
/** A value for every nutrient, keyed by API key: the compiler names any nutrient left out. */
export type PerNutrient<T> = { [K in NutrientKey]: T };
/** A value for every nutrient, keyed by database column. */
export type PerNutrientColumn<T> = { [K in NutrientColumn]: T };
