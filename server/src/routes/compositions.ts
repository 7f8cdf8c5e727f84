import { randomBytes } from "node:crypto";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import {
  COMPOSITION_LIMITS,
  Composition,
  CompositionInput,
  ErrorBody,
  type Item,
  line,
  MEAL_TIMES,
  CompositionPage as Page,
} from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import { type Static, Type } from "typebox";
import { isUniqueViolation } from "../db/connection.ts";
import type { CompositionRow, Database } from "../db/schema.ts";
import { MESSAGES } from "../messages.ts";

const {
  text: MAX_TEXT,
  note: MAX_NOTE,
  items: MAX_ITEMS,
  minWeight: MIN_WEIGHT,
  maxWeight: MAX_WEIGHT,
  age: MAX_AGE,
  bodyWeight: MAX_BODY_WEIGHT,
  page: MAX_PAGE,
} = COMPOSITION_LIMITS;
const DEFAULT_PAGE = 20;

// 200 items of every nutrient and two long labels: far above the API's general body limit.
const BODY_LIMIT = 1024 * 1024;

const T = MESSAGES.compositions;
const I = T.invalid;

const strict = { additionalProperties: false } as const;

const ID = /^[A-Za-z0-9_-]{22}$/;
const CURSOR = /^(\d{1,15})\.([A-Za-z0-9_-]{22})$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,64}$/;

// Any id that is not one of ours answers 404 like an unknown one, so the pattern is checked in the handler.
const Params = Type.Object({ id: Type.String() }, strict);
const ListQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
    before: Type.Optional(Type.String({ pattern: CURSOR.source })),
    q: Type.Optional(line(MAX_TEXT)),
  },
  strict,
);

type StoredItem = Item;
type Values = Omit<CompositionRow, "id" | "user_id" | "client_key" | "created_at" | "updated_at" | "version">;

/** The search folds case (and Unicode forms) in JavaScript, so both databases match alike. */
function searchFold(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** The stored form of a request body: texts trimmed, absent optionals as null, items in one key order. */
function rowValues(input: CompositionInput): Values | string {
  const name = input.patient.name.trim();
  if (name === "") return FIELD_TEXT["patient.name"] as string;
  const title = input.title?.trim() || null;
  const items: StoredItem[] = [];
  for (const [index, item] of input.items.entries()) {
    const foodId = item.foodId.trim();
    const foodName = item.foodName.trim();
    if (foodId === "") return I.item(index + 1, I.foodId);
    if (foodName === "") return I.item(index + 1, I.foodName);
    const stored: Record<string, unknown> = {
      foodId,
      foodName,
      sourceName: item.sourceName?.trim() || null,
      berat: item.berat,
    };
    for (const key of NUTRIENT_KEYS) stored[key] = item[key] ?? null;
    items.push(stored as StoredItem);
  }
  return {
    title,
    patient_name: name,
    patient_sex: input.patient.sex ?? null,
    patient_age: input.patient.ageYears ?? null,
    patient_weight: input.patient.weightKg ?? null,
    date: input.date,
    meal_time: input.mealTime ?? null,
    note: input.note?.trim() || null,
    items: JSON.stringify(items),
    item_count: items.length,
    search_key: searchFold(`${title ?? ""}\n${name}`),
  };
}

function summary(row: Omit<CompositionRow, "items" | "user_id" | "client_key" | "search_key">) {
  return {
    id: row.id,
    title: row.title,
    patient: {
      name: row.patient_name,
      sex: row.patient_sex,
      ageYears: row.patient_age,
      weightKg: row.patient_weight,
    },
    date: row.date,
    mealTime: row.meal_time,
    note: row.note,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    version: row.version,
  };
}

/** A stored item as served: a nutrient added after it was saved is unknown to it, so null. */
function servedItem(stored: Partial<StoredItem>): StoredItem {
  const item: Record<string, unknown> = { ...stored };
  for (const key of NUTRIENT_KEYS) item[key] ??= null;
  return item as StoredItem;
}

function record(row: CompositionRow) {
  return { ...summary(row), items: (JSON.parse(row.items) as Array<Partial<StoredItem>>).map(servedItem) };
}

const etag = (version: number) => `"${version}"`;

/**
 * The versions an If-Match header (RFC 9110 13.1.1) accepts: "any" for `*`, else those of its strong entity
 * tags (a weak or foreign tag matches nothing). `undefined` when the header is not a list of entity tags.
 */
function acceptedVersions(header: string): "any" | number[] | undefined {
  if (header.trim() === "*") return "any";
  const versions: number[] = [];
  for (const part of header.split(",")) {
    const tag = /^\s*(W\/)?"([\x21\x23-\x7e]*)"\s*$/.exec(part);
    if (tag === null) return undefined;
    if (tag[1] === undefined && /^[1-9]\d{0,14}$/.test(tag[2] as string)) versions.push(Number(tag[2]));
  }
  return versions;
}

const FIELD_TEXT: Record<string, string> = {
  title: I.title(MAX_TEXT),
  patient: I.patient,
  "patient.name": I.patientName(MAX_TEXT),
  "patient.sex": I.sex,
  "patient.ageYears": I.age(MAX_AGE),
  "patient.weightKg": I.bodyWeight(MAX_BODY_WEIGHT),
  date: I.date,
  mealTime: I.mealTime(MEAL_TIMES),
  note: I.note(MAX_NOTE),
  items: I.items(MAX_ITEMS),
};
const ITEM_TEXT: Record<string, string> = {
  foodId: I.foodId,
  foodName: I.foodName,
  sourceName: I.sourceName,
  berat: I.weight(MIN_WEIGHT, MAX_WEIGHT),
};
const QUERY_TEXT: Record<string, string> = { limit: I.limit(MAX_PAGE), before: I.before, q: I.q(MAX_TEXT) };

/** The first schema error as a sentence the person who filled the form understands. */
function describeInvalid(request: FastifyRequest): string {
  const error = request.validationError;
  const first = (error?.validation ?? [])[0] as
    | { keyword: string; instancePath: string; params: Record<string, unknown> }
    | undefined;
  if (first === undefined) return I.notObject;
  const path = first.instancePath.split("/").slice(1);
  // An extra property fails the `false` schema of additionalProperties first, at the property's own path.
  if (first.keyword === "boolean") return I.unknownField(path.join("."));
  if (error?.validationContext === "querystring") return QUERY_TEXT[path[0] ?? ""] ?? I.query;
  if (first.keyword === "required") {
    const missing = (first.params.requiredProperties as string[] | undefined)?.[0];
    if (missing !== undefined) path.push(missing);
  }
  if (path[0] === "items" && path.length >= 2) {
    const index = Number(path[1]) + 1;
    const field = path[2];
    if (field === undefined) return I.item(index, I.itemObject);
    return I.item(index, ITEM_TEXT[field] ?? I.nutrient(field));
  }
  return FIELD_TEXT[path.join(".")] ?? I.notObject;
}

const refuse = (reply: FastifyReply, status: number, error: string, description: string) =>
  reply.code(status).send({ error, error_description: description });

const notFound = (reply: FastifyReply) => refuse(reply, 404, "not_found", T.notFound);

export interface CompositionRouteOptions {
  db: Kysely<Database>;
  now: () => number;
}

export async function compositionRoutes(app: FastifyInstance, { db, now }: CompositionRouteOptions) {
  // Fastify's own ajv coerces types and drops unknown properties; these routes refuse both.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  const own = (request: FastifyRequest, id: string) =>
    db.selectFrom("compositions").where("id", "=", id).where("user_id", "=", request.userId);

  const errors = { 400: ErrorBody, 404: ErrorBody };

  app.get("/compositions", {
    attachValidation: true,
    schema: { querystring: ListQuery, response: { 200: Page, ...errors } },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", describeInvalid(request));
      const query = request.query as Static<typeof ListQuery>;
      const limit = query.limit ?? DEFAULT_PAGE;
      let select = db
        .selectFrom("compositions")
        .select([
          "id",
          "title",
          "patient_name",
          "patient_sex",
          "patient_age",
          "patient_weight",
          "date",
          "meal_time",
          "note",
          "item_count",
          "created_at",
          "updated_at",
          "version",
        ])
        .where("user_id", "=", request.userId);
      const cursor = query.before === undefined ? null : CURSOR.exec(query.before);
      if (cursor !== null) {
        const [, time, id] = cursor as unknown as [string, string, string];
        select = select.where((eb) =>
          eb.or([
            eb("updated_at", "<", Number(time)),
            eb.and([eb("updated_at", "=", Number(time)), eb("id", "<", id)]),
          ]),
        );
      }
      const q = searchFold(query.q?.trim() ?? "");
      if (q !== "") {
        const pattern = `%${q.replace(/[!%_]/g, "!$&")}%`;
        select = select.where(sql<boolean>`search_key like ${pattern} escape '!'`);
      }
      const rows = await select
        .orderBy("updated_at", "desc")
        .orderBy("id", "desc")
        .limit(limit + 1)
        .execute();
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        compositions: page.map((row) => ({ ...summary(row), itemCount: row.item_count })),
        next: rows.length > limit && last !== undefined ? `${last.updated_at}.${last.id}` : null,
      };
    },
  });

  app.post("/compositions", {
    attachValidation: true,
    bodyLimit: BODY_LIMIT,
    schema: { body: CompositionInput, response: { 200: Composition, 201: Composition, ...errors } },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", describeInvalid(request));
      const key = request.headers["idempotency-key"];
      if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
        return refuse(reply, 400, "invalid_request", T.idempotencyKey);
      }
      const values = rowValues(request.body as CompositionInput);
      if (typeof values === "string") return refuse(reply, 400, "invalid_request", values);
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
      const replay = async () =>
        key === undefined
          ? undefined
          : await db
              .selectFrom("compositions")
              .selectAll()
              .where("user_id", "=", request.userId)
              .where("client_key", "=", key)
              .executeTakeFirst();
      let stored = await replay();
      if (stored === undefined) {
        try {
          await db.insertInto("compositions").values(row).execute();
        } catch (error) {
          // Two sends of one offline save can race past the look-up; the unique index keeps one.
          if (!isUniqueViolation(error)) throw error;
          stored = await replay();
          if (stored === undefined) throw error;
        }
      }
      const answer = stored ?? row;
      return reply
        .code(stored === undefined ? 201 : 200)
        .header("etag", etag(answer.version))
        .header("location", `/api/compositions/${answer.id}`)
        .send(record(answer));
    },
  });

  app.get("/compositions/:id", {
    schema: { params: Params, response: { 200: Composition, 304: Type.Null(), 404: ErrorBody } },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const row = ID.test(id) ? await own(request, id).selectAll().executeTakeFirst() : undefined;
      if (row === undefined) return notFound(reply);
      const tag = etag(row.version);
      reply.header("etag", tag);
      if (request.headers["if-none-match"]?.split(",").some((t) => t.trim().replace(/^W\//, "") === tag)) {
        return reply.code(304).send();
      }
      return record(row);
    },
  });

  app.put("/compositions/:id", {
    attachValidation: true,
    bodyLimit: BODY_LIMIT,
    schema: {
      params: Params,
      body: CompositionInput,
      response: { 200: Composition, 412: ErrorBody, 428: ErrorBody, ...errors },
    },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, "invalid_request", describeInvalid(request));
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      if (condition === undefined) return refuse(reply, 428, "precondition_required", T.ifMatchMissing);
      const accepted = acceptedVersions(condition);
      if (accepted === undefined) return refuse(reply, 400, "invalid_request", T.ifMatchInvalid);
      const values = rowValues(request.body as CompositionInput);
      if (typeof values === "string") return refuse(reply, 400, "invalid_request", values);
      if (!ID.test(id)) return notFound(reply);
      // Check and write in one statement: of two saves of one version, the second finds nothing to update.
      if (accepted === "any" || accepted.length > 0) {
        const time = now();
        let update = db
          .updateTable("compositions")
          .set({
            ...values,
            // Never earlier than before, so that a slow clock cannot push a change down the list.
            updated_at: sql<number>`case when updated_at > ${time} then updated_at else ${time} end`,
            version: sql<number>`version + 1`,
          })
          .where("id", "=", id)
          .where("user_id", "=", request.userId);
        if (accepted !== "any") update = update.where("version", "in", accepted);
        const updated = await update.returningAll().executeTakeFirst();
        if (updated !== undefined) return reply.header("etag", etag(updated.version)).send(record(updated));
      }
      const current = await own(request, id).selectAll().executeTakeFirst();
      if (current === undefined) return notFound(reply);
      // A save resent after its answer was lost finds its own change already there: that is no conflict.
      const same = (Object.keys(values) as Array<keyof Values>).every((k) => values[k] === current[k]);
      if (!same) return refuse(reply, 412, "precondition_failed", T.conflict);
      return reply.header("etag", etag(current.version)).send(record(current));
    },
  });

  app.delete("/compositions/:id", {
    schema: {
      params: Params,
      response: { 204: Type.Null(), 400: ErrorBody, 404: ErrorBody, 412: ErrorBody },
    },
    handler: async (request, reply) => {
      const { id } = request.params as Static<typeof Params>;
      const condition = request.headers["if-match"];
      const accepted = condition === undefined ? "any" : acceptedVersions(condition);
      if (accepted === undefined) return refuse(reply, 400, "invalid_request", T.ifMatchInvalid);
      if (!ID.test(id)) return notFound(reply);
      if (accepted === "any" || accepted.length > 0) {
        let removal = db
          .deleteFrom("compositions")
          .where("id", "=", id)
          .where("user_id", "=", request.userId);
        if (accepted !== "any") removal = removal.where("version", "in", accepted);
        const { numDeletedRows } = await removal.executeTakeFirst();
        if (numDeletedRows > 0n) return reply.code(204).send();
      }
      const exists = await own(request, id).select("version").executeTakeFirst();
      if (exists === undefined) return notFound(reply);
      return refuse(reply, 412, "precondition_failed", T.conflictDelete);
    },
  });
}
