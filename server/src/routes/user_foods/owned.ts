import { randomBytes } from "node:crypto";
import { ErrorBody } from "@gizora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type Static, type TSchema, Type } from "typebox";
import type { DatabaseKind } from "../../db/connection.ts";
import type { Database, OwnedRow } from "../../db/schema.ts";
import { MESSAGES } from "../../messages.ts";
import { acceptedVersions, ID, IDEMPOTENCY_KEY, Params, schemaError } from "../compositions/input.ts";
import { holdsValues, OwnedStore, type Values } from "../owned_store.ts";

// The routes of a list an account keeps on the server (its measures, own foods, recipes): the whole list on
// GET, a new entry on POST (an Idempotency-Key makes a resend safe), a change or removal against the version
// it was made on. Every statement is scoped to the account that asks; another account's id is unknown.

type Row = OwnedRow & Values;

/** A body the schema let in that still cannot be stored: 400 (malformed) or 422 (no such food can be). */
export class Refusal {
  constructor(
    readonly status: 400 | 422,
    readonly text: string,
  ) {}
}

export interface OwnedResource<Input, V extends Values> {
  /** Under /api: "/measures". */
  path: string;
  table: "user_measures" | "own_foods" | "recipes";
  /** The list's key in the answer of GET. */
  listKey: string;
  body: TSchema;
  one: TSchema;
  list: TSchema;
  bodyLimit?: number;
  /** The most rows one account may keep. */
  cap: number;
  text: {
    notObject: string;
    notFound: string;
    conflict: string;
    conflictDelete: string;
    cap: (max: number) => string;
  };
  /** The sentence for a schema error at this path of the body, or undefined for the resource's general one. */
  describe(path: readonly string[]): string | undefined;
  /** The stored columns of a body, or why it cannot be stored. */
  values(input: Input): V | Refusal;
  /** What goes with a removed row: the account's measures of it, for an own food or a recipe. */
  measuresOf?: (id: string) => string;
  /** A row as the API serves it, its own columns and the timestamps and version. */
  served(row: V, stamps: { id: string; createdAt: string; updatedAt: string; version: number }): unknown;
}

const C = MESSAGES.compositions;
const U = MESSAGES.userFoods;

const etag = (version: number) => `"${version}"`;

const refuse = (reply: FastifyReply, status: number, error: string, description: string) =>
  reply.code(status).send({ error, error_description: description });

const OWNED_COLUMNS = new Set(["id", "user_id", "client_key", "created_at", "updated_at", "version"]);

/** Registers the resource's four routes on an app whose validator and no-store hook are already set. */
export function ownedRoutes<Input, V extends Values>(
  app: FastifyInstance,
  resource: OwnedResource<Input, V>,
  db: Kysely<Database>,
  kind: DatabaseKind,
  now: () => number,
) {
  const store = new OwnedStore<Row>(db, resource.table, kind);
  const T = resource.text;
  const errors = { 400: ErrorBody, 404: ErrorBody, 422: ErrorBody };

  const own = (row: Row) => {
    const values: Values = {};
    for (const [key, value] of Object.entries(row)) if (!OWNED_COLUMNS.has(key)) values[key] = value;
    return resource.served(values as V, {
      id: row.id,
      createdAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
      version: row.version,
    });
  };

  const invalid = (request: FastifyRequest) => {
    const error = schemaError(request);
    if (error === undefined) return T.notObject;
    if (error.unknownField) return C.invalid.unknownField(error.path.join("."));
    return resource.describe(error.path) ?? T.notObject;
  };

  /** The stored values of a body the schema let in, or the refusal already sent. */
  const bodyValues = (request: FastifyRequest, reply: FastifyReply): V | undefined => {
    const values = resource.values(request.body as Input);
    if (!(values instanceof Refusal)) return values;
    refuse(reply, values.status, "invalid_request", values.text);
    return undefined;
  };

  const notFound = (reply: FastifyReply) => refuse(reply, 404, "not_found", T.notFound);

  app.get(resource.path, {
    schema: { response: { 200: resource.list } },
    handler: async (request) => ({ [resource.listKey]: (await store.all(request.userId)).map(own) }),
  });

  app.post(resource.path, {
    attachValidation: true,
    ...(resource.bodyLimit === undefined ? {} : { bodyLimit: resource.bodyLimit }),
    schema: { body: resource.body, response: { 200: resource.one, 201: resource.one, ...errors } },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", invalid(request));
      const key = request.headers["idempotency-key"];
      if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
        return refuse(reply, 400, "invalid_request", C.idempotencyKey);
      }
      const values = bodyValues(request, reply);
      if (values === undefined) return reply;
      const time = now();
      const row: Row = {
        ...values,
        id: randomBytes(16).toString("base64url"),
        user_id: request.userId,
        client_key: key ?? null,
        created_at: time,
        updated_at: time,
        version: 1,
      };
      const outcome = await store.insertOnce(row, resource.cap);
      if (outcome === "full") return refuse(reply, 422, "invalid_request", T.cap(resource.cap));
      const { answer, created } = outcome;
      // The key's first save, unchanged since, must be this one; once changed it can no longer be compared.
      if (!created && answer.version === 1 && !holdsValues(values, answer)) {
        return refuse(reply, 422, "invalid_request", U.idempotencyReused);
      }
      return reply
        .code(created ? 201 : 200)
        .header("etag", etag(answer.version))
        .header("location", `/api${resource.path}/${answer.id}`)
        .send(own(answer));
    },
  });

  app.put(`${resource.path}/:id`, {
    attachValidation: true,
    ...(resource.bodyLimit === undefined ? {} : { bodyLimit: resource.bodyLimit }),
    schema: {
      params: Params,
      body: resource.body,
      response: { 200: resource.one, 412: ErrorBody, 428: ErrorBody, ...errors },
    },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", invalid(request));
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      if (condition === undefined) return refuse(reply, 428, "precondition_required", U.ifMatchMissing);
      const accepted = acceptedVersions(condition);
      if (accepted === undefined) return refuse(reply, 400, "invalid_request", C.ifMatchInvalid);
      const values = bodyValues(request, reply);
      if (values === undefined) return reply;
      if (!ID.test(id)) return notFound(reply);
      const changed = await store.change(request.userId, id, values, accepted, now());
      if (changed === "missing") return notFound(reply);
      if (changed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflict);
      return reply.header("etag", etag(changed.version)).send(own(changed));
    },
  });

  app.delete(`${resource.path}/:id`, {
    schema: {
      params: Params,
      response: { 204: Type.Null(), 400: ErrorBody, 404: ErrorBody, 412: ErrorBody },
    },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      const accepted = condition === undefined ? "any" : acceptedVersions(condition);
      if (accepted === undefined) return refuse(reply, 400, "invalid_request", C.ifMatchInvalid);
      if (!ID.test(id)) return notFound(reply);
      const removed = await store.remove(request.userId, id, accepted);
      if (removed === "missing") return notFound(reply);
      if (removed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflictDelete);
      if (resource.measuresOf !== undefined) {
        await db
          .deleteFrom("user_measures")
          .where("user_id", "=", request.userId)
          .where("food_id", "=", resource.measuresOf(id))
          .execute();
      }
      return reply.code(204).send();
    },
  });
}
