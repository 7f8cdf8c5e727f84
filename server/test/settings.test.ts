/*
 * Tests reading and replacing an account's settings over HTTP on each backend. `setUp` starts an
 * app on a fresh database and wraps one signed-in token in `client`, so the tests speak only of
 * get and put. They cover what is stored, that accounts do not see each other's settings, and that
 * a refused put changes nothing.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import {
  BACKENDS,
  freshDatabase,
  login,
  register,
  signIn,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

// The first bytes of each kind of image, which is all the server looks at besides the size.
const PNG = "data:image/png;base64,iVBORw0KGgoAAAAA";
const JPEG = "data:image/jpeg;base64,/9j/4AAAAAAA";

function client(app: FastifyInstance, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  return {
    get: () => app.inject({ url: "/api/settings", headers }),
    // The payload is unknown so that wrong bodies, such as a list, can be sent too; the cast only
    // satisfies the type of `inject`.
    put: (payload: unknown) =>
      app.inject({ method: "PUT", url: "/api/settings", headers, payload: payload as object }),
  };
}

describe.each(BACKENDS)("account settings on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const app = await startApp(testConfig(await freshDatabase(backend)));
      return { app, api: client(app, await signIn(app)) };
    }

    it("starts empty, keeps what is put (trimmed, blank as none), never cached, each account its own", async () => {
      const { app, api } = await setUp();
      const empty = await api.get();
      expect(empty.statusCode).toBe(200);
      expect(empty.headers["cache-control"]).toBe("no-store");
      expect(empty.json()).toEqual({ institution: null, place: null, logo: null });

      const put = await api.put({ institution: "  RSUD Sehat Sentosa ", place: " ", logo: PNG });
      // The body is passed as the message, so a failure shows the server's explanation and not
      // just the status.
      expect(put.statusCode, put.body).toBe(200);
      expect(put.headers["cache-control"]).toBe("no-store");
      expect(put.json()).toEqual({ institution: "RSUD Sehat Sentosa", place: null, logo: PNG });
      // A second put over existing settings must replace all three values, the null place
      // included.
      expect((await api.put({ institution: "RSUD Sehat", place: "Bandung", logo: JPEG })).statusCode).toBe(
        200,
      );
      expect((await api.get()).json()).toEqual({ institution: "RSUD Sehat", place: "Bandung", logo: JPEG });

      expect((await register(app, { email: "ani@contoh.id", first_name: "Ani" })).statusCode).toBe(201);
      const other = client(app, (await login(app, "ani@contoh.id")).json().access_token);
      expect((await other.get()).json()).toEqual({ institution: null, place: null, logo: null });
      // Written after the first account's settings, so a row shared between accounts would show in
      // the next check.
      expect((await other.put({ institution: "Puskesmas Ani" })).statusCode).toBe(200);
      expect((await api.get()).json().institution).toBe("RSUD Sehat");

      // Only the users are deleted; their settings have to disappear with them.
      await app.db.kysely.deleteFrom("users").execute();
      expect(await app.db.kysely.selectFrom("account_settings").selectAll().execute()).toEqual([]);
    });

    it("asks for a token", async () => {
      const { app } = await setUp();
      expect((await app.inject({ url: "/api/settings" })).statusCode).toBe(401);
    });

    // 12 + 273 068 characters of base64: 204 810 bytes, just over the bound.
    const big = `data:image/png;base64,iVBORw0KGgoA${"A".repeat(273_068)}`;
    // The last column is a piece of the expected message, not always the whole of it, which is why
    // it is checked with `toContain`.
    it.each([
      ["a GIF", { logo: "data:image/gif;base64,R0lGODlhAAAA" }, "Logo harus berupa gambar PNG atau JPEG."],
      ["a text called PNG", { logo: "data:image/png;base64,aGFsbwAAAAAA" }, "PNG atau JPEG"],
      ["a logo that is no data URL", { logo: "https://contoh.id/logo.png" }, "data URL"],
      ["a logo over 200 KB", { logo: big }, "Ukuran logo paling besar 200 KB."],
      ["a long institution", { institution: "R".repeat(121) }, "paling banyak 120 karakter"],
      ["a control character", { place: "Ban\u0000dung" }, "Nama kota"],
      ["an unknown field", { alamat: "Jl. Merdeka" }, 'Isian "alamat" tidak dikenal.'],
      ["a list", [], "objek JSON pengaturan"],
    ])("refuses %s with a clear message and keeps the settings as they were", async (_case, body, text) => {
      const { api } = await setUp();
      // Settings are stored first, so there is something that a refused put could damage.
      expect((await api.put({ institution: "RSUD Sehat", logo: PNG })).statusCode).toBe(200);
      const answer = await api.put(body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error_description).toContain(text);
      // Compares the whole object, so a field written before the refusal would be noticed, such as
      // a place in settings that had none.
      expect((await api.get()).json()).toEqual({ institution: "RSUD Sehat", place: null, logo: PNG });
    });
  });
});
