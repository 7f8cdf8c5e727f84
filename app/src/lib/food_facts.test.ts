import { describe, expect, it } from "vitest";
import { foodEntry } from "../test/composition_fixture";
import { FoodFacts, shortTableName } from "./food_facts";
import { PickerItem } from "./records";

const row = (foodName: string, foodId: string | undefined, sourceTable?: string) => {
  const entry = foodEntry(foodName, "100");
  if (foodId !== undefined) entry.foodId = foodId;
  if (sourceTable !== undefined) entry.sourceTable = sourceTable;
  return entry;
};

describe("the facts a row shows beside its food", () => {
  it.each([
    ["Tabel Komposisi Pangan Indonesia (TKPI 2020)", "TKPI"],
    ["Tabel Komposisi Pangan India (IFCT 2017)", "IFCT"],
    ["TKPI 2019", null],
    [undefined, null],
  ])("names the table of %s: %s", (title, short) => {
    expect(shortTableName(title)).toBe(short);
  });

  it("reads the food list once it is in, else the table the row's values came from", () => {
    const list: PickerItem[] = [];
    const facts = new FoodFacts(list);
    const chicken = row("Ayam, paha", "7", "Tabel Komposisi Pangan India (IFCT 2017)");
    // a row opened from Riwayat before the list arrives
    expect(facts.of(chicken)).toEqual({ badge: "IFCT", energyFlag: false });
    list.push(
      new PickerItem("7", "Ayam, paha", null, "IFCT", true),
      new PickerItem("8", "Nasi", null, "TKPI · olahan"),
    );
    expect(facts.of(chicken)).toEqual({ badge: "IFCT", energyFlag: true });
    expect(facts.of(row("Nasi", "8"))).toEqual({ badge: "TKPI · olahan", energyFlag: false });
    expect(facts.of(row("Lain", undefined))).toEqual({ badge: null, energyFlag: false });
  });

  it("notes the foods with an energy mark by name, and once what a 0 of IFCT may mean", () => {
    const facts = new FoodFacts([new PickerItem("7", "Ayam, paha", null, "IFCT", true)]);
    const ifct = "Tabel Komposisi Pangan India (IFCT 2017)";
    const notes = facts.notes([row("Ayam, paha", "7", ifct), row("Susu", "9", ifct), row("Nasi", "8")]);
    expect(notes.report).toEqual([
      "Energi tidak sesuai dengan protein, lemak dan KH-nya (selisih lebih dari 20%): Ayam, paha.",
      "Pada bahan IFCT 2017, nilai 0 bisa berarti tidak dianalisis.",
    ]);
    expect(notes.screen).toHaveLength(2);
    expect(facts.notes([row("Nasi", "8", "Tabel Komposisi Pangan Indonesia (TKPI 2020)")])).toEqual({
      screen: [],
      report: [],
    });
  });
});
