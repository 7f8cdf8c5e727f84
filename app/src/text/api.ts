// What the API client and the configuration loader say when a call ends; the screens show these as they are.
// Texts the server sends (error_description, registration messages) are shown as sent and are not here.

export const apiText = {
  timeout: "Timeout",
  loginSuccess: "Login Success",
  registerSuccess: "Proses pendaftaran akun berhasil!, silahkan login dengan akun yang telah anda daftarkan.",
  network: "Tidak dapat terhubung ke server. Periksa koneksi internet Anda.",
  address: "Alamat server dalam konfigurasi aplikasi tidak valid.",
  unreadable: "Jawaban server tidak dapat dibaca.",
  shape: "Data dari server tidak sesuai format yang diharapkan.",
  nutrient: "Nilai gizi dari server tidak dapat dibaca sebagai angka.",
  foodMissing: "Data bahan makanan tidak ditemukan di server.",
  foodListNotOnDevice:
    "Daftar bahan pangan belum tersimpan di perangkat ini dan server tidak dapat dihubungi. Sambungkan ke internet, lalu coba lagi.",
  foodNotOnDevice:
    "Data gizi bahan pangan ini belum tersimpan di perangkat ini, jadi belum dapat ditambahkan tanpa koneksi ke server. Sambungkan ke internet, lalu coba lagi.",
  fromDevice: "Server tidak dapat dihubungi: data diambil dari salinan di perangkat ini.",
  weight: "Berat harus berupa bilangan bulat (gram).",
  store: "Sesi login tidak dapat disimpan di perangkat ini.",
  unexpected: "Terjadi kesalahan yang tidak terduga.",
  noSession: "Anda belum login. Silakan login terlebih dahulu.",
  sessionEnded: "Sesi Anda telah berakhir. Silakan login kembali.",
  renewalRefused:
    "Sesi Anda telah berakhir dan login ulang otomatis tidak diterima server. Silakan login kembali.",
  statusFailed: (status: number) => `Permintaan ke server gagal (status HTTP ${status}).`,
  registerFailed: (status: number) => `Pendaftaran gagal (status HTTP ${status}).`,
  configUnreadable: "Konfigurasi aplikasi (config.json) tidak dapat dimuat. Periksa koneksi ke server.",
  configInvalid: "Konfigurasi aplikasi (config.json) tidak valid. Hubungi pengelola server.",
} as const;
