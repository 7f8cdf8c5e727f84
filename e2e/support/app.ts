import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Account } from "./api.ts";

const sessionKey = "userDataPreferences";

/** The first home-menu entry: visible exactly when the home screen is the top screen. */
export function homeMenuEntry(page: Page): Locator {
  return page.getByRole("button", { name: "Tentang Kami" });
}

/** Logs in through the login screen (after the splash screen) and waits for the home screen. */
export async function logIn(page: Page, account: Pick<Account, "email" | "password">): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Log In", exact: true }).click();
  await expect(homeMenuEntry(page)).toBeVisible();
}

/**
 * Puts a session record where an earlier installation kept it (plain storage); the app moves it into its
 * encrypted store at the next start. Leaves the page on /config.json: open "/" afterwards.
 */
export async function storeSession(page: Page, record: string): Promise<void> {
  await page.goto("/config.json");
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionKey, record] as const);
}

/** A full-page screenshot under test-results/screenshots/<project>/, for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const info = test.info();
  const dir = join(info.config.rootDir, "test-results", "screenshots", info.project.name);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The page as a laptop shows it too (1366 x 768), saved beside the project's; the size is put back after. */
export async function saveLaptopScreenshot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 1366, height: 768 });
  await saveScreenshot(page, `${name}-laptop`);
  if (size !== null) await page.setViewportSize(size);
}

/**
 * Resolves once the page has drawn `count` more frames: whatever a render or its effects start (a request, a
 * navigation) has been started by then. The wait for an outcome that must not happen.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}
