/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PdfPreviewDocument } from "./pdf_preview";
import { canShareFile, printPdf, releasePrintFrame, sharePdf } from "./print_share";

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

function setNavigator(members: Partial<Pick<Navigator, "canShare" | "share">>): void {
  for (const key of ["canShare", "share"] as const) {
    Object.defineProperty(navigator, key, { configurable: true, value: members[key] });
  }
}

afterEach(() => setNavigator({}));

describe("canShareFile", () => {
  it.each([
    { what: "no Web Share", canShare: undefined, expected: false },
    { what: "files refused", canShare: () => false, expected: false },
    { what: "files accepted", canShare: () => true, expected: true },
    {
      what: "a throwing check",
      canShare: () => {
        throw new TypeError("no");
      },
      expected: false,
    },
  ])("$what -> $expected", ({ canShare, expected }) => {
    setNavigator({ canShare });
    expect(canShareFile(bytes)).toBe(expected);
  });

  it("asks about one PDF file named document.pdf", () => {
    const canShare = vi.fn((_data?: ShareData) => true);
    setNavigator({ canShare });
    canShareFile(bytes);
    const file = canShare.mock.calls[0]?.[0]?.files?.[0];
    expect(file?.name).toBe("document.pdf");
    expect(file?.type).toBe("application/pdf");
  });
});

describe("sharePdf", () => {
  it("hands over the document's bytes unchanged", async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    setNavigator({ share });
    await expect(sharePdf(bytes)).resolves.toBe(true);
    const file = share.mock.calls[0]?.[0]?.files?.[0];
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
  });

  it.each([
    { name: "AbortError", outcome: "resolves" },
    { name: "NotAllowedError", outcome: "rejects" },
  ])("a $name $outcome", async ({ name, outcome }) => {
    setNavigator({
      share: async () => {
        throw new DOMException("share", name);
      },
    });
    if (outcome === "resolves") await expect(sharePdf(bytes)).resolves.toBe(false);
    else await expect(sharePdf(bytes)).rejects.toThrow(DOMException);
  });
});

describe("printPdf", () => {
  let urls: string[];
  beforeEach(() => {
    urls = [];
    let next = 0;
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:page-${next++}`;
      urls.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => {
      urls = urls.filter((u) => u !== url);
    });
  });

  it("prints every page image in a hidden page titled Document on the chosen paper, and cleans up", async () => {
    const preview: PdfPreviewDocument = {
      pageCount: 2,
      pageSize: async () => ({ width: 595.28, height: 841.89 }),
      renderPage: async () => {},
      pageImage: async (page, dpi) => new Blob([`page ${page} at ${dpi}`], { type: "image/png" }),
      destroy: () => {},
    };
    const printed = vi.fn();
    // Stubs the frame's print before its page loads (jsdom has no print dialog).
    const watcher = new MutationObserver(() => {
      const view = document.querySelector("iframe")?.contentWindow;
      if (view) view.print = printed;
    });
    watcher.observe(document.body, { childList: true });

    await printPdf(preview, { format: "Letter", orientation: "landscape" });
    watcher.disconnect();
    const frame = document.querySelector("iframe");
    expect(frame?.title).toBe("Document");
    // jsdom does not load srcdoc; read the page the frame is given
    const page = new DOMParser().parseFromString(frame?.srcdoc ?? "", "text/html");
    expect(page.title).toBe("Document");
    expect(frame?.srcdoc).toContain("size: Letter landscape");
    expect([...page.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "blob:page-0",
      "blob:page-1",
    ]);
    expect(printed).toHaveBeenCalledTimes(1);

    releasePrintFrame();
    expect(document.querySelector("iframe")).toBeNull();
    expect(urls).toEqual([]);
  });
});
