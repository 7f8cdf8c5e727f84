import { NUTRIENTS, type PerNutrient, perNutrient } from "@gizora/nutrients";
import type { FastifyInstance } from "fastify";
import { CompiledQuery, type Kysely } from "kysely";
import { Type } from "typebox";
import type { Database, FoodRow } from "../db/schema.ts";
import { MESSAGES } from "../messages.ts";

const FoodEntry = Type.Object({ foodId: Type.String(), foodName: Type.String() });
const FoodDetail = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  ...perNutrient(() => Type.Number()),
  bdd: Type.Number(),
  sourceName: Type.String(),
});
const ErrorBody = Type.Object({ error: Type.String(), error_description: Type.String() });

// Stored per 100 g; the client multiplies by grams. Dividing two integers rounds once, so the served number
// prints as the table's digits (0.729 / 100 would print 0.0072899999999999996); ten decimals per 100 g are far
// beyond any table's precision.
function perGram(value: number): number {
  return Math.round(value * 1e10) / 1e12;
}

export type ServedFood = { foodId: string; foodName: string } & PerNutrient<number> & {
    bdd: number;
    sourceName: string;
  };

/** One food as the client reads it: the API's nutrient keys, each value per gram. */
export function servedFood(row: FoodRow & { id: number }): ServedFood {
  const food = { foodId: String(row.id), foodName: row.name } as ServedFood;
  for (const n of NUTRIENTS) food[n.key] = perGram(row[n.column]);
  food.bdd = row.bdd;
  food.sourceName = row.source_name;
  return food;
}

export interface FoodRouteOptions {
  db: Kysely<Database>;
  /** How long a served food may be answered from memory; an import shows on every instance after this. */
  cacheMs: number;
  now: () => number;
}

export async function foodRoutes(app: FastifyInstance, { db, cacheMs, now: clock }: FoodRouteOptions) {
  // The busiest query of the API, built once: Kysely's builder costs about as much as SQLite's look-up.
  const byId = db.selectFrom("foods").selectAll().where("id", "=", 0).compile();
  // The food table changes only by an operator's import, while every "Tambah" in the app reads one food:
  // a few seconds of memory spare the database most of those reads. Bounded by the size of the table.
  const recent = new Map<number, { food: ServedFood; until: number }>();
  const food = async (id: number): Promise<ServedFood | undefined> => {
    const now = clock();
    const hit = recent.get(id);
    if (hit !== undefined && now < hit.until) return hit.food;
    const row = (await db.executeQuery<FoodRow & { id: number }>(CompiledQuery.raw(byId.sql, [id]))).rows[0];
    if (row === undefined) {
      recent.delete(id);
      return undefined;
    }
    const served = servedFood(row);
    if (cacheMs > 0) recent.set(id, { food: served, until: now + cacheMs });
    return served;
  };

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
      const found = /^[1-9]\d{0,14}$/.test(id) ? await food(Number(id)) : undefined;
      if (found === undefined) {
        return reply.code(404).send({ error: "not_found", error_description: MESSAGES.foods.notFound });
      }
      return [found];
    },
  });
}
