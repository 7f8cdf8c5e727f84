import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../src/http/security.ts";
import {
  CLIENT,
  freshDatabase,
  logCollector,
  login,
  PERSON,
  register,
  signIn,
  startApp,
  temporaryDir,
  testConfig,
} from "./helpers.ts";

function appDistFixture(): string {
  const dir = temporaryDir();
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><script type="module" src="/assets/index-AbCd12_-.js"></script>',
  );
  writeFileSync(join(dir, "assets", "index-AbCd12_-.js"), "console.log(1)");
  writeFileSync(join(dir, "assets", "index-AbCd12_-.js.br"), brotliCompressSync("console.log(1)"));
  writeFileSync(join(dir, "assets", "kiri_atas.png"), "png");
  return dir;
}

describe("config.json", () => {
  it("points the app at the address it was loaded from", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite")));
    const answer = await app.inject({ url: "/config.json", headers: { host: "192.168.1.5:8080" } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      baseUrl: "http://192.168.1.5:8080/api",
      clientId: CLIENT.id,
      clientSecret: CLIENT.secret,
    });
  });

  it("uses PUBLIC_URL when it is set", async () => {
    const app = await startApp(
      testConfig(await freshDatabase("sqlite"), { publicUrl: "https://gizi.contoh.id" }),
    );
    const answer = await app.inject({ url: "/config.json", headers: { host: "127.0.0.1:8080" } });
    expect(answer.json().baseUrl).toBe("https://gizi.contoh.id/api");
  });

  it("generates client credentials once and keeps them across restarts", async () => {
    const url = await freshDatabase("sqlite", { empty: true });
    const config = testConfig(url, { oauthClientId: undefined, oauthClientSecret: undefined });
    const first = (await (await startApp(config)).inject({ url: "/config.json" })).json();
    expect(first.clientId).toMatch(/^[a-z]{11}$/);
    expect(first.clientSecret).toMatch(/^[0-9a-f]{40}$/);
    const second = (await (await startApp(config)).inject({ url: "/config.json" })).json();
    expect(second).toEqual(first);
  });
});

describe("restart", () => {
  it("keeps accounts and tokens in the SQLite file", async () => {
    const url = await freshDatabase("sqlite");
    const before = await startApp(testConfig(url));
    const token = await signIn(before);
    await before.close();
    const after = await startApp(testConfig(url));
    const foods = await after.inject({
      url: "/api/foodlist/1",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(foods.statusCode).toBe(200);
    expect((await login(after)).statusCode).toBe(200);
  });
});

describe("the built app", () => {
  it("serves index.html uncached and hashed assets for a year", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const page = await app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["cache-control"]).toBe("no-cache");
    const hashed = await app.inject({ url: "/assets/index-AbCd12_-.js" });
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const plain = await app.inject({ url: "/assets/kiri_atas.png" });
    expect(plain.headers["cache-control"]).toBe("no-cache");
  });

  it("sends the build's compressed copy to a browser that accepts it, cached like the original", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const url = "/assets/index-AbCd12_-.js";
    const compressed = await app.inject({ url, headers: { "accept-encoding": "gzip, br" } });
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(compressed.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(compressed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe("console.log(1)");
    const identity = await app.inject({ url });
    expect(identity.headers["content-encoding"]).toBeUndefined();
    expect(identity.body).toBe("console.log(1)");
  });

  it("answers revalidation, HEAD, gzip-only browsers, query strings and paths outside the build", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const url = "/assets/index-AbCd12_-.js";
    const first = await app.inject({ url });
    const again = await app.inject({ url, headers: { "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    const head = await app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-length"]).toBe(String("console.log(1)".length));
    expect(head.body).toBe("");
    // The fixture has a brotli copy only: a gzip-only browser gets the file itself.
    const gzipOnly = await app.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(gzipOnly.headers["content-encoding"]).toBeUndefined();
    expect((await app.inject({ url: `${url}?v=2` })).body).toBe("console.log(1)");
    for (const outside of ["/assets/", "/assets/..%2f..%2fpackage.json", "/..%2fpackage.json"]) {
      expect((await app.inject({ url: outside })).statusCode, outside).toBe(404);
    }
  });

  it("answers a page address of the app with the app, and an unknown API address with JSON", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const page = await app.inject({ url: "/calculator", headers: { accept: "text/html,*/*" } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<!doctype html>");
    const api = await app.inject({ url: "/api/nothing", headers: { accept: "text/html,*/*" } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: "not_found", error_description: expect.any(String) });
  });

  it("says how to build the app when there is no build", async () => {
    const app = await startApp(
      testConfig(await freshDatabase("sqlite"), { appDist: join(tmpdir(), "no-such-dist") }),
    );
    const page = await app.inject({ url: "/" });
    expect(page.headers["content-type"]).toMatch(/^text\/plain/);
    expect(page.body).toContain("npm run build");
  });

  it("sends a content security policy without inline script and without upgrading http", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const csp = String((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain("unsafe-eval");
    expect(csp).not.toContain("upgrade-insecure-requests");
    for (const [name, values] of Object.entries(CONTENT_SECURITY_POLICY))
      expect(csp).toContain(`${name} ${values.join(" ")}`);
  });

  it("sends the security headers with every kind of answer", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { appDist: appDistFixture() }));
    const authorization = `Bearer ${await signIn(app)}`;
    const list = await app.inject({ url: "/api/foodlist", headers: { authorization } });
    const requests = [
      { name: "page", url: "/", status: 200 },
      { name: "JSON", url: "/api/joblist", status: 200 },
      {
        name: "kept list",
        url: "/api/foodlist",
        headers: { authorization, "if-none-match": list.headers.etag },
        status: 304,
      },
      { name: "no token", url: "/api/foodlist", status: 401 },
      { name: "unknown", url: "/api/nothing", status: 404 },
      { name: "wrong method", url: "/api/joblist", method: "DELETE" as const, status: 405 },
    ];
    for (const { name, status, ...request } of requests) {
      const answer = await app.inject(request);
      expect({ name, status: answer.statusCode }).toEqual({ name, status });
      expect(answer.headers).toMatchObject({
        "content-security-policy": expect.stringContaining("default-src 'self'"),
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-resource-policy": "same-origin",
        "origin-agent-cluster": "?1",
        "referrer-policy": "no-referrer",
        "x-content-type-options": "nosniff",
        "x-dns-prefetch-control": "off",
        "x-download-options": "noopen",
        "x-frame-options": "SAMEORIGIN",
        "x-permitted-cross-domain-policies": "none",
        "x-xss-protection": "0",
      });
      expect(answer.headers["strict-transport-security"]).toBeUndefined();
    }
  });
});

describe("bad requests", () => {
  const cases: Array<{ name: string; url: string; contentType: string; payload: string; status: number }> = [
    {
      name: "malformed JSON",
      url: "/api/register",
      contentType: "application/json",
      payload: '{"email": ',
      status: 400,
    },
    {
      name: "an oversized JSON body",
      url: "/api/register",
      contentType: "application/json",
      payload: JSON.stringify({ first_name: "x".repeat(100_000) }),
      status: 413,
    },
    {
      name: "an oversized login form",
      url: "/api/login",
      contentType: "application/x-www-form-urlencoded",
      payload: `grant_type=password&username=${"x".repeat(100_000)}`,
      status: 413,
    },
    {
      name: "XML sent to registration",
      url: "/api/register",
      contentType: "application/xml",
      payload: "<first_name>Siti</first_name>",
      status: 415,
    },
  ];
  it.each(cases)(
    "answers $name with $status and a description",
    async ({ url, contentType, payload, status }) => {
      const app = await startApp(testConfig(await freshDatabase("sqlite")));
      const answer = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": contentType },
        payload,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.json()).toEqual({ error: expect.any(String), error_description: expect.any(String) });
    },
  );

  it("hides what went wrong inside a 500", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite")));
    const token = await signIn(app);
    await app.db.kysely.schema.dropTable("products").execute();
    const answer = await app.inject({
      url: "/api/productlist",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      error: "server_error",
      error_description: "Terjadi kesalahan pada server. Coba lagi nanti.",
    });
  });
});

describe("logs", () => {
  it("never hold a password, a token or the client secret", async () => {
    const log = logCollector();
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { logLevel: "trace" }), {
      logStream: log.stream,
    });
    const token = await signIn(app);
    await login(app, PERSON.email, "salah-sekali-123");
    await register(app, {
      email: "budi@contoh.id",
      password: "rahasia-456",
      password_confirm: "rahasia-457",
    });
    await app.inject({ url: "/api/foodlist", headers: { authorization: `Bearer ${token}` } });
    // Put in a query string by mistake or by a careless client: the address is logged, its query never.
    await app.inject({ url: `/api/foodlist?access_token=${token}` });
    await app.inject({ method: "POST", url: "/api/login?password=sandi-di-alamat-1", payload: "" });
    await app.db.kysely.schema.dropTable("products").execute();
    await app.inject({ url: "/api/productlist", headers: { authorization: `Bearer ${token}` } });
    const lines = log.text();
    expect(lines).toContain("request failed");
    expect(lines).toContain('"url":"/api/login"');
    for (const secret of [
      PERSON.password,
      "salah-sekali-123",
      "rahasia-456",
      "sandi-di-alamat-1",
      token,
      CLIENT.secret,
    ]) {
      expect(lines).not.toContain(secret);
    }
    expect(lines).not.toContain(Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString("base64"));
  });
});
