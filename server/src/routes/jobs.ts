import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { Database } from "../db/schema.ts";

export async function jobRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get("/joblist", {
    schema: { response: { 200: Type.Array(Type.Object({ id: Type.String(), job_name: Type.String() })) } },
    handler: async () => {
      const rows = await db.selectFrom("professions").select(["id", "name"]).orderBy("id").execute();
      return rows.map((r) => ({ id: String(r.id), job_name: r.name }));
    },
  });
}
