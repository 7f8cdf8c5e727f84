// A few groups of the AKG answer as the server sends it (values of AKG 2019, null where unconfirmed).

const units = {
  weightKg: "kg",
  heightCm: "cm",
  air: "mL",
  energi: "kkal",
  protein: "g",
  lemak: "g",
  kh: "g",
  serat: "g",
  kalsium: "mg",
  fosfor: "mg",
  besi: "mg",
  natrium: "mg",
  kalium: "mg",
  tembaga: "mg",
  seng: "mg",
  vitA: "µg RE",
  thiamin: "mg",
  riborflavin: "mg",
  niasin: "mg",
  vitc: "mg",
};

type Values = Record<string, number | null>;

function values(filled: Values): Values {
  const all: Values = {};
  for (const key of Object.keys(units)) if (key !== "weightKg" && key !== "heightCm") all[key] = null;
  return { ...all, ...filled };
}

function group(
  code: string,
  name: string,
  sex: "L" | "P" | null,
  ages: [number, number | null, "bulan" | "tahun"],
  weightKg: number | null,
  filled: Values,
) {
  const [ageFrom, ageTo, ageUnit] = ages;
  return {
    code,
    name,
    sex,
    ageFrom,
    ageTo,
    ageUnit,
    weightKg,
    heightCm: null,
    values: values(filled),
    sources: {},
  };
}

export function akgAnswer() {
  return {
    edition: "AKG 2019, Permenkes No. 28 Tahun 2019",
    units: { ...units },
    groups: [
      group("bayi_0_5", "Bayi 0-5 bulan", null, [0, 5, "bulan"], null, { energi: 550, serat: 0, vitA: 375 }),
      group("anak_4_6", "Anak 4-6 tahun", null, [4, 6, "tahun"], null, { energi: 1400, vitA: 450 }),
      group("l_19_29", "Laki-laki 19-29 tahun", "L", [19, 29, "tahun"], null, {
        air: 2500,
        energi: 2650,
        protein: 65,
        lemak: 75,
        kh: 430,
        serat: 37,
        natrium: 1500,
        tembaga: 0.9,
        vitc: 90,
      }),
      group("l_30_49", "Laki-laki 30-49 tahun", "L", [30, 49, "tahun"], 60, {
        energi: 2550,
        protein: 65,
        lemak: 70,
      }),
      group("p_10_12", "Perempuan 10-12 tahun", "P", [10, 12, "tahun"], null, { energi: 1900 }),
      group("p_19_29", "Perempuan 19-29 tahun", "P", [19, 29, "tahun"], null, {
        energi: 2250,
        protein: 60,
        lemak: 65,
        kh: 360,
        vitc: 75,
      }),
      group("p_80", "Perempuan 80+ tahun", "P", [80, null, "tahun"], null, { energi: 1400 }),
    ],
    additions: [
      {
        code: "hamil_2",
        kind: "hamil",
        name: "Hamil trimester 2",
        values: values({ energi: 300, protein: 10, kh: 40 }),
        sources: {},
      },
      {
        code: "menyusui_1",
        kind: "menyusui",
        name: "Menyusui 6 bulan pertama",
        values: values({ energi: 330, protein: 20, kh: 45 }),
        sources: {},
      },
    ],
  };
}
