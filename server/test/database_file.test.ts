import { closeSync, openSync, statSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/http/app.ts";
import { freshDatabase, startApp, temporaryDir, testConfig } from "./helpers.ts";

/** A migrated database with a stretch of its pages written over, as a failing disk or a cut copy leaves it. */
async function damaged(): Promise<string> {
  const path = await freshDatabase("sqlite");
  const size = statSync(path).size;
  const fd = openSync(path, "r+");
  // Past the header page, over the b-tree pages of the tables.
  writeSync(fd, Buffer.alloc(16 * 1024, 0x5a), 0, 16 * 1024, Math.floor(size / 2));
  closeSync(fd);
  return path;
}

function fileOf(content: string | Buffer): string {
  const path = join(temporaryDir(), "gizora.db");
  writeFileSync(path, content);
  return path;
}

describe("the SQLite file at start", () => {
  it.each([
    ["an empty file", () => fileOf(""), /kosong \(0 byte\).*\/ The database file .* is empty \(0 bytes\)/],
    [
      "a file that is no database",
      () => fileOf("bukan basis data ".repeat(300)),
      /rusak .*\/ The database file .* is damaged/,
    ],
    // SQLite's integrity check lists each problem on a line of its own.
    ["a database with damaged pages", damaged, /rusak [\s\S]*\/ The database file [\s\S]* is damaged/],
  ])(
    "refuses %s with a message in Indonesian and English, and leaves it as it was",
    async (_name, make, message) => {
      const path = await make();
      const before = statSync(path).size;
      await expect(buildApp(testConfig(path))).rejects.toThrow(message);
      expect(statSync(path).size).toBe(before);
    },
  );

  it("makes a new database where there is no file", async () => {
    const app = await startApp(testConfig(join(temporaryDir(), "baru", "gizora.db")));
    expect((await app.inject({ url: "/api/joblist" })).statusCode).toBe(200);
  });
});
