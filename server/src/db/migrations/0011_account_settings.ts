import type { Migration } from "./types.ts";

/** Each account's own settings for its reports: the institution, the town it signs in, and its logo. */
export const accountSettings: Migration = {
  name: "0011_account_settings",
  async up(db) {
    await db.schema
      .createTable("account_settings")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("institution", "text")
      .addColumn("place", "text")
      // A data URL; a few hundred kB at most, read only with the rest of the row.
      .addColumn("logo", "text")
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
