import { NUTRIENTS } from "@gizora/nutrients";
import type { Page } from "@playwright/test";
import {
  apiLogin,
  compositionRows,
  expect,
  expectNoA11yViolations,
  foodList,
  homeMenuEntry,
  listCaughtUp,
  readPdf,
  registerAccount,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  stubWebShare,
  test,
  totalsPanel,
  weightField,
} from "./support/index.ts";

const calculatorEntry = (page: Page) => page.getByRole("button", { name: "Gizora" });
const totalOf = (page: Page, label: string) =>
  totalsPanel(page).locator(".komposisi-item", { has: page.getByText(label, { exact: true }) });

/** Picks the card named `name` and returns the mark it showed beside the name. */
async function pick(page: Page, query: string, name: string): Promise<string | null> {
  await page.getByRole("combobox", { name: "Nama bahan pangan" }).click();
  const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
  await dialog.getByRole("textbox", { name: "Cari nama bahan pangan" }).fill(query);
  await listCaughtUp(dialog);
  const card = dialog.getByRole("button", { name, exact: true });
  const mark = await card.locator(".DropDownSearchable-badge").textContent();
  await card.click();
  await expect(dialog).toBeHidden();
  return mark;
}

/** Picks, types the amount and presses Tambah. */
async function add(page: Page, query: string, name: string, amount: string): Promise<string | null> {
  const mark = await pick(page, query, name);
  await weightField(page).fill(amount);
  await page.getByRole("button", { name: "Tambah" }).click();
  return mark;
}

/** Saves the composition for `patient` through Simpan. */
async function saveFor(page: Page, patient: string): Promise<void> {
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Simpan komposisi" });
  await dialog.getByRole("textbox", { name: "Nama pasien" }).fill(patient);
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** From the calculator, back home and into Riwayat, opening `patient`'s composition. */
async function reopen(page: Page, patient: string): Promise<void> {
  await page.goBack();
  await page.getByRole("button", { name: "Riwayat" }).click();
  await page.getByRole("button", { name: new RegExp(`^${patient}`) }).click();
}

test("an own food with vitamin C left empty makes the vitamin C total unknown, and keeps it when saved and reopened", async ({
  page,
  signedIn: _,
}) => {
  test.setTimeout(120_000);
  await page.getByRole("button", { name: "Makanan saya" }).click();
  await expect(page.getByRole("heading", { name: "Makanan saya" })).toBeVisible();
  await page.getByRole("button", { name: "Tambah bahan pangan" }).click();
  const form = page.getByRole("form", { name: "Bahan pangan baru" });
  // Nothing is saved without a name.
  await form.getByRole("button", { name: "Simpan" }).click();
  await expect(form.getByText("Nama bahan pangan tidak boleh kosong!")).toBeVisible();
  await form.getByRole("textbox", { name: "Nama bahan pangan" }).fill("Susu kedelai uji");
  await form.getByRole("textbox", { name: "Sumber nilai gizi" }).fill("Label kemasan");
  await form.getByRole("textbox", { name: "Energi (Kal)" }).fill("54");
  await form.getByRole("textbox", { name: "Protein (g)" }).fill("3,3");
  await form.getByRole("textbox", { name: "Lemak (g)" }).fill("0");
  await saveScreenshot(page, "own-food-form");
  await expectNoA11yViolations(page);
  await form.getByRole("button", { name: "Simpan" }).click();
  await expect(form).toBeHidden();
  const listed = page.getByRole("list", { name: "Makanan saya" }).getByRole("listitem");
  await expect(listed).toHaveText([/^Susu kedelai uji.*Label kemasan/]);
  await saveScreenshot(page, "own-foods");

  await page.goBack();
  await expect(homeMenuEntry(page)).toBeVisible();
  await calculatorEntry(page).click();
  expect(await add(page, "kedelai uji", "Susu kedelai uji", "200")).toBe("Milik saya");
  await expect(compositionRows(page)).toHaveText(["Susu kedelai uji200 g · Milik saya"]);
  await expect(totalOf(page, "Energi")).toContainText("108.0 Kal");
  await expect(totalOf(page, "Protein")).toContainText("6.6 g");
  // Unknown, not 0: the total is marked.
  await expect(totalOf(page, "Vitamin C")).toContainText("–*");
  // A value typed 0 is known: no mark.
  await expect(totalOf(page, "Lemak")).toContainText(/0\.0 g$/);
  await saveScreenshot(page, "calculator-own-food");

  await saveFor(page, "Rani");
  await reopen(page, "Rani");
  await expect(compositionRows(page)).toHaveText([/^Susu kedelai uji200 g/]);
  await expect(totalOf(page, "Vitamin C")).toContainText("–*");
});

test("a measure 1 potong = 25 g added to tempe, typed as 2 potong, adds 50 g, and is the account's alone", async ({
  page,
  request,
  signedIn,
}) => {
  test.setTimeout(120_000);
  const foods = await foodList(request, signedIn);
  const tempe = foods.find(
    (f) => /^tempe\b/i.test(f.foodName) && foods.filter((g) => g.foodName === f.foodName).length === 1,
  );
  if (tempe === undefined) throw new Error("no tempe in the food list");
  await calculatorEntry(page).click();
  await pick(page, tempe.foodName.toLowerCase(), tempe.foodName);
  await page.getByRole("button", { name: `Ukuran baru untuk ${tempe.foodName}` }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Nama ukuran" }).fill("potong");
  await dialog.getByRole("textbox", { name: "Berat satu ukuran (g)" }).fill("25");
  await expectNoA11yViolations(page);
  await dialog.getByRole("button", { name: "Simpan" }).click();
  await expect(dialog).toBeHidden();
  const measures = page.getByRole("group", { name: `Takaran ${tempe.foodName}` });
  await expect(measures.getByText("1 potong = 25 g (Ukuran saya)")).toBeVisible();
  await saveScreenshot(page, "calculator-own-measure");

  await weightField(page).fill("2 potong");
  await page.getByRole("button", { name: "Tambah" }).click();
  await expect(compositionRows(page)).toHaveText([new RegExp(`^${tempe.foodName}2 potong · 50 g`)]);

  // On the server, for every device of the account; another account sees none of it and cannot remove it.
  const owner = await apiLogin(request, signedIn);
  const mine = await request.get("/api/measures", {
    headers: { authorization: `Bearer ${owner.access_token}` },
  });
  const [measure] = (
    (await mine.json()) as { measures: { id: string; foodId: string; name: string; grams: number }[] }
  ).measures;
  expect(measure).toMatchObject({ foodId: tempe.foodId, name: "potong", grams: 25 });
  const stranger = await apiLogin(request, await registerAccount(request));
  const theirs = { authorization: `Bearer ${stranger.access_token}` };
  expect(await (await request.get("/api/measures", { headers: theirs })).json()).toEqual({ measures: [] });
  const removal = await request.delete(`/api/measures/${measure?.id}`, {
    headers: { ...theirs, "If-Match": '"1"' },
  });
  expect(removal.status()).toBe(404);
});

test("a recipe is added by the portion, printed with it, and a later change of the recipe leaves the saved composition as it was", async ({
  page,
  request,
  signedIn,
}) => {
  test.setTimeout(120_000);
  const sharedFiles = await stubWebShare(page);
  const login = await apiLogin(request, signedIn);
  const headers = { authorization: `Bearer ${login.access_token}` };
  const perGram = (energi: number) =>
    Object.fromEntries(NUTRIENTS.map(({ key }) => [key, key === "energi" ? energi : 0]));
  // 200 g at 1 kcal/g, cooked to 100 g, two portions: 50 g and 100 kcal a portion.
  const recipe = {
    name: "Tumis uji",
    cookedWeight: 100,
    portions: 2,
    items: [{ foodId: "1", foodName: "Bahan uji", berat: 200, ...perGram(1) }],
  };
  const created = await request.post("/api/recipes", {
    headers: { ...headers, "Idempotency-Key": "resep-uji-1" },
    data: recipe,
  });
  expect(created.status()).toBe(201);
  const { id, version } = (await created.json()) as { id: string; version: number };

  // The home screen syncs the account's copy; the calculator then offers the recipe.
  await page.reload();
  await expect(homeMenuEntry(page)).toBeVisible();
  await calculatorEntry(page).click();
  expect(await add(page, "tumis uji", "Tumis uji", "1 porsi")).toBe("Resep");
  await expect(compositionRows(page)).toHaveText(["Tumis uji1 porsi · 50 g · Resep"]);
  await expect(totalOf(page, "Energi")).toContainText("100.0 Kal");

  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.text.replace(/[ \t]+/g, " ")).toContain("50 (1 porsi)");
  await page.goBack();

  await saveFor(page, "Wati");

  // Twice the energy now; the composition saved before keeps what it copied.
  const changed = await request.put(`/api/recipes/${id}`, {
    headers: { ...headers, "If-Match": `"${version}"` },
    data: { ...recipe, items: [{ ...recipe.items[0], ...perGram(2) }] },
  });
  expect(changed.status()).toBe(200);
  await reopen(page, "Wati");
  await expect(compositionRows(page)).toHaveText([/^Tumis uji1 porsi · 50 g/]);
  await expect(totalOf(page, "Energi")).toContainText("100.0 Kal");
});

test.describe("without network", () => {
  test.use({ serviceWorkers: "allow" });

  test("once synced, own foods and own measures are there offline", async ({
    page,
    context,
    request,
    account,
  }) => {
    test.setTimeout(120_000);
    const login = await apiLogin(request, account);
    const headers = { authorization: `Bearer ${login.access_token}` };
    const foods = await foodList(request, account);
    const tempe = foods.find(
      (f) => /^tempe\b/i.test(f.foodName) && foods.filter((g) => g.foodName === f.foodName).length === 1,
    );
    if (tempe === undefined) throw new Error("no tempe in the food list");
    const post = async (path: string, key: string, data: unknown) =>
      expect(
        (await request.post(path, { headers: { ...headers, "Idempotency-Key": key }, data })).status(),
      ).toBe(201);
    await post("/api/own-foods", "makanan-1", { name: "Keripik uji", values: { energi: 520 } });
    await post("/api/measures", "ukuran-1", { foodId: tempe.foodId, name: "iris", grams: 10 });

    await storeSession(page, await sessionRecordFor(request, account));
    await page.goto("/");
    await expect(homeMenuEntry(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(async () => (await caches.match("/config.json")) !== undefined))
      .toBe(true);
    // Online once: the copy comes with home, and tempe's values with its pick.
    await calculatorEntry(page).click();
    await pick(page, "keripik uji", "Keripik uji");
    await pick(page, tempe.foodName.toLowerCase(), tempe.foodName);
    await expect(page.getByRole("group", { name: `Takaran ${tempe.foodName}` })).toContainText(
      "1 iris = 10 g",
    );

    await context.setOffline(true);
    await page.reload();
    await expect(homeMenuEntry(page)).toBeVisible();
    await calculatorEntry(page).click();
    expect(await add(page, "keripik uji", "Keripik uji", "50")).toBe("Milik saya");
    await expect(compositionRows(page)).toHaveText(["Keripik uji50 g · Milik saya"]);
    // Only energy was given: every other total is unknown, energy is not.
    await expect(totalOf(page, "Energi")).toContainText(/260\.0 Kal$/);
    await expect(totalOf(page, "Protein")).toContainText("–*");
    await add(page, tempe.foodName.toLowerCase(), tempe.foodName, "3 iris");
    await expect(compositionRows(page).nth(1)).toHaveText(new RegExp(`^${tempe.foodName}3 iris · 30 g`));
  });
});
