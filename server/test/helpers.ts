import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { afterAll, afterEach } from "vitest";
import { type Config, loadConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { type BuildOptions, buildApp } from "../src/http/app.ts";

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

if (TEST_DATABASE_URL === undefined) {
  console.warn("TEST_DATABASE_URL is not set: the PostgreSQL variants of the server tests are skipped.");
}

export type Backend = "sqlite" | "postgres";
export const BACKENDS: Backend[] = ["sqlite", "postgres"];
export const skipBackend = (backend: Backend) => backend === "postgres" && TEST_DATABASE_URL === undefined;

/** Cheap scrypt so that tests do not spend seconds hashing; the default stays strong. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

const cleanups: Array<() => Promise<void>> = [];

export function temporaryDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "gizora-test-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

let sqliteTemplate: Promise<string> | undefined;

/** One migrated SQLite file per test file; each test gets a copy (migrating and seeding costs far more). */
function migratedSqliteTemplate(): Promise<string> {
  sqliteTemplate ??= (async () => {
    const path = join(temporaryDir(), "template.db");
    const db = openDatabase(path);
    await migrate(db);
    await db.kysely.destroy();
    return path;
  })();
  return sqliteTemplate;
}

/**
 * A database of its own for one test: a temporary SQLite file (already migrated unless `empty`), or a new
 * schema in the test PostgreSQL.
 */
export async function freshDatabase(backend: Backend, { empty = false } = {}): Promise<string> {
  if (backend === "sqlite") {
    const path = join(temporaryDir(), "gizora.db");
    if (!empty) copyFileSync(await migratedSqliteTemplate(), path);
    return path;
  }
  if (TEST_DATABASE_URL === undefined) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await c.connect();
    await c.query(`drop schema ${schema} cascade`);
    await c.end();
  });
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

export function testConfig(databaseUrl: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl,
    logLevel: "warn",
    scrypt: TEST_SCRYPT,
    oauthClientId: CLIENT.id,
    oauthClientSecret: CLIENT.secret,
    ...overrides,
  };
}

export const CLIENT = { id: "gizoratests", secret: "0123456789abcdef0123456789abcdef01234567" };

const apps: FastifyInstance[] = [];

/** Builds an app that is closed after the test; later cleanups (databases) run after every app is closed. */
export async function startApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp(config, options);
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

export function basic(id = CLIENT.id, secret = CLIENT.secret): string {
  return `Basic ${Buffer.from(`${id}:${secret}`).toString("base64")}`;
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM = "application/x-www-form-urlencoded; charset=utf-8";

export const PERSON = {
  first_name: "Siti",
  last_name: "Aminah",
  job: "1",
  email: "siti@contoh.id",
  password: "rahasia-123",
  password_confirm: "rahasia-123",
};

export async function register(app: FastifyInstance, fields: Partial<typeof PERSON> = {}) {
  return app.inject({ method: "POST", url: "/api/register", payload: { ...PERSON, ...fields } });
}

export async function login(
  app: FastifyInstance,
  username = PERSON.email,
  password = PERSON.password,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: "/api/login",
    headers: { authorization: basic(), "content-type": FORM },
    payload: form({ grant_type: "password", username, password }),
  });
}

/** Registers the standard person and returns a bearer token for them. */
export async function signIn(app: FastifyInstance): Promise<string> {
  const created = await register(app);
  if (created.statusCode !== 201) throw new Error(`registration failed: ${created.body}`);
  const answer = await login(app);
  if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.body}`);
  return answer.json<{ access_token: string }>().access_token;
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2026, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A log destination for buildApp that a test can wait on: `next` resolves when a line matching it is written. */
export function logCollector() {
  let text = "";
  const waiters: Array<{ pattern: RegExp; count: number; resolve: () => void }> = [];
  const count = (pattern: RegExp) => text.match(new RegExp(pattern.source, "g"))?.length ?? 0;
  const settle = () => {
    for (const waiter of waiters.splice(0)) {
      if (count(waiter.pattern) >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
  };
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      settle();
      done();
    },
  });
  return {
    stream,
    text: () => text,
    /** Resolves once the log holds `times` lines matching the pattern, those already written included. */
    until(pattern: RegExp, times = 1): Promise<void> {
      return new Promise((resolve) => {
        waiters.push({ pattern, count: times, resolve });
        settle();
      });
    },
  };
}
