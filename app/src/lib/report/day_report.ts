// The report of a patient's day: the single report's page with the foods under their meal times, the day's
// totals against the day's need, and the notes of its meals.
import { dayText, hospitalReportText as H } from "../../text/report";
import type { AkgReference } from "../akg";
import type { PatientDay } from "../day";
import { generateReportPdf, type ReportContent, type ReportHeader, type ReportPatient } from "./report";

/** What of the report a day fills, apart from its header. */
export function dayReportParts(day: PatientDay): {
  foods: ReportContent["foods"];
  patient: ReportPatient;
  note: string | null;
  notes: string[];
} {
  const meals = day.meals.map((meal) => meal.mealTime ?? H.noMealTime);
  const foods = day.meals.flatMap((meal) =>
    meal.foods.map((food) => ({
      foodName: food.foodName,
      berat: food.berat,
      sourceTable: food.sourceTable,
      amount: food.amount,
      group: meal.mealTime ?? H.noMealTime,
    })),
  );
  const notes = day.notes.map((n) => H.mealNote(n.mealTime ?? H.noMealTime, n.note));
  return {
    foods,
    patient: { ...day.patient, date: day.date, mealTime: H.dayMeals(meals) },
    note: notes.length === 0 ? null : notes.join("\n"),
    notes: day.missing.length === 0 ? [] : [dayText.incomplete(meals.join(", "))],
  };
}

export function generateDayReportPdf(
  day: PatientDay,
  reference: AkgReference | null,
  header: Promise<ReportHeader | null> | ReportHeader | null,
): Promise<Uint8Array<ArrayBuffer>> {
  const { foods, patient, note, notes } = dayReportParts(day);
  return generateReportPdf(foods, day.totals, reference, patient, notes, { header, note });
}
