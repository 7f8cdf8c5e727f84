import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Sqlite from "better-sqlite3";
import { type CompiledQuery, Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";
import { BUSY_TIMEOUT_MS, QueueSqliteDialect, WalSync } from "./sqlite_dialect.ts";
import { isPostgresUrl } from "./url.ts";

export type DatabaseKind = "sqlite" | "postgres";

export interface Db {
  kysely: Kysely<Database>;
  kind: DatabaseKind;
  /**
   * SQLite only: a read answered at once, without a promise, when the connection is free to run it; undefined
   * when it has to wait (then read through `kysely`).
   */
  readNow?: <R>(query: CompiledQuery) => R[] | undefined;
}

// bigint columns (timestamps in ms, counts) fit a double comfortably.
pg.types.setTypeParser(20, Number);

/** Told about a connection that failed outside any request; the pool replaces it on the next checkout. */
export type ConnectionErrorListener = (error: Error) => void;

export function openDatabase(url: string, onConnectionError: ConnectionErrorListener = () => {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // A stuck statement must not hold a request forever, nor a database that does not answer.
      statement_timeout: 10_000,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    // Without listeners, a connection the database closes (a restart, pg_terminate_backend, a network cut)
    // is an unhandled 'error' event and ends the process; the request using it gets its own error.
    pool.on("error", onConnectionError);
    // A connection in use reports its failure to the query running on it; this only keeps the event handled.
    pool.on("connect", (client) => client.on("error", () => {}));
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: "postgres" };
  }
  if (url !== ":memory:") mkdirSync(dirname(url), { recursive: true });
  const sqlite = openSqliteFile(url);
  // With a write-ahead log the dialect flushes it before a write is answered (WalSync), and SQLite need not;
  // where the file system allows no log, SQLite flushes each commit itself.
  const wal = sqlite.pragma("journal_mode", { simple: true }) === "wal";
  sqlite.pragma(wal ? "synchronous = NORMAL" : "synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  // From here on the dialect waits for another process's lock with the event loop free; SQLite's own busy
  // time-out sleeps in this thread, the one that serves every request.
  sqlite.pragma("busy_timeout = 0");
  const dialect = new QueueSqliteDialect(sqlite, wal ? new WalSync(`${url}-wal`) : undefined);
  return {
    kysely: new Kysely<Database>({ dialect }),
    kind: "sqlite",
    readNow: (query) => dialect.readNow(query),
  };
}

/** True when the error is a unique-constraint violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const { code } = error as { code: unknown };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** An existing SQLite file the server will not open: empty or damaged. The message is for whoever runs it. */
export class DatabaseFileError extends Error {}

// SQLite takes an empty file for a new database and would migrate it: the data it held was lost elsewhere, and
// that must not pass unseen.
function openSqliteFile(path: string): Sqlite.Database {
  if (path !== ":memory:" && statSync(path, { throwIfNoEntry: false })?.size === 0) {
    throw new DatabaseFileError(
      `Berkas basis data ${path} kosong (0 byte); pulihkan dari cadangan, atau pindahkan berkas itu agar ` +
        `basis data baru dibuat. / The database file ${path} is empty (0 bytes): restore it from a backup, ` +
        "or move it away to start a new database.",
    );
  }
  const sqlite = new Sqlite(path, { timeout: BUSY_TIMEOUT_MS });
  let problem: string;
  try {
    sqlite.pragma("journal_mode = WAL");
    const rows = sqlite.pragma("quick_check") as Array<{ quick_check: string }>;
    problem = rows.map((r) => r.quick_check).join("; ");
  } catch (error) {
    // Not a database at all, or one whose header is damaged.
    problem = (error as Error).message;
  }
  if (problem !== "ok") {
    sqlite.close();
    throw new DatabaseFileError(
      `Berkas basis data ${path} rusak (${problem}); pulihkan dari cadangan. / ` +
        `The database file ${path} is damaged (${problem}): restore it from a backup.`,
    );
  }
  return sqlite;
}

/** True when a row names a row that is not there: on our tables, a user deleted while a request ran. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const { code } = error as { code: unknown };
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

const PG_UNAVAILABLE = /^(08|53|57P0[1-4]$|57014$)/;
// Class 28: the login is refused (a changed password, a role that may no longer log in); 42501: a right is missing.
const PG_REFUSED = /^(28|42501$)/;

/**
 * True when PostgreSQL refuses the server itself, its login or its rights: nothing the request did, and nothing
 * a retry mends until someone fixes the database's settings.
 */
export function isDatabaseRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && PG_REFUSED.test(code)) return true;
  return error instanceof AggregateError && error.errors.some(isDatabaseRefusal);
}
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|NOMEM|READONLY)/;
const NETWORK = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// node-postgres reports a dead or unreachable connection by message only.
const PG_CONNECTION_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * True when the error says the database cannot be reached or is too busy right now (a connection closed, the
 * server restarting, a statement time-out, SQLite busy or failing to write, the server's login or rights refused):
 * a 503, not a fault of the request.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (isDatabaseRefusal(error)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (PG_UNAVAILABLE.test(code) || SQLITE_UNAVAILABLE.test(code) || NETWORK.has(code)) return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return PG_CONNECTION_MESSAGE.test(error.message);
}

/** Where a channel's messages go, and when they may have been missed. */
export interface ChannelSubscriber {
  /** A message published on the channel. */
  heard(payload: string): void;
  /** The channel is listened to: from now on every message published reaches `heard`. */
  listening(): void;
  /** The connection is gone: messages published from now until `listening` again are missed. */
  lost(): void;
}

/** The two levels the listener logs at; the app's logger is one. */
export interface ListenerLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface ChannelListener {
  close(): Promise<void>;
}

const LISTEN_RETRY_FIRST_MS = 100;
const LISTEN_RETRY_MAX_MS = 5_000;
/**
 * A connection cut without a word (a firewall dropping it, a host gone) says nothing for hours; asking the
 * database every so often shows it within twice this.
 */
const LISTEN_HEARTBEAT_MS = 2_000;

/**
 * PostgreSQL only: keeps one connection of its own listening on `channel` (LISTEN/NOTIFY), and reconnects with a
 * growing pause when it is lost. A loss is logged once however many attempts it takes to listen again. Resolves
 * after the first attempt, whether it listened or not.
 */
export async function listenTo(
  url: string,
  channel: string,
  subscriber: ChannelSubscriber,
  log: ListenerLog,
): Promise<ChannelListener> {
  let closed = false;
  let current: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let pause = LISTEN_RETRY_FIRST_MS;
  // True from a loss, or a first attempt that failed, until listening again.
  let away = false;

  const attempt = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
      fallback_application_name: "gizora listener",
    });
    current = client;
    let heartbeat: NodeJS.Timeout | undefined;
    let ended = false;
    let wasListening = false;
    const end = (error: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(heartbeat);
      // Ends the socket even when a query hangs on it.
      client.end().catch(() => {});
      if (closed) return;
      if (wasListening) subscriber.lost();
      if (!away) {
        away = true;
        log.warn(
          { code: (error as { code?: string }).code, message: error.message },
          `not listening on ${channel}: retrying`,
        );
      }
      retry = setTimeout(() => void attempt(), pause);
      pause = Math.min(pause * 2, LISTEN_RETRY_MAX_MS);
    };
    client.on("error", end);
    client.on("end", () => end(new Error("Connection terminated")));
    client.on("notification", (message) => {
      if (message.channel === channel && message.payload !== undefined) subscriber.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      end(error as Error);
      return;
    }
    if (ended) return;
    if (closed) {
      await client.end().catch(() => {});
      return;
    }
    wasListening = true;
    pause = LISTEN_RETRY_FIRST_MS;
    const beat = () => {
      heartbeat = setTimeout(() => {
        const late = setTimeout(() => end(new Error("heartbeat unanswered")), LISTEN_HEARTBEAT_MS);
        client.query("select 1").then(
          () => {
            clearTimeout(late);
            if (!ended) beat();
          },
          (error: Error) => {
            clearTimeout(late);
            end(error);
          },
        );
      }, LISTEN_HEARTBEAT_MS);
    };
    beat();
    if (away) {
      away = false;
      log.info({}, `listening on ${channel} again`);
    }
    subscriber.listening();
  };

  await attempt();
  return {
    close: async () => {
      closed = true;
      clearTimeout(retry);
      await current?.end().catch(() => {});
    },
  };
}
