// PDF pages drawn with pdf.js, fetched with import() when the first preview opens.
import type { PDFDocumentProxy } from "pdfjs-dist";
import rendererUrl from "pdfjs-dist/build/pdf.renderer.min.mjs?url";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

type PdfJs = typeof import("pdfjs-dist");

let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import("pdfjs-dist").then(
    (lib) => {
      // One worker for every document: each getDocument would otherwise start its own.
      lib.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: "module" });
      // Pages are drawn in a worker of their own (on an OffscreenCanvas) where the browser allows: drawn here,
      // one report page held a phone's main thread for over 100 ms.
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

export async function openPdf(bytes: Uint8Array): Promise<PdfPreviewDocument> {
  const lib = await loadPdfJs();
  // pdf.js takes over (detaches) the buffer it is given: it gets a copy, the caller keeps the original.
  const task = lib.getDocument({ data: bytes.slice() });
  const document: PDFDocumentProxy = await task.promise;
  return {
    pageCount: document.numPages,
    async pageSize(pageNumber) {
      const page = await document.getPage(pageNumber);
      const viewport = page.getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async renderPage(pageNumber, canvas, cssWidth) {
      const page = await document.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const scale = (cssWidth / base.width) * (globalThis.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      // For the benchmarks: when a page of the preview is on its canvas.
      if (canvas.isConnected) performance.mark("preview-page-drawn", { detail: pageNumber });
    },
    async pageImage(pageNumber, dpi) {
      const page = await document.getPage(pageNumber);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const canvas = globalThis.document.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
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

/** Loads pdf.js, starts its worker and draws `sample` once off screen, so that the first preview is quick. */
export async function preparePdfPreview(sample: Uint8Array): Promise<void> {
  const opened = await openPdf(sample);
  try {
    await opened.renderPage(1, document.createElement("canvas"), 100);
  } finally {
    opened.destroy();
  }
}
