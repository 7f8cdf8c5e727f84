import { findChromium } from "./support/chromium.ts";
import { expect, expectNoA11yViolations, saveScreenshot, test } from "./support/index.ts";
import { freePort, type RunningServer, startServer } from "./support/server.ts";
import { chromiumArgs, lanHost } from "./support/tls.ts";

// The page is opened as a phone on the LAN would open it: plain http under a host name that is not this machine's
// own, which makes it a non-secure context. The name resolves to 127.0.0.1 inside Chromium only.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs() } });

let server: RunningServer;
let port: number;

test.beforeAll(async () => {
  port = await freePort();
  // As behind a proxy that serves the app over https while the server is also reachable over plain http.
  server = await startServer(port, { PUBLIC_URL: `https://${lanHost}` });
});

test.afterAll(async () => {
  await server?.stop();
});

test("over plain http on a LAN-style name the app asks for https:// in place of the login", async ({
  page,
}) => {
  const apiCalls: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) apiCalls.push(request.url());
  });
  await page.goto(`http://${lanHost}:${port}/`);
  await expect(page.getByRole("heading", { name: "Buka Gizora lewat https://" })).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByText(`Alamat http://${lanHost}:${port} tidak aman`)).toBeVisible();
  await expect(page.getByRole("link", { name: `https://${lanHost}` })).toHaveAttribute(
    "href",
    `https://${lanHost}`,
  );
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Log In" })).toHaveCount(0);
  await saveScreenshot(page, "insecure");
  await expectNoA11yViolations(page);
  expect(apiCalls).toEqual([]);
});
