import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { repoRoot } from "./server.ts";

/** A LAN-style host name; Chromium resolves it to 127.0.0.1 (`--host-resolver-rules`), nothing else does. */
export const lanHost = "gizi.lan";

export interface TestCertificate {
  /** The two settings as `npm run cert` prints them, and the database beside which it kept the authority. */
  env: { TLS_CERT_FILE: string; TLS_KEY_FILE: string; DATABASE_URL: string };
  ca: Buffer;
  /** Base64 SHA-256 of the authority's public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  caSpki: string;
  /** What the command printed. */
  output: string;
  remove: () => void;
}

/** `npm run cert -- NAMES`, as a user runs it, with the authority kept beside a database file of its own. */
export async function makeTestCertificate(names: string[]): Promise<TestCertificate> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-cert-"));
  const database = join(dir, "gizora.db");
  const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "cert", "--", ...names], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: database },
  });
  const settings = /TLS_CERT_FILE=(\S+) TLS_KEY_FILE=(\S+)/.exec(stdout);
  const caFile = /Otoritas sertifikat \(CA\) lokal dibuat: (\S+)/.exec(stdout)?.[1];
  if (!settings?.[1] || !settings[2] || !caFile)
    throw new Error(`npm run cert printed no settings:\n${stdout}`);
  const ca = readFileSync(caFile);
  const spki = new X509Certificate(ca).publicKey.export({ type: "spki", format: "der" });
  return {
    env: { TLS_CERT_FILE: settings[1], TLS_KEY_FILE: settings[2], DATABASE_URL: database },
    ca,
    caSpki: createHash("sha256").update(spki).digest("base64"),
    output: stdout,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A probe for `startServer`: /config.json over TLS, trusting only `ca`. */
export function answersOverTls(port: number, ca: Buffer): () => Promise<boolean> {
  return () =>
    new Promise((resolve) => {
      const probe = request(`https://127.0.0.1:${port}/config.json`, { ca, timeout: 2_000 }, (answer) => {
        answer.resume();
        resolve(answer.statusCode === 200);
      });
      probe.on("error", () => resolve(false));
      probe.on("timeout", () => probe.destroy());
      probe.end();
    });
}

/** Chromium switches: `lanHost` goes to 127.0.0.1, and the test authority is trusted when its key is given. */
export function chromiumArgs(caSpki?: string): string[] {
  return [
    `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`,
    ...(caSpki === undefined ? [] : [`--ignore-certificate-errors-spki-list=${caSpki}`]),
  ];
}
