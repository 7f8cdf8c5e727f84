import {
  ErrorBody,
  REGISTER_FIELDS,
  RegisterBody,
  RegisterDone,
  type RegisterField,
  RegisterInvalid,
} from "@gizora/contract";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { AttemptLimiter, LoginLimit } from "../auth/limits.ts";
import type { ScryptParams } from "../auth/passwords.ts";
import { type HashQueue, hashPassword } from "../auth/passwords.ts";
import { isUniqueViolation } from "../db/connection.ts";
import type { Database } from "../db/schema.ts";
import { noStore } from "../http/security.ts";
import { blank, FORBIDDEN, LONE_SURROGATE } from "../lib/text.ts";
import { MESSAGES } from "../messages.ts";

const FIELDS = REGISTER_FIELDS;
type Field = RegisterField;

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const MAX_NAME = 100;
const MAX_EMAIL = 254;

const TEXT = MESSAGES.register;
export const REGISTERED = TEXT.registered;

/** The message for each field problem, with the limits above filled in. */
export const FIELD_MESSAGES = {
  first_name: TEXT.first_name,
  first_name_long: TEXT.first_name_long(MAX_NAME),
  last_name: TEXT.last_name,
  last_name_long: TEXT.last_name_long(MAX_NAME),
  job: TEXT.job,
  job_unknown: TEXT.job_unknown,
  email: TEXT.email,
  email_format: TEXT.email_format,
  email_taken: TEXT.email_taken,
  password: TEXT.password,
  password_short: TEXT.password_short(MIN_PASSWORD),
  password_long: TEXT.password_long(MAX_PASSWORD),
  password_confirm: TEXT.password_confirm,
  password_confirm_mismatch: TEXT.password_confirm_mismatch,
  wrong_type: TEXT.wrong_type,
  invisible: TEXT.invisible,
};

// Deliberately loose: one @, something before it, a dotted domain after it, no white space.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const length = (s: string) => [...s].length;

type Messages = Partial<Record<Field, string>>;

/** The body's fields as text, and what is wrong with them that needs no database to tell. */
function readFields(raw: Record<string, unknown>): { input: Record<Field, string>; messages: Messages } {
  const messages: Messages = {};
  const text = (field: Field): string => {
    const value = raw[field];
    if (value === undefined || value === null) return "";
    if (typeof value !== "string") {
      messages[field] = FIELD_MESSAGES.wrong_type;
      return "";
    }
    // A lone surrogate is no character: stored, it would come back as U+FFFD or not at all.
    const unfit =
      field === "first_name" || field === "last_name" ? FORBIDDEN.test(value) : value.includes("\0");
    if (unfit || LONE_SURROGATE.test(value)) {
      messages[field] = FIELD_MESSAGES.invisible;
      return "";
    }
    return value;
  };
  const input = Object.fromEntries(FIELDS.map((f) => [f, text(f)])) as Record<Field, string>;
  const check = checker(messages);

  check("first_name", blank(input.first_name) && FIELD_MESSAGES.first_name);
  check("first_name", length(input.first_name) > MAX_NAME && FIELD_MESSAGES.first_name_long);
  check("last_name", blank(input.last_name) && FIELD_MESSAGES.last_name);
  check("last_name", length(input.last_name) > MAX_NAME && FIELD_MESSAGES.last_name_long);
  check("email", input.email === "" && FIELD_MESSAGES.email);
  check(
    "email",
    (length(input.email) > MAX_EMAIL || !EMAIL.test(input.email)) && FIELD_MESSAGES.email_format,
  );
  check("password", input.password === "" && FIELD_MESSAGES.password);
  check("password", length(input.password) < MIN_PASSWORD && FIELD_MESSAGES.password_short);
  check("password", length(input.password) > MAX_PASSWORD && FIELD_MESSAGES.password_long);
  check("password_confirm", input.password_confirm === "" && FIELD_MESSAGES.password_confirm);
  check(
    "password_confirm",
    input.password_confirm !== input.password && FIELD_MESSAGES.password_confirm_mismatch,
  );
  check("job", input.job === "" && FIELD_MESSAGES.job);
  return { input, messages };
}

/** Records a field's first problem only. */
const checker = (messages: Messages) => (field: Field, message: string | false) => {
  if (message !== false && messages[field] === undefined) messages[field] = message;
};

/** The profession chosen, if it exists; an unknown one is noted. Says nothing of any account. */
async function checkProfession(db: Kysely<Database>, input: Record<Field, string>, messages: Messages) {
  const professionId = /^[1-9]\d{0,9}$/.test(input.job) ? Number(input.job) : undefined;
  const profession =
    professionId === undefined
      ? undefined
      : await db.selectFrom("professions").select("id").where("id", "=", professionId).executeTakeFirst();
  checker(messages)("job", profession === undefined && FIELD_MESSAGES.job_unknown);
  return profession;
}

async function emailTaken(db: Kysely<Database>, email: string): Promise<boolean> {
  const existing = await db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", email.toLowerCase())
    .executeTakeFirst();
  return existing !== undefined;
}

export interface RegisterOptions {
  db: Kysely<Database>;
  scrypt: ScryptParams;
  hashing: HashQueue;
  limiter: AttemptLimiter;
  perAddress: LoginLimit;
}

/**
 * Within the address's registration limit, looks the e-mail up, hashes the password and writes the user: the
 * seconds to wait when over the limit, "taken" when the e-mail is registered already, else "created". The slot
 * is taken before the look-up, so that a flood of probes learns of 10 addresses an hour at most, whatever case
 * it writes them in.
 */
async function createUser(
  { db, scrypt, hashing, limiter, perAddress }: RegisterOptions,
  ip: string,
  input: Record<Field, string>,
  professionId: number,
): Promise<number | "taken" | "created"> {
  const subjects = [[`register:${ip}`, perAddress]] as const;
  // Over the limit or a full queue is answered before anything is written: a flood costs no writes.
  const wait = await limiter.wait(subjects);
  if (wait > 0) return wait;
  hashing.checkRoom();
  const reserved = await limiter.reserve(subjects);
  if (!reserved.ok) return reserved.waitSeconds;
  if (await emailTaken(db, input.email)) return "taken";
  let passwordHash: string;
  try {
    passwordHash = await hashing.run(ip, () => hashPassword(input.password, scrypt));
  } catch (error) {
    // Refused before any work: the slot goes back to the address.
    await limiter.release(reserved.ids).catch(() => {});
    throw error;
  }
  try {
    await db
      .insertInto("users")
      .values({
        email: input.email,
        email_key: input.email.toLowerCase(),
        first_name: input.first_name,
        last_name: input.last_name,
        profession_id: professionId,
        password_hash: passwordHash,
        created_at: Date.now(),
      })
      .execute();
  } catch (error) {
    // Two registrations of one address can both pass the look-up above; the unique index decides.
    if (isUniqueViolation(error)) return "taken";
    throw error;
  }
  return "created";
}

export async function registerRoutes(app: FastifyInstance, options: RegisterOptions): Promise<void> {
  noStore(app);
  app.post("/register", {
    attachValidation: true,
    schema: {
      body: RegisterBody,
      response: { 201: RegisterDone, 400: ErrorBody, 429: ErrorBody, 422: RegisterInvalid },
    },
    handler: async (request, reply) => {
      const body = request.body;
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        return reply.code(400).send({ error: "invalid_request", error_description: TEXT.notObject });
      }
      const invalid = (m: Messages) =>
        reply.code(422).send({
          error: "invalid_request",
          error_description: FIELDS.flatMap((f) => m[f] ?? []).join("\n"),
          messages: m,
        });
      const tooMany = (seconds: number) =>
        reply
          .header("retry-after", String(seconds))
          .code(429)
          .send({ error: "too_many_requests", error_description: TEXT.tooMany(seconds) });
      const { input, messages } = readFields(body as Record<string, unknown>);
      // The e-mail is looked up only within the address's limit: here, or in createUser.
      const profession = await checkProfession(options.db, input, messages);
      if (Object.keys(messages).length > 0 || profession === undefined) {
        // A registered e-mail is said beside the other problems, as the form shows them all at once; that
        // look-up takes its slot in the address's limit like a registration.
        if (messages.email === undefined) {
          const reserved = await options.limiter.reserve([[`register:${request.ip}`, options.perAddress]]);
          if (!reserved.ok) return tooMany(reserved.waitSeconds);
          if (await emailTaken(options.db, input.email)) messages.email = FIELD_MESSAGES.email_taken;
        }
        return invalid(messages);
      }

      const outcome = await createUser(options, request.ip, input, profession.id);
      if (outcome === "taken") return invalid({ email: FIELD_MESSAGES.email_taken });
      if (outcome !== "created") return tooMany(outcome);
      return reply.code(201).send({ message: REGISTERED });
    },
  });
}
