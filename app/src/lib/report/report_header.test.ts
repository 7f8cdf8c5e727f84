import { describe, expect, it } from "vitest";
import { ageOn, ageText, patientFields } from "./report_header";

describe("the patient's age on the meal's day", () => {
  it.each([
    { born: "1990-12-22", on: "2026-12-21", years: 35, months: 431 },
    { born: "1990-12-21", on: "2026-12-21", years: 36, months: 432 },
    // born on the 29th of February: a year is complete on the 28th in a year without one
    { born: "2024-02-29", on: "2025-02-28", years: 1, months: 12 },
    { born: "2024-02-29", on: "2025-02-27", years: 0, months: 11 },
    { born: "2026-01-31", on: "2026-02-28", years: 0, months: 1 },
    { born: "2026-12-01", on: "2026-12-21", years: 0, months: 0 },
  ])("born $born, on $on: $years years ($months months)", ({ born, on, years, months }) => {
    expect(ageOn(born, on)).toEqual({ years, months });
  });

  it.each([
    { case: "a birth after the day", born: "2027-01-01", on: "2026-12-21" },
    { case: "no date", born: "kemarin", on: "2026-12-21" },
  ])("has none for $case", ({ born, on }) => {
    expect(ageOn(born, on)).toBeNull();
  });

  it.each([
    { patient: { birthDate: "1990-12-22", ageYears: 40 }, text: "35 tahun" },
    { patient: { birthDate: "2026-04-02", ageYears: 0 }, text: "8 bulan" },
    { patient: { birthDate: null, ageYears: 7 }, text: "7 tahun" },
    { patient: { birthDate: null, ageYears: null }, text: null },
  ])("prints $text for $patient", ({ patient, text }) => {
    expect(ageText({ ...patient, date: "2026-12-21" })).toBe(text);
  });
});

describe("the patient's facts", () => {
  it("lists the known ones in order, trimmed, and leaves out the unknown and the blank", () => {
    const fields = patientFields(
      { name: "Budi", date: "2026-12-21", mealTime: null, rm: " 0012 ", sex: "P", weightKg: 50, diet: "  " },
      (iso) => `[${iso}]`,
    );
    expect(fields).toEqual([
      ["Nama pasien", "Budi"],
      ["No. RM", "0012"],
      ["Jenis kelamin", "Perempuan"],
      ["Berat badan", "50 kg"],
      ["Tanggal", "[2026-12-21]"],
    ]);
  });
});
