// What the server answers before, around or instead of a route: parser errors, framework errors, a request that
// takes too long, a method the address does not take. Every such answer is JSON with an Indonesian description.
import { STATUS_CODES } from "node:http";
import { type Http2ServerRequest, constants as http2Constants } from "node:http2";
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
} from "fastify";
import { LogController } from "fastify";
import pino, { type Logger } from "pino";
import { MESSAGES } from "../messages.ts";
import { errorBody, sendError } from "./errors.ts";

const TEXT = MESSAGES.http;

/** The request as logged: never its query string, which may hold a password or a token someone put there. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: pathOnly(request.url),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

const pathOnly = (url: string): string => url.split("?", 1)[0] ?? url;

// Fastify quotes the request's address in some of its own messages ("Reply was already sent ... in /x?y").
const QUERY_AFTER_PATH = /(\/[^\s"'`?]*)\?[^\s"'`)]*/g;
const withoutQueries = (text: string | undefined) => text?.replace(QUERY_AFTER_PATH, "$1");

/** Log messages lose the query strings of the addresses they quote, whoever wrote them. */
export const logHooks = {
  logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void): void {
    const [first] = args;
    // Given an error alone, the logger takes the error's own message as the line's message.
    const err = typeof first === "object" && first !== null ? (first as { err?: unknown }).err : undefined;
    const lines = args.length === 1 && err instanceof Error ? [first, err.message] : args;
    method.apply(
      this,
      lines.map((a) => (typeof a === "string" ? withoutQueries(a) : a)),
    );
  },
};

/** An error as logged: what it is and where it came from, without a query string or the objects it carries. */
export function errorForLog(error: Error & { code?: unknown; statusCode?: unknown }) {
  return {
    type: error.constructor?.name ?? "Error",
    message: withoutQueries(error.message),
    stack: withoutQueries(error.stack),
    code: error.code,
    statusCode: error.statusCode,
  };
}

/** Lets the client read the answer before the connection is closed: destroying at once could reset it. */
function closeAfterAnswer(socket: Socket | null | undefined): void {
  if (socket == null || socket.destroyed) return;
  socket.end();
  setTimeout(() => socket.destroy(), 1_000).unref();
}

function rawAnswer(status: number, description?: string): string {
  const body = JSON.stringify(errorBody(status, description));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nCache-Control: no-store\r\n\r\n${body}`
  );
}

/** Node's parser failed (a bad request line, headers too large, a body too slow): answer and close. */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  this.log.info({ code: error.code, status }, "bad request from the client");
  if (socket.writable) socket.write(rawAnswer(status));
  closeAfterAnswer(socket);
}

/** Errors Fastify raises before a route is found (an undecodable address, an overlong parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : error.code === "FST_ERR_BAD_URL" ? 400 : 500;
  if (status === 500) request.log.error({ err: error }, "request failed");
  sendError(reply, status, errorBody(status, status === 400 ? TEXT.badUrl : undefined));
}

function resetStream(request: Http2ServerRequest): void {
  const { stream } = request;
  if (stream.closed || stream.destroyed) return;
  // The body reader, if one waits, would take the reset for an early end of the body and answer a second time.
  request.pause();
  stream.close(http2Constants.NGHTTP2_NO_ERROR);
}

/**
 * A request that has not been answered `ms` after it arrived, be it a slow handler or a slow body, gets a 503
 * and its connection is closed, so neither it nor its client holds the server.
 */
export function installAnswerTimeout(app: FastifyInstance, ms: number): void {
  app.addHook("onRequest", (request, reply, done) => {
    const res = reply.raw;
    const timer = setTimeout(() => {
      if (res.writableEnded) return;
      request.log.warn({ ms, url: pathOnly(request.url) }, "no answer in time");
      if (res.headersSent) {
        // Half an answer cannot be taken back; only the connection can end.
        res.destroy();
        return;
      }
      const body = JSON.stringify(errorBody(503, TEXT.timeout));
      // HTTP/2 forbids the header and shares the connection with other streams: ending this stream is enough.
      const http2 = request.raw.httpVersionMajor >= 2;
      res.writeHead(503, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
        "cache-control": "no-store",
        ...(http2 ? {} : { connection: "close" }),
      });
      res.end(body, () => {
        if (!http2) closeAfterAnswer(request.raw.socket);
        // The client would go on sending a body nobody reads: RST_STREAM with NO_ERROR after a whole answer
        // asks it to stop, and leaves the rest of the connection's streams alone.
        else resetStream(request.raw as unknown as Http2ServerRequest);
      });
    }, ms);
    res.once("close", () => clearTimeout(timer));
    done();
  });
  app.server.on("checkExpectation", (req: RawRequestDefaultExpression, res) => {
    // Only "100-continue" is defined; Node would answer anything else with an empty 417.
    const body = JSON.stringify(errorBody(417));
    res.writeHead(417, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    res.end(body, () => closeAfterAnswer(req.socket));
  });
}

const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"] as const;

function patternToRegExp(url: string): RegExp {
  const source = url
    .split("/")
    .map((part) =>
      part === "*" ? ".*" : part.startsWith(":") ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
    )
    .join("/");
  return new RegExp(`^${source}$`);
}

/**
 * Remembers every route, so that a request whose address exists only under other methods gets 405 with
 * `Allow` rather than 404 (an empty list: a plain 404). Install before the routes are registered.
 */
export function methodsByAddress(app: FastifyInstance): (request: FastifyRequest) => string[] {
  const routes: Array<{ methods: string[]; pattern: RegExp; catchAll: boolean }> = [];
  app.addHook("onRoute", (route) => {
    const methods = [route.method].flat().map((m) => m.toUpperCase());
    routes.push({ methods, pattern: patternToRegExp(route.url), catchAll: route.url === "/*" });
  });
  return (request) => {
    const path = pathOnly(request.url);
    const allowed = new Set<string>();
    for (const route of routes) {
      // The app's files are served from everywhere but /api/.
      if (route.catchAll && path.startsWith("/api/")) continue;
      if (route.pattern.test(path)) for (const m of route.methods) allowed.add(m);
    }
    if (allowed.has("GET")) allowed.add("HEAD");
    // The address takes this method: the thing asked for is what is missing.
    if (allowed.has(request.method)) return [];
    return METHODS.filter((m) => allowed.has(m));
  };
}

export function sendMethodNotAllowed(reply: FastifyReply, allowed: readonly string[]): FastifyReply {
  reply.header("allow", allowed.join(", "));
  return sendError(reply, 405, errorBody(405, TEXT.method(allowed.join(", "))));
}

/**
 * Fastify's request lines, one per request instead of two: what was asked and how it was answered, written when
 * it is answered. Logging is the largest cost of a small answer at the shipped level: pino's redaction runs over
 * every field of a line, and its generic serializing of the line's objects cost a small answer about a third of
 * its CPU beside a bare Fastify. This line holds only the fields below, none of which can carry a secret (the
 * address is logged without its query), so it is written as text, in pino's own layout (its level, time and the
 * logger's bindings), straight to the logger's stream.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        "request errored",
      );
      return;
    }
    // Written at the request's level, with the id its other lines carry.
    const log = reply.log as Logger;
    if (!log.isLevelEnabled("info")) return;
    const root = request.server.log as unknown as Record<symbol, unknown>;
    const stream = root[pino.symbols.streamSym] as { write(line: string): void };
    const bindings = root[pino.symbols.chindingsSym] as string;
    stream.write(
      `{"level":${log.levels.values.info},"time":${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},` +
        `"req":${JSON.stringify(requestForLog(request))},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${JSON.stringify(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  }
}
