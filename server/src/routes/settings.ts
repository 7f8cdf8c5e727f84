import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import {
  AccountSettings,
  AccountSettingsInput,
  ErrorBody,
  logoProblem,
  SETTINGS_LIMITS,
} from "@gizora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { noStore } from "../http/security.ts";
import { MESSAGES } from "../messages.ts";

const T = MESSAGES.settings;
// Room for a logo a little over its bound, so that one too large hears why instead of a bare 413.
const BODY_LIMIT = 1024 * 1024;

const refuse = (reply: FastifyReply, status: number, description: string) =>
  reply.code(status).send({ error: "invalid_request", error_description: description });

function describeInvalid(request: FastifyRequest): string {
  const first = (request.validationError?.validation ?? [])[0] as
    | { keyword: string; instancePath: string }
    | undefined;
  const field = first?.instancePath.split("/")[1];
  if (first === undefined || field === undefined) return T.notObject;
  if (first.keyword === "boolean") return T.unknownField(field);
  if (field === "institution") return T.institution(SETTINGS_LIMITS.institution);
  if (field === "place") return T.place(SETTINGS_LIMITS.place);
  if (field === "logo") return T.logoFormat;
  return T.notObject;
}

const logoText = {
  format: T.logoFormat,
  type: T.logoType,
  size: T.logoSize(SETTINGS_LIMITS.logoBytes / 1024),
} as const;

/** A text trimmed, and none when nothing is left. */
const kept = (value: string | null | undefined) => {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

export interface SettingsRouteOptions {
  db: Kysely<Database>;
  now: () => number;
}

/** The account's report settings: always its own (the token says whose), so there is nothing of another to find. */
export async function settingsRoutes(app: FastifyInstance, { db, now }: SettingsRouteOptions) {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  noStore(app);

  const read = async (userId: number): Promise<AccountSettings> => {
    const row = await db
      .selectFrom("account_settings")
      .select(["institution", "place", "logo"])
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row ?? { institution: null, place: null, logo: null };
  };

  app.get("/settings", {
    schema: { response: { 200: AccountSettings } },
    handler: (request) => read(request.userId),
  });

  app.put("/settings", {
    attachValidation: true,
    bodyLimit: BODY_LIMIT,
    schema: { body: AccountSettingsInput, response: { 200: AccountSettings, 400: ErrorBody } },
    handler: async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, describeInvalid(request));
      const body = request.body as AccountSettingsInput;
      const logo = body.logo ?? null;
      const problem = logo === null ? null : logoProblem(logo);
      if (problem !== null) return refuse(reply, 400, logoText[problem]);
      const values = {
        institution: kept(body.institution),
        place: kept(body.place),
        logo,
        updated_at: now(),
      };
      await db
        .insertInto("account_settings")
        .values({ user_id: request.userId, ...values })
        .onConflict((c) => c.column("user_id").doUpdateSet(values))
        .execute();
      return read(request.userId);
    },
  });
}
