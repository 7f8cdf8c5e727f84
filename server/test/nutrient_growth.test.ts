import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { addNutrientColumn, overwriteShippedFoods } from "../src/db/migrations/frozen.ts";
import { MIGRATIONS } from "../src/db/migrations/index.ts";
import type { Migration } from "../src/db/migrations/types.ts";
import { BACKENDS, freshDatabase, signIn, skipBackend, startApp, testConfig } from "./helpers.ts";

// This file's server knows one nutrient more than the release that saved the data it reads.
vi.mock("../../nutrients/src/table.ts", async (importOriginal) => {
  const table = await importOriginal<typeof import("../../nutrients/src/table.ts")>();
  const magnesium = {
    key: "magnesium",
    column: "magnesium",
    importColumn: "magnesium",
    screenLabel: "Mg",
    reportLabel: "Mg",
    unit: "mg",
    decimals: 1,
  };
  return { ...table, NUTRIENTS: [...table.NUTRIENTS, magnesium] };
});

const { NUTRIENTS: PREVIOUS } = await vi.importActual<typeof import("../../nutrients/src/table.ts")>(
  "../../nutrients/src/table.ts",
);

// The migration the recipe in docs/nutrients.md asks for, with one shipped food's frozen value.
const addMagnesium: Migration = {
  name: "9001_magnesium",
  async up(db) {
    await addNutrientColumn(db, "magnesium");
    await overwriteShippedFoods(
      db,
      [{ code: "A001", magnesium: 270, unknown: "" }],
      ["magnesium", "unknown"],
    );
  },
};

/** An item as the previous release stored and its app sends it: a value for each nutrient it knew. */
function previousItem(foodId: string): Record<string, unknown> {
  const values = Object.fromEntries(PREVIOUS.map((n, i) => [n.key, (i + 1) / 1000]));
  return { foodId, foodName: `Bahan ${foodId}`, berat: 100, ...values };
}

describe.each(BACKENDS)("a nutrient added to the table, on %s", (backend) => {
  it.skipIf(skipBackend(backend))(
    "keeps old compositions and old clients working once its migration has run",
    async () => {
      expect(NUTRIENT_KEYS).toContain("magnesium");
      expect(PREVIOUS.map((n) => n.key)).not.toContain("magnesium");
      const url = await freshDatabase(backend, { empty: true });
      const previous = openDatabase(url);
      await migrate(previous);
      await previous.kysely.destroy();

      const first = await startApp(testConfig(url));
      const token = await signIn(first);
      const owner = await first.db.kysely.selectFrom("users").select("id").executeTakeFirstOrThrow();
      const savedId = "A".repeat(22);
      const stored = { ...previousItem("1"), sourceName: null };
      await first.db.kysely
        .insertInto("compositions")
        .values({
          id: savedId,
          user_id: owner.id,
          client_key: null,
          title: null,
          patient_name: "Budi",
          patient_sex: null,
          patient_age: null,
          patient_weight: null,
          date: "2026-12-21",
          meal_time: null,
          note: null,
          items: JSON.stringify([stored]),
          item_count: 1,
          search_key: "\nbudi",
          created_at: 1,
          updated_at: 1,
          version: 1,
        })
        .execute();

      const foodsVersion = async () =>
        Number(
          (
            await first.db.kysely
              .selectFrom("settings")
              .select("value")
              .where("key", "=", "foods_version")
              .executeTakeFirstOrThrow()
          ).value,
        );
      const versionBefore = await foodsVersion();
      await migrate(first.db, [...MIGRATIONS, addMagnesium]);
      // Clients keep food answers by ETag, which carries this version: theirs lack the new key.
      expect(await foodsVersion()).toBeGreaterThan(versionBefore);
      const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(
        first.db.kysely,
      );
      expect(applied.rows.map((r) => r.name)).toContain("9001_magnesium");
      await first.close();

      const app = await startApp(testConfig(url));
      const auth = { authorization: `Bearer ${token}` };
      const old = await app.inject({ url: `/api/compositions/${savedId}`, headers: auth });
      expect(old.statusCode).toBe(200);
      expect(old.json().items).toEqual([{ ...stored, magnesium: null }]);

      const saved = await app.inject({
        method: "POST",
        url: "/api/compositions",
        headers: auth,
        payload: { patient: { name: "Sari" }, date: "2026-12-22", items: [previousItem("2")] },
      });
      expect(saved.statusCode, saved.body).toBe(201);
      const again = await app.inject({ url: saved.headers.location as string, headers: auth });
      expect(again.json().items[0]).toEqual({ ...previousItem("2"), sourceName: null, magnesium: null });

      // A shipped food given a frozen value serves it; the others list the new nutrient as unknown.
      const foods = await app.db.kysely
        .selectFrom("foods")
        .select(["id", "code"])
        .where("code", "in", ["A001", "A002"])
        .orderBy("code")
        .execute();
      const [valued, unvalued] = await Promise.all(
        foods.map((f) =>
          app.inject({ url: `/api/foodlist/${f.id}`, headers: auth }).then((r) => r.json()[0]),
        ),
      );
      expect(valued).toMatchObject({ magnesium: 2.7, unknown: [] });
      expect(unvalued).toMatchObject({ magnesium: 0, unknown: ["magnesium"] });
    },
  );
});
