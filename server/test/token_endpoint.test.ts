import { describe, expect, it } from "vitest";
import {
  BACKENDS,
  basic,
  CLIENT,
  FORM,
  form,
  freshDatabase,
  login,
  manualClock,
  PERSON,
  register,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

const GOOD = { grant_type: "password", username: PERSON.email, password: PERSON.password };

interface Case {
  name: string;
  method?: "GET" | "POST" | "PUT" | "DELETE";
  authorization?: string | null;
  contentType?: string | null;
  body?: string;
  status: number;
  error: string;
}

const NEGATIVE: Case[] = [
  { name: "wrong method", method: "GET", body: "", status: 405, error: "invalid_request" },
  { name: "wrong method (PUT)", method: "PUT", status: 405, error: "invalid_request" },
  {
    name: "JSON instead of a form",
    contentType: "application/json",
    body: JSON.stringify(GOOD),
    status: 400,
    error: "invalid_request",
  },
  {
    name: "form in another charset",
    contentType: "application/x-www-form-urlencoded; charset=iso-8859-1",
    status: 400,
    error: "invalid_request",
  },
  { name: "no content type", contentType: null, status: 400, error: "invalid_request" },
  {
    name: "missing grant type",
    body: form({ username: PERSON.email, password: PERSON.password }),
    status: 400,
    error: "invalid_request",
  },
  {
    name: "unknown grant type",
    body: form({ ...GOOD, grant_type: "client_credentials" }),
    status: 400,
    error: "unsupported_grant_type",
  },
  {
    name: "missing user name",
    body: form({ grant_type: "password", password: PERSON.password }),
    status: 400,
    error: "invalid_request",
  },
  {
    name: "missing password",
    body: form({ grant_type: "password", username: PERSON.email }),
    status: 400,
    error: "invalid_request",
  },
  { name: "empty password", body: form({ ...GOOD, password: "" }), status: 400, error: "invalid_request" },
  { name: "repeated password", body: `${form(GOOD)}&password=other`, status: 400, error: "invalid_request" },
  {
    name: "repeated grant type",
    body: `grant_type=password&${form(GOOD)}`,
    status: 400,
    error: "invalid_request",
  },
  { name: "no client authentication", authorization: null, status: 401, error: "invalid_client" },
  { name: "bearer instead of basic", authorization: "Bearer abc", status: 401, error: "invalid_client" },
  {
    name: "bad client secret",
    authorization: basic(CLIENT.id, "f".repeat(40)),
    status: 401,
    error: "invalid_client",
  },
  {
    name: "unknown client id",
    authorization: basic("zzzzzzzzzzz", CLIENT.secret),
    status: 401,
    error: "invalid_client",
  },
  {
    name: "basic without a colon",
    authorization: `Basic ${Buffer.from(CLIENT.id).toString("base64")}`,
    status: 401,
    error: "invalid_client",
  },
  {
    name: "client secret in the body as well as in Basic",
    body: form({ ...GOOD, client_secret: CLIENT.secret }),
    status: 400,
    error: "invalid_request",
  },
  // PostgreSQL refuses NUL in text; no account can hold one.
  {
    name: "NUL in the e-mail",
    body: form({ ...GOOD, username: "siti\u0000@contoh.id" }),
    status: 400,
    error: "invalid_request",
  },
  {
    name: "wrong password",
    body: form({ ...GOOD, password: "salah-sekali" }),
    status: 400,
    error: "invalid_grant",
  },
  {
    name: "unknown user",
    body: form({ ...GOOD, username: "tidak.ada@contoh.id" }),
    status: 400,
    error: "invalid_grant",
  },
];

describe.each(BACKENDS)("token endpoint on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function app(extra: Parameters<typeof testConfig>[1] = {}, now?: () => number) {
      const url = await freshDatabase(backend);
      const instance = await startApp(testConfig(url, extra), now === undefined ? {} : { now });
      return { instance, url };
    }

    it("answers a good request with a bearer token and the person's names and profession", async () => {
      const { instance } = await app();
      await register(instance);
      const answer = await login(instance, " SITI@Contoh.ID ");
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      const body = answer.json();
      expect(body).toEqual({
        access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        token_type: "Bearer",
        expires_in: 3600,
        first_name: "Siti",
        last_name: "Aminah",
        job: "Ahli Gizi",
      });
      const foods = await instance.inject({
        url: "/api/foodlist",
        headers: { authorization: `Bearer ${body.access_token}` },
      });
      expect(foods.statusCode).toBe(200);
    });

    it.each(NEGATIVE)("refuses: $name", async (c) => {
      const { instance } = await app();
      await register(instance);
      const headers: Record<string, string> = {};
      if (c.authorization !== null) headers.authorization = c.authorization ?? basic();
      if (c.contentType !== null) headers["content-type"] = c.contentType ?? FORM;
      const answer = await instance.inject({
        method: c.method ?? "POST",
        url: "/api/login",
        headers,
        ...(c.method === "GET" ? {} : { payload: c.body ?? form(GOOD) }),
      });
      expect(answer.statusCode).toBe(c.status);
      expect(answer.headers["cache-control"]).toBe("no-store");
      const body = answer.json();
      expect(body.error).toBe(c.error);
      expect(body.error_description).toEqual(expect.any(String));
      expect(body).not.toHaveProperty("access_token");
      if (c.status === 401) expect(answer.headers["www-authenticate"]).toMatch(/^Basic /);
    });

    it("gives an unknown user and a wrong password one and the same answer", async () => {
      const { instance } = await app();
      await register(instance);
      const wrong = await login(instance, PERSON.email, "salah-sekali");
      const unknown = await login(instance, "tidak.ada@contoh.id", "salah-sekali");
      expect(wrong.statusCode).toBe(unknown.statusCode);
      expect(wrong.body).toBe(unknown.body);
      expect(wrong.json().error_description).toBe("E-mail atau kata sandi salah.");
    });

    it("locks an account after 10 failures in 15 minutes, on every instance sharing the database", async () => {
      const clock = manualClock();
      const { instance: first, url } = await app({}, clock.now);
      const second = await startApp(testConfig(url), { now: clock.now });
      await register(first);
      for (let i = 0; i < 10; i++) {
        expect((await login(i % 2 ? first : second, PERSON.email, `salah-${i}`)).statusCode).toBe(400);
        clock.advance(1000);
      }
      // The right password no longer helps, on either instance, and another account is not affected.
      for (const instance of [first, second]) {
        const locked = await login(instance, PERSON.email.toUpperCase());
        expect(locked.statusCode).toBe(429);
        expect(locked.json().error_description).toMatch(/Coba lagi dalam \d+ menit/);
        const retryAfter = Number(locked.headers["retry-after"]);
        expect(retryAfter).toBeGreaterThan(14 * 60);
        expect(retryAfter).toBeLessThanOrEqual(15 * 60);
      }
      await register(first, { email: "budi@contoh.id" });
      expect((await login(first, "budi@contoh.id")).statusCode).toBe(200);
      // Once the oldest failure leaves the window, one more attempt is allowed.
      clock.advance(15 * 60 * 1000 - 9000);
      expect((await login(first)).statusCode).toBe(200);
    });

    it("limits failures per address across accounts", async () => {
      const { instance } = await app({ loginLimitPerAddress: { max: 3, windowSeconds: 60 } });
      for (const name of ["a", "b", "c"]) {
        expect((await login(instance, `${name}@contoh.id`, "salah-salah")).statusCode).toBe(400);
      }
      const answer = await login(instance, "d@contoh.id", "salah-salah");
      expect(answer.statusCode).toBe(429);
      expect(answer.headers["retry-after"]).toBe("60");
    });
  });
});
