// An account's own foods, own measures and recipes: the screens, the picker's marks and the API's failures.

export const ownFoodText = {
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
