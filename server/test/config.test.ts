import { describe, expect, it } from "vitest";
import { ConfigError, connectionCaps, loadConfig } from "../src/config.ts";
import { defaultDatabasePath, serverRoot } from "../src/paths.ts";

describe("settings", () => {
  it("needs none: strong scrypt, the SQLite file inside the server package wherever the process starts", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      tokenTtlSeconds: 3600,
      publicUrl: undefined,
    });
    expect(config.scrypt).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(config.databaseUrl).toBe(defaultDatabasePath);
    expect(defaultDatabasePath).toBe(`${serverRoot}data/gizora.db`);
  });

  it.each([
    [{ DATABASE_URL: "postgres://u@db:5432/gizora" }, { databaseUrl: "postgres://u@db:5432/gizora" }],
    [{ DATABASE_URL: "/srv/gizora.db" }, { databaseUrl: "/srv/gizora.db" }],
    [{ PUBLIC_URL: "https://gizi.contoh.id/" }, { publicUrl: "https://gizi.contoh.id" }],
    [
      { PORT: "0", HOST: "0.0.0.0", TOKEN_TTL_SECONDS: "600" },
      { port: 0, host: "0.0.0.0", tokenTtlSeconds: 600 },
    ],
    [
      { OAUTH_CLIENT_ID: "abcdefghijk", OAUTH_CLIENT_SECRET: "a".repeat(40) },
      { oauthClientId: "abcdefghijk", oauthClientSecret: "a".repeat(40) },
    ],
    [{}, { foodTables: ["TKPI", "IFCT"] }],
    [{ FOOD_TABLES: " ifct , TKPI" }, { foodTables: ["IFCT", "TKPI"] }],
    [{ FOOD_TABLES: "IFCT" }, { foodTables: ["IFCT"] }],
  ])("reads %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    { PORT: "80a" },
    { PORT: "70000" },
    { TOKEN_TTL_SECONDS: "-5" },
    { PUBLIC_URL: "gizi.contoh.id" },
    { PUBLIC_URL: "ftp://gizi.contoh.id" },
    { OAUTH_CLIENT_ID: "ABCDEFGHIJK", OAUTH_CLIENT_SECRET: "a".repeat(40) },
    { OAUTH_CLIENT_ID: "abcdefghijk", OAUTH_CLIENT_SECRET: "A".repeat(40) },
    { OAUTH_CLIENT_ID: "abcdefghijk" },
    { FOOD_TABLES: "USDA" },
    { FOOD_TABLES: "TKPI,TKPI" },
    { FOOD_TABLES: "TKPI," },
    { MAX_CONNECTIONS: "0" },
    { MAX_CONNECTIONS_PER_ADDRESS: "banyak" },
    { MAX_CONNECTIONS: "10", MAX_CONNECTIONS_PER_ADDRESS: "11" },
  ])("refuses %j with a clear message", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    [{}, 4096, 3072, 256],
    [{}, 1024, 768, 96],
    [{}, 1_048_576, 4096, 256],
    [{}, 16, 12, 1],
    [{ MAX_CONNECTIONS: "100" }, 4096, 100, 12],
    [{ MAX_CONNECTIONS: "4000", MAX_CONNECTIONS_PER_ADDRESS: "4000" }, 4096, 4000, 4000],
  ])(
    "connection caps from %j at a file limit of %i: %i in all, %i per address",
    (env, files, total, each) => {
      expect(connectionCaps(env, files)).toEqual({ maxConnections: total, maxConnectionsPerAddress: each });
    },
  );

  it("refuses more connections than the process may open files", () => {
    expect(() => connectionCaps({ MAX_CONNECTIONS: "5000" }, 4096)).toThrow(/MAX_CONNECTIONS .* 1 to 4096/);
  });
});
