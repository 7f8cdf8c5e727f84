import { type Kysely, sql } from "kysely";
import { refreshIfctFoods } from "../../data/ifct_refresh.ts";
import type { Database } from "../schema.ts";
import type { Migration } from "./types.ts";

/**
 * Foods learn which values their source lacks and the source's own name beside a translated label; the
 * shipped foods get Indonesian labels, total carotene (not all carotenoids) and energy notes.
 */
export const foodData: Migration = {
  name: "0003_food_data",
  async up(db) {
    await db.schema
      .alterTable("foods")
      .addColumn("unknown", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema.alterTable("foods").addColumn("source_food_name", "text").execute();
    await refreshIfctFoods(db as Kysely<Database>);
    await sql`insert into settings (key, value) values ('foods_version', '1')
      on conflict (key) do update set value = cast(cast(settings.value as integer) + 1 as text)`.execute(db);
  },
};
