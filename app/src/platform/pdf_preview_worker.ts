// pdf.js opens the preview's documents and draws their pages here, on an OffscreenCanvas: on the main thread its
// code took a phone over 100 ms to start, and each drawn page held the screen for tens of milliseconds more.
// The page gets each drawing as an ImageBitmap, which it shows without copying it.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from "pdfjs-dist";
import parserUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export type PreviewWorkerRequest =
  | { readonly id: number; readonly kind: "open"; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly kind: "draw";
      readonly doc: number;
      readonly page: number;
      readonly scale: number;
    }
  | {
      readonly id: number;
      readonly kind: "image";
      readonly doc: number;
      readonly page: number;
      readonly dpi: number;
    }
  | { readonly id: number; readonly kind: "close"; readonly doc: number };

export type PreviewWorkerAnswer =
  | { readonly id: number; readonly doc: number; readonly sizes: { width: number; height: number }[] }
  | { readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly image: Blob }
  | { readonly id: number; readonly closed: true }
  | { readonly id: number; readonly error: string };

// The parts of the worker's global scope used here (the app's types describe a page, not a worker).
interface WorkerScope {
  onmessage: ((event: MessageEvent<PreviewWorkerRequest>) => void) | null;
  postMessage(message: PreviewWorkerAnswer, transfer: Transferable[]): void;
  fonts?: unknown;
}
const scope = globalThis as unknown as WorkerScope;

// pdf.js parses in a worker of its own, started now so that it is ready by the first document; where a worker
// cannot start another, pdf.js loads its parser here.
if (typeof Worker === "undefined") GlobalWorkerOptions.workerSrc = parserUrl;
else GlobalWorkerOptions.workerPort = new Worker(parserUrl, { type: "module" });

interface CanvasAndContext {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

// pdf.js's own canvas factory makes <canvas> elements, which a worker has not.
class OffscreenCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }
  reset(target: CanvasAndContext, width: number, height: number): void {
    if (!target.canvas) throw new Error("Canvas is not specified");
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: CanvasAndContext): void {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
  getNoAlphaContext(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D | null {
    return canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  }
}

const documents = new Map<number, PDFDocumentProxy>();
let nextDoc = 1;

async function open(bytes: Uint8Array): Promise<{ doc: number; sizes: { width: number; height: number }[] }> {
  const document = await getDocument({
    data: bytes,
    // Fonts are registered with the worker's own font set; without one pdf.js draws the glyphs as paths.
    ownerDocument: globalThis as never,
    disableFontFace: !scope.fonts,
    CanvasFactory: OffscreenCanvasFactory as never,
  }).promise;
  const sizes: { width: number; height: number }[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const { width, height } = (await document.getPage(n)).getViewport({ scale: 1 });
    sizes.push({ width, height });
  }
  const doc = nextDoc++;
  documents.set(doc, document);
  return { doc, sizes };
}

async function draw(doc: number, pageNumber: number, scale: number): Promise<OffscreenCanvas> {
  const document = documents.get(doc);
  if (!document) throw new Error("document closed");
  const page = await document.getPage(pageNumber);
  const viewport = page.getViewport({ scale });
  const canvas = new OffscreenCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
  await page.render({ canvas: canvas as never, viewport }).promise;
  return canvas;
}

async function answer(request: PreviewWorkerRequest): Promise<[PreviewWorkerAnswer, Transferable[]]> {
  const { id } = request;
  switch (request.kind) {
    case "open": {
      const opened = await open(request.bytes);
      return [{ id, ...opened }, []];
    }
    case "draw": {
      const bitmap = (await draw(request.doc, request.page, request.scale)).transferToImageBitmap();
      return [{ id, bitmap }, [bitmap]];
    }
    case "image": {
      const canvas = await draw(request.doc, request.page, request.dpi / 72);
      return [{ id, image: await canvas.convertToBlob({ type: "image/png" }) }, []];
    }
    case "close": {
      const document = documents.get(request.doc);
      documents.delete(request.doc);
      await document?.loadingTask.destroy();
      return [{ id, closed: true }, []];
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    ([message, transfer]) => scope.postMessage(message, transfer),
    (error: unknown) =>
      scope.postMessage(
        { id: request.id, error: error instanceof Error ? error.message : String(error) },
        [],
      ),
  );
};
