import { describe, expect, it } from "vitest";
import {
  ATWATER_WITH_FIBRE,
  checkEnergy,
  type EnergyInputs,
  GENERAL_FACTORS,
  measureEnergyFit,
} from "../src/data/energy_check.ts";
import { loadIfctFoods } from "../src/data/ifct.ts";
import { loadTkpiFoods } from "../src/data/tkpi/table.ts";

// 24.6117... g of carbohydrate alone is 100 kcal at 17 kJ per g.
const KH_100_KCAL = (100 * 4.184) / 17;
const food = (
  energi: number | null,
  protein: number | null,
  lemak: number | null,
  kh: number | null,
  serat = 0,
) => ({
  energi,
  protein,
  lemak,
  kh,
  serat,
});

describe("energy check against 17/37/17 kJ per g", () => {
  it.each<[string, EnergyInputs, number | undefined, boolean?]>([
    ["rice as the TKPI prints it", food(357, 8.4, 1.7, 77.1, 0.2), 362.4, false],
    ["19 % above the macronutrients", food(119, 0, 0, KH_100_KCAL), 100, false],
    ["21 % above", food(121, 0, 0, KH_100_KCAL), 100, true],
    ["21 % below", food(79, 0, 0, KH_100_KCAL), 100, true],
    ["fibre not counted", food(100, 0, 0, KH_100_KCAL, 30), 100, false],
    ["energy with no macronutrients at all", food(50, 0, 0, 0), 0, true],
    ["macronutrients with no energy", food(0, 10, 10, 10), 169.7, true],
    ["water: near zero on both sides", food(0, 0, 0, 0), undefined],
    ["9 kcal of nothing: below the floor", food(9, 0, 0, 0), undefined],
    ["fat unknown", food(77, 0.4, null, 20.9), undefined],
    ["energy unknown", food(null, 1, 1, 1), undefined],
  ])("%s", (_case, input, computed, flagged) => {
    const check = checkEnergy(input);
    if (computed === undefined) {
      expect(check).toBeUndefined();
      return;
    }
    expect(check?.computed).toBeCloseTo(computed, 1);
    expect(check?.flagged).toBe(flagged);
  });

  it("counts fibre at 2 kcal only with the Atwater factors", () => {
    const input = food(50, 0, 0, 10, 5);
    expect(checkEnergy(input, ATWATER_WITH_FIBRE)?.computed).toBe(50);
    expect(checkEnergy(input, GENERAL_FACTORS)?.computed).toBeCloseTo(40.63, 2);
  });

  it("flags the foods of both tables whose energy is far from their macronutrients", () => {
    const ifct = new Set(measureEnergyFit(loadIfctFoods()).flagged);
    const tkpi = new Set(
      measureEnergyFit(loadTkpiFoods().map((f) => ({ code: f.code, ...f.values }))).flagged,
    );
    // Chicken leg: 384 kcal stated, about 192 from its macronutrients.
    expect(ifct.has("N001")).toBe(true);
    // Endive at 226 kcal with 91.8 g water; dried noodles with 6.3 g carbohydrate.
    expect(["DR004", "AP022"].filter((code) => !tkpi.has(code))).toEqual([]);
    expect(tkpi.has("AR001")).toBe(false);
  });

  it("measures a table's fit as the median absolute error over the foods it could check", () => {
    const fit = measureEnergyFit([
      { code: "A", ...food(110, 0, 0, KH_100_KCAL) },
      { code: "B", ...food(70, 0, 0, KH_100_KCAL) },
      { code: "C", ...food(102, 0, 0, KH_100_KCAL) },
      { code: "D", ...food(0, 0, 0, 0) },
      { code: "E", ...food(95, 0, 0, KH_100_KCAL) },
    ]);
    expect(fit.checked).toBe(4);
    expect(fit.medianAbsoluteRelativeError).toBeCloseTo(0.075, 6);
    expect(fit.flagged).toEqual(["B"]);
  });
});
