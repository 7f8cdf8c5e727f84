// The page shown in place of the login when the app is opened over plain http on another machine's address.

export const insecureText = {
  title: "Buka Gizora lewat https://",
  reason: (address: string) =>
    `Alamat ${address} tidak aman menurut browser, sehingga di sini Gizora tidak dapat menyimpan sesi login, ` +
    "bekerja tanpa sinyal, atau membagikan laporan.",
  openSecure: "Buka alamat aman ini:",
  askAdmin:
    "Mintalah alamat https:// Gizora kepada pengelola server. Pengelola server: buat sertifikat dengan " +
    "npm run cert, lalu mulai server dengan TLS_CERT_FILE dan TLS_KEY_FILE (lihat README).",
  firstVisit:
    "Jika browser memperingatkan bahwa sambungan tidak pribadi, pasang dulu sertifikat CA dari pengelola server " +
    "di perangkat ini.",
} as const;
