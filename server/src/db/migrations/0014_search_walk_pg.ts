import { sql } from "kysely";
import type { Migration } from "./types.ts";

/**
 * A b-tree entry holds 2,704 bytes at most, and a key of long astral text passes that (title, name, RM and note
 * at their limits, 4 bytes a character): the walk's index holds the keys up to this many bytes, and the few rows
 * past it are found through an index of their own, so that no save is refused for its index.
 */
export const WALK_KEY_BYTES = 2000;

/**
 * PostgreSQL walks an account's rows for the search as SQLite does: the list's order with the key beside it, so a
 * search reads the index alone and stops at the page, and its cost follows the account rather than the matches
 * of every account through the trigram index. SQLite has had its index since 0009.
 */
export const searchWalkPg: Migration = {
  name: "0014_search_walk_pg",
  async up(db, kind) {
    if (kind !== "postgres") return;
    await sql`create index compositions_user_date_key on compositions
      (user_id, date desc, updated_at desc, id desc) include (search_key)
      where octet_length(search_key) <= ${sql.lit(WALK_KEY_BYTES)}`.execute(db);
    await sql`create index compositions_user_date_long_key on compositions
      (user_id, date desc, updated_at desc, id desc)
      where octet_length(search_key) > ${sql.lit(WALK_KEY_BYTES)}`.execute(db);
  },
};
