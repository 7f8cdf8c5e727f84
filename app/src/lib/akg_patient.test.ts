import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { akgAnswer } from "../test/akg_fixture";
import { type AkgTable, additionsFor, ageOn, groupFor, patientAkg, readAkgTable } from "./akg";

// The groups as the server imports them: codes, sexes and ages of every row of the shipped table.
function shippedGroups(): AkgTable {
  const [header, ...rows] = readFileSync(
    new URL("../../../server/src/data/akg_2019.csv", import.meta.url),
    "utf8",
  )
    .trim()
    .split("\n")
    .map((line) => line.split(","));
  const at = (row: string[], name: string) => row[(header as string[]).indexOf(name)] ?? "";
  const base = akgAnswer();
  const groups = rows
    .filter((row) => at(row, "jenis") === "kelompok")
    .map((row) => ({
      code: at(row, "kode"),
      name: at(row, "nama"),
      sex: (at(row, "jenis_kelamin") || null) as "L" | "P" | null,
      ageFrom: Number(at(row, "umur_dari")),
      ageTo: at(row, "umur_sampai") === "" ? null : Number(at(row, "umur_sampai")),
      ageUnit: at(row, "satuan_umur") as "bulan" | "tahun",
      weightKg: null,
      heightCm: null,
      values: base.groups[0]?.values,
      sources: {},
    }));
  return readAkgTable({ ...base, groups });
}

const table = shippedGroups();
const fixture = readAkgTable(akgAnswer());

describe("age on a day", () => {
  it.each([
    ["1990-05-01", "2026-12-21", 36, 439],
    ["1990-05-01", "2020-05-01", 30, 360],
    ["1990-05-01", "2020-04-30", 29, 359],
    ["2026-01-31", "2026-02-28", 0, 0],
    ["2026-01-31", "2026-03-31", 0, 2],
    ["2024-02-29", "2025-02-28", 0, 11],
    ["2024-02-29", "2025-03-01", 1, 12],
    ["2026-12-21", "2026-12-21", 0, 0],
  ])("born %s, on %s: %i years, %i months", (born, on, years, months) => {
    expect(ageOn(born, on)).toEqual({ years, months });
  });

  it("is no age before birth", () => {
    expect(ageOn("2026-12-22", "2026-12-21")).toBeNull();
  });
});

describe("the AKG group of a patient", () => {
  it.each([
    // Infants by months, both sexes alike.
    ["L", "2026-12-01", "2026-12-21", "bayi_0_5"],
    ["P", "2026-06-22", "2026-12-21", "bayi_0_5"],
    ["P", "2026-06-21", "2026-12-21", "bayi_6_11"],
    ["L", "2025-12-22", "2026-12-21", "bayi_6_11"],
    ["L", "2025-12-21", "2026-12-21", "anak_1_3"],
    ["P", "2020-12-21", "2026-12-21", "anak_4_6"],
    ["L", "2017-12-22", "2026-12-21", "anak_7_9"],
    // From ten years on, by sex.
    ["L", "2016-12-21", "2026-12-21", "l_10_12"],
    ["P", "2016-12-21", "2026-12-21", "p_10_12"],
    ["L", "2007-12-22", "2026-12-21", "l_16_18"],
    ["P", "2007-12-21", "2026-12-21", "p_19_29"],
    ["L", "1990-05-01", "2026-12-21", "l_30_49"],
    ["P", "1990-05-01", "2026-12-21", "p_30_49"],
    ["L", "1977-12-21", "2026-12-21", "l_30_49"],
    ["L", "1976-12-21", "2026-12-21", "l_50_64"],
    // 80 is the last year of 65-80; 80+ starts after it.
    ["P", "1946-12-21", "2026-12-21", "p_65_80"],
    ["P", "1945-12-21", "2026-12-21", "p_80"],
    ["L", "1900-01-01", "2026-12-21", "l_80"],
  ])("%s born %s, on %s: %s", (sex, born, on, code) => {
    expect(groupFor(table, sex as "L" | "P", born, on)?.code).toBe(code);
  });

  it("follows the composition's date, not today", () => {
    expect(groupFor(table, "L", "1990-05-01", "2040-05-01")?.code).toBe("l_50_64");
    expect(groupFor(table, "L", "1990-05-01", "1990-04-30")).toBeUndefined();
  });

  it.each([
    ["P", "1990-05-01", "hamil_2", "p_30_49", "hamil_2"],
    ["P", "2011-12-21", "menyusui_1", "p_13_15", "menyusui_1"],
    // Too young, too old, or a man: the addition does not apply and is dropped.
    ["P", "2014-12-21", "hamil_1", "p_10_12", null],
    ["P", "1970-12-21", "menyusui_2", "p_50_64", null],
    ["L", "1990-05-01", "hamil_1", "l_30_49", null],
    ["P", "1990-05-01", null, "p_30_49", null],
  ])("%s born %s with %s: %s + %s", (sex, born, addition, group, kept) => {
    const withAdditions = readAkgTable({ ...akgAnswer(), groups: [...table.groups] });
    expect(
      patientAkg(withAdditions, { sex: sex as "L" | "P", birthDate: born }, "2026-12-21", addition),
    ).toEqual({
      group,
      addition: kept,
    });
  });

  it("offers the additions to the groups of women of child-bearing age only", () => {
    const offered = table.groups.filter((g) => additionsFor(fixture, g).length > 0).map((g) => g.code);
    expect(offered).toEqual(["p_13_15", "p_16_18", "p_19_29", "p_30_49"]);
  });

  it("has no group without a sex or birth date", () => {
    expect(patientAkg(table, { sex: null, birthDate: "1990-05-01" }, "2026-12-21", null)).toBeNull();
    expect(patientAkg(table, { sex: "L", birthDate: null }, "2026-12-21", null)).toBeNull();
  });
});
