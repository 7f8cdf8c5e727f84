/** The professions a user registers with, in the order the app lists them. */
export const PROFESSIONS = [
  "Ahli Gizi",
  "Dietisien",
  "Dokter",
  "Perawat",
  "Bidan",
  "Apoteker",
  "Tenaga Kesehatan Lainnya",
  "Mahasiswa Gizi",
];
