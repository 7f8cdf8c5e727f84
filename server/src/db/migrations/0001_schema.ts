import type { Migration } from "./types.ts";
import { idColumn } from "./types.ts";

// The food table's nutrient columns as they first shipped; later nutrients come as their own migrations.
export const FOOD_VALUE_COLUMNS = [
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
] as const;

export const schema: Migration = {
  name: "0001_schema",
  async up(db, kind) {
    const id = idColumn(kind);
    await db.schema
      .createTable("settings")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("professions")
      .addColumn("id", id.type, (c) => (id.auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn("name", "text", (c) => c.notNull().unique())
      .execute();
    await db.schema
      .createTable("users")
      .addColumn("id", id.type, (c) => (id.auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn("email", "text", (c) => c.notNull())
      // The lower-cased e-mail: uniqueness and log-in ignore case.
      .addColumn("email_key", "text", (c) => c.notNull().unique())
      .addColumn("first_name", "text", (c) => c.notNull())
      .addColumn("last_name", "text", (c) => c.notNull())
      .addColumn("profession_id", "integer", (c) => c.notNull().references("professions.id"))
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("tokens_user").on("tokens").columns(["user_id", "expires_at"]).execute();
    await db.schema
      .createTable("login_failures")
      .addColumn("id", id.type, (c) => (id.auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn("subject", "text", (c) => c.notNull())
      .addColumn("failed_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("login_failures_subject")
      .on("login_failures")
      .columns(["subject", "failed_at"])
      .execute();
    let foods = db.schema
      .createTable("foods")
      .addColumn("id", id.type, (c) => (id.auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn("code", "text", (c) => c.notNull().unique())
      .addColumn("name", "text", (c) => c.notNull());
    for (const column of FOOD_VALUE_COLUMNS) {
      foods = foods.addColumn(column, "double precision", (c) => c.notNull());
    }
    await foods.addColumn("source_name", "text", (c) => c.notNull()).execute();
    await db.schema
      .createTable("products")
      .addColumn("id", id.type, (c) => (id.auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("icon", "text", (c) => c.notNull())
      .addColumn("detail", "text", (c) => c.notNull())
      .execute();
  },
};
