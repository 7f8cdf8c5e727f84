/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverSheet } from "./deliver";
import type { Sheet } from "./sheet";

const sheet: Sheet = { rows: [{ cells: ["Nasi", { number: 180, decimals: 1 }] }] };

let downloads: string[];
let shared: File[];

function setNavigator(members: Partial<Pick<Navigator, "canShare" | "share">>): void {
  for (const key of ["canShare", "share"] as const) {
    Object.defineProperty(navigator, key, { configurable: true, value: members[key] });
  }
}

/** A device whose share sheet takes files and then does `outcome`. */
function shareSheet(outcome: "shares" | "AbortError" | "NotAllowedError" | "DataError"): void {
  setNavigator({
    canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    share: async (data?: ShareData) => {
      if (outcome !== "shares") throw new DOMException("share", outcome);
      shared.push(...(data?.files ?? []));
    },
  });
}

beforeEach(() => {
  downloads = [];
  shared = [];
  URL.createObjectURL = () => "blob:sheet";
  URL.revokeObjectURL = () => {};
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  setNavigator({});
  vi.restoreAllMocks();
});

describe("handing a sheet over", () => {
  it.each([
    { device: "without Web Share (a desk computer)", sheetDoes: null, downloaded: true, shares: 0 },
    { device: "with a share sheet", sheetDoes: "shares", downloaded: false, shares: 1 },
    { device: "whose share sheet the user closes", sheetDoes: "AbortError", downloaded: false, shares: 0 },
    {
      device: "that refuses a share the tap no longer allows",
      sheetDoes: "NotAllowedError",
      downloaded: true,
      shares: 0,
    },
  ] as const)(
    "$device: downloaded $downloaded, shared $shares",
    async ({ sheetDoes, downloaded, shares }) => {
      if (sheetDoes !== null) shareSheet(sheetDoes);
      await deliverSheet(sheet, "csv", "Gizi-Budi-2026-12-21.csv");
      expect(downloads).toEqual(downloaded ? ["Gizi-Budi-2026-12-21.csv"] : []);
      expect(shared).toHaveLength(shares);
    },
  );

  it("shares the file under its name and type, with the bytes it downloads", async () => {
    shareSheet("shares");
    await deliverSheet(sheet, "csv", "Gizi-2026-12-21.csv");
    const [file] = shared;
    expect([file?.name, file?.type]).toEqual(["Gizi-2026-12-21.csv", "text/csv;charset=utf-8"]);
    expect(new TextDecoder().decode(await file?.arrayBuffer())).toBe("Nasi;180,0\r\n");
  });

  it("passes on any other failure of the share sheet, downloading nothing", async () => {
    shareSheet("DataError");
    await expect(deliverSheet(sheet, "csv", "x.csv")).rejects.toThrow(DOMException);
    expect(downloads).toEqual([]);
  });
});
