// `npm run bench -- flood`: the app's files and food reads while 64 clients flood registration and login with
// the real password-hashing cost, against the same figures on an idle server; and the server's memory.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
  process.stdout.write(`listening ${address}\n`);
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

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-flood-"));
  const files = appFiles(dir);
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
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
  });
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssMiB(child.pid));
  }, 100);
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.on("exit", (code) => reject(new Error(`flood server exited with ${code}`)));
    });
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
  } finally {
    clearInterval(sampler);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.GIZORA_BENCH_FLOOD_SERVER === "1") await serve();
