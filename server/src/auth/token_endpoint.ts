// The OAuth 2.0 token endpoint (RFC 6749): one grant, the resource owner password credentials grant (4.3), with
// the client authenticated by HTTP Basic (2.3.1). Everything that decides who gets a token is in this file.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { LoginLimit, ScryptParams } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { MESSAGES } from "../messages.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import type { TokenStore } from "./tokens.ts";

export interface TokenEndpointOptions {
  db: Kysely<Database>;
  tokens: TokenStore;
  client: { id: string; secret: string };
  scrypt: ScryptParams;
  perAccount: LoginLimit;
  perAddress: LoginLimit;
  bodyLimit: number;
  now: () => number;
}

type OAuthError = "invalid_request" | "invalid_client" | "invalid_grant" | "unsupported_grant_type";

const TEXT = MESSAGES.login;

const ErrorBody = Type.Object({ error: Type.String(), error_description: Type.String() });
const TokenBody = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal("Bearer"),
  expires_in: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  job: Type.String(),
});

function fail(reply: FastifyReply, status: number, error: OAuthError, description: string) {
  if (status === 401) reply.header("www-authenticate", 'Basic realm="gizora", charset="UTF-8"');
  return reply.code(status).send({ error, error_description: description });
}

function sameSecret(a: string, b: string): boolean {
  // Digests have one length, so the comparison time says nothing about either input.
  const digest = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The client's id and secret from `Authorization: Basic`, form-decoded after Base64 as RFC 6749 2.3.1 says. */
function basicCredentials(
  header: string | undefined,
): { id: string; secret: string } | "missing" | "malformed" {
  if (header === undefined) return "missing";
  const match = /^Basic[ ]+([A-Za-z0-9+/]+={0,2})[ ]*$/i.exec(header);
  if (match?.[1] === undefined) return "malformed";
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return "malformed";
  try {
    const formDecode = (s: string) => decodeURIComponent(s.replace(/\+/g, " "));
    return { id: formDecode(decoded.slice(0, colon)), secret: formDecode(decoded.slice(colon + 1)) };
  } catch {
    return "malformed";
  }
}

function isFormContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...params] = header.split(";").map((s) => s.trim().toLowerCase());
  if (type !== "application/x-www-form-urlencoded") return false;
  return params.every((p) => p === "" || /^charset="?utf-8"?$/.test(p));
}

export async function tokenEndpoint(app: FastifyInstance, options: TokenEndpointOptions): Promise<void> {
  const { db, tokens, client, perAccount, perAddress, now } = options;
  // Hashing a password for unknown users too makes both failures cost the same.
  const dummyHash = hashPassword("gizora-dummy-password", options.scrypt);
  dummyHash.catch(() => {});

  // The endpoint reads its body itself: it must see repeated parameters (a form parser would merge them) and
  // answer a wrong content type with an OAuth error rather than a generic 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: options.bodyLimit }, (_req, body, done) =>
    done(null, body),
  );
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    reply.header("pragma", "no-cache");
  });

  /** Seconds to wait when a subject has failed too often in its window, else 0. */
  async function lockedFor(subjects: ReadonlyArray<readonly [string, LoginLimit]>): Promise<number> {
    const t = now();
    const oldestWindow = Math.max(...subjects.map(([, l]) => l.windowSeconds)) * 1000;
    const rows = await db
      .selectFrom("login_failures")
      .select(["subject", "failed_at"])
      .where(
        "subject",
        "in",
        subjects.map(([s]) => s),
      )
      .where("failed_at", ">", t - oldestWindow)
      .orderBy("failed_at", "asc")
      .execute();
    let wait = 0;
    for (const [subject, limit] of subjects) {
      const times = rows
        .filter((r) => r.subject === subject && r.failed_at > t - limit.windowSeconds * 1000)
        .map((r) => r.failed_at);
      if (times.length >= limit.max) {
        // Allowed again once enough of the oldest failures have left the window.
        const freeing = times[times.length - limit.max] ?? t;
        wait = Math.max(wait, Math.ceil((freeing + limit.windowSeconds * 1000 - t) / 1000));
      }
    }
    return wait;
  }

  async function recordFailure(subjects: ReadonlyArray<readonly [string, LoginLimit]>): Promise<void> {
    const t = now();
    await db.transaction().execute(async (trx) => {
      for (const [subject, limit] of subjects) {
        await trx
          .deleteFrom("login_failures")
          .where("subject", "=", subject)
          .where("failed_at", "<=", t - limit.windowSeconds * 1000)
          .execute();
      }
      await trx
        .insertInto("login_failures")
        .values(subjects.map(([subject]) => ({ subject, failed_at: t })))
        .execute();
    });
  }

  const errorResponses = { 400: ErrorBody, 401: ErrorBody, 405: ErrorBody, 429: ErrorBody };

  app.route({
    method: ["GET", "PUT", "PATCH", "DELETE"],
    url: "/login",
    schema: { response: errorResponses },
    handler: async (_request, reply) => {
      reply.header("allow", "POST");
      return fail(reply, 405, "invalid_request", TEXT.method);
    },
  });

  app.post("/login", {
    // Problems with the body are answered below, in the order the protocol wants, as OAuth errors.
    attachValidation: true,
    schema: {
      headers: Type.Object({ authorization: Type.Optional(Type.String()) }),
      body: Type.String(),
      response: { 200: TokenBody, ...errorResponses },
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const credentials = basicCredentials(request.headers.authorization);
      if (credentials === "missing") return fail(reply, 401, "invalid_client", TEXT.noClient);
      if (
        credentials === "malformed" ||
        // Both comparisons always run: which half was wrong must not show in the timing.
        !(
          Number(sameSecret(credentials.id, client.id)) &
          Number(sameSecret(credentials.secret, client.secret))
        )
      ) {
        return fail(reply, 401, "invalid_client", TEXT.badClient);
      }

      if (!isFormContentType(request.headers["content-type"])) {
        return fail(reply, 400, "invalid_request", TEXT.contentType);
      }
      if (request.validationError !== undefined || typeof request.body !== "string")
        return fail(reply, 400, "invalid_request", TEXT.body);
      const form = new URLSearchParams(request.body);
      const seen = new Set<string>();
      for (const name of form.keys()) {
        if (seen.has(name)) return fail(reply, 400, "invalid_request", TEXT.repeated(name));
        seen.add(name);
      }

      const grantType = form.get("grant_type");
      if (!grantType) return fail(reply, 400, "invalid_request", TEXT.noGrantType);
      if (grantType !== "password") return fail(reply, 400, "unsupported_grant_type", TEXT.grantType);
      // Phone keyboards append a space after a suggested address; an e-mail address never holds one.
      const username = form.get("username")?.trim() ?? "";
      const password = form.get("password") ?? "";
      if (username === "") return fail(reply, 400, "invalid_request", TEXT.noUsername);
      if (password === "") return fail(reply, 400, "invalid_request", TEXT.noPassword);

      const subjects = [
        [`account:${username.toLowerCase()}`, perAccount],
        [`address:${request.ip}`, perAddress],
      ] as const;
      const wait = await lockedFor(subjects);
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        return reply.code(429).send({ error: "too_many_requests", error_description: TEXT.tooMany(wait) });
      }

      const user = await db
        .selectFrom("users")
        .innerJoin("professions", "professions.id", "users.profession_id")
        .select(["users.id", "first_name", "last_name", "password_hash", "professions.name as job"])
        .where("email_key", "=", username.toLowerCase())
        .executeTakeFirst();
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (user === undefined || !valid) {
        await recordFailure(subjects);
        return fail(reply, 400, "invalid_grant", TEXT.badCredentials);
      }

      await db.deleteFrom("login_failures").where("subject", "=", subjects[0][0]).execute();
      const { token, expiresIn } = await tokens.issue(user.id);
      return reply.code(200).send({
        access_token: token,
        token_type: "Bearer",
        expires_in: expiresIn,
        first_name: user.first_name,
        last_name: user.last_name,
        job: user.job,
      });
    },
  });
}
