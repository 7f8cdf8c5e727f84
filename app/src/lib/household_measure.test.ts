import { describe, expect, it } from "vitest";
import { householdMeasureText as text } from "../text/household_measure";
import {
  type Amount,
  formatAmount,
  type HouseholdMeasure,
  parseAmount,
  perUnitMeasure,
  readAmount,
} from "./household_measure";

const aksi = "Kemenkes & UNICEF, Aksi Bergizi (2019), p. 65";
const dbmp = "Daftar Bahan Makanan Penukar";
// The starter list's rows for nasi and tempe, as the food's measures, in the list's order.
const nasi = [
  perUnitMeasure("3/4 gelas", 100, aksi),
  perUnitMeasure("1 gelas", 140, dbmp),
  perUnitMeasure("1 sendok makan", 15, dbmp),
];
const tempe = [
  perUnitMeasure("2 potong sedang", 50, aksi),
  perUnitMeasure("1 potong (4 x 6 x 1 cm)", 25, dbmp),
];
const userPotong: HouseholdMeasure[] = [{ name: "potong", grams: 25, source: "Pengguna" }];

describe("perUnitMeasure", () => {
  it.each([
    ["3/4 gelas", 100, "gelas", 400 / 3],
    ["2 1/2 sendok makan", 25, "sendok makan", 10],
    ["1 1/2 potong", 120, "potong", 80],
    ["5 ekor sedang", 35, "ekor sedang", 7],
    ["1 potong (4 x 6 x 1 cm)", 25, "potong (4 x 6 x 1 cm)", 25],
  ])("divides %s = %d g by its count", (printed, grams, name, perUnit) => {
    const unit = perUnitMeasure(printed, grams, dbmp);
    expect(unit).toEqual({ name, grams: perUnit, source: dbmp });
    // Typing the printed amount gives the printed grams back, not a rounding of them.
    expect(parseAmount(printed, [unit])).toMatchObject({ grams });
  });

  it.each([
    ["gelas", 100],
    ["0 gelas", 100],
    ["1/0 gelas", 100],
    ["2", 100],
    ["1 gelas", 0],
  ])("refuses %j of %d g", (printed, grams) => {
    expect(() => perUnitMeasure(printed, grams, dbmp)).toThrow(RangeError);
  });
});

describe("parseAmount reads", () => {
  it.each([
    ["3/4 gelas", nasi, 100, { count: 0.75, name: "gelas", source: aksi }],
    ["1 gelas", nasi, 400 / 3, { count: 1, name: "gelas", source: aksi }],
    ["0,5 gelas", nasi, 200 / 3, { count: 0.5, name: "gelas", source: aksi }],
    ["1,5 sdm", nasi, 22.5, { count: 1.5, name: "sendok makan", source: dbmp }],
    ["2.25 Sendok Makan", nasi, 33.75, { count: 2.25, name: "sendok makan", source: dbmp }],
    ["¾ gls", nasi, 100, { count: 0.75, name: "gelas", source: aksi }],
    ["2 potong", userPotong, 50, { count: 2, name: "potong", source: "Pengguna" }],
    ["1 1/2 ptg", userPotong, 37.5, { count: 1.5, name: "potong", source: "Pengguna" }],
    ["1½ potong", userPotong, 37.5, { count: 1.5, name: "potong", source: "Pengguna" }],
    ["  2   PTG.  sdg ", tempe, 50, { count: 2, name: "potong sedang", source: aksi }],
    // The size note may be left out when it names the only such measure.
    ["3 potong", tempe, 75, { count: 3, name: "potong (4 x 6 x 1 cm)", source: dbmp }],
    ["1 potong (4x6x1 cm)", tempe, 25, { count: 1, name: "potong (4 x 6 x 1 cm)", source: dbmp }],
  ])("%j", (typed, measures, grams, measure) => {
    const amount = parseAmount(typed, measures) as Amount;
    expect(amount.measure).toEqual(measure);
    expect(amount.grams).toBeCloseTo(grams, 10);
  });

  it("gives the printed 3/4 gelas of nasi and a user's 2 potong of 25 g exactly", () => {
    expect(parseAmount("3/4 gelas", nasi)).toEqual({
      grams: 100,
      measure: { count: 0.75, name: "gelas", source: aksi },
    });
    expect(parseAmount("2 potong", userPotong)).toEqual({
      grams: 50,
      measure: { count: 2, name: "potong", source: "Pengguna" },
    });
  });

  it("takes the first of two measures with one name, so a user's own comes before the list's", () => {
    expect(parseAmount("1 gelas", [...nasi].reverse())).toMatchObject({
      grams: 140,
      measure: { source: dbmp },
    });
    expect(
      parseAmount("2 potong", [...userPotong, { name: "potong", grams: 40, source: dbmp }]),
    ).toMatchObject({
      grams: 50,
    });
  });

  it.each([
    ["150", 150],
    [" 150 g", 150],
    ["150g", 150],
    ["150 Gram", 150],
    ["1 gr", 1],
    ["100000", 100_000],
  ])("grams %j", (typed, grams) => {
    expect(parseAmount(typed, nasi)).toEqual({ grams, measure: null });
  });
});

describe("parseAmount refuses", () => {
  const range = text.gramsRange(1, 100_000);
  it.each([
    ["", nasi, text.empty],
    ["   ", nasi, text.empty],
    ["0", nasi, range],
    ["-5", nasi, range],
    ["0 g", nasi, range],
    ["100001", nasi, range],
    ["150,5", nasi, text.gramsNotWhole],
    ["150.5 g", nasi, text.gramsNotWhole],
    ["0 gelas", nasi, text.countNotPositive],
    ["0/4 gelas", nasi, text.countNotPositive],
    ["-1 gelas", nasi, text.countNotPositive],
    ["- 1/2 gelas", nasi, text.countNotPositive],
    ["0,333 gelas", nasi, text.tooManyDecimals(2)],
    ["1.000 gelas", nasi, text.tooManyDecimals(2)],
    ["1/0 gelas", nasi, text.countUnreadable("1/0")],
    ["1 3/2 gelas", nasi, text.countUnreadable("1 3/2")],
    [
      "1 mangkok",
      nasi,
      'Takaran "mangkok" belum dikenal untuk bahan ini. Takaran yang ada: gelas, sendok makan',
    ],
    ["2 sdt", nasi, text.unknownMeasure("sdt", ["gelas", "sendok makan"])],
    ["1 gelas", [], text.noMeasures("gelas")],
    ["gelas", nasi, 'Tulis jumlahnya di depan takaran, mis. "1 gelas"'],
    ["1/2", nasi, text.notAnAmount],
    ["abc", nasi, text.notAnAmount],
    ["+2 gelas", nasi, text.notAnAmount],
    ["1000 gelas", nasi, text.measureRange(400_000 / 3, 1, 100_000)],
    ["1/16 sendok makan", nasi, "Takaran ini 0,9 g; harus 1–100.000 g"],
  ])("%j", (typed, measures, error) => {
    expect(parseAmount(typed, measures)).toEqual({ error });
  });

  it("a name that fits several measures, naming them", () => {
    const sizes = [
      { name: "potong (kecil)", grams: 20, source: dbmp },
      { name: "potong (besar)", grams: 60, source: dbmp },
    ];
    expect(parseAmount("1 potong", sizes)).toEqual({
      error:
        'Takaran "potong" cocok dengan lebih dari satu takaran: potong (kecil), potong (besar). Tulis salah satunya lengkap',
    });
  });
});

describe("formatAmount", () => {
  const measure = (count: number, name: string) => ({ count, name, source: dbmp });
  it.each([
    [{ grams: 50, measure: measure(2, "potong sedang") }, "2 potong sedang · 50 g"],
    [{ grams: 100, measure: measure(0.75, "gelas") }, "3/4 gelas · 100 g"],
    [{ grams: 400 / 3, measure: measure(1, "gelas") }, "1 gelas · 133 g"],
    [{ grams: 37.5, measure: measure(1.5, "potong") }, "1 1/2 potong · 38 g"],
    [{ grams: 140 / 3, measure: measure(1 / 3, "gelas") }, "1/3 gelas · 47 g"],
    [{ grams: 28, measure: measure(0.2, "gelas") }, "0,2 gelas · 28 g"],
    [{ grams: 139.3, measure: measure(0.995, "gelas") }, "1 gelas · 139 g"],
    [{ grams: 150, measure: null }, "150 g"],
  ])("%j", (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });
});

describe("readAmount as purchased", () => {
  const potato = { measures: [perUnitMeasure("2 biji sedang", 210, aksi)], bdd: 75 };
  const noBdd = { measures: potato.measures, bdd: null };
  it.each([
    ["200 g kotor", potato, 150, 200, "200 g kotor · 150 g"],
    ["200 kotor", potato, 150, 200, "200 g kotor · 150 g"],
    ["  201 GRAM   Kotor ", potato, 150.75, 201, "201 g kotor · 151 g"],
    ["200 kotor", noBdd, 200, 200, "200 g kotor · 200 g"],
  ])("%j: the edible part by the BDD", (typed, food, grams, bought, shown) => {
    const read = readAmount(typed, food);
    expect(read).toEqual({ grams, measure: null, asPurchased: { grams: bought, bdd: food.bdd } });
    expect(formatAmount(read as Amount)).toBe(shown);
  });

  it.each([
    ["2 biji sedang kotor", potato, text.asPurchasedGramsOnly],
    ["12,5 kotor", potato, text.gramsNotWhole],
    ["kotor", potato, text.empty],
    ["1 kotor", potato, text.edibleRange(0.75, 1, 100_000)],
    ["100001 kotor", noBdd, text.gramsRange(1, 100_000)],
  ])("%j is refused", (typed, food, error) => {
    expect(readAmount(typed, food)).toEqual({ error });
  });

  it("reads anything else as parseAmount does", () => {
    expect(readAmount("1 biji sedang", potato)).toEqual(parseAmount("1 biji sedang", potato.measures));
    expect(readAmount("kotoran", potato)).toEqual({ error: text.notAnAmount });
  });
});
