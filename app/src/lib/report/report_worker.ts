// Lays reports out and writes their PDF off the main thread: pdfmake needs hundreds of milliseconds for a
// report on a phone, and on the main thread the screen would freeze meanwhile.

import {
  bytesToBase64,
  fetchBytes,
  loadPdfWriter,
  type PdfWriter,
  preloadPdfWriter,
} from "../../platform/pdf_writer";
import { renderAverageReport } from "./average_report";
import { renderReport, reportFontFamily, reportTimeText } from "./report";
import type { ReportAssetUrls, ReportWorkerAnswer, ReportWorkerRequest } from "./report_protocol";

// The parts of the worker's global scope used here (the app's types describe a page, not a worker).
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReportWorkerRequest>) => void) | null;
  postMessage(message: ReportWorkerAnswer, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

interface Loaded {
  readonly writer: PdfWriter;
  readonly logo: string;
}

// Loaded once and kept for every later report; a failure is tried again by the next request.
let loaded: Promise<Loaded> | null = null;

function load(assets: ReportAssetUrls): Promise<Loaded> {
  // pdfmake is loaded beside the fetches, not after them.
  loaded ??= Promise.all([fetchBytes(assets.font), fetchBytes(assets.logo), preloadPdfWriter()])
    .then(async ([font, logo]) => ({
      writer: await loadPdfWriter({ family: reportFontFamily, fileName: "Helvetica400.ttf", bytes: font }),
      logo: `data:image/png;base64,${bytesToBase64(logo)}`,
    }))
    .catch((error: unknown) => {
      loaded = null;
      throw error;
    });
  return loaded;
}

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  load(request.assets)
    .then(({ writer, logo }) => {
      const madeAt = reportTimeText(new Date(request.madeAt));
      return "average" in request
        ? renderAverageReport({ ...request.average, madeAt, logo }, writer)
        : renderReport({ ...request.content, madeAt, logo }, writer);
    })
    .then(
      (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
      (error: unknown) =>
        scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
    );
};
