import { JobList } from "@gizora/contract";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

export async function jobRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get("/joblist", {
    schema: { response: { 200: JobList } },
    handler: async () => {
      const rows = await db.selectFrom("professions").select(["id", "name"]).orderBy("id").execute();
      return rows.map((r) => ({ id: String(r.id), job_name: r.name }));
    },
  });
}
