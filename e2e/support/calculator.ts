import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { type Account, apiLogin } from "./api.ts";

export interface Food {
  foodId: string;
  foodName: string;
  table?: string;
  state?: string;
  energyFlag?: true;
}

/** A composition row's text as the user reads it: name, weight, then the food's table, state and energy mark. */
export function rowText(food: Food, grams: number): string {
  const badge = [food.table, food.state].filter((part) => part !== undefined).join(" · ");
  return `${food.foodName}${grams} g${badge === "" ? "" : ` · ${badge}`}${food.energyFlag ? " ⚠" : ""}`;
}

export const foodPicker = (page: Page) => page.getByRole("combobox", { name: "Nama bahan pangan" });
export const weightField = (page: Page) => page.getByRole("textbox", { name: "Berat" });
export const compositionRows = (page: Page) =>
  page.getByRole("list", { name: "Komposisi bahan pangan" }).getByRole("listitem");
export const totalsPanel = (page: Page) => page.getByRole("region", { name: "Total nilai gizi" });

/** The server's food list, fetched as the account. */
export async function foodList(request: APIRequestContext, account: Account): Promise<Food[]> {
  const login = await apiLogin(request, account);
  const answer = await request.get("/api/foodlist", {
    headers: { authorization: `Bearer ${login.access_token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Food[];
}

/** `count` foods, far apart in the list, whose names are unique and short enough to read in a row. */
export function distinctFoods(foods: Food[], count: number): Food[] {
  const unique = foods.filter(
    (f) =>
      f.foodName.length >= 8 &&
      f.foodName.length <= 24 &&
      foods.filter((g) => g.foodName === f.foodName).length === 1,
  );
  const step = Math.floor(unique.length / (count + 1));
  const chosen = Array.from({ length: count }, (_, i) => unique[(i + 1) * step]);
  if (step === 0 || chosen.some((f) => f === undefined)) throw new Error("the food list is too short");
  return chosen as Food[];
}

/** Picks `food` in the picker by searching for its whole name. */
export async function pickFood(page: Page, food: Food): Promise<void> {
  await foodPicker(page).click();
  const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
  await dialog.getByRole("textbox", { name: "Cari nama bahan pangan" }).fill(food.foodName.toLowerCase());
  await listCaughtUp(dialog);
  await dialog.getByRole("button", { name: food.foodName, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Waits, as a person looks before tapping, until the picker's list answers what the search box holds: a card
 * pressed while the list changes under it picks nothing.
 */
export async function listCaughtUp(dialog: Locator): Promise<void> {
  await expect(dialog.locator('[aria-busy="true"]')).toHaveCount(0);
}

/** Picks `food`, types the weight and presses Tambah; does not wait for the outcome. */
export async function addFood(page: Page, food: Food, grams: string): Promise<void> {
  await pickFood(page, food);
  await weightField(page).fill(grams);
  await page.getByRole("button", { name: "Tambah" }).click();
}

/** The totals panel as the user reads it: one "label value" line per nutrient. */
export async function totalsShown(page: Page): Promise<string[]> {
  return totalsPanel(page).evaluate((node) =>
    Array.from(node.children)
      .filter((child) => child.tagName !== "HR")
      .map((row) => row.textContent ?? ""),
  );
}

/**
 * The decimal value of `x` (read to 12 decimals, far below any table's precision) rounded to one decimal, ties
 * away from zero, with integer arithmetic: a total as the screen and the report write it.
 */
export function oneDecimal(x: number): string {
  const negative = x < 0;
  const micro = BigInt(Math.abs(x).toFixed(12).replace(".", ""));
  const step = 10n ** 11n;
  const tenths = ((micro + step / 2n) / step).toString().padStart(2, "0");
  return `${negative ? "-" : ""}${tenths.slice(0, -1)}.${tenths.slice(-1)}`;
}
