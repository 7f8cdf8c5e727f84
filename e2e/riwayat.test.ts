import { NUTRIENTS } from "@gizora/nutrients";
import type { Page } from "@playwright/test";
import {
  addFood,
  apiLogin,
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
  await page.getByRole("searchbox", { name: "Cari nama pasien, No. RM, judul atau catatan" }).fill("bud");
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
  const flat = pdf.text.replace(/[ \t]+/g, " ");
  for (const fact of ["Nama pasien : Budi", `Tanggal : ${today}`, "Waktu makan : Siang"])
    expect(flat).toContain(fact);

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

test("two days of one patient chosen in Riwayat make the report of the average day, right to the printed digit", async ({
  page,
  request,
  account,
}) => {
  const sharedFiles = await stubWebShare(page);
  const { access_token } = await apiLogin(request, account);
  // Saved as another device would save them: one food each, per gram.
  const day = async (
    date: string,
    mealTime: string,
    foodName: string,
    berat: number,
    values: Record<string, number | null>,
  ) => {
    const item = {
      foodId: "X1",
      foodName,
      berat,
      ...Object.fromEntries(NUTRIENTS.map(({ key }) => [key, key in values ? values[key] : 0])),
    };
    const answer = await request.post("/api/compositions", {
      headers: { authorization: `Bearer ${access_token}` },
      data: { patient: { name: "Budi" }, date, mealTime, items: [item] },
    });
    expect(answer.status()).toBe(201);
  };
  await day("2026-12-20", "Pagi", "Nasi", 100, { energi: 3.6, protein: 0.07, retinol: null });
  await day("2026-12-21", "Siang", "Tempe", 50, { energi: 2, protein: 0.1, retinol: 0.5 });
  await day("2026-12-21", "Malam", "Ikan", 200, { energi: 1.25, protein: 0.0275 });
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await openRiwayat(page);
  await page.getByRole("button", { name: "Pilih untuk rata-rata" }).click();
  for (const label of ["Pilih Budi 20 Desember 2026", "Pilih Budi 21 Desember 2026"]) {
    for (const box of await page.getByRole("checkbox", { name: label }).all()) await box.check();
  }
  await saveScreenshot(page, "riwayat-average-choice");
  await expectNoA11yViolations(page);
  await page.getByRole("button", { name: "Rata-rata 3 komposisi" }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await saveScreenshot(page, "average-preview");
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.pages).toBe(1);
  // The days sit beside the nutrients: read as one text.
  const text = pdf.text.replace(/\s+/g, " ");
  // By hand: 360 kcal on the 20th, 100 + 250 on the 21st; per day 355.0 kcal, protein (7 + 5 + 5.5) / 2 = 8.75
  // printed 8.8, retinol 25 / 2 = 12.5 with the mark of the food that has no value. Neither day holds Pagi,
  // Siang and Malam: the average names the meal times it counts.
  for (const line of [
    "Nama pasien : Budi",
    "Rata-rata Pagi, Siang, Malam, 2 hari",
    "20 Desember 2026 Pagi 360.0 Kal",
    "21 Desember 2026 Siang, Malam 350.0 Kal",
    "Energi 355.0 Kal",
    "Protein 8.8 g",
    "Retinol 12.5 µg*",
  ]) {
    expect(text).toContain(line);
  }
  expect(text).not.toContain("per hari");
});

test("a save made without network is kept, listed as not yet sent, and sent when the network returns", async ({
  page,
  context,
  request,
  account,
}) => {
  test.setTimeout(90_000);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  const [food] = distinctFoods(await foodList(request, account), 1);
  if (!food) throw new Error("a food is needed");
  // Visited once online, as an installed app holds its code: tests run without the service worker.
  await openRiwayat(page);
  await expect(page.getByText("Belum ada komposisi yang disimpan.")).toBeVisible();
  await page.goBack();
  await calculatorEntry(page).click();
  await addFood(page, food, "120");
  await expect(compositionRows(page)).toHaveCount(1);

  await context.setOffline(true);
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Simpan komposisi" });
  await dialog.getByRole("textbox", { name: "Nama pasien" }).fill("Sari");
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("alert").filter({ hasText: "disimpan di perangkat ini" })).toBeVisible();

  await page.goBack();
  await openRiwayat(page);
  const kept = page.getByRole("listitem").filter({ hasText: "Sari" });
  await expect(kept).toContainText("Belum terkirim");
  await saveScreenshot(page, "riwayat-unsent");

  await context.setOffline(false);
  await expect(page.getByRole("button", { name: /^Sari/ })).toBeVisible();
  await expect(page.getByText("Belum terkirim")).toHaveCount(0);
  const { access_token } = await apiLogin(request, account);
  const list = await request.get("/api/compositions", {
    headers: { authorization: `Bearer ${access_token}` },
  });
  const saved = (await list.json()) as { compositions: { patient: { name: string }; itemCount: number }[] };
  expect(saved.compositions.map((c) => [c.patient.name, c.itemCount])).toEqual([["Sari", 1]]);
});

test("over a slow network Riwayat shows the list the device kept, and a tap while the server is still asked shows the entry opening at once, then opens it", async ({
  page,
  request,
  account,
}) => {
  const { access_token } = await apiLogin(request, account);
  const item = {
    foodId: "X1",
    foodName: "Nasi",
    berat: 100,
    ...Object.fromEntries(NUTRIENTS.map(({ key }) => [key, 0.5])),
  };
  const saved = await request.post("/api/compositions", {
    headers: { authorization: `Bearer ${access_token}` },
    data: { patient: { name: "Budi" }, date: "2026-12-21", mealTime: "Siang", items: [item] },
  });
  expect(saved.status()).toBe(201);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  // A first visit keeps the first page on the device.
  await openRiwayat(page);
  await expect(page.getByRole("button", { name: /^Budi/ })).toBeVisible();
  await page.goBack();
  await expect(homeMenuEntry(page)).toBeVisible();

  // From here every answer of the server takes 800 ms more, as on a slow mobile network.
  await page.route("**/api/**", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue().catch(() => {});
  });
  let listAnswered = false;
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/api/compositions") listAnswered = true;
  });
  const listAsked = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/compositions");
  await openRiwayat(page);
  const entry = page.getByRole("button", { name: /^Budi/ });
  await expect(entry).toBeVisible();
  expect(listAnswered).toBe(false);
  // The tap lands while the list is read again: it is never lost, and says at once that it is opening.
  await listAsked;
  await entry.click();
  expect(listAnswered).toBe(false);
  await expect(entry).toHaveAttribute("aria-busy", "true");
  await expect(page.getByRole("progressbar", { name: "Membuka komposisi Budi" })).toBeVisible();
  await expect(compositionRows(page)).toHaveCount(1);
  await expect(compositionRows(page).first()).toContainText("Nasi");
});
