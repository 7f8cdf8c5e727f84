// The page's side of the report worker: one worker for the page's life, so pdfmake, the font and the logo are
// loaded once; each report is a request answered with its bytes.
import type { ReportAssetUrls, ReportWorkerAnswer, ReportWorkerRequest } from "./report_worker";

interface Pending {
  resolve(bytes: Uint8Array<ArrayBuffer>): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function failAll(error: Error): void {
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function startWorker(): Worker {
  if (worker) return worker;
  if (typeof Worker === "undefined") throw new Error("this browser has no Web Worker");
  const started = new Worker(new URL("./report_worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<ReportWorkerAnswer>) => {
    const answer = event.data;
    const request = pending.get(answer.id);
    if (!request) return;
    pending.delete(answer.id);
    if ("bytes" in answer) request.resolve(answer.bytes);
    else request.reject(new Error(answer.error));
  };
  // The worker's code could not be loaded or it stopped: what waits fails, and the next report starts anew.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    failAll(new Error(`report worker failed: ${event.message || "not loaded"}`));
  };
  worker = started;
  return started;
}

/**
 * The PDF of `content`, made in the worker. The content is copied when this is called, so later changes to
 * the composition do not reach this report.
 */
export function writeReportInWorker(
  content: ReportWorkerRequest["content"],
  madeAt: number,
  assets: ReportAssetUrls,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      const request: ReportWorkerRequest = { id, assets, content, madeAt };
      startWorker().postMessage(request);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
