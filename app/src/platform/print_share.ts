// Printing through the browser's print dialog and sharing through the Web Share API.
import { reportText } from "../text/calculator";
import type { PdfPreviewDocument } from "./pdf_preview";

export type PaperFormat = "A4" | "Letter";
export type PaperOrientation = "portrait" | "landscape";

// The print dialog takes the page title as the job name: the report's own title.
const jobTitle = reportText.documentTitle;
const shareFileName = "document.pdf";
// Where the document is printed as page images: sharp enough for text on paper.
const printDpi = 200;

/** Whether this browser has a print dialog at all. */
export function canPrint(): boolean {
  return typeof window !== "undefined" && typeof window.print === "function";
}

let printFrame: HTMLIFrameElement | null = null;
// Object URLs the printed frame still shows.
let printUrls: string[] = [];

/** Removes the frame of the last print; called when a new print starts and when the preview closes. */
export function releasePrintFrame(): void {
  printFrame?.remove();
  printFrame = null;
  for (const url of printUrls) URL.revokeObjectURL(url);
  printUrls = [];
}

function hiddenFrame(): HTMLIFrameElement {
  releasePrintFrame();
  const frame = document.createElement("iframe");
  frame.title = jobTitle;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  // Off screen but laid out: browsers skip printing frames that are display:none.
  Object.assign(frame.style, {
    position: "fixed",
    right: "0",
    bottom: "0",
    width: "1px",
    height: "1px",
    border: "0",
    opacity: "0",
  });
  printFrame = frame;
  return frame;
}

/**
 * Opens the print dialog for the document: its pages, drawn as images, in a hidden page titled "Document" (the
 * job's name), on paper of the chosen format and orientation. Page images print the same in every browser,
 * phones without a PDF viewer included; the document itself is never changed.
 */
export async function printPdf(
  preview: PdfPreviewDocument,
  paper: { format: PaperFormat; orientation: PaperOrientation },
): Promise<void> {
  const blobs: Blob[] = [];
  for (let page = 1; page <= preview.pageCount; page++) blobs.push(await preview.pageImage(page, printDpi));
  const frame = hiddenFrame();
  const images = blobs.map((blob) => URL.createObjectURL(blob));
  printUrls.push(...images);
  const html = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>${jobTitle}</title><style>
@page { size: ${paper.format} ${paper.orientation}; margin: 0; }
html, body { margin: 0; }
img { display: block; width: 100vw; height: 100vh; object-fit: contain; break-after: page; }
</style></head><body>${images.map((src) => `<img alt="" src="${src}">`).join("")}</body></html>`;
  return new Promise((resolve, reject) => {
    frame.addEventListener(
      "load",
      () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error("print frame has no window");
          view.focus();
          view.print();
          resolve();
        } catch (error) {
          reject(error);
        }
      },
      { once: true },
    );
    frame.srcdoc = html;
    document.body.append(frame);
  });
}

function shareFile(bytes: Uint8Array<ArrayBuffer>): File {
  return new File([bytes], shareFileName, { type: "application/pdf" });
}

/** Saves a file where the browser keeps downloads: a desk computer's way to keep it. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Saves the document as a file where the browser keeps downloads: a desk computer's way to keep the PDF. */
export function downloadPdf(bytes: Uint8Array<ArrayBuffer>, fileName = shareFileName): void {
  downloadFile(new Blob([bytes], { type: "application/pdf" }), fileName);
}

/** Whether the device can hand `file` to its share facility. */
export function canShare(file: File): boolean {
  if (typeof navigator === "undefined" || typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Whether the device can hand a PDF file to its share facility. */
export function canShareFile(bytes: Uint8Array<ArrayBuffer>): boolean {
  return canShare(shareFile(bytes));
}

/** Hands `file` to the share facility; resolves false when the user closed the share sheet. */
export async function share(file: File): Promise<boolean> {
  try {
    await navigator.share({ files: [file] });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") return false;
    throw error;
  }
}

/** Hands the document to the share facility; resolves false when the user closed the share sheet. */
export function sharePdf(bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  return share(shareFile(bytes));
}
