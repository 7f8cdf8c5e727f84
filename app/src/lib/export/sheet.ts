// What a spreadsheet file holds, apart from its format: rows of text, numbers and empty cells. The XLSX and the
// CSV are both written from one sheet, so they say the same.
import { NUTRIENTS, type Nutrient } from "@gizora/nutrients";
import { akgText } from "../../text/akg";
import { calculatorText, reportText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { exportText } from "../../text/export";
import { averageText } from "../../text/history";
import { type AkgReference, akgReportNotes, akgShare, vitaminAKey, vitaminARe } from "../akg";
import type { AverageOfDays } from "../average";
import { shortTableName } from "../food_facts";
import { shownGrams } from "../household_measure";
import type { FoodEntry } from "../records";
import { averagePatient, averageScopeText } from "../report/average_report";
import { reportSources, reportTimeText } from "../report/report";
import { patientFields } from "../report/report_header";
import type { ReportHeader, ReportPatient } from "../report/report_protocol";
import { dateText } from "../saved_composition";
import { formatDecimals, parseTotalText, totalIsIncomplete } from "../totals";

/** A number as the screen rounds it, and the decimals it is shown with ("12.0" stays 12 shown as 12.0). */
export interface SheetNumber {
  readonly number: number;
  readonly decimals: number;
}

/** A cell: text, a number, or empty (a value no table has is left empty, never written as 0). */
export type SheetCell = string | SheetNumber | null;

export interface SheetRow {
  readonly cells: readonly SheetCell[];
  /** A title or a table's head, drawn in bold where the format can. */
  readonly heading?: boolean;
}

export interface Sheet {
  readonly rows: readonly SheetRow[];
}

/** `value` rounded as shown with `decimals`; empty where it is not a number. */
export function sheetNumber(value: number, decimals: number): SheetNumber | null {
  if (!Number.isFinite(value)) return null;
  return { number: Number(formatDecimals(value, decimals)), decimals };
}

/** One column of values: a nutrient, or vitamin A as RE beside the carotenes where AKG is compared. */
interface ValueColumn {
  readonly key: string;
  readonly heading: string;
  readonly decimals: number;
  /** The value of an entry or of the totals; null where it is not known at all. */
  readonly value: (entry: FoodEntry) => number | null;
  /** The total counts a food without a value for it. */
  readonly incomplete: (totals: FoodEntry) => boolean;
}

function nutrientColumn(nutrient: Nutrient): ValueColumn {
  return {
    key: nutrient.key,
    heading: exportText.nutrientColumn(nutrient.reportLabel, nutrient.unit),
    decimals: nutrient.decimals,
    value: (entry) => (entry.unknown?.includes(nutrient.key) ? null : parseTotalText(entry[nutrient.key])),
    incomplete: (totals) => totalIsIncomplete(totals, nutrient.key),
  };
}

// Vitamin A as RE is counted in retinol's unit and shown as retinol is.
const retinol = NUTRIENTS.find((nutrient) => nutrient.key === "retinol") ?? NUTRIENTS[0];

const vitaminAColumn: ValueColumn = {
  key: vitaminAKey,
  heading: exportText.nutrientColumn(akgText.vitaminAReportLabel, retinol.unit),
  decimals: retinol.decimals,
  // A food missing either part has no RE of its own; the total takes what is known and is marked.
  value: (entry) =>
    entry.unknown?.includes("retinol") || entry.unknown?.includes("bkar") ? null : vitaminARe(entry),
  incomplete: (totals) => totalIsIncomplete(totals, "retinol") || totalIsIncomplete(totals, "bkar"),
};

function valueColumns(withVitaminA: boolean): ValueColumn[] {
  return NUTRIENTS.flatMap((nutrient) =>
    withVitaminA && nutrient.key === "karTotal"
      ? [nutrientColumn(nutrient), vitaminAColumn]
      : [nutrientColumn(nutrient)],
  );
}

/** A column's total in `totals`: a nutrient's, or vitamin A as RE. */
function columnTotal(column: ValueColumn, totals: FoodEntry): number {
  return column.key === vitaminAKey
    ? vitaminARe(totals)
    : parseTotalText(totals[column.key as Nutrient["key"]]);
}

/**
 * The total of a column as the screen shows it. Where every food lacks the value the total is not known (the
 * screen's "–*"), and the cell stays empty.
 */
function totalCell(column: ValueColumn, totals: FoodEntry, foods: readonly FoodEntry[]): SheetCell {
  if (foods.length > 0 && foods.every((food) => column.value(food) === null)) return null;
  return sheetNumber(columnTotal(column, totals), column.decimals);
}

/**
 * The AKG and the % AKG of `totals` under the columns, each row's label first, then `before`'s empty cells. A
 * share of a total that is not known (`shown` empty) is left empty too.
 */
function akgRows(
  columns: readonly ValueColumn[],
  akg: AkgReference,
  totals: FoodEntry,
  before: readonly null[],
  shown: readonly SheetCell[] = [],
): SheetRow[] {
  return [
    textRow(
      exportText.akgRow(akg.edition),
      ...before,
      ...columns.map((column) => {
        const amount = akg.values[column.key];
        return amount === null || amount === undefined ? null : sheetNumber(amount, column.decimals);
      }),
    ),
    textRow(
      exportText.percentRow,
      ...before,
      ...columns.map((column, index) => {
        const share = akgShare(totals, akg, column.key);
        return share === null || shown[index] === null ? null : sheetNumber(share.percent, 0);
      }),
    ),
  ];
}

/** The "*" under each column whose total counts a food without a value for it. */
function markRow(leading: readonly SheetCell[], incomplete: readonly boolean[]): SheetRow {
  return textRow(...leading, ...incomplete.map((marked) => (marked ? exportText.incompleteMark : null)));
}

/** A day's foods of one meal time, and their total. */
export interface SheetMeal {
  readonly label: string;
  readonly foods: readonly FoodEntry[];
  readonly totals: FoodEntry;
}

export interface CompositionSheetContent {
  readonly foods: readonly FoodEntry[];
  readonly totals: FoodEntry;
  readonly akg: AkgReference | null;
  /** Whose composition it is, for a saved one. */
  readonly patient: ReportPatient | null;
  /** Who made it and where, as the report's header names them; none names the app alone. */
  readonly header?: ReportHeader | null;
  readonly note?: string | null;
  /** The notes on the foods the report prints: energy marks, what a table's 0 may mean. */
  readonly notes: readonly string[];
  readonly madeAt: Date;
  /** A day's foods by meal: each food then names its meal, and each meal has a total of its own. */
  readonly meals?: readonly SheetMeal[];
}

const textRow = (...cells: SheetCell[]): SheetRow => ({ cells });
const blankRow: SheetRow = { cells: [] };

/**
 * The head of a sheet as its report's: the institution (the app's title where none is set), the report's
 * title, the nutritionist and their profession, then the patient's facts the report prints, the unknown left out.
 */
function headRows(header: ReportHeader | null | undefined, patient: ReportPatient | null): SheetRow[] {
  const rows: SheetRow[] = [{ cells: [header?.institution ?? commonText.appTitle], heading: true }];
  if (header) rows.push({ cells: [header.title], heading: true });
  const nutritionist = header?.nutritionist ?? null;
  if (nutritionist !== null) {
    rows.push(textRow(exportText.nutritionist, nutritionist.name));
    if (nutritionist.job !== null) rows.push(textRow(exportText.profession, nutritionist.job));
  }
  if (patient !== null)
    rows.push(...patientFields(patient, dateText).map(([label, value]) => textRow(label, value)));
  return rows;
}

function valueCells(columns: readonly ValueColumn[], entry: FoodEntry): SheetCell[] {
  return columns.map((column) => {
    const value = column.value(entry);
    return value === null ? null : sheetNumber(value, column.decimals);
  });
}

function gramsOf(foods: readonly FoodEntry[]): SheetCell {
  return sheetNumber(
    foods.reduce((sum, food) => sum + parseTotalText(food.berat), 0),
    0,
  );
}

/** The lines under a table: what its empty cells and marks mean, then the rest. */
function noteRows(foods: readonly FoodEntry[], incomplete: boolean, notes: readonly string[]): SheetRow[] {
  return [
    ...(foods.some((food) => (food.unknown?.length ?? 0) > 0) ? [exportText.emptyNote] : []),
    ...(incomplete ? [reportText.unknownNote] : []),
    ...notes,
  ].map((note) => textRow(note));
}

/** The foot of every sheet: the tables (and the AKG's edition) its values come from, and when it was made. */
function footRows(
  sourceTables: readonly (string | undefined)[],
  madeAt: Date,
  akgEdition?: string,
): SheetRow[] {
  const sources = reportSources(sourceTables, akgEdition);
  return [
    blankRow,
    ...(sources.length > 0 ? [textRow(reportText.sources(sources))] : []),
    textRow(reportText.madeAt(reportTimeText(madeAt))),
  ];
}

/**
 * A composition (or a day of them) as one sheet: who and when, each food with its amount as typed and its
 * grams and every nutrient in its unit, the totals, the AKG and % AKG where a group is chosen, the notes and
 * the sources.
 */
export function compositionSheet(content: CompositionSheetContent): Sheet {
  const { totals, akg, patient } = content;
  const meals = content.meals;
  const foods = meals === undefined ? content.foods : meals.flatMap((meal) => meal.foods);
  const columns = valueColumns(akg !== null);
  // The rows under the foods put their label where a food's name is, past the meal, amount, grams and table.
  const past = Array.from({ length: meals === undefined ? 3 : 4 }, () => null);
  const labelled = (label: string, grams: SheetCell = null): SheetCell[] => {
    const cells: SheetCell[] = [label, ...past];
    cells[cells.length - 2] = grams;
    return cells;
  };
  const rows = headRows(content.header, patient);
  if (content.note) rows.push(textRow(exportText.note, content.note));
  if (akg !== null) rows.push(textRow(exportText.akgGroup, akgText.groupHeading(akg.heading, akg.edition)));
  rows.push(blankRow, {
    cells: [
      exportText.foodColumn,
      ...(meals === undefined ? [] : [exportText.mealTime]),
      exportText.amountColumn,
      exportText.gramsColumn,
      exportText.sourceColumn,
      ...columns.map((column) => column.heading),
    ],
    heading: true,
  });
  const foodRow = (food: FoodEntry, meal: string | null): SheetRow => {
    const grams = parseTotalText(food.berat);
    return textRow(
      food.foodName,
      ...(meal === null ? [] : [meal]),
      food.amount ?? calculatorText.weightGrams(shownGrams(grams)),
      sheetNumber(grams, 0),
      shortTableName(food.sourceTable) ?? food.sourceTable ?? null,
      ...valueCells(columns, food),
    );
  };
  if (meals === undefined) rows.push(...foods.map((food) => foodRow(food, null)));
  else {
    rows.push(...meals.flatMap((meal) => meal.foods.map((food) => foodRow(food, meal.label))));
    for (const meal of meals) {
      rows.push(
        textRow(
          ...labelled(exportText.mealTotalRow(meal.label), gramsOf(meal.foods)),
          ...columns.map((column) => totalCell(column, meal.totals, meal.foods)),
        ),
      );
    }
  }
  const totalCells = columns.map((column) => totalCell(column, totals, foods));
  rows.push({ cells: [...labelled(exportText.totalRow, gramsOf(foods)), ...totalCells], heading: true });
  if (akg !== null) rows.push(...akgRows(columns, akg, totals, past, totalCells));
  const incomplete = columns.map((column) => column.incomplete(totals));
  if (incomplete.some(Boolean)) rows.push(markRow(labelled(exportText.incompleteRow), incomplete));
  rows.push(
    blankRow,
    ...noteRows(foods, incomplete.some(Boolean), [
      ...content.notes,
      ...(akg === null ? [] : akgReportNotes(akg, totals)),
    ]),
    ...footRows(
      foods.map((food) => food.sourceTable),
      content.madeAt,
      akg?.edition,
    ),
  );
  return { rows };
}

/**
 * The average of several days as one sheet: each day's totals with its meal times, then the average (per day
 * over whole days, else of the meal times the days hold) with the AKG and % AKG where the days name a group; a
 * total or an average that counts a food without a value for it is marked.
 */
export function averageSheet(
  average: AverageOfDays,
  akg: AkgReference | null,
  madeAt: Date,
  header: ReportHeader | null = null,
): Sheet {
  const columns = valueColumns(akg !== null);
  const scope = averageScopeText(average);
  const rows: SheetRow[] = [
    ...headRows(header, averagePatient(average)),
    textRow(averageText.scopeHeading(scope)),
    ...(akg === null ? [] : [textRow(exportText.akgGroup, akgText.groupHeading(akg.heading, akg.edition))]),
    blankRow,
    {
      cells: [averageText.dateColumn, averageText.mealsColumn, ...columns.map((column) => column.heading)],
      heading: true,
    },
  ];
  const totalsCells = (totals: FoodEntry): SheetCell[] =>
    columns.map((column) => sheetNumber(columnTotal(column, totals), column.decimals));
  for (const day of average.days)
    rows.push(textRow(dateText(day.date), day.mealTimes.join(", "), ...totalsCells(day.totals)));
  const label = average.scope.kind === "days" ? averageText.averageColumn : averageText.averageOfMealsColumn;
  rows.push({ cells: [label, null, ...totalsCells(average.average)], heading: true });
  if (akg !== null) rows.push(...akgRows(columns, akg, average.average, [null]));
  const incomplete = columns.map((column) => column.incomplete(average.average));
  if (incomplete.some(Boolean)) rows.push(markRow([exportText.incompleteRow, null], incomplete));
  rows.push(
    blankRow,
    ...noteRows([], incomplete.some(Boolean), akg === null ? [] : akgReportNotes(akg, average.average)),
    ...footRows(average.sourceTables, madeAt, akg?.edition),
  );
  return { rows };
}
