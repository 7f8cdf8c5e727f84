import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { TokenStore } from "../auth/tokens.ts";
import { MESSAGES } from "../messages.ts";

declare module "fastify" {
  interface FastifyRequest {
    userId: number;
    /** The bearer token the request was let in with; "" on open routes. */
    bearerToken: string;
  }
}

const TEXT = MESSAGES.bearer;

/** The RFC 6750 refusal: no token, or one that is unknown, expired, revoked or whose account is gone. */
export function refuseToken(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const missing = request.headers.authorization === undefined;
  return reply
    .code(401)
    .header(
      "www-authenticate",
      missing ? 'Bearer realm="gizora"' : 'Bearer realm="gizora", error="invalid_token"',
    )
    .send({ error: "invalid_token", error_description: missing ? TEXT.missing : TEXT.invalid });
}

/**
 * An onRequest hook for routes that need a valid `Authorization: Bearer` token (RFC 6750). A token verified
 * moments ago passes without a promise in between: this hook runs before every food and product request.
 */
export function requireBearer(tokens: TokenStore) {
  return function bearer(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const token = /^Bearer[ ]+([A-Za-z0-9\-._~+/]+=*)[ ]*$/i.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) {
      refuseToken(request, reply);
      return;
    }
    request.bearerToken = token;
    const recent = tokens.recent(token);
    if (recent !== undefined) {
      request.userId = recent;
      done();
      return;
    }
    tokens.verify(token).then((userId) => {
      if (userId === undefined) {
        refuseToken(request, reply);
        return;
      }
      request.userId = userId;
      done();
    }, done);
  };
}
