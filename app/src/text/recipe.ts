// A recipe: what is wrong with the weights and portions it is given, and the "Resep" screen.

export const recipeText = {
  noIngredients: "Resep belum punya bahan pangan",
  ingredientWeight: "Berat setiap bahan pangan harus lebih dari 0 g",
  cookedWeight: "Berat matang harus lebih dari 0 g",
  portions: "Jumlah porsi harus bilangan bulat, paling sedikit 1",
} as const;

/** The "Resep" screen: the account's recipes and the builder of one. */
export const recipeScreenText = {
  home: "Resep",
  title: "Resep",
  intro:
    "Resep masakan dari bahan pangan mentah: nilai gizi dihitung per 100 g masakan matang dan per porsi, lalu resep dapat dipilih di kalkulator.",
  empty: "Belum ada resep.",
  add: "Tambah resep",
  newTitle: "Resep baru",
  editTitle: "Ubah resep",
  name: "Nama resep",
  nameEmpty: "Nama resep tidak boleh kosong!",
  ingredients: "Bahan pangan (berat mentah)",
  noIngredients: "Belum ada bahan pangan. Pilih bahan, tulis beratnya, lalu tekan Tambah.",
  foodField: "Nama bahan pangan",
  amountField: "Berat",
  amountHint: 'mis. "150", "3/4 gelas", "200 g kotor"',
  addIngredient: "Tambah",
  adding: "Menambahkan bahan pangan",
  itself: "Resep tidak dapat memuat dirinya sendiri.",
  removeIngredient: (name: string) => `Hapus ${name} dari resep`,
  cookedWeight: "Berat matang (g)",
  cookedWeightHint: "Timbang masakan setelah dimasak; kosongkan bila tidak ditimbang",
  noCookedWeight: (raw: string) =>
    `Tanpa berat matang, berat bahan mentah (${raw} g) dipakai dan kadar air tidak diubah.`,
  portions: "Jumlah porsi",
  weights: (raw: string, cooked: string, portion: string) =>
    `Bahan mentah ${raw} g · matang ${cooked} g · 1 porsi ${portion} g`,
  valuesTitle: "Nilai gizi",
  nutrient: "Zat gizi",
  per100g: "Per 100 g matang",
  perPortion: (grams: string) => `Per porsi (${grams} g)`,
  retentionNote: "Susut vitamin dan mineral saat dimasak tidak dihitung; perubahan berat dianggap air.",
  summary: (portions: number, cooked: string) => `${portions} porsi · ${cooked} g matang`,
  energyPerPortion: (energy: string) => `${energy} per porsi`,
  save: "Simpan",
  cancel: "Batal",
  remove: "Hapus",
  removeTitle: "Hapus resep?",
  removeBody: (name: string) =>
    `"${name}" dihapus dari daftar Anda. Komposisi yang sudah disimpan dengan resep ini tetap memakai nilainya.`,
  saved: (name: string) => `Resep "${name}" tersimpan`,
  removed: (name: string) => `Resep "${name}" dihapus`,
  fixFields: "Periksa isian yang ditandai.",
  fromDevice: "Server tidak dapat dihubungi: daftar diambil dari salinan di perangkat ini.",
  tooLong: (max: number) => `Paling banyak ${max} karakter`,
  tooMany: (max: number) => `Resep paling banyak berisi ${max} bahan pangan`,
  wholeNumber: (max: number) => `Harus bilangan bulat 1 sampai ${max}`,
  cookedRange: (max: number) => `Harus angka lebih dari 0 sampai ${max.toLocaleString("id-ID")} g`,
} as const;
