import { once } from "node:events";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect as http2Connect } from "node:http2";
import { connect } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { buildApp } from "../src/http/app.ts";
import { MESSAGES } from "../src/messages.ts";
import { makeCertificates } from "../src/tls/cert.ts";
import { freshDatabase, logCollector, startApp, temporaryDir, testConfig } from "./helpers.ts";

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The server ended the connection by itself after answering. */
  closed: boolean;
}

/**
 * Sends bytes as written, so that Node's parser sees exactly what a broken or hostile client sends, and reads
 * until the answer is complete or, with `untilClose`, until the server closes the connection. `gapMs` is the
 * pause of a slow client between its chunks.
 */
function rawRequest(
  port: number,
  chunks: string[],
  { gapMs = 0, untilClose = false } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let data = "";
    let closed = false;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      socket.destroy();
      const [head = "", ...rest] = data.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: rest.join("\r\n\r\n"),
        closed,
      });
    };
    socket.on("data", (chunk) => {
      data += chunk.toString("latin1");
      const headEnd = data.indexOf("\r\n\r\n");
      const length = /\r\ncontent-length: *(\d+)/i.exec(data.slice(0, headEnd))?.[1];
      const complete = headEnd >= 0 && length !== undefined && data.length >= headEnd + 4 + Number(length);
      if (complete && !untilClose) finish();
    });
    socket.on("end", () => {
      closed = true;
      finish();
    });
    socket.on("close", () => {
      closed = true;
      finish();
    });
    socket.on("error", (error) => (data === "" ? reject(error) : finish()));
    socket.on("connect", async () => {
      for (const [i, chunk] of chunks.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        if (socket.destroyed) return;
        socket.write(chunk, "latin1");
      }
    });
  });
}

const CRLF = "\r\n";
const get = (path: string, headers: string[] = []) =>
  [`GET ${path} HTTP/1.1`, "Host: 127.0.0.1", ...headers, "", ""].join(CRLF);
const post = (path: string, type: string, body: string, headers: string[] = []) =>
  [
    `POST ${path} HTTP/1.1`,
    "Host: 127.0.0.1",
    `Content-Type: ${type}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
    "",
    body,
  ].join(CRLF);

const ANSWER_LIMIT_MS = 400;
let app: FastifyInstance;
let port: number;
let releaseSlowRoute: () => void = () => {};
const log = logCollector();

beforeAll(async () => {
  const dist = temporaryDir();
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  writeFileSync(join(dist, "assets", "index-AbCd12_-.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "index-AbCd12_-.js.map"), '{"sources":["secret.ts"]}');
  // Built here rather than with startApp, which closes its apps after each test.
  app = await buildApp(
    testConfig(await freshDatabase("sqlite"), { appDist: dist, handlerTimeoutMs: ANSWER_LIMIT_MS }),
    { logStream: log.stream },
  );
  const stalled = new Promise<void>((resolve) => {
    releaseSlowRoute = resolve;
  });
  // A handler that never answers in time, as a stuck query or a queue would.
  app.get("/api/stalled", async () => {
    await stalled;
    return { late: true };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
});

afterAll(async () => {
  releaseSlowRoute();
  await app.close();
});

describe("a malformed or unwelcome request", () => {
  const cases: Array<{ name: string; chunks: string[]; status: number; allow?: string; closes?: boolean }> = [
    { name: "a request line that is no HTTP", chunks: ["HELLO THERE\r\n\r\n"], status: 400, closes: true },
    { name: "an undecodable address", chunks: [get("/api/foodlist/%E0%A4%A")], status: 400 },
    {
      name: "a control character in a header",
      chunks: [get("/", ["X-Note: a\u0001b"])],
      status: 400,
      closes: true,
    },
    {
      name: "headers larger than the parser takes",
      chunks: [get("/", [`X-Big: ${"a".repeat(20_000)}`])],
      status: 431,
      closes: true,
    },
    {
      name: "an Expect the server does not know",
      chunks: [get("/", ["Expect: a-teapot"])],
      status: 417,
      closes: true,
    },
    {
      name: "a path parameter over 100 characters",
      chunks: [get(`/api/foodlist/${"1".repeat(200)}`)],
      status: 404,
    },
    {
      name: "a body larger than the limit",
      chunks: [post("/api/register", "application/json", JSON.stringify({ first_name: "x".repeat(70_000) }))],
      status: 413,
    },
    {
      name: "JSON that does not parse",
      chunks: [post("/api/register", "application/json", '{"email": ')],
      status: 400,
    },
    { name: "a body type no route reads", chunks: [post("/api/register", "text/csv", "a,b")], status: 415 },
    {
      name: "a POST to a list that is only read",
      chunks: [post("/api/foodlist", "application/json", "{}")],
      status: 405,
      allow: "GET, HEAD",
    },
    {
      name: "a DELETE of the app's page",
      chunks: ["DELETE /index.html HTTP/1.1\r\nHost: x\r\n\r\n"],
      status: 405,
      allow: "GET, HEAD",
    },
    { name: "a GET of the registration", chunks: [get("/api/register")], status: 405, allow: "POST" },
    { name: "an unknown API address", chunks: [get("/api/nothing")], status: 404 },
    { name: "a source map", chunks: [get("/assets/index-AbCd12_-.js.map")], status: 404 },
  ];

  it.each(cases)("answers $name with $status, JSON and a description", async (c) => {
    const answer = await rawRequest(port, c.chunks, { untilClose: c.closes === true });
    expect(answer.status).toBe(c.status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    expect(body).toEqual({ error: expect.any(String), error_description: expect.any(String) });
    // One of the server's own texts, never a message from Node or Fastify.
    const texts: unknown[] = Object.values(MESSAGES.http).filter((t) => typeof t === "string");
    if (c.allow !== undefined) texts.push(MESSAGES.http.method(c.allow));
    expect(texts).toContain(body.error_description);
    if (c.allow !== undefined) expect(answer.headers.allow).toBe(c.allow);

    if (c.closes) expect(answer.closed).toBe(true);
    expect(answer.body).not.toContain("secret.ts");
  });
});

describe("the answer time limit", () => {
  it.each([
    {
      name: "a handler that does not answer",
      chunks: [get("/api/stalled?access_token=sandi-di-alamat")],
      gapMs: 0,
    },
    {
      name: "a body that trickles in",
      chunks: [
        "POST /api/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{",
        '"a',
        '":',
        ' "',
      ],
      gapMs: 250,
    },
  ])("ends $name with a 503 and a closed connection", async ({ chunks, gapMs }) => {
    const answer = await rawRequest(port, chunks, { gapMs, untilClose: true });
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({
      error: "temporarily_unavailable",
      error_description: "Server terlalu lama menjawab. Coba lagi nanti.",
    });
    expect(answer.headers.connection).toBe("close");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.closed).toBe(true);
  });

  it("ends a stalled HTTP/2 stream with a 503 and leaves the connection serving", async () => {
    const made = await makeCertificates(temporaryDir(), ["localhost"]);
    const tls = loadConfig({ TLS_CERT_FILE: made.files.cert, TLS_KEY_FILE: made.files.key }).tls;
    const secure = await startApp(
      testConfig(await freshDatabase("sqlite"), { tls, handlerTimeoutMs: ANSWER_LIMIT_MS }),
    );
    secure.get("/api/stalled", () => new Promise(() => {}));
    await secure.listen({ port: 0, host: "127.0.0.1" });
    const { port: securePort } = secure.server.address() as { port: number };
    const session = http2Connect(`https://localhost:${securePort}`, { ca: readFileSync(made.files.caCert) });
    let ended = false;
    session.on("goaway", () => {
      ended = true;
    });
    session.on("close", () => {
      ended = true;
    });
    const get = async (path: string) => {
      const stream = session.request({ ":path": path });
      const [headers] = (await once(stream, "response")) as [Record<string, string | number>];
      let text = "";
      for await (const chunk of stream) text += chunk.toString();
      return { status: headers[":status"], body: JSON.parse(text) };
    };
    try {
      expect(await get("/api/stalled")).toEqual({
        status: 503,
        body: { error: "temporarily_unavailable", error_description: MESSAGES.http.timeout },
      });
      // On HTTP/1.1 the server ends the connection right after such an answer; here the next stream is served.
      expect((await get("/api/joblist")).status).toBe(200);
      expect(ended).toBe(false);
    } finally {
      session.close();
    }
  });

  it("logs the late answer it refused without the request's query string", async () => {
    const refused = log.until(/FST_ERR_REP_ALREADY_SENT/);
    releaseSlowRoute();
    await refused;
    expect(log.text()).toContain("/api/stalled");
    expect(log.text()).not.toContain("sandi-di-alamat");
  });
});
