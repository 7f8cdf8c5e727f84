// The reference intakes (Angka Kecukupan Gizi) on the calculator and in the report.

const vitaminANote = "Vitamin A dihitung sebagai RE = retinol + β-karoten/6; karoten lain tidak dihitung.";

export const akgText = {
  groupField: "Kelompok AKG",
  noGroup: "Tanpa AKG",
  additionField: "Tambahan hamil/menyusui",
  noAddition: "Tidak hamil/menyusui",
  bodyWeightField: "Berat badan (kg, opsional)",
  bodyWeightProblem: (min: number, max: number) => `Harus angka ${min}–${max} kg`,
  /** Beside energy and protein when they follow the person's weight. */
  scaledNote: (weightKg: string, referenceKg: string) => `disesuaikan: ${weightKg} kg / ${referenceKg} kg`,
  scaledReportNote: (weightKg: string, referenceKg: string) =>
    `Energi dan protein disesuaikan dengan berat badan: ${weightKg} kg / ${referenceKg} kg x AKG.`,
  noReferenceWeight:
    "Berat badan acuan kelompok ini belum tersedia, jadi energi dan protein tidak disesuaikan dengan berat badan.",
  /** Beside a total with an upper limit stated apart from AKG, which is an adequacy value. */
  upperLimit: (amount: string, source: string, over: boolean) =>
    `${over ? "Melebihi batas" : "Batas"} atas ${amount}/hari (${source})`,
  upperLimitReportNote: (label: string, amount: string, source: string, over: boolean) =>
    `${label}: AKG adalah angka kecukupan; batas atas ${amount}/hari menurut ${source}${over ? ", dan totalnya melebihi batas itu" : ""}.`,
  vitaminALabel: "Vitamin A (RE)",
  vitaminAReportLabel: "Vit. A (RE)",
  vitaminANote,
  percentColumn: "% AKG",
  percentOf: (percent: number) => `${percent}%`,
  /** A share whose reference is not known (unconfirmed) or that has none (abu, carotenes). */
  noValue: "–",
  noValueNote: "–: nilai AKG tidak tersedia atau belum terkonfirmasi.",
  status: {
    under: "kurang dari 70% AKG",
    within: "70–100% AKG",
    over: "lebih dari 100% AKG",
  },
  energySplit: "Sebaran energi",
  energyFrom: { protein: "Protein", lemak: "Lemak", kh: "KH" },
  energySplitEmpty: "Belum ada energi untuk dibagi.",
  energyFactors: "(kkal/g: protein 4, lemak 9, KH 4)",
  /** The heading over the report's third column and above the screen's shares. */
  groupHeading: (group: string, edition: string) => `${group} (${edition})`,
  withAddition: (group: string, addition: string) => `${group} + ${addition}`,
  withBodyWeight: (heading: string, weightKg: string) => `${heading}, BB ${weightKg} kg`,
  loadFailed: (reason: string) => `AKG tidak dapat dimuat: ${reason}`,
  notOnDevice:
    "Tabel AKG belum tersimpan di perangkat ini dan server tidak dapat dihubungi. Sambungkan ke internet, lalu coba lagi.",
  loading: "Memuat tabel AKG",
} as const;
