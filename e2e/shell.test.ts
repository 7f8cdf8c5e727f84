import type { Page, Request } from "@playwright/test";
import {
  apiConfiguration,
  expect,
  expectNoA11yViolations,
  homeMenuEntry,
  logIn,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  test,
} from "./support/index.ts";

const splashTitle = (page: Page) => page.getByRole("heading", { name: "GIZORA" });
const emailField = (page: Page) => page.getByRole("textbox", { name: "Email", exact: true });
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });
const logInButton = (page: Page) => page.getByRole("button", { name: "Log In", exact: true });
const bottomMessage = (page: Page) => page.getByRole("alert");

/** Requests to the token endpoint made by the page from now on. */
function watchLogins(page: Page): Request[] {
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/login") sent.push(request);
  });
  return sent;
}

/** What the server answers a wrong password with, as the user should read it. */
async function wrongPasswordText(page: Page, email: string): Promise<string> {
  const { clientId, clientSecret } = await apiConfiguration(page.request);
  const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`).toString(
    "base64",
  );
  const answer = await page.request.post("/api/login", {
    headers: { Authorization: `Basic ${basic}` },
    form: { grant_type: "password", username: email, password: "bukan-sandinya" },
  });
  expect(answer.status()).toBe(400);
  const body = (await answer.json()) as { error_description: string };
  return body.error_description;
}

test.describe("start", () => {
  test("shows the splash screen first, then after about two seconds the login screen", async ({ page }) => {
    const started = Date.now();
    await page.goto("/");
    await expect(splashTitle(page)).toBeVisible();
    await expect(page.getByRole("img", { name: "Logo Gizora" })).toBeVisible();
    await expect(emailField(page)).toBeHidden();
    await saveScreenshot(page, "splash");
    await expectNoA11yViolations(page);

    await expect(emailField(page)).toBeVisible();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    await expect(page.getByRole("button", { name: "Sign Up", exact: true })).toBeVisible();
  });

  test("tells the user in Indonesian when the configuration cannot be loaded", async ({ page }) => {
    await page.route("**/config.json", (route) => route.fulfill({ status: 503, body: "" }));
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText(
      "Konfigurasi aplikasi (config.json) tidak dapat dimuat",
    );
    await expect(splashTitle(page)).toHaveCount(0);
  });

  test("a reload with a stored session opens home", async ({ page, account }) => {
    await logIn(page, account);
    await page.reload();
    await expect(splashTitle(page)).toBeVisible();
    await expect(homeMenuEntry(page)).toBeVisible();
    await expect(emailField(page)).toHaveCount(0);
  });

  test("moves a record left in plain storage by an earlier installation, and uses it", async ({
    page,
    request,
    account,
  }) => {
    await storeSession(page, await sessionRecordFor(request, account));
    await page.goto("/");
    await expect(homeMenuEntry(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("userDataPreferences"))).toBeNull();

    await page.reload();
    await expect(homeMenuEntry(page)).toBeVisible();
  });
});

test.describe("login", () => {
  test("with empty fields shows both messages and sends nothing", async ({ page }) => {
    const sent = watchLogins(page);
    await page.goto("/");
    await logInButton(page).click();
    await expect(page.getByText("Email tidak boleh kosong!")).toBeVisible();
    await expect(page.getByText("Password tidak boleh kosong!")).toBeVisible();
    await expect(emailField(page)).toHaveAttribute("aria-invalid", "true");
    await saveScreenshot(page, "login-empty");
    await expectNoA11yViolations(page);
    expect(sent).toEqual([]);
  });

  test("with a wrong password shows the server's text at the bottom and keeps what was typed", async ({
    page,
    account,
  }) => {
    const expected = await wrongPasswordText(page, account.email);
    const sent = watchLogins(page);
    await page.goto("/");
    await emailField(page).fill(account.email);
    await passwordField(page).fill("bukan-sandinya");
    await logInButton(page).click();
    await expect(bottomMessage(page)).toHaveText(expected);
    await expect(logInButton(page)).toBeVisible();
    await expect(passwordField(page)).toHaveValue("bukan-sandinya");
    await saveScreenshot(page, "login-error");
    await expectNoA11yViolations(page);
    expect(sent).toHaveLength(1);
  });

  test("offers the browser what it needs to fill the fields in", async ({ page }) => {
    await page.goto("/");
    await expect(emailField(page)).toHaveAttribute("autocomplete", "username");
    await expect(emailField(page)).toHaveAttribute("inputmode", "email");
    await expect(passwordField(page)).toHaveAttribute("autocomplete", "current-password");
    await expect(passwordField(page)).toHaveAttribute("type", "password");
  });

  test("a good login opens home, and back from home leaves the app", async ({ page, account }) => {
    await logIn(page, account);
    await saveScreenshot(page, "home");
    await expectNoA11yViolations(page);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("navigation stack", () => {
  test("the footer's Home stacks a second home screen, and back pops one", async ({ home: page }) => {
    const homes = page.getByRole("button", { name: "Tentang Kami", includeHidden: true });
    await expect(homes).toHaveCount(1);
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await expect(homes).toHaveCount(2);
    await expect(homeMenuEntry(page)).toHaveCount(1);

    await page.goBack();
    await expect(homes).toHaveCount(1);
    await expect(homeMenuEntry(page)).toBeVisible();
    // The first home is the root screen: back there leaves the app for the page that was open before.
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  });

  test("a screen covered by another keeps what was typed", async ({ page }) => {
    await page.goto("/");
    await emailField(page).fill("sedang@mengetik.id");
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    await expect(emailField(page)).toBeHidden();
    await page.goBack();
    await expect(emailField(page)).toHaveValue("sedang@mengetik.id");
  });

  test("after log-out removed every screen, one back leaves the app", async ({ page, signedIn }) => {
    await page.getByRole("button", { name: "Tentang Kami" }).click();
    // The About screen's own footer, not the one of the home screen it is about to cover.
    await expect(page.getByText("Tavel Edu & Varunda Indonesia", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await expect(page.getByRole("cell", { name: `: ${signedIn.firstName}`, exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await expect(emailField(page)).toBeVisible();
    const appUrl = page.url();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appUrl);
  });
});

test.describe("a screen whose code cannot be fetched", () => {
  test("says so on its own page with a way to reload, and back still works", async ({ home: page }) => {
    await page.route(/\/assets\/about-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole("button", { name: "Tentang Kami" }).click();
    await expect(page.getByRole("alert")).toContainText("Halaman ini tidak dapat dimuat");
    await expect(page.getByRole("button", { name: "Muat ulang" })).toBeVisible();

    await page.goBack();
    await expect(homeMenuEntry(page)).toBeVisible();
  });
});

test.describe("device language", () => {
  for (const locale of ["id-ID", "fr-FR", "en-US"]) {
    test.describe(locale, () => {
      test.use({ locale });
      test('gets lang="id", the language of every text the app writes', async ({ page }) => {
        await page.goto("/");
        await expect(emailField(page)).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("lang", "id");
      });
    });
  }
});

test.describe("touch targets", () => {
  test("every control on login and home is at least 24 by 24", async ({ page, account }) => {
    const tooSmall = async () =>
      page.evaluate(() =>
        [...document.querySelectorAll("button, input, a[href]")]
          .filter((element) => element.checkVisibility({ visibilityProperty: true }))
          .map((element) => ({
            name: element.getAttribute("aria-label") ?? element.textContent,
            box: element.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width < 24 || box.height < 24)
          .map(({ name, box }) => `${name}: ${box.width}x${box.height}`),
      );
    await page.goto("/");
    await expect(emailField(page)).toBeVisible();
    expect(await tooSmall()).toEqual([]);
    await logIn(page, account);
    expect(await tooSmall()).toEqual([]);
  });
});
