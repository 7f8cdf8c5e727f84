import { spawn } from "node:child_process";
import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { basic, CLIENT, FORM, form, freshDatabase, PERSON } from "./helpers.ts";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

async function startServer(databaseUrl: string) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: "info",
      OAUTH_CLIENT_ID: CLIENT.id,
      OAUTH_CLIENT_SECRET: CLIENT.secret,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", () => reject(new Error(`server exited:\n${output}`)));
  });
  return { child, address, output: () => output };
}

/** A login sent with `Expect: 100-continue`: `taken` resolves when the server asks for the body. */
function loginAskingToContinue(address: string) {
  const body = form({ grant_type: "password", username: PERSON.email, password: PERSON.password });
  const request = httpRequest(`${address}/api/login`, {
    method: "POST",
    headers: {
      authorization: basic(),
      "content-type": FORM,
      "content-length": Buffer.byteLength(body),
      expect: "100-continue",
    },
  });
  const taken = once(request, "continue").then(() => undefined);
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on("error", reject);
  });
  request.flushHeaders();
  return { taken, answer, sendBody: () => request.end(body) };
}

describe("the server process", () => {
  it("finishes a request in flight on SIGTERM, then exits cleanly", async () => {
    const { child, address, output } = await startServer(await freshDatabase("sqlite"));
    const registered = await fetch(`${address}/api/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(PERSON),
    });
    expect(registered.status).toBe(201);

    // The server has taken the login in once it asks for the body; the signal comes before the body does.
    const login = loginAskingToContinue(address);
    await login.taken;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    login.sendBody();
    const answer = await login.answer;
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.body) as { token_type: string }).token_type).toBe("Bearer");
    const [code] = await exited;
    expect(code).toBe(0);
    // Log lines are written in batches: the last request's line is out before the process ends.
    const lines = output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string } });
    expect(lines.filter((l) => l.msg === "request completed")).toEqual([
      expect.objectContaining({
        req: expect.objectContaining({ url: "/api/register" }),
        res: { statusCode: 201 },
      }),
      expect.objectContaining({
        req: expect.objectContaining({ url: "/api/login" }),
        res: { statusCode: 200 },
      }),
    ]);
  });
});
