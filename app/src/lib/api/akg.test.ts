import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceStore } from "../../platform/device_store";
import { akgAnswer } from "../../test/akg_fixture";
import { sendJson, startTestServer, type TestServer } from "../../test/test_server";
import { akgText } from "../../text/akg";
import { apiText } from "../../text/api";
import { User } from "../records";
import { setCurrentUser } from "../session";
import { ApiClient } from "./client";

let server: TestServer;
let store: DeviceStore;
const warnings: string[] = [];
const state = { body: akgAnswer() as unknown, offline: false };

function provider(): ApiClient {
  return new ApiClient(
    { baseUrl: `${server.url}/api`, clientId: "gizoraappid", clientSecret: "0".repeat(40) },
    null,
    { deviceStore: store },
  );
}

beforeAll(async () => {
  server = await startTestServer();
  server.respond((request, response) => {
    if (state.offline) {
      response.socket?.destroy();
      return;
    }
    response.setHeader("etag", '"akg1"');
    if (request.headers["if-none-match"] === '"akg1"') {
      response.statusCode = 304;
      response.end();
      return;
    }
    sendJson(response, 200, state.body);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  warnings.length = 0;
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  store = new DeviceStore({ indexedDB: new IDBFactory() });
  server.requests.length = 0;
  Object.assign(state, { body: akgAnswer(), offline: false });
  setCurrentUser(new User({ accessToken: "Bearer t1", isLogin: true }));
});

describe("getAkg", () => {
  it("reads the table with the user's token, revalidates the kept copy and stands in with it offline", async () => {
    const first = await provider().getAkg();
    expect(first.data.groups.find((g) => g.code === "l_19_29")?.values.energi).toBe(2650);
    await provider().getAkg();
    state.offline = true;
    const offline = await provider().getAkg();
    expect(offline.message).toBe(apiText.fromDevice);
    expect(offline.data).toEqual(first.data);
    expect(
      server.requests.map((r) => [r.path, r.headers.authorization, r.headers["if-none-match"] ?? "-"]),
    ).toEqual([
      ["/api/akg", "Bearer t1", "-"],
      ["/api/akg", "Bearer t1", '"akg1"'],
      ["/api/akg", "Bearer t1", '"akg1"'],
    ]);
  });

  it("refuses an answer that is not the table, keeps nothing of it, and says offline that none is kept", async () => {
    state.body = { ...akgAnswer(), groups: [{ code: "l_19_29" }] };
    await expect(provider().getAkg()).rejects.toBe(apiText.shape);
    expect(warnings).toEqual([
      `${apiText.shape} (/groups/0 must have required properties name, sex, ageFrom, ageTo, ageUnit, weightKg, heightCm, values, sources)`,
    ]);
    state.offline = true;
    await expect(provider().getAkg()).rejects.toBe(akgText.notOnDevice);
  });
});
