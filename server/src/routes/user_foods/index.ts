import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { DatabaseKind } from "../../db/connection.ts";
import type { Database } from "../../db/schema.ts";
import { noStore } from "../../http/security.ts";
import { measures } from "./measures.ts";
import { ownFoods } from "./own_foods.ts";
import { ownedRoutes } from "./owned.ts";
import { recipes } from "./recipes.ts";

export interface UserFoodRouteOptions {
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
}

/** An account's own measures, foods and recipes: `/api/measures`, `/api/own-foods`, `/api/recipes`. */
export async function userFoodRoutes(app: FastifyInstance, { db, kind, now }: UserFoodRouteOptions) {
  // Fastify's own ajv coerces types and drops unknown properties; these routes refuse both.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  noStore(app);
  ownedRoutes(app, measures, db, kind, now);
  ownedRoutes(app, ownFoods, db, kind, now);
  ownedRoutes(app, recipes, db, kind, now);
}
