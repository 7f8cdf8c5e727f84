import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import {
  expect,
  expectNoA11yViolations,
  homeMenuEntry,
  logIn,
  professions,
  saveScreenshot,
  test,
} from "./support/index.ts";

const success = "Proses pendaftaran akun berhasil!, silahkan login dengan akun yang telah anda daftarkan.";

const loginEmail = (page: Page) => page.getByRole("textbox", { name: "Email", exact: true });
const bottomMessage = (page: Page) => page.getByRole("alert");
const visibleHeading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

async function openRegistration(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  await expect(visibleHeading(page, "SIGN UP")).toBeVisible();
}

async function pickProfession(page: Page, name: string): Promise<void> {
  await page.getByRole("combobox", { name: "Profesi" }).click();
  await page.getByRole("dialog").getByRole("button", { name, exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

async function fillRegistration(
  page: Page,
  texts: { firstName: string; lastName: string; email: string; password: string; confirm?: string },
): Promise<void> {
  await page.getByRole("textbox", { name: "Nama Depan" }).fill(texts.firstName);
  await page.getByRole("textbox", { name: "Nama Belakang" }).fill(texts.lastName);
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(texts.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(texts.password);
  await page
    .getByRole("textbox", { name: "Konfirmasi Password", exact: true })
    .fill(texts.confirm ?? texts.password);
}

/** The profile table as the user reads it, one array of cell texts per row. */
async function profileRows(page: Page): Promise<string[][]> {
  const rows: Locator = page.getByRole("row");
  return rows.evaluateAll((elements) =>
    elements.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "")),
  );
}

test.describe("registration", () => {
  test("a new account signs up, sees the confirmation on the login screen as it was left, and logs in", async ({
    page,
    request,
  }) => {
    const jobs = await professions(request);
    const job = jobs.at(-1);
    if (!job) throw new Error("the server lists no profession");
    const unique = `${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
    const account = {
      firstName: "Dewi",
      lastName: `Lestari ${unique}`,
      email: `daftar.${unique}@contoh.id`,
      password: `Rahasia${unique}`,
    };

    await page.goto("/");
    await loginEmail(page).fill("sudah@diketik.id");
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    await expect(page.getByRole("textbox", { name: "Nama Depan" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Nama Depan" })).toHaveAttribute(
      "autocomplete",
      "given-name",
    );
    await expect(page.getByRole("textbox", { name: "Nama Belakang" })).toHaveAttribute(
      "autocomplete",
      "family-name",
    );
    await expect(page.getByRole("textbox", { name: "Email", exact: true })).toHaveAttribute(
      "autocomplete",
      "email",
    );
    for (const label of ["Password", "Konfirmasi Password"]) {
      await expect(page.getByRole("textbox", { name: label, exact: true })).toHaveAttribute(
        "autocomplete",
        "new-password",
      );
      await expect(page.getByRole("textbox", { name: label, exact: true })).toHaveAttribute(
        "type",
        "password",
      );
    }
    await expect(page.getByText("Disclaimer", { exact: true })).toBeVisible();
    await saveScreenshot(page, "register");
    await expectNoA11yViolations(page);

    await page.getByRole("button", { name: "Daftar", exact: true }).click();
    await expect(page.getByText("Profesi tidak boleh kosong!")).toBeVisible();
    await saveScreenshot(page, "register-empty");
    await expectNoA11yViolations(page);

    await fillRegistration(page, account);
    await pickProfession(page, job.job_name);
    await page.getByRole("button", { name: "Daftar", exact: true }).click();

    await expect(bottomMessage(page)).toHaveText(success);
    await expect(loginEmail(page)).toHaveValue("sudah@diketik.id");
    await expect(page.getByRole("textbox", { name: "Nama Depan" })).toHaveCount(0);
    await saveScreenshot(page, "register-success-on-login");

    await logIn(page, account);
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await expect(visibleHeading(page, "Profil")).toBeVisible();
    expect(await profileRows(page)).toEqual([
      ["1.", "Nama Depan", `: ${account.firstName}`],
      ["2.", "Nama Belakang", `: ${account.lastName}`],
      ["3.", "Pekerjaan:", `: ${job.job_name}`],
    ]);
  });

  test("the server's refusals are shown one per line and can be read in full", async ({ page, account }) => {
    await openRegistration(page);
    // The address is taken and the password too short: two of the server's field messages.
    await fillRegistration(page, {
      firstName: "Budi",
      lastName: "Santoso",
      email: account.email,
      password: "abc",
    });
    await pickProfession(page, account.job);
    await page.getByRole("button", { name: "Daftar", exact: true }).click();

    const message = bottomMessage(page);
    await expect(message).toBeVisible();
    const lines = (await message.innerText()).split("\n").filter((line) => line.trim() !== "");
    expect(lines).toHaveLength(2);
    const box = await message.boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error("no layout for the bottom message");
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // Nothing cut off: the text fits its box.
    expect(await message.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    await saveScreenshot(page, "register-refused");

    // Everything typed is still there for a correction.
    await expect(page.getByRole("textbox", { name: "Nama Depan" })).toHaveValue("Budi");
    await expect(page.getByRole("combobox", { name: "Profesi" })).not.toHaveValue("");
  });

  test("Kembali returns to the login screen", async ({ page }) => {
    await openRegistration(page);
    await page.getByRole("button", { name: "Kembali", exact: true }).click();
    await expect(loginEmail(page)).toBeVisible();
  });
});

test.describe("profile and log-out", () => {
  test("the dialog stays on an outside tap, back closes it, and Lanjutkan leaves only the login screen", async ({
    page,
    signedIn,
  }) => {
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await expect(visibleHeading(page, "Profil")).toBeVisible();
    expect(await profileRows(page)).toEqual([
      ["1.", "Nama Depan", `: ${signedIn.firstName}`],
      ["2.", "Nama Belakang", `: ${signedIn.lastName}`],
      ["3.", "Pekerjaan:", `: ${signedIn.job}`],
    ]);
    await saveScreenshot(page, "profile");
    await expectNoA11yViolations(page);

    const logOut = page.getByRole("button", { name: "Log Out" });
    const dialog = page.getByRole("dialog", { name: "Keluar" });
    await logOut.click();
    await expect(dialog).toBeVisible();
    await saveScreenshot(page, "logout-dialog");
    await expectNoA11yViolations(page);

    await page.mouse.click(4, 4);
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(visibleHeading(page, "Profil")).toBeVisible();

    await logOut.click();
    await dialog.getByRole("button", { name: "Batal" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(visibleHeading(page, "Profil")).toBeVisible();

    await logOut.click();
    await dialog.getByRole("button", { name: "Lanjutkan" }).click();
    await expect(loginEmail(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Profil", includeHidden: true })).toHaveCount(0);
    await expect(homeMenuEntry(page)).toHaveCount(0);

    const appUrl = page.url();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appUrl);

    await page.goto("/");
    await expect(loginEmail(page)).toBeVisible();
    await expect(homeMenuEntry(page)).toHaveCount(0);
  });
});
