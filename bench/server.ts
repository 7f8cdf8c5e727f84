// `npm run bench -- server`: the food routes under load on 127.0.0.1 at the shipped settings (info logging, the
// table's version kept 5 s) and with the version read on every request, each as a ratio to the same server's
// constant JSON route; and that route against a bare Fastify with the same security headers, written by the helmet
// plugin and, the stricter baseline, worked out once as the server writes them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describe,
  type Figures,
  type Load,
  LoadPool,
  noFigures,
  type Server,
  signIn,
  startServer,
} from "./_load.ts";

const CONNECTIONS = 50;
const SECONDS = 10;
const SLICE_SECONDS = 2;
const WARM_UP_SECONDS = 1;
/** Load-generating processes: one alone cannot keep up with a bare Fastify. */
const LOADERS = 2;

interface Scenario {
  name: string;
  server: Server;
  load: Load;
  /** The scenarios this one is a ratio of, and the goal of each ratio. */
  against: { name: string; goal: number }[];
  figures: Figures;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gizora-bench-"));
  const servers: Server[] = [];
  const loaders = await LoadPool.start(LOADERS);
  try {
    const env = { DATABASE_URL: join(dir, "bench.db") };
    const shipped = await startServer(env);
    servers.push(shipped);
    // Same database file: the second server only reads it.
    const noMemo = await startServer(env, { foodCacheMs: 0 });
    servers.push(noMemo);
    const bareHelmet = await startServer({}, { bare: "helmet" });
    servers.push(bareHelmet);
    const bareHeaders = await startServer({}, { bare: "headers" });
    servers.push(bareHeaders);

    const token = await signIn(shipped.base);
    const headers = {
      authorization: `Bearer ${token}`,
      accept: "application/json",
      "accept-encoding": "br",
    };
    const list = await fetch(`${shipped.base}/api/foodlist`, { headers });
    const ids = ((await list.json()) as Array<{ foodId: string }>).map((f) => `/api/foodlist/${f.foodId}`);
    const etag = list.headers.get("etag");
    if (etag === null) throw new Error("the food list has no ETag");

    const scenarios: Scenario[] = [];
    const add = (
      name: string,
      server: Server,
      paths: string[],
      more: Partial<Load>,
      against: Scenario["against"] = [],
    ) =>
      scenarios.push({
        name,
        server,
        load: {
          base: server.base,
          paths,
          headers,
          status: 200,
          connections: CONNECTIONS,
          seconds: SLICE_SECONDS,
          ...more,
        },
        against,
        figures: noFigures(),
      });
    for (const [label, server] of [
      ["shipped", shipped],
      ["memo off", noMemo],
    ] as const) {
      const constant = `constant (${label})`;
      add(`food detail (${label})`, server, ids, {}, [{ name: constant, goal: 0.6 }]);
      add(`food list, br (${label})`, server, ["/api/foodlist"], {}, [{ name: constant, goal: 0.8 }]);
      add(
        `food list 304 (${label})`,
        server,
        ["/api/foodlist"],
        { headers: { ...headers, "if-none-match": etag }, status: 304 },
        [{ name: constant, goal: 1.0 }],
      );
      add(
        constant,
        server,
        ["/api/constant"],
        {},
        label === "shipped"
          ? [
              { name: "bare Fastify + helmet", goal: 0.8 },
              { name: "bare Fastify + headers once", goal: 0.8 },
            ]
          : [],
      );
    }
    add("bare Fastify + helmet", bareHelmet, ["/api/constant"], {});
    add("bare Fastify + headers once", bareHeaders, ["/api/constant"], {});

    const warmUp = noFigures();
    for (const s of scenarios) await loaders.run({ ...s.load, seconds: WARM_UP_SECONDS }, warmUp);
    // The scenarios take turns in short slices, so that a change in the machine's load (other work running
    // beside the benchmark) falls on all of them alike and the ratios stay fair.
    for (let round = 0; round < SECONDS / SLICE_SECONDS; round++) {
      for (const s of scenarios) await loaders.run(s.load, s.figures, [s.server.pid]);
    }

    console.log(
      `${CONNECTIONS} connections from ${LOADERS} processes, ${SECONDS} s each in ${SLICE_SECONDS}-s turns, ${ids.length} foods, SQLite, ` +
        "info logging to /dev/null; CPU is the server process's",
    );
    const rate = new Map(scenarios.map((s) => [s.name, describe(s.figures).rate]));
    const cpu = new Map(scenarios.map((s) => [s.name, describe(s.figures).cpuUs]));
    for (const s of scenarios) {
      // Near 100% busy: the server, not the load generators, set the rate.
      const busy = (100 * s.figures.serverCpu) / s.figures.seconds;
      console.log(`${s.name.padEnd(42)} ${describe(s.figures).text}  busy ${busy.toFixed(0)}%`);
      for (const against of s.against) {
        const ratio = (rate.get(s.name) ?? 0) / (rate.get(against.name) ?? Number.NaN);
        const byCpu = (cpu.get(against.name) ?? Number.NaN) / (cpu.get(s.name) ?? Number.NaN);
        const verdict = ratio >= against.goal ? "met" : "MISSED";
        console.log(
          `${"".padEnd(44)}= ${ratio.toFixed(2)} of ${against.name} (goal >= ${against.goal}, ${verdict}; by CPU per request ${byCpu.toFixed(2)})`,
        );
      }
    }
  } finally {
    await loaders.close();
    for (const s of servers) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
