// The report a hospital files (header, patient, signature), the day of a patient, the average by days, and the
// account's settings they print.

const pengaturan = "Pengaturan";

export const settingsText = {
  home: pengaturan,
  title: pengaturan,
  intro: "Nama instansi, kota dan logo ini dicetak di kepala dan tanda tangan setiap laporan akun ini.",
  institution: "Nama instansi",
  place: "Kota (untuk tanda tangan)",
  logo: "Logo instansi",
  noLogo: "Belum ada logo; laporan memakai logo aplikasi.",
  chooseLogo: "Pilih logo",
  removeLogo: "Hapus logo",
  logoHint: (maxKb: number) => `PNG atau JPEG, paling besar ${maxKb} KB.`,
  logoType: "Logo harus berupa gambar PNG atau JPEG.",
  logoSize: (maxKb: number) => `Ukuran logo paling besar ${maxKb} KB.`,
  logoUnreadable: "Berkas logo tidak dapat dibaca.",
  tooLong: (label: string, max: number) => `${label} paling banyak ${max} karakter`,
  save: "Simpan",
  saving: "Menyimpan",
  saved: "Pengaturan tersimpan.",
  loading: "Memuat pengaturan",
  offline: "Server tidak dapat dihubungi: yang tampil adalah salinan di perangkat ini.",
  shape: "Data pengaturan dari server tidak sesuai format yang diharapkan.",
} as const;

export const hospitalReportText = {
  mealTitle: "LAPORAN ASUPAN MAKAN",
  dayTitle: "LAPORAN ASUPAN SEHARI (RECALL 24 JAM)",
  averageTitle: "LAPORAN RATA-RATA ASUPAN",
  nutritionist: (name: string, job: string | null) => `Ahli gizi: ${name}${job ? ` (${job})` : ""}`,
  patient: "Nama pasien",
  rm: "No. RM",
  age: "Umur",
  sex: "Jenis kelamin",
  sexName: { L: "Laki-laki", P: "Perempuan" },
  weight: "Berat badan",
  height: "Tinggi badan",
  diagnosis: "Diagnosis",
  diet: "Preskripsi diet",
  date: "Tanggal",
  mealTime: "Waktu makan",
  period: "Periode",
  years: (years: number) => `${years} tahun`,
  months: (months: number) => `${months} bulan`,
  kg: (kg: string) => `${kg} kg`,
  cm: (cm: string) => `${cm} cm`,
  note: "Catatan",
  mealNote: (mealTime: string, note: string) => `${mealTime}: ${note}`,
  energyPart: (label: string, percent: number) => `${label} ${percent}%`,
  noAkg: "Kelompok AKG tidak diketahui: % AKG tidak dicantumkan.",
  /** The signature's first line: the town (a dotted gap to write it in when unset) and the day. */
  signedAt: (place: string | null, date: string) => `${place ?? "................"}, ${date}`,
  signer: "Ahli gizi,",
  noSigner: "(................................)",
  noMealTime: "Tanpa waktu makan",
  /** The meal-time field of a day's report: the meals it holds. */
  dayMeals: (meals: readonly string[]) => `Sehari (${meals.join(", ")})`,
} as const;

export const dayText = {
  open: "Lihat hari ini",
  title: "Asupan sehari",
  subtitle: (name: string, date: string) => `${name} · ${date}`,
  loading: "Memuat komposisi hari ini",
  empty: "Tidak ada komposisi untuk hari ini.",
  totals: "Total sehari",
  print: "Cetak",
  energy: (text: string) => `Energi ${text}`,
  akgHeading: (heading: string) => `Dibandingkan dengan AKG ${heading}`,
  foodsOf: (count: number) => `${count} bahan pangan`,
  incomplete: (present: string) =>
    `Hari ini belum lengkap (ada: ${present}); total sehari hanya menghitung yang tersimpan.`,
  nutrient: "Zat gizi",
  total: "Total",
} as const;
