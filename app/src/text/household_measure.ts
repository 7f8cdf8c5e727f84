// Amounts typed as household measures (ukuran rumah tangga): "2 potong sedang", "3/4 gelas".
import { calculatorText } from "./calculator";
import { commonText } from "./common";

const example = 'Tulis berat dalam gram (mis. "150") atau jumlah dan takaran (mis. "1 1/2 potong")';

export const householdMeasureText = {
  /** An amount read from a measure, as lists and the report show it: "2 potong sedang · 50 g". */
  amount: (count: string, measure: string, grams: string) =>
    `${count} ${measure} · ${calculatorText.weightGrams(grams)}`,
  /** The amount as typed without its grams: "2 potong sedang". */
  measured: (count: string, measure: string) => `${count} ${measure}`,
  /** A weight as purchased: "200 g kotor". */
  asPurchased: (grams: string) => `${calculatorText.weightGrams(grams)} kotor`,
  /** The amount as typed beside the grams summed: "200 g kotor · 150 g". */
  withGrams: (typed: string, grams: string) => `${typed} · ${calculatorText.weightGrams(grams)}`,
  /** A row's weight as a button names it: "Ubah berat Nasi: 3/4 gelas · 100 g". */
  changeAmount: (foodName: string, shown: string) => `Ubah berat ${foodName}: ${shown}`,
  /** The report's weight cell: the grams, the amount as typed beside them ("50 (2 potong sedang)"). */
  reportWeight: (grams: string, typed: string) => `${grams} (${typed})`,
  /** The word after a weight as purchased ("200 g kotor"). */
  asPurchasedWord: "kotor",
  gramsOnly: "Berat bahan ini hanya dapat ditulis dalam gram",
  foodLoading: "Takaran bahan ini sedang dimuat; coba lagi sebentar",
  asPurchasedGramsOnly: 'Berat kotor ditulis dalam gram, mis. "200 g kotor"',
  edibleRange: (grams: number, min: number, max: number) =>
    `Bagian yang dapat dimakan ${grams.toLocaleString("id-ID", { maximumFractionDigits: 1 })} g; harus ${min.toLocaleString("id-ID")}–${max.toLocaleString("id-ID")} g`,
  noBdd: (grams: string) =>
    `Bahan ini tidak punya BDD (bagian yang dapat dimakan); ${calculatorText.weightGrams(grams)} dihitung sebagai berat bersih`,
  grams: calculatorText.weightGrams,
  empty: commonText.fieldEmpty(calculatorText.weightField),
  // Plain grams keep the calculator's own rule and words.
  gramsNotWhole: calculatorText.weightNotWhole,
  gramsRange: calculatorText.weightRange,
  notAnAmount: example,
  noCount: (measure: string) => `Tulis jumlahnya di depan takaran, mis. "1 ${measure}"`,
  countNotPositive: "Jumlah takaran harus lebih dari 0",
  countUnreadable: (count: string) => `Jumlah "${count}" tidak dapat dibaca`,
  tooManyDecimals: (decimals: number) => `Jumlah takaran paling banyak ${decimals} angka di belakang koma`,
  unknownMeasure: (measure: string, known: readonly string[]) =>
    `Takaran "${measure}" belum dikenal untuk bahan ini. Takaran yang ada: ${known.join(", ")}`,
  noMeasures: (measure: string) =>
    `Takaran "${measure}" belum dikenal untuk bahan ini. Bahan ini belum punya takaran; tulis beratnya dalam gram`,
  ambiguousMeasure: (measure: string, candidates: readonly string[]) =>
    `Takaran "${measure}" cocok dengan lebih dari satu takaran: ${candidates.join(", ")}. Tulis salah satunya lengkap`,
  measureRange: (grams: number, min: number, max: number) =>
    `Takaran ini ${grams.toLocaleString("id-ID", { maximumFractionDigits: 1 })} g; harus ${min.toLocaleString("id-ID")}–${max.toLocaleString("id-ID")} g`,
} as const;
