// pdf.js opens the preview's documents and draws their pages here: on the main thread its code took a phone over
// 100 ms to start, and each drawn page held the screen for tens of milliseconds more. A preview's page is drawn on
// the canvas the page handed over (its frames go to the screen from here); a printed page as a PNG.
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
      /** The page's canvas, by its number; the canvas itself comes with its first drawing. */
      readonly target: number;
      readonly canvas?: OffscreenCanvas;
    }
  | { readonly id: number; readonly kind: "release"; readonly target: number }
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
  | { readonly id: number; readonly drawn: true }
  | { readonly id: number; readonly image: Blob }
  | { readonly id: number; readonly done: true }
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
// The page's canvases, each with its drawings one after another (pdf.js draws a canvas once at a time).
const targets = new Map<number, { canvas: OffscreenCanvas; queue: Promise<unknown> }>();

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

async function pageAt(doc: number, pageNumber: number) {
  const document = documents.get(doc);
  if (!document) throw new Error("document closed");
  return document.getPage(pageNumber);
}

async function drawOn(
  canvas: OffscreenCanvas,
  doc: number,
  pageNumber: number,
  scale: number,
): Promise<void> {
  const page = await pageAt(doc, pageNumber);
  const viewport = page.getViewport({ scale });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas: canvas as never, viewport }).promise;
}

function drawOnTarget(request: Extract<PreviewWorkerRequest, { kind: "draw" }>): Promise<void> {
  let target = targets.get(request.target);
  if (!target) {
    if (!request.canvas) return Promise.reject(new Error("canvas released"));
    target = { canvas: request.canvas, queue: Promise.resolve() };
    targets.set(request.target, target);
  }
  const { canvas } = target;
  const drawn = target.queue.then(() => drawOn(canvas, request.doc, request.page, request.scale));
  target.queue = drawn.catch(() => {});
  return drawn;
}

async function answer(request: PreviewWorkerRequest): Promise<[PreviewWorkerAnswer, Transferable[]]> {
  const { id } = request;
  switch (request.kind) {
    case "open": {
      const opened = await open(request.bytes);
      return [{ id, ...opened }, []];
    }
    case "draw": {
      await drawOnTarget(request);
      return [{ id, drawn: true }, []];
    }
    case "image": {
      const canvas = new OffscreenCanvas(1, 1);
      await drawOn(canvas, request.doc, request.page, request.dpi / 72);
      return [{ id, image: await canvas.convertToBlob({ type: "image/png" }) }, []];
    }
    case "release": {
      targets.delete(request.target);
      return [{ id, done: true }, []];
    }
    case "close": {
      const document = documents.get(request.doc);
      documents.delete(request.doc);
      await document?.loadingTask.destroy();
      return [{ id, done: true }, []];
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
