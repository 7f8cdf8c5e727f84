import { type Static, Type } from "typebox";

/** The answer of a successful `POST /api/login`. */
export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal("Bearer"),
  expires_in: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  job: Type.String(),
});
export type TokenAnswer = Static<typeof TokenAnswer>;

/** The fields of `POST /api/register`, in the order their messages are joined. */
export const REGISTER_FIELDS = [
  "first_name",
  "last_name",
  "job",
  "email",
  "password",
  "password_confirm",
] as const;
export type RegisterField = (typeof REGISTER_FIELDS)[number];

// Unknown rather than String: a validator would turn 123, true or ["a"] into text before the server's checks.
export const RegisterBody = Type.Object(
  Object.fromEntries(REGISTER_FIELDS.map((f) => [f, Type.Optional(Type.Unknown())])) as Record<
    RegisterField,
    ReturnType<typeof Type.Optional<ReturnType<typeof Type.Unknown>>>
  >,
);
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterDone = Type.Object({ message: Type.String() });
export type RegisterDone = Static<typeof RegisterDone>;

/** 422: each refused field's message, and all of them joined in `error_description`. */
export const RegisterInvalid = Type.Object({
  error: Type.String(),
  error_description: Type.String(),
  messages: Type.Object(
    Object.fromEntries(REGISTER_FIELDS.map((f) => [f, Type.Optional(Type.String())])) as Record<
      RegisterField,
      ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
    >,
  ),
});
export type RegisterInvalid = Static<typeof RegisterInvalid>;

export const Job = Type.Object({ id: Type.String(), job_name: Type.String() });
export const JobList = Type.Array(Job);
export type JobList = Static<typeof JobList>;
