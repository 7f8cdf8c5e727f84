// A local certificate authority and a server certificate signed by it, so that a phone on the LAN that trusts
// the authority once opens the app in a secure context (service worker, Web Crypto, Web Share).
import { webcrypto as crypto, randomBytes, type webcrypto } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname } from "node:os";
// The X.509 library's dependency injection reads decorator metadata through this global polyfill.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { type CertificateFiles, certificateFiles } from "./cert_files.ts";

export class CertError extends Error {}

export interface SubjectName {
  type: "dns" | "ip";
  value: string;
}

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
// iOS refuses a server certificate valid for longer than 825 days, even under an authority the user trusts.
const SERVER_DAYS = 825;
const ALWAYS: SubjectName[] = [
  { type: "dns", value: "localhost" },
  { type: "ip", value: "127.0.0.1" },
];
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

x509.cryptoProvider.set(crypto);

function subjectName(raw: string): SubjectName {
  const value = raw.trim().toLowerCase();
  const bracketless = value.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bracketless) !== 0) return { type: "ip", value: bracketless };
  const labels = value.replace(/\.$/, "").split(".");
  if (value.length > 0 && value.length <= 253 && labels.every((label) => LABEL.test(label))) {
    return { type: "dns", value: labels.join(".") };
  }
  throw new CertError(
    `"${raw}" bukan nama host atau alamat IP (contoh: 192.168.1.5 atau gizi.lan; tanpa https:// dan tanpa port)`,
  );
}

/** The names the certificate is for: those given, then localhost and 127.0.0.1; each once. */
export function subjectNames(args: readonly string[]): SubjectName[] {
  const names: SubjectName[] = [];
  for (const name of [...args.map(subjectName), ...ALWAYS]) {
    if (!names.some((n) => n.type === name.type && n.value === name.value)) names.push(name);
  }
  return names;
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  // A positive number with no leading zero byte, as RFC 5280 asks.
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x40;
  return bytes.toString("hex");
}

async function privateKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await crypto.subtle.exportKey("pkcs8", key), "PRIVATE KEY");
}

/** Writes beside the target and renames, so that a key file never exists with wider permissions. */
function writeSecret(path: string, text: string, mode: number): void {
  const temporary = `${path}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temporary, text, { mode, flag: "wx" });
  renameSync(temporary, path);
}

interface Authority {
  cert: x509.X509Certificate;
  key: webcrypto.CryptoKey;
}

async function newAuthority(files: CertificateFiles, now: Date): Promise<Authority> {
  const keys = (await crypto.subtle.generateKey(ALGORITHM, true, [
    "sign",
    "verify",
  ])) as webcrypto.CryptoKeyPair;
  const date = now.toISOString().slice(0, 10);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    // Named after the machine and the day, so that a phone trusting several of them tells them apart.
    name: `CN=Gizora CA lokal ${hostname()} ${date}, O=Gizora`,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writeSecret(files.caKey, await privateKeyPem(keys.privateKey), 0o600);
  writeSecret(files.caCert, cert.toString("pem"), 0o644);
  return { cert, key: keys.privateKey };
}

async function existingAuthority(files: CertificateFiles, now: Date): Promise<Authority> {
  let cert: x509.X509Certificate;
  let key: webcrypto.CryptoKey;
  try {
    cert = new x509.X509Certificate(readFileSync(files.caCert, "utf8"));
    key = await crypto.subtle.importKey(
      "pkcs8",
      x509.PemConverter.decodeFirst(readFileSync(files.caKey, "utf8")),
      ALGORITHM,
      false,
      ["sign"],
    );
  } catch (error) {
    throw new CertError(
      `otoritas sertifikat di ${files.caCert} tidak dapat dibaca (${(error as Error).message}); ` +
        `hapus ${files.caCert} dan ${files.caKey} untuk membuat yang baru, lalu pasang ulang di ponsel`,
    );
  }
  if (cert.notAfter.getTime() <= now.getTime()) {
    throw new CertError(
      `otoritas sertifikat di ${files.caCert} sudah kedaluwarsa; ` +
        `hapus ${files.caCert} dan ${files.caKey} untuk membuat yang baru, lalu pasang ulang di ponsel`,
    );
  }
  return { cert, key };
}

export interface MadeCertificates {
  files: CertificateFiles;
  /** False when an authority made earlier was used (phones that trust it need nothing new). */
  authorityCreated: boolean;
  names: SubjectName[];
  notAfter: Date;
}

/**
 * Makes the authority in `dir` unless it is there already, then a new server certificate for `names` signed
 * by it. Key files are readable by their owner only.
 */
export async function makeCertificates(
  dir: string,
  names: readonly string[],
  now = new Date(),
): Promise<MadeCertificates> {
  const subjects = subjectNames(names);
  const files = certificateFiles(dir);
  mkdirSync(dir, { recursive: true });
  const hasCert = existsSync(files.caCert);
  if (hasCert !== existsSync(files.caKey)) {
    throw new CertError(
      `hanya satu dari ${files.caCert} dan ${files.caKey} yang ada; pulihkan yang hilang, ` +
        "atau hapus keduanya untuk membuat otoritas baru (lalu pasang ulang di ponsel)",
    );
  }
  const authority = hasCert ? await existingAuthority(files, now) : await newAuthority(files, now);

  const keys = (await crypto.subtle.generateKey(ALGORITHM, true, [
    "sign",
    "verify",
  ])) as webcrypto.CryptoKeyPair;
  const notAfter = new Date(
    Math.min(now.getTime() + SERVER_DAYS * DAY_MS, authority.cert.notAfter.getTime()),
  );
  const first = subjects[0] as SubjectName;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${first.value}, O=Gizora`,
    issuer: authority.cert.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(subjects),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert.publicKey),
    ],
  });
  writeSecret(files.key, await privateKeyPem(keys.privateKey), 0o600);
  // The chain up to the authority, so that a client holding only the authority can check it.
  writeSecret(files.cert, `${cert.toString("pem")}\n${authority.cert.toString("pem")}\n`, 0o644);
  return { files, authorityCreated: !hasCert, names: subjects, notAfter };
}
