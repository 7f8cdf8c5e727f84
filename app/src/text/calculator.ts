// The calculator, its report and the print preview.

const cetak = "Cetak";
const unknownNote =
  "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya";
const energyRule = "tidak sesuai dengan protein, lemak dan KH-nya (selisih lebih dari 20%)";
// IFCT writes a value it did not analyse as 0, which no one can tell from a measured 0.
const ifctZeroNote = "Pada bahan IFCT 2017, nilai 0 bisa berarti tidak dianalisis.";

/** Beside a food whose stated energy its macronutrients do not give; the card, the row and the notes. */
export const energyFlagText = {
  mark: "⚠",
  /** The mark's name, said and shown on hover. */
  name: `Energi ${energyRule}`,
  note: `⚠ Energi bahan ini ${energyRule}; nilainya tetap seperti di tabel sumber.`,
} as const;

export const calculatorText = {
  heading: "Kalkulator gizi",
  foodField: "Nama bahan pangan",
  weightField: "Berat",
  add: "Tambah",
  print: cetak,
  loadingFoods: "Memuat daftar bahan pangan",
  adding: "Menambahkan bahan pangan",
  komposisiList: "Komposisi bahan pangan",
  totals: "Total nilai gizi",
  weightGrams: (berat: string) => `${berat} g`,
  remove: (foodName: string) => `Hapus ${foodName}`,
  duplicate: "Duplikasi data ditemukan, silahkan memilih data yang lain!",
  notAFood: "Data bahan pangan dari server tidak dapat dibaca.",
  reportFailed: "Laporan tidak dapat dibuat. Silakan coba lagi.",
  // Short: the message runs on under the "Tambah" button of a phone-wide row.
  weightNotWhole: "Harus bilangan bulat (g)",
  weightRange: (min: number, max: number) =>
    `Harus ${min.toLocaleString("id-ID")}–${max.toLocaleString("id-ID")} g`,
  // The visible weight is part of the name, as assistive technology expects of a labelled button.
  changeWeight: (foodName: string, berat: string) => `Ubah berat ${foodName}: ${berat} g`,
  newWeight: (foodName: string) => `Berat baru ${foodName}`,
  unknownNote,
  ifctZeroNote,
} as const;

export const reportText = {
  unknownNote,
  sources: (tables: readonly string[]) => `Sumber data: ${tables.join("; ")}`,
  madeAt: (when: string) => `Dibuat ${when}`,
  energyFlagged: (foods: readonly string[]) => `Energi ${energyRule}: ${foods.join(", ")}.`,
  ifctZeroNote,
  /** The PDF's title, which viewers show and print dialogs take as the job's name. */
  documentTitle: "Document",
  foodsColumn: "Bahan Pangan",
  weightColumn: "Berat (g)",
  komposisiColumn: "Komposisi",
  valueColumn: "Nilai Gizi",
  omittedFoods: (count: number) =>
    `${count} bahan pangan lainnya tidak muat di halaman ini dan tidak dicantumkan; nilai gizi di samping tetap menghitung semua bahan pangan.`,
} as const;

export const printText = {
  title: "Preview",
  print: cetak,
  share: "Bagikan",
  download: "Unduh PDF",
  paper: { A4: "A4", Letter: "Letter" },
  paperSize: "Ukuran kertas",
  orientation: "Orientasi kertas",
  portrait: "Tegak",
  landscape: "Mendatar",
  pages: "Halaman dokumen",
  actions: "Tindakan dokumen",
  page: (page: number, count: number) => `Halaman ${page} dari ${count}`,
  loading: "Memuat dokumen",
  making: "Membuat laporan",
  printFailed: "Dokumen tidak dapat dicetak di perangkat ini.",
  shareFailed: "Dokumen tidak dapat dibagikan.",
  previewFailed: "Dokumen tidak dapat ditampilkan. Silakan kembali dan buat laporan lagi.",
  noDocument: "Tidak ada dokumen untuk ditampilkan. Buka kalkulator dan tekan Cetak untuk membuat laporan.",
} as const;
