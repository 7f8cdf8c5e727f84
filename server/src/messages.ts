/**
 * Every text the server sends to a person: `error_description`s, registration messages and the few plain
 * answers. Indonesian, keyed by the part of the server that sends them; a text with a number in it takes
 * that number from the place that owns the limit.
 */
export const MESSAGES = {
  http: {
    400: "Permintaan tidak valid.",
    404: "Alamat tidak ditemukan.",
    405: "Metode permintaan tidak diizinkan.",
    408: "Waktu permintaan habis.",
    413: "Isi permintaan terlalu besar.",
    414: "Alamat permintaan terlalu panjang.",
    415: "Jenis isi permintaan tidak didukung.",
    417: "Header Expect tidak didukung.",
    429: "Terlalu banyak permintaan. Coba lagi nanti.",
    431: "Header permintaan terlalu besar.",
    500: "Terjadi kesalahan pada server. Coba lagi nanti.",
    503: "Server sedang tidak tersedia. Coba lagi nanti.",
    badUrl: "Alamat permintaan tidak valid.",
    method: (allowed: string) => `Metode permintaan tidak diizinkan; gunakan ${allowed}.`,
    timeout: "Server terlalu lama menjawab. Coba lagi nanti.",
    busy: (seconds: number) => `Server sedang sibuk. Coba lagi dalam ${seconds} detik.`,
    invalidJson: "Isi permintaan bukan JSON yang valid.",
    emptyJson: "Isi permintaan JSON kosong.",
    invalidFormat: (where: "body" | "other") =>
      `${where === "body" ? "Isi permintaan" : "Permintaan"} tidak sesuai format yang diharapkan.`,
  },
  bearer: {
    missing: "Token akses diperlukan.",
    invalid: "Token akses tidak valid atau sudah kedaluwarsa. Silakan masuk kembali.",
  },
  login: {
    method: "Metode permintaan harus POST.",
    contentType: "Content-Type harus application/x-www-form-urlencoded.",
    body: "Isi permintaan tidak dapat dibaca.",
    repeated: (name: string) => `Parameter "${name}" tidak boleh diulang.`,
    noClient: "Autentikasi klien diperlukan.",
    badClient: "Autentikasi klien gagal.",
    twoClientMethods:
      "Autentikasi klien hanya boleh dengan satu cara; kirim client_secret lewat header Authorization saja.",
    noGrantType: "Parameter grant_type wajib diisi.",
    grantType: "Jenis grant tidak didukung; gunakan grant_type=password.",
    noUsername: "E-mail wajib diisi.",
    noPassword: "Kata sandi wajib diisi.",
    nul: "E-mail tidak boleh mengandung karakter NUL.",
    noToken: "Parameter token wajib diisi.",
    badCredentials: "E-mail atau kata sandi salah.",
    tooMany: (seconds: number) =>
      `Terlalu banyak percobaan masuk yang gagal. Coba lagi dalam ${Math.ceil(seconds / 60)} menit.`,
  },
  register: {
    registered: "Proses pendaftaran akun berhasil!, silahkan login dengan akun yang telah anda daftarkan.",
    notObject: "Isi permintaan harus berupa objek JSON.",
    first_name: "Nama depan wajib diisi.",
    first_name_long: (max: number) => `Nama depan paling banyak ${max} karakter.`,
    last_name: "Nama belakang wajib diisi.",
    last_name_long: (max: number) => `Nama belakang paling banyak ${max} karakter.`,
    job: "Profesi wajib dipilih.",
    job_unknown: "Profesi tidak dikenal.",
    email: "E-mail wajib diisi.",
    email_format: "Format e-mail tidak valid.",
    email_taken: "E-mail sudah terdaftar.",
    password: "Kata sandi wajib diisi.",
    password_short: (min: number) => `Kata sandi minimal ${min} karakter.`,
    password_long: (max: number) => `Kata sandi paling banyak ${max} karakter.`,
    password_confirm: "Konfirmasi kata sandi wajib diisi.",
    password_confirm_mismatch: "Konfirmasi kata sandi tidak sama dengan kata sandi.",
    wrong_type: "Isian harus berupa teks.",
    invisible: "Isian tidak boleh mengandung karakter kontrol atau karakter tak terlihat.",
    tooMany: (seconds: number) =>
      `Terlalu banyak pendaftaran dari alamat ini. Coba lagi dalam ${Math.ceil(seconds / 60)} menit.`,
  },
  foods: {
    notFound: "Bahan makanan tidak ditemukan.",
  },
  icons: {
    notFound: "Gambar tidak ditemukan.",
  },
  app: {
    notBuilt:
      "Aplikasi belum dibangun. Jalankan `npm run build` di folder repositori, lalu mulai ulang server.\n",
  },
  settings: {
    notObject: "Isi permintaan harus berupa objek JSON pengaturan akun.",
    unknownField: (name: string) => `Isian "${name}" tidak dikenal.`,
    institution: (max: number) =>
      `Nama instansi harus berupa teks paling banyak ${max} karakter, tanpa karakter kontrol.`,
    place: (max: number) =>
      `Nama kota harus berupa teks paling banyak ${max} karakter, tanpa karakter kontrol.`,
    logoFormat: "Logo harus berupa gambar (data URL base64).",
    logoType: "Logo harus berupa gambar PNG atau JPEG.",
    logoSize: (maxKb: number) => `Ukuran logo paling besar ${maxKb} KB.`,
  },
  compositions: {
    notFound: "Komposisi tidak ditemukan.",
    conflict:
      "Komposisi ini sudah diubah di tempat lain sejak dibuka. Buka ulang komposisinya atau simpan sebagai salinan.",
    conflictDelete: "Komposisi ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
    ifMatchMissing: "Versi komposisi (header If-Match) wajib dikirim untuk menyimpan perubahan.",
    ifMatchInvalid: "Header If-Match tidak valid.",
    idempotencyKey: "Header Idempotency-Key harus 1 sampai 64 huruf, angka, - atau _.",
    idempotencyReused:
      "Header Idempotency-Key ini sudah dipakai untuk menyimpan komposisi lain; kirim dengan kunci baru.",
    unfit: {
      patientName: "Nama pasien harus berisi huruf yang terlihat, tanpa karakter yang rusak.",
      title: "Judul harus berisi huruf yang terlihat, tanpa karakter yang rusak.",
      rm: "No. RM harus berisi huruf atau angka yang terlihat, tanpa karakter yang rusak.",
      brokenText: "Diagnosis dan preskripsi diet tidak boleh berisi karakter yang rusak.",
      birthDate: (from: string, to: string) => `Tanggal lahir harus di antara ${from} dan ${to}.`,
      bornLater: "Tanggal lahir tidak boleh setelah hari ini.",
      akg: "Kelompok AKG atau tambahan hamil/menyusui tidak dikenal.",
      date: (from: string, to: string) => `Tanggal harus di antara ${from} dan ${to}.`,
      perGram: (key: string, max: number, unit: string) =>
        `nilai ${key} per gram bahan tidak mungkin lebih dari ${max} ${unit}.`,
    },
    invalid: {
      notObject: "Isi permintaan harus berupa objek JSON komposisi.",
      unknownField: (name: string) => `Isian "${name}" tidak dikenal.`,
      title: (max: number) =>
        `Judul harus berupa teks paling banyak ${max} karakter, tanpa karakter kontrol.`,
      patient: "Data pasien wajib diisi.",
      patientName: (max: number) =>
        `Nama pasien wajib diisi, paling banyak ${max} karakter, tanpa karakter kontrol.`,
      sex: 'Jenis kelamin harus "L" atau "P".',
      age: (max: number) => `Umur harus bilangan bulat 0 sampai ${max} tahun.`,
      bodyWeight: (max: number) => `Berat badan harus angka lebih dari 0 sampai ${max} kg.`,
      bodyHeight: (max: number) => `Tinggi badan harus angka lebih dari 0 sampai ${max} cm.`,
      patientId: "Kode pasien tidak valid.",
      rm: (max: number) => `No. RM paling banyak ${max} karakter, tanpa karakter kontrol.`,
      birthDate: "Tanggal lahir harus tanggal yang ada, dengan format TTTT-BB-HH.",
      diagnosis: (max: number) => `Diagnosis paling banyak ${max} karakter.`,
      diet: (max: number) => `Preskripsi diet paling banyak ${max} karakter.`,
      akg: "Kelompok AKG tidak valid.",
      date: "Tanggal harus tanggal yang ada, dengan format TTTT-BB-HH.",
      mealTime: (times: readonly string[]) => `Waktu makan harus salah satu dari: ${times.join(", ")}.`,
      note: (max: number) => `Catatan paling banyak ${max} karakter.`,
      items: (max: number) => `Komposisi harus berisi 1 sampai ${max} bahan makanan.`,
      item: (index: number, text: string) => `Bahan ke-${index}: ${text}`,
      itemObject: "data bahan tidak valid.",
      foodId: "kode bahan tidak valid.",
      foodName: "nama bahan wajib diisi, tanpa karakter kontrol.",
      sourceName: "sumber data tidak valid.",
      weight: (min: number, max: number) => `berat harus bilangan bulat ${min} sampai ${max} gram.`,
      nutrient: (key: string) => `nilai ${key} harus angka tidak negatif, atau null bila tidak diketahui.`,
      limit: (max: number) => `Parameter limit harus bilangan bulat 1 sampai ${max}.`,
      before: "Parameter before tidak valid; gunakan nilai next dari halaman sebelumnya.",
      q: (max: number) => `Kata pencarian paling banyak ${max} karakter, tanpa karakter kontrol.`,
      patientQuery: (max: number) =>
        `Parameter patient harus kode pasien 1 sampai ${max} karakter, tanpa karakter kontrol.`,
      dateQuery: "Parameter date harus tanggal yang ada, dengan format TTTT-BB-HH.",
      query: "Parameter permintaan tidak valid.",
    },
  },
  patients: {
    notFound: "Pasien tidak ditemukan.",
    conflict: "Data pasien ini sudah diubah di tempat lain sejak dibuka. Buka ulang data pasiennya.",
    conflictDelete: "Data pasien ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
    ifMatchMissing: "Versi data pasien (header If-Match) wajib dikirim untuk menyimpan perubahan.",
    idempotencyReused:
      "Header Idempotency-Key ini sudah dipakai untuk menyimpan pasien lain; kirim dengan kunci baru.",
    full: (max: number) =>
      `Jumlah pasien sudah mencapai batas ${max}; hapus data pasien yang tidak dipakai lagi.`,
    invalid: {
      notObject: "Isi permintaan harus berupa objek JSON data pasien.",
      name: (max: number) => `Nama wajib diisi, paling banyak ${max} karakter, tanpa karakter kontrol.`,
      sex: 'Jenis kelamin wajib diisi: "L" atau "P".',
      birthDate: "Tanggal lahir wajib diisi: tanggal yang ada, dengan format TTTT-BB-HH.",
      cursor: "Parameter cursor tidak valid; gunakan nilai next dari halaman sebelumnya.",
    },
  },
  userFoods: {
    ifMatchMissing: "Versi data (header If-Match) wajib dikirim untuk menyimpan perubahan.",
    idempotencyReused:
      "Header Idempotency-Key ini sudah dipakai untuk menyimpan data lain; kirim dengan kunci baru.",
    measures: {
      notObject: "Isi permintaan harus berupa objek JSON ukuran rumah tangga.",
      notFound: "Ukuran rumah tangga tidak ditemukan.",
      conflict:
        "Ukuran rumah tangga ini sudah diubah di tempat lain sejak dibuka. Buka ulang lalu ubah lagi.",
      conflictDelete:
        "Ukuran rumah tangga ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
      cap: (max: number) =>
        `Akun ini sudah menyimpan ${max} ukuran rumah tangga, batas terbanyak. Hapus yang tidak dipakai lagi untuk menambah yang baru.`,
      foodId: "Kode bahan wajib diisi, tanpa karakter kontrol.",
      name: (max: number) =>
        `Nama ukuran wajib diisi, paling banyak ${max} karakter, tanpa karakter kontrol.`,
      grams: (max: number) => `Berat satu ukuran harus angka lebih dari 0 sampai ${max} gram.`,
      unreadableName: "Nama ukuran harus berisi huruf yang terlihat, tanpa karakter yang rusak.",
    },
    ownFoods: {
      notObject: "Isi permintaan harus berupa objek JSON bahan makanan.",
      notFound: "Bahan makanan sendiri tidak ditemukan.",
      conflict: "Bahan makanan ini sudah diubah di tempat lain sejak dibuka. Buka ulang lalu ubah lagi.",
      conflictDelete: "Bahan makanan ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
      cap: (max: number) =>
        `Akun ini sudah menyimpan ${max} bahan makanan sendiri, batas terbanyak. Hapus yang tidak dipakai lagi untuk menambah yang baru.`,
      name: (max: number) => `Nama bahan wajib diisi, paling banyak ${max} karakter, tanpa karakter kontrol.`,
      source: (max: number) => `Sumber data paling banyak ${max} karakter, tanpa karakter kontrol.`,
      bdd: "BDD harus angka lebih dari 0 sampai 100 persen, atau null bila tidak diketahui.",
      values: "Nilai gizi per 100 g wajib dikirim sebagai objek.",
      value: (key: string) =>
        `Nilai ${key} per 100 g harus angka tidak negatif, atau null bila tidak diketahui.`,
      unreadableName: "Nama bahan harus berisi huruf yang terlihat, tanpa karakter yang rusak.",
      unreadableSource: "Sumber data tidak boleh berisi karakter yang rusak.",
      per100: (key: string, max: number, unit: string) =>
        `Nilai ${key} per 100 g bahan tidak mungkin lebih dari ${max} ${unit}.`,
    },
    recipes: {
      notObject: "Isi permintaan harus berupa objek JSON resep.",
      notFound: "Resep tidak ditemukan.",
      conflict: "Resep ini sudah diubah di tempat lain sejak dibuka. Buka ulang resepnya lalu ubah lagi.",
      conflictDelete: "Resep ini sudah diubah di tempat lain sejak dibuka, sehingga tidak dihapus.",
      cap: (max: number) =>
        `Akun ini sudah menyimpan ${max} resep, batas terbanyak. Hapus resep yang tidak dipakai lagi untuk menambah yang baru.`,
      name: (max: number) => `Nama resep wajib diisi, paling banyak ${max} karakter, tanpa karakter kontrol.`,
      cookedWeight: (max: number) =>
        `Berat matang harus angka lebih dari 0 sampai ${max} gram, atau kosong bila tidak ditimbang.`,
      portions: (max: number) => `Jumlah porsi harus bilangan bulat 1 sampai ${max}.`,
      items: (max: number) => `Resep harus berisi 1 sampai ${max} bahan makanan.`,
      unreadableName: "Nama resep harus berisi huruf yang terlihat, tanpa karakter yang rusak.",
    },
  },
} as const;
