import { describe, expect, it } from "vitest";
import { foodEntry } from "../test/composition_fixture";
import { nutrientFields } from "./records";
import { emptyTotals, formatOneDecimal, sumTotals, totalDisplayText, totalIsUnknown } from "./totals";

describe("formatOneDecimal", () => {
  it.each([
    [0.25, "0.3"],
    [1.25, "1.3"],
    [-0.25, "-0.3"],
    // ties of the written decimal round away from zero, whatever side of it the nearest double lies
    [0.15, "0.2"],
    [0.35, "0.4"],
    [1.45, "1.5"],
    [1.55, "1.6"],
    [0.15000000000000002, "0.2"],
    [0.05, "0.1"],
    [0.04, "0.0"],
    [0.08, "0.1"],
    [0.1499, "0.1"],
    [-0.04, "-0.0"],
    [0, "0.0"],
    [150, "150.0"],
    [0.30000000000000004, "0.3"],
    [99999999.95, "100000000.0"],
    [1e21, "1000000000000000000000.0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s -> %s", (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });
});

describe("recomputeKomposisiAkhir", () => {
  it("keeps the stored 0 of every field for an empty composition", () => {
    const totals = sumTotals([]);
    expect(totals).toEqual(emptyTotals());
    for (const field of nutrientFields) expect(totals[field]).toBe("0");
    expect(totalDisplayText(totals, "energi")).toBe("0.0 Kal");
    expect(totalDisplayText(totals, "retinol")).toBe("0.0 µg");
  });

  it.each([
    { values: ["0.04", "0.04"], shown: "0.1 mg" },
    { values: ["0.05", "0.05", "0.05"], shown: "0.2 mg" },
    { values: Array(10).fill("0.05"), shown: "0.5 mg" },
    // three 100 g portions of cabbage
    { values: ["0.03", "0.04", "0.04"], shown: "0.1 mg" },
    { values: ["0.06", "0.06"], shown: "0.1 mg" },
    { values: ["0.30000000000000004", "150.0"], shown: "150.3 mg" },
    { values: ["NaN", "1.0"], shown: "NaN mg" },
  ])("sums exactly and rounds once: $values -> $shown", ({ values, shown }) => {
    const totals = sumTotals(values.map((v, i) => foodEntry(`food ${i}`, "100", { thiamin: v })));
    expect(totalDisplayText(totals, "thiamin")).toBe(shown);
  });

  it("sums each field on its own and leaves the entries untouched", () => {
    const a = foodEntry("Beras", "150", { air: "18.0", vitc: "0.1" });
    const b = foodEntry("Ayam", "75", { air: "49.5", kalsium: "10.05" });
    const before = JSON.stringify([a, b]);
    const totals = sumTotals([a, b]);
    expect(totals.air).toBe("67.5");
    expect(totalDisplayText(totals, "kalsium")).toBe("10.1 mg");
    expect(totalDisplayText(totals, "protein")).toBe("0.0 g");
    expect(totals.foodName).toBe("");
    expect(totals.berat).toBe("0");
    expect(JSON.stringify([a, b])).toBe(before);
  });

  it("marks a total that counts a food without a value for it", () => {
    const measured = foodEntry("Beras", "100", { retinol: "0.0", vitc: "2.0" });
    const unknownRetinol = foodEntry("Tempe", "100", { retinol: "0.0", vitc: "1.0" }, ["retinol"]);
    const totals = sumTotals([measured, unknownRetinol]);
    expect(totalDisplayText(totals, "retinol")).toBe("0.0 µg*");
    expect(totalDisplayText(totals, "vitc")).toBe("3.0 mg");
    expect(totalDisplayText(sumTotals([measured]), "retinol")).toBe("0.0 µg");
  });

  it("writes a total no food has a value for as not known, never as 0", () => {
    const a = foodEntry("Tempe", "100", { vitc: "0", retinol: "0" }, ["vitc", "retinol"]);
    const b = foodEntry("Beras", "50", { vitc: "0", retinol: "3.0" }, ["vitc"]);
    const totals = sumTotals([a, b]);
    expect([totalDisplayText(totals, "vitc"), totalDisplayText(totals, "retinol")]).toEqual([
      "–*",
      "3.0 µg*",
    ]);
    expect([totalIsUnknown(totals, "vitc"), totalIsUnknown(totals, "retinol")]).toEqual([true, false]);
  });
});
