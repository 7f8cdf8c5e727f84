// Log-out's revocation against a real HTTP server: sent at once when the server answers, kept in the secure
// store when it cannot be reached, and sent from there later.
import { describe, expect, it } from "vitest";
import { clientId, clientSecret, configuration, server } from "../test/api_testbed";
import { sendJson, startTestServer } from "../test/test_server";
import { ApiClient } from "./api/client";
import { revokeAtLogout, sendPendingRevocations } from "./revocation";
import { StoredSession } from "./session_storage";

let stores = 0;
const pendingStore = () => new StoredSession(`pending-revocations-test-${++stores}`);

const revocations = () =>
  server.requests
    .filter((r) => r.method === "POST" && r.path === "/api/revoke")
    .map((r) => ({ authorization: r.headers.authorization, body: r.body.toString("utf8") }));

const basic = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString("base64")}`;

async function unreachableClient(): Promise<ApiClient> {
  const gone = await startTestServer();
  await gone.close();
  return new ApiClient({ ...configuration(), baseUrl: `${gone.url}/api` }, null);
}

describe("revocation at log-out", () => {
  it("sends the token without its prefix, as the client, and keeps nothing once the server answered", async () => {
    server.respond((_, response) => sendJson(response, 200, {}));
    const store = pendingStore();
    await revokeAtLogout("Bearer lama", new ApiClient(configuration(), null), store);
    expect(revocations()).toEqual([{ authorization: basic, body: "token=lama" }]);
    expect(await store.read()).toBe("");
  });

  it.each([
    { name: "an unknown client (401)", status: 401, kept: false },
    { name: "a failing server (503)", status: 503, kept: true },
  ])("after $name keeps the token: $kept", async ({ status, kept }) => {
    server.respond((_, response) => sendJson(response, status, { error: "x", error_description: "x" }));
    const store = pendingStore();
    await revokeAtLogout("Bearer lama", new ApiClient(configuration(), null), store);
    expect(await store.read()).toBe(kept ? '["Bearer lama"]' : "");
  });

  it("keeps every token of log-outs without network and sends them all once the server is back", async () => {
    const store = pendingStore();
    const offline = await unreachableClient();
    await revokeAtLogout("Bearer satu", offline, store);
    await revokeAtLogout("Bearer dua", offline, store);
    expect(JSON.parse(await store.read())).toEqual(["Bearer satu", "Bearer dua"]);
    expect(revocations()).toEqual([]);

    server.respond((_, response) => sendJson(response, 200, {}));
    await sendPendingRevocations(new ApiClient(configuration(), null), store);
    expect(revocations().map((r) => r.body)).toEqual(["token=satu", "token=dua"]);
    expect(await store.read()).toBe("");
    // Nothing left: a later start sends nothing.
    await sendPendingRevocations(new ApiClient(configuration(), null), store);
    expect(revocations()).toHaveLength(2);
  });

  it("drops a damaged record rather than failing the start", async () => {
    const store = pendingStore();
    await store.write("{kaput");
    await sendPendingRevocations(new ApiClient(configuration(), null), store);
    expect(revocations()).toEqual([]);
    expect(await store.read()).toBe("");
  });
});
