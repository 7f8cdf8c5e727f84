import type { Page } from "@playwright/test";
import {
  addFood,
  compositionRows,
  distinctFoods,
  expect,
  expectNoA11yViolations,
  foodList,
  homeMenuEntry,
  readPdf,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  stubWebShare,
  test,
  totalsShown,
} from "./support/index.ts";

const riwayatEntry = (page: Page) => page.getByRole("button", { name: "Riwayat" });
const calculatorEntry = (page: Page) => page.getByRole("button", { name: "Gizora" });

async function openRiwayat(page: Page): Promise<void> {
  await riwayatEntry(page).click();
  await expect(page.getByRole("heading", { name: "Riwayat" })).toBeVisible();
}

test("a composition saved for Budi is found in Riwayat and reopens with the same rows and totals, on another device too", async ({
  page,
  browser,
  request,
  account,
}) => {
  test.setTimeout(120_000);
  const sharedFiles = await stubWebShare(page);
  const session = await sessionRecordFor(request, account);
  await storeSession(page, session);
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();
  await saveScreenshot(page, "home-with-riwayat");

  const [first, second] = distinctFoods(await foodList(request, account), 2);
  if (!first || !second) throw new Error("two foods are needed");
  await calculatorEntry(page).click();
  await addFood(page, first, "150");
  await expect(compositionRows(page)).toHaveCount(1);
  await addFood(page, second, "75");
  await expect(compositionRows(page)).toHaveCount(2);
  const rowsBefore = await compositionRows(page).allTextContents();
  const totalsBefore = await totalsShown(page);

  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Simpan komposisi" });
  // The name is required: nothing is sent without it.
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(dialog.getByText("Nama pasien tidak boleh kosong!")).toBeVisible();
  await dialog.getByRole("textbox", { name: "Nama pasien" }).fill("Budi");
  await dialog.getByRole("combobox", { name: "Waktu makan" }).selectOption("Siang");
  await saveScreenshot(page, "simpan-dialog");
  await expectNoA11yViolations(page);
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("alert").filter({ hasText: "Komposisi Budi tersimpan." })).toBeVisible();

  await page.goBack();
  await expect(homeMenuEntry(page)).toBeVisible();
  await openRiwayat(page);
  await page.getByRole("searchbox", { name: "Cari nama pasien atau judul" }).fill("bud");
  const entry = page.getByRole("button", { name: /^Budi/ });
  await expect(entry).toContainText("Siang");
  await expect(entry).toContainText("2 bahan pangan");
  await saveScreenshot(page, "riwayat");
  await expectNoA11yViolations(page);
  await entry.click();
  await expect(compositionRows(page)).toHaveCount(2);
  expect(await compositionRows(page).allTextContents()).toEqual(rowsBefore);
  expect(await totalsShown(page)).toEqual(totalsBefore);

  // The report of the saved composition names the patient, the date and the meal time.
  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.pages).toBe(1);
  const today = new Intl.DateTimeFormat("id-ID", { dateStyle: "long" }).format(new Date());
  expect(pdf.text.replace(/[ \t]+/g, " ")).toContain(`Pasien: Budi · ${today} · Siang`);

  // Another device of the same account: nothing on it but the session.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const otherPage = await other.newPage();
  await storeSession(otherPage, session);
  await otherPage.goto("/");
  await openRiwayat(otherPage);
  await otherPage.getByRole("button", { name: /^Budi/ }).click();
  await expect(compositionRows(otherPage)).toHaveCount(2);
  expect(await compositionRows(otherPage).allTextContents()).toEqual(rowsBefore);
  expect(await totalsShown(otherPage)).toEqual(totalsBefore);
  await other.close();
});
