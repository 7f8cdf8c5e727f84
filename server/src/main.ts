import { networkInterfaces } from "node:os";
import { ConfigError, loadConfig, openFileLimit } from "./config.ts";
import { buildApp } from "./http/app.ts";
import { openLine } from "./http/open_address.ts";

const SHUTDOWN_GRACE_MS = 8_000;

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(config);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // In-flight requests finish; a connection that will not let go must not keep the process alive.
    setTimeout(() => {
      console.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // Node closes only the keep-alive connections idle at the moment of closing; a connection whose request
    // finishes later would hold the process until the client lets go.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("shutdown failed", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const { maxConnections, maxConnectionsPerAddress } = config.connections;
  // Derived from the open-file limit unless set: worth seeing when the limit was raised or lowered.
  app.log.info(
    { maxConnections, maxConnectionsPerAddress, openFileLimit: openFileLimit() },
    "connection caps",
  );
  process.stdout.write(`${openLine(config, port, networkInterfaces())}\n`);
}

main().catch((error: unknown) => {
  console.error("Gizora server failed to start:", error);
  process.exit(1);
});
