import type { Page } from "@playwright/test";
import {
  addFood,
  compositionRows,
  distinctFoods,
  expect,
  foodList,
  foodPicker,
  homeMenuEntry,
  logIn,
  pickFood,
  rowText,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  test,
  totalsShown,
  weightField,
} from "./support/index.ts";

const calculatorEntry = (page: Page) => page.getByRole("button", { name: "Gizora" });
const notOnDevice = "Data gizi bahan pangan ini belum tersimpan di perangkat ini";

test.describe("without network", () => {
  test.use({ serviceWorkers: "allow" });

  test("a reload opens home, the calculator adds a food it holds and refuses one it lacks, and the preview draws the report", async ({
    page,
    context,
    request,
    account,
  }) => {
    test.setTimeout(120_000);
    const [known, neverFetched] = distinctFoods(await foodList(request, account), 2);
    if (!known || !neverFetched) throw new Error("no foods");
    await storeSession(page, await sessionRecordFor(request, account));
    const listAnswers: number[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/foodlist") listAnswers.push(response.status());
    });
    await page.goto("/");
    await expect(homeMenuEntry(page)).toBeVisible();
    // The first visit: the worker has precached the app and, once in control, kept config.json.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(async () => (await caches.match("/config.json")) !== undefined))
      .toBe(true);

    await calculatorEntry(page).click();
    await addFood(page, known, "150");
    await expect(compositionRows(page)).toHaveCount(1);
    const online = await totalsShown(page);
    await page.getByRole("button", { name: `Hapus ${known.foodName}` }).click();
    await expect(compositionRows(page)).toHaveCount(0);
    // The list is read once (the home screen reads it ahead, the calculator takes it); back home, it only asks
    // whether the list held is still the server's.
    await page.goBack();
    await calculatorEntry(page).click();
    await expect(foodPicker(page)).toBeVisible();
    await expect.poll(() => listAnswers).toEqual([200, 304]);

    await context.setOffline(true);
    await page.reload();
    await expect(homeMenuEntry(page)).toBeVisible();
    await saveScreenshot(page, "offline-home");
    await calculatorEntry(page).click();
    await expect(foodPicker(page)).toBeVisible();

    await addFood(page, neverFetched, "50");
    await expect(page.getByRole("alert").filter({ hasText: notOnDevice })).toBeVisible();
    await expect(compositionRows(page)).toHaveCount(0);
    await expect(weightField(page)).toHaveValue("50");
    await saveScreenshot(page, "offline-food-not-held");

    await addFood(page, known, "150");
    await expect(compositionRows(page)).toHaveCount(1);
    await expect(compositionRows(page).first()).toHaveText(rowText(known, 150));
    expect(await totalsShown(page)).toEqual(online);

    await page.getByRole("button", { name: "Cetak", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Preview" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
    await saveScreenshot(page, "offline-preview");
  });
});

test.describe("a start that cannot reach the server", () => {
  test("says so in Indonesian with Coba lagi, which starts the app once the server answers", async ({
    page,
  }) => {
    await page.route("**/config.json", (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    const failure = page.getByRole("alert");
    await expect(failure).toContainText("Konfigurasi aplikasi (config.json) tidak dapat dimuat");
    await saveScreenshot(page, "start-failure");
    await page.unroute("**/config.json");
    await page.getByRole("button", { name: "Coba lagi" }).click();
    await expect(page.getByLabel("Email", { exact: true })).toBeVisible();
  });
});

test.describe("a reload in the middle of a calculation", () => {
  test("keeps the composition and the typed weight; log-out deletes them", async ({
    page,
    request,
    account,
  }) => {
    test.setTimeout(120_000);
    const [first, second, third] = distinctFoods(await foodList(request, account), 3);
    if (!first || !second || !third) throw new Error("no foods");
    await storeSession(page, await sessionRecordFor(request, account));
    await page.goto("/");
    await calculatorEntry(page).click();
    await addFood(page, first, "150");
    await expect(compositionRows(page)).toHaveCount(1);
    await addFood(page, second, "75");
    await expect(compositionRows(page)).toHaveCount(2);
    await pickFood(page, third);
    await weightField(page).fill("30");
    const before = await totalsShown(page);

    await page.reload();
    await expect(compositionRows(page)).toHaveText([rowText(first, 150), rowText(second, 75)]);
    await expect(weightField(page)).toHaveValue("30");
    // the field shows a long name's first 17 characters
    const shown = third.foodName.length > 16 ? `${third.foodName.slice(0, 17)}...` : third.foodName;
    await expect(foodPicker(page)).toHaveValue(shown);
    expect(await totalsShown(page)).toEqual(before);
    await saveScreenshot(page, "reload-restored");

    // Home lies below the restored calculator, as after opening it from there.
    await expect(page.getByRole("button", { name: "Informasi Produk", includeHidden: true })).toHaveCount(1);
    await page.getByRole("button", { name: "Profil", exact: true }).click();
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await logIn(page, account);
    await calculatorEntry(page).click();
    await expect(foodPicker(page)).toBeVisible();
    await expect(compositionRows(page)).toHaveCount(0);
    await expect(weightField(page)).toHaveValue("");
  });
});
