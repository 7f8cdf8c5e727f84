import { ProductList } from "@gizora/contract";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { publicOrigin } from "../http/origin.ts";
import type { IconSet } from "./icons.ts";

const ICON_IN_DETAIL = /\{\{origin\}\}\/icons\/([\w.-]+)/g;

export interface ProductRouteOptions {
  db: Kysely<Database>;
  icons: IconSet;
  publicUrl: string | undefined;
}

export async function productRoutes(app: FastifyInstance, { db, icons, publicUrl }: ProductRouteOptions) {
  app.get("/productlist", {
    schema: { response: { 200: ProductList } },
    handler: async (request) => {
      const origin = publicOrigin(request, publicUrl);
      const rows = await db
        .selectFrom("products")
        .select(["id", "name", "icon", "detail"])
        .orderBy("id")
        .execute();
      return rows.map((r) => ({
        product_id: String(r.id),
        product_name: r.name,
        product_icon: `${origin}${icons.path(r.icon)}`,
        product_detail: r.detail.replace(
          ICON_IN_DETAIL,
          (_m, file: string) => `${origin}${icons.path(file)}`,
        ),
      }));
    },
  });
}
