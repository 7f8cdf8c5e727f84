// npm run cert -- HOST_OR_ADDRESS...: the local certificate authority (made once, beside the database file)
// and a server certificate for the names given, with what to do next.

import { ConfigError, loadConfig } from "../config.ts";
import { AUTHORITY_PATH } from "../routes/authority.ts";
import { CertError, makeCertificates } from "../tls/cert.ts";
import { certificateDir } from "../tls/cert_files.ts";

function origin(host: string, port: number): string {
  const name = host.includes(":") ? `[${host}]` : host;
  return port === 443 ? `https://${name}` : `https://${name}:${port}`;
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args.some((a) => a.startsWith("-"))) {
    console.error(
      "Pemakaian: npm run cert -- ALAMAT_ATAU_NAMA_HOST...   (contoh: npm run cert -- 192.168.1.5)",
    );
    console.error("Beri alamat IP komputer ini di jaringan lokal, dan nama hostnya bila ponsel memakainya.");
    return 2;
  }
  const { databaseUrl, port } = loadConfig({ ...process.env, TLS_CERT_FILE: "", TLS_KEY_FILE: "" });
  const made = await makeCertificates(certificateDir(databaseUrl), args);
  const address = origin(made.names[0]?.value ?? "localhost", port);
  const { files } = made;
  const names = made.names.map((n) => n.value).join(", ");
  const lines = [
    made.authorityCreated
      ? `Otoritas sertifikat (CA) lokal dibuat: ${files.caCert}`
      : `Otoritas sertifikat (CA) lokal yang sudah ada dipakai: ${files.caCert} (ponsel yang sudah memasangnya tidak perlu memasang lagi)`,
    `Sertifikat server untuk ${names}, berlaku sampai ${made.notAfter.toISOString().slice(0, 10)}:`,
    `  ${files.cert}`,
    `  ${files.key}`,
    "",
    `Pasang CA sekali di setiap ponsel: salin ${files.caCert} ke ponsel (kabel USB, e-mail, atau aplikasi pesan),`,
    `  atau, setelah server berjalan, buka ${address}${AUTHORITY_PATH} di ponsel (lewati peringatan sekali itu).`,
    "  Android: Setelan > Keamanan > Enkripsi & kredensial > Instal sertifikat > Sertifikat CA, lalu pilih",
    '    gizora-ca.crt (nama menu berbeda antar merek: cari "sertifikat CA" di Setelan).',
    "  iPhone/iPad: buka gizora-ca.crt (AirDrop, Mail, atau Files), lalu Pengaturan > Umum > VPN & Manajemen",
    "    Perangkat > pasang profilnya; kemudian Pengaturan > Umum > Mengenai > Pengaturan Kepercayaan Sertifikat",
    "    > aktifkan kepercayaan penuh untuk CA ini.",
    `Jangan bagikan ${files.caKey} maupun ${files.key}: siapa pun yang memegangnya dapat menyamar sebagai server ini.`,
    "",
    "Mulai server dengan:",
    `  TLS_CERT_FILE=${files.cert} TLS_KEY_FILE=${files.key} HOST=0.0.0.0 npm start`,
    `lalu buka ${address} di ponsel.`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof CertError || error instanceof ConfigError) {
      console.error(`Sertifikat tidak dibuat: ${error.message}`);
      process.exitCode = 1;
      return;
    }
    console.error(error);
    process.exitCode = 1;
  },
);
