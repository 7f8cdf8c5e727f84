import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { Database, FoodRow, Nutrient } from "../db/schema.ts";

/** Served key for each stored column (the client's keys, spelling included). */
const SERVED: ReadonlyArray<readonly [Nutrient, string]> = [
  ["air", "air"],
  ["energi", "energi"],
  ["protein", "protein"],
  ["lemak", "lemak"],
  ["kh", "kh"],
  ["serat", "serat"],
  ["abu", "abu"],
  ["kalsium", "kalsium"],
  ["fosfor", "fosfor"],
  ["besi", "besi"],
  ["natrium", "natrium"],
  ["kalium", "kalium"],
  ["tembaga", "tembaga"],
  ["seng", "seng"],
  ["retinol", "retinol"],
  ["bkar", "bkar"],
  ["kar_total", "karTotal"],
  ["thiamin", "thiamin"],
  ["riboflavin", "riborflavin"],
  ["niasin", "niasin"],
  ["vitc", "vitc"],
];

const FoodEntry = Type.Object({ foodId: Type.String(), foodName: Type.String() });
const FoodDetail = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  ...Object.fromEntries(SERVED.map(([, key]) => [key, Type.Number()])),
  bdd: Type.Number(),
  sourceName: Type.String(),
});
const ErrorBody = Type.Object({ error: Type.String(), error_description: Type.String() });

// Stored per 100 g; the client multiplies by grams. Twelve digits drop the noise of the division
// (0.729 / 100 = 0.0072899999999999996) without touching any real digit of a table value.
function perGram(value: number): number {
  return Number((value / 100).toPrecision(12));
}

export function servedFood(row: FoodRow & { id: number }): Record<string, string | number> {
  const food: Record<string, string | number> = { foodId: String(row.id), foodName: row.name };
  for (const [column, key] of SERVED) food[key] = perGram(row[column]);
  food.bdd = row.bdd;
  food.sourceName = row.source_name;
  return food;
}

export async function foodRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get("/foodlist", {
    schema: { response: { 200: Type.Array(FoodEntry) } },
    handler: async () => {
      const rows = await db.selectFrom("foods").select(["id", "name"]).orderBy("id").execute();
      return rows.map((r) => ({ foodId: String(r.id), foodName: r.name }));
    },
  });

  app.get("/foodlist/:id", {
    schema: {
      params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
      response: { 200: Type.Array(FoodDetail), 404: ErrorBody },
    },
    handler: async (request, reply) => {
      const { id } = request.params as { id: string };
      const row = /^[1-9]\d{0,14}$/.test(id)
        ? await db.selectFrom("foods").selectAll().where("id", "=", Number(id)).executeTakeFirst()
        : undefined;
      if (row === undefined) {
        return reply
          .code(404)
          .send({ error: "not_found", error_description: "Bahan makanan tidak ditemukan." });
      }
      return [servedFood(row)];
    },
  });
}
