// `npm run bench -- growth`: the food table as shipped and at 10,000, 100,000 and 150,000 foods. Each size is imported
// (from a generated CSV, the way the import command does it) into the SQLite file of a running server while
// users sign in and read foods at a steady small rate; then the list's bytes and its throughput, beside a bare
// node:http server sending the same bytes (what the platform itself does with answers of that size). The generated
// foods are named with the shipped names' words, and at 100,000 foods Chromium opens the calculator over slow 4G
// at 4x CPU (needs an app build: npm run build -w app), tapped once the home screen settled and again as soon as
// its entry is there.
import { fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlibConstants } from "node:zlib";
import { describe, type Load, LoadPool, login, noFigures, percentile, signIn, startServer } from "./_load.ts";

/** Foods in the table; 0 is the shipped table as it is, imported over itself. BENCH_GROWTH_ONLY=N runs one. */
const SIZES = process.env.BENCH_GROWTH_ONLY
  ? [Number(process.env.BENCH_GROWTH_ONLY)]
  : [0, 10_000, 100_000, 150_000];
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
  const names = realWordNames(held.map((f) => f.name));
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
    lines.push([`BENCH${i}`, names.next().value as string, ...values, 100].map(cell).join(","));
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

/**
 * New food names made of the shipped names' own words: a shipped name with one of its words swapped for a word
 * of another shipped name ("Daun singkong rebus" becoming "Daun pepaya rebus"), words drawn as often as the table
 * uses them, each name new. Text brotli compresses as it does a real table's, where numbered names ("Bahan uji
 * 123 rebus") compress many times better.
 */
function* realWordNames(shipped: readonly string[]): Generator<string> {
  const split = (n: string) => n.split(/\s+/).filter((w) => w !== "");
  const named = shipped.map(split).filter((words) => words.length > 0);
  // Every word as often as the names use it.
  const words = named.flat().filter((w) => /^\p{L}{2,}$/u.test(w));
  const taken = new Set(shipped.map((n) => n.toLowerCase()));
  // A fixed sequence (mulberry32), so that every run imports the same table.
  let seed = 20_270_101;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)] as T;
  for (;;) {
    const parts = [...pick(named)];
    parts[Math.floor(random() * parts.length)] = pick(words).toLowerCase();
    let name = parts.join(" ");
    // Rare: the same swap twice; a second word of the table makes it new.
    while (taken.has(name.toLowerCase())) name = `${name} ${pick(words).toLowerCase()}`;
    taken.add(name.toLowerCase());
    yield name.charAt(0).toUpperCase() + name.slice(1);
  }
}

/** Lighthouse's slow 4G as DevTools applies it: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms per request. */
const SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const CALCULATOR_GOAL_MS = 3000;
/** The size the browser's figures are taken at. */
const BROWSER_AT = 100_000;

interface CalculatorOpen {
  /** From the tap on the home screen's calculator entry until the picker is there with the list in it. */
  ms: number;
  /** The food list's request, from the tap: sent, first byte, last byte. */
  sentMs: number;
  firstByteMs: number;
  lastByteMs: number;
  wireBytes: number;
  /** The main thread's busiest functions meanwhile, by self time. */
  busiest: string[];
}

/**
 * When the calculator's entry is tapped: once the home screen has settled (its read ahead of the food list in,
 * the network idle), or as soon as the entry is there (the prefetching still under way).
 */
type TapAt = "settled" | "entry";

/**
 * The calculator opened from the home screen of a new session in Chromium, throttled as a mid-range phone on slow
 * 4G; the app's kept copy of the list is empty (a first open).
 */
async function calculatorOpen(base: string, tapAt: TapAt): Promise<CalculatorOpen | string> {
  const { existsSync } = await import("node:fs");
  const { chromium, request } = await import("@playwright/test");
  const { registerAccount, sessionRecordFor } = await import("../e2e/support/api.ts");
  const { homeMenuEntry, storeSession } = await import("../e2e/support/app.ts");
  const { findChromium } = await import("../e2e/support/chromium.ts");
  const { repoRoot } = await import("../e2e/support/server.ts");
  if (!existsSync(join(repoRoot, "app/dist/index.html")))
    return "skipped: no app build (npm run build -w app)";
  const api = await request.newContext({ baseURL: base });
  const record = await sessionRecordFor(api, await registerAccount(api));
  await api.dispose();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ baseURL: base });
    const page = await context.newPage();
    await storeSession(page, record);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Settled: the home screen's read ahead of the list in (network idle alone may come before the home screen's
    // idle time does, on a busy CPU), then the network idle. An app that reads nothing ahead is waited for a minute.
    const readAhead =
      tapAt === "settled"
        ? page
            .waitForResponse((r) => new URL(r.url()).pathname === "/api/foodlist", { timeout: 60_000 })
            .then((r) => r.finished())
            .catch(() => null)
        : null;
    await page.goto("/");
    await homeMenuEntry(page).waitFor({ timeout: 120_000 });
    if (tapAt === "settled") {
      await readAhead;
      await page.waitForLoadState("networkidle");
    }
    // Marks in the page: the tap, and the first change that leaves the picker there and no spinner. (Text, not
    // functions: the TypeScript loader's helpers do not exist in the page.)
    await page.evaluate(`(() => {
      document.addEventListener("pointerdown", () => performance.mark("bench-tap"), { capture: true, once: true });
      const watch = new MutationObserver(() => {
        if (performance.getEntriesByName("bench-tap").length === 0) return;
        if (document.querySelector('[role="combobox"]') === null) return;
        if (document.querySelector('[aria-label="Memuat daftar bahan pangan"]') !== null) return;
        watch.disconnect();
        performance.mark("bench-ready");
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true });
    })()`);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
    await page.getByRole("button", { name: "Gizora" }).click();
    // Polled in the page: the page's policy refuses the evaluated functions of Playwright's own wait.
    await page.evaluate(`new Promise((resolve) => {
      const check = () => (performance.getEntriesByName("bench-ready").length > 0 ? resolve(true) : setTimeout(check, 50));
      check();
    })`);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
    const marks = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const list = performance
        .getEntriesByType("resource")
        .find((e) => new URL(e.name).pathname === "/api/foodlist");
      return {
        tap: at("bench-tap"),
        ready: at("bench-ready"),
        sent: list?.requestStart ?? NaN,
        firstByte: list?.responseStart ?? NaN,
        lastByte: list?.responseEnd ?? NaN,
        bytes: list?.encodedBodySize ?? NaN,
      };
    })()`)) as Record<"tap" | "ready" | "sent" | "firstByte" | "lastByte" | "bytes", number>;
    return {
      ms: marks.ready - marks.tap,
      sentMs: marks.sent - marks.tap,
      firstByteMs: marks.firstByte - marks.tap,
      lastByteMs: marks.lastByte - marks.tap,
      wireBytes: marks.bytes,
      busiest: busiest(profile, 6),
    };
  } finally {
    await browser.close();
  }
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a profile, idle left out, as "name (file) ms". */
function busiest(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined || frame.functionName === "(idle)") return;
    const file = frame.url.split("/").at(-1) ?? "";
    const key = `${frame.functionName || "(anonymous)"}${file === "" ? "" : ` (${file})`}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${key} ${ms.toFixed(0)} ms`);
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
      // A connection of its own: a kept-alive one may have been closed by the server while the synchronous
      // brotli here held the event loop, and a request sent on it ends in "socket hang up".
      { agent: false, headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding } },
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

/** Brotli of `bytes` at a quality, as the server makes the list's, and how long it took here. */
function timedBrotli(bytes: Buffer, quality: number, window?: number): { bytes: number; ms: number } {
  const started = performance.now();
  const out = brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: quality,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      ...(window === undefined ? {} : { [zlibConstants.BROTLI_PARAM_LGWIN]: window }),
    },
  });
  return { bytes: out.length, ms: performance.now() - started };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 100 * 1024 ? 1 : 0)} KB`;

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
      `"br q9": the list's brotli as first served and "q9 s" its time, "br": as served once its best (quality 11, "q11 s") is made; ` +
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
      "br q9".padStart(8),
      "q9 s".padStart(7),
      "br".padStart(8),
      "q11 s".padStart(7),
      "list req/s".padStart(11),
      "CPU/req".padStart(9),
      "list p99".padStart(9),
      "RSS".padStart(8),
      "bare req/s".padStart(11),
    ].join(" "),
  );
  const opened = new Map<TapAt, CalculatorOpen | string>();
  const rates = new Map<number, number>();
  const bareRates = new Map<number, number>();
  const loaders = await LoadPool.start(LOADERS);
  try {
    for (const size of SIZES) {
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
        const total = size === 0 ? before.length : size;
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
        const [raw, gzip] = await Promise.all([
          listBytes(server.base, token, "identity"),
          listBytes(server.base, token, "gzip"),
        ]);
        // What the list's brotli costs the server once per table version (on its thread pool), made here alike;
        // and what the server sends once it has it.
        const best = timedBrotli(raw, zlibConstants.BROTLI_MAX_QUALITY, zlibConstants.BROTLI_MAX_WINDOW_BITS);
        const first = timedBrotli(raw, 9);
        let br = await listBytes(server.base, token, "br");
        for (let i = 0; br.length > best.bytes && i < 100; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          br = await listBytes(server.base, token, "br");
        }
        const spec = {
          base: server.base,
          paths: ["/api/foodlist"],
          headers,
          status: 200,
          connections: CONNECTIONS,
          seconds: LIST_SECONDS,
        };
        const list = await bestRate(loaders, spec, server.pid);
        rates.set(size, list.rate);
        const brFile = join(dir, "list.br");
        writeFileSync(brFile, br);
        const bare = await startServer({}, { bareBody: brFile });
        const platform = await bestRate(
          loaders,
          { ...spec, base: bare.base, paths: ["/"] },
          bare.pid,
        ).finally(() => bare.stop());
        bareRates.set(size, platform.rate);
        if (total === BROWSER_AT)
          for (const tapAt of ["settled", "entry"] as const)
            opened.set(tapAt, await calculatorOpen(server.base, tapAt));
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
            kb(first.bytes).padStart(8),
            `${(first.ms / 1000).toFixed(2)} s`.padStart(7),
            kb(br.length).padStart(8),
            `${(best.ms / 1000).toFixed(2)} s`.padStart(7),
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
  const heading = `calculator at ${BROWSER_AT.toLocaleString("en")} foods, Chromium at slow 4G (1.44 Mbit/s, 562.5 ms) and ${CPU_SLOWDOWN}x CPU, from the home tap`;
  for (const [tapAt, o] of opened) {
    const when =
      tapAt === "settled"
        ? "once the home screen settled"
        : "as soon as its entry is there (prefetching under way)";
    if (typeof o === "string") {
      console.log(`${heading} ${when}: ${o}`);
      continue;
    }
    const goal =
      tapAt === "settled"
        ? ` (goal <= ${CALCULATOR_GOAL_MS} ms, ${o.ms <= CALCULATOR_GOAL_MS ? "met" : "MISSED"})`
        : "";
    console.log(`${heading} ${when}: ${o.ms.toFixed(0)} ms${goal}`);
    console.log(
      `  the list's request (from the tap; before it when negative) sent at ${o.sentMs.toFixed(0)} ms, first byte ${o.firstByteMs.toFixed(0)} ms, last byte ` +
        `${o.lastByteMs.toFixed(0)} ms (${kb(o.wireBytes)} on the wire); after it, read, check and draw: ${(o.ms - Math.max(0, o.lastByteMs)).toFixed(0)} ms`,
    );
    console.log(`  the main thread's busiest functions meanwhile: ${o.busiest.join("; ")}`);
  }
  const small = rates.get(0);
  const large = rates.get(100_000);
  if (small !== undefined && large !== undefined) {
    const ratio = small / large;
    console.log(
      `list req/s as shipped / at 100,000: ${ratio.toFixed(2)} (goal <= 2, ${ratio <= 2 ? "met" : "MISSED"})`,
    );
    const bareSmall = bareRates.get(0);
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
