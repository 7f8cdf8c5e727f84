// The PDF writer: pdfmake, fetched with import() on the first report so that it stays out of the app's start.

/** A pdfmake document definition. Built fresh for every document: pdfmake rewrites it while laying it out. */
export type PdfDocumentDefinition = Record<string, unknown>;

/** One laid-out document: how many pages it took, and its bytes once asked for. */
export interface PdfLayout {
  readonly pageCount: number;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface PdfWriter {
  layout(definition: PdfDocumentDefinition): Promise<PdfLayout>;
}

/** A TrueType file registered as a font family; its bold face is the same file (one embedded font). */
export interface PdfFont {
  readonly family: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

// The parts of pdfmake's browser build that the writer uses.
interface PdfMakeOutput {
  getStream(): Promise<unknown>;
  getBuffer(): Promise<Uint8Array>;
}
interface PdfMake {
  createPdf(definition: PdfDocumentDefinition): PdfMakeOutput;
  addVirtualFileSystem(files: Record<string, { data: Uint8Array; encoding: string }>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
}

let pdfMake: Promise<PdfMake> | null = null;
const registeredFonts = new Set<string>();

function loadPdfMake(): Promise<PdfMake> {
  pdfMake ??= import("pdfmake/build/pdfmake.js").then(
    (module: { default?: unknown }) => {
      const engine = (module.default ?? module) as PdfMake;
      // Reports embed only what they are given; nothing is fetched from an address.
      engine.setUrlAccessPolicy(() => false);
      return engine;
    },
    (error: unknown) => {
      pdfMake = null;
      throw error;
    },
  );
  return pdfMake;
}

/** Starts loading pdfmake, so that it can come in while the report's font and images are fetched. */
export function preloadPdfWriter(): Promise<void> {
  return loadPdfMake().then(() => {});
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The writer with `font` registered (once per file name). */
export async function loadPdfWriter(font: PdfFont): Promise<PdfWriter> {
  const engine = await loadPdfMake();
  if (!registeredFonts.has(font.fileName)) {
    // Bytes go in as they are; the encoding only matters for text data.
    engine.addVirtualFileSystem({ [font.fileName]: { data: font.bytes, encoding: "binary" } });
    engine.addFonts({
      [font.family]: {
        normal: font.fileName,
        bold: font.fileName,
        italics: font.fileName,
        bolditalics: font.fileName,
      },
    });
    registeredFonts.add(font.fileName);
  }
  return {
    async layout(definition) {
      let pageCount = 0;
      // pdfmake tells the page count only to a footer: this one counts, then draws the document's own.
      const own = (definition as { footer?: unknown }).footer;
      const output = engine.createPdf({
        ...definition,
        footer: (page: number, pages: number, size: unknown) => {
          pageCount = pages;
          return typeof own === "function" ? own(page, pages, size) : (own ?? null);
        },
      });
      await output.getStream();
      return {
        pageCount,
        async bytes() {
          const buffer = await output.getBuffer();
          // A fresh ArrayBuffer of exactly the document (Blob and File need one).
          return new Uint8Array(buffer);
        },
      };
    },
  };
}

/** The bytes at `url`; works in a worker too. */
export async function fetchBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The address of an asset of the app's bundle ("assets/…"), beside the page. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** An asset of the app's bundle ("assets/…"), fetched beside the page. */
export function fetchAsset(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return fetchBytes(assetUrl(path));
}
