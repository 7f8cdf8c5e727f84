import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Server as TlsServer } from "node:tls";
import { constants as zlibConstants } from "node:zlib";
import compress from "@fastify/compress";
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyRequest } from "fastify";
import pino from "pino";
import { Type } from "typebox";
import { AttemptLimiter } from "../auth/limits.ts";
import { HashQueue } from "../auth/passwords.ts";
import { TOKEN_ENDED_CHANNEL, TokenStore } from "../auth/tokens.ts";
import type { Config } from "../config.ts";
import { type Db, listenTo, openDatabase } from "../db/connection.ts";
import { migrate } from "../db/migrate.ts";
import { ANSWER_BROTLI_QUALITY, COMPRESS_FROM } from "../lib/compression.ts";
import { MESSAGES } from "../messages.ts";
import { iconsDir } from "../paths.ts";
import { akgRoutes } from "../routes/akg.ts";
import { authorityRoute } from "../routes/authority.ts";
import { compositionRoutes } from "../routes/compositions.ts";
import { foodRoutes } from "../routes/foods.ts";
import { IconSet, iconRoutes } from "../routes/icons.ts";
import { jobRoutes } from "../routes/jobs.ts";
import { patientRoutes } from "../routes/patients.ts";
import { productRoutes } from "../routes/products.ts";
import { registerRoutes } from "../routes/register.ts";
import { settingsRoutes } from "../routes/settings.ts";
import { tokenEndpoint } from "../routes/token_endpoint.ts";
import { userFoodRoutes } from "../routes/user_foods/index.ts";
import { certificateDir, certificateFiles } from "../tls/cert_files.ts";
import { AppFiles, appFileRoutes } from "./app_files.ts";
import { requireBearer } from "./bearer.ts";
import { limitConnections } from "./connections.ts";
import { installErrorHandler, NOT_FOUND } from "./errors.ts";
import {
  clientErrorHandler,
  errorForLog,
  frameworkErrors,
  installAnswerTimeout,
  logHooks,
  methodsByAddress,
  OneLinePerRequest,
  requestForLog,
  sendMethodNotAllowed,
} from "./guards.ts";
import { httpsOrigin, publicOrigin } from "./origin.ts";
import { redirectPlainHttp } from "./plain_http.ts";
import { SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from "./security.ts";

export interface BuildOptions {
  /** The clock for token expiry and login limits; tests move it. */
  now?: () => number;
  /** Adds GET /api/constant, a fixed JSON answer, to compare against in benchmarks. */
  constantRoute?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    tokens: TokenStore;
  }
}

const LOG_REDACT = [
  "req.headers.authorization",
  "req.headers.cookie",
  "req.body",
  "password",
  "access_token",
  "client_secret",
  "*.password",
  "*.access_token",
  "*.client_secret",
];

async function clientCredentials(config: Config, db: Db): Promise<{ id: string; secret: string }> {
  if (config.oauthClientId !== undefined && config.oauthClientSecret !== undefined) {
    return { id: config.oauthClientId, secret: config.oauthClientSecret };
  }
  const rows = await db.kysely.selectFrom("settings").select(["key", "value"]).execute();
  const setting = (key: string) => {
    const value = rows.find((r) => r.key === key)?.value;
    if (value === undefined) throw new Error(`setting ${key} is missing from the database`);
    return value;
  };
  return { id: setting("oauth_client_id"), secret: setting("oauth_client_secret") };
}

/**
 * HTTP/1.1's limits, on the HTTPS server too, where its older clients are served and Fastify sets none: Node
 * checks the head and request limits of open requests every so often, here often enough for a few seconds to
 * mean a few seconds.
 */
function boundHttp1(server: Server, config: Config): void {
  const c = config.connections;
  server.headersTimeout = c.headersTimeoutMs;
  server.requestTimeout = config.requestTimeoutMs;
  server.keepAliveTimeout = c.keepAliveTimeoutMs;
  // Read when the server starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(
    50,
    Math.min(1_000, Math.floor(c.headersTimeoutMs / 5)),
  );
}

/** The Fastify instance with its logger, limits and (with TLS) the plain-HTTP redirect. */
function createServer(config: Config, options: BuildOptions) {
  // Written in batches off the event loop rather than a write per line; what is left is written out when the
  // app closes and when the process exits, a fatal error's exit included (pino registers that).
  const logDestination =
    options.logStream === undefined ? pino.destination({ dest: 1, sync: false }) : undefined;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: LOG_REDACT, censor: "[redacted]" },
      serializers: { req: requestForLog, err: errorForLog },
      hooks: logHooks,
      stream: options.logStream ?? logDestination,
    },
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    logController: new OneLinePerRequest(),
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    http2SessionTimeout: config.connections.keepAliveTimeoutMs,
    ...(config.tls === undefined ? {} : { http2: true, https: { allowHTTP1: true, ...config.tls } }),
    // Typed as the plain server: with TLS it is the HTTP/2 one, which serves HTTP/1.1 clients too and has every
    // method called on it here.
  } as FastifyHttpOptions<Server>);
  boundHttp1(app.server, config);
  if (config.tls !== undefined) {
    const dropWaiting = redirectPlainHttp(app.server as unknown as TlsServer);
    app.addHook("preClose", async () => dropWaiting());
  }
  limitConnections(app.server, config.connections, config.tls !== undefined);
  return { app, flushLog: () => logDestination?.flushSync() };
}

/** Opens and migrates the database, closed with the app; a file refused or a failed migration closes the app and throws. */
async function attachDatabase(app: FastifyInstance, config: Config, flushLog: () => void): Promise<Db> {
  let db: Db;
  try {
    db = openDatabase(config.databaseUrl, (error) =>
      app.log.warn(
        { code: (error as { code?: string }).code, message: error.message },
        "idle database connection lost; a new one is made on next use",
      ),
    );
  } catch (error) {
    // An empty or damaged SQLite file: nothing was opened, but the log must still be written out.
    await app.close();
    throw error;
  }
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    await db.kysely.destroy();
    flushLog();
  });
  try {
    await migrate(db);
  } catch (error) {
    await app.close();
    throw error;
  }
  return db;
}

/** What the API's routes share: the login client, tokens, password hashing and attempt counts. */
interface ApiServices {
  config: Config;
  db: Db;
  now: () => number;
  client: { id: string; secret: string };
  tokens: TokenStore;
  icons: IconSet;
  hashing: HashQueue;
  limiter: AttemptLimiter;
  constantRoute: boolean;
}

async function apiServices(config: Config, db: Db, options: BuildOptions): Promise<ApiServices> {
  const now = options.now ?? Date.now;
  const limits = [
    config.loginLimitPerAccountAndAddress,
    config.loginLimitPerAccount,
    config.loginLimitPerAddress,
    config.registrationLimitPerAddress,
  ];
  return {
    config,
    db,
    now,
    client: await clientCredentials(config, db),
    // Several instances may share a PostgreSQL database; they tell each other of revoked tokens.
    tokens: new TokenStore(
      db.kysely,
      config.tokenTtlSeconds,
      config.tokenCacheMs,
      now,
      db.kind === "postgres",
    ),
    icons: new IconSet(iconsDir),
    hashing: new HashQueue(config.hashing),
    limiter: new AttemptLimiter(
      db.kysely,
      db.kind,
      now,
      Math.max(...limits.map((l) => l.windowSeconds)) * 1000,
    ),
    constantRoute: options.constantRoute ?? false,
  };
}

/** Everything under /api: the open routes (login, registration, jobs), then those that need a bearer token. */
async function apiRoutes(api: FastifyInstance, s: ApiServices) {
  const { config, db } = s;
  await api.register(tokenEndpoint, {
    db: db.kysely,
    tokens: s.tokens,
    client: s.client,
    scrypt: config.scrypt,
    hashing: s.hashing,
    limiter: s.limiter,
    perAccountAndAddress: config.loginLimitPerAccountAndAddress,
    perAccount: config.loginLimitPerAccount,
    perAddress: config.loginLimitPerAddress,
    bodyLimit: config.bodyLimitBytes,
  });
  await api.register(jobRoutes, { db: db.kysely });
  await api.register(registerRoutes, {
    db: db.kysely,
    scrypt: config.scrypt,
    hashing: s.hashing,
    limiter: s.limiter,
    perAddress: config.registrationLimitPerAddress,
  });
  await api.register(async (authorised) => {
    authorised.addHook("onRequest", requireBearer(s.tokens));
    // Answers worth compressing, compressed fast; the food routes send their own precompressed bytes, and
    // the login's answer (a token) is outside this scope and never compressed.
    await authorised.register(compress, {
      global: true,
      threshold: COMPRESS_FROM,
      encodings: ["br", "gzip"],
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY } },
    });
    await authorised.register(foodRoutes, {
      db: db.kysely,
      readNow: db.readNow,
      cacheMs: config.foodCacheMs,
      tables: config.foodTables,
      now: s.now,
    });
    await authorised.register(productRoutes, { db: db.kysely, icons: s.icons, publicUrl: config.publicUrl });
    await authorised.register(compositionRoutes, { db: db.kysely, kind: db.kind, now: s.now });
    await authorised.register(patientRoutes, { db: db.kysely, kind: db.kind, now: s.now });
    await authorised.register(akgRoutes, { db: db.kysely });
    await authorised.register(userFoodRoutes, { db: db.kysely, kind: db.kind, now: s.now });
    await authorised.register(settingsRoutes, { db: db.kysely, now: s.now });
  });
  if (s.constantRoute) {
    const answer = [{ foodId: "1", foodName: "Konstanta" }];
    api.get("/constant", {
      schema: {
        response: { 200: Type.Array(Type.Object({ foodId: Type.String(), foodName: Type.String() })) },
      },
      handler: async () => answer,
    });
  }
}

/** What the app reads before anything else: where the API is and the login client's credentials. */
function configRoute(app: FastifyInstance, config: Config, client: { id: string; secret: string }) {
  app.get("/config.json", {
    schema: {
      response: {
        200: Type.Object({
          baseUrl: Type.String(),
          clientId: Type.String(),
          clientSecret: Type.String(),
          httpsUrl: Type.Optional(Type.String()),
        }),
      },
    },
    handler: async (request, reply) => {
      reply.header("cache-control", "no-cache");
      const httpsUrl = httpsOrigin(request, config.publicUrl);
      return {
        baseUrl: `${publicOrigin(request, config.publicUrl)}/api`,
        clientId: client.id,
        clientSecret: client.secret,
        ...(httpsUrl === undefined ? {} : { httpsUrl }),
      };
    },
  });
}

/** The built app's files, and what an address no route knows answers. */
async function appFilesAndFallback(
  app: FastifyInstance,
  config: Config,
  allowedMethods: (request: FastifyRequest) => string[],
) {
  const files = existsSync(join(config.appDist, "index.html")) ? new AppFiles(config.appDist) : undefined;
  // The app keeps its screens in the address bar; a reload of such an address gets the app again.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      files !== undefined &&
      request.method === "GET" &&
      !request.url.startsWith("/api/") &&
      (request.headers.accept ?? "").includes("text/html");
    if (wantsPage && files.send(request, reply, "/index.html")) return reply;
    const allowed = allowedMethods(request);
    if (allowed.length > 0) return sendMethodNotAllowed(reply, allowed);
    return reply.code(404).send(NOT_FOUND);
  });

  if (files !== undefined) {
    await app.register(appFileRoutes, { files });
  } else {
    app.get("/", {
      schema: { response: { 200: Type.String() } },
      handler: async (_request, reply) => reply.type("text/plain; charset=utf-8").send(MESSAGES.app.notBuilt),
    });
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { app, flushLog } = createServer(config, options);
  const db = await attachDatabase(app, config, flushLog);
  const services = await apiServices(config, db, options);
  app.decorate("tokens", services.tokens);
  if (db.kind === "postgres") {
    const listener = await listenTo(config.databaseUrl, TOKEN_ENDED_CHANNEL, services.tokens, app.log);
    app.addHook("onClose", () => listener.close());
  }

  app.decorateRequest("userId", 0);
  app.decorateRequest("bearerToken", "");
  installErrorHandler(app, services.tokens, services.now);
  installAnswerTimeout(app, config.handlerTimeoutMs);
  // Before any route, so that it sees them all.
  const allowedMethods = methodsByAddress(app);
  // On the raw answer, so that the answers written past Fastify (the answer limit's 503) carry them too.
  const headers =
    config.tls === undefined ? SECURITY_HEADERS : [...SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY];
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });

  await app.register((api) => apiRoutes(api, services), { prefix: "/api" });
  await app.register(iconRoutes, { icons: services.icons });
  await app.register(authorityRoute, { file: certificateFiles(certificateDir(config.databaseUrl)).caCert });
  configRoute(app, config, services.client);
  await appFilesAndFallback(app, config, allowedMethods);
  return app;
}
