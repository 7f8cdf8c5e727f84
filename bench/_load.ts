// What the server benchmarks share: a server (or a bare Fastify) in a child process at the shipped settings,
// a signed-in user, and autocannon load with exact percentiles. Run as a child, this file is that server or a
// load generator, chosen by GIZORA_BENCH_ROLE.
import { type ChildProcess, fork } from "node:child_process";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

export const CLIENT = { id: "benchclient", secret: "b".repeat(40) };
const here = fileURLToPath(import.meta.url);

export interface Server {
  base: string;
  pid: number;
  stop: () => Promise<void>;
}

/**
 * Starts the API from source in its own process. Log lines go where the shipped server's go (standard output),
 * here /dev/null, so that logging costs what it costs in service; `env` adds settings (DATABASE_URL...).
 */
export async function startServer(
  env: Record<string, string>,
  options: { bare?: "helmet" | "headers"; bareBody?: string; foodCacheMs?: number } = {},
): Promise<Server> {
  // GIZORA_BENCH_CPU_PROF=DIR: each server writes a V8 CPU profile there when it stops.
  const profile = process.env.GIZORA_BENCH_CPU_PROF;
  const child = fork(here, [], {
    execArgv: ["--import", "tsx", ...(profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [])],
    env: {
      ...process.env,
      OAUTH_CLIENT_ID: CLIENT.id,
      OAUTH_CLIENT_SECRET: CLIENT.secret,
      ...env,
      GIZORA_BENCH_ROLE: options.bareBody ? "bare-body" : options.bare ? `bare-${options.bare}` : "server",
      GIZORA_BENCH_BARE_BODY: options.bareBody ?? "",
      GIZORA_BENCH_FOOD_CACHE_MS: options.foodCacheMs === undefined ? "" : String(options.foodCacheMs),
    },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once("message", (m) => resolve((m as { listening: string }).listening));
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { base, pid: child.pid as number, stop: () => stopChild(child) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

async function serve(): Promise<void> {
  const { buildApp } = await import("../server/src/http/app.ts");
  const { loadConfig } = await import("../server/src/config.ts");
  const config = loadConfig(process.env);
  const cacheMs = process.env.GIZORA_BENCH_FOOD_CACHE_MS;
  const app = await buildApp(
    { ...config, ...(cacheMs ? { foodCacheMs: Number(cacheMs) } : {}) },
    { constantRoute: true },
  );
  listen(app);
}

/**
 * Fastify with the app's security headers and a hello route: what the platform costs before the app. The headers
 * come from the helmet plugin, as a plain Fastify app writes them, or are written once worked out, as the server
 * does, which is the stricter baseline.
 */
async function serveBare(headers: "helmet" | "headers"): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const { HELMET_OPTIONS, SECURITY_HEADERS } = await import("../server/src/http/security.ts");
  const app = Fastify();
  if (headers === "helmet") {
    const { default: helmet } = await import("@fastify/helmet");
    await app.register(helmet, HELMET_OPTIONS);
  } else {
    app.addHook("onRequest", (_request, reply, done) => {
      for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
      done();
    });
  }
  app.get("/api/constant", async () => [{ foodId: "1", foodName: "Konstanta" }]);
  listen(app);
}

/**
 * A bare node:http server answering every request with the brotli bytes in `file`: what the platform itself does
 * with answers of that size.
 */
async function serveBody(file: string): Promise<void> {
  const { createServer } = await import("node:http");
  const body = readFileSync(file);
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-encoding": "br",
      "content-length": body.length,
    });
    response.end(body);
  });
  listen({
    listen: (o) =>
      new Promise((resolve) =>
        server.listen(o.port, o.host, () =>
          resolve(`http://${o.host}:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () => new Promise((resolve) => server.close(resolve)),
  });
}

function listen(app: {
  listen: (o: { port: number; host: string }) => Promise<string>;
  close: () => Promise<unknown>;
}) {
  app.listen({ port: 0, host: "127.0.0.1" }).then((address) => process.send?.({ listening: address }));
  process.on("SIGTERM", () => {
    app.close().then(() => process.exit(0));
  });
}

/** Registers the bench user (once per database) and signs in. */
export async function signIn(base: string, email = "bench@contoh.id"): Promise<string> {
  const person = { first_name: "Bench", last_name: "Mark", job: "1", email, password: "rahasia-bench" };
  await fetch(`${base}/api/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...person, password_confirm: person.password }),
  });
  return login(base, email, person.password);
}

export async function login(base: string, email: string, password = "rahasia-bench"): Promise<string> {
  const answer = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: {
      authorization: `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString("base64")}`,
      "content-type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ grant_type: "password", username: email, password }),
    signal: AbortSignal.timeout(10_000),
  });
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** User plus system CPU seconds of a process so far, from /proc; 0 elsewhere. */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** One load: plain data, so that it can be handed to a load-generating child. */
export interface Load {
  base: string;
  /** Each request takes one of these at random. */
  paths: string[];
  headers: Record<string, string>;
  /** The answer every request should get; anything else counts as an error. */
  status: number;
  connections: number;
  seconds: number;
  /** GET unless told; a body is sent as JSON. */
  method?: "GET" | "POST" | "PUT";
  body?: string;
}

export interface Figures {
  responses: number;
  seconds: number;
  latencies: number[];
  errors: number;
  /** CPU seconds the server process spent meanwhile (Linux). */
  serverCpu: number;
}

export const noFigures = (): Figures => ({
  responses: 0,
  seconds: 0,
  latencies: [],
  errors: 0,
  serverCpu: 0,
});

/** Runs a load and adds what it saw to `into`; every response's latency is kept, so loads add up exactly. */
export async function load(spec: Load, into: Figures, serverPid?: number): Promise<Figures> {
  const cpuBefore = cpuSeconds(serverPid);
  const { paths } = spec;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: spec.base,
        connections: spec.connections,
        duration: spec.seconds,
        headers:
          spec.body === undefined ? spec.headers : { ...spec.headers, "content-type": "application/json" },
        method: spec.method ?? "GET",
        ...(spec.body === undefined ? {} : { body: spec.body }),
        requests: [
          {
            setupRequest: (request) => {
              request.path = paths[Math.floor(Math.random() * paths.length)] as string;
              return request;
            },
          },
        ],
      },
      (error, r) => (error ? reject(error) : resolve(r)),
    );
    instance.on("response", (_client, statusCode, _bytes, responseTime) => {
      into.latencies.push(responseTime);
      if (statusCode !== spec.status) into.errors++;
    });
  });
  into.responses += result.requests.total;
  into.seconds += spec.seconds;
  into.errors += result.errors + result.timeouts;
  into.serverCpu += cpuSeconds(serverPid) - cpuBefore;
  return into;
}

/**
 * Load-generating child processes, kept for many loads: one autocannon process tops out below what a bare
 * Fastify serves, and big answers make the client the limit, so a load is split over several of them.
 */
export class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(size: number): Promise<LoadPool> {
    const children = await Promise.all(
      Array.from({ length: size }, async () => {
        const child = fork(here, [], {
          execArgv: ["--import", "tsx"],
          env: { ...process.env, GIZORA_BENCH_ROLE: "load" },
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        });
        await new Promise((resolve) => child.once("message", resolve));
        return child;
      }),
    );
    return new LoadPool(children);
  }

  get size(): number {
    return this.children.length;
  }

  /** The load's connections shared out over the first `over` children (all by default), at the same time. */
  run(spec: Load, into: Figures, serverPids: readonly number[] = [], over = this.size): Promise<Figures> {
    const specs = Array.from({ length: over }, (_, i) => ({
      ...spec,
      connections: Math.floor(spec.connections / over) + (i < spec.connections % over ? 1 : 0),
    }));
    return this.runEach(specs, into, serverPids);
  }

  /** Loads of their own at once, one per child (one per server instance, say); their figures added up. */
  async runEach(specs: readonly Load[], into: Figures, serverPids: readonly number[] = []): Promise<Figures> {
    const cpuBefore = serverPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    const parts = await Promise.all(
      specs.map(
        (spec, i) =>
          new Promise<Figures>((resolve) => {
            const child = this.children[i] as ChildProcess;
            child.once("message", (figures) => resolve(figures as Figures));
            child.send(spec);
          }),
      ),
    );
    for (const part of parts) {
      into.responses += part.responses;
      into.errors += part.errors;
      for (const ms of part.latencies) into.latencies.push(ms);
    }
    into.seconds += specs[0]?.seconds ?? 0;
    into.serverCpu += serverPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpuBefore;
    return into;
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => stopChild(child)));
  }
}

/** Rate, p99 and server CPU per request of some figures, as a line's columns. */
export function describe(f: Figures): { rate: number; p99: number; cpuUs: number; text: string } {
  const rate = f.responses / f.seconds;
  const p99 = percentile(
    [...f.latencies].sort((a, b) => a - b),
    99,
  );
  const cpuUs = f.serverCpu > 0 ? (f.serverCpu / f.responses) * 1e6 : Number.NaN;
  const text =
    `${rate.toFixed(0).padStart(7)} req/s  p99 ${p99.toFixed(1).padStart(6)} ms` +
    (Number.isNaN(cpuUs) ? "" : `  CPU ${cpuUs.toFixed(0).padStart(5)} µs/req`) +
    (f.errors > 0 ? `  errors ${f.errors}` : "");
  return { rate, p99, cpuUs, text };
}

const role = process.env.GIZORA_BENCH_ROLE;
if (role === "server") await serve();
if (role === "bare-helmet") await serveBare("helmet");
if (role === "bare-headers") await serveBare("headers");
if (role === "bare-body") await serveBody(process.env.GIZORA_BENCH_BARE_BODY ?? "");
if (role === "load") {
  process.on("message", (spec) => {
    load(spec as Load, noFigures()).then((figures) => process.send?.(figures));
  });
  process.on("SIGTERM", () => process.exit(0));
  process.send?.({ ready: true });
}
