import type { Migration } from "./types.ts";

/** Riwayat lists a user's compositions by the meal's date first, then by save time: its index follows. */
export const historyOrder: Migration = {
  name: "0007_history_order",
  async up(db) {
    await db.schema
      .createIndex("compositions_user_date")
      .on("compositions")
      .columns(["user_id", "date", "updated_at", "id"])
      .execute();
    // Nothing else reads by save time alone; the new index serves the search's scan of the user's rows too.
    await db.schema.dropIndex("compositions_user_updated").execute();
  },
};
