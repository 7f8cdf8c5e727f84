// `npm run bench -- calculator`: the picker over 10,000 entries (filter per keystroke, first open), the report
// of 30 foods (cold and warm) and the preview's first page, in Chromium against a production build of the
// calculator's parts (bench/calculator_harness). BENCH_CPU_SLOWDOWN=4 approximates a mid-range phone.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";

const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const harness = join(repoRoot, "bench/calculator_harness");
const outDir = join(repoRoot, "bench/out/calculator");

const goals = { keystrokeMs: 2, firstOpenMs: 50, warmReportMs: 150, previewMs: 400 };

interface HarnessApi {
  filterOnly(rounds: number): number[];
  nextOpen(): Promise<{ ms: number; cards: number }>;
  typeKeys(rounds: number): Promise<{ times: number[]; lastCount: number }>;
  report(count: number): Promise<{ ms: number; bytes: number[] }>;
  previewFirstPage(bytes: number[]): Promise<number>;
}

declare global {
  interface Window {
    bench: HarnessApi;
    pendingOpen?: Promise<{ ms: number; cards: number }>;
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

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (value: number, goal: number) =>
  `${value <= goal ? "within" : "OVER"} the goal of ${goal} ms`;

/** A real tap on the field (pointer events, focus, click); the time from its click to the frame with cards. */
async function tapOpen(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.pendingOpen = window.bench.nextOpen();
  });
  await page.click('[role="combobox"]');
  const open = await page.evaluate(() => window.pendingOpen);
  if (!open || open.cards === 0) throw new Error("the picker opened without cards");
  return open.ms;
}

// Nobody taps the field the moment it appears: a person needs about a second to see the screen and reach it.
const tapDelayMs = 1000;

async function freshPage(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? "1");
  if (slowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[role="combobox"]') !== null);
  return page;
}

export async function run(): Promise<void> {
  await buildHarness();
  const server = await serve();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const slowdown = process.env.BENCH_CPU_SLOWDOWN ?? "1";
    console.log(`Chromium ${browser.version()}, CPU slowdown ${slowdown}x, 390x844 at 3x`);

    const opens: number[] = [];
    const hasty: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < 7; i++) {
      let page = await freshPage(browser, url);
      await page.waitForTimeout(tapDelayMs);
      opens.push(await tapOpen(page));
      if (i === 6) {
        const only = stats(await page.evaluate(() => window.bench.filterOnly(20)));
        console.log(`runSearch alone over 10,000 entries: median ${ms(only.median)}, p95 ${ms(only.p95)}`);
        await page.evaluate(() => window.bench.typeKeys(2));
        const typed = await page.evaluate(() => window.bench.typeKeys(10));
        const keys = stats(typed.times);
        console.log(
          `keystroke in the picker (filter + list redraw + layout): median ${ms(keys.median)}, p95 ${ms(keys.p95)}, max ${ms(keys.max)}; median ${verdict(keys.median, goals.keystrokeMs)}`,
        );
      }
      await page.close();
      page = await freshPage(browser, url);
      hasty.push(await tapOpen(page));
      await page.close();
      // The same with 100 entries: what the dialog itself costs, whatever the length of the list.
      page = await freshPage(browser, `${url}?entries=100`);
      await page.waitForTimeout(tapDelayMs);
      small.push(await tapOpen(page));
      await page.close();
    }
    const open = stats(opens);
    console.log(
      `first open of the picker with 10,000 entries, tap to the frame with the list (7 fresh pages, tapped ${tapDelayMs} ms after the field appears): median ${ms(open.median)}, max ${ms(open.max)}; ${verdict(open.median, goals.firstOpenMs)}`,
    );
    console.log(`the same, tapped as soon as the field appears: median ${ms(stats(hasty).median)}`);
    console.log(
      `first open of the picker with 100 entries, for comparison: median ${ms(stats(small).median)}`,
    );

    const page = await freshPage(browser, url);
    const cold = await page.evaluate(() => window.bench.report(30));
    const warm: number[] = [];
    let bytes = cold.bytes;
    for (let i = 0; i < 10; i++) {
      const result = await page.evaluate(() => window.bench.report(30));
      warm.push(result.ms);
      bytes = result.bytes;
    }
    const warmStats = stats(warm);
    console.log(`report of 30 foods, cold (pdfmake, font and logo loaded): ${ms(cold.ms)}`);
    console.log(
      `report of 30 foods, warm (10 runs): median ${ms(warmStats.median)}, max ${ms(warmStats.max)}; ${verdict(warmStats.median, goals.warmReportMs)}`,
    );

    const previewCold = await page.evaluate((b) => window.bench.previewFirstPage(b), bytes);
    const previewWarm: number[] = [];
    for (let i = 0; i < 5; i++)
      previewWarm.push(await page.evaluate((b) => window.bench.previewFirstPage(b), bytes));
    console.log(
      `preview's first page, cold (pdf.js and its worker loaded): ${ms(previewCold)}; ${verdict(previewCold, goals.previewMs)}`,
    );
    console.log(`preview's first page, warm (5 runs): median ${ms(stats(previewWarm).median)}`);
    await page.close();
  } finally {
    await browser.close();
    server.close();
  }
}
