import type { CreateTableBuilder } from "kysely";
import type { AnyDb, Migration } from "./types.ts";

/**
 * What an account adds to the food table: its household measures of foods, its own foods and its recipes. Each
 * row belongs to one account and goes with it; foods' values and a recipe's ingredients are JSON text, as a
 * composition's items are, so that a nutrient added later needs no new column.
 */
export const userFoods: Migration = {
  name: "0012_user_foods",
  async up(db) {
    await ownedTable(db, "user_measures", (t) =>
      t
        .addColumn("food_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("grams", "double precision", (c) => c.notNull()),
    );
    await ownedTable(db, "own_foods", (t) =>
      t
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("source", "text")
        .addColumn("bdd", "double precision")
        // Per 100 g, every nutrient's key; null where the value is unknown.
        .addColumn("per100", "text", (c) => c.notNull()),
    );
    await ownedTable(db, "recipes", (t) =>
      t
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("cooked_weight", "double precision")
        .addColumn("portions", "integer", (c) => c.notNull())
        .addColumn("items", "text", (c) => c.notNull()),
    );
  },
};

type TableBuilder = CreateTableBuilder<string, string>;

/** A table of rows one account owns, with the columns every such row has around its own. */
async function ownedTable(db: AnyDb, name: string, columns: (t: TableBuilder) => TableBuilder) {
  const owned: TableBuilder = db.schema
    .createTable(name)
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // The client's Idempotency-Key of the POST that created the row: a resent offline save finds it.
    .addColumn("client_key", "text");
  await columns(owned)
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  // The account's whole list is read in save order; the cap counts its rows through the same index.
  await db.schema
    .createIndex(`${name}_user_created`)
    .on(name)
    .columns(["user_id", "created_at", "id"])
    .execute();
  await db.schema
    .createIndex(`${name}_user_client_key`)
    .on(name)
    .columns(["user_id", "client_key"])
    .unique()
    .execute();
}
