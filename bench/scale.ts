// `npm run bench -- scale`: food-detail throughput of 1, 2 and 4 server instances on one PostgreSQL, each
// instance loaded by a load generator of its own. Uses DATABASE_URL when it is a postgres:// URL, else a
// throwaway cluster on loopback.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { cpuSeconds, describe, LoadPool, noFigures, type Server, signIn, startServer } from "./_load.ts";

const INSTANCES = [1, 2, 4];
const CONNECTIONS_PER_INSTANCE = 50;
const SLICE_SECONDS = 3;
const ROUNDS = 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** A cluster of its own, as CI makes one: initdb into a temporary folder, trust on loopback, a free port. */
async function throwawayCluster(): Promise<{ url: string; cpu: () => number; stop: () => void }> {
  const versions = readdirSync("/usr/lib/postgresql").sort((a, b) => Number(a) - Number(b));
  const version = versions.at(-1);
  if (version === undefined) throw new Error("no PostgreSQL under /usr/lib/postgresql; set DATABASE_URL");
  const bin = `/usr/lib/postgresql/${version}/bin`;
  const dir = mkdtempSync(join(tmpdir(), "gizora-scale-pg-"));
  const root = process.getuid?.() === 0;
  if (root) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const as = (program: string, args: string[]) => {
    const [cmd, all] = root ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
    const r = spawnSync(cmd as string, all as string[], { stdio: ["ignore", "ignore", "pipe"] });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr.toString()}`);
  };
  const port = await freePort();
  as(`${bin}/initdb`, ["-D", `${dir}/data`, "-U", "postgres", "--auth=trust", "-E", "UTF8"]);
  as(`${bin}/pg_ctl`, [
    "-D",
    `${dir}/data`,
    "-o",
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`,
    "-l",
    `${dir}/log`,
    "-w",
    "start",
  ]);
  as(`${bin}/createdb`, ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "gizora_scale"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/gizora_scale`,
    // CPU seconds of the postmaster and its backends, those ended included, to tell the database's share.
    cpu: () => {
      const main = Number(readFileSync(`${dir}/data/postmaster.pid`, "utf8").split("\n")[0]);
      const fields = readFileSync(`/proc/${main}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      const ended = (Number(fields[13]) + Number(fields[14])) / 100;
      const children = readFileSync(`/proc/${main}/task/${main}/children`, "utf8").trim().split(/\s+/);
      return (
        ended +
        [main, ...children.filter((c) => c !== "").map(Number)].reduce((t, pid) => t + cpuSeconds(pid), 0)
      );
    },
    stop: () => {
      try {
        as(`${bin}/pg_ctl`, ["-D", `${dir}/data`, "-m", "fast", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function run(): Promise<void> {
  const given = process.env.DATABASE_URL;
  const cluster = given && /^postgres(ql)?:\/\//i.test(given) ? undefined : await throwawayCluster();
  const url = cluster?.url ?? (given as string);
  const servers: Server[] = [];
  const loaders = await LoadPool.start(Math.max(...INSTANCES));
  try {
    // The first instance makes the schema; the others start on it.
    for (let i = 0; i < Math.max(...INSTANCES); i++) {
      for (const foodCacheMs of [5_000, 0])
        servers.push(await startServer({ DATABASE_URL: url }, { foodCacheMs }));
    }
    const first = servers[0] as Server;
    const token = await signIn(first.base, `scale-${Date.now()}@contoh.id`);
    const headers = { authorization: `Bearer ${token}`, accept: "application/json" };
    const ids = (
      (await (await fetch(`${first.base}/api/foodlist`, { headers })).json()) as Array<{ foodId: string }>
    ).map((f) => `/api/foodlist/${f.foodId}`);

    console.log(
      `${cluster ? "a throwaway PostgreSQL cluster" : "DATABASE_URL"}; food detail (random of ${ids.length} ids), ` +
        `${CONNECTIONS_PER_INSTANCE} connections per instance from a process of its own, ${ROUNDS} turns of ` +
        `${SLICE_SECONDS} s; each instance a process with a pool of 10 database connections`,
    );
    for (const [label, offset] of [
      ["shipped (table version kept 5 s)", 0],
      ["version memo off (foodCacheMs 0; requests in flight share one read)", 1],
    ] as const) {
      const instances = servers.filter((_, i) => i % 2 === offset);
      const figures = new Map(INSTANCES.map((n) => [n, noFigures()]));
      const databaseCpu = new Map(INSTANCES.map((n) => [n, 0]));
      const clusterCpu = () => cluster?.cpu() ?? 0;
      const specs = (n: number, seconds: number) =>
        instances.slice(0, n).map((s) => ({
          base: s.base,
          paths: ids,
          headers,
          status: 200,
          connections: CONNECTIONS_PER_INSTANCE,
          seconds,
        }));
      await loaders.runEach(specs(Math.max(...INSTANCES), 1), noFigures());
      // Turns, so that other work on the machine falls on every count alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of INSTANCES) {
          const before = clusterCpu();
          await loaders.runEach(
            specs(n, SLICE_SECONDS),
            figures.get(n) ?? noFigures(),
            instances.slice(0, n).map((s) => s.pid),
          );
          databaseCpu.set(n, (databaseCpu.get(n) ?? 0) + clusterCpu() - before);
        }
      }
      console.log(label);
      for (const n of INSTANCES) {
        const f = figures.get(n) ?? noFigures();
        const db = cluster
          ? `  PostgreSQL CPU ${(((databaseCpu.get(n) ?? 0) / f.responses) * 1e6).toFixed(0)} µs/req`
          : "";
        console.log(`  ${n} instance(s) ${describe(f).text}${db}`);
      }
      const one = describe(figures.get(1) ?? noFigures()).rate;
      const four = describe(figures.get(4) ?? noFigures()).rate;
      const ratio = four / one;
      console.log(
        `  4 / 1: ${ratio.toFixed(2)} (goal >= 3, ${ratio >= 3 ? "met" : "MISSED"}); machine load average ` +
          `${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} CPUs`,
      );
    }
  } finally {
    await loaders.close();
    for (const s of servers) await s.stop();
    cluster?.stop();
  }
}
