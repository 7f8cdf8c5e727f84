import { readFileSync } from "node:fs";
import { addFood, compositionRows, distinctFoods, expect, foodList, readPdf, test } from "./support/index.ts";

test("without a share sheet (a desk computer) the preview downloads the report as a PDF file", async ({
  home: page,
  request,
  account,
}) => {
  const [food] = distinctFoods(await foodList(request, account), 1);
  if (!food) throw new Error("a food is needed");
  await page.getByRole("button", { name: "Gizora" }).click();
  await addFood(page, food, "100");
  await expect(compositionRows(page)).toHaveCount(1);
  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Bagikan" })).toHaveCount(0);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Unduh PDF" }).click(),
  ]);
  // named after the day, as no patient is saved with it yet
  const today = new Date().toLocaleDateString("sv-SE");
  expect(download.suggestedFilename()).toBe(`Gizi-${today}.pdf`);
  const path = await download.path();
  const pdf = await readPdf(new Uint8Array(readFileSync(path)));
  expect(pdf.pages).toBe(1);
  expect(pdf.text).toContain(food.foodName);
});
