// The OAuth 2.0 token endpoint (RFC 6749): one grant, the resource owner password credentials grant (4.3), with
// the client authenticated by HTTP Basic (2.3.1), and its revocation (RFC 7009). Everything that decides who
// holds a token is in this file.
import { createHash, timingSafeEqual } from "node:crypto";
import { ErrorBody, TokenAnswer } from "@gizora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { AttemptLimiter, LoginLimit } from "../auth/limits.ts";
import type { ScryptParams } from "../auth/passwords.ts";
import { type HashQueue, hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { TokenStore } from "../auth/tokens.ts";
import type { Database } from "../db/schema.ts";
import { noStore } from "../http/security.ts";
import { MESSAGES } from "../messages.ts";

export interface TokenEndpointOptions {
  db: Kysely<Database>;
  tokens: TokenStore;
  client: { id: string; secret: string };
  scrypt: ScryptParams;
  hashing: HashQueue;
  limiter: AttemptLimiter;
  perAccountAndAddress: LoginLimit;
  perAccount: LoginLimit;
  perAddress: LoginLimit;
  bodyLimit: number;
}

type OAuthError = "invalid_request" | "invalid_client" | "invalid_grant" | "unsupported_grant_type";

const TEXT = MESSAGES.login;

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

interface Refusal {
  status: number;
  refusal: OAuthError;
  description: string;
}
const refusal = (status: number, error: OAuthError, description: string): Refusal => ({
  status,
  refusal: error,
  description,
});

/**
 * The form of a well-formed request from our client, or why it is refused, checked in the order the protocol
 * wants: the client first, then the body. The login and the revocation authenticate the client alike.
 */
function readClientForm(
  request: FastifyRequest,
  client: { id: string; secret: string },
): URLSearchParams | Refusal {
  const credentials = basicCredentials(request.headers.authorization);
  if (credentials === "missing") return refusal(401, "invalid_client", TEXT.noClient);
  if (
    credentials === "malformed" ||
    // Both comparisons always run: which half was wrong must not show in the timing.
    !(Number(sameSecret(credentials.id, client.id)) & Number(sameSecret(credentials.secret, client.secret)))
  ) {
    return refusal(401, "invalid_client", TEXT.badClient);
  }

  if (!isFormContentType(request.headers["content-type"])) {
    return refusal(400, "invalid_request", TEXT.contentType);
  }
  if (request.validationError !== undefined || typeof request.body !== "string")
    return refusal(400, "invalid_request", TEXT.body);
  const form = new URLSearchParams(request.body);
  const seen = new Set<string>();
  for (const name of form.keys()) {
    if (seen.has(name)) return refusal(400, "invalid_request", TEXT.repeated(name));
    seen.add(name);
  }
  // RFC 6749 2.3: a client authenticates one way only, and this one already did with Basic.
  if (form.has("client_secret")) return refusal(400, "invalid_request", TEXT.twoClientMethods);
  return form;
}

/** The username and password of a well-formed password grant, or why it is refused. */
function readPasswordGrant(
  request: FastifyRequest,
  client: { id: string; secret: string },
): { username: string; password: string } | Refusal {
  const form = readClientForm(request, client);
  if (!(form instanceof URLSearchParams)) return form;

  const grantType = form.get("grant_type");
  if (!grantType) return refusal(400, "invalid_request", TEXT.noGrantType);
  if (grantType !== "password") return refusal(400, "unsupported_grant_type", TEXT.grantType);
  // Phone keyboards append a space after a suggested address; an e-mail address never holds one.
  const username = form.get("username")?.trim() ?? "";
  const password = form.get("password") ?? "";
  if (username === "") return refusal(400, "invalid_request", TEXT.noUsername);
  if (password === "") return refusal(400, "invalid_request", TEXT.noPassword);
  // No account holds one, and PostgreSQL refuses it in a text value.
  if (username.includes("\0")) return refusal(400, "invalid_request", TEXT.nul);
  return { username, password };
}

interface SignedIn {
  id: number;
  first_name: string;
  last_name: string;
  job: string;
}

/**
 * Checks the password within the login limits: the user when it is right, "bad" when the account or the
 * password is wrong, or the seconds to wait when over a limit.
 */
async function checkPassword(
  options: TokenEndpointOptions,
  ip: string,
  { username, password }: { username: string; password: string },
  dummyHash: Promise<string>,
): Promise<SignedIn | "bad" | number> {
  const { db, hashing, limiter, perAccountAndAddress, perAccount, perAddress } = options;
  const account = username.toLowerCase();
  const ownAddress = `account:${account} address:${ip}`;
  const subjects = [
    [ownAddress, perAccountAndAddress],
    [`account:${account}`, perAccount],
    [`address:${ip}`, perAddress],
  ] as const;
  // Over the limit or a full queue is answered before anything is written: a flood costs no writes.
  const wait = await limiter.wait(subjects);
  if (wait > 0) return wait;
  hashing.checkRoom();
  // The slot is taken before the password is checked, so a burst of guesses checks at most the limit.
  const reserved = await limiter.reserve(subjects);
  if (!reserved.ok) return reserved.waitSeconds;

  let user: SignedIn | undefined;
  let valid: boolean;
  try {
    const found = await db
      .selectFrom("users")
      .innerJoin("professions", "professions.id", "users.profession_id")
      .select(["users.id", "first_name", "last_name", "password_hash", "professions.name as job"])
      .where("email_key", "=", account)
      .executeTakeFirst();
    user = found;
    const stored = found?.password_hash ?? (await dummyHash);
    valid = await hashing.run(ip, () => verifyPassword(password, stored));
  } catch (error) {
    // Nothing was checked: the attempt must not count against the owner.
    await limiter.release(reserved.ids).catch(() => {});
    throw error;
  }
  if (user === undefined || !valid) return "bad";
  // The owner's own slips from this address are forgiven; what others tried against the account is not.
  await limiter.release(reserved.ids, [ownAddress]);
  return { id: user.id, first_name: user.first_name, last_name: user.last_name, job: user.job };
}

export async function tokenEndpoint(app: FastifyInstance, options: TokenEndpointOptions): Promise<void> {
  const { tokens, client } = options;
  // Hashing a password for unknown users too makes both failures cost the same.
  const dummyHash = hashPassword("gizora-dummy-password", options.scrypt);
  dummyHash.catch(() => {});

  // The endpoint reads its body itself: it must see repeated parameters (a form parser would merge them) and
  // answer a wrong content type with an OAuth error rather than a generic 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: options.bodyLimit }, (_req, body, done) =>
    done(null, body),
  );
  noStore(app);

  const errorResponses = { 400: ErrorBody, 401: ErrorBody, 405: ErrorBody, 429: ErrorBody, 503: ErrorBody };

  app.route({
    method: ["GET", "PUT", "PATCH", "DELETE"],
    url: "/login",
    schema: { response: errorResponses },
    handler: async (_request, reply) => {
      reply.header("allow", "POST");
      return fail(reply, 405, "invalid_request", TEXT.method);
    },
  });

  // RFC 7009: the app's log-out. Any token, ours or not, live or long gone, is answered 200, so the answer
  // says nothing about which tokens exist. Every instance sharing a PostgreSQL database forgets it (see TokenStore).
  app.post("/revoke", {
    attachValidation: true,
    schema: {
      headers: Type.Object({ authorization: Type.Optional(Type.String()) }),
      body: Type.String(),
      response: { 200: Type.Object({}), ...errorResponses },
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const form = readClientForm(request, client);
      if (!(form instanceof URLSearchParams)) return fail(reply, form.status, form.refusal, form.description);
      const token = form.get("token") ?? "";
      if (token === "") return fail(reply, 400, "invalid_request", TEXT.noToken);
      await tokens.revoke(token);
      return reply.code(200).send({});
    },
  });

  app.post("/login", {
    // Problems with the body are answered below, in the order the protocol wants, as OAuth errors.
    attachValidation: true,
    schema: {
      headers: Type.Object({ authorization: Type.Optional(Type.String()) }),
      body: Type.String(),
      response: { 200: TokenAnswer, ...errorResponses },
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const grant = readPasswordGrant(request, client);
      if ("refusal" in grant) return fail(reply, grant.status, grant.refusal, grant.description);
      const outcome = await checkPassword(options, request.ip, grant, dummyHash);
      if (typeof outcome === "number") {
        return reply
          .header("retry-after", String(outcome))
          .code(429)
          .send({ error: "too_many_requests", error_description: TEXT.tooMany(outcome) });
      }
      if (outcome === "bad") return fail(reply, 400, "invalid_grant", TEXT.badCredentials);
      const { token, expiresIn } = await tokens.issue(outcome.id);
      return reply.code(200).send({
        access_token: token,
        token_type: "Bearer",
        expires_in: expiresIn,
        first_name: outcome.first_name,
        last_name: outcome.last_name,
        job: outcome.job,
      });
    },
  });
}
