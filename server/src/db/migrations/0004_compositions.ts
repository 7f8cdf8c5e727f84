import type { Migration } from "./types.ts";

/** The compositions people save: one row each, the foods kept as JSON text so that old reports can be remade. */
export const compositions: Migration = {
  // Recorded under the number it shipped with: databases that applied it know it by this name.
  name: "0006_compositions",
  async up(db) {
    await db.schema
      .createTable("compositions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // The client's Idempotency-Key of the POST that created the row: a resent offline save finds it.
      .addColumn("client_key", "text")
      .addColumn("title", "text")
      .addColumn("patient_name", "text", (c) => c.notNull())
      .addColumn("patient_sex", "text")
      .addColumn("patient_age", "integer")
      .addColumn("patient_weight", "double precision")
      .addColumn("date", "text", (c) => c.notNull())
      .addColumn("meal_time", "text")
      .addColumn("note", "text")
      .addColumn("items", "text", (c) => c.notNull())
      .addColumn("item_count", "integer", (c) => c.notNull())
      // Title and patient name, folded to lower case the same way on both databases, for the search.
      .addColumn("search_key", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addColumn("version", "integer", (c) => c.notNull())
      .execute();
    // Newest first per user; the search scans only the user's rows through it too (an infix LIKE cannot use
    // a b-tree, and one person's compositions are few).
    await db.schema
      .createIndex("compositions_user_updated")
      .on("compositions")
      .columns(["user_id", "updated_at", "id"])
      .execute();
    await db.schema
      .createIndex("compositions_user_client_key")
      .on("compositions")
      .columns(["user_id", "client_key"])
      .unique()
      .execute();
  },
};
