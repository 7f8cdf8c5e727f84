import type { Page, Request } from "@playwright/test";
import { expect, expectNoA11yViolations, framesDrawn, saveScreenshot, test } from "./support/index.ts";

interface Product {
  product_id: string;
  product_name: string;
  product_icon: string;
  product_detail: string;
}

const spinner = (page: Page) => page.getByRole("progressbar");
const detailText = (page: Page) => page.getByText("Satu takaran saji");

function watchProductLists(page: Page): Request[] {
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/productlist") sent.push(request);
  });
  return sent;
}

async function openProducts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Informasi Produk" }).click();
}

/** The server's own list, fetched the way the app does, for the icon addresses and as stub material. */
async function serverProducts(page: Page): Promise<Product[]> {
  const answer = await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/productlist");
  return (await answer.json()) as Product[];
}

test.describe("product information", () => {
  test("tiles wrap 10 apart; a tile opens its detail, and back shows the list again without loading", async ({
    home: page,
  }) => {
    const sent = watchProductLists(page);
    const listed = serverProducts(page);
    await openProducts(page);
    const products = await listed;
    expect(products.length).toBeGreaterThanOrEqual(3);

    const tiles = page.getByRole("main").getByRole("button").filter({ hasNotText: "Informasi Produk" });
    await expect(tiles).toHaveCount(products.length);
    await expect(spinner(page)).toHaveCount(0);
    // Every icon arrived (the loaded state holds the image itself).
    await expect
      .poll(() =>
        tiles
          .locator("img")
          .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(products.map(() => true));

    const boxes = await tiles.evaluateAll((elements) =>
      elements.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const [first, second] = boxes;
    if (!first || !second) throw new Error("fewer than two tiles");
    for (const box of boxes) expect(box).toMatchObject({ width: 165, height: 165 });
    const perRow = boxes.filter((box) => box.y === first.y).length;
    const viewport = page.viewportSize();
    if (!viewport) throw new Error("no viewport");
    // 20 px of page inset on either side; the row holds as many 165 px tiles with 10 px gaps as fit.
    expect(perRow).toBe(Math.min(products.length, Math.floor((viewport.width - 40 + 10) / 175)));
    expect(second.x - (first.x + first.width)).toBe(10);
    const nextRow = boxes[perRow];
    if (nextRow) expect(nextRow.y - (first.y + first.height)).toBe(10);
    await saveScreenshot(page, "product-list");
    await expectNoA11yViolations(page);

    const firstName = products[0]?.product_name ?? "";
    await page.getByRole("button", { name: firstName, exact: true }).click();
    await expect(page.getByRole("heading", { name: firstName })).toBeVisible();
    await expect(detailText(page)).toBeVisible();
    const band = await page.getByRole("main").getByRole("button", { name: firstName }).boundingBox();
    const main = await page.getByRole("main").boundingBox();
    expect(band?.height).toBe(70);
    expect(band?.width).toBeCloseTo(main?.width ?? 0, 0);

    // The description's link looks like one and leads nowhere.
    const link = page.getByRole("main").locator("a", { hasText: "topik gizi WHO" });
    await expect(link).toHaveCSS("text-decoration-line", "underline");
    const before = page.url();
    await link.click();
    await expect(detailText(page)).toBeVisible();
    expect(page.url()).toBe(before);
    expect(page.context().pages()).toHaveLength(1);
    await saveScreenshot(page, "product-detail");
    await expectNoA11yViolations(page);

    let spinnerSeen = false;
    await page.exposeFunction("spinnerSeen", () => {
      spinnerSeen = true;
    });
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]'))
          (window as unknown as { spinnerSeen(): void }).spinnerSeen();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.goBack();
    await expect(tiles).toHaveCount(products.length);
    await expect(detailText(page)).toHaveCount(0);
    expect(spinnerSeen).toBe(false);
    expect(sent).toHaveLength(1);
  });

  test("an icon shown again after a new start comes from the browser's cache", async ({ home: page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Icon answers that came over the network; one served from a cache is reported as such, or not at all.
    const fromCache = new Set<string>();
    const fromNetwork: string[] = [];
    cdp.on("Network.requestServedFromCache", (event) => fromCache.add(event.requestId));
    cdp.on("Network.responseReceived", (event) => {
      const { url, fromDiskCache, fromServiceWorker } = event.response;
      if (!new URL(url).pathname.startsWith("/icons/")) return;
      if (!fromCache.has(event.requestId) && !fromDiskCache && !fromServiceWorker) fromNetwork.push(url);
    });
    const iconsShown = () =>
      page
        .getByRole("main")
        .getByRole("button")
        .filter({ hasNotText: "Informasi Produk" })
        .locator("img")
        .evaluateAll(
          (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
        );

    const listed = serverProducts(page);
    await openProducts(page);
    const products = await listed;
    await expect.poll(iconsShown).toBe(products.length);
    expect(new Set(fromNetwork)).toEqual(new Set(products.map((product) => product.product_icon)));

    fromNetwork.length = 0;
    await page.goto("/");
    await openProducts(page);
    await expect.poll(iconsShown).toBe(products.length);
    expect(fromNetwork).toEqual([]);
  });

  test("an empty list says so and is not fetched again", async ({ home: page }) => {
    await page.route("**/api/productlist", (route) => route.fulfill({ json: [] }));
    const sent = watchProductLists(page);
    await openProducts(page);
    await expect(page.getByText("Belum ada informasi produk.")).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    // A loop would have asked again by the time the page has drawn the empty list and the frames after it.
    await framesDrawn(page, 3);
    expect(sent).toHaveLength(1);
    await saveScreenshot(page, "product-list-empty");
    await expectNoA11yViolations(page);
  });

  test("a description with script in it runs nothing, cannot cover the app, and a broken icon still opens", async ({
    home: page,
  }) => {
    const ran: string[] = [];
    await page.exposeFunction("xss", (what: string) => ran.push(what));
    page.on("dialog", (dialog) => {
      ran.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const failures: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") failures.push(message.text());
    });
    const payload = [
      "<h2>Produk Uji</h2>",
      "<p>Deskripsi biasa.</p>",
      // alt given so that the page is scanned for the app's faults, not the payload's
      '<img src=x alt="" onerror="xss(\'img onerror\')">',
      "<svg><g/onload=\"xss('svg onload')\"></g></svg>",
      "<a href=\"javascript:xss('javascript link')\">tautan berbahaya</a>",
      "<form action=\"javascript:xss('form')\"><input name=q value=x><button>Kirim</button></form>",
      "<iframe src=\"javascript:parent.xss('iframe')\"></iframe>",
      "<math><mi xlink:href=\"javascript:xss('math')\">m</mi></math>",
      "<script>xss('script')</script>",
      "<style>body { display: none }</style>",
      '<div style="position: fixed; inset: 0; z-index: 99999; background: red">tutup layar</div>',
    ].join("");
    const missingIcon = new URL("/icons/tidak-ada.png", page.url()).href;
    await page.route("**/api/productlist", (route) =>
      route.fulfill({
        json: [{ product_id: "1", product_name: "Uji", product_icon: missingIcon, product_detail: payload }],
      }),
    );

    await openProducts(page);
    const tile = page.getByRole("button", { name: "Produk Uji" });
    await expect(tile.getByRole("img", { name: "Gambar tidak dapat dimuat" })).toBeVisible();
    await expect.poll(() => failures.some((text) => text.includes(missingIcon))).toBe(true);
    await saveScreenshot(page, "product-list-broken-icon");

    await tile.click();
    await expect(page.getByText("Deskripsi biasa.")).toBeVisible();
    // The fixed box covers the description (its own area), so the link is clicked directly.
    await page.getByText("tautan berbahaya").dispatchEvent("click");
    await framesDrawn(page);
    expect(ran).toEqual([]);
    await expect(page.locator("main script, main form, main iframe, main style, main input")).toHaveCount(0);
    await expect(page.locator("body")).toBeVisible();

    // The fixed box stays inside the description: the footer is still the one that takes a tap.
    const home = page.getByRole("button", { name: "Home", exact: true });
    const box = await home.boundingBox();
    if (!box) throw new Error("no footer");
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label") ?? null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(hit).toBe("Home");
    await saveScreenshot(page, "product-detail-hostile");
    await expectNoA11yViolations(page);
  });
});

test.describe("about", () => {
  test("shows what the app is for and who made it", async ({ home: page }) => {
    await page.getByRole("button", { name: "Tentang Kami" }).click();
    await expect(
      page.getByText(
        "Gizora merupakan sebuah aplikasi yang digunakan oleh Ahli Gizi dan Tenaga Kesehatan lainya untuk menghitung " +
          "nilai gizi bahan pangan yaitu Kalori, Protein, Lemak, Karbohidrat, vitamin, mineral Serta mikro nutrient lainya.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText("Tavel Edu & Varunda Indonesia", { exact: true })).toBeVisible();
    await saveScreenshot(page, "about");
    await expectNoA11yViolations(page);
    await page.goBack();
    await expect(page.getByRole("button", { name: "Informasi Produk" })).toBeVisible();
  });
});
