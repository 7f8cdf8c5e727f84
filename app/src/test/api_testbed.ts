// What the API client's tests share: a test server on 127.0.0.1, a client of it with an empty device store, a
// logged-in user, the server's answers as the contract shapes them, and the failure text with its logged detail.
// Importing it registers the hooks that start, reset and close all of this around the importing file's tests.
import "fake-indexeddb/auto";
import type { TokenAnswer } from "@gizora/contract";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, expect, vi } from "vitest";
import { ApiClient } from "../lib/api/client";
import type { ApiConfiguration } from "../lib/config";
import { nutrientFields, User } from "../lib/records";
import { currentUser, setCurrentUser } from "../lib/session";
import { StoredSession } from "../lib/session_storage";
import { DeviceStore } from "../platform/device_store";
import { sendJson, startTestServer, type TestServer } from "./test_server";

/** The test server of the file that imports this; its hooks start it before the file's tests. */
export let server: TestServer;
export const clientId = "gizoraappid";
export const clientSecret = "3f786850e387550fdab836ed7e6dc881de23001b";
export const preferences = new StoredSession("userDataPreferences");

export function configuration(): ApiConfiguration {
  return { baseUrl: `${server.url}/api`, clientId, clientSecret };
}

// Each test starts with nothing kept on the device.
export let store: DeviceStore;

export function provider(timeoutMs?: number): ApiClient {
  return new ApiClient(configuration(), null, { timeoutMs, deviceStore: store });
}

export function loggedInUser(): User {
  return new User({
    firstName: "Ana",
    lastName: "Putri",
    job: "Ahli Gizi",
    accessToken: "Bearer lama",
    isLogin: true,
    username: "ana@contoh.id",
    password: "rahasia 1",
  });
}

export function current(): User {
  return currentUser();
}

/** What the server saw, one line per request. */
export function seen(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? "-"}`);
}

export const tokenAnswer: TokenAnswer = {
  access_token: "baru",
  token_type: "Bearer",
  expires_in: 3600,
  first_name: "Ana",
  last_name: "Putri",
  job: "Ahli Gizi",
};

export function food(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    foodId: "AP001",
    foodName: "Beras giling",
    bdd: 100,
    sourceName: "TKPI",
    // No table named: the entry carries none.
    sourceTable: "",
    unknown: [],
    ...Object.fromEntries(nutrientFields.map((field) => [field, 1])),
    ...values,
  };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The client hands the user its sentence alone and logs the technical detail beside it.
export const warnings: string[] = [];

/** A failure's user text followed by the detail logged for it, "sentence (detail)"; the bare text if none. */
export async function failureWithDetail(call: Promise<unknown>): Promise<string> {
  const text = String(
    await call.then(
      () => {
        throw new Error("expected the call to fail");
      },
      (failure: unknown) => failure,
    ),
  );
  // What the user reads never carries the detail itself.
  expect(text).not.toMatch(/ \(.+\)$/);
  return warnings.find((line) => line.startsWith(`${text} (`)) ?? text;
}

beforeEach(async () => {
  warnings.length = 0;
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  store = new DeviceStore({ indexedDB: new IDBFactory() });
  server.requests.length = 0;
  server.respond((_, response) => sendJson(response, 500, { error_description: "unexpected request" }));
  setCurrentUser(loggedInUser());
  await preferences.clear();
});
