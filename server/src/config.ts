import { isAbsolute, resolve } from "node:path";
import { defaultAppDist, defaultDatabasePath } from "./paths.ts";

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface LoginLimit {
  max: number;
  windowSeconds: number;
}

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
  /** Time to answer once received; the app itself gives up after 10 s. */
  handlerTimeoutMs: number;
  /** Fastify's trustProxy: false, true, or a comma-separated list of proxy addresses. */
  trustProxy: boolean | string;
  scrypt: ScryptParams;
  loginLimitPerAccount: LoginLimit;
  loginLimitPerAddress: LoginLimit;
  /** How long a verified token may be trusted from memory (never past its expiry). */
  tokenCacheMs: number;
  /** How long a food read may be answered from memory. */
  foodCacheMs: number;
}

export const defaultScrypt: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export class ConfigError extends Error {}

const CLIENT_ID = /^[a-z]{11}$/;
const CLIENT_SECRET = /^[0-9a-f]{40}$/;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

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

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === "" || raw === "false") return false;
  return raw === "true" ? true : raw;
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
    trustProxy: trustProxy(env.TRUST_PROXY),
    scrypt: defaultScrypt,
    loginLimitPerAccount: { max: 10, windowSeconds: 15 * 60 },
    loginLimitPerAddress: { max: 100, windowSeconds: 15 * 60 },
    tokenCacheMs: 5_000,
    foodCacheMs: 5_000,
  };
}
