// `npm run bench -- flood`: the app's files and food reads while 64 clients flood registration and login with
// the real password-hashing cost, against the same figures on an idle server; and the server's memory. Then,
// with the server held to 4,096 open files, one other address opening 6,000 connections that send nothing, and
// then 6,000 that send their head a line a second, while new clients each open a connection per request.
import { fork, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const FLOOD_CLIENTS = 64;
const FLOOD_SECONDS = 10;
const IDLE_SECONDS = 4;
const READERS = 4;
const CLIENT = { id: "benchclient", secret: "b".repeat(40) };
const ATTACKER = "203.0.113.7";
const OWNER = "198.51.100.20";
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const here = fileURLToPath(import.meta.url);
/** The open-file limit of the measured report, which 4,073 silent connections used up. */
const SERVER_FILE_LIMIT = 4096;
const WAVE_CONNECTIONS = 6000;
const WAVE_SECONDS = 12;
/** How long an attacking connection waits, once closed, before it opens again. */
const REOPEN_MS = 1000;
/** Loopback is a whole /8 on Linux: the waves come from another address than the clients measured. */
const WAVE_FROM = { idle: "127.0.0.2", slow: "127.0.0.3" } as const;
const NEW_CLIENTS = 2;

async function serve(): Promise<void> {
  const { buildApp } = await import("../server/src/http/app.ts");
  const { loadConfig } = await import("../server/src/config.ts");
  const config = {
    ...loadConfig(process.env),
    logLevel: "warn",
    appDist: process.env.GIZORA_BENCH_DIST as string,
  };
  const app = await buildApp(config);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const { openFileLimit } = await import("../server/src/config.ts");
  const c = config.connections;
  process.stdout.write(
    `listening ${address} files ${openFileLimit()} connections ${c.maxConnections} per-address ${c.maxConnectionsPerAddress}\n`,
  );
  process.on("SIGTERM", () => {
    app.close().then(() => process.exit(0));
  });
}

/** The built app when there is one; otherwise a page and a script of a built app's size. */
function appFiles(dir: string): { dist: string; paths: string[]; what: string } {
  const built = join(repoRoot, "app", "dist");
  if (existsSync(join(built, "index.html"))) {
    const html = readFileSync(join(built, "index.html"), "utf8");
    const scripts = [...html.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
    return { dist: built, paths: ["/", ...scripts], what: "app/dist" };
  }
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), '<!doctype html><script src="/assets/index-Bench123.js"></script>');
  writeFileSync(join(dist, "assets", "index-Bench123.js"), `// ${"x".repeat(400_000)}\n`);
  return { dist, paths: ["/", "/assets/index-Bench123.js"], what: "a 400 kB stand-in script (no app/dist)" };
}

function rssMiB(pid: number | undefined): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? 0 : Number(kb) / 1024;
  } catch {
    return 0;
  }
}

function openFiles(pid: number | undefined): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Timed {
  ms: number[];
  statuses: Map<number, number>;
}

const timed = (): Timed => ({ ms: [], statuses: new Map() });

async function once(into: Timed, request: () => Promise<Response>): Promise<void> {
  const started = performance.now();
  let status = -1;
  try {
    const answer = await request();
    await answer.arrayBuffer();
    status = answer.status;
  } catch {}
  into.ms.push(performance.now() - started);
  into.statuses.set(status, (into.statuses.get(status) ?? 0) + 1);
}

async function loop(until: number, into: Timed, request: (i: number) => Promise<Response>): Promise<void> {
  for (let i = 0; Date.now() < until; i++) await once(into, () => request(i));
}

const statusText = (t: Timed) =>
  [...t.statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s === -1 ? "failed" : s} x${n}`)
    .join(", ");

const line = (name: string, t: Timed) =>
  `${name.padEnd(38)} ${String(t.ms.length).padStart(6)} answers   p50 ${percentile(t.ms, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(t.ms, 95).toFixed(1).padStart(7)} ms   ${statusText(t)}`;

interface WaveFigures {
  opened: number;
  /** Closed by the server within a second of opening: refused at the door. */
  refused: number;
  /** Kept open by the server, and for how long. */
  heldMs: number[];
  /** Not yet closed when the wave ended: held, or on their way to be refused. */
  openAtEnd: number;
  failed: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One wave of attacking connections from `from`, run in a process of its own so that its work does not slow
 * the clients measured: `slots` connections, each opened again a second after the server closes it.
 */
async function attack(kind: "idle" | "slow", from: string, port: number, slots: number, seconds: number) {
  const until = Date.now() + seconds * 1000;
  const figures: WaveFigures = { opened: 0, refused: 0, heldMs: [], openAtEnd: 0, failed: 0 };
  const open = new Set<Socket>();
  let stopped = false;
  const slot = async (i: number) => {
    // Spread over the first second, as the listen queue would drop a burst of thousands anyway.
    await pause((i * 1000) / slots);
    while (!stopped && Date.now() < until) {
      const socket = netConnect({ port, host: "127.0.0.1", localAddress: from });
      open.add(socket);
      let connectedAt = 0;
      let lines: NodeJS.Timeout | undefined;
      socket.on("connect", () => {
        connectedAt = performance.now();
        figures.opened++;
        if (kind === "slow") {
          socket.write("GET /api/joblist HTTP/1.1\r\nHost: gizi.lan\r\n");
          let n = 0;
          lines = setInterval(() => socket.write(`X-Pelan-${n++}: a\r\n`), 1000);
        }
      });
      socket.on("data", () => {});
      socket.on("error", () => {});
      await new Promise((resolve) => socket.once("close", resolve));
      clearInterval(lines);
      open.delete(socket);
      if (stopped) return;
      const held = performance.now() - connectedAt;
      if (connectedAt === 0) figures.failed++;
      else if (held < 1000) figures.refused++;
      else figures.heldMs.push(held);
      await pause(REOPEN_MS);
    }
  };
  const slotsDone = Promise.all(Array.from({ length: slots }, (_, i) => slot(i)));
  await pause(seconds * 1000);
  stopped = true;
  figures.openAtEnd = open.size;
  for (const socket of open) socket.destroy();
  await slotsDone;
  return figures;
}

/** A GET on a connection of its own, as a client new to the server makes it. */
function freshGet(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const request = httpRequest(
      { host: "127.0.0.1", port, path, headers, agent: false, timeout: 10_000 },
      (answer) => {
        answer.resume();
        answer.on("end", () => resolve(answer.statusCode ?? -1));
        answer.on("error", () => resolve(-1));
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(-1));
    request.end();
  });
}

async function startAttack(kind: "idle" | "slow", port: number): Promise<{ done: Promise<WaveFigures> }> {
  const child = fork(here, [], {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      GIZORA_BENCH_FLOOD_ATTACK: kind,
      GIZORA_BENCH_FLOOD_PORT: String(port),
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const done = new Promise<WaveFigures>((resolve, reject) => {
    child.once("message", (m) => resolve(m as WaveFigures));
    child.once("exit", (code) => reject(new Error(`attacking process exited with ${code}`)));
  });
  return { done };
}

const median = (values: number[]) => percentile(values, 50);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-flood-"));
  const files = appFiles(dir);
  // The limit is set by the shell that then becomes the server, so the server's own defaults derive from it.
  const child = spawn(
    "sh",
    ["-c", `ulimit -n ${SERVER_FILE_LIMIT} && exec "$0" "$@"`, process.execPath, "--import", "tsx", here],
    {
      env: {
        ...process.env,
        GIZORA_BENCH_FLOOD_SERVER: "1",
        GIZORA_BENCH_DIST: files.dist,
        DATABASE_URL: join(dir, "flood.db"),
        OAUTH_CLIENT_ID: CLIENT.id,
        OAUTH_CLIENT_SECRET: CLIENT.secret,
        // Each simulated client says where it is from, as a proxy in front would.
        TRUST_PROXY: "true",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let peakRss = 0;
  let peakFiles = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssMiB(child.pid));
    peakFiles = Math.max(peakFiles, openFiles(child.pid));
  }, 100);
  try {
    const started = await new Promise<{ base: string; limits: string }>((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening (\S+) (.*)\n/.exec(output);
        if (match?.[1] && match[2]) resolve({ base: match[1], limits: match[2] });
      });
      child.on("exit", (code) => reject(new Error(`flood server exited with ${code}`)));
    });
    const { base } = started;
    const port = Number(new URL(base).port);
    const basic = `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString("base64")}`;
    const person = (email: string) => ({
      first_name: "Banjir",
      last_name: "Uji",
      job: "1",
      email,
      password: "rahasia-banjir",
      password_confirm: "rahasia-banjir",
    });
    const register = (email: string, from: string) =>
      fetch(`${base}/api/register`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": from },
        body: JSON.stringify(person(email)),
      });
    const login = (email: string, password: string, from: string) =>
      fetch(`${base}/api/login`, {
        method: "POST",
        headers: {
          authorization: basic,
          "content-type": "application/x-www-form-urlencoded",
          "x-forwarded-for": from,
        },
        body: new URLSearchParams({ grant_type: "password", username: email, password }),
      });

    await register("pemilik@contoh.id", OWNER);
    const { access_token: token } = (await (
      await login("pemilik@contoh.id", "rahasia-banjir", OWNER)
    ).json()) as { access_token: string };
    const foods = (await (
      await fetch(`${base}/api/foodlist`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as Array<{ foodId: string }>;
    const food = (i: number) =>
      fetch(`${base}/api/foodlist/${foods[i % foods.length]?.foodId}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    const file = (i: number) => fetch(`${base}${files.paths[i % files.paths.length]}`);

    const readers = async (seconds: number) => {
      const until = Date.now() + seconds * 1000;
      const figures = { files: timed(), foods: timed() };
      await Promise.all(
        Array.from({ length: READERS }, (_, r) =>
          r % 2 ? loop(until, figures.files, file) : loop(until, figures.foods, food),
        ),
      );
      return figures;
    };

    const idleRss = rssMiB(child.pid);
    const idle = await readers(IDLE_SECONDS);

    /** 64 clients flooding for a while, the readers and the owner's login (once a second) beside them. */
    const flood = async (name: string, from: (client: number) => string) => {
      peakRss = 0;
      const until = Date.now() + FLOOD_SECONDS * 1000;
      const registrations = timed();
      const logins = timed();
      const owner = timed();
      const attack = Promise.all(
        Array.from({ length: FLOOD_CLIENTS }, (_, c) =>
          c % 2
            ? loop(until, registrations, (i) => register(`${name}-${c}-${i}@contoh.id`, from(c)))
            : loop(until, logins, (i) => login(`tebak-${i % 5}@contoh.id`, `salah-${i}`, from(c))),
        ),
      );
      const ownerLogins = (async () => {
        while (Date.now() < until) {
          await once(owner, () => login("pemilik@contoh.id", "rahasia-banjir", OWNER));
          await new Promise((r) => setTimeout(r, 1000));
        }
      })();
      const [read] = await Promise.all([readers(FLOOD_SECONDS), attack, ownerLogins]);
      return { read, registrations, logins, owner, peakRss };
    };

    // The flood of the report: every client from one address. Then a spread-out one, a client per address, which
    // the per-address limits do not stop and only the hashing queue holds.
    const one = await flood("satu", () => ATTACKER);
    const spread = await flood("sebar", (c) => `10.0.${c}.1`);

    /** Each wave, with new clients from 127.0.0.1 asking for a food each, a connection per request. */
    const wave = async (kind: "idle" | "slow") => {
      peakRss = 0;
      peakFiles = 0;
      const attack = await startAttack(kind, port);
      const until = Date.now() + WAVE_SECONDS * 1000;
      const clients = timed();
      await Promise.all(
        Array.from({ length: NEW_CLIENTS }, async () => {
          for (let i = 0; Date.now() < until; i++) {
            const start = performance.now();
            const status = await freshGet(port, `/api/foodlist/${foods[i % foods.length]?.foodId}`, {
              authorization: `Bearer ${token}`,
            });
            clients.ms.push(performance.now() - start);
            clients.statuses.set(status, (clients.statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      return { clients, attack: await attack.done, peakRss, peakFiles };
    };
    const idleWave = await wave("idle");
    const slowWave = await wave("slow");

    console.log(
      `${READERS} readers (app files: ${files.what}; food details), SQLite, scrypt N=2^17 r=8; idle ${IDLE_SECONDS} s, ` +
        `then ${FLOOD_CLIENTS} clients (half registering, half guessing passwords) for ${FLOOD_SECONDS} s, twice`,
    );
    console.log(line("idle: app files", idle.files));
    console.log(line("idle: food details", idle.foods));
    for (const [label, f] of [
      ["one address", one],
      ["an address each", spread],
    ] as const) {
      console.log(line(`${label}: app files`, f.read.files));
      console.log(line(`${label}: food details`, f.read.foods));
      console.log(line(`${label}: registrations`, f.registrations));
      console.log(line(`${label}: wrong logins`, f.logins));
      console.log(line(`${label}: owner's login, 1/s`, f.owner));
      console.log(
        `${label}: server memory at most ${f.peakRss.toFixed(0)} MiB (idle ${idleRss.toFixed(0)} MiB)`,
      );
    }
    console.log(
      `\nserver at ulimit -n ${SERVER_FILE_LIMIT} (${started.limits}); ${WAVE_CONNECTIONS} connections from one ` +
        `other address for ${WAVE_SECONDS} s, each opened again ${REOPEN_MS} ms after it is closed; ${NEW_CLIENTS} ` +
        "new clients from 127.0.0.1 meanwhile, a new connection per request (food details)",
    );
    for (const [label, w] of [
      [`idle, from ${WAVE_FROM.idle}`, idleWave],
      [`a header line a second, from ${WAVE_FROM.slow}`, slowWave],
    ] as const) {
      const a = w.attack;
      const answered = w.clients.statuses.get(200) ?? 0;
      const share = (100 * answered) / Math.max(1, w.clients.ms.length);
      console.log(
        `${label}: ${a.opened} opened, ${a.refused} refused at once, ${a.heldMs.length} held and then closed by ` +
          `the server after ${(median(a.heldMs) / 1000).toFixed(1)} s (median; longest ` +
          `${(Math.max(0, ...a.heldMs) / 1000).toFixed(1)} s), ${a.openAtEnd} not yet closed at the end, ${a.failed} never connected`,
      );
      console.log(
        `${label}: new clients ${answered}/${w.clients.ms.length} answered 200 (${share.toFixed(1)} %), ` +
          `p50 ${percentile(w.clients.ms, 50).toFixed(1)} ms, p99 ${percentile(w.clients.ms, 99).toFixed(1)} ms; ` +
          `${statusText(w.clients)}; server at most ${w.peakFiles} open files, ${w.peakRss.toFixed(0)} MiB`,
      );
    }
    const idleShare = (idleWave.clients.statuses.get(200) ?? 0) / Math.max(1, idleWave.clients.ms.length);
    console.log(
      `goal: ${WAVE_CONNECTIONS} idle connections from one other address, at ${SERVER_FILE_LIMIT} open files, ` +
        `leave a new client's requests answered: ${idleShare === 1 ? "yes" : "NO"} ` +
        `(${(100 * idleShare).toFixed(1)} % answered)`,
    );
  } finally {
    clearInterval(sampler);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.GIZORA_BENCH_FLOOD_SERVER === "1") await serve();
const attacking = process.env.GIZORA_BENCH_FLOOD_ATTACK;
if (attacking === "idle" || attacking === "slow") {
  const figures = await attack(
    attacking,
    WAVE_FROM[attacking],
    Number(process.env.GIZORA_BENCH_FLOOD_PORT),
    WAVE_CONNECTIONS,
    WAVE_SECONDS,
  );
  process.send?.(figures);
  process.disconnect?.();
}
