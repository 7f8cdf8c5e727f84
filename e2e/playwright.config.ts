import { defineConfig } from "@playwright/test";
import { findChromium } from "./support/chromium.ts";
import { freePort } from "./support/server.ts";

// Fails here, before any test, when there is no browser to run.
const executablePath = findChromium();

// Chosen once in the runner; the workers load this file again and inherit the variable, so all agree.
process.env.GIZORA_E2E_PORT ??= String(await freePort());
const baseURL = `http://127.0.0.1:${process.env.GIZORA_E2E_PORT}`;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  globalSetup: "./support/global_setup.ts",
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  // The splash screen alone takes two seconds.
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath },
    locale: "id-ID",
    // A worker left behind by one test would serve stale files to the next; the PWA test allows them.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    {
      name: "tablet",
      use: { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
  ],
});
