import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { noStore } from "../../http/security.ts";
import { measures } from "./measures.ts";
import { ownFoods } from "./own_foods.ts";
import { ownedRoutes } from "./owned.ts";
import { recipes } from "./recipes.ts";

export interface UserFoodRouteOptions {
  db: Kysely<Database>;
  now: () => number;
}

/** An account's own measures, foods and recipes: `/api/measures`, `/api/own-foods`, `/api/recipes`. */
export async function userFoodRoutes(app: FastifyInstance, { db, now }: UserFoodRouteOptions) {
  // Fastify's own ajv coerces types and drops unknown properties; these routes refuse both.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  noStore(app);
  ownedRoutes(app, measures, db, now);
  ownedRoutes(app, ownFoods, db, now);
  ownedRoutes(app, recipes, db, now);
}
