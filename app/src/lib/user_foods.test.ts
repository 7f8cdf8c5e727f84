import type { OwnFood, Recipe, UserMeasure } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { UserFoodStore } from "../platform/user_food_store";
import { provider, server } from "../test/api_testbed";
import { sendJson } from "../test/test_server";
import { apiText } from "../text/api";
import { ownFoodText } from "../text/own_food";
import { FoodPerGram } from "./api/food_per_gram";
import { formatAmount, readAmount } from "./household_measure";
import { sumTotals, totalDisplayText } from "./totals";
import { foodPerGram, ownFoodPerGram, recipePerGram, UserFoodsBook } from "./user_foods";

const stamps = { createdAt: "2027-01-01T00:00:00Z", updatedAt: "2027-01-01T00:00:00Z", version: 1 };
const zeros = () => Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, 0])) as OwnFood["values"];
const label: OwnFood = {
  id: "f1",
  name: "Susu kedelai",
  source: "Label kemasan",
  bdd: 90,
  ...stamps,
  values: { ...zeros(), energi: 54, vitc: null },
};
const potong: UserMeasure = { id: "m1", foodId: "C03", name: "potong", grams: 25, ...stamps };

interface Lists {
  measures: UserMeasure[];
  foods: OwnFood[];
  recipes: Recipe[];
}

/** A server holding `lists`; the requests it saw, with their key and If-Match headers. */
function serve(
  lists: Lists,
  also: (method: string, path: string, body: string) => [number, unknown] | null = () => null,
) {
  const seen: string[] = [];
  server.respond((request, response) => {
    const { method, path } = request;
    seen.push(
      [method, path, request.headers["idempotency-key"] ? "key" : "", request.headers["if-match"] ?? ""]
        .filter((part) => part !== "")
        .join(" "),
    );
    const answer = also(method, path, request.body.toString());
    if (answer !== null) return sendJson(response, answer[0], answer[1]);
    if (method === "GET" && path === "/api/measures")
      return sendJson(response, 200, { measures: lists.measures });
    if (method === "GET" && path === "/api/own-foods") return sendJson(response, 200, { foods: lists.foods });
    if (method === "GET" && path === "/api/recipes")
      return sendJson(response, 200, { recipes: lists.recipes });
    return sendJson(response, 500, { error_description: "unexpected" });
  });
  return seen;
}

function offline() {
  server.respond((_, response) => response.socket?.destroy());
}

function device() {
  const factory = new IDBFactory();
  return () => new UserFoodStore({ indexedDB: factory });
}

describe("the account's copy of its own foods", () => {
  it("is fetched and kept per account, stands in offline, and goes at log-out", async () => {
    const store = device();
    serve({ measures: [potong], foods: [label], recipes: [] });
    const book = new UserFoodsBook(store);
    expect(await book.sync(provider(), "ana")).toBeNull();
    expect(book.state).toMatchObject({
      account: "ana",
      fresh: true,
      known: true,
      foods: [label],
      measures: [potong],
    });

    // The next start, offline: the device's copy, and an own food can still be added.
    offline();
    const later = new UserFoodsBook(store);
    expect(await later.sync(provider(), "ana")).toBe(apiText.network);
    expect(later.state).toMatchObject({ fresh: false, known: true, foods: [label] });
    expect((await foodPerGram("own:f1", provider(), later)).foodName).toBe("Susu kedelai");
    expect(later.measuresOf("C03")).toEqual([{ name: "potong", grams: 25, source: "Ukuran saya" }]);

    // Another account on this device sees none of it.
    await later.open("budi");
    expect(later.state).toMatchObject({ account: "budi", known: false, foods: [], measures: [] });
    await expect(foodPerGram("own:f1", provider(), later)).rejects.toBe(ownFoodText.api.notSynced);

    // Log-out deletes the copy: the same account offline has nothing any more.
    await later.clear("ana");
    const afterLogout = new UserFoodsBook(store);
    await afterLogout.open("ana");
    expect(afterLogout.state).toMatchObject({ known: false, foods: [] });
  });

  it("keeps the device's copy when the server answers something unreadable", async () => {
    const store = device();
    serve({ measures: [potong], foods: [label], recipes: [] });
    await new UserFoodsBook(store).sync(provider(), "ana");
    serve({
      measures: [potong],
      foods: [{ ...label, values: { energi: "banyak" } } as unknown as OwnFood],
      recipes: [],
    });
    const book = new UserFoodsBook(store);
    expect(await book.sync(provider(), "ana")).toBe(ownFoodText.api.shape);
    expect(book.state.foods).toEqual([label]);
  });
});

describe("changes to the account's own foods", () => {
  it("go to the server with a key or the version, and land in the book and the device's copy", async () => {
    const store = device();
    const lists: Lists = { measures: [], foods: [label], recipes: [] };
    const changed = { ...label, name: "Susu kedelai manis", version: 2 };
    const seen = serve(lists, (method, path, body) => {
      if (method === "POST" && path === "/api/measures")
        return [201, { id: "m9", ...stamps, ...JSON.parse(body) }];
      if (method === "PUT" && path === "/api/own-foods/f1") return [200, changed];
      if (method === "DELETE" && path === "/api/measures/m9") return [204, null];
      return null;
    });
    const book = new UserFoodsBook(store);
    await book.sync(provider(), "ana");
    seen.length = 0;
    await book.addMeasure(provider(), "ana", { foodId: "own:f1", name: "kotak", grams: 200 });
    const { values, ...rest } = label;
    await book.saveOwnFood(provider(), "ana", label, { ...rest, name: changed.name, values });
    expect(seen).toEqual(["POST /api/measures key", 'PUT /api/own-foods/f1 "1"']);
    const kept = await store().read("ana");
    expect(kept?.foods).toEqual([changed]);
    expect(kept?.measures.map((m) => m.name)).toEqual(["kotak"]);
    expect(book.foodPerGram("own:f1")?.measures).toEqual([
      { name: "kotak", grams: 200, source: "Ukuran saya" },
    ]);

    const [measure] = book.state.measures;
    if (measure === undefined) throw new Error("no measure");
    await book.removeMeasure(provider(), "ana", measure);
    expect(seen.at(-1)).toBe('DELETE /api/measures/m9 "1"');
    expect((await store().read("ana"))?.measures).toEqual([]);
  });

  it("refused as changed elsewhere (412), reload the book first; offline, change nothing", async () => {
    const store = device();
    const newer = { ...label, name: "Susu kedelai (resep baru)", version: 3 };
    const lists: Lists = { measures: [], foods: [label], recipes: [] };
    serve(lists, (method) => {
      if (method === "DELETE") {
        lists.foods = [newer];
        return [412, { error_description: "versi berbeda" }];
      }
      return null;
    });
    const book = new UserFoodsBook(store);
    await book.sync(provider(), "ana");
    await expect(book.removeOwnFood(provider(), "ana", label)).rejects.toBe(ownFoodText.api.conflict);
    expect(book.state.foods).toEqual([newer]);

    offline();
    await expect(
      book.addMeasure(provider(), "ana", { foodId: "C03", name: "potong", grams: 25 }),
    ).rejects.toBe(ownFoodText.api.offline);
    expect(book.state.measures).toEqual([]);
    expect((await store().read("ana"))?.foods).toEqual([newer]);
  });
});

describe("own foods and recipes as foods of the calculator", () => {
  it("an own food is per 100 g / 100, an empty value unknown (the total shows *), never 0", () => {
    const food = ownFoodPerGram(label);
    const entry = food.weighed("200");
    expect([entry.energi, entry.unknown, entry.sourceTable]).toEqual(["108.0", ["vitc"], "Label kemasan"]);
    const totals = sumTotals([entry]);
    expect([totalDisplayText(totals, "energi"), totalDisplayText(totals, "vitc")]).toEqual([
      "108.0 Kal",
      "–*",
    ]);
    // Its BDD reads a weight as bought.
    const amount = readAmount("100 g kotor", food);
    expect("error" in amount ? amount.error : amount.grams).toBe(90);
  });

  it("a recipe is per 100 g cooked / 100, with a portion among its measures", () => {
    const item = (energi: number | null, berat: number, amount?: { text: string; grams: number }) =>
      ({
        foodId: "x",
        foodName: "x",
        sourceName: null,
        berat,
        ...(amount ? { amount } : {}),
        ...Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, 0])),
        energi,
        vitc: energi === null ? null : 0,
      }) as Recipe["items"][number];
    // 300 g raw (one typed as "2 potong"), 200 kcal, cooked down to 150 g, 3 portions; one ingredient lacks vit C.
    const recipe: Recipe = {
      id: "r1",
      name: "Sayur lodeh",
      cookedWeight: 150,
      portions: 3,
      ...stamps,
      items: [item(0.5, 200), item(null, 100, { text: "2 potong", grams: 100 })],
    };
    const food = recipePerGram(recipe, () => [{ name: "mangkuk", grams: 120, source: "Ukuran saya" }]);
    if (!(food instanceof FoodPerGram)) throw new Error("no values");
    expect(food.measures).toEqual([
      { name: "mangkuk", grams: 120, source: "Ukuran saya" },
      { name: "porsi", grams: 50, source: "Resep" },
    ]);
    const portion = readAmount("1 porsi", food);
    if ("error" in portion) throw new Error(portion.error);
    const entry = food.atAmount(portion);
    // 100 kcal in the dish (the known parts), a third of it a portion.
    expect(formatAmount(portion)).toBe("1 porsi · 50 g");
    expect(Number(entry.energi)).toBeCloseTo(100 / 3, 9);
    expect(entry.unknown).toEqual(["energi", "vitc"]);
    // A recipe whose values cannot be made is no food.
    expect(recipePerGram({ ...recipe, portions: 0 })).toBeNull();
  });

  it("a food of the table gets the user's measures first, read as they are added", async () => {
    serve({ measures: [], foods: [], recipes: [] }, (method, path) =>
      method === "GET" && path === "/api/foodlist/C03"
        ? [200, [{ ...foodOf("C03", "Tempe"), measures: [{ name: "potong", grams: 30, source: "TKPI" }] }]]
        : null,
    );
    const book = new UserFoodsBook(device());
    await book.sync(provider(), "ana");
    const tempe = await foodPerGram("C03", provider(), book);
    const read = () => {
      const amount = readAmount("2 potong", tempe);
      return "error" in amount ? amount.error : formatAmount(amount);
    };
    expect(read()).toBe("2 potong · 60 g");
    serve({ measures: [potong], foods: [], recipes: [] }, (method) =>
      method === "POST" ? [201, potong] : null,
    );
    await book.addMeasure(provider(), "ana", { foodId: "C03", name: "potong", grams: 25 });
    expect(read()).toBe("2 potong · 50 g");
  });
});

function foodOf(foodId: string, foodName: string) {
  return {
    foodId,
    foodName,
    bdd: 100,
    sourceName: "TKPI",
    sourceTable: "",
    unknown: [],
    ...Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, 0.01])),
  };
}
