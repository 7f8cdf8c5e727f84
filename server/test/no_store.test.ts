import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { basic, FORM, form, freshDatabase, login, PERSON, signIn, startApp, testConfig } from "./helpers.ts";

const COMPOSITION = {
  patient: { name: "Budi" },
  date: "2026-12-21",
  items: [{ foodId: "1", foodName: "Nasi", berat: 100, energi: 1.3 }],
};

type Step = (s: { token: string; id: string }) => InjectOptions;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Every answer that carries a person's data or a token, the refusals beside them included.
const ROUTES: Array<{ name: string; status: number; request: Step }> = [
  {
    name: "the token answer",
    status: 200,
    request: () => ({
      method: "POST",
      url: "/api/login",
      headers: { authorization: basic(), "content-type": FORM },
      payload: form({ grant_type: "password", username: PERSON.email, password: PERSON.password }),
    }),
  },
  {
    name: "a revocation",
    status: 200,
    request: () => ({
      method: "POST",
      url: "/api/revoke",
      headers: { authorization: basic(), "content-type": FORM },
      payload: form({ token: "tidak-dikenal" }),
    }),
  },
  {
    name: "a registration",
    status: 201,
    request: () => ({
      method: "POST",
      url: "/api/register",
      payload: { ...PERSON, email: "baru@contoh.id" },
    }),
  },
  {
    name: "a refused registration",
    status: 422,
    request: () => ({ method: "POST", url: "/api/register", payload: { ...PERSON, first_name: "" } }),
  },
  {
    name: "the list",
    status: 200,
    request: ({ token }) => ({ url: "/api/compositions", headers: bearer(token) }),
  },
  {
    name: "a new composition",
    status: 201,
    request: ({ token }) => ({
      method: "POST",
      url: "/api/compositions",
      headers: bearer(token),
      payload: COMPOSITION,
    }),
  },
  {
    name: "a composition",
    status: 200,
    request: ({ token, id }) => ({ url: `/api/compositions/${id}`, headers: bearer(token) }),
  },
  {
    name: "a composition not modified",
    status: 304,
    request: ({ token, id }) => ({
      url: `/api/compositions/${id}`,
      headers: { ...bearer(token), "if-none-match": '"1"' },
    }),
  },
  {
    name: "a saved change",
    status: 200,
    request: ({ token, id }) => ({
      method: "PUT",
      url: `/api/compositions/${id}`,
      headers: { ...bearer(token), "if-match": '"1"' },
      payload: { ...COMPOSITION, title: "Makan siang" },
    }),
  },
  {
    name: "a deletion",
    status: 204,
    request: ({ token, id }) => ({
      method: "DELETE",
      url: `/api/compositions/${id}`,
      headers: bearer(token),
    }),
  },
  {
    name: "a composition without a token",
    status: 401,
    request: ({ id }) => ({ url: `/api/compositions/${id}` }),
  },
];

async function setUp(): Promise<{ app: FastifyInstance; token: string; id: string }> {
  const app = await startApp(testConfig(await freshDatabase("sqlite")));
  const token = await signIn(app);
  const saved = await app.inject({
    method: "POST",
    url: "/api/compositions",
    headers: bearer(token),
    payload: COMPOSITION,
  });
  return { app, token, id: saved.json<{ id: string }>().id };
}

describe("answers with personal data", () => {
  it.each(ROUTES)("$name ($status) is stored by no cache", async ({ status, request }) => {
    const { app, token, id } = await setUp();
    const answer = await app.inject(request({ token, id }));
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("leaves the shared food list to its own caching", async () => {
    const { app } = await setUp();
    const answer = await app.inject({
      url: "/api/foodlist",
      headers: bearer((await login(app)).json().access_token),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).not.toBe("no-store");
  });
});
