// `npm run bench -- records`: saved compositions at a hospital's scale. One account holds 10,000 compositions in a
// database of 1,000,000 (seeded in bulk through SQL, then indexed as the migrations index them); the search's
// latency per text and under load, and the compositions routes (list, get, save) beside the same server's
// constant route. SQLite always; PostgreSQL too when GIZORA_BENCH_PG_URL names a database the bench may fill (it
// works in a schema of its own and drops it). Goals are printed; a missed goal is a line, not a failure.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import Sqlite from "better-sqlite3";
import pg from "pg";
import {
  describe,
  type Figures,
  type Load,
  LoadPool,
  noFigures,
  percentile,
  type Server,
  signIn,
  startServer,
} from "./_load.ts";

/**
 * TOTAL_ROWS must stay a whole multiple of this: rows() hands the bench account every (TOTAL_ROWS
 * / OWN_ROWS)th row, here 1,000,000 / 10,000 = every 100th.
 */
const OWN_ROWS = 10_000;
const TOTAL_ROWS = 1_000_000;
/**
 * With 990,000 rows left to spread, each of these accounts also ends up with about 10,000, so the
 * bench account is not unusual in size.
 */
const OTHER_USERS = 99;
const ITEMS_PER_ROW = 4;
const SEARCH_GOAL_MS = 50;
const ROUTE_GOAL = 0.5;
/** Sequential requests per search text; then the mix of texts under load. */
const SEARCH_REPEATS = 15;
const SEARCH_CONNECTIONS = 8;
const CONNECTIONS = 50;
const SLICE_SECONDS = 2;
/**
 * Each database gets 5 scenarios x 3 turns x 2 s = 30 s of measured load, after 5 s of warm-up.
 */
const ROUNDS = 3;
/** Enough load-generating processes that the server, not they, is the limit (checked: its CPU use is printed). */
const LOADERS = 4;

const FIRST = [
  "budi",
  "siti",
  "ani",
  "dewi",
  "agus",
  "rina",
  "joko",
  "wati",
  "eko",
  "sri",
  "andi",
  "putri",
  "bayu",
  "fitri",
  "hendra",
  "indah",
  "kurnia",
  "lestari",
  "made",
  "nur",
  "yusuf",
  "ratna",
  "slamet",
  "tuti",
  "wahyu",
  "yanti",
  "zainal",
  "citra",
  "dian",
  "gilang",
  "ahmad",
  "muhammad",
  "nurul",
  "rizki",
  "ayu",
  "wayan",
  "ketut",
  "asep",
];
const LAST = [
  "santoso",
  "wijaya",
  "saputra",
  "hidayat",
  "kusuma",
  "pratama",
  "nugroho",
  "setiawan",
  "rahayu",
  "siregar",
  "nasution",
  "hutapea",
  "sitompul",
  "simanjuntak",
  "tanjung",
  "harahap",
  "lubis",
  "daulay",
  "pohan",
  "gunawan",
  "halim",
  "suryadi",
  "permana",
  "purnomo",
  "wibowo",
  "susanto",
  "firmansyah",
  "ramadhan",
];
/**
 * The empty entries become null in rows(), so three titles in nine are absent.
 */
const TITLES = [
  "",
  "",
  "",
  "recall 24 jam",
  "diet dm",
  "makan siang",
  "menu rendah garam",
  "kontrol gizi",
  "ruang melati",
];
const NOTES = [
  "alergi kacang",
  "kurangi gula, diet rendah garam",
  "pasien hamil trimester 2",
  "porsi kecil sering",
];
/** What a nutritionist types: names whole and in part, words of a note or a title, none of these, two letters. */
const SEARCHES = [
  "budi",
  "santoso",
  "budi santoso",
  "siregar",
  "gilang lubis",
  "alergi",
  "rendah garam",
  "recall",
  "melati",
  "zulkarnain",
  "hamil",
  "an",
  "wayan wibowo",
  "firmansyah",
];

/**
 * One composition as both seeders consume it. `items` is already JSON text, and `at` is epoch
 * milliseconds, stored as both the creation and the update time.
 */
interface Row {
  id: string;
  user_id: number;
  title: string | null;
  patient_name: string;
  date: string;
  note: string | null;
  items: string;
  search_key: string;
  at: number;
}

/** Stored items as the server writes them: every nutrient, per gram. */
function itemsPool(): string[] {
  // Serialized once and shared by the rows, which spares a million JSON.stringify calls. The bench
  // account's row numbers are multiples of 100, so i % 64 gives them 16 of the 64 texts.
  return Array.from({ length: 64 }, (_, p) =>
    JSON.stringify(
      Array.from({ length: ITEMS_PER_ROW }, (_, i) => {
        // Food ids run from 100 to 355 without repeats across the pool, and weights stay within 50
        // to 249: p = 2, i = 3 gives 50 + (14 + 39) = 103.
        const item: Record<string, unknown> = {
          foodId: String(100 + p * ITEMS_PER_ROW + i),
          foodName: `Nasi putih ${p}-${i}`,
          sourceName: null,
          berat: 50 + ((p * 7 + i * 13) % 200),
        };
        // The factors start at 1, 3 and 1, so no nutrient is ever zero; the smallest is 3 / 1e5 =
        // 0.00003.
        for (const [k, key] of NUTRIENT_KEYS.entries()) item[key] = ((p + 1) * (k + 3) * (i + 1)) / 1e5;
        return item;
      }),
    ),
  );
}

/**
 * A generator, so the million rows are never in memory together. Everything but the random id
 * follows from the row number, so both databases get the same names, titles, notes and times.
 */
function* rows(ownUser: number, otherUsers: readonly number[]): Generator<Row> {
  const pool = itemsPool();
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < TOTAL_ROWS; i++) {
    // Every hundredth row is the bench user's, the rest spread over the other accounts.
    const user = i % (TOTAL_ROWS / OWN_ROWS) === 0 ? ownUser : (otherUsers[i % otherUsers.length] as number);
    // The shifted terms make the pairing drift. Without them the names would repeat every 532 rows
    // (the least common multiple of 38 and 28). Row 100 gives FIRST[700 % 38 = 16] and LAST[1303 %
    // 28 = 15], "kurnia harahap".
    const name = `${FIRST[(i * 7 + (i >> 7)) % FIRST.length]} ${LAST[(i * 13 + (i >> 5)) % LAST.length]}`;
    // Eight neighbouring rows share a title: row 100 has 100 >> 3 = 12, and 12 % 9 = 3 picks
    // "recall 24 jam".
    const title = TITLES[(i >> 3) % TITLES.length] || null;
    // One row in seven has a note. Row 700 does: 700 >> 4 = 43, and 43 % 4 = 3 picks "porsi kecil
    // sering".
    const note = i % 7 === 0 ? (NOTES[(i >> 4) % NOTES.length] as string) : null;
    // One row a minute, so times are distinct and rising, and a million rows span about 694 days.
    const at = start + i * 60_000;
    yield {
      id: randomBytes(16).toString("base64url"),
      user_id: user,
      title,
      patient_name: name,
      date: new Date(at - (i % 5) * 86_400_000).toISOString().slice(0, 10),
      note,
      items: pool[i % pool.length] as string,
      // As the server writes the key: title, name, then the note when there is one.
      search_key: [title ?? "", name, ...(note === null ? [] : [note])].join("\n"),
      at,
    };
  }
}

/**
 * ownIds are in seeding order, oldest first; measure() builds the get paths from them. ms covers
 * the whole seeding, index building and statistics included.
 */
interface Seeded {
  ownIds: string[];
  ms: number;
}

/** Bulk rows into the server's SQLite file: the table's indexes and triggers set aside, remade, the index rebuilt. */
function seedSqlite(path: string, email: string): Seeded {
  const started = performance.now();
  const db = new Sqlite(path);
  // Commits no longer wait for the disk. That risks the file on a power cut, which is acceptable
  // for a database deleted after the run. The setting belongs to this connection, not to the file.
  db.pragma("synchronous = OFF");
  // The account must already exist, which is why run() signs in before seeding; with no such row,
  // reading `id` throws.
  const own = (db.prepare("select id from users where email_key = ?").get(email) as { id: number }).id;
  const profession = (db.prepare("select min(id) as id from professions").get() as { id: number }).id;
  const addUser = db.prepare(
    "insert into users (email, email_key, first_name, last_name, profession_id, password_hash, created_at) values (?, ?, 'Ahli', 'Gizi', ?, 'x', 0)",
  );
  const others = Array.from({ length: OTHER_USERS }, (_, i) => {
    const e = `lain${i}@contoh.id`;
    return Number(addUser.run(e, e, profession).lastInsertRowid);
  });
  // Read before anything is dropped, since the stored SQL is what remakes them. Indexes that
  // SQLite creates itself for primary key and unique constraints have null sql and cannot be
  // dropped, so they are left out.
  const kept = db
    .prepare(
      "select type, name, sql from sqlite_master where tbl_name = 'compositions' and type in ('index', 'trigger') and sql is not null",
    )
    .all() as Array<{ type: string; name: string; sql: string }>;
  const insert = db.prepare(
    "insert into compositions (id, user_id, client_key, title, patient_name, patient_sex, patient_age, patient_weight, date, meal_time, note, items, item_count, search_key, created_at, updated_at, version) values (?, ?, null, ?, ?, null, null, null, ?, null, ?, ?, ?, ?, ?, ?, 1)",
  );
  const ownIds: string[] = [];
  // A single transaction avoids a commit per row, and an error rolls back the dropped indexes and
  // triggers along with the rows.
  db.transaction(() => {
    // `type` is "index" or "trigger", so it serves directly as the keyword of the drop statement.
    for (const k of kept) db.exec(`drop ${k.type} ${k.name}`);
    for (const r of rows(own, others)) {
      insert.run(
        r.id,
        r.user_id,
        r.title,
        r.patient_name,
        r.date,
        r.note,
        r.items,
        ITEMS_PER_ROW,
        r.search_key,
        r.at,
        r.at,
      );
      if (r.user_id === own) ownIds.push(r.id);
    }
    // Building an index once over the finished table costs less than updating it on each insert.
    for (const k of kept) db.exec(k.sql);
    // Remade triggers do not fire for rows already there, so the full-text index is told to
    // rebuild itself from its content. The command is written into the column named after the
    // table.
    db.exec("insert into compositions_search (compositions_search) values ('rebuild')");
  })();
  // Gives the query planner statistics for the table at its full size.
  db.exec("analyze");
  db.close();
  return { ownIds, ms: performance.now() - started };
}

/** The same rows into PostgreSQL, in batches through unnest, the table's indexes set aside and remade. */
async function seedPostgres(url: string, email: string): Promise<Seeded> {
  const started = performance.now();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const one = async (text: string, values: unknown[] = []) => (await client.query(text, values)).rows;
    const own = (await one("select id from users where email_key = $1", [email]))[0].id as number;
    const profession = (await one("select min(id) as id from professions"))[0].id as number;
    const others = (
      await one(
        "insert into users (email, email_key, first_name, last_name, profession_id, password_hash, created_at) select 'lain' || g || '@contoh.id', 'lain' || g || '@contoh.id', 'Ahli', 'Gizi', $1, 'x', 0 from generate_series(1, $2) g returning id",
        [profession, OTHER_USERS],
      )
    ).map((r) => r.id as number);
    // Primary key indexes back a constraint, and PostgreSQL refuses to drop those directly. Must
    // run before the drops, as indexdef is the only copy of each definition.
    const kept = await one(
      "select indexname, indexdef from pg_indexes where schemaname = current_schema() and tablename = 'compositions' and indexname not like '%pkey'",
    );
    // PostgreSQL can roll back index drops too: if seeding fails, closing the connection abandons
    // the transaction.
    await client.query("begin");
    for (const k of kept) await client.query(`drop index ${k.indexname}`);
    const ownIds: string[] = [];
    let batch: Row[] = [];
    // One array per column keeps this to nine parameters. A placeholder per value would need
    // 90,000 for a full batch, above the protocol's limit of 65,535. The arrays must keep the
    // order of the column list in `t`, and `at` needs bigint because epoch milliseconds overflow a
    // 32-bit integer.
    const flush = async () => {
      const col = <K extends keyof Row>(k: K) => batch.map((r) => r[k]);
      await client.query(
        `insert into compositions (id, user_id, title, patient_name, date, note, items, item_count, search_key, created_at, updated_at, version)
         select id, user_id, title, patient_name, date, note, items, ${ITEMS_PER_ROW}, search_key, at, at, 1
         from unnest($1::text[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[])
           as t(id, user_id, title, patient_name, date, note, items, search_key, at)`,
        [
          col("id"),
          col("user_id"),
          col("title"),
          col("patient_name"),
          col("date"),
          col("note"),
          col("items"),
          col("search_key"),
          col("at"),
        ],
      );
      batch = [];
    };
    for (const r of rows(own, others)) {
      batch.push(r);
      if (r.user_id === own) ownIds.push(r.id);
      if (batch.length === 10_000) await flush();
    }
    // Takes the remainder when TOTAL_ROWS is not a multiple of the batch size. With the present
    // numbers the batch is empty here, and unnest of empty arrays inserts nothing.
    await flush();
    for (const k of kept) await client.query(k.indexdef);
    // Has to come before the vacuum, which PostgreSQL refuses to run inside a transaction block.
    await client.query("commit");
    // As autovacuum leaves an insert-mostly table: its pages marked all-visible, so index-only scans read no rows.
    await client.query("vacuum analyze compositions");
    return { ownIds, ms: performance.now() - started };
  } finally {
    await client.end();
  }
}

/** Sequential searches, one text at a time: each text's median and worst. */
async function searchEach(base: string, token: string) {
  const lines: string[] = [];
  let worst = 0;
  for (const q of SEARCHES) {
    const ms: number[] = [];
    let found = 0;
    for (let i = 0; i < SEARCH_REPEATS; i++) {
      const t = performance.now();
      const answer = await fetch(`${base}/api/compositions?q=${encodeURIComponent(q)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await answer.json()) as { compositions: unknown[] };
      // Taken after the body is read and parsed, so the time covers the whole answer and not just
      // its headers.
      ms.push(performance.now() - t);
      found = body.compositions.length;
    }
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    ms.sort((a, b) => a - b);
    worst = Math.max(worst, percentile(ms, 99));
    lines.push(
      `  ${JSON.stringify(q).padEnd(16)} ${String(found).padStart(2)} on the page  median ${percentile(ms, 50).toFixed(1).padStart(6)} ms  worst ${percentile(ms, 100).toFixed(1).padStart(6)} ms`,
    );
  }
  return { lines, worst };
}

/**
 * The same figures object is passed to the pool in every round, so a scenario's turns are reported
 * together.
 */
interface Scenario {
  name: string;
  load: Load;
  figures: Figures;
}

async function measure(label: string, server: Server, token: string, seeded: Seeded, loaders: LoadPool) {
  console.log(
    `\n${label}: ${TOTAL_ROWS.toLocaleString("en")} compositions, ${seeded.ownIds.length.toLocaleString("en")} in the bench account, seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
  );
  // Runs before the load, while the table is still as seeded; the save scenario adds rows.
  const each = await searchEach(server.base, token);
  console.log("search, one request at a time:");
  for (const line of each.lines) console.log(line);

  const headers = { authorization: `Bearer ${token}`, accept: "application/json", "accept-encoding": "br" };
  // Shared defaults, spread first in each load so that a scenario can override them, as save does
  // with status 201 and search with fewer connections.
  const base = { base: server.base, headers, status: 200, connections: CONNECTIONS, seconds: SLICE_SECONDS };
  const body = JSON.stringify({
    title: "Recall 24 jam",
    patient: { name: "Budi Santoso", sex: "L", ageYears: 54, weightKg: 61.5 },
    date: "2026-12-21",
    mealTime: "Siang",
    note: "kurangi gula",
    items: JSON.parse(itemsPool()[0] as string),
  });
  // Order matters: the report below reads the constant route at index 0 and the search at index 4.
  const scenarios: Scenario[] = [
    { name: "constant", load: { ...base, paths: ["/api/constant"] }, figures: noFigures() },
    { name: "list", load: { ...base, paths: ["/api/compositions"] }, figures: noFigures() },
    {
      name: "get",
      load: { ...base, paths: seeded.ownIds.slice(0, 2000).map((id) => `/api/compositions/${id}`) },
      figures: noFigures(),
    },
    {
      name: "save",
      load: { ...base, paths: ["/api/compositions"], method: "POST", body, status: 201 },
      figures: noFigures(),
    },
    {
      name: "search",
      load: {
        ...base,
        connections: SEARCH_CONNECTIONS,
        paths: SEARCHES.map((q) => `/api/compositions?q=${encodeURIComponent(q)}`),
      },
      figures: noFigures(),
    },
  ];
  // The warm-up figures are thrown away, so first-request costs stay out of the results.
  const warm = noFigures();
  for (const s of scenarios) await loaders.run({ ...s.load, seconds: 1 }, warm);
  // Turns of a few seconds, so that other work on the machine falls on every scenario alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of scenarios) await loaders.run(s.load, s.figures, [server.pid]);
  }
  console.log(
    `under load: ${CONNECTIONS} connections (the search ${SEARCH_CONNECTIONS}) from ${LOADERS} processes, ${ROUNDS} turns of ${SLICE_SECONDS} s; CPU is the server process's`,
  );
  const constant = describe(scenarios[0]?.figures as Figures);
  for (const s of scenarios) {
    const d = describe(s.figures);
    const busy = s.figures.serverCpu / s.figures.seconds;
    console.log(`  ${s.name.padEnd(9)} ${d.text}  server busy ${(busy * 100).toFixed(0)}%`);
    // The constant route is the yardstick itself, and the search is judged in milliseconds further
    // down.
    if (s.name === "constant" || s.name === "search") continue;
    const byRate = d.rate / constant.rate;
    // Inverted against byRate so that higher is better in both. If the constant route costs 20 µs
    // and this one 50 µs, the ratio is 0.40, and the goal is missed even at a rate ratio of 0.60,
    // because the lower of the two decides.
    const byCpu = constant.cpuUs / d.cpuUs;
    console.log(
      `  ${"".padEnd(9)} = ${byRate.toFixed(2)} of the constant route by rate, ${byCpu.toFixed(2)} by CPU per request (goal >= ${ROUTE_GOAL}, ${Math.min(byRate, byCpu) >= ROUTE_GOAL ? "met" : "MISSED"})`,
    );
  }
  const search = describe(scenarios[4]?.figures as Figures);
  const p99 = Math.max(search.p99, each.worst);
  console.log(
    `search p99 ${p99.toFixed(1)} ms (the worse of one at a time and under load; goal < ${SEARCH_GOAL_MS} ms, ${p99 < SEARCH_GOAL_MS ? "met" : "MISSED"})`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-records-"));
  const loaders = await LoadPool.start(LOADERS);
  const email = "bench@contoh.id";
  try {
    const path = join(dir, "records.db");
    // This first start and sign-in leave a database with its tables and the bench account in it.
    // The server is then stopped, so seeding has the file to itself, and started again on the full
    // table.
    let server = await startServer({ DATABASE_URL: path });
    await signIn(server.base, email);
    await server.stop();
    const seeded = seedSqlite(path, email);
    server = await startServer({ DATABASE_URL: path });
    try {
      await measure("SQLite", server, await signIn(server.base, email), seeded, loaders);
    } finally {
      await server.stop();
    }
    // Frees the disk space before the PostgreSQL half. The outer finally repeats this for runs
    // that fail earlier; `force` makes the second call harmless.
    rmSync(dir, { recursive: true, force: true });

    const pgUrl = process.env.GIZORA_BENCH_PG_URL;
    if (pgUrl === undefined) {
      console.log("\nPostgreSQL: skipped (set GIZORA_BENCH_PG_URL to a database the bench may fill)");
      return;
    }
    // A random suffix keeps concurrent or interrupted runs apart, and hex digits need no quoting
    // in the SQL below.
    const schema = `bench_records_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl);
    // Connections opened from this URL start with the schema as their search path, so unqualified
    // table names resolve there; current_schema() in seedPostgres depends on it.
    url.searchParams.set("options", `-c search_path=${schema}`);
    try {
      let pgServer = await startServer({ DATABASE_URL: url.toString() });
      await signIn(pgServer.base, email);
      await pgServer.stop();
      const pgSeeded = await seedPostgres(url.toString(), email);
      pgServer = await startServer({ DATABASE_URL: url.toString() });
      try {
        await measure("PostgreSQL", pgServer, await signIn(pgServer.base, email), pgSeeded, loaders);
      } finally {
        await pgServer.stop();
      }
    } finally {
      // Runs after the inner finally has stopped the measured server. `cascade` removes the tables
      // along with the schema, and nothing outside it is touched.
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  } finally {
    await loaders.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
