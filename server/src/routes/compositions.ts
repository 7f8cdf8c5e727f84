import { randomBytes } from "node:crypto";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import { Composition, CompositionInput, ErrorBody, CompositionPage as Page } from "@gizora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type Static, Type } from "typebox";
import type { DatabaseKind } from "../db/connection.ts";
import type { CompositionRow, Database } from "../db/schema.ts";
import { noStore } from "../http/security.ts";
import { compressAnswer } from "../lib/compression.ts";
import { MESSAGES } from "../messages.ts";
import {
  acceptedVersions,
  describeInvalid,
  ID,
  IDEMPOTENCY_KEY,
  ListQuery,
  latestToday,
  Params,
  rowValues,
  unfitInput,
} from "./compositions/input.ts";
import { CompositionStore, record, SEARCH_WALK_MAX } from "./compositions/store.ts";
import { holdsValues } from "./owned_store.ts";

const DEFAULT_PAGE = 20;
// 200 items of every nutrient and two long labels: far above the API's general body limit.
const BODY_LIMIT = 1024 * 1024;

const T = MESSAGES.compositions;
const errors = { 400: ErrorBody, 404: ErrorBody, 422: ErrorBody };

const etag = (version: number) => `"${version}"`;

const refuse = (reply: FastifyReply, status: number, error: string, description: string) =>
  reply.code(status).send({ error, error_description: description });

const invalid = (request: FastifyRequest, reply: FastifyReply) =>
  refuse(reply, 400, "invalid_request", describeInvalid(request));

const notFound = (reply: FastifyReply) => refuse(reply, 404, "not_found", T.notFound);

const knownAkg = (store: CompositionStore, input: CompositionInput) =>
  input.akg == null ? true : store.knownAkg(input.akg);

export interface CompositionRouteOptions {
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
}

export async function compositionRoutes(app: FastifyInstance, { db, kind, now }: CompositionRouteOptions) {
  // Fastify's own ajv coerces types and drops unknown properties; these routes refuse both.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const store = new CompositionStore(db, SEARCH_WALK_MAX, kind);
  if (kind === "postgres" && !(await store.trigramIndexed())) {
    app.log.warn("pg_trgm could not be added: the search scans each user's compositions");
  }
  noStore(app);
  // The answers are compressed here, in one call each (see compressAnswer), not by the scope's streams.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (typeof payload !== "string") return done(null, payload);
    const { encoding, body } = compressAnswer(payload, request.headers["accept-encoding"]);
    if (encoding !== undefined) reply.header("content-encoding", encoding).header("vary", "accept-encoding");
    done(null, body);
  });
  // Only a body may come compressed; the scope's decompression stays on for those routes.
  const own = { compress: false } as const;
  const noBody = { compress: false, decompress: false } as const;

  app.get("/compositions", {
    ...noBody,
    attachValidation: true,
    schema: { querystring: ListQuery, response: { 200: Page, ...errors } },
    handler: list(store),
  });
  app.post("/compositions", {
    ...own,
    attachValidation: true,
    bodyLimit: BODY_LIMIT,
    schema: { body: CompositionInput, response: { 200: Composition, 201: Composition, ...errors } },
    handler: create(store, now),
  });
  app.get("/compositions/:id", {
    ...noBody,
    schema: { params: Params, response: { 200: Composition, 304: Type.Null(), 404: ErrorBody } },
    handler: read(store),
  });
  app.put("/compositions/:id", {
    ...own,
    attachValidation: true,
    bodyLimit: BODY_LIMIT,
    schema: {
      params: Params,
      body: CompositionInput,
      response: { 200: Composition, 412: ErrorBody, 428: ErrorBody, ...errors },
    },
    handler: update(store, now),
  });
  app.delete("/compositions/:id", {
    ...noBody,
    schema: {
      params: Params,
      response: { 204: Type.Null(), 400: ErrorBody, 404: ErrorBody, 412: ErrorBody },
    },
    handler: remove(store),
  });
}

function list(store: CompositionStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.validationError) return invalid(request, reply);
    const query = request.query as Static<typeof ListQuery>;
    return store.page(request.userId, query.limit ?? DEFAULT_PAGE, query.before, query.q ?? "", {
      patient: query.patient,
      date: query.date,
    });
  };
}

function create(store: CompositionStore, now: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.validationError) return invalid(request, reply);
    const key = request.headers["idempotency-key"];
    if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
      return refuse(reply, 400, "invalid_request", T.idempotencyKey);
    }
    const values = rowValues(request.body as CompositionInput);
    if (typeof values === "string") return refuse(reply, 400, "invalid_request", values);
    const unfit = unfitInput(request.body as CompositionInput, latestToday(now()));
    if (unfit !== undefined) return refuse(reply, 422, "invalid_request", unfit);
    if (!(await knownAkg(store, request.body as CompositionInput))) {
      return refuse(reply, 422, "invalid_request", T.unfit.akg);
    }
    const time = now();
    const row: CompositionRow = {
      id: randomBytes(16).toString("base64url"),
      user_id: request.userId,
      client_key: key ?? null,
      ...values,
      created_at: time,
      updated_at: time,
      version: 1,
    };
    const { answer, created } = await store.insertOnce(row);
    // The key's first save, unchanged since, must be this one; once changed it can no longer be compared.
    if (!created && answer.version === 1 && !holdsValues(values, answer)) {
      return refuse(reply, 422, "invalid_request", T.idempotencyReused);
    }
    return reply
      .code(created ? 201 : 200)
      .header("etag", etag(answer.version))
      .header("location", `/api/compositions/${answer.id}`)
      .send(record(answer));
  };
}

function read(store: CompositionStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as Static<typeof Params>;
    const row = ID.test(id) ? await store.find(request.userId, id) : undefined;
    if (row === undefined) return notFound(reply);
    const tag = etag(row.version);
    reply.header("etag", tag);
    if (request.headers["if-none-match"]?.split(",").some((t) => t.trim().replace(/^W\//, "") === tag)) {
      return reply.code(304).send();
    }
    return record(row);
  };
}

function update(store: CompositionStore, now: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.validationError) return invalid(request, reply);
    const { id } = request.params as Static<typeof Params>;
    const condition = request.headers["if-match"];
    if (condition === undefined) return refuse(reply, 428, "precondition_required", T.ifMatchMissing);
    const accepted = acceptedVersions(condition);
    if (accepted === undefined) return refuse(reply, 400, "invalid_request", T.ifMatchInvalid);
    const values = rowValues(request.body as CompositionInput);
    if (typeof values === "string") return refuse(reply, 400, "invalid_request", values);
    const unfit = unfitInput(request.body as CompositionInput, latestToday(now()));
    if (unfit !== undefined) return refuse(reply, 422, "invalid_request", unfit);
    if (!(await knownAkg(store, request.body as CompositionInput))) {
      return refuse(reply, 422, "invalid_request", T.unfit.akg);
    }
    if (!ID.test(id)) return notFound(reply);
    const changed = await store.change(request.userId, id, values, accepted, now());
    if (changed === "missing") return notFound(reply);
    if (changed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflict);
    return reply.header("etag", etag(changed.version)).send(record(changed));
  };
}

function remove(store: CompositionStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as Static<typeof Params>;
    const condition = request.headers["if-match"];
    const accepted = condition === undefined ? "any" : acceptedVersions(condition);
    if (accepted === undefined) return refuse(reply, 400, "invalid_request", T.ifMatchInvalid);
    if (!ID.test(id)) return notFound(reply);
    const removed = await store.remove(request.userId, id, accepted);
    if (removed === "missing") return notFound(reply);
    if (removed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflictDelete);
    return reply.code(204).send();
  };
}
