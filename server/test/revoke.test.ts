import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import {
  BACKENDS,
  basic,
  FORM,
  form,
  freshDatabase,
  login,
  manualClock,
  PERSON,
  signIn,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

const COMPOSITION = {
  patient: { name: "Budi" },
  date: "2026-12-21",
  items: [{ foodId: "1", foodName: "Nasi", berat: 100, energi: 1.3 }],
};

// The routes a signed-in app uses, each of which must refuse a token that has ended.
const ROUTES = [
  { method: "GET", url: "/api/compositions" },
  { method: "POST", url: "/api/compositions", payload: COMPOSITION },
  { method: "GET", url: "/api/foodlist" },
  { method: "GET", url: "/api/foodlist/1" },
  { method: "GET", url: "/api/productlist" },
  { method: "GET", url: "/api/akg" },
] as const;

const revoke = (app: FastifyInstance, body: string, authorization: string | null = basic()) =>
  app.inject({
    method: "POST",
    url: "/api/revoke",
    headers: { "content-type": FORM, ...(authorization === null ? {} : { authorization }) },
    payload: body,
  });

async function statuses(app: FastifyInstance, token: string) {
  const answers = [];
  for (const route of ROUTES) {
    const answer = await app.inject({ ...route, headers: { authorization: `Bearer ${token}` } });
    answers.push(`${route.method} ${route.url} ${answer.statusCode}`);
  }
  return answers;
}

const all = (status: number) => ROUTES.map((r) => `${r.method} ${r.url} ${status}`);

describe.each(BACKENDS)("ending a token on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const clock = manualClock();
      // The shipped cache: a revoked token must not live on in this instance's memory.
      const app = await startApp(testConfig(await freshDatabase(backend)), { now: clock.now });
      const token = await signIn(app);
      return { app, clock, token };
    }

    it("refuses a revoked token on every route at once, while another token of the account still works", async () => {
      const { app, token } = await setUp();
      const other = (await login(app)).json<{ access_token: string }>().access_token;
      expect(await statuses(app, token)).toEqual(await statuses(app, other));
      expect(await statuses(app, token)).not.toContain("GET /api/compositions 401");
      const answer = await revoke(app, form({ token, token_type_hint: "access_token" }));
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(await statuses(app, token)).toEqual(all(401));
      expect(await statuses(app, other)).not.toContain("GET /api/compositions 401");
      // Revoking again, or a token that never was, is answered alike (RFC 7009 2.2).
      expect((await revoke(app, form({ token }))).statusCode).toBe(200);
      expect((await revoke(app, form({ token: "nie-ada" }))).statusCode).toBe(200);
    });

    it.each([
      {
        name: "no client authentication",
        authorization: null,
        body: "token=x",
        status: 401,
        error: "invalid_client",
      },
      {
        name: "a wrong client secret",
        authorization: basic(undefined, "f".repeat(40)),
        body: "token=x",
        status: 401,
        error: "invalid_client",
      },
      {
        name: "no token",
        authorization: basic(),
        body: "token_type_hint=access_token",
        status: 400,
        error: "invalid_request",
      },
      {
        name: "the token twice",
        authorization: basic(),
        body: "token=a&token=b",
        status: 400,
        error: "invalid_request",
      },
    ])("refuses $name and keeps the token", async ({ authorization, body, status, error }) => {
      const { app, token } = await setUp();
      const answer = await revoke(app, body.replace("token=x", `token=${token}`), authorization);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ error });
      expect(await statuses(app, token)).not.toContain("GET /api/compositions 401");
    });

    it("answers 401, never 500, to the token of an account deleted since", async () => {
      const { app, token } = await setUp();
      expect(
        (await app.inject({ url: "/api/compositions", headers: { authorization: `Bearer ${token}` } }))
          .statusCode,
      ).toBe(200);
      await app.db.kysely.deleteFrom("users").where("email_key", "=", PERSON.email).execute();
      // Still trusted from memory, but the save names a user who is not there; from then on it is forgotten.
      const save = await app.inject({
        method: "POST",
        url: "/api/compositions",
        headers: { authorization: `Bearer ${token}` },
        payload: COMPOSITION,
      });
      expect(save.statusCode).toBe(401);
      expect(save.json()).toMatchObject({ error: "invalid_token" });
      expect(await statuses(app, token)).toEqual(all(401));
    });
  });
});
