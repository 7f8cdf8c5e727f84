import { describe, expect, it } from "vitest";
import { formatOneDecimal, recomputeKomposisiAkhir, resetKomposisi, totalDisplayText } from "./komposisi";
import { komposisiEntry } from "./komposisi_fixture";
import { nutrientFields } from "./model";

describe("formatOneDecimal", () => {
  it.each([
    [0.25, "0.3"],
    [1.25, "1.3"],
    [-0.25, "-0.3"],
    [-1.25, "-1.3"],
    // not ties: the nearest double lies below or above the written decimal
    [0.15, "0.1"],
    [0.35, "0.3"],
    [1.45, "1.4"],
    [1.55, "1.6"],
    [0.05, "0.1"],
    [0.08, "0.1"],
    [0.04, "0.0"],
    [-0.04, "-0.0"],
    [-0, "-0.0"],
    [0, "0.0"],
    [150, "150.0"],
    [0.30000000000000004, "0.3"],
    [999999999999999.9, "999999999999999.9"],
    [1e21, "1000000000000000000000.0"],
    [-1.5e21, "-1500000000000000000000.0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s -> %s", (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });
});

describe("recomputeKomposisiAkhir", () => {
  it("keeps the stored 0 of every field for an empty composition", () => {
    const totals = recomputeKomposisiAkhir([]);
    expect(totals).toEqual(resetKomposisi());
    for (const field of nutrientFields) expect(totals[field]).toBe("0");
    expect(totalDisplayText(totals, "energi")).toBe("0.0 Kal");
    expect(totalDisplayText(totals, "retinol")).toBe("0.0 µg");
  });

  it.each([
    { values: ["0.04", "0.04"], total: "0.0" },
    { values: ["0.06", "0.06"], total: "0.2" },
    { values: ["0.25"], total: "0.3" },
    { values: ["1.25"], total: "1.3" },
    { values: ["-0.04"], total: "-0.0" },
    { values: ["-0.04", "-0.0"], total: "-0.0" },
    { values: ["0.30000000000000004", "150.0"], total: "150.3" },
    { values: ["12.5", "-20.0"], total: "-7.5" },
    { values: ["1.5e+21"], total: "1500000000000000000000.0" },
    { values: ["NaN", "1.0"], total: "NaN" },
  ])("rounds after every addition: $values -> $total", ({ values, total }) => {
    const totals = recomputeKomposisiAkhir(
      values.map((v, i) => komposisiEntry(`food ${i}`, "1", { protein: v })),
    );
    expect(totals.protein).toBe(total);
  });

  it("sums each field on its own and leaves the entries untouched", () => {
    const a = komposisiEntry("Beras", "150", { air: "18.0", vitc: "0.1" });
    const b = komposisiEntry("Ayam", "75", { air: "49.5", kalsium: "10.05" });
    const before = JSON.stringify([a, b]);
    const totals = recomputeKomposisiAkhir([a, b]);
    expect(totals.air).toBe("67.5");
    expect(totals.vitc).toBe("0.1");
    expect(totals.kalsium).toBe("10.1");
    expect(totals.protein).toBe("0.0");
    expect(totals.foodName).toBe("");
    expect(totals.berat).toBe("0");
    expect(JSON.stringify([a, b])).toBe(before);
  });
});
