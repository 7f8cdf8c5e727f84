// Start-up and screen loading.

export const shellText = {
  appUnloadable: "Aplikasi tidak dapat dimuat. Periksa koneksi ke server, lalu muat ulang halaman.",
  screenUnloadable:
    "Halaman ini tidak dapat dimuat. Periksa koneksi ke server, lalu kembali atau muat ulang aplikasi.",
  reload: "Muat ulang",
  offline: "Perangkat ini tidak terhubung ke internet.",
  retry: "Coba lagi",
} as const;
