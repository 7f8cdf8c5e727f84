// The page's side of the report worker: one worker for the page's life, so pdfmake, the font and the logo are
// loaded once; each report is a request answered with its bytes.

import { WorkerChannel } from "../../platform/worker_channel";
import type {
  AverageWorkerContent,
  ReportAssetUrls,
  ReportWorkerAnswer,
  ReportWorkerRequest,
} from "./report_protocol";

const channel = new WorkerChannel<ReportWorkerRequest, ReportWorkerAnswer>(
  "report",
  () => new Worker(new URL("./report_worker.ts", import.meta.url), { type: "module" }),
);

/**
 * The PDF of `content`, made in the worker. The content is copied when this is called, so later changes to
 * the composition do not reach this report.
 */
export function writeReportInWorker(
  content: Extract<ReportWorkerRequest, { content: unknown }>["content"],
  madeAt: number,
  assets: ReportAssetUrls,
): Promise<Uint8Array<ArrayBuffer>> {
  return channel.ask({ assets, content, madeAt }).then((answer) => answer.bytes);
}

/** The PDF of a patient's average over several days, made in the same worker. */
export function writeAverageReportInWorker(
  average: AverageWorkerContent,
  madeAt: number,
  assets: ReportAssetUrls,
): Promise<Uint8Array<ArrayBuffer>> {
  return channel.ask({ assets, average, madeAt }).then((answer) => answer.bytes);
}
