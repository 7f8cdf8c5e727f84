import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { QueueSqliteDialect, WalSync } from "../src/db/sqlite_dialect.ts";
import { temporaryDir } from "./helpers.ts";

/** A log flush that finishes when the test says so, each failing or not. */
function manualFlush() {
  const pending: Array<(error: Error | null) => void> = [];
  return {
    flush: (_fd: number, done: (error: Error | null) => void) => void pending.push(done),
    started: () => pending.length,
    finish: (index: number, error: Error | null = null) => pending[index]?.(error),
  };
}

/** Whether the promise has settled, once the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

function emptyFile(): string {
  const path = join(temporaryDir(), "log-wal");
  writeFileSync(path, "");
  return path;
}

function openWithFlush(flush: ReturnType<typeof manualFlush>["flush"]) {
  const path = join(temporaryDir(), "wal.db");
  const sqlite = new Sqlite(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.exec("create table t (n integer)");
  const sync = new WalSync(`${path}-wal`, flush);
  return new Kysely<{ t: { n: number } }>({ dialect: new QueueSqliteDialect(sqlite, sync) });
}

describe("flushing the write-ahead log", () => {
  it("shares one flush among the commits that wait together, and never counts one begun before a commit", async () => {
    const disk = manualFlush();
    const sync = new WalSync(emptyFile(), disk.flush);

    const first = sync.after();
    const second = sync.after();
    const third = sync.after();
    expect(disk.started()).toBe(1);
    disk.finish(0);
    expect(await settled(first)).toBe(true);
    // Committed while the first flush ran: only the next one takes them in.
    expect(await settled(second)).toBe(false);
    expect(disk.started()).toBe(2);
    disk.finish(1);
    expect(await settled(second)).toBe(true);
    expect(await settled(third)).toBe(true);
    expect(disk.started()).toBe(2);
    sync.close();
  });

  it("fails the commits of a flush that fails, and flushes again for the next", async () => {
    const disk = manualFlush();
    const sync = new WalSync(emptyFile(), disk.flush);
    const failing = sync.after();
    disk.finish(0, new Error("EIO"));
    await expect(failing).rejects.toThrow("EIO");
    const next = sync.after();
    expect(disk.started()).toBe(2);
    disk.finish(1);
    await expect(next).resolves.toBeUndefined();
    sync.close();
  });

  it("answers a write once its commit is on disk, while reads go on meanwhile", async () => {
    const disk = manualFlush();
    const db = openWithFlush(disk.flush);
    try {
      const insert = db.insertInto("t").values({ n: 1 }).execute();
      const inTransaction = db.transaction().execute((trx) => trx.insertInto("t").values({ n: 2 }).execute());
      expect(await settled(insert)).toBe(false);
      // The reader is not held up by the flush, and sees what is committed.
      const rows = await db.selectFrom("t").select("n").execute();
      expect(rows.map((r) => r.n).sort()).toEqual([1, 2]);
      expect(await settled(insert)).toBe(false);
      expect(await settled(inTransaction)).toBe(false);
      disk.finish(0);
      expect(await settled(insert)).toBe(true);
      // The transaction committed while the first flush was under way.
      expect(await settled(inTransaction)).toBe(false);
      disk.finish(1);
      expect(await settled(inTransaction)).toBe(true);
      // A read alone waits for no flush.
      await sql`select count(*) from t`.execute(db);
      expect(disk.started()).toBe(2);
    } finally {
      await db.destroy();
    }
  });
});
