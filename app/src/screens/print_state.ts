import type { ExportFormat } from "../lib/export/deliver";
import { openPdf, type PdfPreviewDocument } from "../platform/pdf_preview";
import { type PaperFormat, type PaperOrientation, releasePrintFrame } from "../platform/print_share";
import { LateResultGuard } from "../ui/late_result";
import { Observable } from "../ui/observable";

type Preview =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly document: PdfPreviewDocument }
  | { readonly kind: "failed" };

export class PrintState {
  /** The name a download of the report takes; the fixed one of shared files where none is known. */
  fileName: string | undefined = undefined;
  /** The report's content as a spreadsheet file, where the screen that made it offers one. */
  exportAs: ((format: ExportFormat) => Promise<void>) | undefined = undefined;
  readonly preview = new Observable<Preview>({ kind: "loading" });
  // The paper for printing; the document stays the A4 report whatever is chosen.
  readonly format = new Observable<PaperFormat>("A4");
  readonly orientation = new Observable<PaperOrientation>("portrait");
  readonly documentRequest = new LateResultGuard();
  // The report handed over while it was still being made, once it is.
  readonly report = new Observable<Uint8Array<ArrayBuffer> | null>(null);
  readonly reportRequest = new LateResultGuard();
  #opened: Uint8Array | null = null;

  open(bytes: Uint8Array<ArrayBuffer>): void {
    if (this.#opened === bytes) return;
    this.#opened = bytes;
    const current = this.documentRequest.begin();
    openPdf(bytes).then(
      (document) => {
        // Closed while it opened: nobody will look at it.
        if (!current()) {
          document.destroy();
          if (this.#opened === bytes) this.#opened = null;
          return;
        }
        this.preview.value = { kind: "ready", document };
      },
      () => {
        if (current()) this.preview.value = { kind: "failed" };
      },
    );
  }

  close(): void {
    const preview = this.preview.value;
    if (preview.kind === "ready") {
      preview.document.destroy();
      this.preview.value = { kind: "loading" };
      this.#opened = null;
    }
    releasePrintFrame();
  }
}
