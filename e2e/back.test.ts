import type { Page } from "@playwright/test";
import { expect, homeMenuEntry, logIn, sessionRecordFor, storeSession, test } from "./support/index.ts";

const emailField = (page: Page) => page.getByRole("textbox", { name: "Email", exact: true });
const aboutEntry = (page: Page) => page.getByRole("button", { name: "Tentang Kami" });
const aboutTitle = (page: Page) => page.getByText(/^Gizora merupakan sebuah aplikasi/);
// Only home has it: About shows a "Tentang Kami" button of its own.
const productEntry = (page: Page) => page.getByRole("button", { name: "Informasi Produk" });

// A fresh Playwright tab holds about:blank before the app, as a phone's new tab does.
test.describe("back on a root screen leaves the app", () => {
  test("from a cold start on the login screen", async ({ page }) => {
    await page.goto("/");
    await expect(emailField(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("from a cold start on home, to the page that was open before", async ({ page, request, account }) => {
    await storeSession(page, await sessionRecordFor(request, account));
    await page.goto("/");
    await expect(homeMenuEntry(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  });

  test("after login, with a screen opened and closed on the way", async ({ page, account }) => {
    await logIn(page, account);
    await aboutEntry(page).click();
    await expect(aboutTitle(page)).toBeVisible();
    await page.goBack();
    // The screen that shows again answers taps.
    await aboutEntry(page).click();
    await expect(aboutTitle(page)).toBeVisible();
    await page.goBack();
    await expect(productEntry(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("after a reload on a screen above home", async ({ page, account }) => {
    await logIn(page, account);
    await aboutEntry(page).click();
    await expect(aboutTitle(page)).toBeVisible();
    await page.reload();
    await expect(productEntry(page)).toBeVisible();
    await aboutEntry(page).click();
    await page.goBack();
    await expect(productEntry(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
