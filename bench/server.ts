// `npm run bench -- server`: the API under load on 127.0.0.1, the food detail beside a constant JSON answer of
// the same server, so that the ratio shows what the database and the token check cost.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const CONNECTIONS = 50;
const SECONDS = 10;
const SLICE_SECONDS = 2;
const WARM_UP_SECONDS = 1;
const CLIENT = { id: "benchclient", secret: "b".repeat(40) };

async function serve(): Promise<void> {
  const { buildApp } = await import("../server/src/app.ts");
  const { loadConfig } = await import("../server/src/config.ts");
  const app = await buildApp({ ...loadConfig(process.env), logLevel: "warn" }, { constantRoute: true });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  process.stdout.write(`listening ${address}\n`);
  process.on("SIGTERM", () => {
    app.close().then(() => process.exit(0));
  });
}

interface Figures {
  name: string;
  responses: number;
  seconds: number;
  latencies: number[];
  errors: number;
  /** CPU seconds the server process spent, when the system tells (Linux). */
  serverCpu: number;
}

/** User plus system CPU seconds of a process so far, from /proc; 0 elsewhere. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** One slice of load; the latency of every response is kept so that slices add up to exact percentiles. */
async function slice(
  url: string,
  token: string,
  paths: () => string,
  seconds: number,
  into: Figures,
  pid?: number,
) {
  const cpuBefore = cpuSeconds(pid);
  let finished: (result: autocannon.Result) => void = () => {};
  let failed: (error: unknown) => void = () => {};
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const options: autocannon.Options = {
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    requests: [
      {
        setupRequest: (request) => {
          request.path = paths();
          return request;
        },
      },
    ],
  };
  const instance = autocannon(options, (error, result) => (error ? failed(error) : finished(result)));
  instance.on("response", (_client, statusCode, _bytes, responseTime) => {
    into.latencies.push(responseTime);
    if (statusCode !== 200) into.errors++;
  });
  const result = await done;
  into.responses += result.requests.total;
  into.seconds += seconds;
  into.errors += result.errors + result.timeouts;
  into.serverCpu += cpuSeconds(pid) - cpuBefore;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      GIZORA_BENCH_SERVER: "1",
      DATABASE_URL: join(dir, "bench.db"),
      OAUTH_CLIENT_ID: CLIENT.id,
      OAUTH_CLIENT_SECRET: CLIENT.secret,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.on("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
    });

    const person = {
      first_name: "Bench",
      last_name: "Mark",
      job: "1",
      email: "bench@contoh.id",
      password: "rahasia-bench",
    };
    await fetch(`${base}/api/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...person, password_confirm: person.password }),
    });
    const login = await fetch(`${base}/api/login`, {
      method: "POST",
      headers: {
        authorization: `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString("base64")}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({
        grant_type: "password",
        username: person.email,
        password: person.password,
      }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const foods = (await (
      await fetch(`${base}/api/foodlist`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as Array<{
      foodId: string;
    }>;
    const ids = foods.map((f) => f.foodId);
    const randomFood = () => `/api/foodlist/${ids[Math.floor(Math.random() * ids.length)]}`;

    const scenarios: Array<[string, () => string]> = [
      ["GET /api/foodlist/:id (random ids)", randomFood],
      ["GET /api/foodlist", () => "/api/foodlist"],
      ["GET /api/constant", () => "/api/constant"],
    ];
    const warmUp = { name: "", responses: 0, seconds: 0, latencies: [], errors: 0, serverCpu: 0 };
    for (const [, paths] of scenarios) await slice(base, token, paths, WARM_UP_SECONDS, warmUp);
    // The scenarios take turns in short slices, so that a change in the machine's load (other work running
    // beside the benchmark) falls on all of them alike and the ratio stays fair.
    const figures: Figures[] = scenarios.map(([name]) => ({
      name,
      responses: 0,
      seconds: 0,
      latencies: [],
      errors: 0,
      serverCpu: 0,
    }));
    for (let round = 0; round < SECONDS / SLICE_SECONDS; round++) {
      for (const [i, [, paths]] of scenarios.entries())
        await slice(base, token, paths, SLICE_SECONDS, figures[i] as Figures, child.pid);
    }

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s each in ${SLICE_SECONDS}-s turns, ${ids.length} foods, SQLite`,
    );
    const rate = (f: Figures) => f.responses / f.seconds;
    for (const f of figures) {
      const p99 = percentile(
        f.latencies.sort((a, b) => a - b),
        99,
      );
      console.log(
        `${f.name.padEnd(36)} ${rate(f).toFixed(0).padStart(8)} req/s   p99 ${p99.toFixed(1).padStart(6)} ms` +
          (f.serverCpu > 0
            ? `   server CPU ${((f.serverCpu / f.responses) * 1e6).toFixed(0).padStart(4)} µs/req`
            : "") +
          (f.errors ? `   errors ${f.errors}` : ""),
      );
    }
    const [detail, , constant] = figures;
    if (detail && constant)
      console.log(`ratio food-detail/constant: ${(rate(detail) / rate(constant)).toFixed(2)}`);
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.GIZORA_BENCH_SERVER === "1") await serve();
