import { IFCT_2017_FOODS } from "./0002_seed.ts";
import { frozenData, overwriteShippedFoods } from "./frozen.ts";
import type { Migration } from "./types.ts";

// What 0003 writes over each shipped food; the code only finds the row.
const FOOD_COLUMNS = [
  "name",
  "source_food_name",
  "air",
  "energi",
  "protein",
  "lemak",
  "kh",
  "serat",
  "abu",
  "kalsium",
  "fosfor",
  "besi",
  "natrium",
  "kalium",
  "tembaga",
  "seng",
  "retinol",
  "bkar",
  "kar_total",
  "thiamin",
  "riboflavin",
  "niasin",
  "vitc",
  "bdd",
  "source_name",
  "unknown",
] as const;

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
    await overwriteShippedFoods(db, frozenData(IFCT_2017_FOODS), FOOD_COLUMNS);
  },
};
