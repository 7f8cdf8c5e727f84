import type { Page } from "@playwright/test";
import {
  addFood,
  apiLogin,
  compositionRows,
  expect,
  expectNoA11yViolations,
  type Food,
  foodList,
  homeMenuEntry,
  readPdf,
  saveLaptopScreenshot,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  stubWebShare,
  test,
} from "./support/index.ts";

/** `x` as a whole percent, ties away from zero, read to 12 decimals first as the app reads its totals. */
function wholePercent(x: number): string {
  const micro = BigInt(Math.abs(x).toFixed(12).replace(".", ""));
  const step = 10n ** 12n;
  return ((micro + step / 2n) / step).toString();
}

const energyMeter = (page: Page) => page.getByRole("meter", { name: /^Energi / });

test("a composition saved for a patient record keeps his AKG group on every device, whatever the device chose", async ({
  page,
  browser,
  request,
  account,
}) => {
  test.setTimeout(150_000);
  const headers = { authorization: `Bearer ${(await apiLogin(request, account)).access_token}` };
  const foods = (await foodList(request, account)) as (Food & { sourceFoodName?: string })[];
  const milk = foods.find((f) => f.sourceFoodName === "Milk, whole, Cow");
  const rice = foods.find((f) => f.sourceFoodName === "Rice, raw, milled");
  if (!milk || !rice) throw new Error("the server's food table has no cow's milk or raw milled rice");
  const energyPerGram = async (foodId: string) =>
    ((await (await request.get(`/api/foodlist/${foodId}`, { headers })).json()) as { energi: number }[])[0]
      ?.energi ?? Number.NaN;
  const kcal = (await energyPerGram(milk.foodId)) * 150 + (await energyPerGram(rice.foodId)) * 75;
  const akg = (await (await request.get("/api/akg", { headers })).json()) as {
    groups: { name: string; values: { energi: number | null } }[];
  };
  expect(akg.groups.find((g) => g.name === "Laki-laki 30-49 tahun")?.values.energi).toBe(2550);
  const percent = wholePercent((kcal / 2550) * 100);
  // The group the device chose for someone else gives another share: the test tells them apart.
  const otherPercent = wholePercent((kcal / 2150) * 100);
  expect(otherPercent).not.toBe(percent);

  const sharedFiles = await stubWebShare(page);
  const session = await sessionRecordFor(request, account);
  await storeSession(page, session);
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();

  // The record, added on the Pasien screen; a field left wrong says so under itself.
  await page.getByRole("button", { name: "Pasien" }).click();
  await expect(page.getByRole("heading", { name: "Pasien" })).toBeVisible();
  await page.getByRole("button", { name: "Tambah pasien" }).click();
  const form = page.getByRole("dialog", { name: "Tambah pasien" });
  await form.getByRole("textbox", { name: "Nama" }).fill("Tn. Budi");
  await form.getByRole("button", { name: "Simpan" }).click();
  await expect(form.getByText("Jenis kelamin wajib diisi")).toBeVisible();
  await expect(form.getByText("Tanggal lahir wajib diisi")).toBeVisible();
  await form.getByRole("textbox", { name: "No. RM" }).fill("RM-0042");
  await form.getByRole("combobox", { name: "Jenis kelamin" }).selectOption("L");
  await form.getByLabel("Tanggal lahir").fill("1990-05-01");
  await form.getByRole("textbox", { name: "Diagnosis" }).fill("DM tipe 2");
  await saveScreenshot(page, "patient-form");
  await expectNoA11yViolations(page);
  await form.getByRole("button", { name: "Simpan" }).click();
  await expect(form).toBeHidden();
  await page.getByRole("searchbox", { name: "Cari nama pasien atau No. RM" }).fill("rm-0042");
  await expect(
    page.getByRole("list", { name: "Pasien" }).getByRole("button", { name: /^Tn\. Budi/ }),
  ).toHaveText([/^Tn\. Budi.*RM RM-0042/]);
  await saveScreenshot(page, "patients");
  await saveLaptopScreenshot(page, "patients");
  await page.goBack();

  // This device last compared with a woman's group, for someone else.
  await page.getByRole("button", { name: "Gizora" }).click();
  await addFood(page, milk, "150");
  await expect(compositionRows(page)).toHaveCount(1);
  await addFood(page, rice, "75");
  await expect(compositionRows(page)).toHaveCount(2);
  await page.getByRole("combobox", { name: "Kelompok AKG" }).click();
  await page.getByRole("option", { name: "Perempuan 30-49 tahun" }).click();
  await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
  await expect(energyMeter(page)).toHaveAccessibleName(new RegExp(`^Energi ${otherPercent}%`));

  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Simpan komposisi" });
  await dialog.getByRole("textbox", { name: "Nama pasien" }).fill("0042");
  await dialog
    .getByRole("list", { name: "Pasien" })
    .getByRole("button", { name: /Tn\. Budi/ })
    .click();
  await dialog.getByLabel("Tanggal").fill("2026-12-21");
  await dialog.getByRole("combobox", { name: "Waktu makan" }).selectOption("Siang");
  const chosen = dialog.getByRole("group", { name: "Pasien" });
  await expect(chosen).toContainText("Kelompok AKG: Laki-laki 30-49 tahun");
  await expect(chosen).toContainText("RM RM-0042");
  await saveScreenshot(page, "simpan-patient");
  await expectNoA11yViolations(page);
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("combobox", { name: "Kelompok AKG" })).toHaveText("Laki-laki 30-49 tahun");
  await expect(energyMeter(page)).toHaveAccessibleName(new RegExp(`^Energi ${percent}%`));

  // The record changes later; what was saved stays as it was.
  const [record] = (
    (await (await request.get("/api/patients?q=Budi", { headers })).json()) as { patients: { id: string }[] }
  ).patients;
  const changed = await request.put(`/api/patients/${record?.id}`, {
    headers: { ...headers, "if-match": '"1"' },
    data: { name: "Tn. Budi", rm: "RM-0042", sex: "P", birthDate: "2000-01-01" },
  });
  expect(changed.status()).toBe(200);

  // Another device of the account, with nothing on it but the session, finds the composition by the RM.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const otherPage = await other.newPage();
  const otherShared = await stubWebShare(otherPage);
  await storeSession(otherPage, session);
  await otherPage.goto("/");
  await otherPage.getByRole("button", { name: "Riwayat" }).click();
  await otherPage
    .getByRole("searchbox", { name: "Cari nama pasien, No. RM, judul atau catatan" })
    .fill("RM-0042");
  const entry = otherPage.getByRole("button", { name: /^Tn\. Budi/ });
  await expect(entry).toContainText("RM RM-0042 · 21 Desember 2026 · Siang");
  await saveScreenshot(otherPage, "riwayat-patient");
  await entry.click();
  await expect(compositionRows(otherPage)).toHaveCount(2);
  await expect(otherPage.getByRole("combobox", { name: "Kelompok AKG" })).toHaveText("Laki-laki 30-49 tahun");
  await expect(energyMeter(otherPage)).toHaveAccessibleName(new RegExp(`^Energi ${percent}%`));
  await otherPage.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(otherPage.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await otherPage.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await otherShared()).length).toBe(1);
  const [file] = await otherShared();
  const text = (await readPdf(file?.bytes ?? new Uint8Array())).text.replace(/[ \t]+/g, " ");
  expect(text).toContain("Laki-laki 30-49 tahun");
  expect(text).not.toContain("Perempuan");
  expect(text).toMatch(new RegExp(`Energi [0-9.]+ Kal ${percent}%`));
  await other.close();
  expect(await sharedFiles()).toHaveLength(0);

  // The record is deleted on the Pasien screen, after a question; the composition keeps its copy.
  await page.goBack();
  await expect(homeMenuEntry(page)).toBeVisible();
  await page.getByRole("button", { name: "Pasien" }).click();
  await page.getByRole("button", { name: "Hapus data pasien Tn. Budi" }).click();
  const ask = page.getByRole("dialog", { name: "Hapus data pasien?" });
  await expect(ask).toContainText("tetap menyimpan salinan");
  await saveScreenshot(page, "patient-remove");
  await ask.getByRole("button", { name: "Hapus" }).click();
  await expect(page.getByText("Belum ada data pasien.")).toBeVisible();
  await page.goBack();
  await page.getByRole("button", { name: "Riwayat" }).click();
  await expect(page.getByRole("button", { name: /^Tn\. Budi/ })).toContainText(
    "RM RM-0042 · 21 Desember 2026",
  );
});
