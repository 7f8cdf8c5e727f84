// Saved compositions: the "Simpan" dialog, the Riwayat screen and what the API client says about them.

import { commonText } from "./common";

const riwayat = "Riwayat";
const simpan = "Simpan";
const date = "Tanggal";
const mealTime = "Waktu makan";

// The meal times themselves are the API contract's (MEAL_TIMES): the dialog lists them as the server names them.

export const saveText = {
  action: simpan,
  title: "Simpan komposisi",
  patientName: "Nama pasien",
  date,
  mealTime,
  noMealTime: "Tidak ada",
  note: "Catatan",
  cancel: commonText.cancel,
  save: simpan,
  saving: "Menyimpan",
  saveCopy: "Simpan sebagai salinan",
  dateInvalid: "Tanggal tidak valid",
  nameTooLong: (max: number) => `Nama pasien paling banyak ${max} karakter`,
  noteTooLong: (max: number) => `Catatan paling banyak ${max} karakter`,
  empty: "Tambahkan bahan pangan terlebih dahulu sebelum menyimpan.",
  unknownFood: (foodName: string) =>
    `${foodName} tidak dapat disimpan: bahan pangan ini tidak ditemukan dalam daftar. Hapus lalu tambahkan kembali.`,
  unreadableRow: (foodName: string) =>
    `Nilai gizi ${foodName} tidak dapat disimpan: berat atau nilainya tidak valid.`,
  saved: (name: string) => `Komposisi ${name} tersimpan.`,
  keptOffline:
    "Server tidak dapat dihubungi: komposisi disimpan di perangkat ini dan dikirim saat koneksi kembali.",
  conflict:
    "Komposisi ini telah diubah di tempat lain sejak dibuka. Simpan perubahan Anda sebagai salinan baru, atau batalkan.",
  /** Above the fields of a Simpan that would save over the record the calculator holds. */
  updates: (name: string, date: string, mealTime: string | null) =>
    `Simpan memperbarui komposisi ${name}, ${date}${mealTime === null ? "" : `, ${mealTime}`}.`,
  identityChanged:
    "Pasien, tanggal atau waktu makan berbeda dari komposisi yang dibuka. Simpan sebagai komposisi baru, atau perbarui komposisi itu?",
  saveNew: "Simpan baru",
  update: "Perbarui",
} as const;

export const historyText = {
  home: riwayat,
  title: riwayat,
  search: "Cari nama pasien, No. RM, judul atau catatan",
  rm: (rm: string) => `RM ${rm}`,
  loading: "Memuat riwayat",
  opening: (name: string) => `Membuka komposisi ${name}`,
  empty: "Belum ada komposisi yang disimpan.",
  notFound: (query: string) => `Tidak ada komposisi untuk "${query}".`,
  more: "Muat lagi",
  unsent: "Belum terkirim: disimpan di perangkat ini, dikirim saat koneksi kembali",
  foods: (count: number) => `${count} bahan pangan`,
  menu: (name: string) => `Menu komposisi ${name}`,
  duplicate: "Duplikat",
  duplicateTitle: "Duplikat komposisi",
  duplicateOf: (name: string, date: string, mealTime: string | null) =>
    `Salinan komposisi ${name}, ${date}${mealTime === null ? "" : `, ${mealTime}`}, untuk tanggal dan waktu makan:`,
  remove: "Hapus",
  removeTitle: "Hapus komposisi?",
  removeBody: (name: string, date: string) =>
    `Komposisi ${name} tanggal ${date} akan dihapus dan tidak dapat dikembalikan.`,
  cancel: commonText.cancel,
  removed: "Komposisi dihapus.",
  duplicated: "Salinan komposisi tersimpan.",
} as const;

export const averageText = {
  choose: "Pilih untuk rata-rata",
  stopChoosing: "Selesai memilih",
  choice: (name: string, date: string) => `Pilih ${name} ${date}`,
  make: (count: number) => `Rata-rata ${count} komposisi`,
  hint: "Pilih komposisi dari 2 sampai 7 hari untuk satu pasien.",
  onePatient: "Komposisi yang dipilih harus dari satu pasien yang sama.",
  patientLine: (name: string, scope: string) => `Pasien: ${name} · ${scope}`,
  /** What an average of whole days stands for. */
  perDay: (days: number) => `rata-rata per hari dari ${days} hari`,
  /** What an average of days that are not whole stands for: the meal times it counts. */
  ofMeals: (mealTimes: readonly string[], days: number) => `rata-rata ${mealTimes.join(", ")}, ${days} hari`,
  /** The scope as a heading of its own, under the patient's facts. */
  scopeHeading: (scope: string) => `${scope.charAt(0).toUpperCase()}${scope.slice(1)}`,
  daysHeading: "Hari",
  dateColumn: date,
  mealsColumn: mealTime,
  energyColumn: "Energi",
  nutrientColumn: "Zat Gizi",
  averageColumn: "Rata-rata per hari",
  averageOfMealsColumn: "Rata-rata",
  period: (from: string, to: string) => `${from} – ${to}`,
} as const;

export const logoutUnsentText = {
  title: "Komposisi belum terkirim",
  body: (count: number) =>
    `${count} komposisi yang disimpan tanpa koneksi belum terkirim ke server. Jika Anda keluar sekarang, komposisi tersebut akan terhapus dari perangkat ini.`,
  stay: commonText.cancel,
  leave: "Tetap keluar",
} as const;

export const compositionApiText = {
  shape: "Data komposisi dari server tidak sesuai format yang diharapkan.",
  notFound: "Komposisi tidak ditemukan. Mungkin sudah dihapus.",
} as const;

/** The report's line under its title for a saved composition: "Pasien: Budi · 21 Desember 2026 · Siang". */
export const reportPatientLine = (name: string, date: string, mealTime: string | null): string =>
  [`Pasien: ${name}`, date, ...(mealTime === null ? [] : [mealTime])].join(" · ");
