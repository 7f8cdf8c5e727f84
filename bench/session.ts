// `npm run bench -- session`: the app as a nutritionist uses it, in Chromium against the production build and
// server. At 4x CPU slowdown: Riwayat's first entries after the tap (nothing on the device, then the page the
// device kept), and the report of a 7-day average against a single Cetak of 30 foods (tap to the preview's first
// page). At 1x, faster than real time: a working session of 250 foods added and 250 removed (each add through the
// picker), and 50 reports, after a warm-up of the same mix a tenth as long (BENCH_WARM_UP: its share), with the
// JS heap after a full collection at its start, half-way and at its end: as the browser counts it (the test
// driver's injected scripts in it), and from heap snapshots less the driver's code. BENCH_USE_DIST=1 takes the
// existing builds. The figures are printed with their goals; a missed goal never fails the run.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { NUTRIENTS } from "@gizora/nutrients";
import { type APIRequestContext, type Browser, chromium, type Page, request } from "@playwright/test";
import { apiLogin, registerAccount, sessionRecordFor } from "../e2e/support/api.ts";
import { homeMenuEntry, storeSession } from "../e2e/support/app.ts";
import { distinctFoods, type Food, foodList, pickFood, weightField } from "../e2e/support/calculator.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { freePort, repoRoot, startServer } from "../e2e/support/server.ts";
import {
  type HeapFacts,
  jsHeapParts,
  snapshotGrowth,
  takeSnapshot,
  type WorkerHeap,
  workerHeaps,
} from "./_heap_snapshot.ts";
import { longestTask } from "./calculator.ts";

const goals = { riwayatKeptMs: 150, averageOverCetak: 2, heapGrowth: 0.1 };
const session = { adds: 250, removes: 250, reports: 50, rowsAtMost: 8 };

const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

function build(): void {
  const result = spawnSync("npm", ["run", "build"], { cwd: repoRoot, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`the build failed:\n${result.stdout}${result.stderr}`);
}

async function seed(api: APIRequestContext, token: string, foods: Food[]): Promise<void> {
  const items = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => {
      const food = foods[(from + i) % foods.length] as Food;
      return {
        foodId: food.foodId,
        foodName: food.foodName,
        berat: 50 + i,
        ...Object.fromEntries(NUTRIENTS.map(({ key }, j) => [key, 0.001 * (j + 1)])),
      };
    });
  const post = async (name: string, date: string, count: number, from: number) => {
    const answer = await api.post("/api/compositions", {
      headers: { authorization: `Bearer ${token}` },
      data: { patient: { name }, date, mealTime: "Siang", items: items(count, from) },
    });
    if (answer.status() !== 201) throw new Error(`seeding: ${answer.status()} ${await answer.text()}`);
  };
  // Older entries of other patients fill the first page; the newest are Budi's 7 days and one of 30 foods.
  for (let i = 0; i < 50; i++)
    await post(`Pasien ${i}`, `2026-11-${String(1 + (i % 28)).padStart(2, "0")}`, 8, i);
  for (let day = 0; day < 7; day++)
    await post("Budi", `2026-12-${String(14 + day).padStart(2, "0")}`, 12, day);
  await post("Tiga Puluh", "2026-12-22", 30, 0);
  await post("Seratus", "2026-12-23", 100, 0);
}

/** What ends a measure: an element on screen, or a performance mark made. */
type Ready = { selector: string } | { mark: string };

// In the page as text: tsx would wrap the functions of a callback in helpers the page has not got.
const armScript = `(until) => {
  const check = () =>
    "selector" in until
      ? document.querySelector(until.selector) !== null
      : performance.getEntriesByName(until.mark).length > 0;
  window.pendingMs = new Promise((resolve) => {
    window.addEventListener(
      "click",
      (event) => {
        const t0 = event.timeStamp;
        performance.mark("measure-tap");
        const frame = () => {
          if (!check()) {
            requestAnimationFrame(frame);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark("measure-shown");
            resolve(performance.now() - t0);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
}`;

/** Arms the measure of the next click: to the end of the frame where `ready` first holds. */
async function armClick(page: Page, ready: Ready): Promise<void> {
  await page.evaluate(`(${armScript})(${JSON.stringify(ready)})`);
}

/** The armed measure; a step that never comes fails the run instead of holding it. */
const pendingMs = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as { pendingMs: Promise<number> }).pendingMs,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error("nothing shown in 60 s")), 60_000),
      ),
    ]),
  );

const entryShown = { selector: 'ul[aria-label="Riwayat"] li' };
// The preview marks its first page once it is on the canvas.
const previewShown = { mark: "preview-page-drawn" };

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function loggedIn(browser: Browser, url: string, record: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await storeSession(page, record);
  await page.goto("/");
  await homeMenuEntry(page).waitFor({ timeout: 30_000 });
  // As a person looks at home before tapping: its idle work (code fetched ahead) is done.
  await page.waitForTimeout(1500);
  return page;
}

async function tapRiwayat(page: Page): Promise<number> {
  await armClick(page, entryShown);
  await page.getByRole("button", { name: "Riwayat" }).tap();
  const taken = await pendingMs(page);
  await page.getByRole("heading", { name: "Riwayat" }).waitFor();
  return taken;
}

async function riwayat(browser: Browser, url: string, record: string): Promise<void> {
  const first: number[] = [];
  const kept: number[] = [];
  for (let run = 0; run < 3; run++) {
    // A fresh device each run: nothing kept on it at the first visit.
    const page = await loggedIn(browser, url, record);
    await throttled(page, 4);
    first.push(await tapRiwayat(page));
    // The server's page is kept once it is in.
    await page.waitForTimeout(1500);
    for (let visit = 0; visit < 2; visit++) {
      await page.goBack();
      await homeMenuEntry(page).waitFor();
      await page.waitForTimeout(1000);
      kept.push(await tapRiwayat(page));
      await page.waitForTimeout(1500);
    }
    await page.context().close();
  }
  console.log(
    `  Riwayat at 4x, tap to the frame with its first entries (51 compositions saved): nothing on the device median ${ms(median(first))} (no goal); ` +
      `the device's kept page median ${ms(median(kept))}, max ${ms(Math.max(...kept))} (goal <= ${goals.riwayatKeptMs} ms: ${verdict(median(kept) <= goals.riwayatKeptMs)})`,
  );
}

async function previewTap(page: Page, button: string): Promise<number> {
  await page.evaluate(() => performance.clearMarks("preview-page-drawn"));
  await armClick(page, previewShown);
  await page.getByRole("button", { name: button, exact: true }).tap();
  const taken = await pendingMs(page);
  await page.goBack();
  return taken;
}

async function chooseWeek(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pilih untuk rata-rata" }).tap();
  await page
    .getByRole("checkbox", { name: /^Pilih Budi / })
    .first()
    .waitFor();
  for (const box of await page.getByRole("checkbox", { name: /^Pilih Budi / }).all()) await box.check();
  // As a person looks at what was chosen before tapping.
  await page.waitForTimeout(1000);
}

async function reports(browser: Browser, url: string, record: string): Promise<void> {
  const single: number[] = [];
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await loggedIn(browser, url, record);
    await throttled(page, 4);
    await page.getByRole("button", { name: "Riwayat" }).tap();
    // The average first, as a day that starts in Riwayat: nothing of the report made before on this page.
    await chooseWeek(page);
    first.push(await previewTap(page, "Rata-rata 7 komposisi"));
    await page.getByRole("button", { name: "Selesai memilih" }).tap();
    await page.getByRole("button", { name: /^Tiga Puluh/ }).tap();
    await page.getByRole("button", { name: "Cetak", exact: true }).waitFor();
    // A person reads the composition before printing it; the preview gets ready meanwhile, as in the app.
    await page.waitForTimeout(3000);
    single.push(await previewTap(page, "Cetak"));
    await page.getByRole("button", { name: "Cetak", exact: true }).waitFor();
    await page.goBack();
    await chooseWeek(page);
    again.push(await previewTap(page, "Rata-rata 7 komposisi"));
    await page.context().close();
  }
  const ratio = Math.max(median(first), median(again)) / median(single);
  console.log(
    `  reports at 4x, tap to the frame after the preview's first page: Cetak of 30 foods median ${ms(median(single))}; ` +
      `average of 7 days median ${ms(median(first))} as the page's first report, ${ms(median(again))} after a Cetak; ` +
      `the slower ${ratio.toFixed(2)}x the Cetak (goal <= ${goals.averageOverCetak}x: ${verdict(ratio <= goals.averageOverCetak)})`,
  );
}

/** Cetak of a saved composition of 100 foods in the calculator, traced: the longest main-thread task from the tap. */
async function bigCetak(browser: Browser, url: string, record: string): Promise<void> {
  const longest: number[] = [];
  const taken: number[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await loggedIn(browser, url, record);
    await throttled(page, 4);
    await page.getByRole("button", { name: "Riwayat" }).tap();
    await page.getByRole("button", { name: /^Seratus/ }).tap();
    await page.getByRole("button", { name: "Cetak", exact: true }).waitFor();
    await page.waitForTimeout(3000);
    for (let tap = 0; tap < 2; tap++) {
      await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing"] });
      taken.push(await previewTap(page, "Cetak"));
      longest.push(longestTask(await browser.stopTracing(), "measure-tap", "measure-shown"));
      await page.getByRole("button", { name: "Cetak", exact: true }).waitFor();
      await page.waitForTimeout(1000);
    }
    await page.context().close();
  }
  const worst = Math.max(...longest);
  console.log(
    `  Cetak of 100 foods in the calculator at 4x (3 pages, 2 taps each): tap to the preview's first page median ${ms(median(taken))}; ` +
      `longest main-thread task ${worst.toFixed(1)} ms, median of the taps ${median(longest).toFixed(1)} ms (goal <= 50 ms: ${verdict(worst <= 50)})`,
  );
}

/** The JS heap in use after a full collection, in MiB (CDP's Performance metrics). */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Twice: what the first collection frees (finalizers, weak maps) the second takes.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  await cdp.detach();
  const used = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value;
  if (used === undefined) throw new Error("no JSHeapUsedSize metric");
  return used / 1024 / 1024;
}

type Parts = ReturnType<typeof jsHeapParts>;

async function workingSession(browser: Browser, url: string, record: string, foods: Food[]): Promise<void> {
  const page = await loggedIn(browser, url, record);
  await page.getByRole("button", { name: "Gizora" }).tap();
  const rows = page.getByRole("list", { name: "Komposisi bahan pangan" }).getByRole("listitem");
  let added = 0;
  let removed = 0;
  let reported = 0;
  let openings = 0;
  const add = async () => {
    const food = foods[added % foods.length] as Food;
    await pickFood(page, food);
    openings++;
    await weightField(page).fill(String(50 + (added % 200)));
    const before = await rows.count();
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="Komposisi bahan pangan"] li').length > count,
      before,
    );
    added++;
  };
  const remove = async () => {
    const before = await rows.count();
    await rows
      .first()
      .getByRole("button", { name: /^Hapus / })
      .click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="Komposisi bahan pangan"] li').length < count,
      before,
    );
    removed++;
  };
  const report = async () => {
    await page.evaluate(() => performance.clearMarks("preview-page-drawn"));
    await page.getByRole("button", { name: "Cetak", exact: true }).click();
    await page.waitForFunction(() => performance.getEntriesByName("preview-page-drawn").length > 0);
    await page.goBack();
    await page.getByRole("button", { name: "Cetak", exact: true }).waitFor();
    reported++;
  };
  // The session's mix: adds through the picker up to a few rows, then removes, a report every few adds.
  // `atHalf` runs once half of the adds are done.
  const cycle = async (adds: number, removes: number, reports: number, atHalf?: () => Promise<void>) => {
    const from = { added, removed, reported };
    const every = Math.ceil(adds / reports);
    while (added - from.added < adds || removed - from.removed < removes) {
      if (atHalf && added - from.added >= adds / 2) {
        await atHalf();
        atHalf = undefined;
      }
      const count = await rows.count();
      if (added - from.added < adds && count < session.rowsAtMost) await add();
      else await remove();
      if ((added - from.added) % every === 0 && reported - from.reported < reports && count > 0)
        await report();
    }
  };
  // The warm-up is the same mix for a tenth of the session, so that every action (picker, add, remove,
  // report) has run before the start's heap: code loaded and compiled on first use is no growth of the
  // session's. The engine's optimised code for what runs often keeps coming later, and counts: most of the
  // growth after a tenth, levelling off after some hundreds of actions (BENCH_WARM_UP=2: a warm-up twice the
  // session, after which what grows is the session's own).
  const warmUpShare = Number(process.env.BENCH_WARM_UP ?? 0.1);
  if (!(warmUpShare > 0)) throw new Error("BENCH_WARM_UP is the warm-up's length as a share of the session");
  await cycle(session.adds * warmUpShare, session.removes * warmUpShare, session.reports * warmUpShare);
  const warmUp = { added, removed, reported, openings };
  // A heap snapshot after each figure, at the start, half-way and at the end. The test driver's injected scripts
  // run in the page's isolate, so the JS heap figure counts their code too; the snapshots tell it apart by script
  // (the app's bundles have its URL, the driver's scripts none) and give the heap without it. They also count
  // the state updates that React holds unprocessed on hooks: a leak that grows with every tap. With
  // BENCH_HEAP_SNAPSHOTS=1 they are written to bench/out/session, and what grew is listed by constructor.
  const snapshotDir =
    process.env.BENCH_HEAP_SNAPSHOTS === "1" ? join(repoRoot, "bench/out/session") : undefined;
  if (snapshotDir) mkdirSync(snapshotDir, { recursive: true });
  const snapshots: HeapFacts[] = [];
  const workers: Map<string, WorkerHeap>[] = [];
  const measure = async (name: string) => {
    const used = await heapAfterGc(page);
    workers.push(
      await workerHeaps(
        page,
        snapshotDir ? (worker) => join(snapshotDir, `${name}-${worker}.heapsnapshot`) : undefined,
      ),
    );
    snapshots.push(
      await takeSnapshot(page, snapshotDir ? join(snapshotDir, `${name}.heapsnapshot`) : undefined),
    );
    return used;
  };
  const start = await measure("start");
  const t0 = Date.now();
  added = removed = reported = openings = 0;
  let middle = Number.NaN;
  await cycle(session.adds, session.removes, session.reports, async () => {
    middle = await measure("half-way");
  });
  const seconds = (Date.now() - t0) / 1000;
  const end = await measure("end");
  const growth = (end - start) / start;
  const percent = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(1)} %`;
  console.log(
    `  working session at 1x (${added} foods added and ${removed} removed, ${openings} picker openings, ${reported} reports, in ${seconds.toFixed(0)} s, ` +
      `after a warm-up of the same mix ${warmUpShare === 0.1 ? "a tenth" : `${warmUpShare} times`} as long, every action at least once: ${warmUp.added} added, ${warmUp.removed} removed, ${warmUp.openings} picker openings, ${warmUp.reported} reports): ` +
      `JS heap after GC, the test driver's injected scripts included, ${start.toFixed(1)} MiB at the start, ${middle.toFixed(1)} MiB half-way, ${end.toFixed(1)} MiB at the end: ` +
      `${percent(growth)} from the start (goal <= ${goals.heapGrowth * 100} %: ${verdict(growth <= goals.heapGrowth)}), ` +
      `${percent((end - middle) / middle)} over the second half`,
  );
  const origin = new URL(url).origin;
  const [a, b, c] = snapshots.map((facts) => jsHeapParts(facts, origin)) as [Parts, Parts, Parts];
  const [first, , last] = snapshots as [HeapFacts, HeapFacts, HeapFacts];
  const app = (p: Parts) => p.appCode + p.rest;
  const appGrowth = (app(c) - app(a)) / app(a);
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const kib = (bytes: number) => `${bytes >= 0 ? "+" : ""}${(bytes / 1024).toFixed(0)} KiB`;
  const grew = (of: (p: Parts) => number) => `${kib(of(c) - of(a))} / ${kib(of(c) - of(b))}`;
  console.log(
    `  the same heaps in snapshots, less the test driver's code (${mib(a.driverCode)} at the start): ` +
      `${mib(app(a))}, ${mib(app(b))}, ${mib(app(c))}: ${percent(appGrowth)} from the start (goal <= ${goals.heapGrowth * 100} %: ${verdict(appGrowth <= goals.heapGrowth)}), ` +
      `${percent((app(c) - app(b)) / app(b))} over the second half; grown from the start / over the second half: ` +
      `the app's code (with the engine's own) ${grew((p) => p.appCode)}, of it bytecode ${grew((p) => p.appBytecode)} (the rest is compiled code of functions run often), ` +
      `the driver's code ${grew((p) => p.driverCode)}, everything else ${grew((p) => p.rest)}; ` +
      `the objects alone (the heap less all code) ${percent((c.rest - a.rest) / a.rest)} from the start (no goal: where a leak shows); ` +
      `React state updates held unprocessed on hooks: ${first.heldUpdates} at the start, ${last.heldUpdates} at the end (longest queue ${last.longestQueue})`,
  );
  const [workersAtStart, , workersAtEnd] = workers as [
    Map<string, WorkerHeap>,
    unknown,
    Map<string, WorkerHeap>,
  ];
  const workerLines = [...workersAtStart].map(([file, before]) => {
    const after = workersAtEnd.get(file);
    if (!after) return `${file} ${mib(before.used)} at the start, gone at the end`;
    const [x, y] = [before, after].map((heap) => jsHeapParts(heap.snapshot, origin)) as [Parts, Parts];
    return (
      `${file} ${mib(before.used)} to ${mib(after.used)} (${percent((after.used - before.used) / before.used)}: ` +
      `its code ${kib(y.appCode + y.driverCode - x.appCode - x.driverCode)}, of it bytecode ${kib(y.appBytecode - x.appBytecode)}, its objects ${kib(y.rest - x.rest)})`
    );
  });
  console.log(`  the workers' JS heaps after GC, from the start to the end: ${workerLines.join("; ")}`);
  if (snapshotDir) {
    console.log("  most grown from the start, by constructor:");
    console.log(snapshotGrowth(first.byConstructor, last.byConstructor).join("\n"));
  }
  await page.context().close();
}

export async function run(): Promise<void> {
  if (process.env.BENCH_USE_DIST !== "1") build();
  const server = await startServer(await freePort());
  const api = await request.newContext({ baseURL: server.url });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const account = await registerAccount(api);
    const foods = await foodList(api, account);
    await seed(api, (await apiLogin(api, account)).access_token, foods);
    const record = await sessionRecordFor(api, account);
    console.log(`seeded 59 compositions; Chromium ${browser.version()}, 390x844 at 3x:`);
    const only = process.env.BENCH_ONLY;
    if (!only || only === "riwayat") await riwayat(browser, server.url, record);
    if (!only || only === "reports") await reports(browser, server.url, record);
    if (!only || only === "cetak") await bigCetak(browser, server.url, record);
    if (!only || only === "session")
      await workingSession(browser, server.url, record, distinctFoods(foods, 40));
  } finally {
    await browser.close();
    await api.dispose();
    await server.stop();
  }
}
