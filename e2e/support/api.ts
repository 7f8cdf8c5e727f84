import { randomBytes } from "node:crypto";
import { type APIRequestContext, expect } from "@playwright/test";

export interface Account {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** The profession's name, as the server reports it at login and the profile screen shows it. */
  job: string;
  jobId: string;
}

export interface Profession {
  id: string;
  job_name: string;
}

export interface ApiConfiguration {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface LoginAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
  first_name: string;
  last_name: string;
  job: string;
}

async function json<T>(answer: Awaited<ReturnType<APIRequestContext["get"]>>, what: string): Promise<T> {
  if (!answer.ok()) throw new Error(`${what}: HTTP ${answer.status()} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export async function professions(request: APIRequestContext): Promise<Profession[]> {
  return json<Profession[]>(await request.get("/api/joblist"), "GET /api/joblist");
}

export async function apiConfiguration(request: APIRequestContext): Promise<ApiConfiguration> {
  return json<ApiConfiguration>(await request.get("/config.json"), "GET /config.json");
}

/** A new account made through POST /api/register, unique to this call. */
export async function registerAccount(
  request: APIRequestContext,
  overrides: Partial<Pick<Account, "email" | "password" | "firstName" | "lastName">> = {},
): Promise<Account> {
  const jobs = await professions(request);
  const profession = jobs[0];
  if (!profession) throw new Error("GET /api/joblist returned no profession");
  const unique = `${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
  const account: Account = {
    email: `uji.${unique}@contoh.id`,
    password: `Rahasia${unique}`,
    firstName: "Siti",
    lastName: `Rahayu ${unique}`,
    job: profession.job_name,
    jobId: profession.id,
    ...overrides,
  };
  const answer = await request.post("/api/register", {
    data: {
      first_name: account.firstName,
      last_name: account.lastName,
      job: account.jobId,
      email: account.email,
      password: account.password,
      password_confirm: account.password,
    },
  });
  expect(answer.status(), `POST /api/register: ${await answer.text()}`).toBe(201);
  return account;
}

/** The password grant, as the app sends it. */
export async function apiLogin(request: APIRequestContext, account: Account): Promise<LoginAnswer> {
  const { clientId, clientSecret } = await apiConfiguration(request);
  const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`).toString(
    "base64",
  );
  const answer = await request.post("/api/login", {
    headers: { Authorization: `Basic ${basic}` },
    form: { grant_type: "password", username: account.email, password: account.password },
  });
  return json<LoginAnswer>(answer, "POST /api/login");
}

/** The compact session record the app stores after a successful login, with a real token. */
export async function sessionRecordFor(request: APIRequestContext, account: Account): Promise<string> {
  const login = await apiLogin(request, account);
  return JSON.stringify({
    firstName: login.first_name,
    lastName: login.last_name,
    job: login.job,
    accessToken: `Bearer ${login.access_token}`,
    isLogin: true,
    username: account.email,
    password: account.password,
  });
}
