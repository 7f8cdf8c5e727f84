/*
 * Follows foods of two source tables from the picker's search, through the calculator's totals and
 * warnings, to the text of the shared PDF. The first test builds one composition step by step, and
 * its expectations depend on the order in which the foods are added. The second takes the same
 * picker by keyboard alone, where each key press relies on the focus left by the one before.
 */
import {
  addFood,
  compositionRows,
  expect,
  foodList,
  foodPicker,
  listCaughtUp,
  readPdf,
  saveScreenshot,
  stubWebShare,
  test,
  totalsPanel,
} from "./support/index.ts";

test.describe("the Indonesian food table", () => {
  test("finds Nasi first, counts its blank carotene as unknown, marks a food whose energy is off, and the report names TKPI 2020", async ({
    home: page,
    request,
    account,
  }) => {
    // The share sheet stands in for the device's, from the next load on.
    const sharedFiles = await stubWebShare(page);
    await page.reload();
    const foods = await foodList(request, account);
    const nasi = foods.find((f) => f.foodName === "Nasi");
    const leg = foods.find((f) => f.foodName === "Ayam ras, daging paha bawah, tanpa kulit");
    if (nasi === undefined || leg === undefined)
      throw new Error("the shipped tables lack Nasi or IFCT's N001");

    await page.getByRole("button", { name: "Gizora" }).click();
    await foodPicker(page).click();
    const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
    await dialog.getByRole("textbox").fill("nasi");
    // first() would otherwise be read from the list of an earlier query. `cards` is a locator and
    // is resolved anew on each use, so it also serves the second search.
    await listCaughtUp(dialog);
    const cards = dialog.getByRole("listitem");
    await expect(cards.first().getByRole("button")).toHaveAccessibleName("Nasi");
    await expect(cards.first()).toContainText("TKPI · olahan");
    // a synonym: "mie" also finds the book's "Mi ..."
    await dialog.getByRole("textbox").fill("mie");
    await listCaughtUp(dialog);
    await expect(cards.first().getByRole("button")).toHaveAccessibleName("Mi basah");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();

    // 150 g of AP001: 180 kcal per 100 g; its total carotene is blank in the book
    await addFood(page, nasi, "150");
    await expect(compositionRows(page)).toHaveCount(1);
    const totals = totalsPanel(page);
    // 150 g at 180 kcal per 100 g is 270.0.
    await expect(totals.getByText("270.0 Kal", { exact: true })).toBeVisible();
    // Nasi is the sole food so far, so a nutrient it lacks has no value at all. `exact` keeps the
    // explanatory note, which contains the same characters, out of the count.
    await expect(totals.getByText("–*", { exact: true })).toHaveCount(1);
    await expect(
      totals.getByText(
        "* sebagian bahan pangan tidak memiliki data untuk zat gizi ini; –* tidak satu pun memilikinya",
      ),
    ).toBeVisible();

    await addFood(page, leg, "100");
    await expect(compositionRows(page)).toHaveCount(2);
    const legRow = compositionRows(page).nth(1);
    await expect(
      legRow.getByRole("img", { name: /^Energi tidak sesuai dengan protein, lemak dan KH/ }),
    ).toBeVisible();
    await expect(legRow).toContainText("IFCT");
    await expect(totals.getByText(/^⚠ Energi bahan ini tidak sesuai/)).toBeVisible();
    await expect(
      totals.getByText("Pada bahan IFCT 2017, nilai 0 bisa berarti tidak dianalisis."),
    ).toBeVisible();
    await saveScreenshot(page, "calculator-tkpi");

    await page.getByRole("button", { name: "Cetak", exact: true }).click();
    await page.getByRole("button", { name: "Bagikan" }).click();
    // Sharing goes on after the click has returned, so the stub is polled until one file has
    // arrived.
    await expect.poll(async () => (await sharedFiles()).length).toBe(1);
    const [file] = await sharedFiles();
    // A sentence may wrap over several lines in the PDF; collapsing the white space lets it match
    // as one string. The fallback satisfies the type, as the poll has already seen a file.
    const text = (await readPdf(file?.bytes ?? new Uint8Array())).text.replace(/\s+/g, " ");
    // With the chicken added, one food gives 0 and the other nothing, so the total changes from
    // "–*" to a number with a star.
    expect(text).toContain("Karoten Total 0.0 µg*");
    expect(text).toContain(
      "Energi tidak sesuai dengan protein, lemak dan KH-nya (selisih lebih dari 20%): Ayam ras, daging paha bawah, tanpa kulit.",
    );
    expect(text).toMatch(
      /Sumber data: Tabel Komposisi Pangan Indonesia \(TKPI 2020\); Tabel Komposisi Pangan India \(IFCT 2017\) ·/,
    );
  });

  test("on a keyboard: nasi, ArrowDown, Enter, 100, Enter adds 100 g of Nasi", async ({ home: page }) => {
    await page.getByRole("button", { name: "Gizora" }).click();
    await foodPicker(page).click();
    const dialog = page.getByRole("dialog", { name: "Nama bahan pangan" });
    // keyboard.type sends its keys to whatever has the focus, so each stretch of typing is
    // preceded by a focus check.
    await expect(dialog.getByRole("textbox")).toBeFocused();
    await page.keyboard.type("nasi");
    // The arrow key moves through the list as it stands; pressed too early, it could pick from the
    // unfiltered foods.
    await listCaughtUp(dialog);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("textbox", { name: "Berat" })).toBeFocused();
    await page.keyboard.type("100");
    await page.keyboard.press("Enter");
    await expect(compositionRows(page)).toHaveCount(1);
    // The name and the weight are separate elements whose texts are joined without a space.
    await expect(compositionRows(page).first()).toContainText("Nasi100 g");
  });
});
