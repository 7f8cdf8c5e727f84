import { closeSync, fdatasync, openSync } from "node:fs";
import type BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

const STATEMENT_CACHE_SIZE = 200;

/** How long a statement waits for another process's write lock before the request gets a 503. */
export const BUSY_TIMEOUT_MS = 5_000;

const isBusy = (error: unknown) => (error as { code?: unknown }).code === "SQLITE_BUSY";
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it does not find the database locked, pausing between tries with the event loop free:
 * SQLite's own busy time-out sleeps in the calling thread, which here is the one serving every request.
 */
async function whileLocked<T>(attempt: () => T, between = pause): Promise<T> {
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || performance.now() + wait > deadline) throw error;
    }
    await between(wait);
  }
}

/**
 * Makes committed transactions durable off the event loop. SQLite runs with `synchronous = NORMAL`, so a commit
 * only writes the write-ahead log; `after()` flushes that file on the thread pool (a checkpoint SQLite makes
 * flushes the log and the database itself). A commit acknowledged once `after()` resolves survives a power cut
 * as with `synchronous = FULL`, whose flush would stop every request while the disk works; commits that wait
 * at the same time share one flush.
 */
export class WalSync {
  #fd: number | undefined;
  /** The flush under way, and the one the commits made meanwhile wait for. */
  #running: Promise<void> | undefined;
  #next: Promise<void> | undefined;

  constructor(
    private readonly walPath: string,
    private readonly flush: (fd: number, done: (error: Error | null) => void) => void = fdatasync,
  ) {}

  /** Resolves once the log is on disk with everything committed before this call. */
  after(): Promise<void> {
    if (this.#running === undefined) {
      this.#running = this.#flushNow();
      return this.#running;
    }
    // The flush under way may have begun before the commit: the next one, after it, takes it in.
    this.#next ??= this.#running.then(
      () => this.#startNext(),
      () => this.#startNext(),
    );
    return this.#next;
  }

  #startNext(): Promise<void> {
    this.#next = undefined;
    this.#running = this.#flushNow();
    return this.#running;
  }

  #flushNow(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      // Opened on first use: the log exists once something was committed.
      this.#fd ??= openSync(this.walPath, "r");
      this.flush(this.#fd, (error) => (error === null ? resolve() : reject(error)));
    });
    const settle = () => {
      if (this.#running === done) this.#running = undefined;
    };
    done.then(settle, settle);
    return done;
  }

  close(): void {
    if (this.#fd !== undefined) closeSync(this.#fd);
    this.#fd = undefined;
  }
}

class CachedConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  /** A statement that may have changed the database ran since the connection was taken. */
  wrote = false;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  prepared(sql: string): BetterSqlite3.Statement {
    return this.#prepare(sql);
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const run = (): QueryResult<R> => {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      this.wrote = true;
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    };
    // Inside a transaction this connection holds the write lock and is never kept waiting.
    return this.#db.inTransaction ? run() : whileLocked(run);
  }

  /**
   * The rows of a read run at once, or undefined when it has to wait its turn: this connection is inside a
   * transaction (whose writes the read must not see) or another process holds a lock the read needs.
   */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    if (this.#db.inTransaction) return undefined;
    try {
      return this.#prepare(query.sql).all(query.parameters as unknown[]) as R[];
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

/**
 * better-sqlite3 is synchronous and has one connection, so callers take turns. Each release hands the
 * connection to exactly one waiter in arrival order (the stock driver wakes every waiter and re-prepares
 * every statement). Transactions begin IMMEDIATE so that a writer never fails half-way on a lock upgrade.
 */
class QueueDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedConnection;
  readonly #waiting: Array<(connection: DatabaseConnection) => void> = [];
  #busy = false;

  readonly #sync: WalSync | undefined;

  constructor(db: BetterSqlite3.Database, connection: CachedConnection, sync: WalSync | undefined) {
    this.#db = db;
    this.#connection = connection;
    this.#sync = sync;
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the connection on at once; the caller who wrote waits for the log to be on disk before it answers. */
  async releaseConnection(): Promise<void> {
    const wrote = this.#connection.wrote && !this.#db.inTransaction;
    if (wrote) this.#connection.wrote = false;
    const next = this.#waiting.shift();
    if (next === undefined) this.#busy = false;
    else next(this.#connection);
    if (wrote) await this.#sync?.after();
  }

  async beginTransaction(): Promise<void> {
    const begin = this.#connection.prepared("begin immediate");
    // While another process writes, the connection goes on serving this process's reads between tries.
    await whileLocked(
      () => begin.run(),
      async (wait) => {
        await this.releaseConnection();
        await pause(wait);
        await this.acquireConnection();
      },
    );
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction (SQLite rolls back on some errors).
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async destroy(): Promise<void> {
    this.#db.close();
    this.#sync?.close();
  }
}

export class QueueSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedConnection;

  /** `sync` makes commits durable (see WalSync); none for a database in memory. */
  constructor(
    db: BetterSqlite3.Database,
    private readonly sync?: WalSync,
  ) {
    this.#db = db;
    this.#connection = new CachedConnection(db);
  }

  /** A read without waiting for the queue when it need not wait (see CachedConnection.readNow). */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    return this.#connection.readNow<R>(query);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new QueueDriver(this.#db, this.#connection, this.sync);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take an untyped Kysely here
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
