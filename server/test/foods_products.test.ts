import { brotliDecompressSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import type { FoodRow } from "../src/db/schema.ts";
import { IMPORT_COLUMNS, readFoodTable, saveFoods } from "../src/services/food_import.ts";
import {
  BACKENDS,
  basic,
  FORM,
  form,
  freshDatabase,
  manualClock,
  PERSON,
  signIn,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

// The API's keys spelled out, not taken from the nutrient table: installed apps read exactly these.
const NUMBER_KEYS = [
  "air",
  "energi",
  "protein",
  "lemak",
  "kh",
  "serat",
  "abu",
  "kalsium",
  "fosfor",
  "besi",
  "natrium",
  "kalium",
  "tembaga",
  "seng",
  "retinol",
  "bkar",
  "karTotal",
  "thiamin",
  "riborflavin",
  "niasin",
  "vitc",
  "bdd",
];

type Food = Record<string, string | number | string[]>;

const importedRow = readFoodTable(
  `${IMPORT_COLUMNS.join(",")}\nZZ9,Baru,${IMPORT_COLUMNS.slice(2)
    .map(() => "1")
    .join(",")}`,
  "Uji",
)[0] as FoodRow;

describe.each(BACKENDS)("foods and products on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function signedIn(overrides: Parameters<typeof testConfig>[1] = {}) {
      const clock = manualClock();
      const app = await startApp(testConfig(await freshDatabase(backend), overrides), { now: clock.now });
      const token = await signIn(app);
      const get = (url: string, headers: Record<string, string> = {}) =>
        app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });
      return { app, token, get, clock };
    }

    it("lists every food of the table in its order, ids and names as strings", async () => {
      const { get } = await signedIn();
      const answer = await get("/api/foodlist");
      expect(answer.statusCode).toBe(200);
      const foods =
        answer.json<Array<{ foodId: string; foodName: string; sourceFoodName?: string; table?: string }>>();
      // TKPI 2020 first, in the book's order, then IFCT 2017
      const tables = foods.map((f) => f.table);
      expect(tables.filter((t) => t === "TKPI")).toHaveLength(1146);
      expect(tables.filter((t) => t === "IFCT").length).toBeGreaterThanOrEqual(528);
      expect(tables.lastIndexOf("TKPI")).toBeLessThan(tables.indexOf("IFCT"));
      expect(foods[0]).toEqual({
        foodId: expect.any(String),
        foodName: "Beras giling, mentah",
        table: "TKPI",
      });
      // Indonesian first, the table's own name beside it for the search
      expect(foods[tables.indexOf("IFCT")]).toEqual({
        foodId: expect.any(String),
        foodName: "Biji bayam, hitam",
        sourceFoodName: "Amaranth seed, black",
        table: "IFCT",
      });
      expect(foods.every((f) => typeof f.foodId === "string" && typeof f.foodName === "string")).toBe(true);
      expect(new Set(foods.map((f) => f.foodId)).size).toBe(foods.length);
      expect(new Set(foods.map((f) => f.foodName.toLowerCase())).size).toBe(foods.length);
    });

    async function food(get: (url: string) => Promise<LightMyRequestResponse>, name: string) {
      const list = (await get("/api/foodlist")).json<
        Array<{ foodId: string; foodName: string; sourceFoodName?: string }>
      >();
      const entry = list.find((f) => f.sourceFoodName === name || f.foodName === name);
      if (entry === undefined) throw new Error(`no food named ${name}`);
      const [detail] = (await get(`/api/foodlist/${entry.foodId}`)).json<Food[]>();
      return detail as Food;
    }

    it("serves cow's milk per gram, converted from the table's kJ and grams", async () => {
      const { get } = await signedIn();
      const milk = await food(get, "Milk, whole, Cow");
      // Per 100 g: 86.64 g water, 305 kJ = 72.9 kcal, 118 mg calcium.
      expect(milk.air).toBeCloseTo(0.8664, 6);
      expect(milk.energi).toBeCloseTo(0.729, 3);
      expect(milk.kalsium).toBeCloseTo(1.18, 6);
      expect(milk.bdd).toBe(100);
      for (const key of NUMBER_KEYS) expect(typeof milk[key], key).toBe("number");
      expect(milk.foodName).toBe("Susu sapi, utuh");
      expect(milk.sourceName).toMatch(/IFCT 2017.*L002/);
      expect(milk.sourceTable).toBe("Tabel Komposisi Pangan India (IFCT 2017)");
      expect(milk.unknown).toEqual([]);
    });

    it("serves total carotene, not all carotenoids, and flags energy the macronutrients do not give", async () => {
      const { get } = await signedIn();
      // Red chillies per 100 g: 1,578 µg carotenes (1,542 of them beta), 101,812 µg carotenoids.
      const chillies = await food(get, "Chillies, red");
      expect(chillies.karTotal).toBeCloseTo(15.7844, 4);
      expect(chillies.bkar).toBeCloseTo(15.42, 4);
      // 384 kcal stated; its protein and fat give about 191
      const leg = await food(get, "Chicken, poultry, leg, skinless");
      expect(leg.energi).toBeCloseTo(3.836, 3);
      expect(leg.energyFlag).toBe(true);
      expect(leg.sourceName).toBe("Tabel Komposisi Pangan India (IFCT 2017), kode N001");
      const list = (await get("/api/foodlist")).json<Food[]>();
      expect(list.find((f) => f.foodId === leg.foodId)?.energyFlag).toBe(true);
      expect((await food(get, "Milk, whole, Cow")).energyFlag).toBeUndefined();
    });

    it("gives oils their energy from fat and says so", async () => {
      const { get } = await signedIn();
      const oil = await food(get, "Coconut oil");
      // 100 g fat * 37 kJ/g / 4.184 = 884 kcal per 100 g.
      expect(oil.energi).toBeCloseTo(8.84, 2);
      expect(oil.sourceName).toMatch(/dihitung dari lemak/);
    });

    it("serves a TKPI food's household measures per unit, none for other tables or a replaced food", async () => {
      const { app, get, clock } = await signedIn();
      const nasi = await food(get, "Nasi");
      // "3/4 gelas" = 100 g is a gelas of 133.33 g; the printed "1 gelas" = 140 g follows it, as the file has them.
      expect(nasi.measures).toEqual([
        { name: "gelas", grams: expect.closeTo(133.333, 3), source: expect.stringMatching(/Aksi Bergizi/) },
        { name: "gelas", grams: 140, source: expect.any(String) },
        { name: "sendok makan", grams: 15, source: expect.any(String) },
      ]);
      const tempe = await food(get, "Tempe kedelai murni, mentah");
      expect(tempe.measures).toEqual([
        { name: "potong sedang", grams: 25, source: expect.any(String) },
        { name: "potong (4 x 6 x 1 cm)", grams: 25, source: expect.any(String) },
      ]);
      // the generic volume measures go to the water-like drink alone, at 1 g per ml
      const coconutWater = await food(get, "Kelapa muda, air, segar");
      expect(
        (coconutWater.measures as unknown as Array<{ name: string; grams: number }>).map((m) => [
          m.name,
          m.grams,
        ]),
      ).toEqual([
        ["sendok makan", 10],
        ["gelas", 240],
      ]);
      expect((await food(get, "Milk, whole, Cow")).measures).toBeUndefined();
      // an operator's food under a TKPI code is no longer the food the weights were printed for
      await saveFoods(app.db.kysely, [{ ...importedRow, code: "AP001", name: "Nasi olahan sendiri" }]);
      clock.advance(5_000);
      expect((await food(get, "Nasi olahan sendiri")).measures).toBeUndefined();
    });

    it("answers from kept bytes: 304 for a held ETag, compressed when accepted, new bytes after an import", async () => {
      const { app, get, clock } = await signedIn({ foodCacheMs: 5_000 });
      const list = await get("/api/foodlist", { "accept-encoding": "gzip, br" });
      expect(list.headers["content-encoding"]).toBe("br");
      expect(list.headers["content-type"]).toBe("application/json; charset=utf-8");
      const etag = String(list.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      expect((await get("/api/foodlist", { "accept-encoding": "gzip" })).headers["content-encoding"]).toBe(
        "gzip",
      );
      const notModified = await get("/api/foodlist", { "if-none-match": etag });
      expect(notModified.statusCode).toBe(304);
      expect(notModified.body).toBe("");
      const detail = await get("/api/foodlist/1");
      const detailTag = String(detail.headers.etag);
      expect((await get("/api/foodlist/1", { "if-none-match": detailTag })).statusCode).toBe(304);

      // An import changes rows and the table's version in one transaction.
      await saveFoods(app.db.kysely, [{ ...importedRow, code: "ZZ9", name: "Baru" }]);
      clock.advance(4_999);
      expect((await get("/api/foodlist", { "if-none-match": etag })).statusCode).toBe(304);
      clock.advance(1);
      const changed = await get("/api/foodlist", { "if-none-match": etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.json<Array<{ foodName: string }>>().at(-1)?.foodName).toBe("Baru");
      expect((await get("/api/foodlist/1", { "if-none-match": detailTag })).statusCode).toBe(200);
    });

    it("lists a table larger than one read of it whole, in order, once", async () => {
      const { app, get, clock } = await signedIn();
      const shipped = (await get("/api/foodlist")).json<unknown[]>().length;
      const more = Array.from({ length: 11_000 }, (_, i) => ({
        ...importedRow,
        code: `G${i}`,
        name: `Uji ${i}`,
      }));
      await saveFoods(app.db.kysely, more);
      clock.advance(5_000);
      const list = (await get("/api/foodlist")).json<Array<{ foodId: string; table?: string }>>();
      expect(list.length).toBe(shipped + more.length);
      // each table in order of id, the foods of no shipped table after them
      const runs = ["TKPI", "IFCT", undefined].map((table) =>
        list.filter((f) => f.table === table).map((f) => Number(f.foodId)),
      );
      expect(runs.flat()).toEqual(list.map((f) => Number(f.foodId)));
      for (const ids of runs) expect(ids.every((id, i) => i === 0 || id > (ids[i - 1] as number))).toBe(true);
      expect(runs[2]).toHaveLength(more.length);
    });

    it.each(["999999", "0", "abc", "1.5", "-1"])("answers 404 for the unknown food id %s", async (id) => {
      const { get } = await signedIn();
      const answer = await get(`/api/foodlist/${id}`);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error_description).toEqual(expect.any(String));
    });

    it("lists sample products with absolute icon addresses of the request's own origin", async () => {
      const { app, get } = await signedIn();
      const answer = await get("/api/productlist", { host: "192.168.1.5:8080" });
      expect(answer.statusCode).toBe(200);
      const products = answer.json<Array<Record<string, unknown>>>();
      expect(products.length).toBeGreaterThanOrEqual(3);
      expect(products.length).toBeLessThanOrEqual(5);
      for (const p of products) {
        for (const key of ["product_id", "product_name", "product_icon", "product_detail"]) {
          expect(typeof p[key], key).toBe("string");
        }
        const detail = p.product_detail as string;
        for (const tag of ["<h2>", "<p>", "<ul>", "<li>", "<a href=", "<img src="])
          expect(detail).toContain(tag);
        expect(detail).not.toContain("{{");
        const icon = new URL(p.product_icon as string);
        expect(icon.origin).toBe("http://192.168.1.5:8080");
        const image = await app.inject({ url: icon.pathname + icon.search });
        expect(image.statusCode).toBe(200);
        expect(image.headers["content-type"]).toMatch(/^image\/(svg\+xml|png)/);
        expect(image.headers["cache-control"]).toContain("max-age=31536000");
      }
    });

    it("compresses a JSON answer worth it for a client that accepts it, and never the login's", async () => {
      const { app, get } = await signedIn();
      const plain = await get("/api/productlist");
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const packed = await get("/api/productlist", { "accept-encoding": "br, gzip" });
      expect(packed.headers["content-encoding"]).toBe("br");
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString("utf8"))).toEqual(plain.json());
      const loggedIn = await app.inject({
        method: "POST",
        url: "/api/login",
        headers: { authorization: basic(), "content-type": FORM, "accept-encoding": "br, gzip" },
        payload: form({ grant_type: "password", username: PERSON.email, password: PERSON.password }),
      });
      expect(loggedIn.statusCode).toBe(200);
      expect(loggedIn.headers["content-encoding"]).toBeUndefined();
    });

    it("builds icon addresses from PUBLIC_URL when it is set", async () => {
      const { get } = await signedIn({ publicUrl: "https://gizi.contoh.id/app" });
      const [first] = (await get("/api/productlist")).json<
        Array<{ product_icon: string; product_detail: string }>
      >();
      expect(first?.product_icon).toMatch(/^https:\/\/gizi\.contoh\.id\/app\/icons\//);
      expect(first?.product_detail).toContain('src="https://gizi.contoh.id/app/icons/');
    });

    describe("bearer check", () => {
      const routes = ["/api/foodlist", "/api/foodlist/1", "/api/productlist"];
      const headers: Array<[string, Record<string, string>]> = [
        ["no authorization", {}],
        ["an empty bearer", { authorization: "Bearer " }],
        ["an unknown token", { authorization: `Bearer ${"A".repeat(43)}` }],
        ["basic instead of bearer", { authorization: "Basic YTpi" }],
      ];
      it.each(headers)("refuses %s on every authorised route", async (_name, header) => {
        const { app } = await signedIn();
        for (const url of routes) {
          const answer = await app.inject({ url, headers: header });
          expect(answer.statusCode, url).toBe(401);
          expect(answer.json()).toEqual({ error: "invalid_token", error_description: expect.any(String) });
          expect(answer.headers["www-authenticate"]).toMatch(/^Bearer /);
        }
      });

      it("refuses a token once it has expired, even one that was just accepted", async () => {
        const { get, clock } = await signedIn({ tokenTtlSeconds: 60, tokenCacheMs: 30_000 });
        expect((await get("/api/foodlist/1")).statusCode).toBe(200);
        clock.advance(59_000);
        expect((await get("/api/foodlist/1")).statusCode).toBe(200);
        clock.advance(1_000);
        const expired = await get("/api/foodlist/1");
        expect(expired.statusCode).toBe(401);
        expect(expired.json().error).toBe("invalid_token");
        expect(expired.headers["www-authenticate"]).toContain('error="invalid_token"');
      });

      it("accepts a scheme name in any case", async () => {
        const { app, token } = await signedIn();
        const answer = await app.inject({
          url: "/api/foodlist/1",
          headers: { authorization: `bearer ${token}` },
        });
        expect(answer.statusCode).toBe(200);
      });
    });
  });
});
