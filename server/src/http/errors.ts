import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { HashingBusyError } from "../auth/passwords.ts";
import type { TokenStore } from "../auth/tokens.ts";
import { isDatabaseRefusal, isDatabaseUnavailable, isForeignKeyViolation } from "../db/connection.ts";
import { MESSAGES } from "../messages.ts";
import { refuseToken } from "./bearer.ts";

const TEXT = MESSAGES.http;
const DESCRIPTIONS: Record<number, string> = {
  400: TEXT[400],
  404: TEXT[404],
  405: TEXT[405],
  408: TEXT[408],
  413: TEXT[413],
  414: TEXT[414],
  415: TEXT[415],
  417: TEXT[417],
  429: TEXT[429],
  431: TEXT[431],
  500: TEXT[500],
  503: TEXT[503],
};

const ERROR_CODES: Record<number, string> = {
  400: "invalid_request",
  404: "not_found",
  405: "method_not_allowed",
  408: "request_timeout",
  413: "request_too_large",
  414: "uri_too_long",
  415: "unsupported_media_type",
  417: "expectation_failed",
  429: "too_many_requests",
  431: "request_header_fields_too_large",
  503: "temporarily_unavailable",
};

export interface ErrorBody {
  error: string;
  error_description: string;
}

/** The answer for a status when nothing more specific is known. */
export function errorBody(status: number, description?: string): ErrorBody {
  return {
    error: ERROR_CODES[status] ?? (status >= 500 ? "server_error" : "invalid_request"),
    error_description:
      description ??
      DESCRIPTIONS[status] ??
      (status >= 500 ? (DESCRIPTIONS[500] as string) : (DESCRIPTIONS[400] as string)),
  };
}

function describe(error: FastifyError, status: number): string | undefined {
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return TEXT.invalidJson;
  }
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") return TEXT.emptyJson;
  if (error.code === "FST_ERR_HANDLER_TIMEOUT") return TEXT.timeout;
  if (error instanceof HashingBusyError) return TEXT.busy(error.retryAfterSeconds);
  if (error.validation !== undefined) {
    return TEXT.invalidFormat(error.validationContext === "body" ? "body" : "other");
  }
  return status >= 500 ? undefined : DESCRIPTIONS[status];
}

export const NOT_FOUND = errorBody(404);

/** A JSON error answer on any route, whatever the route had set for its own answer (a file's type, say). */
export function sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  for (const header of ["content-encoding", "content-length", "etag", "last-modified", "vary"]) {
    reply.removeHeader(header);
  }
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}

/** How long without a refusal ends an episode of them; the next one is logged again. */
const REFUSAL_QUIET_MS = 60_000;

/**
 * Tells whether a refusal by the database starts an episode: every request fails alike until someone mends
 * the login or the rights, and one line says so better than one per request.
 */
function refusalEpisodes(now: () => number) {
  let lastSeen = Number.NEGATIVE_INFINITY;
  return () => {
    const t = now();
    const fresh = t - lastSeen >= REFUSAL_QUIET_MS;
    lastSeen = t;
    return fresh;
  };
}

/** One place that turns every thrown error into `{ error, error_description }`; a 5xx never shows internals. */
export function installErrorHandler(app: FastifyInstance, tokens: TokenStore, now: () => number): void {
  const freshRefusal = refusalEpisodes(now);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A token trusted from memory whose account was deleted since: a write naming the user fails on its key.
    if (request.bearerToken !== "" && isForeignKeyViolation(error)) {
      tokens.forget(request.bearerToken);
      request.log.info({ status: 401 }, "the token's account is gone");
      return refuseToken(request, reply);
    }
    let status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const unavailable = isDatabaseUnavailable(error);
    if (unavailable) status = 503;
    if (error instanceof HashingBusyError) reply.header("retry-after", String(error.retryAfterSeconds));
    if (isDatabaseRefusal(error)) {
      if (freshRefusal()) {
        request.log.error(
          { err: error },
          "the database refuses the server's login or rights: check DATABASE_URL's user, password and grants",
        );
      }
    } else if (unavailable) request.log.warn({ err: error }, "database unavailable");
    else if (status >= 500) request.log.error({ err: error }, "request failed");
    else request.log.info({ code: error.code, status }, "request refused");
    return sendError(reply, status, errorBody(status, describe(error, status)));
  });
}
