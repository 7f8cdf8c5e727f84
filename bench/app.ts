// `npm run bench -- app`: what a phone downloads before the first screen, and Lighthouse's mobile performance
// score for the login and home screens. Builds app and server first; BENCH_USE_DIST=1 takes the existing builds.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, request as playwrightRequest } from "@playwright/test";
import lighthouse from "lighthouse";
import { registerAccount, sessionRecordFor } from "../e2e/support/api.ts";
import { homeMenuEntry, storeSession } from "../e2e/support/app.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import type { RunningServer } from "../e2e/support/server.ts";
import { freePort, repoRoot, startServer } from "../e2e/support/server.ts";

const goalKiB = 170;
const runsPerScreen = 3;
// Libraries that only the report and its preview need; they must stay out of the start-up code.
const lazyOnly = ["pdfmake", "pdfjs-dist"];

function build(): void {
  for (const workspace of ["app", "server"]) {
    const result = spawnSync("npm", ["run", "build", "-w", workspace], { cwd: repoRoot, encoding: "utf8" });
    if (result.status !== 0)
      throw new Error(`building ${workspace} failed:\n${result.stdout}${result.stderr}`);
  }
}

/**
 * Same-origin JavaScript that the page fetches before the app first renders into #root, as paths relative to
 * dist. Taken from the browser rather than from the build's import graph: the start-up code may load its
 * first screen with import(), and everything fetched before that screen is drawn is start-up code.
 */
async function startupScripts(serverUrl: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      // After DOMContentLoaded the parser has filled #root in (a static splash, say); the next change is the app.
      document.addEventListener("DOMContentLoaded", () => {
        const root = document.getElementById("root");
        if (!root) return;
        const watch = new MutationObserver(() => {
          watch.disconnect();
          performance.mark("gizora-first-render");
        });
        watch.observe(root, { childList: true });
      });
    });
    await page.goto(`${serverUrl}/`);
    await page.waitForFunction(() => performance.getEntriesByName("gizora-first-render").length > 0);
    const urls = await page.evaluate(() => {
      const rendered = performance.getEntriesByName("gizora-first-render")[0]?.startTime ?? 0;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < rendered)
        .map((entry) => entry.name);
    });
    const origin = new URL(serverUrl).origin;
    return urls.flatMap((address) => {
      const url = new URL(address);
      return url.origin === origin && /\.m?js$/.test(url.pathname) ? [url.pathname.replace(/^\//, "")] : [];
    });
  } finally {
    await browser.close();
  }
}

function bundledPackages(dist: string, file: string): string[] {
  const map = join(dist, `${file}.map`);
  if (!existsSync(map)) return [];
  const { sources } = JSON.parse(readFileSync(map, "utf8")) as { sources: string[] };
  return sources.flatMap((source) => {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
    return name ? [name] : [];
  });
}

async function reportStartupBundle(dist: string, serverUrl: string): Promise<boolean> {
  const files = await startupScripts(serverUrl);
  let total = 0;
  const rows = files.map((file) => {
    const gzipped = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += gzipped;
    return { file, gzipped };
  });
  console.log("JavaScript fetched before the first screen is rendered (gzip -9):");
  for (const row of rows.sort((a, b) => b.gzipped - a.gzipped)) {
    console.log(`  ${(row.gzipped / 1024).toFixed(1).padStart(7)} KiB  ${row.file}`);
  }
  const packages = new Set(files.flatMap((file) => bundledPackages(dist, file)));
  const heavy = lazyOnly.filter((name) => packages.has(name));
  const totalKiB = total / 1024;
  const met = totalKiB <= goalKiB && heavy.length === 0;
  console.log(
    `  ${totalKiB.toFixed(1).padStart(7)} KiB  total (goal <= ${goalKiB} KiB): ${met ? "met" : "NOT MET"}`,
  );
  console.log(
    `  ${lazyOnly.join(" and ")} in it: ${heavy.length === 0 ? "no" : `YES (${heavy.join(", ")})`}`,
  );
  return met;
}

interface Measure {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/** Headless Chromium on its own profile with a DevTools port, for Lighthouse to drive. */
async function launchChromium(profile: string): Promise<{ port: number; close: () => Promise<void> }> {
  const port = await freePort();
  const browser = spawn(
    findChromium(),
    [
      "--headless=new",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      // As Lighthouse's own launcher does: a headless tab must not be throttled like a hidden one.
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-extensions",
      "--disable-sync",
      "--mute-audio",
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const exited = new Promise((resolve) => browser.once("exit", resolve));
  const close = async () => {
    browser.kill("SIGTERM");
    await exited;
  };
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, close };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await close();
  throw new Error("Chromium did not open its DevTools port");
}

const splashMs = 2_000;

/** When the observed page last changed on screen, from the "metrics" audit's details (-1 when absent). */
function lastVisualChangeMs(details: unknown): number {
  if (typeof details !== "object" || details === null || !("items" in details)) return -1;
  const { items } = details;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  if (typeof first !== "object" || first === null || !("observedLastVisualChange" in first)) return -1;
  const { observedLastVisualChange } = first;
  return typeof observedLastVisualChange === "number" ? observedLastVisualChange : -1;
}

/**
 * One Lighthouse navigation, or why it gave no score. Its storage reset clears caches and workers but keeps
 * IndexedDB, where the app keeps the session.
 */
async function lighthouseRun(url: string, profile: string): Promise<Measure | string> {
  const browser = await launchChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: "error",
      onlyCategories: ["performance"],
      // The splash screen stays two seconds; the trace must go on until the next screen is drawn.
      pauseAfterLoadMs: 3_000,
    });
    if (!result) return "no result";
    const { lhr } = result;
    if (lhr.runtimeError) return lhr.runtimeError.code;
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined) {
      return Object.values(lhr.audits)
        .flatMap((audit) => (audit.errorMessage ? [audit.id] : []))
        .join(", ");
    }
    // The page's load event now comes before the app has even started, so the pause above is all that
    // keeps the next screen in the trace; a run that ends on the splash measured only the splash.
    if (lastVisualChangeMs(lhr.audits.metrics?.details) < splashMs) return "next screen not in the trace";
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: score * 100,
      lcpMs: ms("largest-contentful-paint"),
      tbtMs: ms("total-blocking-time"),
      fcpMs: ms("first-contentful-paint"),
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function printMeasures(screen: string, runs: Measure[]): void {
  const pick = (key: keyof Measure) => median(runs.map((run) => run[key]));
  console.log(
    `  ${screen.padEnd(6)} score ${pick("score").toFixed(0).padStart(3)}   LCP ${(pick("lcpMs") / 1000).toFixed(2)} s` +
      `   TBT ${pick("tbtMs").toFixed(0)} ms   FCP ${(pick("fcpMs") / 1000).toFixed(2)} s` +
      `   (median of ${runs.length}; scores ${runs.map((run) => run.score.toFixed(0)).join(", ")})`,
  );
}

/** A profile whose app storage holds a logged-in session, as after a login. */
async function profileWithSession(serverUrl: string, profile: string): Promise<void> {
  const api = await playwrightRequest.newContext({ baseURL: serverUrl });
  const record = await sessionRecordFor(api, await registerAccount(api));
  await api.dispose();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    baseURL: serverUrl,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await storeSession(page, record);
    await page.goto("/");
    await homeMenuEntry(page).waitFor();
  } finally {
    await context.close();
  }
}

async function reportLighthouse(server: RunningServer): Promise<void> {
  const profiles = mkdtempSync(join(tmpdir(), "gizora-bench-"));
  try {
    console.log("Lighthouse 12, mobile (simulated slow 4G, 4x CPU slowdown):");
    const screens = [
      { screen: "login", profile: join(profiles, "empty"), prepare: async () => {} },
      {
        screen: "home",
        profile: join(profiles, "session"),
        prepare: (profile: string) => profileWithSession(server.url, profile),
      },
    ];
    for (const { screen, profile, prepare } of screens) {
      await prepare(profile);
      const runs: Measure[] = [];
      // Headless Chromium now and then records no screenshots or no navigation start: run again.
      const failures: string[] = [];
      for (let attempt = 0; runs.length < runsPerScreen && attempt < 3 * runsPerScreen; attempt++) {
        const measure = await lighthouseRun(`${server.url}/`, profile);
        if (typeof measure === "string") failures.push(measure);
        else runs.push(measure);
      }
      if (runs.length === 0) throw new Error(`Lighthouse scored no run of the ${screen} screen: ${failures}`);
      printMeasures(screen, runs);
      if (failures.length > 0)
        console.log(`         ${failures.length} unscored run(s) repeated: ${failures.join("; ")}`);
    }
  } finally {
    rmSync(profiles, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (process.env.BENCH_USE_DIST !== "1") build();
  const dist = join(repoRoot, "app/dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error(`${dist} has no build`);
  const server = await startServer(await freePort());
  try {
    const met = await reportStartupBundle(dist, server.url);
    await reportLighthouse(server);
    if (!met) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}
