import { NUTRIENT_KEYS } from "@gizora/nutrients";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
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
type Item = Record<string, unknown>;

/** One food as the calculator keeps it: per-gram values, one of them unknown. */
function item(foodId: string, berat: number, overrides: Item = {}): Item {
  const values = Object.fromEntries(NUTRIENT_KEYS.map((key, i) => [key, (i + 1) / 1000]));
  return {
    foodId,
    foodName: `Bahan ${foodId}`,
    berat,
    ...values,
    // A double that a decimal column or a float round trip would not give back digit for digit.
    energi: 0.1 + 0.2,
    vitc: null,
    ...overrides,
  };
}

function composition(overrides: Body = {}): Body {
  return {
    patient: { name: "Budi" },
    date: "2026-12-21",
    mealTime: "Siang",
    items: [item("12", 150), item("7", 80)],
    ...overrides,
  };
}

const withItem = (overrides: Item): Body => composition({ items: [item("1", 100, overrides)] });
const withPatient = (overrides: Body): Body => composition({ patient: { name: "Budi", ...overrides } });

function client(app: FastifyInstance, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  return {
    list: (query = "") => app.inject({ url: `/api/compositions${query}`, headers: auth }),
    create: (body: unknown, headers: Record<string, string> = {}) =>
      app.inject({
        method: "POST",
        url: "/api/compositions",
        headers: { ...auth, ...headers },
        payload: body as Body,
      }),
    get: (id: string, headers: Record<string, string> = {}) =>
      app.inject({ url: `/api/compositions/${id}`, headers: { ...auth, ...headers } }),
    put: (id: string, body: unknown, headers: Record<string, string> = {}) =>
      app.inject({
        method: "PUT",
        url: `/api/compositions/${id}`,
        headers: { ...auth, ...headers },
        payload: body as Body,
      }),
    remove: (id: string, headers: Record<string, string> = {}) =>
      app.inject({ method: "DELETE", url: `/api/compositions/${id}`, headers: { ...auth, ...headers } }),
  };
}

describe.each(BACKENDS)("saved compositions on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const clock = manualClock(Date.UTC(2026, 11, 21, 5));
      const app = await startApp(testConfig(await freshDatabase(backend)), { now: clock.now });
      const api = client(app, await signIn(app));
      return { app, api, clock };
    }

    async function secondUser(app: FastifyInstance) {
      const email = "ani@contoh.id";
      expect((await register(app, { email, first_name: "Ani" })).statusCode).toBe(201);
      const answer = await login(app, email);
      return client(app, answer.json<{ access_token: string }>().access_token);
    }

    async function created(api: ReturnType<typeof client>, body: Body = composition()) {
      const answer = await api.create(body);
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json<Body & { id: string; version: number }>();
    }

    it("gives back what was saved: texts trimmed, unset fields null, per-gram values to the last digit", async () => {
      const { api } = await setUp();
      const body = composition({
        title: "  Recall hari 1 ",
        patient: {
          name: " Budi Santoso ",
          sex: "L",
          ageYears: 34,
          weightKg: 61.5,
          id: "pasien-1",
          rm: " RM-00123 ",
          birthDate: "1990-05-01",
          heightCm: 170.5,
          diagnosis: " DM tipe 2\nHipertensi ",
          diet: "DM 1900 kkal",
        },
        akg: { group: "l_30_49", addition: null },
        note: "Tanpa gula.\nMinum teh.",
        items: [item("12", 150, { foodName: " Nasi putih ", sourceName: "TKPI 2019" }), item("7", 100_000)],
      });
      const answer = await api.create(body);
      expect(answer.statusCode).toBe(201);
      const saved = answer.json<Body & { id: string }>();
      expect(saved.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(answer.headers.etag).toBe('"1"');
      expect(answer.headers.location).toBe(`/api/compositions/${saved.id}`);
      expect(saved).toEqual({
        id: saved.id,
        title: "Recall hari 1",
        patient: {
          name: "Budi Santoso",
          sex: "L",
          ageYears: 34,
          weightKg: 61.5,
          id: "pasien-1",
          rm: "RM-00123",
          birthDate: "1990-05-01",
          heightCm: 170.5,
          diagnosis: "DM tipe 2\nHipertensi",
          diet: "DM 1900 kkal",
        },
        akg: { group: "l_30_49", addition: null },
        date: "2026-12-21",
        mealTime: "Siang",
        note: "Tanpa gula.\nMinum teh.",
        items: [
          { ...item("12", 150), foodName: "Nasi putih", sourceName: "TKPI 2019" },
          { ...item("7", 100_000), sourceName: null },
        ],
        createdAt: "2026-12-21T05:00:00.000Z",
        updatedAt: "2026-12-21T05:00:00.000Z",
        version: 1,
      });
      const [first] = saved.items as Item[];
      expect(first?.energi).toBe(0.30000000000000004);

      const reopened = await api.get(saved.id);
      expect(reopened.statusCode).toBe(200);
      expect(reopened.headers.etag).toBe('"1"');
      expect(reopened.json()).toEqual(saved);
      expect((await api.get(saved.id, { "if-none-match": '"1"' })).statusCode).toBe(304);

      const minimal = await created(api, {
        patient: { name: "Ani" },
        date: "2024-02-29",
        items: [item("1", 1)],
      });
      expect(minimal).toMatchObject({
        title: null,
        patient: {
          name: "Ani",
          sex: null,
          ageYears: null,
          weightKg: null,
          id: null,
          rm: null,
          birthDate: null,
        },
        akg: null,
        mealTime: null,
        note: null,
      });
    });

    it("hides one account's compositions from another: 404 exactly as for an unknown id", async () => {
      const { app, api } = await setUp();
      const mine = await created(api);
      const other = await secondUser(app);
      const unknown = "A".repeat(22);

      const answers = [
        await other.get(mine.id),
        await other.put(mine.id, composition({ title: "Diambil" }), { "if-match": '"1"' }),
        await other.remove(mine.id),
        await other.remove(mine.id, { "if-match": '"1"' }),
        await api.get(unknown),
        await api.get("bukan-id"),
        await api.put(unknown, composition(), { "if-match": '"1"' }),
        await api.remove(unknown),
      ];
      for (const answer of answers) {
        expect(answer.statusCode).toBe(404);
        expect(answer.json()).toEqual({
          error: "not_found",
          error_description: "Komposisi tidak ditemukan.",
        });
      }
      expect((await other.list()).json()).toEqual({ compositions: [], next: null });
      expect((await api.get(mine.id)).json()).toMatchObject({ title: null, version: 1 });

      const anonymous = await app.inject({ url: `/api/compositions/${mine.id}` });
      expect(anonymous.statusCode).toBe(401);
    });

    it("deletes a person's compositions with their account", async () => {
      const { app, api } = await setUp();
      await created(api);
      await app.db.kysely.deleteFrom("users").execute();
      const left = await app.db.kysely.selectFrom("compositions").select("id").execute();
      expect(left).toEqual([]);
    });

    describe("versions", () => {
      it("saves a change only against the version it was made on", async () => {
        const { api, clock } = await setUp();
        const saved = await created(api);
        clock.advance(60_000);

        const changed = await api.put(saved.id, composition({ mealTime: "Malam" }), { "if-match": '"1"' });
        expect(changed.statusCode).toBe(200);
        expect(changed.headers.etag).toBe('"2"');
        expect(changed.json()).toMatchObject({
          mealTime: "Malam",
          version: 2,
          createdAt: "2026-12-21T05:00:00.000Z",
          updatedAt: "2026-12-21T05:01:00.000Z",
        });

        const stale = await api.put(saved.id, composition({ mealTime: "Pagi" }), { "if-match": '"1"' });
        expect(stale.statusCode).toBe(412);
        expect(stale.json().error).toBe("precondition_failed");
        expect(stale.json().error_description).toMatch(/sudah diubah di tempat lain/);

        // The same change sent again (its answer lost on the way) is no conflict.
        const resent = await api.put(saved.id, composition({ mealTime: "Malam" }), { "if-match": '"1"' });
        expect(resent.statusCode).toBe(200);
        expect(resent.json().version).toBe(2);

        const missing = await api.put(saved.id, composition());
        expect(missing.statusCode).toBe(428);
        expect(missing.json().error_description).toMatch(/If-Match/);
        const malformed = await api.put(saved.id, composition(), { "if-match": "2" });
        expect(malformed.statusCode).toBe(400);
        const weak = await api.put(saved.id, composition(), { "if-match": 'W/"2"' });
        expect(weak.statusCode).toBe(412);
        const listed = await api.put(saved.id, composition({ mealTime: "Pagi" }), { "if-match": '"1", "2"' });
        expect(listed.json().version).toBe(3);

        expect((await api.get(saved.id)).json()).toMatchObject({ mealTime: "Pagi", version: 3 });
      });

      it("lets exactly one of two simultaneous saves of one version through", async () => {
        const { api } = await setUp();
        const saved = await created(api);
        const answers = await Promise.all(
          ["Pagi", "Malam", "Siang", "Selingan sore"].map((mealTime) =>
            api.put(saved.id, composition({ mealTime }), { "if-match": '"1"' }),
          ),
        );
        const statuses = answers.map((a) => a.statusCode).sort();
        expect(statuses).toEqual([200, 412, 412, 412]);
        const winner = answers.find((a) => a.statusCode === 200)?.json();
        expect((await api.get(saved.id)).json()).toEqual(winner);
      });

      it.each([
        ["a version past the integer column", '"2147483648"'],
        ["a version of fifteen digits", '"999999999999999"'],
        ["a tag that is no number", '"abc"'],
      ])("answers If-Match with %s by 412 on a change and on a deletion", async (_name, tag) => {
        const { api } = await setUp();
        const saved = await created(api);
        const changed = await api.put(saved.id, composition({ title: "Lain" }), { "if-match": tag });
        expect(changed.statusCode, changed.body).toBe(412);
        const removed = await api.remove(saved.id, { "if-match": tag });
        expect(removed.statusCode, removed.body).toBe(412);
        expect((await api.get(saved.id)).json()).toEqual(saved);
      });

      it("deletes with or without a version, never over a newer one", async () => {
        const { api } = await setUp();
        const saved = await created(api);
        await api.put(saved.id, composition({ title: "Baru" }), { "if-match": '"1"' });
        const stale = await api.remove(saved.id, { "if-match": '"1"' });
        expect(stale.statusCode).toBe(412);
        expect((await api.get(saved.id)).statusCode).toBe(200);
        const removed = await api.remove(saved.id, { "if-match": '"2"' });
        expect(removed.statusCode).toBe(204);
        expect(removed.body).toBe("");
        expect((await api.get(saved.id)).statusCode).toBe(404);

        const plain = await created(api);
        expect((await api.remove(plain.id)).statusCode).toBe(204);
        expect((await api.remove(plain.id)).statusCode).toBe(404);
      });
    });

    it("stores one composition for a save sent twice with the same Idempotency-Key", async () => {
      const { app, api } = await setUp();
      const key = { "idempotency-key": "simpan-luring-01" };
      const first = await api.create(composition(), key);
      const again = await api.create(composition(), key);
      expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
      expect(again.json()).toEqual(first.json());
      const both = await Promise.all(
        [1, 2].map(() => api.create(composition(), { "idempotency-key": "dua" })),
      );
      expect(new Set(both.map((a) => a.json().id)).size).toBe(1);
      expect((await api.list()).json().compositions).toHaveLength(2);

      // Keys belong to their account.
      const other = await secondUser(app);
      expect((await other.create(composition(), key)).statusCode).toBe(201);
      expect((await api.create(composition(), { "idempotency-key": "bad key!" })).statusCode).toBe(400);
    });

    it("refuses an Idempotency-Key sent again with another body, and keeps the first save", async () => {
      const { api } = await setUp();
      const key = { "idempotency-key": "simpan-luring-02" };
      const first = await api.create(composition(), key);
      const other = await api.create(composition({ patient: { name: "Ani" } }), key);
      expect(other.statusCode).toBe(422);
      expect(other.json().error_description).toMatch(/Idempotency-Key/);
      expect((await api.list()).json().compositions.map((c: Body) => c.id)).toEqual([first.json().id]);
      expect((await api.create(composition(), key)).statusCode).toBe(200);
    });

    describe("listing", () => {
      it("pages newest first without skipping or repeating, ties broken by id", async () => {
        const { api, clock } = await setUp();
        const ids: string[] = [];
        // Two pairs share a millisecond, so the order inside them rests on the id alone.
        for (const step of [0, 1000, 0, 1000, 0, 1000, 1000]) {
          clock.advance(step);
          ids.push((await created(api, composition({ title: `Hari ${ids.length + 1}` }))).id);
        }
        const seen: Array<{ id: string; updatedAt: string }> = [];
        let next: string | null = null;
        let pages = 0;
        do {
          const answer = await api.list(`?limit=3${next === null ? "" : `&before=${next}`}`);
          expect(answer.statusCode).toBe(200);
          const page = answer.json<{
            compositions: Array<{ id: string; updatedAt: string }>;
            next: string | null;
          }>();
          expect(page.compositions.length).toBeLessThanOrEqual(3);
          seen.push(...page.compositions);
          next = page.next;
          pages += 1;
        } while (next !== null && pages < 10);
        expect(pages).toBe(3);
        expect(seen.map((c) => c.id).sort()).toEqual([...ids].sort());
        const order = seen.map((c) => [c.updatedAt, c.id].join(" "));
        expect(order).toEqual([...order].sort().reverse());

        // A change brings a composition to the top; the summary counts its foods.
        const oldest = ids[0] as string;
        clock.advance(1000);
        await api.put(oldest, composition({ items: [item("3", 10)] }), { "if-match": '"1"' });
        const top = (await api.list("?limit=1")).json().compositions[0];
        expect(top).toMatchObject({ id: oldest, itemCount: 1, patient: { name: "Budi" }, mealTime: "Siang" });
        expect(top).not.toHaveProperty("items");
      });

      it("orders by the meal's date, newest first, then by save time, and pages in that order", async () => {
        const { api, clock } = await setUp();
        // Saved in this order, a second apart unless 0: [title, date, ms after the save before].
        const saves: Array<[string, string, number]> = [
          ["lama", "2025-01-31", 1000],
          ["desember pagi", "2026-12-21", 1000],
          ["tahun baru", "2027-01-01", 1000],
          ["desember siang", "2026-12-21", 1000],
          ["kemarin dulu", "2026-12-20", 1000],
          // The same date and millisecond as the save before: the id alone orders them.
          ["kembar", "2026-12-20", 0],
          ["susulan lama", "2025-01-31", 1000],
        ];
        const ids = new Map<string, string>();
        for (const [title, date, step] of saves) {
          clock.advance(step);
          ids.set(title, (await created(api, composition({ title, date }))).id);
        }
        const twins = [ids.get("kemarin dulu"), ids.get("kembar")].sort().reverse();
        const expected = [
          "tahun baru",
          "desember siang",
          "desember pagi",
          ...twins.map((id) => [...ids].find(([, v]) => v === id)?.[0]),
          "susulan lama",
          "lama",
        ];
        const seen: string[] = [];
        let next: string | null = null;
        let pages = 0;
        do {
          const answer = await api.list(`?limit=2${next === null ? "" : `&before=${next}`}`);
          expect(answer.statusCode, answer.body).toBe(200);
          const page = answer.json<{ compositions: Array<{ title: string }>; next: string | null }>();
          seen.push(...page.compositions.map((c) => c.title));
          next = page.next;
          pages += 1;
        } while (next !== null && pages < 10);
        expect(seen).toEqual(expected);
        expect(pages).toBe(4);

        // A change of the date moves the entry to its new place, not to the top.
        const old = ids.get("lama") as string;
        clock.advance(1000);
        const moved = await api.put(old, composition({ title: "lama", date: "2026-12-21" }), {
          "if-match": '"1"',
        });
        expect(moved.statusCode).toBe(200);
        const titles = (await api.list()).json().compositions.map((c: { title: string }) => c.title);
        expect(titles.slice(0, 3)).toEqual(["tahun baru", "lama", "desember siang"]);
      });

      it.each([
        [
          "every food known, one by its amount's exact grams",
          [
            item("1", 100, { energi: 0.5 }),
            item("2", 51, { energi: 2, amount: { text: "1/2 gelas", grams: 50.5 } }),
          ],
          { energi: 151, energiIncomplete: false },
        ],
        [
          "one food without a value",
          [item("1", 100, { energi: 0.5 }), item("2", 80, { energi: null })],
          { energi: 50, energiIncomplete: true },
        ],
        [
          "no food with a value",
          [item("1", 100, { energi: null })],
          { energi: null, energiIncomplete: true },
        ],
      ])("sums the energy of each entry: %s", async (_name, items, expected) => {
        const { api } = await setUp();
        await created(api, composition({ items }));
        const [entry] = (await api.list()).json().compositions;
        expect(entry).toMatchObject(expected);
      });

      it.each([
        ["budi", ["Budi Santoso", "Pak BUDI", "budiman"]],
        ["SANTOSO", ["Budi Santoso"]],
        ["  ani ", ["Ani 100%", "Ani_x", "Recall Ani"]],
        ["recall", ["Recall Ani"]],
        ["100%", ["Ani 100%"]],
        ["%", ["Ani 100%"]],
        ["_", ["Ani_x"]],
        ["!", []],
        ["élodie", ["Élodie"]],
        ["KACANG", ["Dewi"]],
        ["rendah garam", ["Dewi"]],
        // The fields are apart: a search never matches across the end of one and the start of the next.
        ["dewi alergi", []],
        ["", ["Budi Santoso", "Pak BUDI", "budiman", "Ani 100%", "Ani_x", "Recall Ani", "Élodie", "Dewi"]],
      ])("finds %j in the title, the patient's name or the note", async (q, expected) => {
        const { api, clock } = await setUp();
        const saves: Array<[string | null, string, string?]> = [
          [null, "Budi Santoso"],
          [null, "Pak BUDI"],
          [null, "budiman"],
          [null, "Ani 100%"],
          [null, "Ani_x"],
          ["Recall Ani", "Siti"],
          [null, "Élodie"],
          [null, "Dewi", " Alergi kacang.\nDiet rendah garam "],
        ];
        for (const [title, name, note] of saves) {
          clock.advance(1000);
          await created(api, composition({ title, patient: { name }, note }));
        }
        const answer = await api.list(`?q=${encodeURIComponent(q)}`);
        expect(answer.statusCode).toBe(200);
        const found = answer.json<{
          compositions: Array<{ title: string | null; patient: { name: string } }>;
        }>();
        const names = found.compositions.map((c) => c.title ?? c.patient.name);
        expect(names.sort()).toEqual([...expected].sort());
      });

      it("keeps one patient record's compositions, of one date, exactly, with the search and across pages", async () => {
        const { api, clock } = await setUp();
        // [patient record, name, date]: another record under the same name, a name alone, a longer id.
        const saves: Array<[string | null, string, string]> = [
          ["P1", "Budi", "2026-12-21"],
          ["P1", "Budi", "2026-12-21"],
          ["P1", "Budi S.", "2026-12-21"],
          ["P1", "Budi", "2026-12-20"],
          ["P2", "Budi", "2026-12-21"],
          [null, "Budi", "2026-12-21"],
          ["P10", "Budi", "2026-12-21"],
        ];
        const ids: string[] = [];
        for (const [id, name, date] of saves) {
          clock.advance(1000);
          ids.push((await created(api, composition({ patient: { name, id }, date }))).id);
        }
        const found = async (query: string, limit = 100) => {
          const seen: string[] = [];
          let next: string | null = null;
          do {
            const answer = await api.list(
              `?limit=${limit}&${query}${next === null ? "" : `&before=${next}`}`,
            );
            expect(answer.statusCode, answer.body).toBe(200);
            const page = answer.json<{ compositions: Array<{ id: string }>; next: string | null }>();
            seen.push(...page.compositions.map((c) => c.id));
            next = page.next;
          } while (next !== null && seen.length <= ids.length);
          return seen.map((id) => ids.indexOf(id)).sort();
        };
        expect(await found("patient=P1&date=2026-12-21")).toEqual([0, 1, 2]);
        expect(await found("patient=P1&date=2026-12-21", 1)).toEqual([0, 1, 2]);
        expect(await found("patient=P1")).toEqual([0, 1, 2, 3]);
        expect(await found("date=2026-12-20")).toEqual([3]);
        expect(await found("patient=P1&date=2026-12-21&q=s.")).toEqual([2]);
        expect(await found("patient=p1")).toEqual([]);
        expect(await found("patient=P3&date=2026-12-21")).toEqual([]);
      });

      it("finds a composition saved before notes were searched by its note, after the upgrade", async () => {
        const url = await freshDatabase(backend);
        let app = await startApp(testConfig(url));
        const api = client(app, await signIn(app));
        await created(api, composition({ patient: { name: "Dewi" }, note: "Alergi Kacang" }));
        await created(api, composition());
        await app.close();
        const db = openDatabase(url);
        try {
          // The keys as the server wrote them before, with the migration not yet applied.
          const rows = await db.kysely
            .selectFrom("compositions")
            .select(["id", "title", "patient_name"])
            .execute();
          for (const row of rows) {
            await db.kysely
              .updateTable("compositions")
              .set({ search_key: `${row.title ?? ""}\n${row.patient_name}`.toLowerCase() })
              .where("id", "=", row.id)
              .execute();
          }
          await sql`delete from schema_migrations where name = '0008_search_note'`.execute(db.kysely);
          await migrate(db);
          const keys = await db.kysely
            .selectFrom("compositions")
            .select("search_key")
            .orderBy("search_key")
            .execute();
          // A row without a note keeps its key as it was.
          expect(keys.map((k) => k.search_key)).toEqual(["\nbudi", "\ndewi\nalergi kacang"]);
        } finally {
          await db.kysely.destroy();
        }
        app = await startApp(testConfig(url));
        const token = (await login(app)).json<{ access_token: string }>().access_token;
        const found = (await client(app, token).list("?q=kacang")).json().compositions;
        expect(found.map((c: Body) => (c.patient as Body).name)).toEqual(["Dewi"]);
      });

      it.each([
        ["?limit=0", "limit"],
        ["?limit=101", "limit"],
        ["?limit=dua", "limit"],
        ["?before=kemarin", "before"],
        // The form an older app was given, save time and id without the date: it starts over.
        ["?before=1798261200000.AAAAAAAAAAAAAAAAAAAAAA", "before"],
        [`?q=${"a".repeat(121)}`, "pencarian"],
        ["?q=a%00b", "pencarian"],
        ["?q=a&q=b", "pencarian"],
        ["?patient=", "patient"],
        [`?patient=${"p".repeat(65)}`, "patient"],
        ["?patient=a%00b", "patient"],
        ["?patient=a&patient=b", "patient"],
        ["?date=2026-02-30", "Parameter date"],
        ["?date=21-12-2026", "Parameter date"],
        ["?date=2026-12-21&date=2026-12-22", "Parameter date"],
        ["?sort=asc", "sort"],
      ])("refuses the query %s", async (query, named) => {
        const { api } = await setUp();
        const answer = await api.list(query);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().error).toBe("invalid_request");
        expect(answer.json().error_description).toContain(named);
      });
    });

    describe("bad input", () => {
      const long = (n: number) => "x".repeat(n);
      const cases: Array<[string, unknown, string]> = [
        ["an array", [composition()], "objek JSON"],
        ["an unknown field", composition({ owner: 2 }), 'Isian "owner" tidak dikenal'],
        ["an unknown item field", withItem({ harga: 5 }), 'Isian "items.0.harga" tidak dikenal'],
        ["no patient", composition({ patient: undefined }), "Data pasien wajib"],
        ["a blank patient name", withPatient({ name: "   " }), "Nama pasien wajib"],
        ["a NUL in the name", withPatient({ name: "Bu\u0000di" }), "Nama pasien"],
        ["a name of 121 characters", withPatient({ name: long(121) }), "paling banyak 120"],
        ["a title of 121 characters", composition({ title: long(121) }), "Judul"],
        ["a sex other than L or P", withPatient({ sex: "X" }), '"L" atau "P"'],
        ["a fractional age", withPatient({ ageYears: 3.5 }), "Umur"],
        ["a body weight of 0", withPatient({ weightKg: 0 }), "Berat badan"],
        ["a day that does not exist", composition({ date: "2025-02-29" }), "Tanggal"],
        ["a date in another format", composition({ date: "21/12/2026" }), "Tanggal"],
        ["an unknown meal time", composition({ mealTime: "Sarapan" }), "Pagi, Selingan pagi, Siang"],
        ["a note of 501 characters", composition({ note: long(501) }), "Catatan paling banyak 500"],
        ["no foods", composition({ items: [] }), "1 sampai 200 bahan"],
        ["201 foods", composition({ items: Array.from({ length: 201 }, () => item("1", 1)) }), "200"],
        ["a weight of 0 g", withItem({ berat: 0 }), "Bahan ke-1: berat harus bilangan bulat 1 sampai 100000"],
        ["a weight of 100001 g", withItem({ berat: 100_001 }), "berat"],
        ["a fractional weight", withItem({ berat: 1.5 }), "berat"],
        ["a weight as text", withItem({ berat: "100" }), "berat"],
        ["a negative nutrient", withItem({ protein: -0.1 }), "Bahan ke-1: nilai protein"],
        ["a nutrient as text", withItem({ besi: "0.1" }), "nilai besi"],
        ["a blank food id", withItem({ foodId: " " }), "Bahan ke-1: kode bahan"],
        [
          "a blank food name",
          composition({ items: [item("2", 5), item("1", 5, { foodName: " " })] }),
          "Bahan ke-2",
        ],
      ];
      it.each(cases)("refuses %s and stores nothing", async (_name, body, described) => {
        const { api } = await setUp();
        const answer = await api.create(body);
        expect(answer.statusCode, answer.body).toBe(400);
        expect(answer.json().error).toBe("invalid_request");
        expect(answer.json().error_description).toContain(described);
        expect((await api.list()).json().compositions).toEqual([]);
      });

      const unfit: Array<[string, Body, string]> = [
        [
          "a patient named by zero-width characters only",
          withPatient({ name: "\u200b\u2060\ufeff" }),
          "Nama pasien",
        ],
        ["a lone surrogate in the patient's name", withPatient({ name: "Bu\ud800di" }), "Nama pasien"],
        ["a title of invisible characters", composition({ title: "\u200b\u200c" }), "Judul"],
        ["a lone surrogate in the title", composition({ title: "Makan \udfff" }), "Judul"],
        ["a date before 1900", composition({ date: "1899-12-31" }), "1900-01-01"],
        ["a date after 2100", composition({ date: "2101-01-01" }), "2100-12-31"],
        ["more than a gram of protein per gram", withItem({ protein: 1.01 }), "protein per gram"],
        ["more than a gram of water per gram", withItem({ air: 100 }), "air per gram"],
        ["more than a gram of ash per gram", withItem({ abu: 1.5 }), "abu per gram"],
        ["more energy per gram than fat holds", withItem({ energi: 9.5 }), "energi per gram"],
      ];
      it.each(unfit)("refuses %s with 422, on a save and on a change", async (_name, body, described) => {
        const { api } = await setUp();
        const answer = await api.create(body);
        expect(answer.statusCode, answer.body).toBe(422);
        expect(answer.json()).toMatchObject({ error: "invalid_request" });
        expect(answer.json().error_description).toContain(described);
        expect((await api.list()).json().compositions).toEqual([]);
        const saved = await created(api);
        expect((await api.put(saved.id, body, { "if-match": '"1"' })).statusCode).toBe(422);
        expect((await api.get(saved.id)).json()).toEqual(saved);
      });

      it("keeps the edges: a gram per gram, fat's energy, the first and last day allowed", async () => {
        const { api } = await setUp();
        for (const body of [
          withItem({ air: 1, protein: 1, energi: 9 }),
          composition({ date: "1900-01-01", title: "Makan\u200bsiang" }),
          composition({ date: "2100-12-31" }),
        ]) {
          expect((await api.create(body)).statusCode).toBe(201);
        }
      });

      it("refuses a bad change and keeps the saved version", async () => {
        const { api } = await setUp();
        const saved = await created(api);
        const answer = await api.put(saved.id, withItem({ berat: 0 }), { "if-match": '"1"' });
        expect(answer.statusCode).toBe(400);
        expect((await api.get(saved.id)).json()).toEqual(saved);
      });

      it("accepts every limit at its edge, above the API's general body size", async () => {
        const { api } = await setUp();
        const emoji = "😀".repeat(120);
        const foods = Array.from({ length: 200 }, (_, i) =>
          item(String(i + 1), i === 0 ? 100_000 : 1, { foodName: `${long(100)} ${i}` }),
        );
        const body = composition({
          title: emoji,
          patient: { name: emoji, sex: "P", ageYears: 0, weightKg: 500 },
          note: long(500),
          items: foods,
        });
        expect(JSON.stringify(body).length).toBeGreaterThan(64 * 1024);
        const saved = await created(api, body);
        expect(saved).toMatchObject({ title: emoji, patient: { name: emoji } });
        expect((saved.items as Item[]).map((i) => i.foodName)).toEqual(foods.map((f) => f.foodName));
      });
    });
  });
});
