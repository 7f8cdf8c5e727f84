import { NUTRIENTS } from "@gizora/nutrients";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import {
  apiLogin,
  expect,
  expectNoA11yViolations,
  homeMenuEntry,
  listCaughtUp,
  oneDecimal,
  readPdf,
  rowText,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  stubWebShare,
  test,
} from "./support/index.ts";

interface Food {
  foodId: string;
  foodName: string;
  sourceFoodName?: string;
}

type PerGram = Record<string, number> & { unknown?: string[] };

/**
 * Each total as the screen and the report write it: the exact sum rounded once, "*" when a food lacks it, and
 * "–*" when every food does.
 */
function exactTotals(entries: { perGram: PerGram; grams: number }[]): Record<string, string> {
  const totals: Record<string, string> = {};
  for (const { key, unit } of NUTRIENTS) {
    const sum = entries.reduce((total, { perGram, grams }) => total + (perGram[key] ?? 0) * grams, 0);
    const lacking = entries.filter(({ perGram }) => perGram.unknown?.includes(key)).length;
    totals[key] =
      lacking > 0 && lacking === entries.length
        ? "–*"
        : `${oneDecimal(sum)} ${unit}${lacking > 0 ? "*" : ""}`;
  }
  return totals;
}

async function bearer(request: APIRequestContext, account: Parameters<typeof apiLogin>[1]) {
  const login = await apiLogin(request, account);
  return { authorization: `Bearer ${login.access_token}` };
}

/** A query of a few letters from inside the name, in other letter case, that lists the food near the top. */
function queryFor(food: Food, foods: Food[]): string {
  const name = food.foodName;
  for (let length = 4; length <= name.length; length++) {
    for (let start = 1; start + length <= name.length; start++) {
      const part = name.slice(start, start + length).toLowerCase();
      // The picker matches every word in the label or the food's name in its table: one word, both names.
      if (/\s/.test(part)) continue;
      const hits = foods.filter((f) =>
        `${f.foodName}\n${f.sourceFoodName ?? ""}`.toLowerCase().includes(part),
      );
      if (hits.indexOf(food) >= 0 && hits.indexOf(food) < 4) return part.toUpperCase();
    }
  }
  return name;
}

const picker = (page: Page) => page.getByRole("combobox", { name: "Nama bahan pangan" });
const weight = (page: Page) => page.getByRole("textbox", { name: "Berat" });
const tambah = (page: Page) => page.getByRole("button", { name: "Tambah" });
const rows = (page: Page) => page.getByRole("list", { name: "Komposisi bahan pangan" }).getByRole("listitem");
const bottomMessage = (page: Page, text: string | RegExp) =>
  page.getByRole("alert").filter({ hasText: text });

/** The share of a drawn page's pixels that are dark (its text and lines); 0 for a page left blank. */
function inkShare(canvas: HTMLCanvasElement): number {
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d");
  if (!context || canvas.width === 0) return 0;
  context.drawImage(canvas, 0, 0);
  const { data } = context.getImageData(0, 0, copy.width, copy.height);
  let dark = 0;
  // Opaque and dark: a canvas never drawn on is transparent black.
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255 && (data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 384) dark++;
  }
  return dark / (data.length / 4);
}

async function pick(page: Page, food: Food, foods: Food[]): Promise<void> {
  await picker(page).click();
  const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
  const search = dialog.getByRole("textbox", { name: "Cari nama bahan pangan" });
  await search.fill("");
  await search.pressSequentially(queryFor(food, foods));
  await listCaughtUp(dialog);
  await dialog.getByRole("button", { name: food.foodName, exact: true }).click();
  await expect(dialog).toBeHidden();
}

async function expectTotals(panel: Locator, totals: Record<string, string>): Promise<void> {
  const shown = await panel.evaluate((node) =>
    Array.from(node.children)
      // the rows, without the dividers and the notes under them
      .filter((child) => child.tagName !== "HR" && child.tagName !== "P")
      .map((row) => Array.from(row.children).map((cell) => cell.textContent)),
  );
  expect(shown).toEqual(NUTRIENTS.map(({ screenLabel, key }) => [screenLabel, totals[key]]));
  const anyUnknown = Object.values(totals).some((text) => text.endsWith("*"));
  await expect(
    panel.getByText(
      "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya",
    ),
  ).toHaveCount(anyUnknown ? 1 : 0);
}

test("a calculation from the food list to the printed report", async ({ page, request, account }, info) => {
  test.setTimeout(120_000);
  const sharedFiles = await stubWebShare(page);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();

  const headers = await bearer(request, account);
  const foods = (await (await request.get("/api/foodlist", { headers })).json()) as Food[];
  const unique = foods.filter(
    (f) =>
      f.foodName.length >= 8 &&
      f.foodName.length <= 24 &&
      foods.filter((g) => g.foodName === f.foodName).length === 1,
  );
  const [first, second, third] = [unique[3], unique[40], unique[80]];
  if (!first || !second || !third) throw new Error("the server's food list is too short for this journey");
  const perGram = async (food: Food) =>
    ((await (await request.get(`/api/foodlist/${food.foodId}`, { headers })).json()) as PerGram[])[0] ?? {};

  await page.getByRole("button", { name: "Gizora" }).click();
  await expect(picker(page)).toBeVisible();
  const panel = page.getByRole("region", { name: "Total nilai gizi" });
  await expectTotals(panel, exactTotals([]));
  await expectNoA11yViolations(page);

  await tambah(page).click();
  await expect(page.getByText("Nama bahan pangan tidak boleh kosong!")).toBeVisible();
  await expect(page.getByText("Berat tidak boleh kosong!")).toBeVisible();
  await saveScreenshot(page, "calculator-validation");

  await picker(page).click();
  await expect(page.getByRole("dialog", { name: "Nama bahan pangan" })).toBeVisible();
  await page.getByRole("dialog").getByRole("textbox").pressSequentially(queryFor(first, foods));
  await saveScreenshot(page, "calculator-picker");
  await expectNoA11yViolations(page);
  await page.keyboard.press("Escape");

  await pick(page, first, foods);
  await weight(page).fill("150");
  await tambah(page).click();
  await expect(rows(page)).toHaveCount(1);
  await pick(page, second, foods);
  await weight(page).fill("75");
  await tambah(page).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toHaveText(rowText(first, 150));
  await expect(rows(page).nth(1)).toHaveText(rowText(second, 75));
  await expect(picker(page)).toHaveValue("");
  await expect(weight(page)).toHaveValue("");

  const firstValues = await perGram(first);
  const secondValues = await perGram(second);
  const both = exactTotals([
    { perGram: firstValues, grams: 150 },
    { perGram: secondValues, grams: 75 },
  ]);
  await expectTotals(panel, both);
  await saveScreenshot(page, "calculator-two-foods");
  await expectNoA11yViolations(page);

  // the same food again: refused before any request
  await pick(page, first, foods);
  await weight(page).fill("10");
  await tambah(page).click();
  await expect(
    bottomMessage(page, "Duplikasi data ditemukan, silahkan memilih data yang lain!"),
  ).toBeVisible();
  await expect(rows(page)).toHaveCount(2);

  // a decimal, a zero and a negative weight: refused under the field, the inputs stay for a correction
  await pick(page, third, foods);
  for (const [typed, message] of [
    ["0", "Harus 1–100.000 g"],
    ["-5", "Harus 1–100.000 g"],
    ["12.5", "Harus bilangan bulat (g)"],
  ]) {
    await weight(page).fill(typed as string);
    await tambah(page).click();
    await expect(page.getByText(message as string)).toBeVisible();
  }
  await expect(tambah(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(weight(page)).toHaveValue("12.5");
  await expect(picker(page)).not.toHaveValue("");

  await page.getByRole("button", { name: `Hapus ${second.foodName}` }).click();
  await expect(rows(page)).toHaveCount(1);
  const one = exactTotals([{ perGram: firstValues, grams: 150 }]);
  await expectTotals(panel, one);

  // the bottom message of the refused weight is gone before the screenshots
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Preview" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  // drawn, not only laid out: the page's text and lines are on it
  await expect
    .poll(() => page.locator('canvas[aria-label="Halaman 1 dari 1"]').evaluate(inkShare))
    .toBeGreaterThan(0.005);
  await expect(page.getByRole("button", { name: "A4" })).toHaveAttribute("aria-pressed", "true");
  await saveScreenshot(page, "preview");
  await expectNoA11yViolations(page);

  // the paper choice is only the paper: the shared document is the same A4 report
  await page.getByRole("button", { name: "Letter" }).click();
  await page.getByRole("button", { name: "Mendatar" }).click();
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  expect(file?.name).toBe("document.pdf");
  expect(file?.type).toBe("application/pdf");
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.pages).toBe(1);
  expect(pdf.pageSize).toEqual({ width: 595.28, height: 841.89 });
  expect(pdf.fonts).toHaveLength(1);
  expect(pdf.fonts[0]?.embedded).toBe(true);
  const text = pdf.text.replace(/[ \t]+/g, " ");
  for (const expected of ["GIZORA", "Bahan Pangan", "Berat (g)", "Komposisi", "Nilai Gizi", first.foodName]) {
    expect(text).toContain(expected);
  }
  expect(text).not.toContain(second.foodName);
  // every total printed as on screen: the exact sum rounded once
  for (const { reportLabel, key } of NUTRIENTS) {
    expect(text).toContain(`${reportLabel} ${one[key]}`);
  }
  expect(text).toMatch(
    /Sumber data: Tabel Komposisi Pangan Indonesia \(TKPI 2020\) · Dibuat \d{1,2} \S+ \d{4} pukul \d{2}\.\d{2}/,
  );

  // printing goes through a hidden page titled "Document" that holds the page image
  await page.getByRole("button", { name: "Cetak" }).click();
  const frame = page.locator('iframe[title="Document"]');
  await expect(frame).toHaveCount(1);
  expect(await frame.evaluate((node: HTMLIFrameElement) => node.contentDocument?.title)).toBe("Document");
  await expect(page.frameLocator('iframe[title="Document"]').locator("img")).toHaveCount(1);
  // the page image is an A4 page at 200 dpi that the browser could decode
  await expect
    .poll(() =>
      page
        .frameLocator('iframe[title="Document"]')
        .locator("img")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(Math.floor((595.28 * 200) / 72));
  expect(await frame.evaluate((node: HTMLIFrameElement) => node.srcdoc)).toContain("size: Letter landscape");

  await page.getByRole("button", { name: "Kembali" }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0)).toHaveText(rowText(first, 150));
  info.annotations.push({
    type: "foods",
    description: `${first.foodName}, ${second.foodName}, ${third.foodName}`,
  });
});

test("the picker's list follows a scroll to its last food, and back to its first after a search that found nothing", async ({
  page,
  request,
  signedIn: account,
}) => {
  await page.getByRole("button", { name: "Gizora" }).click();
  const headers = await bearer(request, account);
  const foods = (await (await request.get("/api/foodlist", { headers })).json()) as Food[];
  const [first, last] = [foods[0], foods.at(-1)];
  if (!first || !last || foods.length < 100)
    throw new Error("the server's food list is too short for this test");

  await picker(page).click();
  const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
  const list = dialog.getByRole("list", { name: "Nama bahan pangan" });
  const card = (food: Food) => list.getByRole("button", { name: food.foodName, exact: true });
  // As a wheel or a finger does, until the list has drawn the rows at that end.
  const scrollUntilShown = async (deltaY: number, food: Food) => {
    await expect(list).toBeVisible();
    await list.hover();
    await expect(async () => {
      await page.mouse.wheel(0, deltaY);
      await expect(card(food).first()).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
  };
  await scrollUntilShown(100_000, last);
  await expect(card(first)).toHaveCount(0);

  const search = dialog.getByRole("textbox", { name: "Cari nama bahan pangan" });
  await search.fill("zzzqqq");
  await expect(dialog.getByRole("status")).toContainText("zzzqqq");
  await dialog.getByRole("button", { name: "Hapus pencarian" }).click();
  await listCaughtUp(dialog);
  await scrollUntilShown(-100_000, first);
});

test("a household measure typed for TKPI's nasi and a weight as purchased for its bit: the grams summed, the amount shown beside them on the row and in the report", async ({
  page,
  request,
  account,
}) => {
  const sharedFiles = await stubWebShare(page);
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();
  await page.getByRole("button", { name: "Gizora" }).click();
  const headers = await bearer(request, account);
  const foods = (await (await request.get("/api/foodlist", { headers })).json()) as Food[];
  const nasi = foods.find((f) => f.foodName === "Nasi");
  if (!nasi) throw new Error("TKPI's Nasi is not in the food list");

  await pick(page, nasi, foods);
  // a measure the food lacks is refused under the field, naming those it has
  await weight(page).fill("2 potong");
  await tambah(page).click();
  await expect(
    page.getByText('Takaran "potong" belum dikenal untuk bahan ini. Takaran yang ada: gelas, sendok makan'),
  ).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await saveScreenshot(page, "calculator-measure-refused");
  await weight(page).fill("3/4 gelas");
  await tambah(page).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(/^Nasi3\/4 gelas · 100 g/);
  const panel = page.getByRole("region", { name: "Total nilai gizi" });
  await expect(panel.getByText("Energi", { exact: true }).locator("..")).toContainText("180.0 Kal");
  await saveScreenshot(page, "calculator-measure");

  // As purchased: TKPI's bit has BDD 75 %, so 200 g bought is 150 g eaten (41 kcal per 100 g)
  const bit = foods.find((f) => f.foodName === "Bit, segar");
  if (!bit) throw new Error("TKPI's Bit, segar is not in the food list");
  await pick(page, bit, foods);
  await weight(page).fill("200 g kotor");
  await tambah(page).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(1)).toContainText(/^Bit, segar200 g kotor · 150 g/);
  await expect(panel.getByText("Energi", { exact: true }).locator("..")).toContainText("241.5 Kal");

  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await page.getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const pdf = await readPdf(file?.bytes ?? new Uint8Array());
  expect(pdf.pages).toBe(1);
  const text = pdf.text.replace(/[ \t]+/g, " ");
  expect(text).toMatch(/Nasi 100 \(3\/4 gelas\)/);
  expect(text).toMatch(/Bit, segar 150 \(200 g kotor\)/);
  expect(text).toContain("Energi 241.5 Kal");
});
