// Where `npm run cert` keeps its files; apart from cert.ts so that the server reads it without the X.509 library.
import { dirname, join } from "node:path";
import { isPostgresUrl } from "../db/url.ts";
import { defaultDatabasePath } from "../paths.ts";

export interface CertificateFiles {
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

/** Beside the SQLite file; for PostgreSQL, where the SQLite file would be by default. */
export function certificateDir(databaseUrl: string): string {
  const embedded = !isPostgresUrl(databaseUrl) && databaseUrl !== ":memory:";
  return dirname(embedded ? databaseUrl : defaultDatabasePath);
}

export function certificateFiles(dir: string): CertificateFiles {
  return {
    caCert: join(dir, "gizora-ca.crt"),
    caKey: join(dir, "gizora-ca.key"),
    cert: join(dir, "gizora-server.crt"),
    key: join(dir, "gizora-server.key"),
  };
}
