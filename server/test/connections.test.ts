import { once } from "node:events";
import { readFileSync } from "node:fs";
import { connect as http2Connect, constants as http2Constants } from "node:http2";
import { connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { describe, expect, it } from "vitest";
import type { Config } from "../src/config.ts";
import { clientKey } from "../src/http/connections.ts";
import { MESSAGES } from "../src/messages.ts";
import { makeCertificates } from "../src/tls/cert.ts";
import { freshDatabase, PERSON, startApp, temporaryDir, testConfig } from "./helpers.ts";

type Limits = Config["connections"];

async function certificates() {
  const made = await makeCertificates(temporaryDir(), ["gizi.lan"]);
  return {
    tls: { cert: readFileSync(made.files.cert), key: readFileSync(made.files.key) },
    ca: readFileSync(made.files.caCert),
  };
}

/** A listening app with some connection limits changed (and TLS when given); its port. */
async function listening(limits: Partial<Limits>, extra: Partial<Config> = {}): Promise<number> {
  const base = testConfig(await freshDatabase("sqlite"));
  const app = await startApp({ ...base, ...extra, connections: { ...base.connections, ...limits } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as { port: number }).port;
}

/** What a socket receives until it is closed, whoever closes it. */
function received(socket: Socket): Promise<string> {
  let text = "";
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("latin1");
  });
  // Writes after the server has cut the connection fail; the close that follows is what is awaited.
  socket.on("error", () => {});
  return once(socket, "close").then(() => text);
}

async function openFrom(port: number, localAddress: string): Promise<Socket> {
  const socket = netConnect({ port, host: "127.0.0.1", localAddress });
  await once(socket, "connect");
  return socket;
}

const GET = (close = true) =>
  `GET /api/joblist HTTP/1.1\r\nHost: gizi.lan\r\n${close ? "Connection: close\r\n" : ""}\r\n`;

/** One request on a new connection from `localAddress`: the answer's status line, or "" when refused. */
async function statusFrom(port: number, localAddress: string): Promise<string> {
  const socket = await openFrom(port, localAddress);
  const text = received(socket);
  socket.write(GET());
  return (await text).split("\r\n", 1)[0] ?? "";
}

/** Writes `chunks` one at a time, a little apart, as a slow client would, until the socket closes. */
function trickle(socket: Socket, chunks: readonly (string | Buffer)[], everyMs = 20): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || next >= chunks.length) clearInterval(timer);
    else socket.write(chunks[next++] as string | Buffer);
  }, everyMs);
  socket.once("close", () => clearInterval(timer));
}

const headerLines = Array.from({ length: 500 }, (_, i) =>
  i === 0 ? "GET /api/joblist HTTP/1.1\r\nHost: gizi.lan\r\n" : `X-Baris-${i}: a\r\n`,
);

describe("open connections", () => {
  it("refuses one address past its cap at once, while another address and the held connections are served", async () => {
    const port = await listening({ maxConnections: 10, maxConnectionsPerAddress: 2, idleTimeoutMs: 60_000 });
    const held = [await openFrom(port, "127.0.0.2"), await openFrom(port, "127.0.0.2")];
    const answers = held.map(received);

    const extra = await openFrom(port, "127.0.0.2");
    expect(await received(extra)).toBe("");
    expect(await statusFrom(port, "127.0.0.1")).toBe("HTTP/1.1 200 OK");

    for (const socket of held) socket.write(GET());
    for (const answer of await Promise.all(answers)) expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    // The places are given back: the server may see the close a moment after the client, so a few tries.
    let status = "";
    for (let i = 0; i < 20 && status === ""; i++) status = await statusFrom(port, "127.0.0.2");
    expect(status).toBe("HTTP/1.1 200 OK");
  });

  it("refuses every address past the total cap", async () => {
    const port = await listening({ maxConnections: 2, maxConnectionsPerAddress: 2, idleTimeoutMs: 60_000 });
    const held = [await openFrom(port, "127.0.0.2"), await openFrom(port, "127.0.0.3")];
    const closed = held.map(received);
    expect(await statusFrom(port, "127.0.0.4")).toBe("");
    for (const socket of held) socket.destroy();
    await Promise.all(closed);
  });

  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.168.1.5", "192.168.1.5"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64"],
    ["2001:0db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("counts %s under %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("slow and silent connections", () => {
  const limits = {
    idleTimeoutMs: 150,
    handshakeTimeoutMs: 300,
    headersTimeoutMs: 300,
    keepAliveTimeoutMs: 150,
  };

  it.each([
    ["sends nothing", "", (_s: Socket) => {}],
    [
      "sends its head a line at a time",
      "HTTP/1.1 408 Request Timeout",
      (s: Socket) => trickle(s, headerLines),
    ],
    ["goes quiet after an answer", "HTTP/1.1 200 OK", (s: Socket) => s.write(GET(false))],
  ])("plain http: a client that %s is cut off, having seen %j", async (_what, first, act) => {
    const socket = await openFrom(await listening(limits), "127.0.0.1");
    const text = received(socket);
    act(socket);
    const answer = await text;
    expect(answer.split("\r\n", 1)[0]).toBe(first);
    // One answer at most, for the one request there was.
    expect(answer.match(/HTTP\/1\.1 /g)?.length ?? 0).toBe(first === "" ? 0 : 1);
  });

  it("TLS port: silence, a lone first byte and a trickled handshake are cut off, and so is a slow head after the handshake", async () => {
    const { tls, ca } = await certificates();
    const port = await listening(limits, { tls });
    // A TLS record header announcing 512 bytes of handshake, then the bytes one by one.
    const record = [Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00]), ...Array(512).fill(Buffer.from([1]))];
    const cases: Array<[string, (s: Socket) => void]> = [
      ["silent", () => {}],
      ["lone byte", (s) => s.write(Buffer.from([0x16]))],
      ["trickled handshake", (s) => trickle(s, record)],
    ];
    for (const [name, act] of cases) {
      const socket = await openFrom(port, "127.0.0.1");
      const text = received(socket);
      act(socket);
      expect(await text, name).toBe("");
    }

    const secure = tlsConnect({
      port,
      host: "127.0.0.1",
      servername: "localhost",
      ca,
      ALPNProtocols: ["http/1.1"],
    });
    await once(secure, "secureConnect");
    const text = received(secure as unknown as Socket);
    trickle(secure as unknown as Socket, headerLines);
    expect(await text).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe("HTTP/2", () => {
  it("resets a stream whose answer is late, so that its client stops sending, serves the session's next stream, and closes the session once idle", async () => {
    const { tls, ca } = await certificates();
    const port = await listening({ keepAliveTimeoutMs: 400 }, { tls, handlerTimeoutMs: 100 });
    const session = http2Connect(`https://localhost:${port}`, { ca });
    const goaway = once(session, "goaway");
    try {
      const stream = session.request({
        ":method": "POST",
        ":path": "/api/register",
        "content-type": "application/json",
        "content-length": "10000",
      });
      stream.write(JSON.stringify(PERSON).slice(0, 10));
      const [headers] = (await once(stream, "response")) as [Record<string, string | number>];
      let text = "";
      stream.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      // The request's half is still open here: only a reset closes the stream.
      await once(stream, "close");
      expect(headers[":status"]).toBe(503);
      expect(JSON.parse(text).error_description).toBe(MESSAGES.http.timeout);
      expect(stream.rstCode).toBe(http2Constants.NGHTTP2_NO_ERROR);

      const next = session.request({ ":path": "/config.json" });
      const [nextHeaders] = (await once(next, "response")) as [Record<string, string | number>];
      next.resume();
      expect(nextHeaders[":status"]).toBe(200);
      await goaway;
    } finally {
      session.close();
    }
  });
});
