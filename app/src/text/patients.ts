// Patient records: the Pasien screen, its form, and the choice of a patient in the save dialog.

export const patientText = {
  home: "Pasien",
  title: "Pasien",
  search: "Cari nama pasien atau No. RM",
  loading: "Memuat data pasien",
  empty: "Belum ada data pasien.",
  notFound: "Data pasien tidak ditemukan.",
  noMatch: (query: string) => `Tidak ada pasien untuk "${query}".`,
  more: "Muat lagi",
  add: "Tambah pasien",
  addTitle: "Tambah pasien",
  editTitle: "Ubah data pasien",
  save: "Simpan",
  cancel: "Batal",
  saved: (name: string) => `Data pasien ${name} tersimpan.`,
  shape: "Jawaban server tentang data pasien tidak dapat dibaca.",
  fields: {
    name: "Nama",
    rm: "No. RM",
    sex: "Jenis kelamin",
    birthDate: "Tanggal lahir",
    weightKg: "Berat badan (kg)",
    heightCm: "Tinggi badan (cm)",
    diagnosis: "Diagnosis",
    diet: "Preskripsi diet",
  },
  sexes: { L: "Laki-laki", P: "Perempuan" },
  chooseSex: "Pilih",
  problems: {
    empty: (field: string) => `${field} wajib diisi`,
    tooLong: (field: string, max: number) => `${field} paling banyak ${max} karakter`,
    date: "Tanggal lahir tidak valid",
    dateRange: (from: string, to: string) => `Tanggal lahir harus di antara ${from} dan ${to}`,
    bornLater: "Tanggal lahir tidak boleh setelah hari ini",
    number: (field: string, max: number, unit: string) =>
      `${field} harus angka lebih dari 0 sampai ${max} ${unit}`,
  },
  /** One line of the list and of the dialog's choice: RM, sex and age. */
  details: (rm: string | null, sex: string, age: string) =>
    [rm === null ? null : `RM ${rm}`, sex, age].filter(Boolean).join(" · "),
  age: (years: number, months: number) => (years >= 1 ? `${years} tahun` : `${months} bulan`),
  // The save dialog.
  choose: "Pasien",
  chooseHint: "Ketik nama atau No. RM untuk memilih data pasien",
  chosen: (name: string, rm: string | null) => (rm === null ? name : `${name} (RM ${rm})`),
  change: "Ganti",
  noRecord: "Tanpa data pasien",
  newPatient: "Pasien baru",
  additionField: "Hamil/menyusui",
  group: (name: string) => `Kelompok AKG: ${name}`,
  noGroup: "Kelompok AKG tidak dapat ditentukan dari data pasien.",
} as const;
