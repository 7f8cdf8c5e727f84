/** @vitest-environment jsdom */
// The calculator with the account's own foods, measures and recipes, against a server that keeps them.
import "fake-indexeddb/auto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { OwnFood, Recipe, UserMeasure } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../lib/api/client";
import { apiConfiguration, loadApiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import { User } from "../../lib/records";
import { setCurrentUser } from "../../lib/session";
import { userFoods } from "../../lib/user_foods";
import { foodDetail } from "../../test/food_fixture";
import { withFixedLayout } from "../../test/jsdom_layout";
import { renderScreens } from "../../test/screen_harness";
import { CalculatorScreen } from "../calculator/calculator";

const stamps = { createdAt: "2027-01-01T00:00:00Z", updatedAt: "2027-01-01T00:00:00Z", version: 1 };
// Per 100 g as a label gives them; vitamin C left empty.
const soyMilk: OwnFood = {
  id: "f1",
  name: "Susu kedelai kemasan",
  source: "Label kemasan",
  bdd: null,
  ...stamps,
  values: {
    ...Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, 0])),
    energi: 54,
    protein: 3.3,
    vitc: null,
  } as OwnFood["values"],
};
// 200 g of an ingredient at 1 kcal/g, cooked down to 100 g, two portions.
const recipe: Recipe = {
  id: "r1",
  name: "Tumis tempe",
  cookedWeight: 100,
  portions: 2,
  ...stamps,
  items: [
    {
      foodId: "C03",
      foodName: "Tempe",
      sourceName: null,
      berat: 200,
      ...(Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, k === "energi" ? 1 : 0])) as Record<
        string,
        number
      >),
    } as Recipe["items"][number],
  ],
};

let server: Server;
let measures: UserMeasure[] = [];
const posted: { key: string | undefined; body: unknown }[] = [];

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (url.pathname === "/config.json") {
    const { port } = server.address() as AddressInfo;
    return answer(res, 200, { baseUrl: `http://127.0.0.1:${port}/api`, clientId: "c", clientSecret: "s" });
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const path = `${req.method} ${url.pathname}`;
  if (path === "GET /api/foodlist") return answer(res, 200, [{ foodId: "C03", foodName: "Tempe" }]);
  if (path === "GET /api/foodlist/C03") return answer(res, 200, [foodDetail("C03", "Tempe", { energi: 2 })]);
  if (path === "GET /api/measures") return answer(res, 200, { measures });
  if (path === "GET /api/own-foods") return answer(res, 200, { foods: [soyMilk] });
  if (path === "GET /api/recipes") return answer(res, 200, { recipes: [recipe] });
  if (path === "POST /api/measures") {
    const body = JSON.parse(Buffer.concat(chunks).toString()) as {
      foodId: string;
      name: string;
      grams: number;
    };
    posted.push({ key: req.headers["idempotency-key"] as string | undefined, body });
    const measure = { id: `m${measures.length + 1}`, ...stamps, ...body };
    measures = [...measures, measure];
    return answer(res, 201, measure);
  }
  return answer(res, 404, { error_description: "tidak ada" });
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await loadApiConfiguration(`http://127.0.0.1:${port}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

withFixedLayout();

beforeEach(async () => {
  measures = [];
  posted.length = 0;
  const account = currentDraftAccount();
  if (account === null) throw new Error("no account");
  expect(await userFoods.sync(new ApiClient(apiConfiguration(), null), account)).toBeNull();
});
afterEach(cleanup);

const user = () => userEvent.setup();

async function pick(
  u: ReturnType<typeof userEvent.setup>,
  query: string,
  name: string,
): Promise<HTMLElement> {
  await u.click(screen.getByRole("combobox", { name: "Nama bahan pangan" }));
  const dialog = await screen.findByRole("dialog");
  const search = within(dialog).getByRole("textbox");
  await u.clear(search);
  await u.type(search, query);
  await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
  const card = within(dialog).getByRole("button", { name });
  const badge = card.querySelector(".DropDownSearchable-badge")?.textContent ?? null;
  await u.click(card);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await waitFor(() => expect(screen.getByRole("textbox", { name: "Berat" })).toHaveFocus());
  return { textContent: badge } as HTMLElement;
}

const rows = () =>
  within(screen.getByRole("list", { name: "Komposisi bahan pangan" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);

const total = (label: string) => {
  const region = screen.getByRole("region", { name: "Total nilai gizi" });
  return within(region).getByText(label, { exact: true }).parentElement?.lastElementChild?.textContent;
};

describe("the calculator with the account's own foods", { timeout: 30_000 }, () => {
  it("adds an own food marked as the user's, its empty vitamin C making the total unknown, and a recipe by the portion", async () => {
    const u = user();
    renderScreens({ "/calculator": () => <CalculatorScreen /> }, "/calculator");
    await screen.findByRole("button", { name: "Tambah" });
    expect((await pick(u, "kedelai", "Susu kedelai kemasan")).textContent).toBe("Milik saya");
    await u.type(screen.getByRole("textbox", { name: "Berat" }), "200{Enter}");
    // The totals' rows follow a change in parts.
    await waitFor(() =>
      expect([total("Energi"), total("Protein"), total("Vitamin C")]).toEqual(["108.0 Kal", "6.6 g", "–*"]),
    );

    // The recipe: 200 kcal in 100 g cooked, 50 g a portion.
    expect((await pick(u, "tumis", "Tumis tempe")).textContent).toBe("Resep");
    await u.type(screen.getByRole("textbox", { name: "Berat" }), "1 porsi{Enter}");
    // Each row is marked as the picker marked it.
    await waitFor(() =>
      expect(rows()).toEqual(["Susu kedelai kemasan200 g · Milik saya", "Tumis tempe1 porsi · 50 g · Resep"]),
    );
    await waitFor(() => expect(total("Energi")).toBe("208.0 Kal"));
  });

  it("adds a measure of its own to a food of the table and reads it in the weight", async () => {
    const u = user();
    renderScreens({ "/calculator": () => <CalculatorScreen /> }, "/calculator");
    await screen.findByRole("button", { name: "Tambah" });
    await pick(u, "tempe", "Tempe");
    await u.click(await screen.findByRole("button", { name: "Ukuran baru untuk Tempe" }));
    const dialog = await screen.findByRole("dialog");
    await u.type(within(dialog).getByRole("textbox", { name: "Nama ukuran" }), "potong");
    await u.type(within(dialog).getByRole("textbox", { name: "Berat satu ukuran (g)" }), "25{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(posted).toEqual([{ key: expect.any(String), body: { foodId: "C03", name: "potong", grams: 25 } }]);
    const group = screen.getByRole("group", { name: "Takaran Tempe" });
    expect(within(group).getByText("1 potong = 25 g (Ukuran saya)")).toBeVisible();

    await u.type(screen.getByRole("textbox", { name: "Berat" }), "2 potong{Enter}");
    await waitFor(() => expect(rows()).toEqual(["Tempe2 potong · 50 g"]));
    await waitFor(() => expect(total("Energi")).toBe("100.0 Kal"));
  });
});
