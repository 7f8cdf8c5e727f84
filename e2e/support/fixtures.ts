import { test as base, expect } from "@playwright/test";
import { type Account, registerAccount, sessionRecordFor } from "./api.ts";
import { homeMenuEntry, storeSession } from "./app.ts";

export interface Fixtures {
  /** A fresh account registered through the API; nothing is logged in. */
  account: Account;
  /** `account`, already logged in: the page shows the home screen (session stored as the app would find it). */
  signedIn: Account;
}

export const test = base.extend<Fixtures>({
  account: async ({ request }, provide) => {
    await provide(await registerAccount(request));
  },
  signedIn: async ({ page, request, account }, provide) => {
    await storeSession(page, await sessionRecordFor(request, account));
    await page.goto("/");
    await expect(homeMenuEntry(page)).toBeVisible();
    await provide(account);
  },
});

export { expect };
