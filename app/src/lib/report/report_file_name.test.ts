import { describe, expect, it } from "vitest";
import { reportFileName } from "./report_file_name";

describe("the name a downloaded report takes", () => {
  it.each([
    ["Budi Santoso", ["2026-12-21"], "Gizi-Budi-Santoso-2026-12-21.pdf"],
    ["  Tn. Budi / Santoso  ", ["2026-12-21"], "Gizi-Tn-Budi-Santoso-2026-12-21.pdf"],
    [
      "Siti Nurhaliza",
      ["2026-12-22", "2026-12-20", "2026-12-21"],
      "Gizi-Siti-Nurhaliza-2026-12-20-2026-12-22.pdf",
    ],
    ["Séna", ["2026-12-21", "2026-12-21"], "Gizi-Sena-2026-12-21.pdf"],
    [null, ["2026-12-21"], "Gizi-2026-12-21.pdf"],
    ["..", [], "Gizi.pdf"],
  ] as const)("%j on %j is %s", (name, dates, file) => {
    expect(reportFileName(name, dates)).toBe(file);
  });

  it("takes a spreadsheet's own extension, with the same name and dates", () => {
    expect(reportFileName("Budi Santoso", ["2026-12-21"], "xlsx")).toBe("Gizi-Budi-Santoso-2026-12-21.xlsx");
    expect(reportFileName(null, ["2026-12-21"], "csv")).toBe("Gizi-2026-12-21.csv");
  });
});
