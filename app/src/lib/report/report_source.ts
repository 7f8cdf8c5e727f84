// The header of a report made now: the account's settings (the device's copy, else the server's) and the
// nutritionist logged in. Apart from the layout, which the report worker loads without the API client.
import { type AkgReference, akgReference } from "../akg";
import { ApiClient } from "../api/client";
import { fetchSettings, reportSettings } from "../api/settings";
import { apiConfiguration } from "../config";
import { todayIsoDate } from "../saved_composition";
import { currentUser } from "../session";
import { reportHeader } from "./report_header";
import type { ReportHeader } from "./report_protocol";

export async function currentReportHeader(title: string): Promise<ReportHeader> {
  const settings = await reportSettings(async () => fetchSettings(new ApiClient(apiConfiguration(), null)));
  return reportHeader(title, currentUser(), settings, todayIsoDate());
}

/**
 * The reference of the AKG group compositions were saved with, the patient's weight applied; none without a
 * group, or when the table cannot be had (the report is then made without its shares).
 */
export async function savedAkgReference(
  akg: { group: string; addition: string | null } | null,
  weightKg: number | null,
): Promise<AkgReference | null> {
  if (akg === null) return null;
  try {
    const table = (await new ApiClient(apiConfiguration(), null).getAkg()).data;
    return akgReference(table, {
      group: akg.group,
      addition: akg.addition,
      bodyWeight: weightKg === null ? "" : String(weightKg),
    });
  } catch {
    return null;
  }
}
