import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, gzip, gzipSync, constants as zlibConstants } from "node:zlib";
import { ErrorBody, type FoodDetail, FoodDetailAnswer, FoodList } from "@gizora/contract";
import { NUTRIENTS } from "@gizora/nutrients";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CompiledQuery, type Kysely } from "kysely";
import { Type } from "typebox";
import type { Db } from "../db/connection.ts";
import type { Database, FoodRow } from "../db/schema.ts";
import { COMPRESS_FROM } from "../lib/compression.ts";
import { MESSAGES } from "../messages.ts";
import { type FoodFactsRow, foodFacts } from "../services/food_facts.ts";
import { sourceTable } from "../services/food_import.ts";
import { loadFoodMeasures, measuresOf } from "../services/household_measures.ts";

// Stored per 100 g; the client multiplies by grams. Dividing two integers rounds once, so the served number
// prints as the table's digits (0.729 / 100 would print 0.0072899999999999996); ten decimals per 100 g are far
// beyond any table's precision.
function perGram(value: number): number {
  return Math.round(value * 1e10) / 1e12;
}

const keyOfColumn = new Map<string, string>(NUTRIENTS.map((n) => [n.column, n.key]));

export type ServedFood = FoodDetail;

type StoredFood = FoodRow & { id: number; food_table: string };

/** One food as the client reads it: the API's nutrient keys, each value per gram. */
export function servedFood(row: StoredFood): ServedFood {
  const food = { foodId: String(row.id), foodName: row.name } as ServedFood;
  for (const n of NUTRIENTS) food[n.key] = perGram(row[n.column]);
  const unknown = row.unknown === "" ? [] : row.unknown.split(",");
  food.bdd = unknown.includes("bdd") ? null : row.bdd;
  food.sourceName = row.source_name;
  food.sourceTable = sourceTable(row.source_name);
  food.unknown = unknown.flatMap((c) => keyOfColumn.get(c) ?? []);
  const measures = measuresOf(row);
  if (measures.length > 0)
    food.measures = measures.map(({ name, grams, source }) => ({ name, grams, source }));
  return Object.assign(food, foodFacts(row));
}

export interface FoodRouteOptions {
  db: Kysely<Database>;
  /** The tables the list offers, in its order; foods of no shipped table follow them. */
  tables: readonly string[];
  readNow?: Db["readNow"];
  /** How long the table's version may be taken from memory; an import shows on every instance after this. */
  cacheMs: number;
  now: () => number;
}

/** An answer kept as bytes, with its compressed forms made once. */
interface Encoded {
  etag: string;
  identity: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

const brotliOptions = (bytes: Buffer) => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});

function encode(value: unknown, etag: string): Encoded {
  const identity = Buffer.from(JSON.stringify(value));
  if (identity.length < COMPRESS_FROM) return { etag, identity };
  return {
    etag,
    identity,
    gzip: gzipSync(identity),
    br: brotliCompressSync(identity, brotliOptions(identity)),
  };
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Brotli at its best for the list, which is made once per table version: about 40% fewer bytes than quality 9
 * for a national table, over a slow phone line most of the time the calculator takes to open, at seconds of
 * the thread pool's time once. The window is the largest the format allows, for the list's repeats far apart.
 */
const bestBrotliOptions = (bytes: Buffer) => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
    [zlibConstants.BROTLI_PARAM_LGWIN]: zlibConstants.BROTLI_MAX_WINDOW_BITS,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});

/**
 * As `encode`, compressed on the thread pool (a national table's list takes about 0.5 s to brotli at quality 9).
 * The list is served with those bytes at once; its best brotli follows on the thread pool and takes their place
 * when done, under the same ETag, as the content is the same.
 */
async function encodeAside(identity: Buffer, etag: string): Promise<Encoded> {
  if (identity.length < COMPRESS_FROM) return { etag, identity };
  const [gzipped, br] = await Promise.all([
    gzipAsync(identity),
    brotliAsync(identity, brotliOptions(identity)),
  ]);
  const answer: Encoded = { etag, identity, gzip: gzipped, br };
  brotliAsync(identity, bestBrotliOptions(identity)).then(
    (best) => {
      if (best.length < br.length) answer.br = best;
    },
    // The quality-9 bytes stay: nothing is lost but bytes on the wire.
    () => {},
  );
  return answer;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // What the app sends back: its one kept tag.
  if (ifNoneMatch === etag) return true;
  return ifNoneMatch
    .split(",")
    .map((t) => t.trim())
    .some((t) => t === etag || t === "*");
}

/** Sends a kept answer: 304 when the client holds it, else the best encoding it accepts. */
function send(request: FastifyRequest, reply: FastifyReply, answer: Encoded) {
  reply
    .header("etag", answer.etag)
    .header("cache-control", "private, no-cache")
    .header("vary", "accept-encoding");
  if (matches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
  const accepted = request.headers["accept-encoding"] ?? "";
  reply.type("application/json; charset=utf-8");
  if (answer.br !== undefined && /\bbr\b/.test(accepted))
    return reply.header("content-encoding", "br").send(answer.br);
  if (answer.gzip !== undefined && /\bgzip\b/.test(accepted)) {
    return reply.header("content-encoding", "gzip").send(answer.gzip);
  }
  return reply.send(answer.identity);
}

type KeptList = Encoded & { version: string };

/** Rows per read of the list: a few ms of SQLite each. */
const LIST_SLICE = 5_000;
/** How long a request waits for a large list being rebuilt before it gets the one before. */
const LIST_WAIT_MS = 100;
/** From this many foods (a list of about 1 MB) a list takes long to build and compress. */
const LARGE_LIST_FOODS = 20_000;

const listEntry = (r: FoodFactsRow & { id: number; source_food_name: string | null }) => ({
  foodId: String(r.id),
  foodName: r.name,
  ...(r.source_food_name === null ? {} : { sourceFoodName: r.source_food_name }),
  ...foodFacts(r),
});

const LIST_COLUMNS = [
  "id",
  "code",
  "name",
  "source_food_name",
  "food_table",
  "energi",
  "protein",
  "lemak",
  "kh",
  "unknown",
] as const;

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ error: "not_found", error_description: MESSAGES.foods.notFound });

type VersionRow = { value: string };

/**
 * The table's version. The table changes only by an import, which bumps its version in the database: answers
 * are kept as bytes per version. SQLite's version is read at once (a few µs, no promise); elsewhere a version
 * read is shared by the requests that arrive while it runs.
 */
class TableVersion {
  private known: { version: string; until: number } | undefined;
  private reading: Promise<string> | undefined;
  private readonly query: CompiledQuery<VersionRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly readNow: Db["readNow"],
    private readonly cacheMs: number,
    private readonly clock: () => number,
  ) {
    this.query = db.selectFrom("settings").select("value").where("key", "=", "foods_version").compile();
  }

  /** The version without waiting: kept, or read at once where the database allows; else undefined. */
  now(): string | undefined {
    if (this.known !== undefined && this.clock() < this.known.until) return this.known.version;
    const rows = this.readNow?.<VersionRow>(this.query);
    return rows === undefined ? undefined : this.remember(rows);
  }

  async get(): Promise<string> {
    const now = this.now();
    if (now !== undefined) return now;
    this.reading ??= this.read().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  /** Reads the version from the database, past what is kept. */
  async read(): Promise<string> {
    return this.remember((await this.db.executeQuery<VersionRow>(this.query)).rows);
  }

  private remember(rows: VersionRow[]): string {
    this.known = { version: rows[0]?.value ?? "0", until: this.clock() + this.cacheMs };
    return this.known.version;
  }
}

/** The list of every food, kept as bytes for the version it was read at. */
class FoodListAnswer {
  /** The last list built. */
  kept: KeptList | undefined;
  private building: { done: Promise<KeptList>; large: Promise<boolean> } | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly version: TableVersion,
    /** Served in this order, then the foods of no shipped table. */
    private readonly tables: readonly string[],
  ) {}

  /** The list of the current version; while a large one is being built, after a moment, the one before. */
  async get(versionKnown = this.version.now()): Promise<Encoded> {
    const current = versionKnown ?? (await this.version.get());
    if (this.kept?.version === current) return this.kept;
    this.building ??= {
      done: this.build(current)
        .then((built) => {
          this.kept = built;
          return built;
        })
        .finally(() => {
          this.building = undefined;
        }),
      large: this.db
        .selectFrom("foods")
        .select((f) => f.fn.countAll<number | string>().as("n"))
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0) >= LARGE_LIST_FOODS),
    };
    const { done, large } = this.building;
    const previous = this.kept;
    if (previous === undefined || !(await large)) return done;
    // A consistent list with its own ETag, superseded a second or two later, is better than the wait: most of
    // the build is compressing (brotli of a national table takes over a second).
    return Promise.race([done, new Promise<Encoded>((r) => setTimeout(() => r(previous), LIST_WAIT_MS))]);
  }

  // The list is read in slices with the event loop free between them: one read of a national table holds
  // SQLite (synchronous here) for a few hundred ms. The slices are one version's rows if the version read
  // after the last slice is the one read before the first (an import changes both in one transaction).
  private async build(wanted: string): Promise<KeptList> {
    for (let current = wanted; ; ) {
      const parts: string[] = [];
      let count = 0;
      for (const table of [...this.tables, ""]) {
        for (let after = 0; ; ) {
          const rows = await this.db
            .selectFrom("foods")
            .select(LIST_COLUMNS)
            .where("food_table", "=", table)
            .where("id", ">", after)
            .orderBy("id")
            .limit(LIST_SLICE)
            .execute();
          if (rows.length > 0) {
            parts.push(JSON.stringify(rows.map(listEntry)).slice(1, -1));
            count += rows.length;
            after = rows[rows.length - 1]?.id ?? after;
          }
          if (rows.length < LIST_SLICE) break;
          await new Promise(setImmediate);
        }
      }
      const since = await this.version.read();
      if (since !== current) {
        current = since;
        continue;
      }
      const identity = Buffer.from(`[${parts.join(",")}]`);
      // The object itself, not a copy: its best brotli is put in it later.
      const encoded = await encodeAside(identity, `"list-${current}-${this.tables.join("+")}-${count}"`);
      return Object.assign(encoded, { version: current });
    }
  }
}

/** Each food's detail answer, kept as bytes for the current version; bounded by the size of the table. */
class FoodDetails {
  private readonly kept = new Map<number, Encoded>();
  private keptVersion = "";
  // The busiest query of the API, built once: Kysely's builder costs about as much as SQLite's look-up.
  private readonly byId: CompiledQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly version: TableVersion,
  ) {
    this.byId = db.selectFrom("foods").selectAll().where("id", "=", 0).compile();
  }

  /** The kept answer, when it is of the version known without waiting. */
  keptNow(id: number): Encoded | undefined {
    return this.keptVersion === this.version.now() ? this.kept.get(id) : undefined;
  }

  async get(id: number): Promise<Encoded | undefined> {
    const current = await this.version.get();
    if (current !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = current;
    }
    const hit = this.kept.get(id);
    if (hit !== undefined) return hit;
    const query = CompiledQuery.raw(this.byId.sql, [id]);
    const row = (await this.db.executeQuery<StoredFood>(query)).rows[0];
    if (row === undefined) return undefined;
    const answer = encode([servedFood(row)], `"food-${current}-${id}"`);
    if (current === this.keptVersion) this.kept.set(id, answer);
    return answer;
  }
}

export async function foodRoutes(
  app: FastifyInstance,
  { db, tables, readNow, cacheMs, now }: FoodRouteOptions,
) {
  // Read at start: a broken measures file is found before the first food is served.
  loadFoodMeasures();
  const version = new TableVersion(db, readNow, cacheMs, now);
  const list = new FoodListAnswer(db, version, tables);
  const details = new FoodDetails(db, version);

  // These answers are compressed once per version already; the scope's compression would only add its hooks.
  const ownBytes = { compress: false, decompress: false } as const;

  // A kept answer of the kept version is sent at once, without a promise in between: most requests are these.
  app.get("/foodlist", {
    ...ownBytes,
    schema: { response: { 200: FoodList } },
    handler: (request, reply) => {
      const current = version.now();
      if (list.kept !== undefined && list.kept.version === current) return send(request, reply, list.kept);
      return list.get(current).then((answer) => send(request, reply, answer));
    },
  });

  app.get("/foodlist/:id", {
    ...ownBytes,
    schema: {
      params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
      response: { 200: FoodDetailAnswer, 404: ErrorBody },
    },
    handler: (request, reply) => {
      const { id } = request.params as { id: string };
      if (!/^[1-9]\d{0,14}$/.test(id)) return notFound(reply);
      const kept = details.keptNow(Number(id));
      if (kept !== undefined) return send(request, reply, kept);
      return details
        .get(Number(id))
        .then((found) => (found === undefined ? notFound(reply) : send(request, reply, found)));
    },
  });
}
