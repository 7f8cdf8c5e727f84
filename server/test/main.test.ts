import { spawn } from "node:child_process";
import { once } from "node:events";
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

describe("the server process", () => {
  it("finishes a request in flight on SIGTERM, then exits cleanly", async () => {
    const { child, address, output } = await startServer(await freshDatabase("sqlite"));
    const registered = await fetch(`${address}/api/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(PERSON),
    });
    expect(registered.status).toBe(201);

    // A login hashes with the full-strength scrypt, so it is still running when the signal arrives.
    const pending = fetch(`${address}/api/login`, {
      method: "POST",
      headers: { authorization: basic(), "content-type": FORM },
      body: form({ grant_type: "password", username: PERSON.email, password: PERSON.password }),
    });
    await new Promise((r) => setTimeout(r, 30));
    const exited = once(child, "exit");
    const signalledAt = Date.now();
    child.kill("SIGTERM");
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { token_type: string }).token_type).toBe("Bearer");
    const [code] = await exited;
    expect(code).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(5_000);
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
