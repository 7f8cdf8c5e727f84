import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./support/chromium.ts";
import {
  apiConfiguration,
  expect,
  expectNoA11yViolations,
  homeMenuEntry,
  logIn,
  readPdf,
  saveScreenshot,
  test,
} from "./support/index.ts";

test.describe("the app served by the server", () => {
  test("starts and shows the login screen after the splash screen", async ({ page }) => {
    const failed: string[] = [];
    page.on("pageerror", (error) => failed.push(error.message));
    page.on("response", (answer) => {
      if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
    });
    await page.goto("/");
    await expect(page).toHaveTitle("Gizora");
    await expect(page.getByLabel("Email", { exact: true })).toBeVisible();
    await saveScreenshot(page, "login");
    expect(failed).toEqual([]);
  });

  test("hands out its own API address and client credentials in config.json", async ({
    request,
    baseURL,
  }) => {
    const config = await apiConfiguration(request);
    expect(config.baseUrl).toBe(`${baseURL}/api`);
    expect(config.clientId).toMatch(/^[a-z]{11}$/);
    expect(config.clientSecret).toMatch(/^[0-9a-f]{40}$/);
  });

  test("logs a newly registered account in to the home screen", async ({ page, account }) => {
    await logIn(page, account);
    await expect(homeMenuEntry(page)).toBeVisible();
  });
});

test.describe("the installable app", () => {
  test.use({ serviceWorkers: "allow" });

  test("has a manifest and a service worker that Chromium accepts for installing", async ({
    playwright,
    baseURL,
  }) => {
    test.skip(
      test.info().project.name !== "phone",
      "a profile of its own: the project's device does not apply",
    );
    // Chromium never offers to install from an incognito profile, and every new context is one.
    const profile = mkdtempSync(join(tmpdir(), "gizora-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      const registered = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.scriptURL ?? null;
      });
      expect(registered).toBe(`${baseURL}/sw.js`);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const { data, errors } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: "Gizora",
        short_name: "Gizora",
        display: "standalone",
        theme_color: "#003679",
        background_color: "#ffffff",
      });
      expect((manifest.icons as { purpose: string }[]).map((i) => i.purpose).sort()).toEqual([
        "any",
        "any",
        "maskable",
      ]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("precaches the shell and the report assets, and keeps the API out of every cache and config.json only as the last good copy", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // From here the worker controls the page: the start (config.json included) goes through it.
    await page.reload();
    await expect(page.getByLabel("Email", { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(async () => {
      await fetch("/api/joblist");
      const image = new Image();
      image.src = "/favicon.svg?probe";
      await image.decode();
    });
    const cached = await page.evaluate(async () => {
      const entries: { cache: string; url: string }[] = [];
      for (const cache of await caches.keys()) {
        for (const request of await (await caches.open(cache)).keys()) {
          const url = new URL(request.url);
          entries.push({ cache, url: url.pathname + url.search });
        }
      }
      return entries;
    });
    const urls = cached.map((entry) => entry.url.replace(/\?__WB_REVISION__=.*$/, ""));
    for (const path of [
      "/index.html",
      "/registerSW.js",
      "/manifest.webmanifest",
      "/assets/Helvetica400.ttf",
      "/assets/logo_transparent.png",
      "/assets/kiri_atas.png",
      "/assets/info_produk_new.jpeg",
    ]) {
      expect(urls).toContain(path);
    }
    expect(cached).toContainEqual({ cache: "images", url: "/favicon.svg?probe" });
    expect(urls.filter((url) => url.startsWith("/api/"))).toEqual([]);
    // config.json only as the last good copy for a start without network.
    expect(cached.filter((entry) => entry.url.startsWith("/config.json")).map((e) => e.cache)).toEqual([
      "config",
    ]);
  });
});

test.describe("the harness itself", () => {
  test.beforeEach(() => test.skip(test.info().project.name !== "phone", "one device is enough"));

  test("reports accessibility violations readably", async ({ page }) => {
    await page.setContent('<html lang="id"><title>x</title><main><img src="data:,"></main></html>');
    await expect(expectNoA11yViolations(page)).rejects.toThrow(/image-alt .*\n.*img/);
  });

  test("reads page count, size, fonts and text of a PDF", async ({ page, baseURL }) => {
    await page.goto(`${baseURL}/config.json`);
    await page.setContent(`<html><head><style>
      @font-face { font-family: Report; src: url("${baseURL}/assets/Helvetica400.ttf"); }
      body { font-family: Report; }
    </style></head><body><p>Komposisi Nilai Gizi</p></body></html>`);
    await page.evaluate(() => document.fonts.ready);
    // Inches: Chromium rounds other units, and poppler reports points.
    const facts = await readPdf(await page.pdf({ width: "8in", height: "10in" }));
    expect(facts.pages).toBe(1);
    expect(facts.pageSize).toEqual({ width: 576, height: 720 });
    expect(facts.fonts).toEqual([
      expect.objectContaining({ name: expect.stringMatching(/LiberationSans$/), embedded: true }),
    ]);
    expect(facts.text).toContain("Komposisi Nilai Gizi");
  });
});
