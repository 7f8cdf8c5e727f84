import { NUTRIENTS } from "@gizora/nutrients";
import type { APIRequestContext, Page } from "@playwright/test";
import {
  apiLogin,
  compositionRows,
  distinctFoods,
  expect,
  expectNoA11yViolations,
  type Food,
  foodList,
  homeMenuEntry,
  oneDecimal,
  pickFood,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  test,
  totalsPanel,
  weightField,
} from "./support/index.ts";

type PerGram = Record<string, number> & { unknown?: string[] };

async function perGramOf(request: APIRequestContext, token: string, food: Food): Promise<PerGram> {
  const answer = await request.get(`/api/foodlist/${food.foodId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as PerGram[])[0] ?? {};
}

/**
 * The dish of 100 g of each food, cooked to `cooked` g, as the screen writes it, nutrient by nutrient: the sum
 * over the raw foods, the water less what was lost, divided by `divisor`.
 */
function dish(foods: PerGram[], cooked: number, divisor: number): string[][] {
  return NUTRIENTS.map(({ key, unit, screenLabel }) => {
    let sum = foods.reduce((total, perGram) => total + (perGram[key] ?? 0) * 100, 0);
    if (key === "air") sum = Math.max(0, sum - (100 * foods.length - cooked));
    const unknown = foods.some((perGram) => perGram.unknown?.includes(key));
    return [screenLabel, `${oneDecimal(sum / divisor)} ${unit}${unknown ? "*" : ""}`];
  });
}

/** The values table as the user reads it: nutrient, per 100 g cooked, per portion. */
async function valuesShown(page: Page): Promise<string[][]> {
  return page
    .getByRole("table", { name: "Nilai gizi" })
    .evaluate((table) =>
      Array.from(table.querySelectorAll("tbody tr")).map((row) =>
        Array.from(row.children).map((cell) => cell.textContent ?? ""),
      ),
    );
}

// "Berat matang (g)" is a field of the builder too.
const amountField = (page: Page) => page.getByRole("textbox", { name: "Berat", exact: true });
const ingredientRows = (page: Page) =>
  page.getByRole("list", { name: "Bahan pangan (berat mentah)" }).getByRole("listitem");

test("a recipe of nasi and another food, cooked and portioned, then one portion of it in the calculator", async ({
  page,
  request,
  account,
}) => {
  test.setTimeout(120_000);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();
  const foods = await foodList(request, account);
  const nasi = foods.find((f) => f.foodName === "Nasi");
  const [other] = distinctFoods(foods, 1);
  if (nasi === undefined || other === undefined) throw new Error("the food list lacks TKPI's Nasi");
  const token = (await apiLogin(request, account)).access_token;
  const values = [await perGramOf(request, token, nasi), await perGramOf(request, token, other)];

  await page.getByRole("button", { name: "Resep" }).click();
  await expect(page.getByRole("heading", { name: "Resep", level: 1 })).toBeVisible();
  await expect(page.getByText("Belum ada resep.")).toBeVisible();
  await page.getByRole("button", { name: "Tambah resep" }).click();
  const builder = page.getByRole("region", { name: "Resep baru" });
  await builder.getByRole("textbox", { name: "Nama resep" }).fill("Nasi campur uji");

  // Saved without ingredients: refused, with the list's own message.
  await builder.getByRole("button", { name: "Simpan" }).click();
  await expect(builder.getByText("Periksa isian yang ditandai.")).toBeVisible();

  for (const food of [nasi, other]) {
    await pickFood(page, food);
    await amountField(page).fill("100");
    await builder.getByRole("button", { name: "Tambah", exact: true }).click();
  }
  await expect(ingredientRows(page)).toHaveCount(2);
  await expect(ingredientRows(page).nth(0)).toContainText("Nasi100 g");
  await expect(ingredientRows(page).nth(1)).toContainText(`${other.foodName}100 g`);
  // Not weighed: the raw weight stands for the cooked one.
  await expect(builder.getByText(/Tanpa berat matang, berat bahan mentah \(200 g\) dipakai/)).toBeVisible();

  await builder.getByRole("textbox", { name: "Berat matang (g)" }).fill("150");
  await builder.getByRole("textbox", { name: "Jumlah porsi" }).fill("3");
  await expect(builder.getByText("Bahan mentah 200 g · matang 150 g · 1 porsi 50 g")).toBeVisible();
  const per100 = dish(values, 150, 1.5);
  const perPortion = dish(values, 150, 3);
  await expect
    .poll(() => valuesShown(page))
    .toEqual(per100.map(([label, value], i) => [label, value, perPortion[i]?.[1]]));
  await expectNoA11yViolations(page);
  await saveScreenshot(page, "recipe-builder");

  await builder.getByRole("button", { name: "Simpan" }).click();
  await expect(
    page.getByRole("alert").filter({ hasText: 'Resep "Nasi campur uji" tersimpan' }),
  ).toBeVisible();
  const energyPerPortion = perPortion.find(([label]) => label === "Energi")?.[1] ?? "";
  const entry = page.getByRole("list", { name: "Resep" }).getByRole("listitem");
  await expect(entry).toHaveText(`Nasi campur uji3 porsi · 150 g matang · ${energyPerPortion} per porsi`);

  // One portion of it in the calculator: a third of the dish.
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "Gizora" }).click();
  await pickFood(page, { foodId: "", foodName: "Nasi campur uji" });
  await weightField(page).fill("1 porsi");
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await expect(compositionRows(page)).toHaveCount(1);
  await expect(compositionRows(page).first()).toContainText("Nasi campur uji1 porsi · 50 g");
  await expect(totalsPanel(page).getByText("Energi", { exact: true }).locator("..")).toContainText(
    energyPerPortion,
  );
  await saveScreenshot(page, "recipe-portion-in-calculator");
});
