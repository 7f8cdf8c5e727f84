import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../src/paths.ts";
import { makeCertificates } from "../src/tls/cert.ts";
import { CLIENT, freshDatabase, startApp, temporaryDir, testConfig } from "./helpers.ts";

function nginxBinary(): string | undefined {
  for (const path of ["/usr/sbin/nginx", "/usr/bin/nginx"]) {
    try {
      execFileSync(path, ["-v"], { stdio: "ignore" });
      return path;
    } catch {
      // not there
    }
  }
  return undefined;
}

const nginx = nginxBinary();
if (nginx === undefined)
  console.warn("nginx is not installed: the README's reverse-proxy example is not tested.");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** The README's example, moved onto loopback ports and a test certificate. */
function readmeExample(
  ports: { https: number; http: number; app: number },
  cert: string,
  key: string,
): string {
  const readme = readFileSync(join(repositoryRoot, "README.md"), "utf8");
  const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (example === undefined) throw new Error("README.md has no ```nginx example");
  const moved = example
    .replace(/listen 443 /, `listen 127.0.0.1:${ports.https} `)
    .replace(/listen 80;/, `listen 127.0.0.1:${ports.http};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`)
    .replace("http://127.0.0.1:8080", `http://127.0.0.1:${ports.app}`);
  for (const kept of [String(ports.https), String(ports.http), String(ports.app), cert, key]) {
    if (!moved.includes(kept))
      throw new Error(`the README's nginx example no longer has the line for ${kept}`);
  }
  return moved;
}

function get(
  url: string,
  ca: Buffer,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const call = request(url, { ca }, (answer) => {
      let body = "";
      answer.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }));
    });
    call.on("error", reject);
    call.end();
  });
}

const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await once(child, "exit");
    }
  }
});

describe.skipIf(nginx === undefined)("the README's nginx reverse proxy", () => {
  it("serves the app over https and tells it the public https address, with TRUST_PROXY", async () => {
    const made = await makeCertificates(temporaryDir(), ["localhost"]);
    const ca = readFileSync(made.files.caCert);
    const app = await startApp(testConfig(await freshDatabase("sqlite"), { trustProxy: "127.0.0.1" }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const ports = {
      app: (app.server.address() as { port: number }).port,
      https: await freePort(),
      http: await freePort(),
    };
    const prefix = temporaryDir();
    mkdirSync(join(prefix, "logs"));
    writeFileSync(
      join(prefix, "nginx.conf"),
      [
        "pid nginx.pid;",
        // Its start-up notice on stderr says the ports are open.
        "error_log stderr notice;",
        "events {}",
        "http {",
        "  access_log off;",
        "  client_body_temp_path body; proxy_temp_path proxy;",
        readmeExample(ports, made.files.cert, made.files.key),
        "}",
      ].join("\n"),
    );
    const proxy = spawn(nginx as string, ["-p", prefix, "-c", "nginx.conf", "-g", "daemon off;"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    children.push(proxy);
    let errors = "";
    const started = new Promise<void>((resolve, reject) => {
      proxy.stderr?.on("data", (chunk: Buffer) => {
        errors += chunk.toString();
        if (errors.includes("start worker process")) resolve();
      });
      proxy.on("exit", () => reject(new Error(`nginx exited:\n${errors}`)));
    });
    await started;

    const origin = `https://localhost:${ports.https}`;
    const config = await get(`${origin}/config.json`, ca);
    expect(JSON.parse(config.body), errors).toEqual({
      baseUrl: `${origin}/api`,
      clientId: CLIENT.id,
      clientSecret: CLIENT.secret,
      httpsUrl: origin,
    });
    expect((await get(`${origin}/api/joblist`, ca)).status).toBe(200);

    const plain = await fetch(`http://127.0.0.1:${ports.http}/calculator`, { redirect: "manual" });
    expect(plain.status).toBe(301);
    expect(plain.headers.get("location")).toMatch(/^https:\/\/[^/]+\/calculator$/);
  });
});
