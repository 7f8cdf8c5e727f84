import { PATIENT_LIMITS } from "@gizora/contract";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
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

const patient = (overrides: Body = {}): Body => ({
  name: "Budi Santoso",
  sex: "L",
  birthDate: "1990-05-01",
  ...overrides,
});

const composition = (overrides: Body = {}): Body => ({
  patient: { name: "Budi" },
  date: "2026-12-21",
  items: [{ foodId: "1", foodName: "Nasi", berat: 100, energi: 1.3 }],
  ...overrides,
});

function client(app: FastifyInstance, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  const send = (method: "POST" | "PUT", url: string, body: unknown, headers: Record<string, string>) =>
    app.inject({ method, url, headers: { ...auth, ...headers }, payload: body as Body });
  return {
    list: (query = "") => app.inject({ url: `/api/patients${query}`, headers: auth }),
    create: (body: unknown, headers: Record<string, string> = {}) =>
      send("POST", "/api/patients", body, headers),
    get: (id: string) => app.inject({ url: `/api/patients/${id}`, headers: auth }),
    put: (id: string, body: unknown, headers: Record<string, string> = {}) =>
      send("PUT", `/api/patients/${id}`, body, headers),
    remove: (id: string, headers: Record<string, string> = {}) =>
      app.inject({ method: "DELETE", url: `/api/patients/${id}`, headers: { ...auth, ...headers } }),
    compose: (body: unknown) => send("POST", "/api/compositions", body, {}),
    compositions: (query = "") => app.inject({ url: `/api/compositions${query}`, headers: auth }),
  };
}

describe.each(BACKENDS)("patient records on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      // 23:00 in UTC is already the next day in Indonesia.
      const clock = manualClock(Date.UTC(2026, 11, 21, 23));
      const app = await startApp(testConfig(await freshDatabase(backend)), { now: clock.now });
      return { app, api: client(app, await signIn(app)), clock };
    }

    async function created(api: ReturnType<typeof client>, body: Body = patient()) {
      const answer = await api.create(body);
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json<Saved>();
    }

    it("keeps a record as written, trimmed, and serves it without being cached", async () => {
      const { api } = await setUp();
      const answer = await api.create(
        patient({
          name: "  Tn. Budi ",
          rm: " 00-12-34 ",
          weightKg: 65,
          heightCm: 170.5,
          diagnosis: " DM tipe 2\nHipertensi ",
          diet: "  ",
        }),
      );
      expect(answer.statusCode).toBe(201);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers.etag).toBe('"1"');
      const saved = answer.json<Saved>();
      expect(answer.headers.location).toBe(`/api/patients/${saved.id}`);
      expect(saved).toEqual({
        id: saved.id,
        name: "Tn. Budi",
        rm: "00-12-34",
        sex: "L",
        birthDate: "1990-05-01",
        weightKg: 65,
        heightCm: 170.5,
        diagnosis: "DM tipe 2\nHipertensi",
        diet: null,
        createdAt: "2026-12-21T23:00:00.000Z",
        updatedAt: "2026-12-21T23:00:00.000Z",
        version: 1,
      });
      const reopened = await api.get(saved.id);
      expect(reopened.headers["cache-control"]).toBe("no-store");
      expect(reopened.json()).toEqual(saved);
      expect((await api.list()).headers["cache-control"]).toBe("no-store");
    });

    it("hides one account's records from another: 404 for reading, changing and deleting", async () => {
      const { app, api } = await setUp();
      const mine = await created(api);
      expect((await register(app, { email: "ani@contoh.id" })).statusCode).toBe(201);
      const token = (await login(app, "ani@contoh.id")).json<{ access_token: string }>().access_token;
      const other = client(app, token);
      expect((await other.list()).json().patients).toEqual([]);
      for (const answer of [
        await other.get(mine.id),
        await other.put(mine.id, patient({ name: "Diubah" }), { "if-match": "*" }),
        await other.remove(mine.id),
        await api.get("AAAAAAAAAAAAAAAAAAAAAA"),
        await api.get("bukan-kode"),
      ]) {
        expect(answer.statusCode).toBe(404);
        expect(answer.json().error_description).toBe("Pasien tidak ditemukan.");
      }
      expect((await api.get(mine.id)).json()).toEqual(mine);
    });

    it.each([
      ["budi", ["Budi Santoso", "Pak BUDI"]],
      ["santoso budi", ["Budi Santoso"]],
      ["RM-0042", ["Ani"]],
      ["0042 ani", ["Ani"]],
      ["ani 0043", []],
      ["100%", ["Sari 100%"]],
      ["_", []],
      ["", ["Ani", "Budi Santoso", "Pak BUDI", "Sari 100%"]],
    ])("finds %j by name or RM, words in any order, listed by name", async (q, expected) => {
      const { api } = await setUp();
      for (const [name, rm] of [
        ["Pak BUDI", null],
        ["Budi Santoso", "RM-0001"],
        ["Sari 100%", null],
        ["Ani", "rm-0042"],
      ]) {
        await created(api, patient({ name, rm }));
      }
      const answer = await api.list(`?q=${encodeURIComponent(q)}`);
      expect(answer.statusCode).toBe(200);
      const names = answer.json<{ patients: Body[] }>().patients.map((p) => p.name);
      expect(names).toEqual(expected);
    });

    it("pages by name without losing or repeating a record", async () => {
      const { api } = await setUp();
      const count = PATIENT_LIMITS.page + 3;
      for (let i = 0; i < count; i += 1) {
        // Two records share each name: the id orders them.
        await created(api, patient({ name: `Pasien ${String(Math.floor(i / 2)).padStart(2, "0")}` }));
      }
      const first = (await api.list()).json<{ patients: Saved[]; next: string }>();
      expect(first.patients).toHaveLength(PATIENT_LIMITS.page);
      expect(first.next).toEqual(expect.any(String));
      const second = (await api.list(`?cursor=${first.next}`)).json<{ patients: Saved[]; next: null }>();
      expect(second.next).toBeNull();
      const all = [...first.patients, ...second.patients];
      expect(new Set(all.map((p) => p.id)).size).toBe(count);
      const names = all.map((p) => p.name as string);
      expect(names).toEqual([...names].sort());
    });

    it("answers a resent POST with its first record, and refuses a key reused for another", async () => {
      const { api } = await setUp();
      const key = { "idempotency-key": "simpan-1" };
      const first = await api.create(patient(), key);
      const again = await api.create(patient(), key);
      expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
      expect(again.json()).toEqual(first.json());
      const other = await api.create(patient({ name: "Ani" }), key);
      expect(other.statusCode).toBe(422);
      expect(other.json().error_description).toContain("Idempotency-Key");
      expect((await api.create(patient(), { "idempotency-key": "bukan kunci" })).statusCode).toBe(400);
      expect((await api.list()).json().patients).toHaveLength(1);
    });

    it("changes a record only at the version it was opened at", async () => {
      const { api, clock } = await setUp();
      const saved = await created(api);
      const change = patient({ name: "Budi S.", weightKg: 66 });
      expect((await api.put(saved.id, change)).statusCode).toBe(428);
      expect((await api.put(saved.id, change, { "if-match": "versi" })).statusCode).toBe(400);
      clock.advance(60_000);
      const changed = await api.put(saved.id, change, { "if-match": '"1"' });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).toBe('"2"');
      expect(changed.json()).toMatchObject({ name: "Budi S.", weightKg: 66, version: 2 });
      expect(changed.json().updatedAt).toBe("2026-12-21T23:01:00.000Z");
      // The same change resent after its answer was lost is no conflict; another one is.
      expect((await api.put(saved.id, change, { "if-match": '"1"' })).json().version).toBe(2);
      const stale = await api.put(saved.id, patient({ name: "Lain" }), { "if-match": '"1"' });
      expect(stale.statusCode).toBe(412);
      expect(stale.json().error_description).toContain("diubah di tempat lain");
      expect((await api.remove(saved.id, { "if-match": '"1"' })).statusCode).toBe(412);
      expect((await api.remove(saved.id, { "if-match": '"2"' })).statusCode).toBe(204);
      expect((await api.get(saved.id)).statusCode).toBe(404);
      expect((await api.remove(saved.id)).statusCode).toBe(404);
    });

    describe("bad input", () => {
      const long = (n: number) => "x".repeat(n);
      const invalid: Array<[string, unknown, string]> = [
        ["an array", [patient()], "objek JSON data pasien"],
        ["an unknown field", patient({ umur: 30 }), 'Isian "umur" tidak dikenal'],
        ["no name", patient({ name: undefined }), "Nama wajib diisi"],
        ["a name of 121 characters", patient({ name: long(121) }), "paling banyak 120"],
        ["a NUL in the name", patient({ name: "Bu\u0000di" }), "Nama wajib"],
        ["no sex", patient({ sex: undefined }), "Jenis kelamin wajib"],
        ["a sex other than L or P", patient({ sex: "W" }), '"L" atau "P"'],
        ["no birth date", patient({ birthDate: undefined }), "Tanggal lahir wajib"],
        ["a birth date that does not exist", patient({ birthDate: "1990-02-30" }), "Tanggal lahir"],
        ["a birth date in another format", patient({ birthDate: "01/05/1990" }), "TTTT-BB-HH"],
        ["an RM of 41 characters", patient({ rm: long(41) }), "No. RM paling banyak 40"],
        ["a body weight of 0", patient({ weightKg: 0 }), "Berat badan"],
        [
          "a height of 301 cm",
          patient({ heightCm: 301 }),
          "Tinggi badan harus angka lebih dari 0 sampai 300",
        ],
        ["a diagnosis of 501 characters", patient({ diagnosis: long(501) }), "Diagnosis paling banyak 500"],
        ["a diet as a number", patient({ diet: 1900 }), "Preskripsi diet"],
      ];
      it.each(invalid)("refuses %s with 400 and stores nothing", async (_name, body, described) => {
        const { api } = await setUp();
        const answer = await api.create(body);
        expect(answer.statusCode, answer.body).toBe(400);
        expect(answer.json().error_description).toContain(described);
        expect((await api.list()).json().patients).toEqual([]);
      });

      // The clock reads 2026-12-21 23:00 UTC: in Indonesia it is already the 22nd, not yet the 23rd.
      const unfit: Array<[string, Body, string]> = [
        ["a name of zero-width characters only", { name: "\u200b\u2060" }, "Nama pasien"],
        ["a lone surrogate in the name", { name: "Bu\ud800di" }, "Nama pasien"],
        ["an RM of spaces and joiners", { rm: " \u200d " }, "No. RM"],
        ["a lone surrogate in the diagnosis", { diagnosis: "DM \udfff" }, "karakter yang rusak"],
        ["a birth date before 1900", { birthDate: "1899-12-31" }, "1900-01-01"],
        ["a birth date after 2100", { birthDate: "2101-01-01" }, "2100-12-31"],
        ["a birth date after today", { birthDate: "2026-12-23" }, "tidak boleh setelah hari ini"],
      ];
      it.each(unfit)(
        "refuses %s with 422: a record, its change, a composition's copy",
        async (_n, fields, text) => {
          const { api } = await setUp();
          const answer = await api.create(patient(fields));
          expect(answer.statusCode, answer.body).toBe(422);
          expect(answer.json().error_description).toContain(text);
          const saved = await created(api);
          const change = await api.put(saved.id, patient(fields), { "if-match": '"1"' });
          expect(change.statusCode).toBe(422);
          expect((await api.get(saved.id)).json()).toEqual(saved);
          const copy = await api.compose(composition({ patient: patient(fields) }));
          expect(copy.statusCode, copy.body).toBe(422);
          expect(copy.json().error_description).toContain(text);
        },
      );

      it("takes today's birth date where the day has begun, and a patient without an RM", async () => {
        const { api } = await setUp();
        await created(api, patient({ birthDate: "2026-12-22", rm: "" }));
        await created(api, patient({ birthDate: "1900-01-01", rm: null, name: "Makan\u200bsiang" }));
      });

      it.each([
        ["?cursor=bukan-cursor", "cursor"],
        ["?q=a%00b", "pencarian"],
        ["?urut=nama", "urut"],
      ])("refuses the query %s", async (query, named) => {
        const { api } = await setUp();
        const answer = await api.list(query);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().error_description).toContain(named);
      });
    });

    it.each([
      [{ group: "l_30_49", addition: "hamil_2" }, 201],
      [{ group: "kelompok_lain" }, 422],
      // An addition is no group, and a group no addition.
      [{ group: "hamil_1" }, 422],
      [{ group: "p_30_49", addition: "p_19_29" }, 422],
    ])("takes a composition's AKG %j only as the table names it: %i", async (akg, status) => {
      const { api } = await setUp();
      const answer = await api.compose(composition({ akg }));
      expect(answer.statusCode, answer.body).toBe(status);
      if (status === 422) expect(answer.json().error_description).toContain("Kelompok AKG");
    });

    it("keeps a composition's copy of the patient as saved, and finds the composition by RM", async () => {
      const { api } = await setUp();
      const record = await created(api, patient({ rm: "RM-7781", weightKg: 65 }));
      const { createdAt: _c, updatedAt: _u, version: _v, ...copy } = record;
      const saved = await api.compose(
        composition({ patient: copy, akg: { group: "l_30_49", addition: null }, note: "Makan siang" }),
      );
      expect(saved.statusCode, saved.body).toBe(201);
      const changed = await api.put(record.id, patient({ name: "Nama Baru", rm: "RM-9999", weightKg: 70 }), {
        "if-match": '"1"',
      });
      expect(changed.statusCode).toBe(200);
      const found = (await api.compositions("?q=rm-7781")).json().compositions;
      expect(found.map((c: Body) => c.id)).toEqual([saved.json().id]);
      const [summary] = (await api.compositions()).json().compositions;
      expect(summary).toMatchObject({
        patient: {
          id: record.id,
          name: "Budi Santoso",
          rm: "RM-7781",
          weightKg: 65,
          birthDate: "1990-05-01",
        },
        akg: { group: "l_30_49", addition: null },
      });
    });
  });
});
