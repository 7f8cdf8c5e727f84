import type { Generated } from "kysely";

export const NUTRIENTS = [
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
] as const;

export type Nutrient = (typeof NUTRIENTS)[number];

/** One food: the values per 100 g of food, as food composition tables print them. */
export type FoodValues = { [K in Nutrient]: number } & { bdd: number };

export interface FoodRow extends FoodValues {
  code: string;
  name: string;
  source_name: string;
}

export interface Database {
  settings: { key: string; value: string };
  professions: { id: Generated<number>; name: string };
  users: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    profession_id: number;
    password_hash: string;
    created_at: number;
  };
  tokens: { token_hash: string; user_id: number; expires_at: number };
  login_failures: { id: Generated<number>; subject: string; failed_at: number };
  foods: FoodRow & { id: Generated<number> };
  products: { id: Generated<number>; name: string; icon: string; detail: string };
}
