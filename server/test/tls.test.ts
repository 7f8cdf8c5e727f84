import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import { connect as http2Connect } from "node:http2";
import { request as httpsRequest } from "node:https";
import { connect as netConnect } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.ts";
import { openLine } from "../src/http/open_address.ts";
import { makeCertificates } from "../src/tls/cert.ts";
import {
  basic,
  CLIENT,
  FORM,
  form,
  freshDatabase,
  PERSON,
  startApp,
  temporaryDir,
  testConfig,
} from "./helpers.ts";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

async function certificates(names = ["gizi.lan"]) {
  const made = await makeCertificates(temporaryDir(), names);
  return { ...made.files, ca: readFileSync(made.files.caCert) };
}

/** A GET over HTTP/1.1 that trusts only `ca`. */
function getJson(url: string, ca: Buffer, servername?: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { ca, servername }, (answer) => {
      let text = "";
      answer.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body: JSON.parse(text) }));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("TLS settings", () => {
  it("reads a certificate and its key; without both the server stays on plain http", async () => {
    const files = await certificates();
    expect(loadConfig({ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key }).tls?.key).toEqual(
      readFileSync(files.key),
    );
    expect(loadConfig({}).tls).toBeUndefined();
  });

  it("takes a relative path from where npm was started", async () => {
    const files = await certificates();
    const dir = join(files.cert, "..");
    const config = loadConfig({
      INIT_CWD: dir,
      TLS_CERT_FILE: "gizora-server.crt",
      TLS_KEY_FILE: "gizora-server.key",
    });
    expect(config.tls).toBeDefined();
  });

  it("refuses a half, unreadable, foreign, malformed, expired or not yet valid pair with a message naming the setting", async () => {
    const files = await certificates();
    const other = await certificates();
    const expired = (await makeCertificates(temporaryDir(), ["gizi.lan"], new Date(Date.UTC(2020, 0, 1))))
      .files;
    const future = (
      await makeCertificates(temporaryDir(), ["gizi.lan"], new Date(Date.now() + 86_400_000 * 30))
    ).files;
    const garbage = join(temporaryDir(), "garbage.pem");
    writeFileSync(garbage, "not a certificate");
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ TLS_CERT_FILE: files.cert }, /both TLS_CERT_FILE and TLS_KEY_FILE/],
      [{ TLS_KEY_FILE: files.key }, /both TLS_CERT_FILE and TLS_KEY_FILE/],
      [{ TLS_CERT_FILE: `${files.cert}.missing`, TLS_KEY_FILE: files.key }, /TLS_CERT_FILE cannot be read/],
      [{ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: other.key }, /is not the key of TLS_CERT_FILE/],
      [{ TLS_CERT_FILE: garbage, TLS_KEY_FILE: files.key }, /TLS_CERT_FILE .* is not a PEM certificate/],
      [{ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: garbage }, /TLS_KEY_FILE .* is not a PEM private key/],
      [{ TLS_CERT_FILE: expired.cert, TLS_KEY_FILE: expired.key }, /expired on .*npm run cert/],
      [{ TLS_CERT_FILE: future.cert, TLS_KEY_FILE: future.key }, /is not valid until .*clock/],
    ];
    for (const [env, message] of cases) {
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(ConfigError);
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(message);
    }
  });
});

describe("serving HTTPS", () => {
  it("answers HTTP/1.1 and HTTP/2 clients that trust the authority, and tells the app its https address", async () => {
    const files = await certificates();
    const tls = loadConfig({ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key }).tls;
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { tls }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };

    const viaLocalhost = await getJson(`https://localhost:${port}/config.json`, files.ca);
    expect(viaLocalhost).toEqual({
      status: 200,
      body: {
        baseUrl: `https://localhost:${port}/api`,
        clientId: CLIENT.id,
        clientSecret: CLIENT.secret,
        httpsUrl: `https://localhost:${port}`,
      },
    });
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      httpsRequest(`https://localhost:${port}/api/joblist`, { ca: files.ca }, (answer) => {
        answer.resume();
        resolve(answer.headers["strict-transport-security"]);
      })
        .on("error", reject)
        .end();
    });
    expect(hsts).toBe("max-age=31536000");
    // The certificate names 127.0.0.1 too, so the address `npm start` prints works as typed.
    expect((await getJson(`https://127.0.0.1:${port}/api/joblist`, files.ca)).status).toBe(200);

    const session = http2Connect(`https://localhost:${port}`, { ca: files.ca });
    try {
      await once(session, "connect");
      expect(session.alpnProtocol).toBe("h2");
      const stream = session.request({ ":path": "/config.json" });
      const [headers] = (await once(stream, "response")) as [Record<string, string | number>];
      let text = "";
      for await (const chunk of stream) text += chunk.toString();
      expect(headers[":status"]).toBe(200);
      expect(JSON.parse(text).baseUrl).toBe(`https://localhost:${port}/api`);
    } finally {
      session.close();
    }

    // A client that does not trust the authority is refused: the certificate is what it claims, not a bypass.
    await expect(getJson(`https://localhost:${port}/config.json`, (await certificates()).ca)).rejects.toThrow(
      /self[- ]signed|unable to verify|certificate/i,
    );
  });

  it.each([
    [undefined, undefined],
    ["http://gizi.lan:8080", undefined],
    ["https://gizi.contoh.id", "https://gizi.contoh.id"],
  ])("over plain http with PUBLIC_URL %s, config.json gives httpsUrl %s", async (publicUrl, httpsUrl) => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { publicUrl }));
    const answer = await app.inject({ url: "/config.json", headers: { host: "192.168.1.5:8080" } });
    expect(answer.json().httpsUrl).toBe(httpsUrl);
  });

  it("behind a trusted proxy that speaks https, config.json gives the proxy's https address", async () => {
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { trustProxy: true }));
    const answer = await app.inject({
      url: "/config.json",
      headers: { host: "127.0.0.1:8080", "x-forwarded-proto": "https", "x-forwarded-host": "gizi.contoh.id" },
    });
    expect(answer.json()).toMatchObject({
      baseUrl: "https://gizi.contoh.id/api",
      httpsUrl: "https://gizi.contoh.id",
    });
  });
});

describe("the address npm start prints", () => {
  const lan: NodeJS.Dict<NetworkInterfaceInfo[]> = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true } as NetworkInterfaceInfo],
    wlan0: [
      { address: "fe80::1", family: "IPv6", internal: false } as NetworkInterfaceInfo,
      { address: "192.168.1.5", family: "IPv4", internal: false } as NetworkInterfaceInfo,
    ],
  };
  const tls = { cert: Buffer.alloc(0), key: Buffer.alloc(0) };
  it.each([
    [{ host: "127.0.0.1" }, 8080, lan, "Gizora siap: buka http://127.0.0.1:8080"],
    [{ host: "127.0.0.1", tls }, 443, lan, "Gizora siap: buka https://127.0.0.1"],
    [{ host: "::1", tls }, 8443, lan, "Gizora siap: buka https://[::1]:8443"],
    [
      { host: "0.0.0.0", tls },
      8443,
      lan,
      "Gizora siap: buka https://192.168.1.5:8443 (di komputer ini: https://localhost:8443)",
    ],
    [{ host: "0.0.0.0" }, 8080, { lo: lan.lo }, "Gizora siap: buka http://localhost:8080"],
    [
      { host: "0.0.0.0", publicUrl: "https://gizi.contoh.id" },
      8080,
      lan,
      "Gizora siap: buka https://gizi.contoh.id",
    ],
  ])("%j on port %i", (settings, port, interfaces, expected) => {
    expect(openLine({ publicUrl: undefined, tls: undefined, ...settings }, port, interfaces)).toBe(expected);
  });
});

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = once(child, "exit").then(([code]) => code as number | null);
  const line = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${stdout}${stderr}`)), 20_000);
    child.stdout.on("data", () => {
      const match = /^Gizora siap: .*$/m.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited:\n${stdout}${stderr}`));
    });
  });
  return { child, exited, line, output: () => stdout + stderr };
}

describe("the server process on HTTPS", () => {
  it("ends its start-up with the https address, and finishes an HTTP/2 request in flight on SIGTERM", async () => {
    const files = await certificates();
    const server = startMain({
      DATABASE_URL: await freshDatabase("sqlite"),
      TLS_CERT_FILE: files.cert,
      TLS_KEY_FILE: files.key,
      OAUTH_CLIENT_ID: CLIENT.id,
      OAUTH_CLIENT_SECRET: CLIENT.secret,
    });
    const line = await server.line;
    const address = /^Gizora siap: buka (https:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    expect(address, line).toBeDefined();

    const session = http2Connect(address as string, { ca: files.ca, servername: "localhost" });
    session.on("error", () => {});
    // With `Expect: 100-continue` the body waits for `sendBody`, and `taken` says the server asked for it.
    const open = (headers: Record<string, string>, body: string) => {
      const stream = session.request(headers);
      const taken = once(stream, "continue").then(() => undefined);
      const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
        let text = "";
        let status = 0;
        stream.on("response", (h) => {
          status = Number(h[":status"]);
        });
        stream.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        stream.on("end", () => resolve({ status, text }));
        stream.on("error", reject);
      });
      return { taken, answer, sendBody: () => stream.end(body) };
    };
    const call = (headers: Record<string, string>, body: string) => {
      const { answer, sendBody } = open(headers, body);
      sendBody();
      return answer;
    };
    const registered = await call(
      { ":method": "POST", ":path": "/api/register", "content-type": "application/json" },
      JSON.stringify(PERSON),
    );
    expect(registered.status).toBe(201);
    // The server has taken the login in once it asks for the body; the signal comes before the body does.
    const login = open(
      {
        ":method": "POST",
        ":path": "/api/login",
        authorization: basic(),
        "content-type": FORM,
        expect: "100-continue",
      },
      form({ grant_type: "password", username: PERSON.email, password: PERSON.password }),
    );
    await login.taken;
    server.child.kill("SIGTERM");
    login.sendBody();
    const answer = await login.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).token_type).toBe("Bearer");
    session.close();
    expect(await server.exited).toBe(0);
  });

  it("refuses to start with only one of the two TLS settings, saying why", async () => {
    const files = await certificates();
    const server = startMain({ DATABASE_URL: await freshDatabase("sqlite"), TLS_CERT_FILE: files.cert });
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain("set both TLS_CERT_FILE and TLS_KEY_FILE, or neither");
    await expect(server.line).rejects.toThrow();
  });
});

describe("plain http on the HTTPS port", () => {
  it("is sent to the same address over https, the path kept and the Host header never echoed raw", async () => {
    const files = await certificates();
    const tls = loadConfig({ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key }).tls;
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { tls }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const cases: Array<[string, string]> = [
      [`192.168.1.5:${port}`, `https://192.168.1.5:${port}/calculator?x=1`],
      ['evil"><script>', "https://localhost/calculator?x=1"],
    ];
    for (const [host, location] of cases) {
      const answer = await rawRequest(port, `GET /calculator?x=1 HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      expect(answer, host).toMatch(/^HTTP\/1\.1 307 /);
      expect(answer, host).toContain(`\r\nlocation: ${location}\r\n`);
    }
    // TLS on the same port still works after the plain requests.
    expect((await getJson(`https://localhost:${port}/config.json`, files.ca)).status).toBe(200);
  });
});

function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
    });
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("the authority for phones to download", () => {
  it("is served from beside the database once npm run cert has made it, and never its key", async () => {
    const databaseUrl = await freshDatabase("sqlite");
    const app = await startApp(testConfig(databaseUrl));
    const before = await app.inject({ url: "/gizora-ca.crt" });
    expect(before.statusCode).toBe(404);

    const made = await makeCertificates(dirname(databaseUrl), ["gizi.lan"]);
    const answer = await app.inject({ url: "/gizora-ca.crt" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(answer.body).toBe(readFileSync(made.files.caCert, "utf8"));
    expect(answer.body).not.toContain("PRIVATE KEY");
  });
});
