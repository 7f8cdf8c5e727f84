import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { NOT_FOUND } from "../http/errors.ts";

/** Where a phone downloads the local certificate authority made by `npm run cert`. */
export const AUTHORITY_PATH = "/gizora-ca.crt";

/**
 * Serves the authority's certificate (never its key), so that a phone can fetch it from the server itself
 * instead of having the file carried over. Read on each request: `npm run cert` may make it while the server runs.
 */
export async function authorityRoute(app: FastifyInstance, { file }: { file: string }): Promise<void> {
  app.get(AUTHORITY_PATH, async (_request, reply) => {
    let pem: Buffer;
    try {
      pem = await readFile(file);
    } catch {
      return reply.code(404).send(NOT_FOUND);
    }
    // The type that makes Android offer the certificate and iOS open it as a profile.
    return reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="gizora-ca.crt"')
      .header("cache-control", "no-cache")
      .send(pem);
  });
}
