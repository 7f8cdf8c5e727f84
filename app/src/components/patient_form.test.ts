import { describe, expect, it } from "vitest";
import { emptyPatientFields, inputOf, type PatientFields, patientProblems } from "./patient_form";

const budi: PatientFields = { ...emptyPatientFields, name: "Tn. Budi", sex: "L", birthDate: "1990-05-01" };
const today = "2026-12-21";

describe("a patient record's fields", () => {
  it.each([
    ["a name of spaces and zero-width characters", { name: " \u200b " }, { name: "Nama wajib diisi" }],
    ["a name of 121 characters", { name: "x".repeat(121) }, { name: "Nama paling banyak 120 karakter" }],
    ["an RM of 41 characters", { rm: "1".repeat(41) }, { rm: "No. RM paling banyak 40 karakter" }],
    ["no sex", { sex: "" }, { sex: "Jenis kelamin wajib diisi" }],
    ["a day that does not exist", { birthDate: "1990-02-30" }, { birthDate: "Tanggal lahir tidak valid" }],
    [
      "a birth date before 1900",
      { birthDate: "1899-12-31" },
      { birthDate: "Tanggal lahir harus di antara 01-01-1900 dan 31-12-2100" },
    ],
    [
      "a birth date after today",
      { birthDate: "2026-12-22" },
      { birthDate: "Tanggal lahir tidak boleh setelah hari ini" },
    ],
    [
      "a weight of letters and a height of 0",
      { weightKg: "enam puluh", heightCm: "0" },
      {
        weightKg: "Berat badan (kg) harus angka lebih dari 0 sampai 500 kg",
        heightCm: "Tinggi badan (cm) harus angka lebih dari 0 sampai 300 cm",
      },
    ],
    [
      "a diet of 501 characters",
      { diet: "x".repeat(501) },
      { diet: "Preskripsi diet paling banyak 500 karakter" },
    ],
  ] satisfies [string, Partial<PatientFields>, object][])(
    "says what is wrong with %s",
    (_name, change, problems) => {
      expect(patientProblems({ ...budi, ...change }, today)).toEqual(problems);
    },
  );

  it("takes a record born today, with decimals written either way, texts trimmed and empty ones as null", () => {
    const fields = {
      ...budi,
      birthDate: today,
      rm: "  ",
      weightKg: "65,5",
      heightCm: "170.2",
      diagnosis: " DM ",
    };
    expect(patientProblems(fields, today)).toBeNull();
    expect(inputOf(fields)).toEqual({
      name: "Tn. Budi",
      rm: null,
      sex: "L",
      birthDate: today,
      weightKg: 65.5,
      heightCm: 170.2,
      diagnosis: "DM",
      diet: null,
    });
  });
});
