import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";

/** Below this an answer is sent as it is: the headers cost more than the bytes saved. */
export const COMPRESS_FROM = 1024;

/** Brotli's quality for answers made per request: fast, and most of what brotli can save on JSON. */
export const ANSWER_BROTLI_QUALITY = 4;

/**
 * A JSON answer made per request, compressed in this thread when the client accepts it: for the few KB of a
 * record, one synchronous call costs a fraction of a compressing stream's hooks, pipes and thread-pool trips.
 */
export function compressAnswer(
  payload: string,
  acceptEncoding: string | undefined,
): { encoding?: "br" | "gzip"; body: string | Buffer } {
  if (payload.length < COMPRESS_FROM || acceptEncoding === undefined) return { body: payload };
  if (/\bbr\b/.test(acceptEncoding)) {
    const params = {
      [zlibConstants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
    };
    return { encoding: "br", body: brotliCompressSync(payload, { params }) };
  }
  if (/\bgzip\b/.test(acceptEncoding)) return { encoding: "gzip", body: gzipSync(payload) };
  return { body: payload };
}
