import { describe, expect, it } from "vitest";
import { loadIfctFoods } from "../src/data/ifct.ts";

const foods = new Map(loadIfctFoods().map((f) => [f.code, f]));

describe("the shipped table's values per 100 g, in our units", () => {
  // Each expected value worked out by hand from the raw cell of the file (g per 100 g; energy in kJ).
  it.each([
    { what: "water in g", code: "L002", column: "air", expected: 86.64 },
    { what: "energy from kJ to kcal", code: "L002", column: "energi", expected: 305 / 4.184 },
    { what: "a mineral in mg", code: "L002", column: "kalsium", expected: 118 },
    { what: "a trace mineral in mg", code: "C002", column: "besi", expected: 4.64 },
    { what: "a vitamin in mg", code: "C002", column: "vitc", expected: 83.54 },
    { what: "a B vitamin in mg", code: "G022", column: "thiamin", expected: 0.46 },
    { what: "retinol in µg", code: "O016", column: "retinol", expected: 9.93 },
    { what: "beta-carotene in µg", code: "C002", column: "bkar", expected: 8553 },
    { what: "total carotene in µg", code: "G022", column: "kar_total", expected: 1578.44 },
    { what: "an oil's energy from its fat", code: "T001", column: "energi", expected: (100 * 37) / 4.184 },
  ] as const)("$what ($code $column)", ({ code, column, expected }) => {
    const food = foods.get(code);
    expect(food, code).toBeDefined();
    expect(food?.[column]).toBeCloseTo(expected, 6);
  });
});
