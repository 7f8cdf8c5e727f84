import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { MIGRATIONS } from "../src/db/migrations/index.ts";
import { BACKENDS, freshDatabase, signIn, skipBackend, startApp, testConfig } from "./helpers.ts";

type Entry = { foodId: string; foodName: string; table?: string; state?: string; energyFlag?: true };
type Detail = Record<string, unknown> & { unknown: string[] };

describe.each(BACKENDS)("the TKPI 2020 foods on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function served(foodTables?: string[]) {
      const app = await startApp(
        testConfig(await freshDatabase(backend), foodTables === undefined ? {} : { foodTables }),
      );
      const token = await signIn(app);
      const get = (url: string) => app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      const list = (await get("/api/foodlist")).json<Entry[]>();
      const detail = async (name: string) => {
        const entry = list.find((f) => f.foodName === name);
        if (entry === undefined) throw new Error(`no food named ${name}`);
        return (await get(`/api/foodlist/${entry.foodId}`)).json<Detail[]>()[0] as Detail;
      };
      return { get, list, detail };
    }

    it("serves the book's values per gram, a blank cell as unknown, and its table, state and source", async () => {
      const { list, detail } = await served();
      const nasi = await detail("Nasi");
      // AP001 per 100 g: 180 kcal, 3.0 g protein; total carotene is blank in the book
      expect(nasi).toMatchObject({ energi: 1.8, protein: 0.03, bdd: 100, table: "TKPI", state: "olahan" });
      expect(nasi.unknown).toEqual(["karTotal"]);
      expect(nasi.karTotal).toBe(0);
      expect(nasi.sourceTable).toBe("Tabel Komposisi Pangan Indonesia (TKPI 2020)");
      expect(nasi.sourceName).toBe(
        "Tabel Komposisi Pangan Indonesia (TKPI 2020), kode AP001; sumber KZGPI-1990",
      );
      // a name that says its state gets none beside it; raw fruit is "segar"
      expect(list.find((f) => f.foodName === "Beras giling, mentah")?.state).toBeUndefined();
      expect(list.find((f) => f.foodName === "Jambu biji")?.state).toBe("segar");
      // CR004 leaves its edible part blank: unknown, not 0 or 100
      expect((await detail("Kacang beracun, segar")).bdd).toBeNull();
      // DR004: 226 kcal stated with 91.8 g water
      expect(list.find((f) => f.foodName === "Andewi, segar")?.energyFlag).toBe(true);
      expect(list.find((f) => f.foodName === "Nasi")?.energyFlag).toBeUndefined();
    });

    it("tells apart the labels both tables use, the IFCT one by its table", async () => {
      const { list } = await served();
      const coconutOils = list.filter((f) => /^Minyak kelapa(,|$)/.test(f.foodName));
      expect(coconutOils.map((f) => [f.foodName, f.table])).toEqual([
        ["Minyak kelapa", "TKPI"],
        ["Minyak kelapa, IFCT", "IFCT"],
      ]);
      // a reviewed IFCT label, written over the one 0003 shipped
      expect(list.find((f) => f.foodName === "Udang galah (tiger prawns)")?.table).toBe("IFCT");
    });

    it.each([
      { tables: ["IFCT"], first: "IFCT", absent: "TKPI" },
      { tables: ["IFCT", "TKPI"], first: "IFCT", absent: undefined },
    ])("lists the tables FOOD_TABLES names, in its order: $tables", async ({ tables, first, absent }) => {
      const { get, list } = await served(tables);
      expect(list[0]?.table).toBe(first);
      if (absent !== undefined) expect(list.some((f) => f.table === absent)).toBe(false);
      // a food of a table no longer listed still opens, as a saved composition names it
      const ids = (await served()).list.filter((f) => f.table === "TKPI").map((f) => f.foodId);
      expect((await get(`/api/foodlist/${ids[0]}`)).statusCode).toBe(200);
    });

    it("leaves a food an operator imported under a TKPI code as it was, on an upgrade", async () => {
      const db = openDatabase(await freshDatabase(backend, { empty: true }));
      try {
        const before = MIGRATIONS.findIndex((m) => m.name === "0006_tkpi_foods");
        await migrate(db, MIGRATIONS.slice(0, before));
        const { id: _, ...rice } = await db.kysely
          .selectFrom("foods")
          .selectAll()
          .where("code", "=", "A015")
          .executeTakeFirstOrThrow();
        await db.kysely
          .insertInto("foods")
          .values({ ...rice, code: "AR001", name: "Beras kami", source_name: "TKPI 2019", energi: 350 })
          .execute();
        await migrate(db);
        const rows = await db.kysely.selectFrom("foods").selectAll().where("code", "=", "AR001").execute();
        expect(rows).toEqual([
          expect.objectContaining({ name: "Beras kami", energi: 350, food_table: "TKPI" }),
        ]);
        const tkpi = await db.kysely
          .selectFrom("foods")
          .select("code")
          .where("food_table", "=", "TKPI")
          .execute();
        expect(tkpi).toHaveLength(1146);
      } finally {
        await db.kysely.destroy();
      }
    });
  });
});
