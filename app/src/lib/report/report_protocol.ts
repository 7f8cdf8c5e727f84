// What a report holds, and what the page and the report worker send each other about it: apart from the
// layout (report.ts), the worker (report_worker.ts) and its client, which the layout calls, so none of the three
// imports another in a circle.
import type { AkgReference } from "../akg";
import type { AverageOfDays } from "../average";
import type { FoodEntry } from "../records";

/** What the report shows: the composition's names and weights, its stored totals and the logo image. */
export interface ReportContent {
  /** The foods; `group` (a meal time) heads the foods that follow it, in a day's report. */
  readonly foods: readonly (Pick<FoodEntry, "foodName" | "berat" | "sourceTable" | "amount"> & {
    readonly group?: string;
  })[];
  readonly totals: FoodEntry;
  /** When the report was made, as the foot of the page prints it. */
  readonly madeAt: string;
  /** The logo as a data URL. */
  readonly logo: string;
  /** The reference intake the totals are compared with, or none (the table then has no "% AKG"). */
  readonly akg?: AkgReference | null;
  /** Whose composition it is, for a saved one; none prints no patient line. */
  readonly patient?: ReportPatient | null;
  /** Lines on the foods under the totals: energy marks, what a table's 0 may mean. */
  readonly notes?: readonly string[];
  /** Who made the report and where; none prints the app's title alone. */
  readonly header?: ReportHeader | null;
  /** The note typed with the composition (Catatan), or the notes of a day's meals, one a line. */
  readonly note?: string | null;
}

export interface ReportHeader {
  /** The kind of report, as its heading names it. */
  readonly title: string;
  readonly institution: string | null;
  /** The town the signature line names. */
  readonly place: string | null;
  /** The institution's logo as a data URL (PNG or JPEG), printed instead of the app's. */
  readonly logo: string | null;
  readonly nutritionist: { readonly name: string; readonly job: string | null } | null;
  /** The day of the signature, an ISO date. */
  readonly signedOn: string;
}

export interface ReportPatient {
  readonly name: string;
  /** An ISO date, YYYY-MM-DD. */
  readonly date: string;
  readonly mealTime: string | null;
  /** What the report names in place of the date: a period of several days. */
  readonly period?: string | null;
  readonly rm?: string | null;
  readonly sex?: "L" | "P" | null;
  readonly ageYears?: number | null;
  readonly birthDate?: string | null;
  readonly weightKg?: number | null;
  readonly heightCm?: number | null;
  readonly diagnosis?: string | null;
  readonly diet?: string | null;
}

/** Where the worker fetches the report's font and logo (absolute addresses: a worker has no page). */
export interface ReportAssetUrls {
  readonly font: string;
  readonly logo: string;
}

interface ReportWorkerAsk {
  readonly id: number;
  readonly assets: ReportAssetUrls;
  /** When the report was asked for, in milliseconds since the epoch. */
  readonly madeAt: number;
}

/** A composition's report, or the report of a patient's average day. */
export type ReportWorkerRequest =
  | (ReportWorkerAsk & { readonly content: Omit<ReportContent, "logo" | "madeAt"> })
  | (ReportWorkerAsk & { readonly average: AverageWorkerContent });

/** What the average report shows besides the logo and the time it was made. */
export interface AverageWorkerContent {
  readonly average: AverageOfDays;
  readonly header?: ReportHeader | null;
  readonly akg?: AkgReference | null;
}

export type ReportWorkerAnswer =
  | { readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly error: string };
