import type { FastifyError, FastifyInstance } from "fastify";

const DESCRIPTIONS: Record<number, string> = {
  400: "Permintaan tidak valid.",
  404: "Alamat tidak ditemukan.",
  405: "Metode permintaan tidak diizinkan.",
  408: "Waktu permintaan habis.",
  413: "Isi permintaan terlalu besar.",
  415: "Jenis isi permintaan tidak didukung.",
  429: "Terlalu banyak permintaan. Coba lagi nanti.",
  500: "Terjadi kesalahan pada server. Coba lagi nanti.",
  503: "Server sedang tidak tersedia. Coba lagi nanti.",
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
    return "Isi permintaan bukan JSON yang valid.";
  }
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") return "Isi permintaan JSON kosong.";
  if (error.validation !== undefined) {
    const where = error.validationContext === "body" ? "Isi permintaan" : "Permintaan";
    return `${where} tidak sesuai format yang diharapkan.`;
  }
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
