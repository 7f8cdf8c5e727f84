import type { FastifyError, FastifyInstance } from "fastify";
import { MESSAGES } from "./messages.ts";

const TEXT = MESSAGES.http;
const DESCRIPTIONS: Record<number, string> = {
  400: TEXT[400],
  404: TEXT[404],
  405: TEXT[405],
  408: TEXT[408],
  413: TEXT[413],
  415: TEXT[415],
  429: TEXT[429],
  500: TEXT[500],
  503: TEXT[503],
};

const ERROR_CODES: Record<number, string> = {
  400: "invalid_request",
  404: "not_found",
  413: "request_too_large",
  415: "unsupported_media_type",
  429: "too_many_requests",
};

function describe(error: FastifyError, status: number): string {
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return TEXT.invalidJson;
  }
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") return TEXT.emptyJson;
  if (error.validation !== undefined)
    return TEXT.invalidFormat(error.validationContext === "body" ? "body" : "other");
  return (
    DESCRIPTIONS[status] ?? (status >= 500 ? (DESCRIPTIONS[500] as string) : (DESCRIPTIONS[400] as string))
  );
}

/** One place that turns every thrown error into `{ error, error_description }`; a 5xx never shows internals. */
export const NOT_FOUND = { error: "not_found", error_description: DESCRIPTIONS[404] as string };

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    else request.log.info({ code: error.code, status }, "request refused");
    reply.code(status).send({
      error: ERROR_CODES[status] ?? (status >= 500 ? "server_error" : "invalid_request"),
      error_description: describe(error, status),
    });
  });
}
