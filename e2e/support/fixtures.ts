import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import { type Account, registerAccount, sessionRecordFor } from "./api.ts";
import { homeMenuEntry, storeSession } from "./app.ts";

export interface Fixtures {
  /** A fresh account registered through the API; nothing is logged in. */
  account: Account;
  /** `account`, already logged in: the page shows the home screen (session stored as the app would find it). */
  signedIn: Account;
  /** The page, logged in with a fresh account and showing the home screen, for tests that need no account data. */
  home: Page;
}

async function openHomeAs(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();
}

export const test = base.extend<Fixtures>({
  account: async ({ request }, provide) => {
    await provide(await registerAccount(request));
  },
  signedIn: async ({ page, request, account }, provide) => {
    await openHomeAs(page, request, account);
    await provide(account);
  },
  home: async ({ page, request, account }, provide) => {
    await openHomeAs(page, request, account);
    await provide(page);
  },
});

export { expect };
