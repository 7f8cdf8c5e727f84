// The food list, a food's values weighed, the products, and the food data kept on the device for offline use.

import { FoodList } from "@gizora/contract";
import { Value } from "typebox/value";
import { describe, expect, it } from "vitest";
import { configuration, failureWithDetail, food, provider, server, store } from "../../test/api_testbed";
import { sendJson } from "../../test/test_server";
import { apiText } from "../../text/api";
import { FoodEntry, nutrientFields, PickerItem, Product } from "../records";
import type { ApiClient } from "./client";
import { foodListOf } from "./foods";

// An empty id and weight ask for the whole list and give PickerItems; an id with a weight gives
// one FoodEntry weighed for it. The cases below take the list first, then the single food.
describe("getFoodLiteVersion", () => {
  it("lists the foods in the server's order, with the source table's own name where there is one", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [
        { foodId: "AP001", foodName: "Beras giling" },
        { foodId: "IN002", foodName: "Nasi", sourceFoodName: "Rice, raw, milled" },
      ]),
    );
    const result = await provider().getFoodLiteVersion("", "");
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual([
      new PickerItem("AP001", "Beras giling"),
      new PickerItem("IN002", "Nasi", "Rice, raw, milled"),
    ]);
  });

  // In foodListOf an empty array ends the loop with i and body.length both 0, so the empty result
  // is returned without asking the contract.
  it("yields an empty list for []", async () => {
    server.respond((_, response) => sendJson(response, 200, []));
    expect((await provider().getFoodLiteVersion("", "")).data).toEqual([]);
  });

  // One wrong entry loses the whole list, not just itself. isFoodEntry stops at it without saying
  // why, and the contract's check then gives the reason with the path: in the first row the entry
  // at index 0 is good, so the path starts with /1. The last body is no array at all, so there is
  // no path to name.
  it.each([
    {
      body: [
        { foodId: "AP001", foodName: "Beras" },
        { foodId: 2, foodName: "Jagung" },
      ],
      detail: "/1/foodId must be string",
    },
    { body: [{ foodId: null, foodName: "Jagung" }], detail: "/0/foodId must be string" },
    { body: [{ foodId: "AP003" }], detail: "/0 must have required properties foodName" },
    { body: { foodId: "AP001" }, detail: "the answer must be array" },
  ])("fails the whole list: $detail", async ({ body, detail }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getFoodLiteVersion("", ""))).toBe(
      `Data dari server tidak sesuai format yang diharapkan. (${detail})`,
    );
  });

  // Only the first record of the array counts; "Lain" must leave no trace in the entry. The weight
  // is parsed as 100 for the sums, but berat keeps the text as typed, spaces included.
  it("scales the first record's values by the weight and keeps the weight text", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [food({ air: 0.12, energi: 3.6, abu: 2e-3 }), food({ foodName: "Lain" })]),
    );
    const result = await provider().getFoodLiteVersion("AP001", " 100 ");
    // Fields the answer does not override are expected at 1 per gram, so 100 grams give "100.0".
    // The spread has to come before air, energi and abu below, or it would overwrite them.
    const expected = Object.fromEntries(nutrientFields.map((field) => [field, "100.0"]));
    expect(result.data).toEqual(
      new FoodEntry({
        ...(expected as Record<(typeof nutrientFields)[number], string>),
        foodName: "Beras giling",
        air: "12.0",
        energi: "360.0",
        abu: "0.2",
        berat: " 100 ",
      }),
    );
  });

  // Each value is multiplied once as a double and written unrounded: 0.1 × 3 gives
  // 0.30000000000000004. Whole results still get a decimal, very small ones keep the exponent
  // form, and a negative weight is accepted, so 0 × -5 comes out as "-0.0".
  it.each([
    { weight: "100", values: { abu: 1.5 }, field: "abu", expected: "150.0" },
    { weight: "3", values: { abu: 0.1 }, field: "abu", expected: "0.30000000000000004" },
    { weight: "100", values: { protein: 0 }, field: "protein", expected: "0.0" },
    { weight: "-5", values: { protein: 0 }, field: "protein", expected: "-0.0" },
    { weight: "-5", values: { lemak: 2.5 }, field: "lemak", expected: "-12.5" },
    { weight: "1", values: { vitc: 1e-9 }, field: "vitc", expected: "1e-9" },
    { weight: "0", values: { kh: 7 }, field: "kh", expected: "0.0" },
  ])(
    "writes $field as $expected for weight $weight and $values",
    async ({ weight, values, field, expected }) => {
      server.respond((_, response) => sendJson(response, 200, [food(values)]));
      const result = await provider().getFoodLiteVersion("AP001", weight);
      expect((result.data as unknown as Record<string, string>)[field]).toBe(expected);
    },
  );

  // These sentences are written out instead of read from apiText, so a change of wording shows up
  // here as a failure.
  const weightText = "Berat harus berupa bilangan bulat (gram).";
  const nutrientText = "Nilai gizi dari server tidak dapat dibaca sebagai angka.";
  const shapeText = "Data dari server tidak sesuai format yang diharapkan.";
  // Three kinds of failure, each with its own sentence: a weight that is not a whole number in the
  // 64-bit range, a nutrient that is missing or no number, and any other break of the answer's
  // shape. An empty array is a fourth, naming the id that was asked for. A key set to undefined is
  // dropped from the JSON, so that row tests an absent nutrient.
  it.each([
    { weight: "12.5", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "12.5")` },
    { weight: "", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "")` },
    { weight: "1-2", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "1-2")` },
    {
      weight: "12345678901234567890",
      body: [food()],
      text: `${weightText} (NumberTextError: outside the 64-bit integer range: "12345678901234567890")`,
    },
    { weight: "1", body: [food({ kh: null })], text: `${nutrientText} (/0/kh must be number)` },
    {
      weight: "1",
      body: [food({ kh: undefined })],
      text: `${nutrientText} (/0 must have required properties kh)`,
    },
    { weight: "1", body: [food({ seng: true })], text: `${nutrientText} (/0/seng must be number)` },
    { weight: "1", body: [food({ besi: "1.5" })], text: `${nutrientText} (/0/besi must be number)` },
    { weight: "1", body: [food({ foodName: 5 })], text: `${shapeText} (/0/foodName must be string)` },
    { weight: "1", body: [food({ foodName: null })], text: `${shapeText} (/0/foodName must be string)` },
    { weight: "1", body: [food({ unknown: "kh" })], text: `${shapeText} (/0/unknown must be array)` },
    {
      weight: "1",
      body: [],
      text: 'Data bahan makanan tidak ditemukan di server. (empty array for food id "AP001")',
    },
    { weight: "1", body: food(), text: `${shapeText} (the answer must be array)` },
    { weight: "1", body: ["AP001"], text: `${shapeText} (/0 must be object)` },
  ])("fails the detail for weight $weight with: $text", async ({ weight, body, text }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getFoodLiteVersion("AP001", weight))).toBe(text);
  });

  // The server's own sentence reaches the user unchanged, with no detail in brackets after it.
  it("passes on the server's text for an unknown food", async () => {
    server.respond((_, response) =>
      sendJson(response, 404, { error_description: "Bahan makanan tidak ditemukan" }),
    );
    expect(await failureWithDetail(provider().getFoodLiteVersion("XX999", "100"))).toBe(
      "Bahan makanan tidak ditemukan",
    );
  });
});

describe("the food list's own check", () => {
  // A mix of entries that are valid, carry unknown keys, have an optional field of the wrong type,
  // lack a required one, or are no object at all. A field added to isFoodEntry needs its good and
  // bad forms here.
  const entries: unknown[] = [
    { foodId: "1", foodName: "Nasi" },
    {
      foodId: "1",
      foodName: "Nasi",
      sourceFoodName: "Rice",
      table: "TKPI",
      state: "olahan",
      energyFlag: true,
    },
    { foodId: "1", foodName: "Nasi", other: [1] },
    { foodId: "1", foodName: "Nasi", energyFlag: false },
    { foodId: "1", foodName: "Nasi", table: 3 },
    { foodId: "1", foodName: "Nasi", state: null },
    { foodId: "1", foodName: "Nasi", sourceFoodName: null },
    { foodId: 1, foodName: "Nasi" },
    { foodName: "Nasi" },
    ["1", "Nasi"],
    null,
    "Nasi",
  ];

  // The good entry in front puts the tried one at index 1, so a refusal comes after the loop has
  // already made an item and the contract must start over from the whole body. The expected
  // outcome is not listed per row but taken from the contract itself, so the two cannot drift
  // apart unnoticed.
  it.each(entries)("takes %j exactly when the contract does", async (entry) => {
    const taken = await foodListOf([{ foodId: "0", foodName: "Air" }, entry]).then(
      () => true,
      () => false,
    );
    expect(taken).toBe(Value.Check(FoodList, [entry]));
  });

  // An empty string counts as absent, for the table and the state alike, so no stray separator is
  // shown; with neither, the badge is null and not "".
  it.each([
    { facts: { table: "TKPI", state: "olahan" }, badge: "TKPI · olahan" },
    { facts: { table: "IFCT" }, badge: "IFCT" },
    { facts: { table: "", state: "mentah" }, badge: "mentah" },
    { facts: { table: "", state: "" }, badge: null },
    { facts: {}, badge: null },
  ])("shows $facts on the card as $badge", async ({ facts, badge }) => {
    const [item] = await foodListOf([{ foodId: "1", foodName: "Nasi", ...facts, energyFlag: true }]);
    expect(item).toEqual(new PickerItem("1", "Nasi", null, badge, true));
  });
});

describe("getProductList", () => {
  const product = {
    product_id: "1",
    product_name: "Susu",
    product_icon: "http://127.0.0.1/icons/susu.png",
    product_detail: "<p>Susu <b>rendah</b> lemak</p>",
  };

  // Product takes only the icon and the description; the id and name are dropped.
  it("keeps the icon and description of each product, in order", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [
        product,
        { ...product, product_id: "2", product_icon: "http://127.0.0.1/2.png" },
      ]),
    );
    const result = await provider().getProductList();
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual([
      new Product(product.product_icon, product.product_detail),
      new Product("http://127.0.0.1/2.png", product.product_detail),
    ]);
  });

  it("yields an empty list for []", async () => {
    server.respond((_, response) => sendJson(response, 200, []));
    expect((await provider().getProductList()).data).toEqual([]);
  });

  // The id and name are checked although no Product carries them, so a null product_name fails the
  // list just as a missing icon does.
  it.each([
    {
      body: [product, { ...product, product_name: null }],
      detail: "/1/product_name must be string",
    },
    {
      body: [{ ...product, product_id: 1 }],
      detail: "/0/product_id must be string",
    },
    {
      body: [{ ...product, product_icon: undefined }],
      detail: "/0 must have required properties product_icon",
    },
    {
      body: [{ ...product, product_detail: ["<p>"] }],
      detail: "/0/product_detail must be string",
    },
    { body: [null], detail: "/0 must be object" },
  ])("fails the whole list: $detail", async ({ body, detail }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getProductList())).toBe(
      `Data dari server tidak sesuai format yang diharapkan. (${detail})`,
    );
  });
});

describe("food data kept on the device", () => {
  const beras = { foodId: "AP001", foodName: "Beras giling" };
  /** The server's food routes with a strong ETag per version; `offline` makes every request fail on the wire. */
  function foodServer(initial: Record<string, unknown[]>, options: { etag?: boolean } = {}) {
    // The handler reads this object anew on each request, so a test changes the server midway by
    // assigning to it. New copies need a new version too: with the old one the ETag still matches
    // and the 304 hides the change.
    const state = { copies: initial, version: 1, offline: false, silent: false };
    server.respond((request, response) => {
      // A network that takes the request and never answers.
      if (state.silent) return;
      if (state.offline) {
        // Closing the socket before any status is written makes the client see a broken
        // connection, not an HTTP error.
        response.socket?.destroy();
        return;
      }
      const body = state.copies[request.path];
      if (body === undefined) {
        sendJson(response, 404, { error_description: "Bahan pangan tidak ditemukan." });
        return;
      }
      // The quotes are part of the ETag, so the tests compare against '"v1"' with them.
      const etag = `"v${state.version}"`;
      if (options.etag !== false) {
        response.setHeader("etag", etag);
        if (request.headers["if-none-match"] === etag) {
          // A 304 carries no body: the client has to answer from the copy it kept.
          response.statusCode = 304;
          response.end();
          return;
        }
      }
      sendJson(response, 200, body);
    });
    return state;
  }

  const list = (p: ApiClient) => p.getFoodLiteVersion("", "").then((r) => r.data);
  // What each request sent as If-None-Match, in order of arrival, with "-" for a request that
  // asked in full.
  const conditional = () => server.requests.map((r) => r.headers["if-none-match"] ?? "-");

  // The first read asks in full, the second sends "v1" and gets a 304, the third still sends "v1"
  // but meets version 2 and gets the new list. The last read, offline, must show Tempe, which
  // proves the kept copy was replaced.
  it("revalidates a kept copy with its ETag and replaces it when the server's copy changed", async () => {
    const state = foodServer({ "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] });
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
    state.copies = { "/api/foodlist": [{ foodId: "AP002", foodName: "Tempe" }] };
    state.version = 2;
    expect(await list(provider())).toEqual([new PickerItem("AP002", "Tempe")]);
    expect(conditional()).toEqual(["-", '"v1"', '"v1"']);
    state.offline = true;
    expect(await list(provider())).toEqual([new PickerItem("AP002", "Tempe")]);
  });

  it.each([
    {
      name: "with no network",
      cut: (state: { offline: boolean }) => Object.assign(state, { offline: true }),
    },
    {
      name: "with no answer in time",
      cut: (state: { silent: boolean }) => Object.assign(state, { silent: true }),
    },
  ])(
    "$name, computes a held food at any weight from its kept values and says plainly it lacks another",
    async ({ cut }) => {
      const state = foodServer({ "/api/foodlist/AP001": [food({ abu: 0.015, protein: 0.07 })] });
      await provider().getFoodLiteVersion("AP001", "100");
      cut(state);
      // The food was loaded for 100 grams and is now asked for at 50: 0.015 × 50 is 0.75 and 0.07
      // × 50 is 3.5000000000000004. So the values per gram are what is kept, not the entry made
      // for the first weight.
      const offline = await provider(100).getFoodLiteVersion("AP001", "50");
      expect(offline.data).toMatchObject({ abu: "0.75", protein: "3.5000000000000004", berat: "50" });
      expect(offline.message).toBe(apiText.fromDevice);
      expect(await failureWithDetail(provider(100).getFoodLiteVersion("AP002", "50"))).toContain(
        apiText.foodNotOnDevice,
      );
      expect(await failureWithDetail(provider(100).getFoodLiteVersion("", ""))).toContain(
        apiText.foodListNotOnDevice,
      );
    },
  );

  // In the first row the body is an array instead of JSON text, and one conditional request is
  // enough. In the second the text is cut off, so the 304 leaves nothing to show and a second
  // request goes out without the ETag.
  it.each([
    { name: "kept by an earlier version as the value itself", body: [beras], asked: ['"v1"'] },
    { name: "whose text does not read", body: '[{"foodId": "AP0', asked: ['"v1"', "-"] },
  ])("a copy $name: the server's 304 answers from it, or the list is asked for in full", async (copy) => {
    const state = foodServer({ "/api/foodlist": [beras] });
    const url = `${configuration().baseUrl}/foodlist`;
    // The copy is planted under the URL the client asks for and with the server's current ETag; if
    // either differed, the first request would not end in a 304.
    await store.writeAnswer({ url, etag: '"v1"', fetchedAt: 1, checkedAt: 1, body: copy.body });
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
    expect(conditional()).toEqual(copy.asked);
    state.offline = true;
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
  });

  // Without an ETag there is nothing to revalidate with, so both requests go out in full, yet the
  // answer still serves offline.
  it("keeps an answer without an ETag for offline use and asks for it in full next time", async () => {
    const state = foodServer(
      { "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] },
      { etag: false },
    );
    await list(provider());
    await list(provider());
    expect(conditional()).toEqual(["-", "-"]);
    state.offline = true;
    expect(await list(provider())).toHaveLength(1);
  });

  // The two failures treat the kept copy differently: an answer that breaks the contract leaves
  // the last good one in place, while a 404 removes it. An offline value of null means that
  // nothing may be left to show.
  it.each([
    {
      name: "an unreadable answer is not kept",
      next: { "/api/foodlist": [{ foodId: 7, foodName: "Rusak" }] } as Record<string, unknown[]>,
      offline: [new PickerItem("AP001", "Beras giling")],
    },
    {
      name: "a list the server no longer has (404) is no longer kept",
      next: {} as Record<string, unknown[]>,
      offline: null,
    },
  ])("$name", async ({ next, offline }) => {
    const state = foodServer({ "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] });
    await list(provider());
    state.copies = next;
    state.version = 2;
    // Failures reject with the sentence itself, a string, not an Error.
    await expect(list(provider())).rejects.toBeTypeOf("string");
    state.offline = true;
    if (offline) expect(await list(provider())).toEqual(offline);
    else expect(await failureWithDetail(list(provider()))).toContain(apiText.foodListNotOnDevice);
  });
});
