// PDF pages drawn with pdf.js. Where a canvas can be handed to a worker, pdf.js runs in a worker of its own that
// draws on the preview's canvases; elsewhere it is fetched with import() and draws here.
import type { PDFDocumentProxy } from "pdfjs-dist";
import rendererUrl from "pdfjs-dist/build/pdf.renderer.min.mjs?url";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { PreviewWorkerAnswer, PreviewWorkerRequest } from "./pdf_preview_worker";
import { type Unnumbered, WorkerChannel } from "./worker_channel";

/** An opened document: its pages, each drawn on demand. */
export interface PdfPreviewDocument {
  readonly pageCount: number;
  /** Page size in points (1/72 inch) of page `pageNumber` (from 1). */
  pageSize(pageNumber: number): Promise<{ width: number; height: number }>;
  /** Draws page `pageNumber` on `canvas`, `cssWidth` pixels wide on screen, sharp on this display. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  /** Draws page `pageNumber` at `dpi` as a PNG (for printing where the browser cannot print a PDF). */
  pageImage(pageNumber: number, dpi: number): Promise<Blob>;
  destroy(): void;
}

// For the benchmarks: when a page of the preview is on its canvas. The page's timeline keeps every mark for its
// life, so only the latest stays (observers are handed each one as it is made).
function markDrawn(canvas: HTMLCanvasElement, pageNumber: number): void {
  if (!canvas.isConnected) return;
  performance.clearMarks("preview-page-drawn");
  performance.mark("preview-page-drawn", { detail: pageNumber });
}

function pixelScale(pageWidth: number, cssWidth: number): number {
  return (cssWidth / pageWidth) * (globalThis.devicePixelRatio || 1);
}

function drawsInWorker(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof HTMLCanvasElement !== "undefined" &&
    "transferControlToOffscreen" in HTMLCanvasElement.prototype
  );
}

// The canvases handed over to the worker, by the number it knows them by.
const handedOver = new WeakMap<HTMLCanvasElement, number>();
let nextTarget = 1;

// The preview worker: one for the page's life, so that pdf.js is loaded and compiled once.
const channel = new WorkerChannel<PreviewWorkerRequest, PreviewWorkerAnswer>(
  "preview",
  () => new Worker(new URL("./pdf_preview_worker.ts", import.meta.url), { type: "module" }),
);
const ask = (request: Unnumbered<PreviewWorkerRequest>, transfer?: Transferable[]) =>
  channel.ask(request, transfer);

function unexpected(): never {
  throw new Error("preview worker answered out of turn");
}

async function openInWorker(bytes: Uint8Array): Promise<PdfPreviewDocument> {
  // The worker gets a copy to keep (pdf.js detaches it); the caller keeps the original.
  const copy = bytes.slice();
  const opened = await ask({ kind: "open", bytes: copy }, [copy.buffer]);
  if (!("sizes" in opened)) unexpected();
  const { doc, sizes } = opened;
  const size = (pageNumber: number) => {
    const found = sizes[pageNumber - 1];
    if (!found) throw new Error(`no page ${pageNumber}`);
    return found;
  };
  return {
    pageCount: sizes.length,
    async pageSize(pageNumber) {
      return size(pageNumber);
    },
    async renderPage(pageNumber, canvas, cssWidth) {
      const scale = pixelScale(size(pageNumber).width, cssWidth);
      const known = handedOver.get(canvas);
      if (known === undefined) {
        // Drawn by the worker from now on, its frames sent to the screen from there: the page's pixels never
        // pass through this thread.
        const target = nextTarget++;
        const offscreen = canvas.transferControlToOffscreen();
        handedOver.set(canvas, target);
        await ask({ kind: "draw", doc, page: pageNumber, scale, target, canvas: offscreen }, [offscreen]);
      } else {
        await ask({ kind: "draw", doc, page: pageNumber, scale, target: known });
      }
      markDrawn(canvas, pageNumber);
    },
    async pageImage(pageNumber, dpi) {
      const made = await ask({ kind: "image", doc, page: pageNumber, dpi });
      if (!("image" in made)) unexpected();
      return made.image;
    },
    destroy() {
      void ask({ kind: "close", doc }).catch(() => {});
    },
  };
}

// Where pdf.js draws on this thread.
type PdfJs = typeof import("pdfjs-dist");
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import("pdfjs-dist").then(
    (lib) => {
      // One worker for every document: each getDocument would otherwise start its own.
      lib.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: "module" });
      lib.GlobalWorkerOptions.rendererSrc = rendererUrl;
      return lib;
    },
    (error: unknown) => {
      pdfjs = null;
      throw error;
    },
  );
  return pdfjs;
}

async function openHere(bytes: Uint8Array): Promise<PdfPreviewDocument> {
  const lib = await loadPdfJs();
  // pdf.js takes over (detaches) the buffer it is given: it gets a copy, the caller keeps the original.
  const task = lib.getDocument({ data: bytes.slice() });
  const document: PDFDocumentProxy = await task.promise;
  const drawOn = async (pageNumber: number, canvas: HTMLCanvasElement, scale: number) => {
    const page = await document.getPage(pageNumber);
    const viewport = page.getViewport({ scale });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
  };
  return {
    pageCount: document.numPages,
    async pageSize(pageNumber) {
      const viewport = (await document.getPage(pageNumber)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async renderPage(pageNumber, canvas, cssWidth) {
      const base = (await document.getPage(pageNumber)).getViewport({ scale: 1 });
      await drawOn(pageNumber, canvas, pixelScale(base.width, cssWidth));
      markDrawn(canvas, pageNumber);
    },
    async pageImage(pageNumber, dpi) {
      const canvas = globalThis.document.createElement("canvas");
      await drawOn(pageNumber, canvas, dpi / 72);
      return new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("page image not made"))),
          "image/png",
        );
      });
    },
    destroy() {
      void task.destroy();
    },
  };
}

export function openPdf(bytes: Uint8Array): Promise<PdfPreviewDocument> {
  return drawsInWorker() ? openInWorker(bytes) : openHere(bytes);
}

/** Lets the worker drop what it keeps for a canvas that `renderPage` drew on, once the canvas is gone. */
export function releasePreviewCanvas(canvas: HTMLCanvasElement): void {
  const target = handedOver.get(canvas);
  if (target === undefined) return;
  handedOver.delete(canvas);
  void ask({ kind: "release", target }).catch(() => {});
}

/** Starts the preview's worker (pdf.js loaded in it), so that it is ready by the time a document comes. */
export function startPdfPreview(): void {
  if (!drawsInWorker()) return;
  try {
    channel.started();
  } catch {
    // Tried again when a document is opened, which says what failed.
  }
}

/** Loads pdf.js, starts its worker and draws `sample` once off screen, so that the first preview is quick. */
export async function preparePdfPreview(sample: Uint8Array): Promise<void> {
  const opened = await openPdf(sample);
  try {
    if (drawsInWorker()) {
      // Drawn and dropped in the worker: nothing of it reaches this thread.
      await opened.pageImage(1, 10);
    } else {
      await opened.renderPage(1, document.createElement("canvas"), 100);
    }
  } finally {
    opened.destroy();
  }
}
