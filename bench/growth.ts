// `npm run bench -- growth`: the food table at 542, 10,000, 100,000 and 150,000 foods. Each size is imported
// (from a generated CSV, the way the import command does it) into the SQLite file of a running server while
// users sign in and read foods at a steady small rate; then the list's bytes and its throughput, beside a bare
// node:http server sending the same bytes (what the platform itself does with answers of that size).
import { fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, type Load, LoadPool, login, noFigures, percentile, signIn, startServer } from "./_load.ts";

const SIZES = [542, 10_000, 100_000, 150_000];
const LIST_SECONDS = 5;
const CONNECTIONS = 50;
/**
 * Load-generating processes the list's load is spread over; its rate is the better of the two. Each process
 * reads every answer whole, so with answers of hundreds of KB four of them are the limit before the server is,
 * and with small answers eight take CPU the server needs.
 */
const LOADER_COUNTS = [4, 8] as const;
const LOADERS = Math.max(...LOADER_COUNTS);
/** The steady load during an import: a food read every READ_MS, a login every LOGIN_MS. */
const READ_MS = 50;
const LOGIN_MS = 500;
/** The app's own time limit for an answer. */
const TIMEOUT_MS = 10_000;

interface ImportTimes {
  rows: number;
  parseMs: number;
  saveMs: number;
}

/**
 * The import, in a process of its own as the import command runs: the table's current foods (the shipped
 * ones, replaced by themselves) plus generated ones up to `total` rows.
 */
async function importChild(path: string, total: number): Promise<void> {
  const { NUTRIENTS } = await import("@gizora/nutrients");
  const { openDatabase } = await import("../server/src/db/connection.ts");
  const { IMPORT_COLUMNS, readFoodTable, saveFoods } = await import("../server/src/services/food_import.ts");
  const db = openDatabase(path);
  const cell = (v: string | number) => {
    const s = String(v);
    return /[",\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
  };
  const lines = [IMPORT_COLUMNS.map(cell).join(",")];
  const held = await db.kysely.selectFrom("foods").selectAll().orderBy("id").execute();
  for (const food of held.slice(0, total)) {
    const unknown = new Set(food.unknown.split(","));
    lines.push(
      [food.code, food.name, ...NUTRIENTS.map((n) => (unknown.has(n.column) ? "" : food[n.column])), food.bdd]
        .map(cell)
        .join(","),
    );
  }
  for (let i = held.length; i < total; i++) {
    // Plausible values: energy from the macronutrients, so that no row carries an energy note.
    const protein = (i % 300) / 10;
    const fat = (i % 170) / 10;
    const carbs = (i % 800) / 10;
    const values = NUTRIENTS.map((n) => {
      if (n.column === "protein") return protein;
      if (n.column === "lemak") return fat;
      if (n.column === "kh") return carbs;
      if (n.column === "energi") return Math.round(4 * protein + 9 * fat + 4 * carbs);
      return i % 11 === 0 ? "" : ((i * 7) % 1000) / 10;
    });
    lines.push([`BENCH${i}`, `Bahan uji ${i} rebus`, ...values, 100].map(cell).join(","));
  }
  const text = `${lines.join("\n")}\n`;
  process.send?.({ ready: true });
  await new Promise((resolve) => process.once("message", resolve));
  const parseStart = performance.now();
  const foods = readFoodTable(text, "Tabel uji");
  const saveStart = performance.now();
  await saveFoods(db.kysely, foods);
  const times: ImportTimes = {
    rows: foods.length,
    parseMs: saveStart - parseStart,
    saveMs: performance.now() - saveStart,
  };
  await db.kysely.destroy();
  process.send?.(times, () => process.exit(0));
}

interface Steady {
  reads: Array<{ at: number; ms: number; ok: boolean }>;
  logins: Array<{ at: number; ms: number; ok: boolean }>;
  stop: () => Promise<void>;
}

/** Food reads and logins at a fixed rate, each timed and judged by its answer. */
function steadyLoad(base: string, token: string, ids: readonly string[], email: string): Steady {
  const steady: Steady = { reads: [], logins: [], stop: async () => {} };
  const running = new Set<Promise<void>>();
  const timed = (into: Steady["reads"], action: () => Promise<boolean>) => {
    const at = performance.now();
    const p = action()
      .catch(() => false)
      .then((ok) => {
        into.push({ at, ms: performance.now() - at, ok });
      })
      .finally(() => running.delete(p));
    running.add(p);
  };
  let n = 0;
  const reads = setInterval(() => {
    const path = n++ % 4 === 0 ? "/api/foodlist" : `/api/foodlist/${ids[n % ids.length]}`;
    timed(steady.reads, async () => {
      const answer = await fetch(`${base}${path}`, {
        headers: { authorization: `Bearer ${token}`, "accept-encoding": "br" },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await answer.arrayBuffer();
      return answer.status === 200;
    });
  }, READ_MS);
  const logins = setInterval(() => {
    timed(steady.logins, async () => (await login(base, email)).length > 0);
  }, LOGIN_MS);
  steady.stop = async () => {
    clearInterval(reads);
    clearInterval(logins);
    await Promise.all(running);
  };
  return steady;
}

/** The list as it goes on the wire in one encoding. */
function listBytes(base: string, token: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/foodlist`,
      { headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve(Buffer.concat(chunks)));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function rssMiB(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? Number.NaN : Number(kb) / 1024;
  } catch {
    return Number.NaN;
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The load's rate, the better of it spread over each of `LOADER_COUNTS` processes. */
async function bestRate(loaders: LoadPool, spec: Load, pid: number): Promise<ReturnType<typeof describe>> {
  await loaders.run({ ...spec, seconds: 1 }, noFigures());
  const runs: ReturnType<typeof describe>[] = [];
  for (const over of LOADER_COUNTS) runs.push(describe(await loaders.run(spec, noFigures(), [pid], over)));
  return runs.reduce((best, run) => (run.rate > best.rate ? run : best));
}

export async function run(): Promise<void> {
  console.log(
    `each size: a fresh SQLite file and server (shipped settings); the import runs in its own process while a ` +
      `food read every ${READ_MS} ms (a quarter of them the whole list) and a login every ${LOGIN_MS} ms go on; ` +
      `counted from the import's start until the new list is served ("new list": that long after the import); ` +
      `failed = not 200 or not within ${TIMEOUT_MS / 1000} s. List: ${CONNECTIONS} connections from ${LOADER_COUNTS.join(" and from ")} processes, ${LIST_SECONDS} s each, br; the better rate.`,
  );
  console.log(
    [
      "foods".padStart(7),
      "import s".padStart(8),
      "(parse+save)".padStart(13),
      "failed reads".padStart(13),
      "read p99".padStart(9),
      "failed logins".padStart(14),
      "login p99".padStart(10),
      "new list".padStart(7),
      "raw".padStart(9),
      "gzip".padStart(8),
      "br".padStart(8),
      "list req/s".padStart(11),
      "CPU/req".padStart(9),
      "list p99".padStart(9),
      "RSS".padStart(8),
      "bare req/s".padStart(11),
    ].join(" "),
  );
  const rates = new Map<number, number>();
  const bareRates = new Map<number, number>();
  const loaders = await LoadPool.start(LOADERS);
  try {
    for (const total of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), "gizora-growth-"));
      const path = join(dir, "bench.db");
      const server = await startServer({ DATABASE_URL: path });
      try {
        const email = "bench@contoh.id";
        const token = await signIn(server.base, email);
        const listed = await fetch(`${server.base}/api/foodlist`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const etagBefore = listed.headers.get("etag");
        const before = (await listed.json()) as Array<{ foodId: string }>;
        const child = fork(fileURLToPath(import.meta.url), [], {
          execArgv: ["--import", "tsx"],
          env: { ...process.env, GIZORA_BENCH_IMPORT: JSON.stringify({ path, total }) },
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        });
        const message = () =>
          new Promise<unknown>((resolve, reject) => {
            child.once("message", resolve);
            child.once("exit", (code) => code !== 0 && reject(new Error(`import exited with ${code}`)));
          });
        await message();
        const steady = steadyLoad(
          server.base,
          token,
          before.map((f) => f.foodId),
          email,
        );
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const started = performance.now();
        child.send("go");
        const times = (await message()) as ImportTimes;
        const ended = performance.now();
        // The new table shows once the version kept in memory runs out and the list is rebuilt; the steady
        // load goes on until then, so that the rebuild's pause is counted too.
        const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br" };
        for (let i = 0; ; i++) {
          const answer = await fetch(`${server.base}/api/foodlist`, { headers });
          const list = (await answer.json()) as unknown[];
          if (answer.headers.get("etag") !== etagBefore && list.length === total) break;
          if (i === 100) throw new Error(`the list holds ${list.length} foods, not ${total}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const served = performance.now();
        await steady.stop();
        const after = <T extends { at: number }>(xs: T[]) => xs.filter((x) => x.at >= started);
        const reads = after(steady.reads);
        const logins = after(steady.logins);
        const p99 = (xs: Array<{ ms: number }>) =>
          `${percentile(
            xs.map((x) => x.ms).sort((a, b) => a - b),
            99,
          ).toFixed(0)} ms`;
        const [raw, gzip, br] = await Promise.all([
          listBytes(server.base, token, "identity"),
          listBytes(server.base, token, "gzip"),
          listBytes(server.base, token, "br"),
        ]);
        const spec = {
          base: server.base,
          paths: ["/api/foodlist"],
          headers,
          status: 200,
          connections: CONNECTIONS,
          seconds: LIST_SECONDS,
        };
        const list = await bestRate(loaders, spec, server.pid);
        rates.set(total, list.rate);
        const brFile = join(dir, "list.br");
        writeFileSync(brFile, br);
        const bare = await startServer({}, { bareBody: brFile });
        const platform = await bestRate(
          loaders,
          { ...spec, base: bare.base, paths: ["/"] },
          bare.pid,
        ).finally(() => bare.stop());
        bareRates.set(total, platform.rate);
        const failed = (xs: Array<{ ok: boolean }>) => `${xs.filter((x) => !x.ok).length} of ${xs.length}`;
        console.log(
          [
            String(total).padStart(7),
            ((times.parseMs + times.saveMs) / 1000).toFixed(2).padStart(8),
            `(${(times.parseMs / 1000).toFixed(2)}+${(times.saveMs / 1000).toFixed(2)})`.padStart(13),
            failed(reads).padStart(13),
            p99(reads).padStart(9),
            failed(logins).padStart(14),
            p99(logins).padStart(10),
            `${((served - ended) / 1000).toFixed(1)} s`.padStart(7),
            kb(raw.length).padStart(9),
            kb(gzip.length).padStart(8),
            kb(br.length).padStart(8),
            list.rate.toFixed(0).padStart(11),
            `${list.cpuUs.toFixed(0)} µs`.padStart(9),
            `${list.p99.toFixed(0)} ms`.padStart(9),
            `${rssMiB(server.pid).toFixed(0)} MiB`.padStart(8),
            platform.rate.toFixed(0).padStart(11),
          ].join(" "),
        );
      } finally {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await loaders.close();
  }
  const small = rates.get(542);
  const large = rates.get(100_000);
  if (small !== undefined && large !== undefined) {
    const ratio = small / large;
    console.log(
      `list req/s at 542 / at 100,000: ${ratio.toFixed(2)} (goal <= 2, ${ratio <= 2 ? "met" : "MISSED"})`,
    );
    const bareSmall = bareRates.get(542);
    const bareLarge = bareRates.get(100_000);
    if (bareSmall !== undefined && bareLarge !== undefined)
      console.log(
        `  the same for a bare node:http sending the same bytes: ${(bareSmall / bareLarge).toFixed(2)}`,
      );
  }
}

const importing = process.env.GIZORA_BENCH_IMPORT;
if (importing !== undefined) {
  const { path, total } = JSON.parse(importing) as { path: string; total: number };
  await importChild(path, total);
}
