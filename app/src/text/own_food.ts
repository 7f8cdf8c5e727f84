// An account's own foods, own measures and recipes: the screens, the picker's marks and the API's failures.

export const ownFoodText = {
  /** Home's entry and the screen's title. */
  home: "Makanan saya",
  /** The picker's mark of a food the account added, and of a recipe. */
  ownMark: "Milik saya",
  recipeMark: "Resep",
  /** Where a measure the user added comes from, beside the amount. */
  ownMeasureSource: "Ukuran saya",
  /** A recipe's portion, as a measure of it. */
  portion: "porsi",
  api: {
    notFound: "Data ini tidak ditemukan di server; mungkin sudah dihapus di perangkat lain.",
    shape: "Data bahan pangan milik Anda dari server tidak sesuai format yang diharapkan.",
    conflict:
      "Data ini sudah diubah di perangkat lain. Daftar sudah diperbarui; periksa lalu ulangi perubahan Anda.",
    offline:
      "Server tidak dapat dihubungi. Bahan pangan, ukuran dan resep milik Anda hanya dapat diubah saat terhubung ke internet.",
    gone: "Bahan pangan milik Anda ini sudah tidak ada; mungkin sudah dihapus.",
    notSynced:
      "Bahan pangan, ukuran dan resep milik Anda belum tersimpan di perangkat ini. Sambungkan ke internet, lalu coba lagi.",
  },
} as const;

/** The own-food and measure forms. */
export const ownFoodFormText = {
  notANumber: 'Tulis angka, mis. "12,5"; kosongkan bila tidak diketahui',
  tooLarge: (max: number) => `Paling besar ${max.toLocaleString("id-ID")}`,
  tooLong: (max: number) => `Paling banyak ${max} karakter`,
  nameEmpty: "Nama bahan pangan tidak boleh kosong!",
  bddZero: "BDD harus lebih dari 0 %; kosongkan bila tidak diketahui",
  measureNameEmpty: "Nama ukuran tidak boleh kosong!",
  measureNameWord: 'Nama ukuran berupa kata, mis. "potong"; tanpa angka di depannya, bukan "g" atau "kotor"',
  measureExists: "Ukuran dengan nama ini sudah ada untuk bahan ini",
  measureGramsEmpty: "Berat satu ukuran tidak boleh kosong!",
  measureGramsZero: "Berat satu ukuran harus lebih dari 0 g",
} as const;

/** The "Makanan saya" screen. */
export const ownFoodScreenText = {
  title: "Makanan saya",
  intro:
    "Bahan pangan yang Anda tambahkan sendiri, mis. dari label kemasan. Nilai gizi ditulis per 100 g bagian yang dapat dimakan; kosongkan nilai yang tidak diketahui.",
  empty: "Belum ada bahan pangan milik Anda.",
  add: "Tambah bahan pangan",
  newTitle: "Bahan pangan baru",
  editTitle: "Ubah bahan pangan",
  name: "Nama bahan pangan",
  source: "Sumber nilai gizi",
  sourceHint: "mis. Label kemasan, buku, laboratorium",
  bdd: "BDD (%)",
  bddHint: "Bagian yang dapat dimakan; kosongkan bila tidak diketahui",
  valuesTitle: "Nilai gizi per 100 g",
  unit: (label: string, unit: string) => `${label} (${unit})`,
  unknownCount: (count: number) => `${count} nilai tidak diketahui`,
  save: "Simpan",
  cancel: "Batal",
  remove: "Hapus",
  removeTitle: "Hapus bahan pangan?",
  removeBody: (name: string) =>
    `"${name}" dihapus dari daftar Anda. Komposisi yang sudah disimpan dengan bahan ini tetap memakai nilainya.`,
  saved: (name: string) => `"${name}" tersimpan`,
  removed: (name: string) => `"${name}" dihapus`,
  fromDevice: "Server tidak dapat dihubungi: daftar diambil dari salinan di perangkat ini.",
  fixFields: "Periksa isian yang ditandai.",
} as const;

/** The measures of the food picked in the calculator, and the dialog that adds one of the user's. */
export const measureText = {
  listLabel: (food: string) => `Takaran ${food}`,
  title: "Takaran:",
  none: "Belum ada takaran; tulis berat dalam gram atau tambah ukuran sendiri.",
  /** One unit of a measure: "1 potong = 25 g (Ukuran saya)". */
  unit: (name: string, grams: string, source: string) => `1 ${name} = ${grams} g (${source})`,
  add: "+ Ukuran",
  addLabel: (food: string) => `Ukuran baru untuk ${food}`,
  dialogTitle: (food: string) => `Ukuran baru untuk ${food}`,
  dialogBody: 'Satu ukuran dan beratnya, mis. "potong" = 25 g; lalu tulis "2 potong" pada kolom berat.',
  name: "Nama ukuran",
  grams: "Berat satu ukuran (g)",
  save: "Simpan",
  cancel: "Batal",
  remove: (name: string) => `Hapus ukuran ${name}`,
  saved: (name: string, grams: string) => `Ukuran "1 ${name} = ${grams} g" tersimpan`,
  removed: (name: string) => `Ukuran "${name}" dihapus`,
} as const;
