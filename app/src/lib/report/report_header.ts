// What a hospital's report says about who made it and for whom: the institution and the nutritionist, the
// patient's record as the composition keeps it, and the patient's age on the meal's day.
import { hospitalReportText as H } from "../../text/report";
import { type AccountSettings, noSettings } from "../api/settings";
import { formatDecimals } from "../totals";
import type { ReportHeader, ReportPatient } from "./report_protocol";

function isoParts(iso: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * The age on `date` of someone born on `birthDate`, in whole years and, under a year, whole months; null when
 * either is not a date or the birth comes after the day.
 */
export function ageOn(birthDate: string, date: string): { years: number; months: number } | null {
  const born = isoParts(birthDate);
  const on = isoParts(date);
  if (born === null || on === null) return null;
  let months = (on[0] - born[0]) * 12 + (on[1] - born[1]);
  // A month is complete on the day of the month one was born (the last day of a shorter month counts).
  const lastDay = new Date(Date.UTC(on[0], on[1], 0)).getUTCDate();
  if (on[2] < Math.min(born[2], lastDay)) months -= 1;
  if (months < 0) return null;
  return { years: Math.floor(months / 12), months };
}

/** The age as the report prints it: from the birth date at the meal's day, else the age as saved. */
export function ageText(patient: Pick<ReportPatient, "birthDate" | "ageYears" | "date">): string | null {
  const age = patient.birthDate ? ageOn(patient.birthDate, patient.date) : null;
  if (age !== null) return age.years >= 1 ? H.years(age.years) : H.months(age.months);
  return patient.ageYears === null || patient.ageYears === undefined ? null : H.years(patient.ageYears);
}

const measure = (value: number | null | undefined) =>
  value === null || value === undefined ? null : formatDecimals(value, Number.isInteger(value) ? 0 : 1);

/** The patient's known facts as label and value, in the order the report prints them; the unknown left out. */
export function patientFields(patient: ReportPatient, dateText: (iso: string) => string): [string, string][] {
  const kg = measure(patient.weightKg);
  const cm = measure(patient.heightCm);
  const fields: [string, string | null | undefined][] = [
    [H.patient, patient.name],
    [H.rm, patient.rm],
    [H.age, ageText(patient)],
    [H.sex, patient.sex ? H.sexName[patient.sex] : null],
    [H.weight, kg === null ? null : H.kg(kg)],
    [H.height, cm === null ? null : H.cm(cm)],
    patient.period ? [H.period, patient.period] : [H.date, dateText(patient.date)],
    [H.mealTime, patient.mealTime],
    [H.diagnosis, patient.diagnosis],
    [H.diet, patient.diet],
  ];
  return fields.flatMap(([label, value]) =>
    value === null || value === undefined || value.trim() === ""
      ? []
      : [[label, value.trim()] as [string, string]],
  );
}

/** The header of a report of `title`, from the account's settings and the nutritionist logged in. */
export function reportHeader(
  title: string,
  user: { firstName: string | null; lastName: string | null; job: string | null },
  settings: AccountSettings = noSettings,
  signedOn: string,
): ReportHeader {
  const name = [user.firstName, user.lastName]
    .map((part) => part?.trim() ?? "")
    .filter(Boolean)
    .join(" ");
  return {
    title,
    institution: settings.institution,
    place: settings.place,
    logo: settings.logo,
    nutritionist: name === "" ? null : { name, job: user.job?.trim() || null },
    signedOn,
  };
}
