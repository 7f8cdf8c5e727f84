import { describe, expect, it } from "vitest";
import { akgAnswer } from "../test/akg_fixture";
import { foodEntry } from "../test/composition_fixture";
import {
  type AkgSelection,
  additionsFor,
  akgReference,
  akgRows,
  akgSelectionText,
  akgShare,
  akgShareText,
  akgStatus,
  energySplit,
  noAkgSelection,
  parseBodyWeight,
  readAkgSelection,
  readAkgTable,
} from "./akg";
import { sumTotals } from "./totals";

const table = readAkgTable(akgAnswer());

function reference(selection: Partial<AkgSelection>) {
  const chosen = akgReference(table, { ...noAkgSelection, ...selection });
  if (chosen === null) throw new Error("no reference");
  return chosen;
}

// 75 g raw milled rice and 150 g whole cow's milk, as the server's food table gives them.
const milkAndRice = sumTotals([
  foodEntry("Rice, raw, milled", "75", {
    energi: "267.2681",
    protein: "5.955",
    lemak: "0.39",
    kh: "58.68",
  }),
  foodEntry("Milk, whole, Cow", "150", {
    energi: "109.3451",
    protein: "4.89",
    lemak: "6.72",
    kh: "7.41",
  }),
]);

describe("akgShare", () => {
  it("gives the milk and rice composition 14% of the energy of Laki-laki 19-29 tahun", () => {
    const men = reference({ group: "l_19_29" });
    // 376.6132 / 2650 = 14.21 %; 10.845 / 65 = 16.68 %; 7.11 / 75 = 9.48 %
    expect(akgShare(milkAndRice, men, "energi")).toEqual({
      percent: 14,
      status: "under",
      incomplete: false,
      scaled: false,
    });
    expect(akgShare(milkAndRice, men, "protein")?.percent).toBe(17);
    expect(akgShare(milkAndRice, men, "lemak")?.percent).toBe(9);
    expect(men.heading).toBe("Laki-laki 19-29 tahun");
  });

  it("gives no share of a total no food has a value for", () => {
    const men = reference({ group: "l_19_29" });
    const totals = sumTotals([foodEntry("a", "100", { energi: "100", vitc: "0" }, ["vitc"])]);
    expect([akgShare(totals, men, "vitc"), akgShare(totals, men, "energi")?.percent]).toEqual([null, 4]);
  });

  it.each([
    // 1609.6875 / (2550 x 75 / 60 = 3187.5) is 50.5 %, rounded half up
    { energi: "1609.6875", percent: 51 },
    { energi: "1593.75", percent: 50 },
  ])("scales energy by body weight: $energi kcal at 75 kg of 60 -> $percent%", ({ energi, percent }) => {
    const totals = sumTotals([foodEntry("a", "100", { energi, protein: "40.625" })]);
    const scaled = reference({ group: "l_30_49", bodyWeight: "75" });
    expect(scaled.values.energi).toBe(3187.5);
    expect(akgShare(totals, scaled, "energi")).toMatchObject({ percent, scaled: true });
    // 65 x 75 / 60 = 81.25 g; fat does not follow the weight
    expect(akgShare(totals, scaled, "protein")?.percent).toBe(50);
    expect(scaled.values.lemak).toBe(70);
    expect(scaled.heading).toBe("Laki-laki 30-49 tahun, BB 75 kg");
  });

  it("leaves energy unscaled where the group's reference weight is unknown, and says so", () => {
    const unscaled = reference({ group: "l_19_29", bodyWeight: "80,5" });
    expect(unscaled.values.energi).toBe(2650);
    expect(unscaled.scaled).toBeNull();
    expect(unscaled.weightNotApplied).toBe(true);
    expect(akgShare(milkAndRice, unscaled, "energi")?.scaled).toBe(false);
  });

  it("adds a pregnancy addition to the woman's group, and an unknown addition makes the sum unknown", () => {
    const pregnant = reference({ group: "p_19_29", addition: "hamil_2" });
    expect(pregnant.values).toMatchObject({ energi: 2550, protein: 70, kh: 400, lemak: null, vitc: null });
    expect(pregnant.heading).toBe("Perempuan 19-29 tahun + Hamil trimester 2");
    const totals = sumTotals([foodEntry("a", "100", { protein: "35", lemak: "30" })]);
    expect(akgShare(totals, pregnant, "protein")?.percent).toBe(50);
    expect(akgShare(totals, pregnant, "lemak")).toBeNull();
    // body weight scales the group's own value, the addition is added after
    const scaledMen = reference({ group: "l_30_49", addition: "hamil_2", bodyWeight: "30" });
    expect(scaledMen.values.energi).toBe(1275);
  });

  it.each([
    { code: "p_19_29", offered: true },
    { code: "p_10_12", offered: false },
    { code: "p_80", offered: false },
    { code: "l_19_29", offered: false },
    { code: "anak_4_6", offered: false },
  ])("offers additions only to women of child-bearing age: $code -> $offered", ({ code, offered }) => {
    const group = table.groups.find((g) => g.code === code);
    expect(additionsFor(table, group).length > 0).toBe(offered);
    expect(reference({ group: code, addition: "hamil_2" }).values.energi).toBe(
      (group?.values.energi ?? 0) + (offered ? 300 : 0),
    );
  });

  it("compares vitamin A as retinol + beta-carotene / 6 and counts no other carotene", () => {
    const totals = sumTotals([
      foodEntry("a", "100", { retinol: "150", bkar: "600", karTotal: "9000" }),
      foodEntry("b", "100", { retinol: "0", bkar: "0" }, ["retinol"]),
    ]);
    const child = reference({ group: "anak_4_6" });
    // (150 + 600 / 6) / 450 = 55.6 %
    expect(akgShare(totals, child, "vitA")).toMatchObject({ percent: 56, incomplete: true });
    const row = akgRows(totals, child).find((r) => r.key === "vitA");
    expect(row).toMatchObject({ screenLabel: "Vitamin A (RE)", valueText: "250.0 µg*" });
    expect(akgShareText(row?.share ?? null)).toBe("56%*");
  });

  it.each([
    { case: "a reference of 0 (fibre of infants)", group: "bayi_0_5", key: "serat" },
    { case: "an unconfirmed value", group: "l_19_29", key: "thiamin" },
    { case: "a nutrient without AKG", group: "l_19_29", key: "abu" },
  ])("has no share for $case", ({ group, key }) => {
    const totals = sumTotals([foodEntry("a", "100", { serat: "3", thiamin: "1", abu: "2" })]);
    expect(akgShare(totals, reference({ group }), key)).toBeNull();
  });

  it("does not compare a value whose unit is not the total's", () => {
    const answer = akgAnswer();
    answer.units.tembaga = "µg";
    const microgram = akgReference(readAkgTable(answer), { ...noAkgSelection, group: "l_19_29" });
    expect(microgram?.values.tembaga).toBeNull();
    expect(reference({ group: "l_19_29" }).values).toMatchObject({ tembaga: 0.9, air: 2500 });
  });

  it.each([
    { natrium: "1515", percent: 101, over: false },
    { natrium: "2000", percent: 133, over: false },
    { natrium: "2001", percent: 133, over: true },
  ])("reads natrium's AKG as adequacy and its 2000 mg as a separate upper limit: $natrium mg", (row) => {
    const totals = sumTotals([foodEntry("a", "100", { natrium: row.natrium })]);
    const men = reference({ group: "l_19_29" });
    expect(akgShare(totals, men, "natrium")).toMatchObject({ percent: row.percent, status: "over" });
    expect(akgRows(totals, men).find((r) => r.key === "natrium")?.upperLimit).toEqual({
      amount: "2000 mg",
      source: "Permenkes RI No. 30 Tahun 2013",
      over: row.over,
    });
    expect(akgRows(totals, men).filter((r) => r.upperLimit !== null)).toHaveLength(1);
  });

  it("is none without a group or with a group the table no longer has", () => {
    expect(akgReference(table, noAkgSelection)).toBeNull();
    expect(akgReference(table, { ...noAkgSelection, group: "l_19_28" })).toBeNull();
  });
});

describe("akgStatus", () => {
  it.each([
    [0, "under"],
    [69, "under"],
    [70, "within"],
    [100, "within"],
    [101, "over"],
  ] as const)("%i percent -> %s", (percent, status) => {
    expect(akgStatus(percent)).toBe(status);
  });
});

describe("energySplit", () => {
  it("shares the energy of protein x4, fat x9 and carbohydrate x4", () => {
    // 40 + 90 + 70 = 200 kcal
    const totals = sumTotals([foodEntry("a", "100", { protein: "10", lemak: "10", kh: "17.5" })]);
    expect(energySplit(totals)).toEqual({ percents: { protein: 20, lemak: 45, kh: 35 }, incomplete: false });
    expect(energySplit(milkAndRice)?.percents).toEqual({ protein: 12, lemak: 17, kh: 71 });
  });

  it("is none for a composition without energy", () => {
    expect(energySplit(sumTotals([]))).toBeNull();
  });
});

describe("parseBodyWeight", () => {
  it.each([
    ["", null],
    [" 55 ", 55],
    ["55,5", 55.5],
    ["55.5", 55.5],
    ["1", 1],
    ["300", 300],
  ])("%j -> %s", (typed, kg) => {
    expect(parseBodyWeight(typed)).toBe(kg);
  });

  it.each(["0", "300.1", "-5", "5e1", "55,5,5", "lima", "0x20"])("refuses %j in Indonesian", (typed) => {
    expect(() => parseBodyWeight(typed)).toThrow("Harus angka 1–300 kg");
  });
});

describe("readAkgTable", () => {
  it("reads the server's answer", () => {
    expect(table.edition).toBe("AKG 2019, Permenkes No. 28 Tahun 2019");
    expect(table.groups.find((g) => g.code === "l_30_49")).toMatchObject({
      weightKg: 60,
      ageTo: 49,
      sex: "L",
    });
    expect(table.groups.find((g) => g.code === "p_80")?.ageTo).toBeNull();
  });

  it.each([
    {
      change: (a: ReturnType<typeof akgAnswer>) => Object.assign(a, { groups: {} }),
      detail: "/groups must be array",
    },
    {
      change: (a: ReturnType<typeof akgAnswer>) =>
        Object.assign(a.groups[2]?.values ?? {}, { energi: "2650" }),
      detail: "/groups/2/values/energi must be number",
    },
    {
      change: (a: ReturnType<typeof akgAnswer>) => Object.assign(a.groups[0] ?? {}, { ageUnit: "minggu" }),
      detail: "/groups/0/ageUnit must be equal to constant",
    },
    {
      change: (a: ReturnType<typeof akgAnswer>) => Object.assign(a.additions[1] ?? {}, { kind: "laktasi" }),
      detail: "/additions/1/kind must be equal to constant",
    },
  ])("names what is wrong: $detail", ({ change, detail }) => {
    const answer = akgAnswer();
    change(answer);
    expect(() => readAkgTable(answer)).toThrow(detail);
  });
});

describe("the remembered selection", () => {
  it("keeps the group and addition, not the one patient's body weight", () => {
    const kept = readAkgSelection(
      akgSelectionText({ group: "p_19_29", addition: "hamil_2", bodyWeight: "55" }),
    );
    expect(kept).toEqual({ group: "p_19_29", addition: "hamil_2", bodyWeight: "" });
  });

  it.each([null, "", "{", "[]", '{"group": 3}', '{"group": ""}'])("reads %j as no selection", (stored) => {
    expect(readAkgSelection(stored)).toEqual(noAkgSelection);
  });
});
