// The header of a report made now: the account's settings (the device's copy, else the server's) and the
// nutritionist logged in. Apart from the layout, which the report worker loads without the API client.
import { ApiClient } from "../api/client";
import { reportSettings } from "../api/settings";
import { apiConfiguration } from "../config";
import { todayIsoDate } from "../saved_composition";
import { currentUser } from "../session";
import { reportHeader } from "./report_header";
import type { ReportHeader } from "./report_protocol";

export async function currentReportHeader(title: string): Promise<ReportHeader> {
  const settings = await reportSettings(
    async () => (await new ApiClient(apiConfiguration(), null).getSettings()).data,
  );
  return reportHeader(title, currentUser(), settings, todayIsoDate());
}
