// `npm run bench -- calculator`: the picker (first open, keystroke and the page's memory at 542, 10,000, 100,000
// and 150,000 entries) and Cetak of 30 and of 100 foods (tap to the preview's first drawn page, and the longest
// main-thread task in between, cold and warm), at 1x and 4x CPU slowdown, in Chromium against a production build of the calculator's
// parts (bench/calculator_harness). BENCH_CPU_SLOWDOWN=4 runs one rate only. The figures are printed with their
// goals; a missed goal never fails the run.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";

const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const harness = join(repoRoot, "bench/calculator_harness");
const outDir = join(repoRoot, "bench/out/calculator");

const listSizes = [542, 10_000, 100_000, 150_000];
// The goals are a phone's (4x); at 1x the earlier desktop goals, and none for Cetak's time.
const goals = {
  1: { firstOpenMs: 50, keystrokeMs: 2, longestTaskMs: 50, coldCetakMs: null, warmCetakMs: null },
  4: { firstOpenMs: 100, keystrokeMs: 8, longestTaskMs: 50, coldCetakMs: 1000, warmCetakMs: 400 },
} as const;
type Rate = keyof typeof goals;

interface HarnessApi {
  filterOnly(rounds: number): number[];
  nextOpen(): Promise<{ ms: number; cards: number }>;
  typeKeys(rounds: number): Promise<{ echo: number[]; list: number[]; late: number }>;
  nextCetak(): Promise<number>;
}

declare global {
  interface Window {
    bench: HarnessApi;
    pendingOpen?: Promise<{ ms: number; cards: number }>;
    pendingCetak?: Promise<number>;
  }
}

async function buildHarness(): Promise<void> {
  // Vite and its React plugin are the app workspace's own dependencies.
  const vite = (await import(
    pathToFileURL(join(repoRoot, "app/node_modules/vite/dist/node/index.js")).href
  )) as {
    build(config: Record<string, unknown>): Promise<unknown>;
  };
  const react = (await import(
    pathToFileURL(join(repoRoot, "app/node_modules/@vitejs/plugin-react/dist/index.js")).href
  )) as { default: () => unknown };
  await vite.build({
    root: harness,
    base: "./",
    publicDir: join(repoRoot, "app/public"),
    logLevel: "warn",
    configFile: false,
    resolve: {
      alias: { "@gizora/nutrients": join(repoRoot, "nutrients/src/index.ts") },
    },
    plugins: [react.default()],
    build: { outDir, emptyOutDir: true, target: "es2022", minify: process.env.BENCH_MINIFY !== "0" },
  });
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".jpeg": "image/jpeg",
};

function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^\/+/,
      "",
    );
    const file = join(outDir, path === "" ? "index.html" : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function stats(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? Number.NaN };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const against = (value: number, goal: number | null) =>
  goal === null
    ? `${ms(value)} (no goal at this rate)`
    : `${ms(value)} (goal <= ${goal} ms: ${value <= goal ? "met" : "NOT MET"})`;

// Nobody taps the moment a screen appears: a person needs about a second to see it and reach the button.
const tapDelayMs = 1000;

async function freshPage(browser: Browser, url: string, rate: Rate, touch = false): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: touch,
  });
  if (rate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[role="combobox"]') !== null);
  return page;
}

/**
 * A real tap on the field, by touch as on a phone or by a mouse's click; the time from its click event to the
 * end of the frame with cards.
 */
async function tapOpen(page: Page, by: "touch" | "mouse"): Promise<number> {
  await page.evaluate(() => {
    window.pendingOpen = window.bench.nextOpen();
  });
  if (by === "touch") await page.tap('[role="combobox"]');
  else await page.click('[role="combobox"]');
  const open = await page.evaluate(() => window.pendingOpen);
  if (!open || open.cards === 0) throw new Error("the picker opened without cards");
  return open.ms;
}

/** JavaScript heap in use after a full collection, in MiB. */
async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

// Fresh pages per list size: a first opening happens once per page, and one of three can land on the
// machine's other work.
const pickerPages = 5;

async function picker(browser: Browser, url: string, rate: Rate): Promise<void> {
  const goal = goals[rate];
  console.log(
    `  picker (${pickerPages} fresh pages per size and way of tapping, one first open each, tapped ${tapDelayMs} ms after the field appears):`,
  );
  for (const size of listSizes) {
    const opens = { touch: [] as number[], mouse: [] as number[] };
    let keys = { echo: [] as number[], list: [] as number[], late: 0 };
    let filter: number[] = [];
    let heap = Number.NaN;
    for (const by of ["mouse", "touch"] as const) {
      for (let i = 0; i < pickerPages; i++) {
        const page = await freshPage(browser, `${url}?entries=${size}`, rate, by === "touch");
        await page.waitForTimeout(tapDelayMs);
        opens[by].push(await tapOpen(page, by));
        if (by === "touch" && i === pickerPages - 1) {
          filter = await page.evaluate(() => window.bench.filterOnly(3));
          await page.evaluate(() => window.bench.typeKeys(1));
          keys = await page.evaluate(() => window.bench.typeKeys(3));
          heap = await heapMiB(page);
        }
        await page.close();
      }
    }
    const echo = stats(keys.echo);
    const list = stats(keys.list);
    console.log(
      `    ${size.toLocaleString("en").padStart(7)} entries: first open by touch median ${against(stats(opens.touch).median, goal.firstOpenMs)}, ` +
        `by a mouse's click ${against(stats(opens.mouse).median, goal.firstOpenMs)}; ` +
        `keystroke to its letter drawn median ${against(echo.median, goal.keystrokeMs)}, p95 ${ms(echo.p95)}, max ${ms(echo.max)}` +
        `${keys.late > 0 ? ` (${keys.late} of ${keys.echo.length} with the list's work inside)` : ""}; ` +
        `to the new list drawn median ${ms(list.median)}, p95 ${ms(list.p95)}, max ${ms(list.max)} ` +
        `(search alone median ${ms(stats(filter).median)}); JS heap ${heap.toFixed(1)} MiB`,
    );
  }
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread between the two user-timing marks of the trace, in ms. */
export function longestTask(trace: Buffer, from: string, to: string): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === from && e.cat?.includes("user_timing"));
  const end = events.find((e) => e.name === to && e.cat?.includes("user_timing"));
  if (!start || !end) throw new Error("the trace lacks the Cetak marks");
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === start.pid,
  );
  if (!main) throw new Error("the trace names no renderer main thread");
  let longest = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || e.dur === undefined) continue;
    if (e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask") continue;
    // Every task that overlaps the window, the tap's own input task included.
    if (e.ts + e.dur < start.ts || e.ts > end.ts) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/** One tap on Cetak, traced: tap to page in ms, and the longest main-thread task in between. */
async function tracedCetak(browser: Browser, page: Page): Promise<{ ms: number; longestMs: number }> {
  await browser.startTracing(page, {
    // The fewest categories that hold the tasks and the marks: more would slow the page being measured.
    categories: ["toplevel", "blink.user_timing"],
  });
  await page.evaluate(() => {
    window.pendingCetak = window.bench.nextCetak();
  });
  // A finger's tap, as on a phone: a mouse's hover, press, release and click reach the page in one task, which
  // the app's own handling of the tap (a few milliseconds) does not decide.
  await page.tap("#cetak");
  const taken = await page.evaluate(() => window.pendingCetak);
  const trace = await browser.stopTracing();
  if (taken === undefined) throw new Error("Cetak did not finish");
  return { ms: taken, longestMs: longestTask(trace, "cetak-tap", "cetak-page-shown") };
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector("#cetak", { state: "visible" });
  await page.waitForTimeout(300);
}

async function cetak(browser: Browser, url: string, rate: Rate, foods: number): Promise<void> {
  const goal = goals[rate];
  const at = `${url}?entries=542&foods=${foods}`;
  console.log(`  Cetak with ${foods} foods, tap to the frame after the preview's first page is drawn:`);
  for (const [name, query] of [
    [
      `cold, tapped ${tapDelayMs} ms after the screen appears (report warmed up while idle, as in the app)`,
      "",
    ],
    ["cold, tapped with nothing warmed up", "&nowarm"],
  ] as const) {
    const runs: { ms: number; longestMs: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await freshPage(browser, `${at}${query}`, rate, true);
      await page.waitForTimeout(tapDelayMs);
      runs.push(await tracedCetak(browser, page));
      await page.close();
    }
    console.log(
      `    ${name}: median ${against(stats(runs.map((r) => r.ms)).median, goal.coldCetakMs)}; ` +
        `longest main-thread task ${against(Math.max(...runs.map((r) => r.longestMs)), goal.longestTaskMs)} (max of 3)`,
    );
  }
  const page = await freshPage(browser, at, rate, true);
  await page.waitForTimeout(tapDelayMs);
  await tracedCetak(browser, page);
  const warm: { ms: number; longestMs: number }[] = [];
  for (let i = 0; i < 5; i++) {
    await back(page);
    warm.push(await tracedCetak(browser, page));
  }
  await page.close();
  console.log(
    `    warm (5 taps after the first): median ${against(stats(warm.map((r) => r.ms)).median, goal.warmCetakMs)}; ` +
      `longest main-thread task ${against(Math.max(...warm.map((r) => r.longestMs)), goal.longestTaskMs)} (max of 5)`,
  );
}

export async function run(): Promise<void> {
  await buildHarness();
  const server = await serve();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const only = process.env.BENCH_CPU_SLOWDOWN;
    const rates: Rate[] = only === "1" || only === "4" ? [Number(only) as Rate] : [1, 4];
    for (const rate of rates) {
      console.log(`Chromium ${browser.version()}, CPU slowdown ${rate}x, 390x844 at 3x:`);
      if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === "cetak") {
        for (const foods of [30, 100]) await cetak(browser, url, rate, foods);
      }
      if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === "picker") await picker(browser, url, rate);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
