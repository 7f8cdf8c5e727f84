/*
 * Drives the calculator, the day and the average pages in a browser, exports each as a spreadsheet
 * and compares the cells with the screen or with totals worked out by hand. For a single
 * composition the panel is read once and that reading is held against both file formats, so a
 * difference between XLSX, CSV and screen fails the test. Files come back as rows of cells, which
 * are looked up by their first cell and then by the column of a heading. The layout tests reuse
 * the same two-food setup, which has to finish before totals or percentages are read.
 */
import { readFileSync } from "node:fs";
import { NUTRIENTS } from "@gizora/nutrients";
import type { Locator, Page } from "@playwright/test";
import {
  addFood,
  apiLogin,
  compositionRows,
  expect,
  foodList,
  readCsv,
  readXlsx,
  type SheetValue,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  test,
  totalsPanel,
} from "./support/index.ts";

/** A total as the screen shows it: its value, whether it is marked "*", and its % AKG ("–": none). */
interface ShownTotal {
  label: string;
  value: number;
  marked: boolean;
  percent: number | null;
}

/** The totals panel's rows with % AKG, read off the screen. */
async function shownTotals(page: Page): Promise<ShownTotal[]> {
  // The callback runs in the browser and hands back plain strings, which are parsed afterwards in
  // the test process. Children without a percentage or with fewer than two spans, such as a note
  // under the list, are dropped.
  const rows = await totalsPanel(page).evaluate((node) =>
    Array.from(node.children).flatMap((row) => {
      const percent = row.querySelector("[data-akg-percent]");
      const spans = row.querySelectorAll("span");
      if (percent === null || spans.length < 2) return [];
      return [
        {
          label: spans[0]?.textContent ?? "",
          value: spans[1]?.textContent ?? "",
          percent: percent.textContent ?? "",
        },
      ];
    }),
  );
  return rows.map((row) => {
    // Expects one decimal, a space, a unit and perhaps a star: "270.0 Kal*" gives 270 and a mark.
    // The unit is matched lazily so that the star falls into the second group. A total of "–*"
    // does not match and throws, so the foods on screen must give every nutrient at least one
    // value.
    const match = /^(-?\d+\.\d) \S+?(\*?)$/.exec(row.value);
    if (match === null) throw new Error(`unreadable total "${row.value}" of ${row.label}`);
    // "22%" and "22%*" both give 22; a dash does not match and becomes null, which is also what an
    // empty cell of the file holds.
    const percent = /^(\d+)%\*?$/.exec(row.percent);
    return {
      label: row.label,
      value: Number(match[1]),
      marked: match[2] === "*",
      percent: percent === null ? null : Number(percent[1]),
    };
  });
}

// The screen's label of each column the files hold, the nutrients' and vitamin A's as RE.
const columns = [
  ...NUTRIENTS.map((n) => ({ screen: n.screenLabel, heading: `${n.reportLabel} (${n.unit})` })),
  { screen: "Vitamin A (RE)", heading: "Vit. A (RE) (µg)" },
];

/** The row whose first cell is `label`. */
function rowOf(sheet: SheetValue[][], label: string): SheetValue[] {
  // The comparison is exact and the first match wins, so "Total" does not stop at a row named
  // "Total Siang".
  const row = sheet.find((cells) => cells[0] === label);
  if (row === undefined) throw new Error(`no row "${label}"`);
  return row;
}

/** Every total, mark and % AKG of the screen where the file has it, and the foods as they were typed. */
function expectSheetLikeScreen(sheet: SheetValue[][], shown: ShownTotal[], nasiName: string): void {
  expect(rowOf(sheet, "Nama pasien")[1]).toBe("Budi Santoso");
  expect(rowOf(sheet, "Waktu makan")[1]).toBe("Siang");
  const head = rowOf(sheet, "Bahan Pangan");
  const nasi = rowOf(sheet, nasiName);
  // The portion stays the text that was typed, while the weight it stands for is a number: 3/4
  // gelas of Nasi is 100 g.
  expect(nasi.slice(1, 3)).toEqual(["3/4 gelas", 100]);
  const total = rowOf(sheet, "Total");
  const percent = rowOf(sheet, "% AKG");
  const marks = rowOf(sheet, "Data tidak lengkap");
  // The loop below looks up known columns, so a surplus row on the screen would pass unnoticed
  // without this count.
  expect(shown).toHaveLength(columns.length);
  for (const { screen, heading } of columns) {
    const index = head.indexOf(heading);
    const onScreen = shown.find((row) => row.label === screen);
    // indexOf gives -1 for a missing heading, and 0 is the food's name, so a nutrient's column has
    // to lie above 0.
    expect(index, heading).toBeGreaterThan(0);
    expect(onScreen, screen).toBeDefined();
    // Narrows the type for the lines below; at run time the expectation above has already thrown.
    if (onScreen === undefined) continue;
    // The heading sits on both sides so that a failure names its column. The file's total must
    // equal the rounded figure on the screen, not the unrounded sum.
    expect({ heading, total: total[index], marked: marks[index] === "*", percent: percent[index] }).toEqual({
      heading,
      total: onScreen.value,
      marked: onScreen.marked,
      percent: onScreen.percent,
    });
  }
  // TKPI has no total carotene for Nasi: its cell is empty, never 0, and the note says so.
  expect(nasi[head.indexOf("Karoten Total (µg)")]).toBeNull();
  // Searched over all cells, so the note may stand in any row or column.
  expect(sheet.flat()).toContain(
    "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya",
  );
}

async function exportAs(page: Page, format: "Excel (XLSX)" | "CSV") {
  await page.getByRole("button", { name: "Ekspor" }).click();
  // The wait for the download is set up before the click; the other way round, a quick download
  // could fire before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("menu", { name: "Ekspor sebagai" }).getByRole("menuitem", { name: format }).click(),
  ]);
  // path() resolves once the download has finished. The bytes are read at once because Playwright
  // deletes the file when the browser context closes.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(await download.path())) };
}

/** Nasi at 3/4 gelas and a chicken leg of IFCT at 100 g, compared with the AKG of a young man. */
async function twoFoodsWithAkg(
  page: Page,
  request: Parameters<typeof foodList>[0],
  account: Parameters<typeof foodList>[1],
) {
  const foods = await foodList(request, account);
  const nasi = foods.find((f) => f.foodName === "Nasi");
  const leg = foods.find((f) => f.foodName === "Ayam ras, daging paha bawah, tanpa kulit");
  if (nasi === undefined || leg === undefined) throw new Error("the shipped tables lack Nasi or IFCT's N001");
  await page.getByRole("button", { name: "Gizora" }).click();
  await addFood(page, nasi, "3/4 gelas");
  // Waiting for the row makes sure the first food has landed before the picker is used for the
  // second.
  await expect(compositionRows(page)).toHaveCount(1);
  await addFood(page, leg, "100");
  await expect(compositionRows(page)).toHaveCount(2);
  await page.getByRole("combobox", { name: "Kelompok AKG" }).click();
  await page.getByRole("option", { name: "Laki-laki 19-29 tahun" }).click();
  // A closing MUI menu stays in the page during its transition and its backdrop can take clicks,
  // so the next step waits until it is gone.
  await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
  // The energy meter shows that the chosen group has been applied; callers read percentages right
  // after this returns.
  await expect(page.getByRole("meter", { name: /^Energi / })).toBeVisible();
  return nasi;
}

test("a saved composition exported as XLSX and CSV holds the screen's totals, marks and % AKG as numbers", async ({
  home: page,
  request,
  account,
}) => {
  test.setTimeout(120_000);
  const nasi = await twoFoodsWithAkg(page, request, account);
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Simpan komposisi" });
  await dialog.getByRole("textbox", { name: "Nama pasien" }).fill("Budi Santoso");
  await dialog.getByRole("combobox", { name: "Waktu makan" }).selectOption("Siang");
  // Looked up inside the dialog, since the button that opened it carries the same name. Without
  // `exact`, the name would match as a substring.
  await dialog.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(
    page.getByRole("alert").filter({ hasText: "Komposisi Budi Santoso tersimpan." }),
  ).toBeVisible();
  const shown = await shownTotals(page);
  // The sv-SE locale writes a date as 2026-12-21 and uses the local time zone, whereas toISOString
  // would give the UTC day.
  const today = new Date().toLocaleDateString("sv-SE");

  const xlsx = await exportAs(page, "Excel (XLSX)");
  expect(xlsx.name).toBe(`Gizi-Budi-Santoso-${today}.xlsx`);
  const workbook = readXlsx(xlsx.bytes);
  expectSheetLikeScreen(workbook, shown, nasi.foodName);
  // Numbers are numeric cells, not texts that look like numbers.
  expect(rowOf(workbook, "Total").filter((cell) => typeof cell === "number").length).toBeGreaterThan(20);

  const csv = await exportAs(page, "CSV");
  expect(csv.name).toBe(`Gizi-Budi-Santoso-${today}.csv`);
  const table = readCsv(csv.bytes);
  expectSheetLikeScreen(table, shown, nasi.foodName);
  // The same sheet in both files, cell for cell, but for the minute each was made in.
  const width = Math.max(...workbook.map((row) => row.length));
  // The clock may move on between the two exports, so the row that starts with "Dibuat " is left
  // out of both sides. An empty row has no first cell, becomes null here and is kept.
  const made = (cell: SheetValue) => typeof cell === "string" && cell.startsWith("Dibuat ");
  // Workbook rows may end early, so each is padded with null to the widest row before comparing; a
  // row of 3 cells in a sheet 30 wide gets 27 nulls.
  expect(table.filter((row) => !made(row[0] ?? null))).toEqual(
    workbook
      .filter((row) => !made(row[0] ?? null))
      .map((row) => Array.from({ length: width }, (_, i) => row[i] ?? null)),
  );
});

/** Which of the totals' rows lie wholly in view (their places), inside the page's scroll and above the actions. */
async function rowsInView(panel: Locator): Promise<{ inView: number[]; all: number }> {
  return panel.evaluate((node) => {
    // Climbs to the nearest ancestor whose computed overflow-y is auto or scroll; if there is
    // none, the document element serves as the view.
    let scroller = node.parentElement;
    while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const view = (scroller ?? document.documentElement).getBoundingClientRect();
    const actions = document.querySelector("[data-calculator-actions]")?.getBoundingClientRect();
    // The lowest usable edge is the smallest of three: with a view ending at 800, actions starting
    // at 700 and a window 768 high, it is 700. Without an actions bar its term falls back to the
    // view's own bottom.
    const bottom = Math.min(view.bottom, actions?.top ?? view.bottom, window.innerHeight);
    const rows = Array.from(node.children).filter((row) => row.querySelector("[data-akg-percent]") !== null);
    // Places count the rows with a percentage, not all children, so they agree with nth() on the
    // phone test's locator. Half a pixel of slack absorbs fractional layout: a top of 99.6 still
    // counts in a view that starts at 100.
    const inView = rows.flatMap((row, index) => {
      const box = row.getBoundingClientRect();
      return box.top >= view.top - 0.5 && box.bottom <= bottom + 0.5 ? [index] : [];
    });
    return { inView, all: rows.length };
  });
}

test.describe("the totals with % AKG, read without a scroll box of their own", () => {
  test("on a phone the whole list is in the page's scroll, each row reachable above the actions", async ({
    home: page,
    request,
    account,
  }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "a phone's screen");
    await twoFoodsWithAkg(page, request, account);
    const panel = totalsPanel(page);
    // The panel does not scroll: it is as tall as its rows.
    expect(await panel.evaluate((node) => node.scrollHeight - node.clientHeight)).toBeLessThanOrEqual(1);
    await saveScreenshot(page, "calculator-akg-top");
    const rows = panel.locator(":scope > *:has([data-akg-percent])");
    const count = await rows.count();
    expect(count).toBe(columns.length);
    // The first, the middle and the last, each scrolled to in the page: in view, not under the actions.
    for (const index of [0, Math.floor(count / 2), count - 1]) {
      // Centring keeps the row away from the edges, where the actions could cover it even though
      // the page has scrolled.
      await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: "center" }));
      expect((await rowsInView(panel)).inView).toContain(index);
    }
    await saveScreenshot(page, "calculator-akg-scrolled");
    await expect(page.getByRole("button", { name: "Ekspor" })).toBeInViewport();
  });

  for (const viewport of [
    { width: 1366, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(`on a laptop of ${viewport.width} x ${viewport.height}`, () => {
      // Overrides the project's phone settings for this describe block alone, which is why each
      // viewport has a block of its own.
      test.use({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
      test("at least 12 rows are in view at once", async ({ home: page, request, account }, testInfo) => {
        test.skip(testInfo.project.name !== "phone", "one laptop run is enough");
        await twoFoodsWithAkg(page, request, account);
        const panel = totalsPanel(page);
        // With the panel's top at the top of the scroll, the count below is of the rows that fit
        // from the first one down.
        await panel.evaluate((node) => node.scrollIntoView({ block: "start" }));
        const { inView, all } = await rowsInView(panel);
        expect(all).toBe(columns.length);
        expect(inView.length).toBeGreaterThanOrEqual(12);
        await saveScreenshot(page, `calculator-akg-${viewport.width}x${viewport.height}`);
      });
    });
  }
});

test("a patient's day and an average of days export their meals, totals and averages as numbers", async ({
  page,
  request,
  account,
}) => {
  test.setTimeout(120_000);
  const { access_token } = await apiLogin(request, account);
  // Saved as another device would save them: one food each, per gram.
  const save = async (
    date: string,
    mealTime: string,
    foodName: string,
    berat: number,
    values: Record<string, number | null>,
  ) => {
    // Nutrients that are not listed become 0, but a listed null stays null and means "no data".
    // Writing `values[key] ?? 0` would turn that null into 0 and lose the mark checked at the end.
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
  await save("2026-12-20", "Pagi", "Nasi", 100, { energi: 3.6, protein: 0.07, retinol: null });
  await save("2026-12-21", "Siang", "Tempe", 50, { energi: 2, protein: 0.1, retinol: 0.5 });
  await save("2026-12-21", "Malam", "Ikan", 200, { energi: 1.25, protein: 0.0275 });
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await page.getByRole("button", { name: "Riwayat" }).click();

  // The 21st: Tempe at Siang, Ikan at Malam, 100 + 250 kcal.
  await page.getByRole("button", { name: "Menu komposisi Budi" }).first().click();
  await page.getByRole("menuitem", { name: "Lihat hari ini" }).click();
  await expect(page.getByRole("heading", { name: "Asupan sehari" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Ekspor" })).toBeVisible();
  await saveScreenshot(page, "day-export");
  const day = await exportAs(page, "Excel (XLSX)");
  expect(day.name).toBe("Gizi-Budi-2026-12-21.xlsx");
  const daySheet = readXlsx(day.bytes);
  const energy = rowOf(daySheet, "Bahan Pangan").indexOf("Energi (Kal)");
  // A day's sheet has the meal time as its second column, so portion and weight stand one place
  // further right than in a single composition.
  expect(rowOf(daySheet, "Tempe").slice(0, 4)).toEqual(["Tempe", "Siang", "50 g", 50]);
  expect([rowOf(daySheet, "Total Siang")[energy], rowOf(daySheet, "Total Malam")[energy]]).toEqual([
    100, 250,
  ]);
  expect(rowOf(daySheet, "Total")[energy]).toBe(350);
  await page.goBack();

  await page.getByRole("button", { name: "Pilih untuk rata-rata" }).click();
  // The two compositions of the 21st share one label, so each label may match several boxes: 1 + 2
  // = 3. all() does not wait, and the number in the button's name below confirms that all three
  // were ticked.
  for (const label of ["Pilih Budi 20 Desember 2026", "Pilih Budi 21 Desember 2026"]) {
    for (const box of await page.getByRole("checkbox", { name: label }).all()) await box.check();
  }
  await page.getByRole("button", { name: "Rata-rata 3 komposisi" }).click();
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  await page.getByRole("button", { name: "Ekspor" }).click();
  await saveScreenshot(page, "average-preview-export");
  // The menu was opened just for the screenshot. It has to be closed again, because exportAs
  // begins by clicking the button that opens it.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu", { name: "Ekspor sebagai" })).toBeHidden();
  const average = await exportAs(page, "CSV");
  expect(average.name).toBe("Gizi-Budi-2026-12-20-2026-12-21.csv");
  const table = readCsv(average.bytes);
  const head = rowOf(table, "Tanggal");
  const at = (label: string) => head.indexOf(label);
  expect(rowOf(table, "20 Desember 2026")[at("Energi (Kal)")]).toBe(360);
  // Neither day holds all three main meals: the average is of the meal times, 355.0 kcal, protein 8.75 shown
  // 8.8, retinol 25 / 2 = 12.5 marked for the food without a value.
  const averageRow = rowOf(table, "Rata-rata");
  // The 20th has 360 Kal and 7 g protein, the 21st 350 Kal and 5 + 5.5 = 10.5 g; halving 710 and
  // 17.5 gives 355 and 8.75. Nasi's missing retinol adds nothing to the sum, yet its day still
  // counts in the divisor.
  expect([
    averageRow[at("Energi (Kal)")],
    averageRow[at("Protein (g)")],
    averageRow[at("Retinol (µg)")],
  ]).toEqual([355, 8.8, 12.5]);
  expect(rowOf(table, "Data tidak lengkap")[at("Retinol (µg)")]).toBe("*");
});
