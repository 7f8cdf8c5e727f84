import { randomBytes } from "node:crypto";
import { frozenData, pick, slices } from "./frozen.ts";
import type { Migration } from "./types.ts";

interface SeedData {
  professions: string[];
  products: Array<{ name: string; icon: string; detail: string }>;
}

/** The shipped foods, as 0002 inserts their first columns and 0003 writes the rest over them. */
export const IFCT_2017_FOODS = "ifct_2017_foods.json";

function clientId(): string {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  // Bytes from 234 (= 9 * 26) up are dropped so that every letter is equally likely.
  let id = "";
  while (id.length < 11) {
    for (const byte of randomBytes(16)) {
      if (byte < 234 && id.length < 11) id += letters[byte % 26];
    }
  }
  return id;
}

// The food columns this migration's schema has; columns added later are filled by their own migrations.
const FOOD_COLUMNS = [
  "code",
  "name",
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
] as const;

export const seed: Migration = {
  name: "0002_seed",
  async up(db) {
    await db
      .insertInto("settings")
      .values([
        { key: "oauth_client_id", value: clientId() },
        { key: "oauth_client_secret", value: randomBytes(20).toString("hex") },
      ])
      .execute();
    const { professions, products } = frozenData<SeedData>("0002_seed.json");
    await db
      .insertInto("professions")
      .values(professions.map((name) => ({ name })))
      .execute();
    await db
      .insertInto("products")
      .values(products.map((p) => pick(p, ["name", "icon", "detail"])))
      .execute();
    const foods = frozenData<Record<string, unknown>[]>(IFCT_2017_FOODS);
    for (const slice of slices(foods)) {
      await db
        .insertInto("foods")
        .values(slice.map((food) => pick(food, FOOD_COLUMNS)))
        .execute();
    }
  },
};
