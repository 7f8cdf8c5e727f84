/*
 * Saves two full days of meals for one patient through the API, sets the institution's details in
 * the settings, and then checks what the printed reports and the day's spreadsheet say. The
 * settings come before the first print, since every report is expected to carry the institution's
 * name. From there the test walks from a single composition to its day and on to the average of
 * both days, going back through the browser's history between them. Each PDF is reduced to its
 * page count and its text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  apiLogin,
  distinctFoods,
  expect,
  foodList,
  homeMenuEntry,
  readPdf,
  readXlsx,
  saveLaptopScreenshot,
  saveScreenshot,
  sessionRecordFor,
  storeSession,
  test,
} from "./support/index.ts";

/**
 * Sent unchanged with every composition, and the expectations below repeat these values. On the
 * saved dates in December 2026 this birth date gives an age of 36, which lies within the group
 * l_30_49.
 */
const patient = {
  name: "Budi Santoso",
  rm: "RM-2026-0042",
  sex: "L",
  birthDate: "1990-05-01",
  weightKg: 62,
  diagnosis: "Diabetes melitus tipe 2",
  diet: "Diet DM 1900 kkal",
};
/**
 * Resolved from this module's folder, so it does not depend on the directory the tests are started
 * in.
 */
const logoFile = join(import.meta.dirname, "../app/public/assets/logo_transparent.png");

/**
 * Works from an open print preview. Waiting for "Halaman 1 dari 1" shows that the preview is ready
 * and also fails any report that runs to a second page.
 */
async function downloaded(page: Page): Promise<Awaited<ReturnType<typeof readPdf>>> {
  await expect(page.getByRole("img", { name: "Halaman 1 dari 1" })).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Unduh PDF" }).click(),
  ]);
  return readPdf(new Uint8Array(readFileSync(await download.path())));
}

/**
 * hasText matches a substring, so the text must name both date and meal to single out one entry;
 * the date alone would match three.
 */
const entry = (page: Page, text: string) =>
  page.getByRole("list", { name: "Riwayat" }).getByRole("listitem").filter({ hasText: text });

test("the report a hospital files names the institution, the nutritionist, the patient's RM and the note, on one A4 page; so do the day and the average", async ({
  page,
  request,
  account,
}) => {
  test.setTimeout(180_000);
  const foods = distinctFoods(await foodList(request, account), 3);
  const token = (await apiLogin(request, account)).access_token;
  // Two whole days of the patient, saved with their record's copy and AKG group.
  for (const date of ["2026-12-20", "2026-12-21"]) {
    // The meal's index picks its food, so each meal has its own. Each comes to 150 x 1.3 = 195
    // Kal, a day to 585, which is 22% of the need of 2550 x 62 / 60 = 2635.
    for (const [index, mealTime] of ["Pagi", "Siang", "Malam"].entries()) {
      const food = foods[index];
      if (!food) throw new Error("three foods are needed");
      const answer = await request.post("/api/compositions", {
        headers: { authorization: `Bearer ${token}` },
        data: {
          patient,
          date,
          mealTime,
          akg: { group: "l_30_49" },
          note: mealTime === "Siang" ? "Sayur tidak dihabiskan." : null,
          items: [
            {
              foodId: food.foodId,
              foodName: food.foodName,
              berat: 150,
              energi: 1.3,
              protein: 0.05,
              lemak: 0.03,
              kh: 0.2,
            },
          ],
        },
      });
      // The second argument puts the server's answer into the failure message.
      expect(answer.status(), await answer.text()).toBe(201);
    }
  }
  // The session is stored before the first load, so that the app opens signed in to the account
  // that owns the meals.
  await storeSession(page, await sessionRecordFor(request, account));
  await page.goto("/");
  await expect(homeMenuEntry(page)).toBeVisible();

  // The institution, its town and its logo, set once for the account.
  await page.getByRole("button", { name: "Pengaturan" }).click();
  await expect(page.getByRole("heading", { name: "Pengaturan" })).toBeVisible();
  await page.getByRole("textbox", { name: "Nama instansi" }).fill("RSUD Sehat Sentosa");
  await page.getByRole("textbox", { name: "Kota (untuk tanda tangan)" }).fill("Bandung");
  const chooser = page.getByLabel("Pilih logo");
  // A text named as a PNG is refused for what it is.
  await chooser.setInputFiles({
    name: "logo.png",
    mimeType: "image/png",
    buffer: Buffer.from("bukan gambar"),
  });
  await expect(page.getByRole("alert")).toHaveText("Logo harus berupa gambar PNG atau JPEG.");
  // A valid picture follows the refused one in the same input, which shows that a refusal does not
  // block the next choice.
  await chooser.setInputFiles(logoFile);
  await expect(page.getByRole("img", { name: "Logo instansi" })).toBeVisible();
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  await expect(page.getByText("Pengaturan tersimpan.")).toBeVisible();
  await saveScreenshot(page, "pengaturan");
  await page.goBack();

  await page.getByRole("button", { name: "Riwayat" }).click();
  await expect(entry(page, "21 Desember 2026 · Siang")).toHaveCount(1);
  // An entry holds two buttons with the patient's name in them. The anchored pattern picks the one
  // that opens the composition, not "Menu komposisi ...".
  await entry(page, "21 Desember 2026 · Siang")
    .getByRole("button", { name: /^Budi Santoso/ })
    .click();
  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  const single = await downloaded(page);
  expect(single.pages).toBe(1);
  // A4 in PDF points, 72 to the inch: 210 mm / 25.4 x 72 = 595.28 and 297 mm / 25.4 x 72 = 841.89.
  expect(single.pageSize).toEqual({ width: 595.28, height: 841.89 });
  // Labels and values may be split over lines in the extracted text; single spaces make the
  // phrases below comparable.
  const flat = single.text.replace(/\s+/g, " ");
  for (const text of [
    "RSUD Sehat Sentosa",
    "LAPORAN ASUPAN MAKAN",
    `Ahli gizi: ${account.firstName} ${account.lastName}`,
    "No. RM : RM-2026-0042",
    "Umur : 36 tahun",
    "Diagnosis : Diabetes melitus tipe 2",
    "Preskripsi diet : Diet DM 1900 kkal",
    "Waktu makan : Siang",
    "% AKG",
    "Sebaran energi:",
    "Catatan: Sayur tidak dihabiskan.",
    "Bandung,",
  ]) {
    expect(flat).toContain(text);
  }
  // One step back leaves the print preview, the second leaves the composition and returns to the
  // list.
  await page.goBack();
  await page.goBack();

  // The day of that composition: its three meals together, against the day's need.
  await entry(page, "21 Desember 2026 · Siang")
    .getByRole("button", { name: /^Menu komposisi/ })
    .click();
  await page.getByRole("menuitem", { name: "Lihat hari ini" }).click();
  await expect(page.getByRole("heading", { name: "Asupan sehari" })).toBeVisible();
  for (const meal of ["Pagi", "Siang", "Malam"])
    await expect(page.getByRole("region", { name: meal })).toBeVisible();
  // 3 meals x 150 g x 1.3 kkal against 2550 kkal x 62 / 60 kg
  await expect(page.getByRole("region", { name: "Total sehari" })).toContainText("Energi585.0 Kal22%");
  await saveScreenshot(page, "hari");
  await saveLaptopScreenshot(page, "hari");
  await page.getByRole("button", { name: "Cetak", exact: true }).click();
  const day = await downloaded(page);
  expect(day.pages).toBe(1);
  const dayText = day.text.replace(/\s+/g, " ");
  for (const text of [
    "RSUD Sehat Sentosa",
    "LAPORAN ASUPAN SEHARI (RECALL 24 JAM)",
    "RM-2026-0042",
    "Sehari (Pagi, Siang, Malam)",
    "Siang: Sayur tidak dihabiskan.",
  ]) {
    expect(dayText).toContain(text);
  }
  for (const food of foods) expect(dayText).toContain(food.foodName);
  await page.goBack();

  // Its spreadsheet heads as the report does.
  await page.getByRole("button", { name: "Ekspor" }).click();
  const [sheetDownload] = await Promise.all([
    page.waitForEvent("download"),
    page
      .getByRole("menu", { name: "Ekspor sebagai" })
      .getByRole("menuitem", { name: "Excel (XLSX)" })
      .click(),
  ]);
  const sheet = readXlsx(new Uint8Array(readFileSync(await sheetDownload.path())));
  expect(sheet.slice(0, 2).map((cells) => cells[0])).toEqual([
    "RSUD Sehat Sentosa",
    "LAPORAN ASUPAN SEHARI (RECALL 24 JAM)",
  ]);
  // Maps each row's first cell to its second, so the order of the heading rows does not matter
  // here. If a label occurred twice, the later row would win.
  const head = new Map(sheet.map((cells) => [cells[0], cells[1]]));
  // Comparing the eight labels as one object shows every wrong or missing value in a single
  // failure.
  expect(
    Object.fromEntries(
      [
        "Ahli gizi",
        "Nama pasien",
        "No. RM",
        "Umur",
        "Berat badan",
        "Diagnosis",
        "Preskripsi diet",
        "Waktu makan",
      ].map((label) => [label, head.get(label)]),
    ),
  ).toEqual({
    "Ahli gizi": `${account.firstName} ${account.lastName}`,
    "Nama pasien": "Budi Santoso",
    "No. RM": "RM-2026-0042",
    Umur: "36 tahun",
    "Berat badan": "62 kg",
    Diagnosis: "Diabetes melitus tipe 2",
    "Preskripsi diet": "Diet DM 1900 kkal",
    "Waktu makan": "Sehari (Pagi, Siang, Malam)",
  });
  await page.goBack();

  // The average of the two whole days is per day.
  await page.getByRole("button", { name: "Pilih untuk rata-rata" }).click();
  // The pattern matches the boxes of all six compositions, whatever their date. The "6" in the
  // next button's name confirms that none was missed.
  for (const box of await page.getByRole("checkbox", { name: /^Pilih Budi Santoso/ }).all())
    await box.check();
  await page.getByRole("button", { name: "Rata-rata 6 komposisi" }).click();
  const average = await downloaded(page);
  expect(average.pages).toBe(1);
  const averageText = average.text.replace(/\s+/g, " ");
  // Six compositions make two days with all three main meals each, so the report divides by 2 days
  // rather than averaging by meal time.
  for (const text of [
    "RSUD Sehat Sentosa",
    "No. RM : RM-2026-0042",
    "Rata-rata per hari dari 2 hari",
    "% AKG",
    "Bandung,",
  ]) {
    expect(averageText).toContain(text);
  }
});
