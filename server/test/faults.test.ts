import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  freshDatabase,
  logCollector,
  login,
  manualClock,
  PERSON,
  register,
  startApp,
  TEST_DATABASE_URL,
  testConfig,
} from "./helpers.ts";

/** An answer the server gives when its database is away: JSON 503, never a crash or a hang. */
function expectUnavailable(answer: { statusCode: number; json: () => unknown }) {
  expect(answer.statusCode).toBe(503);
  expect(answer.json()).toEqual({ error: "temporarily_unavailable", error_description: expect.any(String) });
}

// Each failed request takes one dead connection out of the pool (10 at most), so retrying at once ends soon.
async function afterDeadConnections(app: FastifyInstance, url: string, tries = 12) {
  for (let i = 0; ; i++) {
    const answer = await app.inject({ url });
    if (answer.statusCode === 200 || i >= tries) return answer;
  }
}

function withApplicationName(url: string, name: string): string {
  const u = new URL(url);
  u.searchParams.set("application_name", name);
  return u.toString();
}

async function terminate(adminUrl: string, applicationName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const { rows } = await admin.query(
    "select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1",
    [applicationName],
  );
  await admin.end();
  return rows.length;
}

describe.skipIf(TEST_DATABASE_URL === undefined)("PostgreSQL closing the server's connections", () => {
  it("keeps two instances serving: requests in flight fail with 503 at worst, the next ones get new connections", async () => {
    const name = `gizora-faults-${process.pid}`;
    const url = withApplicationName(await freshDatabase("postgres"), name);
    // Both instances log to one place: what matters is that each cut connection is heard of.
    const log = logCollector();
    const instances = [
      await startApp(testConfig(url), { logStream: log.stream }),
      await startApp(testConfig(url), { logStream: log.stream }),
    ];
    await register(instances[0] as FastifyInstance);
    // Fill both pools with idle connections, then cut them all while a burst is running.
    for (const app of instances) {
      await Promise.all(Array.from({ length: 10 }, () => app.inject({ url: "/api/joblist" })));
    }
    const burst = instances.flatMap((app) =>
      Array.from({ length: 20 }, () => app.inject({ url: "/api/joblist" })),
    );
    expect(await terminate(TEST_DATABASE_URL as string, name)).toBeGreaterThan(0);
    for (const answer of await Promise.all(burst)) {
      if (answer.statusCode !== 200) expectUnavailable(answer);
    }
    // An idle connection the database closed must not take the process down when its error arrives.
    for (const app of instances) {
      expect((await afterDeadConnections(app, "/api/joblist")).statusCode).toBe(200);
    }
    // Now every connection is idle: the instances hear of each one cut, and then serve again.
    const idle = /idle database connection lost/;
    const heardBefore = log.text().match(new RegExp(idle.source, "g"))?.length ?? 0;
    const cut = await terminate(TEST_DATABASE_URL as string, name);
    expect(cut).toBeGreaterThan(0);
    await log.until(idle, heardBefore + cut);
    for (const app of instances) {
      expect((await afterDeadConnections(app, "/api/joblist")).statusCode).toBe(200);
      expect((await login(app)).statusCode).toBe(200);
    }
  });
});

// A restart needs a cluster of the test's own: the shared one serves other tests at the same time.
const PG_BIN = process.env.TEST_PG_BIN || undefined;
if (PG_BIN === undefined) {
  console.warn(
    "TEST_PG_BIN is not set (a folder holding initdb and pg_ctl, as .ci/run exports): the PostgreSQL restart test is skipped.",
  );
}

describe.skipIf(TEST_DATABASE_URL === undefined)("PostgreSQL refusing the server's login or rights", () => {
  const roles: string[] = [];
  const asAdmin = async (statements: string[]) => {
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      for (const statement of statements) await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  afterAll(async () => {
    for (const role of roles) await asAdmin([`drop schema ${role} cascade`, `drop role ${role}`]);
  });

  /** A role of its own that owns its schema, so that what it may do can be taken away. */
  async function ownRole(): Promise<{ role: string; url: string }> {
    const role = `gizora_refused_${process.pid}_${roles.length}`;
    await asAdmin([`create role ${role} login`, `create schema ${role} authorization ${role}`]);
    roles.push(role);
    const url = new URL(TEST_DATABASE_URL as string);
    url.username = role;
    url.searchParams.set("options", `-c search_path=${role}`);
    url.searchParams.set("application_name", role);
    return { role, url: url.toString() };
  }

  it.each([
    ["a right taken away (42501)", (role: string) => [`revoke all on ${role}.professions from ${role}`]],
    [
      "a login no longer allowed (28000)",
      (role: string) => [
        `alter role ${role} nologin`,
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = '${role}'`,
      ],
    ],
  ])("answers 503 to %s and logs it once an episode", async (_name, takeAway) => {
    const { role, url } = await ownRole();
    const log = logCollector();
    const clock = manualClock();
    const app = await startApp(testConfig(url, { logLevel: "info" }), {
      logStream: log.stream,
      now: clock.now,
    });
    expect((await app.inject({ url: "/api/joblist" })).statusCode).toBe(200);
    await asAdmin(takeAway(role));
    const refused = /refuses the server's login or rights/;
    const answers = [];
    // A connection cut at the start of a request may first fail as closed: a 503 too, but not yet a refusal.
    for (let i = 0; i < 4; i++) answers.push(await app.inject({ url: "/api/joblist" }));
    for (const answer of answers) expectUnavailable(answer);
    await log.until(refused);
    expect(log.text().match(new RegExp(refused.source, "g"))).toHaveLength(1);
    clock.advance(60_000);
    expectUnavailable(await app.inject({ url: "/api/joblist" }));
    expect(log.text().match(new RegExp(refused.source, "g"))).toHaveLength(2);
  });
});

describe.skipIf(PG_BIN === undefined)("PostgreSQL restarting", () => {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "gizora-pg-restart-"));
  // initdb refuses to run as root.
  const asPostgres = (command: string, args: string[]) =>
    root
      ? execFileSync("runuser", ["-u", "postgres", "--", join(PG_BIN as string, command), ...args], {
          stdio: "pipe",
        })
      : execFileSync(join(PG_BIN as string, command), args, { stdio: "pipe" });
  let port = 0;
  const data = join(dir, "data");
  const pgCtl = (...args: string[]) =>
    asPostgres("pg_ctl", [
      "-D",
      data,
      "-o",
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
      "-l",
      join(dir, "log"),
      "-w",
      ...args,
    ]);

  afterAll(() => {
    if (existsSync(join(data, "postmaster.pid"))) pgCtl("-m", "immediate", "stop");
    rmSync(dir, { recursive: true, force: true });
  });

  it("leaves two instances serving once the database is back, answering 503 while it is away", async () => {
    port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
      });
    });
    if (root)
      chownSync(
        dir,
        Number(execFileSync("id", ["-u", "postgres"]).toString()),
        Number(execFileSync("id", ["-g", "postgres"]).toString()),
      );
    asPostgres("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8"]);
    pgCtl("start");
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const instances = [await startApp(testConfig(url)), await startApp(testConfig(url))];
    await register(instances[0] as FastifyInstance);

    pgCtl("-m", "fast", "stop");
    for (const app of instances) {
      expectUnavailable(await app.inject({ url: "/api/joblist" }));
      expectUnavailable(await login(app));
    }
    pgCtl("start");
    for (const app of instances) {
      expect((await afterDeadConnections(app, "/api/joblist")).statusCode).toBe(200);
      const answer = await login(app);
      expect(answer.statusCode).toBe(200);
      expect(answer.json().first_name).toBe(PERSON.first_name);
    }
  }, 60_000);
});

/** Resolves when a statement of this process next finds the database locked by another. */
function nextBusyStatement(): Promise<void> {
  const probe = new Sqlite(":memory:");
  const statement = Object.getPrototypeOf(probe.prepare("select 1")) as {
    run: (...args: unknown[]) => unknown;
  };
  probe.close();
  const run = statement.run;
  return new Promise((resolve) => {
    vi.spyOn(statement, "run").mockImplementation(function (this: unknown, ...args: unknown[]) {
      try {
        return run.apply(this, args);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_BUSY") resolve();
        throw error;
      }
    });
  });
}

describe("SQLite busy", () => {
  it("answers 503 when another process holds the write lock past the busy time-out, then serves again", async () => {
    const file = await freshDatabase("sqlite");
    const app = await startApp(testConfig(file));
    await register(app);
    const other = new Sqlite(file);
    other.exec("begin exclusive");
    try {
      // A login writes its attempt before the password is checked.
      expectUnavailable(await login(app));
    } finally {
      other.exec("rollback");
      other.close();
    }
    expect((await login(app)).statusCode).toBe(200);
  }, 20_000);

  it("goes on answering reads while a login waits for another process's write lock", async () => {
    const file = await freshDatabase("sqlite");
    const app = await startApp(testConfig(file));
    await register(app);
    const other = new Sqlite(file);
    other.exec("begin immediate");
    const locked = nextBusyStatement();
    let loginDone = false;
    const waiting = login(app).finally(() => {
      loginDone = true;
    });
    try {
      await locked;
      // A server that slept on the lock would answer nothing until the login gave up.
      const jobs = await app.inject({ url: "/api/joblist" });
      expect(jobs.statusCode).toBe(200);
      expect(loginDone).toBe(false);
    } finally {
      other.exec("rollback");
      other.close();
      vi.restoreAllMocks();
    }
    expect((await waiting).statusCode).toBe(200);
  }, 20_000);
});
