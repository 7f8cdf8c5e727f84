import { USER_FOOD_ID_PREFIX, USER_FOOD_LIMITS } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { Database } from "../src/db/schema.ts";
import {
  BACKENDS,
  freshDatabase,
  login,
  manualClock,
  register,
  signIn,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

type Body = Record<string, unknown>;
type Saved = Body & { id: string; version: number };

/** A recipe's ingredient as the calculator keeps it: per-gram values, one of them unknown. */
function ingredient(foodId: string, berat: number, overrides: Body = {}): Body {
  const values = Object.fromEntries(NUTRIENT_KEYS.map((key, i) => [key, (i + 1) / 1000]));
  return { foodId, foodName: `Bahan ${foodId}`, berat, ...values, vitc: null, ...overrides };
}

interface Resource {
  path: string;
  table: "user_measures" | "own_foods" | "recipes";
  listKey: string;
  cap: number;
  notFound: string;
  body: (overrides?: Body) => Body;
  /** Another valid body, a change of the first. */
  change: Body;
}

const RESOURCES: Resource[] = [
  {
    path: "/api/measures",
    table: "user_measures",
    listKey: "measures",
    cap: USER_FOOD_LIMITS.measures,
    notFound: "Ukuran rumah tangga tidak ditemukan.",
    body: (o = {}) => ({ foodId: "12", name: "potong", grams: 25, ...o }),
    change: { grams: 30 },
  },
  {
    path: "/api/own-foods",
    table: "own_foods",
    listKey: "foods",
    cap: USER_FOOD_LIMITS.foods,
    notFound: "Bahan makanan sendiri tidak ditemukan.",
    body: (o = {}) => ({ name: "Keripik X", values: { energi: 520, protein: 6 }, ...o }),
    change: { source: "Label kemasan" },
  },
  {
    path: "/api/recipes",
    table: "recipes",
    listKey: "recipes",
    cap: USER_FOOD_LIMITS.recipes,
    notFound: "Resep tidak ditemukan.",
    body: (o = {}) => ({ name: "Nasi goreng", portions: 3, items: [ingredient("1", 100)], ...o }),
    change: { cookedWeight: 150 },
  },
];

const RESOURCE = Object.fromEntries(RESOURCES.map((r) => [r.listKey, r])) as Record<string, Resource>;
const measures = RESOURCE.measures as Resource;
const foods = RESOURCE.foods as Resource;
const recipes = RESOURCE.recipes as Resource;

/** Calls of one account to one resource; every answer, refusals included, must be kept by no cache. */
function client(app: FastifyInstance, token: string, resource: Resource) {
  const auth = { authorization: `Bearer ${token}` };
  const send = async (options: InjectOptions) => {
    const answer = await app.inject(options);
    expect(answer.headers["cache-control"], `${options.method} ${options.url}`).toBe("no-store");
    return answer;
  };
  return {
    list: () => send({ method: "GET", url: resource.path, headers: auth }),
    create: (body: unknown, headers: Record<string, string> = {}) =>
      send({ method: "POST", url: resource.path, headers: { ...auth, ...headers }, payload: body as Body }),
    put: (id: string, body: unknown, headers: Record<string, string> = {}) =>
      send({
        method: "PUT",
        url: `${resource.path}/${id}`,
        headers: { ...auth, ...headers },
        payload: body as Body,
      }),
    remove: (id: string, headers: Record<string, string> = {}) =>
      send({ method: "DELETE", url: `${resource.path}/${id}`, headers: { ...auth, ...headers } }),
  };
}
type Client = ReturnType<typeof client>;

describe.each(BACKENDS)("an account's own foods, measures and recipes on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const clock = manualClock(Date.UTC(2026, 11, 21, 5));
      const app = await startApp(testConfig(await freshDatabase(backend)), { now: clock.now });
      return { app, clock, token: await signIn(app) };
    }

    async function secondUser(app: FastifyInstance, resource: Resource) {
      const email = "ani@contoh.id";
      expect((await register(app, { email, first_name: "Ani" })).statusCode).toBe(201);
      return client(app, (await login(app, email)).json<{ access_token: string }>().access_token, resource);
    }

    async function created(api: Client, body: Body): Promise<Saved> {
      const answer = await api.create(body);
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json<Saved>();
    }

    const list = async (api: Client, resource: Resource) =>
      (await api.list()).json<Record<string, Saved[]>>()[resource.listKey] ?? [];

    describe.each(RESOURCES)("$path", (resource) => {
      const start = async () => {
        const s = await setUp();
        return { ...s, api: client(s.app, s.token, resource) };
      };

      it("lists what was saved, with its version as the ETag and its address", async () => {
        const { api, clock } = await start();
        const answer = await api.create(resource.body());
        expect(answer.statusCode, answer.body).toBe(201);
        const saved = answer.json<Saved>();
        expect(saved.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
        expect(answer.headers.etag).toBe('"1"');
        expect(answer.headers.location).toBe(`${resource.path}/${saved.id}`);
        expect(saved).toMatchObject({
          createdAt: "2026-12-21T05:00:00.000Z",
          updatedAt: "2026-12-21T05:00:00.000Z",
          version: 1,
        });
        clock.advance(1000);
        const second = await created(api, resource.body());
        expect(await list(api, resource)).toEqual([saved, second]);
      });

      it("hides one account's entries from another: 404 exactly as for an unknown id", async () => {
        const { app, api } = await start();
        const mine = await created(api, resource.body());
        const other = await secondUser(app, resource);
        const unknown = "A".repeat(22);
        const answers = [
          await other.put(mine.id, resource.body(resource.change), { "if-match": '"1"' }),
          await other.put(mine.id, resource.body(resource.change), { "if-match": "*" }),
          await other.remove(mine.id),
          await other.remove(mine.id, { "if-match": '"1"' }),
          await api.put(unknown, resource.body(), { "if-match": '"1"' }),
          await api.put("bukan-id", resource.body(), { "if-match": '"1"' }),
          await api.remove(unknown),
          await api.remove("bukan-id"),
        ];
        for (const answer of answers) {
          expect(answer.statusCode).toBe(404);
          expect(answer.json()).toEqual({ error: "not_found", error_description: resource.notFound });
        }
        expect(await list(other, resource)).toEqual([]);
        expect(await list(api, resource)).toEqual([mine]);
        expect((await app.inject({ url: resource.path })).statusCode).toBe(401);
      });

      it("saves a change only against the version it was made on, and deletes likewise", async () => {
        const { api, clock } = await start();
        const saved = await created(api, resource.body());
        clock.advance(60_000);
        const changedBody = resource.body(resource.change);

        const changed = await api.put(saved.id, changedBody, { "if-match": '"1"' });
        expect(changed.statusCode, changed.body).toBe(200);
        expect(changed.headers.etag).toBe('"2"');
        expect(changed.json()).toMatchObject({
          ...resource.change,
          version: 2,
          createdAt: "2026-12-21T05:00:00.000Z",
          updatedAt: "2026-12-21T05:01:00.000Z",
        });
        const stale = await api.put(saved.id, resource.body(), { "if-match": '"1"' });
        expect(stale.statusCode).toBe(412);
        expect(stale.json().error).toBe("precondition_failed");
        // The same change sent again (its answer lost on the way) is no conflict.
        const resent = await api.put(saved.id, changedBody, { "if-match": '"1"' });
        expect([resent.statusCode, resent.json().version]).toEqual([200, 2]);
        expect((await api.put(saved.id, changedBody)).statusCode).toBe(428);
        expect((await api.put(saved.id, changedBody, { "if-match": "2" })).statusCode).toBe(400);
        expect((await api.put(saved.id, resource.body(), { "if-match": 'W/"2"' })).statusCode).toBe(412);

        const staleRemoval = await api.remove(saved.id, { "if-match": '"1"' });
        expect(staleRemoval.statusCode).toBe(412);
        expect(await list(api, resource)).toEqual([changed.json()]);
        expect((await api.remove(saved.id, { "if-match": '"2"' })).statusCode).toBe(204);
        expect((await api.remove(saved.id)).statusCode).toBe(404);
        const plain = await created(api, resource.body());
        expect((await api.remove(plain.id)).statusCode).toBe(204);
        expect(await list(api, resource)).toEqual([]);
      });

      it("lets exactly one of two simultaneous changes of one version through", async () => {
        const { api } = await start();
        const saved = await created(api, resource.body());
        const answers = await Promise.all(
          ["a", "b", "c"].map((n) =>
            api.put(saved.id, resource.body({ name: `Nama ${n}` }), { "if-match": '"1"' }),
          ),
        );
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412, 412]);
        const winner = answers.find((a) => a.statusCode === 200)?.json();
        expect(await list(api, resource)).toEqual([winner]);
      });

      it("stores one entry for a save sent twice with the same Idempotency-Key", async () => {
        const { app, api } = await start();
        const key = { "idempotency-key": "luring-01" };
        const first = await api.create(resource.body(), key);
        const again = await api.create(resource.body(), key);
        expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
        expect(again.json()).toEqual(first.json());
        const both = await Promise.all(
          [1, 2].map(() => api.create(resource.body(), { "idempotency-key": "dua" })),
        );
        expect(new Set(both.map((a) => a.json().id)).size).toBe(1);

        const reused = await api.create(resource.body(resource.change), key);
        expect(reused.statusCode).toBe(422);
        expect(reused.json().error_description).toMatch(/Idempotency-Key/);
        expect((await api.create(resource.body(), { "idempotency-key": "bad key!" })).statusCode).toBe(400);
        expect(await list(api, resource)).toHaveLength(2);
        // Keys belong to their account.
        expect((await (await secondUser(app, resource)).create(resource.body(), key)).statusCode).toBe(201);
      });

      it("refuses a save past the account's cap, answers a resend of one made before, and frees a place on deletion", async () => {
        const { app, api } = await start();
        const key = { "idempotency-key": "terakhir" };
        const first = await created(api, resource.body());
        await fillTo(app.db.kysely, resource, first.id, resource.cap - 1);
        const last = await api.create(resource.body(), key);
        expect(last.statusCode, last.body).toBe(201);

        const over = await api.create(resource.body());
        expect(over.statusCode).toBe(422);
        expect(over.json().error).toBe("invalid_request");
        expect(over.json().error_description).toContain(`${resource.cap}`);
        expect((await api.create(resource.body(), key)).statusCode).toBe(200);
        expect(await list(api, resource)).toHaveLength(resource.cap);
        // The cap is the account's: another one saves still.
        expect((await (await secondUser(app, resource)).create(resource.body())).statusCode).toBe(201);

        expect((await api.remove(first.id)).statusCode).toBe(204);
        expect((await api.create(resource.body())).statusCode).toBe(201);
      });

      it("lets exactly one of the saves sent at once at cap - 1 through", async () => {
        const { app, api } = await start();
        const first = await created(api, resource.body());
        await fillTo(app.db.kysely, resource, first.id, resource.cap - 1);
        // Connections open beforehand, so that the saves reach the database together.
        await Promise.all(Array.from({ length: 8 }, () => api.list()));
        const answers = await Promise.all(Array.from({ length: 8 }, () => api.create(resource.body())));
        expect(answers.map((a) => a.statusCode).sort()).toEqual([201, ...Array(7).fill(422)]);
        expect(await list(api, resource)).toHaveLength(resource.cap);
      });

      it("goes with the account when it is deleted", async () => {
        const { app, api } = await start();
        await created(api, resource.body());
        await app.db.kysely.deleteFrom("users").execute();
        expect(await app.db.kysely.selectFrom(resource.table).select("id").execute()).toEqual([]);
      });
    });

    describe("what is stored", () => {
      it("keeps a measure's texts trimmed and its grams as sent", async () => {
        const { app, token } = await setUp();
        const api = client(app, token, measures);
        const saved = await created(api, { foodId: " 12 ", name: "  potong sedang ", grams: 0.1 + 0.2 });
        expect(saved).toEqual({
          id: saved.id,
          foodId: "12",
          name: "potong sedang",
          grams: 0.30000000000000004,
          createdAt: saved.createdAt,
          updatedAt: saved.updatedAt,
          version: 1,
        });
      });

      it("serves an own food's unknown values as null, never 0, and a real 0 as 0", async () => {
        const { app, token } = await setUp();
        const api = client(app, token, foods);
        const saved = await created(api, {
          name: " Susu kedelai X ",
          source: "  ",
          values: { energi: 54, protein: 3.3, lemak: 0, kh: null },
        });
        const unknown = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, null]));
        expect(saved).toMatchObject({
          name: "Susu kedelai X",
          source: null,
          bdd: null,
          values: { ...unknown, energi: 54, protein: 3.3, lemak: 0 },
        });
        expect(Object.keys(saved.values as Body).sort()).toEqual([...NUTRIENT_KEYS].sort());

        // A nutrient the server learns after the food was saved is unknown to it, not 0.
        await app.db.kysely.updateTable("own_foods").set({ per100: '{"energi":54}' }).execute();
        const [reread] = await list(api, foods);
        expect(reread?.values).toEqual({ ...unknown, energi: 54 });

        const full = await created(api, { name: "Tempe", source: "Label kemasan", bdd: 100, values: {} });
        expect(full).toMatchObject({ source: "Label kemasan", bdd: 100, values: unknown });
      });

      it("keeps a recipe's ingredients as a composition keeps its foods", async () => {
        const { app, token } = await setUp();
        const api = client(app, token, recipes);
        const amount = { text: "3/4 gelas", grams: 112.5 };
        const saved = await created(api, {
          name: "  Sayur bening ",
          portions: 4,
          items: [
            ingredient("12", 113, { foodName: " Bayam ", sourceName: "TKPI 2019", amount }),
            ingredient("7", 50),
          ],
        });
        expect(saved).toMatchObject({
          name: "Sayur bening",
          cookedWeight: null,
          portions: 4,
          items: [
            { ...ingredient("12", 113), foodName: "Bayam", sourceName: "TKPI 2019", amount },
            { ...ingredient("7", 50), sourceName: null },
          ],
        });
      });

      it.each([
        [foods, USER_FOOD_ID_PREFIX.ownFood],
        [recipes, USER_FOOD_ID_PREFIX.recipe],
      ])("removes the measures of a removed $path entry, and only those", async (resource, prefix) => {
        const { app, token } = await setUp();
        const api = client(app, token, resource);
        const mine = client(app, token, measures);
        const [gone, kept] = [await created(api, resource.body()), await created(api, resource.body())];
        for (const id of [gone.id, kept.id, "12"]) {
          await created(mine, measures.body({ foodId: `${id === "12" ? "" : prefix}${id}` }));
        }
        const other = await secondUser(app, measures);
        await created(other, measures.body({ foodId: `${prefix}${gone.id}` }));

        expect((await api.remove(gone.id, { "if-match": '"1"' })).statusCode).toBe(204);
        const left = (await list(mine, measures)).map((m) => m.foodId);
        expect(left.sort()).toEqual(["12", `${prefix}${kept.id}`]);
        expect(await list(other, measures)).toHaveLength(1);
      });

      it("accepts the limits at their edges", async () => {
        const { app, token } = await setUp();
        const bodies: Array<[Resource, Body]> = [
          [foods, foods.body({ values: { air: 100, protein: 100, energi: 900 }, bdd: 100 })],
          [foods, foods.body({ name: "😀".repeat(USER_FOOD_LIMITS.name) })],
          [measures, measures.body({ grams: 100_000, name: "x".repeat(USER_FOOD_LIMITS.measureName) })],
          [recipes, recipes.body({ portions: USER_FOOD_LIMITS.portions, cookedWeight: 100_000 })],
          [recipes, recipes.body({ items: [ingredient("1", 1, { protein: 1, energi: 9 })] })],
        ];
        for (const [resource, body] of bodies) {
          const answer = await client(app, token, resource).create(body);
          expect(answer.statusCode, `${resource.path} ${answer.body}`).toBe(201);
        }
      });
    });

    describe("bad input", () => {
      const long = (n: number) => "x".repeat(n);
      const food = (values: Body) => foods.body({ values });
      const cases: Array<[string, Resource, Body | unknown[], 400 | 422, string]> = [
        ["an array", measures, [measures.body()], 400, "objek JSON ukuran"],
        ["an unknown field", measures, measures.body({ harga: 5 }), 400, 'Isian "harga" tidak dikenal'],
        ["no name", measures, { foodId: "1", grams: 5 }, 400, "Nama ukuran wajib"],
        ["a name of 41 characters", measures, measures.body({ name: long(41) }), 400, "paling banyak 40"],
        ["a blank food id", measures, measures.body({ foodId: "  " }), 400, "Kode bahan"],
        ["0 g", measures, measures.body({ grams: 0 }), 400, "lebih dari 0 sampai 100000 gram"],
        ["grams as text", measures, measures.body({ grams: "25" }), 400, "Berat satu ukuran"],
        [
          "a name of zero-width characters",
          measures,
          measures.body({ name: "\u200b\u2060" }),
          422,
          "Nama ukuran",
        ],
        ["a lone surrogate in the name", measures, measures.body({ name: "pot\ud800" }), 422, "Nama ukuran"],

        ["no values", foods, { name: "Keripik" }, 400, "Nilai gizi per 100 g"],
        ["a negative value", foods, food({ lemak: -1 }), 400, "Nilai lemak per 100 g harus angka"],
        ["a value as text", foods, food({ besi: "2" }), 400, "Nilai besi"],
        ["an unknown nutrient", foods, food({ gula: 2 }), 400, 'Isian "values.gula" tidak dikenal'],
        ["a bdd of 0", foods, foods.body({ bdd: 0 }), 400, "BDD"],
        ["a bdd over 100", foods, foods.body({ bdd: 101 }), 400, "BDD"],
        [
          "a source of 501 characters",
          foods,
          foods.body({ source: long(501) }),
          400,
          "Sumber data paling banyak 500",
        ],
        ["more than 100 g of protein in 100 g", foods, food({ protein: 100.5 }), 422, "protein per 100 g"],
        [
          "more than 100 g of water in 100 g",
          foods,
          food({ air: 101 }),
          422,
          "air per 100 g bahan tidak mungkin lebih dari 100 g",
        ],
        ["more energy than fat holds", foods, food({ energi: 901 }), 422, "lebih dari 900 kkal"],
        ["a name of invisible characters", foods, foods.body({ name: "\u00a0\u200b" }), 422, "Nama bahan"],
        ["a lone surrogate in the source", foods, foods.body({ source: "Label \udfff" }), 422, "Sumber data"],

        ["no ingredients", recipes, recipes.body({ items: [] }), 400, "1 sampai 200 bahan"],
        [
          "0 portions",
          recipes,
          recipes.body({ portions: 0 }),
          400,
          "porsi harus bilangan bulat 1 sampai 100",
        ],
        ["a fraction of a portion", recipes, recipes.body({ portions: 1.5 }), 400, "porsi"],
        ["101 portions", recipes, recipes.body({ portions: 101 }), 400, "porsi"],
        ["a cooked weight of 0", recipes, recipes.body({ cookedWeight: 0 }), 400, "Berat matang"],
        [
          "an ingredient of 0 g",
          recipes,
          recipes.body({ items: [ingredient("1", 0)] }),
          400,
          "Bahan ke-1: berat",
        ],
        [
          "an ingredient without a name",
          recipes,
          recipes.body({ items: [ingredient("1", 5), ingredient("2", 5, { foodName: " " })] }),
          400,
          "Bahan ke-2: nama bahan",
        ],
        [
          "an unknown ingredient field",
          recipes,
          recipes.body({ items: [ingredient("1", 5, { harga: 1 })] }),
          400,
          'Isian "items.0.harga"',
        ],
        [
          "an ingredient with more than a gram of protein per gram",
          recipes,
          recipes.body({ items: [ingredient("1", 5, { protein: 1.01 })] }),
          422,
          "Bahan ke-1: nilai protein per gram",
        ],
        ["a lone surrogate in the name", recipes, recipes.body({ name: "Sop \ud800" }), 422, "Nama resep"],
      ];
      it.each(cases)(
        "refuses %s (%s) on a save and on a change, and stores nothing",
        async (_n, resource, body, status, text) => {
          const { app, token } = await setUp();
          const api = client(app, token, resource);
          const answer = await api.create(body);
          expect(answer.statusCode, answer.body).toBe(status);
          expect(answer.json().error).toBe("invalid_request");
          expect(answer.json().error_description).toContain(text);
          expect(await list(api, resource)).toEqual([]);

          const saved = await created(api, resource.body());
          const change = await api.put(saved.id, body, { "if-match": '"1"' });
          expect(change.statusCode, change.body).toBe(status);
          expect(await list(api, resource)).toEqual([saved]);
        },
      );
    });
  });
});

/** Copies of the account's first row up to `count` rows, straight into the table: the API would take long. */
async function fillTo(db: Kysely<Database>, resource: Resource, id: string, count: number) {
  // biome-ignore lint/suspicious/noExplicitAny: one statement for any of the three tables
  const anyDb = db as Kysely<any>;
  const row = await anyDb
    .selectFrom(resource.table)
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const copies = Array.from({ length: count - 1 }, (_, i) => ({
    ...row,
    id: `copy${String(i).padStart(18, "0")}`,
  }));
  for (let i = 0; i < copies.length; i += 500) {
    await anyDb
      .insertInto(resource.table)
      .values(copies.slice(i, i + 500))
      .execute();
  }
}
