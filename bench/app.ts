// `npm run bench -- app`: what a phone downloads before it can log in, and Lighthouse's mobile performance score
// for the login and home screens and for the calculator while 10 foods are added. Builds app and server first;
// BENCH_USE_DIST=1 takes the existing builds; BENCH_APP_ONLY=calculator runs the calculator's timespan alone; BENCH_TRACE=1 keeps its traces. A
// missed goal is printed, never a failed run.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, request as playwrightRequest } from "@playwright/test";
import lighthouse, { startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
import { registerAccount, sessionRecordFor } from "../e2e/support/api.ts";
import { homeMenuEntry, storeSession } from "../e2e/support/app.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import type { RunningServer } from "../e2e/support/server.ts";
import { freePort, repoRoot, startServer } from "../e2e/support/server.ts";

const outDir = join(repoRoot, "bench/out/app");
const goalKiB = 170;
const goalScore = 95;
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
 * Same-origin JavaScript that the page fetches before the login form is there, as paths relative to dist. Taken
 * from the browser rather than from the build's import graph: the start-up code loads its screens with
 * import(), and everything fetched before the form a new user needs is start-up code.
 */
async function startupScripts(serverUrl: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('input[type="password"]')) return;
        watch.disconnect();
        performance.mark("gizora-login-form");
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${serverUrl}/`);
    await page.waitForFunction(() => performance.getEntriesByName("gizora-login-form").length > 0);
    const urls = await page.evaluate(() => {
      const rendered = performance.getEntriesByName("gizora-login-form")[0]?.startTime ?? 0;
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
  console.log("JavaScript fetched before the login form is there (gzip -9):");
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

function scoreVerdict(scores: number[]): string {
  const lowest = Math.min(...scores);
  return `scores ${scores.map((score) => score.toFixed(0)).join(", ")}; lowest ${lowest.toFixed(0)} (goal >= ${goalScore} in every run: ${lowest >= goalScore ? "met" : "NOT MET"})`;
}

function printMeasures(screen: string, runs: Measure[]): void {
  const pick = (key: keyof Measure) => median(runs.map((run) => run[key]));
  console.log(
    `  ${screen.padEnd(10)} LCP ${(pick("lcpMs") / 1000).toFixed(2)} s   TBT ${pick("tbtMs").toFixed(0)} ms` +
      `   FCP ${(pick("fcpMs") / 1000).toFixed(2)} s (medians of ${runs.length}); ${scoreVerdict(runs.map((run) => run.score))}`,
  );
}

interface FlowMeasure {
  score: number;
  tbtMs: number;
  inpMs: number;
  cls: number;
  /** Blocking time (the part of each task over 50 ms) by the step whose action started the task. */
  blockingBySteps: Map<string, number>;
}

// What each food's steps are called in the breakdown of the blocking time.
const flowSteps = ["calculator", "picker", "search", "card", "weight", "tambah"] as const;
type FlowStep = (typeof flowSteps)[number];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string; frames?: { processId?: number }[] } };
}

/**
 * The timespan's blocking time split by step, from its trace: the page marks each step with console.timeStamp,
 * and each top-level task of the page's main thread counts, as Lighthouse counts it, towards the step last
 * marked before it began.
 */
function blockingBySteps(events: readonly TraceEvent[]): Map<string, number> {
  const pages = new Set(
    events.flatMap((event) =>
      event.name === "TracingStartedInBrowser"
        ? (event.args?.data?.frames ?? []).map((frame) => frame.processId)
        : [],
    ),
  );
  const main = events.find(
    (event) => event.name === "thread_name" && event.args?.name === "CrRendererMain" && pages.has(event.pid),
  );
  const byStep = new Map<string, number>(flowSteps.map((step) => [step, 0]));
  if (main === undefined) return byStep;
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid)
    .sort((a, b) => a.ts - b.ts);
  let step = "";
  let taskEnd = Number.NEGATIVE_INFINITY;
  for (const event of onMain) {
    const mark = event.name === "TimeStamp" ? event.args?.data?.message : undefined;
    if (mark?.startsWith(stepMarkPrefix)) step = mark.slice(stepMarkPrefix.length);
    if (event.name !== "RunTask" || event.ph !== "X" || event.ts < taskEnd) continue;
    // A task nested in another (a nested run loop) is part of the outer one.
    taskEnd = event.ts + (event.dur ?? 0);
    const blocking = (event.dur ?? 0) / 1000 - 50;
    if (blocking > 0 && byStep.has(step)) byStep.set(step, (byStep.get(step) ?? 0) + blocking);
  }
  return byStep;
}

const stepMarkPrefix = "gizora-bench:";

// Ten foods, each found by typing a word, as a person would search them.
const foodQueries = [
  "beras",
  "ayam",
  "telur",
  "susu",
  "kacang",
  "bawang",
  "wortel",
  "jagung",
  "ikan",
  "pisang",
];

/**
 * One Lighthouse timespan, at Lighthouse's mobile settings with the CPU slowed 4x: from the home screen, the
 * calculator opened and 10 foods searched, picked, weighed and added.
 */
async function calculatorRun(url: string, profile: string, run: number): Promise<FlowMeasure | string> {
  const chrome = await launchChromium(profile);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  let step = "start";
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { flags: { logLevel: "error", onlyCategories: ["performance"] } });
    step = "home";
    await flow.navigate(url);
    await page.locator('::-p-aria([name="Gizora"][role="button"])').setTimeout(20_000).wait();
    await flow.startTimespan({ throttlingMethod: "devtools" });
    const combobox = '::-p-aria([name="Nama bahan pangan"][role="combobox"])';
    const mark = (name: FlowStep) =>
      page.evaluate((label) => console.timeStamp(label), `${stepMarkPrefix}${name}`);
    step = "calculator";
    await mark("calculator");
    await page.locator('::-p-aria([name="Gizora"][role="button"])').setTimeout(20_000).click();
    await page.locator(combobox).setTimeout(20_000).wait();
    for (const [index, query] of foodQueries.entries()) {
      step = `food ${index + 1}: picker`;
      await mark("picker");
      await page.locator(combobox).click();
      step = `food ${index + 1}: search`;
      await mark("search");
      await page.locator('::-p-aria([name="Cari nama bahan pangan"][role="textbox"])').fill(query);
      // As a person looks before tapping: a card pressed while the list changes under it picks nothing.
      await page.waitForSelector('[role="dialog"] [aria-busy="true"]', { hidden: true });
      step = `food ${index + 1}: card`;
      await mark("card");
      await page.locator('[role="dialog"] li button').click();
      step = `food ${index + 1}: weight`;
      await mark("weight");
      await page.locator('::-p-aria([name="Berat"][role="textbox"])').fill("100");
      await mark("tambah");
      await page.locator('::-p-aria([name="Tambah"][role="button"])').click();
      step = `food ${index + 1}: added`;
      await page.waitForFunction(
        (rows) => document.querySelectorAll('[aria-label="Komposisi bahan pangan"] li').length >= rows,
        { timeout: 20_000 },
        index + 1,
      );
    }
    await flow.endTimespan();
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, `calculator-flow-${run}.html`), await flow.generateReport());
    const lhr = (await flow.createFlowResult()).steps.at(-1)?.lhr;
    if (!lhr) return "no result";
    if (lhr.runtimeError) return lhr.runtimeError.code;
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined) return "no score";
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const trace = (await flow.createArtifactsJson()).gatherSteps.at(-1)?.artifacts.Trace;
    if (process.env.BENCH_TRACE === "1")
      writeFileSync(join(outDir, `calculator-trace-${run}.json`), JSON.stringify(trace?.traceEvents ?? []));
    return {
      score: score * 100,
      tbtMs: value("total-blocking-time"),
      inpMs: value("interaction-to-next-paint"),
      cls: value("cumulative-layout-shift"),
      blockingBySteps: blockingBySteps((trace?.traceEvents ?? []) as TraceEvent[]),
    };
  } catch (error) {
    throw new Error(`${step}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser.disconnect();
    await chrome.close();
  }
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
    const calculatorOnly = process.env.BENCH_APP_ONLY === "calculator";
    for (const { screen, profile, prepare } of calculatorOnly ? [] : screens) {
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
    const flows: FlowMeasure[] = [];
    const failures: string[] = [];
    for (let attempt = 0; flows.length < runsPerScreen && attempt < 2 * runsPerScreen; attempt++) {
      // A new account each run: the calculator keeps an account's composition as a draft.
      const profile = join(profiles, `calculator-${attempt}`);
      await profileWithSession(server.url, profile);
      const measure = await calculatorRun(`${server.url}/`, profile, attempt).catch((error: unknown) =>
        error instanceof Error ? error.message : String(error),
      );
      if (typeof measure === "string") failures.push(measure);
      else flows.push(measure);
    }
    if (flows.length === 0) console.log(`  calculator: no run scored: ${failures.join("; ")}`);
    else {
      const pick = (key: "tbtMs" | "inpMs" | "cls") => median(flows.map((run) => run[key]));
      console.log(
        `  calculator, 10 foods added (timespan): TBT ${pick("tbtMs").toFixed(0)} ms   INP ${pick("inpMs").toFixed(0)} ms` +
          `   CLS ${pick("cls").toFixed(3)} (medians of ${flows.length}); ${scoreVerdict(flows.map((run) => run.score))}`,
      );
      const bySteps = flowSteps.map(
        (step) => `${step} ${median(flows.map((run) => run.blockingBySteps.get(step) ?? 0)).toFixed(0)}`,
      );
      console.log(
        `    blocking time by step, ms (medians; the picker's are picker and search): ${bySteps.join(", ")}`,
      );
      if (failures.length > 0)
        console.log(`  ${failures.length} unscored run(s) repeated: ${failures.join("; ")}`);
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
    await reportStartupBundle(dist, server.url);
    await reportLighthouse(server);
  } finally {
    await server.stop();
  }
}
