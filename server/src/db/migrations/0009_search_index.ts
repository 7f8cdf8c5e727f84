import { sql } from "kysely";
import type { AnyDb, Migration } from "./types.ts";

/**
 * The search finds a text anywhere inside the key, which no b-tree serves: each database gets an index of the
 * key's three-character pieces. The key's column is what is indexed, so whatever a later change puts into the key
 * is found through the index too.
 */
export const searchIndex: Migration = {
  name: "0009_search_index",
  async up(db, kind) {
    if (kind === "sqlite") await sqliteIndex(db);
    else await postgresIndex(db);
  },
};

async function sqliteIndex(db: AnyDb) {
  // Kept by triggers beside the table (external content), so the key is stored once. Both sides are folded by
  // the server already, so the index compares characters exactly, as LIKE does on folded text.
  await sql`create virtual table compositions_search using fts5(
    search_key, content = 'compositions', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1'
  )`.execute(db);
  await sql`create trigger compositions_search_insert after insert on compositions begin
    insert into compositions_search (rowid, search_key) values (new.rowid, new.search_key);
  end`.execute(db);
  await sql`create trigger compositions_search_delete after delete on compositions begin
    insert into compositions_search (compositions_search, rowid, search_key)
      values ('delete', old.rowid, old.search_key);
  end`.execute(db);
  // A save that leaves the key as it was (most edits change the foods) leaves the index alone.
  await sql`create trigger compositions_search_update after update of search_key on compositions
    when old.search_key is not new.search_key begin
    insert into compositions_search (compositions_search, rowid, search_key)
      values ('delete', old.rowid, old.search_key);
    insert into compositions_search (rowid, search_key) values (new.rowid, new.search_key);
  end`.execute(db);
  await sql`insert into compositions_search (compositions_search) values ('rebuild')`.execute(db);
  // The user's rows in the list's order with their keys: a search that walks them reads no row, only the index
  // (the key comes after the foods in the row, often on the row's overflow pages).
  await db.schema
    .createIndex("compositions_user_date_key")
    .on("compositions")
    .columns(["user_id", "date", "updated_at", "id", "search_key"])
    .execute();
  await db.schema.dropIndex("compositions_user_date").execute();
}

async function postgresIndex(db: AnyDb) {
  // The extension lives once per database. Where it is missing it goes to public, when there is one, rather than
  // to the schema being migrated: dropping that schema must not take other schemas' indexes with it.
  await sql`savepoint search_index`.execute(db);
  try {
    await sql`do $$ begin
      if not exists (select from pg_extension where extname = 'pg_trgm') then
        if exists (select from pg_namespace where nspname = 'public') then
          create extension pg_trgm schema public;
        else
          create extension pg_trgm;
        end if;
      end if;
    end $$`.execute(db);
  } catch {
    // Not allowed to add it (a role without the right, a server without contrib): the search scans the user's
    // rows as before, and the server says so when it starts.
    await sql`rollback to savepoint search_index`.execute(db);
    return;
  }
  await sql`release savepoint search_index`.execute(db);
  const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const schema = found.rows[0]?.schema as string;
  await sql`create index compositions_search_trgm on compositions
    using gin (search_key ${sql.id(schema, "gin_trgm_ops")})`.execute(db);
}
