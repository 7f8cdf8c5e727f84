import type { FullConfig } from "@playwright/test";
import { startServer } from "./server.ts";

/** One server for the whole run; Playwright calls the returned function after the last test. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const port = Number(process.env.GIZORA_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error("GIZORA_E2E_PORT is not set by playwright.config.ts");
  const server = await startServer(port);
  return server.stop;
}
