import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sendBytes, sendJson, startTestServer, type TestServer } from "../test/test_server";
import { apiConfiguration, loadApiConfiguration } from "./config";

let server: TestServer;
const settings = {
  baseUrl: "http://127.0.0.1:8080/api",
  clientId: "gizoraappid",
  clientSecret: "3f786850e387550fdab836ed7e6dc881de23001b",
};

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const unreadable = "Konfigurasi aplikasi (config.json) tidak dapat dimuat. Periksa koneksi ke server.";
const invalid = "Konfigurasi aplikasi (config.json) tidak valid. Hubungi pengelola server.";

describe("API configuration", () => {
  it("is not available before it has been loaded", () => {
    expect(() => apiConfiguration()).toThrow("API configuration not loaded");
  });

  it("loads config.json and keeps it for every later caller", async () => {
    server.respond((_, response) => sendJson(response, 200, { ...settings, extra: true }));
    const loaded = await loadApiConfiguration(`${server.url}/config.json`);
    expect(loaded).toEqual(settings);
    expect(apiConfiguration()).toEqual(settings);
    expect(server.requests.at(-1)?.path).toBe("/config.json");
  });

  it("keeps the https address the server names, for a page opened over plain http", async () => {
    const withHttps = { ...settings, httpsUrl: "https://gizi.lan:8443" };
    server.respond((_, response) => sendJson(response, 200, withHttps));
    expect(await loadApiConfiguration(`${server.url}/config.json`)).toEqual(withHttps);
    server.respond((_, response) => sendJson(response, 200, settings));
    expect(await loadApiConfiguration(`${server.url}/config.json`)).toEqual(settings);
  });

  it("reads config.json beside the page's index.html", async () => {
    server.respond((_, response) => sendJson(response, 200, settings));
    vi.stubGlobal("document", { baseURI: `${server.url}/gizora/index.html` });
    try {
      await loadApiConfiguration();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(server.requests.at(-1)?.path).toBe("/gizora/config.json");
  });

  it.each([
    {
      name: "a missing file",
      status: 404,
      body: '{"error":"not found"}',
      text: `${unreadable} (Error: HTTP status 404)`,
    },
    { name: "a body that is not JSON", status: 200, body: "<html>", text: `${invalid} (SyntaxError:` },
    {
      name: "a JSON array",
      status: 200,
      body: "[]",
      text: `${invalid} (TypeError: config.json must hold a JSON object)`,
    },
    {
      name: "a missing secret",
      status: 200,
      body: JSON.stringify({ ...settings, clientSecret: undefined }),
      text: `${invalid} (TypeError: "clientSecret" must be a non-empty string)`,
    },
    {
      name: "a numeric client id",
      status: 200,
      body: JSON.stringify({ ...settings, clientId: 12 }),
      text: `${invalid} (TypeError: "clientId" must be a non-empty string)`,
    },
    {
      name: "a base address with a trailing slash",
      status: 200,
      body: JSON.stringify({ ...settings, baseUrl: "http://127.0.0.1:8080/api/" }),
      text: `${invalid} (TypeError: "baseUrl" must not end with "/")`,
    },
    {
      name: "a base address that is no http address",
      status: 200,
      body: JSON.stringify({ ...settings, baseUrl: "ftp://127.0.0.1/api" }),
      text: `${invalid} (TypeError: "baseUrl" must be an http or https address)`,
    },
    ...["http://gizi.lan:8080", "javascript:alert(1)", "https:/gizi.lan", 443].map((httpsUrl) => ({
      name: `an https address of ${JSON.stringify(httpsUrl)}`,
      status: 200,
      body: JSON.stringify({ ...settings, httpsUrl }),
      text: `${invalid} (TypeError: "httpsUrl" must be an absolute https address)`,
    })),
  ])("rejects $name with an Indonesian text and keeps the loaded one", async ({ status, body, text }) => {
    server.respond((_, response) => sendBytes(response, status, Buffer.from(body), "application/json"));
    const failure = await loadApiConfiguration(`${server.url}/config.json`).then(
      () => "loaded",
      (reason: unknown) => reason,
    );
    expect(typeof failure).toBe("string");
    expect(failure as string).toContain(text);
    expect(apiConfiguration()).toEqual(settings);
  });

  it("rejects when the server cannot be reached", async () => {
    const gone = await startTestServer();
    await gone.close();
    await expect(loadApiConfiguration(`${gone.url}/config.json`)).rejects.toMatch(
      /^Konfigurasi aplikasi \(config\.json\) tidak dapat dimuat\. Periksa koneksi ke server\. \(TypeError: fetch failed\)$/,
    );
  });

  it("needs an absolute address where there is no page to resolve against", async () => {
    await expect(loadApiConfiguration()).rejects.toMatch(
      /^Konfigurasi aplikasi .* tidak dapat dimuat\..*Invalid URL/,
    );
  });
});
