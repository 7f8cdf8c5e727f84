import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import type { LoginLimit } from "./auth/limits.ts";
import type { HashingLimits, ScryptParams } from "./auth/passwords.ts";
import { isPostgresUrl } from "./db/url.ts";
import type { ConnectionLimits } from "./http/connections.ts";
import { defaultAppDist, defaultDatabasePath } from "./paths.ts";

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** The address clients use, without a trailing slash; when absent, built from each request. */
  publicUrl: string | undefined;
  oauthClientId: string | undefined;
  oauthClientSecret: string | undefined;
  tokenTtlSeconds: number;
  logLevel: string;
  appDist: string;
  bodyLimitBytes: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** Time from a request's arrival to its answer, body included; the app itself gives up after 10 s. */
  handlerTimeoutMs: number;
  /**
   * Fastify's trustProxy: false; the nearest hop only (TRUST_PROXY=true), so that the client's address is the
   * one that proxy appended and not what the client wrote; or a comma-separated list of proxy addresses.
   */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  scrypt: ScryptParams;
  /** Failed logins on one account from one client address. */
  loginLimitPerAccountAndAddress: LoginLimit;
  /** Failed logins on one account from all addresses: higher, so a stranger cannot lock the owner out. */
  loginLimitPerAccount: LoginLimit;
  loginLimitPerAddress: LoginLimit;
  registrationLimitPerAddress: LoginLimit;
  hashing: HashingLimits;
  /** How long a verified token may be trusted from memory (never past its expiry). */
  tokenCacheMs: number;
  /** How long a food read may be answered from memory. */
  foodCacheMs: number;
  /** The food tables the list offers, in its order (FOOD_TABLES); foods of other sources follow them. */
  foodTables: readonly string[];
  /** Caps on open connections and how long each stage of one may take. */
  connections: ConnectionLimits;
  /** PEM certificate chain and key from TLS_CERT_FILE / TLS_KEY_FILE; the server speaks HTTPS when present. */
  tls: { cert: Buffer; key: Buffer } | undefined;
}

export const defaultScrypt: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export class ConfigError extends Error {}

const CLIENT_ID = /^[a-z]{11}$/;
const CLIENT_SECRET = /^[0-9a-f]{40}$/;

function integer(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** The tables the server ships foods of, by the short names the foods carry. */
export const SHIPPED_FOOD_TABLES = ["TKPI", "IFCT"] as const;

function foodTables(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === "") return [...SHIPPED_FOOD_TABLES];
  const tables = raw.split(",").map((t) => t.trim().toUpperCase());
  const unknown = tables.filter((t) => !(SHIPPED_FOOD_TABLES as readonly string[]).includes(t));
  if (unknown.length > 0 || tables.length !== new Set(tables).size) {
    throw new ConfigError(
      `FOOD_TABLES must list some of ${SHIPPED_FOOD_TABLES.join(", ")} once each, comma-separated, got "${raw}"`,
    );
  }
  return tables;
}

/** The process's limit on open files (Node raises its soft limit to the hard one at start), when known. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line === undefined ? undefined : /^Max open files\s+(\d+)/.exec(line)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Where the limit cannot be read (not Linux): the usual default of a shell. */
const ASSUMED_FILE_LIMIT = 1024;

/**
 * Three quarters of the file limit, leaving the rest for the database, the files being served, the log and the
 * sockets that are accepted only to be closed; never more than 4,096, about 220 MiB of TLS connections. One
 * address may hold an eighth of that, at most 256: a clinic's phones behind one router, six connections each
 * for an older browser, fit many times over, and eight such addresses cannot take every place.
 */
export function connectionCaps(
  env: Record<string, string | undefined>,
  fileLimit = openFileLimit() ?? ASSUMED_FILE_LIMIT,
): { maxConnections: number; maxConnectionsPerAddress: number } {
  const total = integer(env, "MAX_CONNECTIONS", Math.min(4096, Math.floor(fileLimit * 0.75)), 1, fileLimit);
  const perAddress = integer(
    env,
    "MAX_CONNECTIONS_PER_ADDRESS",
    Math.max(1, Math.min(256, Math.floor(total / 8))),
    1,
    total,
  );
  return { maxConnections: total, maxConnectionsPerAddress: perAddress };
}

function databaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw === "") return defaultDatabasePath;
  if (isPostgresUrl(raw) || raw === ":memory:") return raw;
  const path = raw.startsWith("sqlite:") ? raw.slice("sqlite:".length) : raw;
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

function publicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`PUBLIC_URL must start with http:// or https://, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

// Fastify's own `true` trusts every hop (the leftmost X-Forwarded-For, which the client writes) and a hop count
// trusts none; one trusted hop is said as a function.
export const nearestHopOnly = (_address: string, hop: number): boolean => hop === 0;

function trustProxy(raw: string | undefined): Config["trustProxy"] {
  if (raw === undefined || raw === "" || raw === "false") return false;
  return raw === "true" ? nearestHopOnly : raw;
}

function tls(env: Record<string, string | undefined>, now: number): Config["tls"] {
  const certFile = env.TLS_CERT_FILE || undefined;
  const keyFile = env.TLS_KEY_FILE || undefined;
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError("set both TLS_CERT_FILE and TLS_KEY_FILE, or neither (npm run cert makes both)");
  }
  // npm runs the server from its package folder; a relative path means where the user typed the command.
  const read = (name: string, file: string) => {
    try {
      return readFileSync(resolve(env.INIT_CWD || process.cwd(), file));
    } catch (error) {
      throw new ConfigError(`${name} cannot be read: ${(error as Error).message}`);
    }
  };
  const cert = read("TLS_CERT_FILE", certFile);
  const key = read("TLS_KEY_FILE", keyFile);
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(cert);
  } catch (error) {
    throw new ConfigError(`TLS_CERT_FILE ${certFile} is not a PEM certificate: ${(error as Error).message}`);
  }
  let matches: boolean;
  try {
    matches = leaf.checkPrivateKey(createPrivateKey(key));
  } catch (error) {
    throw new ConfigError(`TLS_KEY_FILE ${keyFile} is not a PEM private key: ${(error as Error).message}`);
  }
  if (!matches) throw new ConfigError(`TLS_KEY_FILE ${keyFile} is not the key of TLS_CERT_FILE ${certFile}`);
  if (Date.parse(leaf.validFrom) > now) {
    // Usually a clock that is behind, on this machine or the one that made the certificate.
    throw new ConfigError(
      `TLS_CERT_FILE ${certFile} is not valid until ${leaf.validFrom}: check this computer's clock, or make a new one with npm run cert`,
    );
  }
  if (Date.parse(leaf.validTo) <= now) {
    throw new ConfigError(
      `TLS_CERT_FILE ${certFile} expired on ${leaf.validTo}: make a new one with npm run cert`,
    );
  }
  return { cert, key };
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const clientId = env.OAUTH_CLIENT_ID || undefined;
  const clientSecret = env.OAUTH_CLIENT_SECRET || undefined;
  if (clientId !== undefined && !CLIENT_ID.test(clientId)) {
    throw new ConfigError("OAUTH_CLIENT_ID must be 11 lower-case letters");
  }
  if (clientSecret !== undefined && !CLIENT_SECRET.test(clientSecret)) {
    throw new ConfigError("OAUTH_CLIENT_SECRET must be 40 lower-case hexadecimal digits");
  }
  if ((clientId === undefined) !== (clientSecret === undefined)) {
    throw new ConfigError("set both OAUTH_CLIENT_ID and OAUTH_CLIENT_SECRET, or neither");
  }
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: env.HOST || "127.0.0.1",
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicUrl: publicUrl(env.PUBLIC_URL),
    oauthClientId: clientId,
    oauthClientSecret: clientSecret,
    tokenTtlSeconds: integer(env, "TOKEN_TTL_SECONDS", 3600, 60, 31_536_000),
    logLevel: env.LOG_LEVEL || "info",
    appDist: defaultAppDist,
    bodyLimitBytes: 64 * 1024,
    requestTimeoutMs: 30_000,
    handlerTimeoutMs: 10_000,
    // A real client sends its first bytes, its handshake and its request head within a round trip or two;
    // seconds leave room for a phone on a poor line, and a socket that only holds a place loses it soon.
    connections: {
      ...connectionCaps(env),
      idleTimeoutMs: 5_000,
      handshakeTimeoutMs: 5_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 5_000,
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
    scrypt: defaultScrypt,
    loginLimitPerAccountAndAddress: { max: 10, windowSeconds: 15 * 60 },
    loginLimitPerAccount: { max: 50, windowSeconds: 15 * 60 },
    loginLimitPerAddress: { max: 100, windowSeconds: 15 * 60 },
    // A training session behind one address may register a whole room at once.
    registrationLimitPerAddress: {
      max: integer(env, "REGISTRATIONS_PER_HOUR", 10, 1, 1_000_000),
      windowSeconds: 60 * 60,
    },
    // Room for a clinic behind one address signing in together, and more than half the queue for everyone else.
    hashing: { concurrency: 2, waiting: 16, waitMs: 8_000, perClient: 8 },
    tokenCacheMs: 5_000,
    foodCacheMs: 5_000,
    foodTables: foodTables(env.FOOD_TABLES),
    tls: tls(env, Date.now()),
  };
}
