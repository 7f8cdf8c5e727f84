import type { FastifyReply, FastifyRequest } from "fastify";
import type { TokenStore } from "./tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    userId: number;
  }
}

const TEXT = {
  missing: "Token akses diperlukan.",
  invalid: "Token akses tidak valid atau sudah kedaluwarsa. Silakan masuk kembali.",
};

/** An onRequest hook for routes that need a valid `Authorization: Bearer` token (RFC 6750). */
export function requireBearer(tokens: TokenStore) {
  return async function bearer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = /^Bearer[ ]+([A-Za-z0-9\-._~+/]+=*)[ ]*$/i.exec(request.headers.authorization ?? "");
    const token = match?.[1];
    const userId = token === undefined ? undefined : await tokens.verify(token);
    if (userId === undefined) {
      const missing = request.headers.authorization === undefined;
      reply
        .code(401)
        .header(
          "www-authenticate",
          missing ? 'Bearer realm="gizora"' : 'Bearer realm="gizora", error="invalid_token"',
        )
        .send({ error: "invalid_token", error_description: missing ? TEXT.missing : TEXT.invalid });
      return reply;
    }
    request.userId = userId;
  };
}
