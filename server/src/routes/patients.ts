import { randomBytes } from "node:crypto";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import {
  COMPOSITION_LIMITS,
  ErrorBody,
  line,
  PATIENT_LIMITS,
  PatientInput,
  PatientPage,
  PatientRecord,
} from "@gizora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import { type Static, Type } from "typebox";
import type { DatabaseKind } from "../db/connection.ts";
import type { Database, PatientRow } from "../db/schema.ts";
import { noStore } from "../http/security.ts";
import { MESSAGES } from "../messages.ts";
import {
  acceptedVersions,
  ID,
  IDEMPOTENCY_KEY,
  latestToday,
  Params,
  searchFold,
  unfitPatient,
} from "./compositions/input.ts";
import { holdsValues, OwnedStore } from "./owned_store.ts";

// An account's patient records: the save dialog picks one and the composition keeps a copy of it.

const T = MESSAGES.patients;
const C = MESSAGES.compositions.invalid;
const L = COMPOSITION_LIMITS;
const errors = { 400: ErrorBody, 404: ErrorBody, 422: ErrorBody };
const MAX_CURSOR = 400;

const ListQuery = Type.Object(
  { q: Type.Optional(line(L.text)), cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })) },
  { additionalProperties: false },
);

type Values = Omit<PatientRow, "id" | "user_id" | "client_key" | "created_at" | "updated_at" | "version">;

const FIELD_TEXT: Record<string, string> = {
  name: T.invalid.name(L.text),
  rm: C.rm(L.rm),
  sex: T.invalid.sex,
  birthDate: T.invalid.birthDate,
  weightKg: C.bodyWeight(L.bodyWeight),
  heightCm: C.bodyHeight(L.bodyHeight),
  diagnosis: C.diagnosis(L.note),
  diet: C.diet(L.note),
};
const QUERY_TEXT: Record<string, string> = { q: C.q(L.text), cursor: T.invalid.cursor };

function describeInvalid(request: FastifyRequest): string {
  const error = request.validationError;
  const first = (error?.validation ?? [])[0] as
    | { keyword: string; instancePath: string; params: Record<string, unknown> }
    | undefined;
  if (first === undefined) return T.invalid.notObject;
  const path = first.instancePath.split("/").slice(1);
  if (first.keyword === "boolean") return C.unknownField(path.join("."));
  if (error?.validationContext === "querystring") return QUERY_TEXT[path[0] ?? ""] ?? C.query;
  if (first.keyword === "required") {
    const missing = (first.params.requiredProperties as string[] | undefined)?.[0];
    if (missing !== undefined) path.push(missing);
  }
  return FIELD_TEXT[path.join(".")] ?? T.invalid.notObject;
}

/** The stored form of a body: texts trimmed, absent optionals as null. */
function rowValues(input: PatientInput): Values {
  const name = input.name.trim();
  const rm = input.rm?.trim() || null;
  return {
    name,
    rm,
    sex: input.sex,
    birth_date: input.birthDate,
    weight_kg: input.weightKg ?? null,
    height_cm: input.heightCm ?? null,
    diagnosis: input.diagnosis?.trim() || null,
    diet: input.diet?.trim() || null,
    name_key: searchFold(name),
    search_key: searchFold(rm === null ? name : `${name}\n${rm}`),
  };
}

function record(row: PatientRow): PatientRecord {
  return {
    id: row.id,
    name: row.name,
    rm: row.rm,
    sex: row.sex,
    birthDate: row.birth_date,
    weightKg: row.weight_kg,
    heightCm: row.height_cm,
    diagnosis: row.diagnosis,
    diet: row.diet,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    version: row.version,
  };
}

/** The position after a page's last row in the list's order (folded name, then id), opaque to the app. */
const cursorOf = (row: PatientRow) =>
  Buffer.from(JSON.stringify([row.name_key, row.id])).toString("base64url");

function readCursor(text: string): [string, string] | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && ID.test(value[1])) {
      return value as [string, string];
    }
  } catch {}
  return undefined;
}

class PatientStore extends OwnedStore<PatientRow> {
  constructor(
    private readonly patients: Kysely<Database>,
    kind: DatabaseKind,
  ) {
    super(patients, "patients", kind);
  }

  /** A page by name; every word of the search must be in the name or the RM, in any order. */
  async page(userId: number, after: [string, string] | undefined, search: string) {
    let select = this.patients.selectFrom("patients").selectAll().where("user_id", "=", userId);
    if (after !== undefined) {
      const [name, id] = after;
      select = select.where((eb) =>
        eb.or([eb("name_key", ">", name), eb.and([eb("name_key", "=", name), eb("id", ">", id)])]),
      );
    }
    for (const word of searchFold(search).split(/\s+/).filter(Boolean)) {
      const pattern = `%${word.replace(/[!%_]/g, "!$&")}%`;
      select = select.where(sql<boolean>`search_key like ${pattern} escape '!'`);
    }
    const limit = PATIENT_LIMITS.page;
    const rows = await select
      .orderBy("name_key")
      .orderBy("id")
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      patients: page.map(record),
      next: rows.length > limit && last !== undefined ? cursorOf(last) : null,
    };
  }
}

const etag = (version: number) => `"${version}"`;
const refuse = (reply: FastifyReply, status: number, error: string, description: string) =>
  reply.code(status).send({ error, error_description: description });
const notFound = (reply: FastifyReply) => refuse(reply, 404, "not_found", T.notFound);

export interface PatientRouteOptions {
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
}

export async function patientRoutes(app: FastifyInstance, { db, kind, now }: PatientRouteOptions) {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const store = new PatientStore(db, kind);
  noStore(app);

  /** The stored values of a valid body, or the refusal already sent. */
  const valuesOf = (request: FastifyRequest, reply: FastifyReply): Values | undefined => {
    if (request.validationError) {
      refuse(reply, 400, "invalid_request", describeInvalid(request));
      return undefined;
    }
    const input = request.body as PatientInput;
    const unfit = unfitPatient(input, latestToday(now()));
    if (unfit !== undefined) {
      refuse(reply, 422, "invalid_request", unfit);
      return undefined;
    }
    return rowValues(input);
  };

  app.get("/patients", {
    attachValidation: true,
    schema: { querystring: ListQuery, response: { 200: PatientPage, ...errors } },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", describeInvalid(request));
      const query = request.query as Static<typeof ListQuery>;
      const after = query.cursor === undefined ? undefined : readCursor(query.cursor);
      if (query.cursor !== undefined && after === undefined) {
        return refuse(reply, 400, "invalid_request", T.invalid.cursor);
      }
      return store.page(request.userId, after, query.q ?? "");
    },
  });

  app.post("/patients", {
    attachValidation: true,
    schema: { body: PatientInput, response: { 200: PatientRecord, 201: PatientRecord, ...errors } },
    handler: async (request, reply) => {
      const key = request.headers["idempotency-key"];
      if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
        return refuse(reply, 400, "invalid_request", MESSAGES.compositions.idempotencyKey);
      }
      const values = valuesOf(request, reply);
      if (values === undefined) return reply;
      const time = now();
      const outcome = await store.insertOnce(
        {
          id: randomBytes(16).toString("base64url"),
          user_id: request.userId,
          client_key: key ?? null,
          ...values,
          created_at: time,
          updated_at: time,
          version: 1,
        },
        PATIENT_LIMITS.records,
      );
      if (outcome === "full") return refuse(reply, 422, "invalid_request", T.full(PATIENT_LIMITS.records));
      const { answer, created } = outcome;
      if (!created && answer.version === 1 && !holdsValues(values, answer)) {
        return refuse(reply, 422, "invalid_request", T.idempotencyReused);
      }
      return reply
        .code(created ? 201 : 200)
        .header("etag", etag(answer.version))
        .header("location", `/api/patients/${answer.id}`)
        .send(record(answer));
    },
  });

  app.get("/patients/:id", {
    schema: { params: Params, response: { 200: PatientRecord, 404: ErrorBody } },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const row = ID.test(id) ? await store.find(request.userId, id) : undefined;
      if (row === undefined) return notFound(reply);
      return reply.header("etag", etag(row.version)).send(record(row));
    },
  });

  app.put("/patients/:id", {
    attachValidation: true,
    schema: {
      params: Params,
      body: PatientInput,
      response: { 200: PatientRecord, 412: ErrorBody, 428: ErrorBody, ...errors },
    },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      if (condition === undefined) return refuse(reply, 428, "precondition_required", T.ifMatchMissing);
      const accepted = acceptedVersions(condition);
      if (accepted === undefined) {
        return refuse(reply, 400, "invalid_request", MESSAGES.compositions.ifMatchInvalid);
      }
      const values = valuesOf(request, reply);
      if (values === undefined) return reply;
      if (!ID.test(id)) return notFound(reply);
      const changed = await store.change(request.userId, id, values, accepted, now());
      if (changed === "missing") return notFound(reply);
      if (changed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflict);
      return reply.header("etag", etag(changed.version)).send(record(changed));
    },
  });

  app.delete("/patients/:id", {
    schema: {
      params: Params,
      response: { 204: Type.Null(), 400: ErrorBody, 404: ErrorBody, 412: ErrorBody },
    },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      const accepted = condition === undefined ? "any" : acceptedVersions(condition);
      if (accepted === undefined) {
        return refuse(reply, 400, "invalid_request", MESSAGES.compositions.ifMatchInvalid);
      }
      if (!ID.test(id)) return notFound(reply);
      const removed = await store.remove(request.userId, id, accepted);
      if (removed === "missing") return notFound(reply);
      if (removed === "conflict") return refuse(reply, 412, "precondition_failed", T.conflictDelete);
      return reply.code(204).send();
    },
  });
}
