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
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  stubWebShare,
  test,
} from "./support/index.ts";

/** `x` rounded to `decimals`, ties away from zero, read to 12 decimals first as the app reads its totals. */
function rounded(x: number, decimals: number): string {
  const micro = BigInt(Math.abs(x).toFixed(12).replace(".", ""));
  const step = 10n ** BigInt(12 - decimals);
  const digits = ((micro + step / 2n) / step).toString().padStart(decimals + 1, "0");
  return decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

test("the energy of milk and rice as a share of the AKG of Laki-laki 19-29 tahun, on screen and in the PDF", async ({
  page,
  request,
  account,
}) => {
  test.setTimeout(90_000);
  const headers = { authorization: `Bearer ${(await apiLogin(request, account)).access_token}` };
  // Found by their names in the source table; the list labels them in Indonesian.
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
  const reference = akg.groups.find((g) => g.name === "Laki-laki 19-29 tahun")?.values.energi;
  expect(reference).toBe(2650);
  const percent = rounded((kcal / 2650) * 100, 0);
  expect(percent).toBe("14");

  const sharedFiles = await stubWebShare(page);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();
  await page.getByRole("button", { name: "Gizora" }).click();
  await addFood(page, milk, "150");
  await expect(compositionRows(page)).toHaveCount(1);
  await addFood(page, rice, "75");
  await expect(compositionRows(page)).toHaveCount(2);

  await page.getByRole("combobox", { name: "Kelompok AKG" }).click();
  await page.getByRole("option", { name: "Laki-laki 19-29 tahun" }).click();
  // The menu fades out after the choice; the screenshot waits until it has gone.
  await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
  await expect(page.getByRole("meter", { name: /^Energi / })).toHaveAccessibleName(
    `Energi ${percent}%, kurang dari 70% AKG`,
  );
  await expect(page.getByText("AKG 2019", { exact: false }).first()).toBeVisible();
  await saveScreenshot(page, "calculator-akg");
  await expectNoA11yViolations(page);

  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await saveScreenshot(page, "preview-akg");
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.pages).toBe(1);
  const text = pdf.text.replace(/[ \t]+/g, " ");
  expect(text).toContain("% AKG");
  expect(text).toContain("Laki-laki 19-29 tahun");
  expect(text).toContain(`Energi ${rounded(kcal, 1)} Kal ${percent}%`);
});
