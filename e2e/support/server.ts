import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("no port from the probe socket"));
      });
    });
  });
}

export interface RunningServer {
  url: string;
  databaseFile: string;
  /** What the server printed so far (for failure messages). */
  output: () => string;
  stop: () => Promise<void>;
}

const startTimeoutMs = 60_000;

export interface ServerOptions {
  /** Where the tests reach the server; `http://127.0.0.1:PORT` when absent. */
  url?: string;
  /** Whether the server answers yet; a plain fetch of /config.json when absent (it cannot trust a test CA). */
  answers?: () => Promise<boolean>;
}

/**
 * The built server (`node server/dist/main.js`, serving app/dist) on 127.0.0.1:`port` with a fresh SQLite file.
 * Resolves once /config.json answers.
 */
export async function startServer(
  port: number,
  extraEnv: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const main = join(repoRoot, "server/dist/main.js");
  for (const built of [main, join(repoRoot, "app/dist/index.html")]) {
    if (!existsSync(built)) {
      throw new Error(`${built} is missing: build first (\`npm run build\`; \`npm run test:e2e\` does it)`);
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), "gizora-e2e-"));
  const databaseFile = join(dataDir, "gizora.db");
  const url = options.url ?? `http://127.0.0.1:${port}`;
  let log = "";
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseFile,
      PUBLIC_URL: url,
      LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
      // Every test registers its own account from this one address.
      REGISTRATIONS_PER_HOUR: "100000",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  let early: number | null | undefined;
  void exited.then((code) => {
    early = code;
  });
  for (;;) {
    if (early !== undefined) {
      await stop();
      throw new Error(`the server exited with code ${early} before it answered:\n${log}`);
    }
    try {
      if (options.answers) {
        if (await options.answers()) break;
      } else {
        const answer = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(2_000) });
        if (answer.ok) break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer ${url}/config.json within ${startTimeoutMs} ms:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, databaseFile, output: () => log, stop };
}
