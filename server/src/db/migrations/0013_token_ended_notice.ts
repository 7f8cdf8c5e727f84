import { sql } from "kysely";
import type { Migration } from "./types.ts";

/**
 * On PostgreSQL every deleted token row, a revocation or an account's cascade, is announced to the other server
 * instances, which then stop trusting it from memory. The channel name is the server's, copied here as shipped.
 */
export const tokenEndedNotice: Migration = {
  name: "0013_token_ended_notice",
  async up(db, kind) {
    if (kind !== "postgres") return;
    await sql`
      create function gizora_token_ended() returns trigger language plpgsql as $$
      begin
        perform pg_notify('gizora_token_ended', old.token_hash);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger tokens_ended after delete on tokens
      for each row execute function gizora_token_ended()`.execute(db);
  },
};
