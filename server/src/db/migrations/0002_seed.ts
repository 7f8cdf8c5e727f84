import { randomBytes } from "node:crypto";
import { loadIfctFoods } from "../../data/ifct.ts";
import { SAMPLE_PRODUCTS } from "../../data/products.ts";
import { PROFESSIONS } from "../../data/professions.ts";
import type { Migration } from "./types.ts";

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
    await db
      .insertInto("professions")
      .values(PROFESSIONS.map((name) => ({ name })))
      .execute();
    await db
      .insertInto("products")
      .values(SAMPLE_PRODUCTS.map((p) => ({ ...p })))
      .execute();
    const foods = loadIfctFoods().map((food) =>
      Object.fromEntries(FOOD_COLUMNS.map((column) => [column, food[column]])),
    );
    // Keep each statement well under both databases' bound-parameter limits.
    for (let i = 0; i < foods.length; i += 100) {
      await db
        .insertInto("foods")
        .values(foods.slice(i, i + 100))
        .execute();
    }
  },
};
