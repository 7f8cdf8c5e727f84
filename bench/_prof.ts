// Scratch profiler: CPU profile per calculator step at 4x, self time by original source function.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, request as playwrightRequest } from "@playwright/test";
import { SourceMapConsumer } from "source-map";
import { registerAccount, sessionRecordFor } from "../e2e/support/api.ts";
import { homeMenuEntry, storeSession } from "../e2e/support/app.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { freePort, repoRoot, startServer } from "../e2e/support/server.ts";

const server = await startServer(await freePort());
const api = await playwrightRequest.newContext({ baseURL: server.url });
const record = await sessionRecordFor(api, await registerAccount(api));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ viewport: { width: 412, height: 823 }, baseURL: server.url, hasTouch: false });
await storeSession(page, record);
await page.goto("/");
await homeMenuEntry(page).waitFor();
// Both page loads finish before the profiler is enabled, so no step's profile contains start-up
// work.
await page.reload();
await homeMenuEntry(page).waitFor();
await page.waitForTimeout(1500);
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
// The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the first
// Profiler.start.
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
const profiles: Record<string, any[]> = {};
/**
 * Records one profile around the action plus `settle` ms, so that work the action sets off
 * afterwards is still caught. Profiles of the same name pile up in one list: with three foods,
 * "picker" holds three, while "calculator" holds one.
 */
async function step(name: string, action: () => Promise<unknown>, settle = 400) {
  await cdp.send("Profiler.start");
  await action();
  await page.waitForTimeout(settle);
  const { profile } = await cdp.send("Profiler.stop");
  (profiles[name] ??= []).push(profile);
}
const combobox = page.getByRole("combobox", { name: "Nama bahan pangan" });
await step("calculator", async () => {
  await page.getByRole("button", { name: "Gizora" }).click();
  await combobox.waitFor();
}, 100);
const foods = (process.env.FOODS ?? "beras,ayam,telur").split(",");
for (const query of foods) {
  await step("picker", () => combobox.click(), 300);
  // Emptying the box first drops any earlier query; typing key by key then puts the work of each
  // keystroke into the profile.
  await step("search", () => (async () => { const box = page.getByRole("textbox", { name: "Cari nama bahan pangan" }); await box.fill(""); await box.pressSequentially(query); })(), 300);
  // Taken between steps, while the profiler is stopped, so the screenshot's cost is in no figure.
  await page.screenshot({ path: "/tmp/an/s.png" });
  await step("card", () => page.locator('[role="dialog"] li button').first().click(), 300);
  await step("weight", () => page.getByRole("textbox", { name: "Berat" }).fill("100"), 200);
  // Counted before the click, so that the wait below is for one more row than there was, whatever
  // the list already held.
  const rows = await page.locator('[aria-label="Komposisi bahan pangan"] li').count();
  await step("tambah", async () => {
    await page.getByRole("button", { name: "Tambah" }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Komposisi bahan pangan"] li').length > n, rows);
  }, 400);
}
await browser.close();
await server.stop();
await api.dispose();

// self time per original function
const consumers = new Map<string, SourceMapConsumer | null>();
/**
 * A missing or unreadable map is remembered as null too, so each script is tried once and its
 * functions keep their built names.
 */
async function consumer(url: string) {
  if (consumers.has(url)) return consumers.get(url);
  let c: SourceMapConsumer | null = null;
  const m = /\/assets\/(.+\.js)$/.exec(url);
  if (m) {
    try { c = await new SourceMapConsumer(JSON.parse(readFileSync(join(repoRoot, "app/dist/assets", `${m[1]}.map`), "utf8"))); } catch {}
  }
  consumers.set(url, c);
  return c;
}
for (const [name, list] of Object.entries(profiles)) {
  const self = new Map<string, number>();
  let total = 0;
  for (const p of list) {
    const byId = new Map(p.nodes.map((n: any) => [n.id, n]));
    const dt: number[] = p.timeDeltas;
    for (let i = 0; i < p.samples.length; i++) {
      const n: any = byId.get(p.samples[i]);
      // A delta is the time since the previous sample, so a sample lasts until the next one's
      // delta. With deltas of 500, 100 and 300 µs the samples get 0.1, 0.3 and 0 ms.
      const d = (dt[i + 1] ?? 0) / 1000;
      const f = n.callFrame;
      if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
      total += d;
      let key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}`;
      const c = await consumer(f.url);
      if (c) {
        // The profiler counts lines from 0 and source-map from 1, hence the + 1; both count
        // columns from 0.
        const pos = c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
        if (pos.source) key = `${pos.name ?? f.functionName} ${pos.source.replace(/.*node_modules\//, "").replace(/^\.\.\//g, "")}:${pos.line}`;
      }
      self.set(key, (self.get(key) ?? 0) + d);
    }
  }
  // Totals are divided by the number of profiles: 90 ms over three foods prints as 30 ms each.
  console.log(`\n## ${name} (${list.length}x) busy ${(total / list.length).toFixed(0)} ms each`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 25)))
    console.log(`  ${(v / list.length).toFixed(1).padStart(6)}  ${k}`);
}
writeFileSync("/tmp/an/profiles.json", JSON.stringify(profiles));
