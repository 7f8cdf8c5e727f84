import { describe, expect, it } from "vitest";
import { FIELD_MESSAGES as MESSAGES, REGISTERED } from "../src/routes/register.ts";
import {
  BACKENDS,
  freshDatabase,
  login,
  PERSON,
  register,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

const INVALID: Array<{ name: string; fields: Record<string, unknown>; messages: Record<string, string> }> = [
  { name: "empty first name", fields: { first_name: "" }, messages: { first_name: MESSAGES.first_name } },
  { name: "blank last name", fields: { last_name: "   " }, messages: { last_name: MESSAGES.last_name } },
  { name: "no profession", fields: { job: "" }, messages: { job: MESSAGES.job } },
  { name: "unknown profession", fields: { job: "999" }, messages: { job: MESSAGES.job_unknown } },
  { name: "profession that is no id", fields: { job: "Dokter" }, messages: { job: MESSAGES.job_unknown } },
  {
    name: "e-mail without @",
    fields: { email: "siti.contoh.id" },
    messages: { email: MESSAGES.email_format },
  },
  {
    name: "e-mail without a domain dot",
    fields: { email: "siti@contoh" },
    messages: { email: MESSAGES.email_format },
  },
  {
    name: "e-mail with a space",
    fields: { email: "siti @contoh.id" },
    messages: { email: MESSAGES.email_format },
  },
  { name: "empty e-mail", fields: { email: "" }, messages: { email: MESSAGES.email } },
  {
    name: "7-character password",
    fields: { password: "1234567", password_confirm: "1234567" },
    messages: { password: MESSAGES.password_short },
  },
  {
    name: "129-character password",
    fields: { password: "a".repeat(129), password_confirm: "a".repeat(129) },
    messages: { password: MESSAGES.password_long },
  },
  {
    name: "confirmation differs",
    fields: { password_confirm: "rahasia-124" },
    messages: { password_confirm: MESSAGES.password_confirm_mismatch },
  },
  {
    name: "a field that is no text",
    fields: { first_name: { a: 1 } },
    messages: { first_name: MESSAGES.wrong_type },
  },
  // The validator must not turn these into text before the checks see them.
  { name: "a number as a name", fields: { first_name: 123 }, messages: { first_name: MESSAGES.wrong_type } },
  { name: "a boolean as a name", fields: { last_name: true }, messages: { last_name: MESSAGES.wrong_type } },
  { name: "an array as the e-mail", fields: { email: ["a@b.id"] }, messages: { email: MESSAGES.wrong_type } },
  {
    name: "a number as the password",
    fields: { password: 12345678, password_confirm: 12345678 },
    messages: { password: MESSAGES.wrong_type, password_confirm: MESSAGES.wrong_type },
  },
  {
    name: "a name of zero-width spaces only",
    fields: { first_name: "\u200b\u200b \ufeff" },
    messages: { first_name: MESSAGES.first_name },
  },
  {
    name: "a bidi override in a name",
    fields: { last_name: "Aminah\u202enimda" },
    messages: { last_name: MESSAGES.invisible },
  },
  {
    name: "a control character in a name",
    fields: { first_name: "Si\u0007ti" },
    messages: { first_name: MESSAGES.invisible },
  },
  {
    name: "a lone surrogate in a name",
    fields: { last_name: "Amin\ud800ah" },
    messages: { last_name: MESSAGES.invisible },
  },
  {
    name: "a lone surrogate in the password",
    fields: { password: "rahasia-\udc00", password_confirm: "rahasia-\udc00" },
    messages: { password: MESSAGES.invisible, password_confirm: MESSAGES.invisible },
  },
  {
    name: "NUL in the e-mail",
    fields: { email: "siti\u0000@contoh.id" },
    messages: { email: MESSAGES.invisible },
  },
  {
    name: "NUL in the password",
    fields: { password: "rahasia\u0000123", password_confirm: "rahasia\u0000123" },
    messages: { password: MESSAGES.invisible, password_confirm: MESSAGES.invisible },
  },
  {
    name: "everything missing",
    fields: {
      first_name: undefined,
      last_name: undefined,
      job: undefined,
      email: undefined,
      password: undefined,
      password_confirm: undefined,
    },
    messages: {
      first_name: MESSAGES.first_name,
      last_name: MESSAGES.last_name,
      job: MESSAGES.job,
      email: MESSAGES.email,
      password: MESSAGES.password,
      password_confirm: MESSAGES.password_confirm,
    },
  },
];

const VALID: Array<{ name: string; fields: Record<string, string> }> = [
  { name: "a joiner between the letters of a name", fields: { first_name: "Ni\u200dLuh" } },
  { name: "8-character password", fields: { password: "12345678", password_confirm: "12345678" } },
  { name: "64-character password", fields: { password: "x".repeat(64), password_confirm: "x".repeat(64) } },
  { name: "password of letters only", fields: { password: "abcdefgh", password_confirm: "abcdefgh" } },
  {
    name: "8 non-Latin characters",
    fields: { password: "ñandú日本語كلمة", password_confirm: "ñandú日本語كلمة" },
  },
  { name: "plus address", fields: { email: "siti+gizi@contoh.co.id" } },
];

describe.each(BACKENDS)("registration on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    const app = async () => startApp(testConfig(await freshDatabase(backend)));

    it("lists the professions with string ids, in order", async () => {
      const answer = await (await app()).inject({ url: "/api/joblist" });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      const jobs = answer.json<Array<{ id: string; job_name: string }>>();
      expect(jobs.map((j) => j.job_name)).toEqual([
        "Ahli Gizi",
        "Dietisien",
        "Dokter",
        "Perawat",
        "Bidan",
        "Apoteker",
        "Tenaga Kesehatan Lainnya",
        "Mahasiswa Gizi",
      ]);
      expect(jobs.every((j) => typeof j.id === "string")).toBe(true);
    });

    it("creates an account that can log in with the profession's name as its job", async () => {
      const instance = await app();
      const jobs = (await instance.inject({ url: "/api/joblist" })).json<
        Array<{ id: string; job_name: string }>
      >();
      const dokter = jobs.find((j) => j.job_name === "Dokter");
      const answer = await register(instance, { job: dokter?.id });
      expect(answer.statusCode).toBe(201);
      expect(answer.json()).toEqual({ message: REGISTERED });
      expect((await login(instance)).json().job).toBe("Dokter");
    });

    it.each(INVALID)("refuses $name with a message per field", async ({ fields, messages }) => {
      const answer = await register(await app(), fields as Partial<typeof PERSON>);
      expect(answer.statusCode).toBe(422);
      const body = answer.json();
      expect(body.messages).toEqual(messages);
      expect(body.error_description).toEqual(expect.any(String));
    });

    it.each(VALID)("accepts $name", async ({ fields }) => {
      const instance = await app();
      expect((await register(instance, fields)).statusCode).toBe(201);
      const email = fields.email ?? PERSON.email;
      expect((await login(instance, email, fields.password ?? PERSON.password)).statusCode).toBe(200);
    });

    it("refuses an e-mail that differs only in case from a registered one", async () => {
      const instance = await app();
      expect((await register(instance, { email: "Siti@Contoh.ID" })).statusCode).toBe(201);
      const again = await register(instance, { email: "siti@contoh.id" });
      expect(again.statusCode).toBe(422);
      expect(again.json().messages).toEqual({ email: MESSAGES.email_taken });
    });

    it("says a registered e-mail beside the other problems, and that look-up counts against the address's limit", async () => {
      const instance = await startApp(
        testConfig(await freshDatabase(backend), {
          registrationLimitPerAddress: { max: 2, windowSeconds: 3600 },
        }),
      );
      expect((await register(instance)).statusCode).toBe(201);
      const both = await register(instance, { password: "abc", password_confirm: "abc" });
      expect(both.statusCode).toBe(422);
      expect(both.json().messages).toMatchObject({
        email: MESSAGES.email_taken,
        password: expect.any(String),
      });
      // the third attempt from the address is over its limit of 2, whatever else is wrong with it
      expect((await register(instance, { password: "abc", password_confirm: "abc" })).statusCode).toBe(429);
    });

    it("creates exactly one account from 50 simultaneous registrations of one e-mail", async () => {
      // Room for all 50 to reach the insert, which is what this test is about.
      const instance = await startApp(
        testConfig(await freshDatabase(backend), {
          registrationLimitPerAddress: { max: 100, windowSeconds: 3600 },
          hashing: { concurrency: 4, waiting: 100, waitMs: 60_000, perClient: 100 },
        }),
      );
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          register(instance, { first_name: `Siti ${i}`, email: i % 2 ? "SITI@contoh.id" : PERSON.email }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      expect(statuses.filter((s) => s === 422)).toHaveLength(49);
      for (const refused of answers.filter((a) => a.statusCode === 422)) {
        expect(refused.json().messages).toEqual({ email: MESSAGES.email_taken });
      }
      const users = await instance.db.kysely.selectFrom("users").select("email_key").execute();
      expect(users).toEqual([{ email_key: "siti@contoh.id" }]);
    });

    it.each([
      ["a JSON array", "[]"],
      ["a JSON string", '"siti"'],
    ])("answers %s with 400 and a description", async (_name, payload) => {
      const answer = await (await app()).inject({
        method: "POST",
        url: "/api/register",
        headers: { "content-type": "application/json" },
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error_description).toEqual(expect.any(String));
    });
  });
});
