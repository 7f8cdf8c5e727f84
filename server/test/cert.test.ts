import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync, rmSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CertError, makeCertificates, subjectNames } from "../src/tls/cert.ts";
import { temporaryDir } from "./helpers.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

describe("certificate names", () => {
  it.each([
    [["192.168.1.5"], ["ip:192.168.1.5", "dns:localhost", "ip:127.0.0.1"]],
    [
      ["Gizi.LAN.", "fe80::1"],
      ["dns:gizi.lan", "ip:fe80::1", "dns:localhost", "ip:127.0.0.1"],
    ],
    [
      ["[::1]", "localhost", "127.0.0.1"],
      ["ip:::1", "dns:localhost", "ip:127.0.0.1"],
    ],
  ])("%j gives %j", (args, expected) => {
    expect(subjectNames(args).map((n) => `${n.type}:${n.value}`)).toEqual(expected);
  });

  it.each(["https://gizi.lan", "gizi.lan:8443", "gizi lan", "-gizi.lan", "", "a".repeat(64)])(
    "refuses %j with a message that shows the expected form",
    (name) => {
      expect(() => subjectNames([name])).toThrow(CertError);
      expect(() => subjectNames([name])).toThrow(/192\.168\.1\.5/);
    },
  );
});

describe("making certificates", () => {
  it("makes the authority once, and a server certificate for the names that it signs", async () => {
    const dir = temporaryDir();
    const now = new Date(Date.UTC(2026, 11, 21));
    const first = await makeCertificates(dir, ["192.168.1.5", "gizi.lan"], now);
    expect(first.authorityCreated).toBe(true);
    for (const key of [first.files.caKey, first.files.key]) expect(statSync(key).mode & 0o777).toBe(0o600);

    const ca = new X509Certificate(readFileSync(first.files.caCert));
    const server = new X509Certificate(readFileSync(first.files.cert));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.subjectAltName).toBe(
      "IP Address:192.168.1.5, DNS:gizi.lan, DNS:localhost, IP Address:127.0.0.1",
    );
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(Date.parse(server.validTo) - now.getTime()).toBeLessThanOrEqual(825 * DAY_MS);
    expect(server.checkPrivateKey(createPrivateKey(readFileSync(first.files.key)))).toBe(true);

    const caText = readFileSync(first.files.caCert, "utf8");
    const second = await makeCertificates(dir, ["10.0.0.7"], now);
    expect(second.authorityCreated).toBe(false);
    expect(readFileSync(second.files.caCert, "utf8")).toBe(caText);
    const renewed = new X509Certificate(readFileSync(second.files.cert));
    expect(renewed.serialNumber).not.toBe(server.serialNumber);
    expect(renewed.verify(ca.publicKey)).toBe(true);
    expect(renewed.subjectAltName).toBe("IP Address:10.0.0.7, DNS:localhost, IP Address:127.0.0.1");
  });

  it("refuses to replace an authority of which one file is missing, as phones may trust it", async () => {
    const dir = temporaryDir();
    const made = await makeCertificates(dir, ["gizi.lan"]);
    rmSync(made.files.caKey);
    await expect(makeCertificates(dir, ["gizi.lan"])).rejects.toThrow(CertError);
    expect(statSync(made.files.caCert).isFile()).toBe(true);
  });
});
