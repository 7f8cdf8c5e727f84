import { readFileSync } from "node:fs";
import { request as apiRequest, type Browser, chromium } from "@playwright/test";
import { findChromium } from "./support/chromium.ts";
import {
  expect,
  expectNoA11yViolations,
  homeMenuEntry,
  registerAccount,
  saveScreenshot,
  test,
} from "./support/index.ts";
import { freePort, type RunningServer, startServer } from "./support/server.ts";
import {
  answersOverTls,
  chromiumArgs,
  lanHost,
  makeTestCertificate,
  type TestCertificate,
} from "./support/tls.ts";

let certificate: TestCertificate;
let server: RunningServer;
let port: number;
let browser: Browser;

test.beforeAll(async () => {
  // One phone is the point here; the tablet project adds nothing to a TLS journey.
  test.skip(test.info().project.name !== "phone", "phone only");
  certificate = await makeTestCertificate([lanHost]);
  port = await freePort();
  // No PUBLIC_URL: every address comes from the request, as on a LAN.
  server = await startServer(
    port,
    { ...certificate.env, PUBLIC_URL: "" },
    {
      url: `https://${lanHost}:${port}`,
      answers: answersOverTls(port, certificate.ca),
    },
  );
  // The authority is trusted by its key, as a phone trusts it once installed; any other certificate still fails.
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(certificate.caSpki) });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
  certificate?.remove();
});

test("a certificate from npm run cert: the phone logs in over HTTPS with Enter, and the service worker runs", async () => {
  expect(certificate.output).toContain("Android:");
  expect(certificate.output).toContain("iPhone/iPad:");
  const setup = await apiRequest.newContext({
    baseURL: `https://127.0.0.1:${port}`,
    ignoreHTTPSErrors: true,
  });
  const account = await registerAccount(setup);
  await setup.dispose();

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "id-ID",
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    // Typed as a phone's browser takes a bare address: plain http, sent on to https by the server.
    await page.goto(`http://${lanHost}:${port}/`);
    await expect(page).toHaveURL(`https://${lanHost}:${port}/`);
    const email = page.getByRole("textbox", { name: "Email", exact: true });
    await expect(email).toBeVisible();
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        subtle: typeof crypto.subtle?.importKey,
        protocol: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
          .nextHopProtocol,
      })),
    ).toEqual({ secure: true, subtle: "function", protocol: "h2" });

    await email.fill(account.email);
    await page.getByLabel("Password", { exact: true }).fill(account.password);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await expect(homeMenuEntry(page)).toBeVisible();
    await saveScreenshot(page, "https-home");
    await expectNoA11yViolations(page);

    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { state: registration.active?.state, scope: registration.scope };
    });
    expect(worker).toEqual({ state: "activated", scope: `https://${lanHost}:${port}/` });

    // Another phone's user fetches the CA from here; the service worker must not answer it with the app.
    const download = page.waitForEvent("download", { timeout: 10_000 });
    await page.goto(`https://${lanHost}:${port}/gizora-ca.crt`).catch(() => {});
    const file = await download;
    expect(file.suggestedFilename()).toBe("gizora-ca.crt");
    expect(readFileSync((await file.path()) as string)).toEqual(certificate.ca);
  } finally {
    await context.close();
  }
});

test("a certificate the phone does not trust is refused, not silently accepted", async () => {
  const stranger = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await stranger.newPage();
    const error = await page.goto(`https://${lanHost}:${port}/`).then(
      () => "opened",
      (failure: Error) => failure.message,
    );
    expect(error).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    await stranger.close();
  }
});
