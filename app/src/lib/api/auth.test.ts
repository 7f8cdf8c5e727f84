// Login, registration and the professions the registration lists.

import { describe, expect, it } from "vitest";
import {
  configuration,
  current,
  failureWithDetail,
  preferences,
  provider,
  server,
  tokenAnswer,
} from "../../test/api_testbed";
import { sendBytes, sendJson } from "../../test/test_server";
import { PickerItem, User } from "../records";
import { StoredSession } from "../session_storage";
import { ApiClient } from "./client";

describe("login", () => {
  it("stores the new record, then makes it the current user", async () => {
    server.respond((_, response) => sendJson(response, 200, { ...tokenAnswer, first_name: "", job: "" }));
    const result = await provider().login("siti@contoh.id", " sandi ");

    const expected = new User({
      firstName: "",
      lastName: "Putri",
      job: "",
      accessToken: "Bearer baru",
      isLogin: true,
      username: "siti@contoh.id",
      password: " sandi ",
    });
    expect(result.statusCode).toBe(200);
    expect(result.message).toBe("Login Success");
    expect(result.data).toEqual(expected);
    expect(current()).toBe(result.data);
    expect(await preferences.read()).toBe(
      '{"firstName":"","lastName":"Putri","job":"","accessToken":"Bearer baru","isLogin":true,' +
        '"username":"siti@contoh.id","password":" sandi "}',
    );
  });

  it.each([
    { status: 400, body: { error: "invalid_grant", error_description: "Email atau kata sandi salah" } },
    { status: 401, body: { error: "invalid_client", error_description: "Klien tidak dikenal" } },
    { status: 200, body: "not json" },
    { status: 200, body: { ...tokenAnswer, first_name: 5 } },
    { status: 200, body: { ...tokenAnswer, job: true } },
    { status: 200, body: { ...tokenAnswer, access_token: undefined } },
    { status: 200, body: { ...tokenAnswer, access_token: 123 } },
    { status: 200, body: [tokenAnswer] },
    { status: 200, body: { ...tokenAnswer, token_type: "MAC" } },
  ])("changes nothing when answered $status $body", async ({ status, body }) => {
    await preferences.write("previous record");
    server.respond((_, response) =>
      typeof body === "string"
        ? sendBytes(response, status, Buffer.from(body))
        : sendJson(response, status, body),
    );
    const before = current();
    const failure = await provider()
      .login("ana@contoh.id", "salah")
      .then(
        () => undefined,
        (text: unknown) => text,
      );

    expect(typeof failure).toBe("string");
    if (!Array.isArray(body) && typeof body === "object" && "error_description" in body) {
      expect(failure).toBe(body.error_description);
    } else {
      expect(failure).toMatch(
        /^(Data dari server tidak sesuai format yang diharapkan|Jawaban server tidak dapat dibaca)\.$/,
      );
    }
    expect(current()).toBe(before);
    expect(await preferences.read()).toBe("previous record");
  });

  it("names the wrong value in a shape failure", async () => {
    server.respond((_, response) => sendJson(response, 200, { ...tokenAnswer, last_name: 7 }));
    expect(await failureWithDetail(provider().login("ana@contoh.id", "x"))).toBe(
      "Data dari server tidak sesuai format yang diharapkan. (/last_name must be string)",
    );
  });

  it("keeps the current user when the session cannot be stored", async () => {
    server.respond((_, response) => sendJson(response, 200, tokenAnswer));
    const broken = new StoredSession("userDataPreferences", {
      secure: {
        read: async () => null,
        write: async () => {
          throw new Error("quota exceeded");
        },
        remove: async () => {},
      },
    });
    const before = current();
    expect(
      await failureWithDetail(new ApiClient(configuration(), null, { preferences: broken }).login("a", "b")),
    ).toBe("Sesi login tidak dapat disimpan di perangkat ini. (Error: quota exceeded)");
    expect(current()).toBe(before);
  });
});

describe("register", () => {
  const register = () => provider().register("Siti", "Aminah", "3", "siti@contoh.id", "rahasia1", "rahasia1");

  it("succeeds on 201 with any JSON body, without reading it", async () => {
    server.respond((_, response) => sendJson(response, 201, ["anything"]));
    const result = await register();
    expect(result.statusCode).toBe(201);
    expect(result.message).toBe(
      "Proses pendaftaran akun berhasil!, silahkan login dengan akun yang telah anda daftarkan.",
    );
    expect(result.data).toBeNull();
  });

  it("fails on 201 when the body is not JSON, although the account exists", async () => {
    server.respond((_, response) => sendBytes(response, 201, Buffer.from("Created")));
    expect(await failureWithDetail(register())).toMatch(
      /^Jawaban server tidak dapat dibaca\. \(SyntaxError: .+\)$/,
    );
  });

  it.each([
    {
      status: 422,
      body: { messages: { password: "Kata sandi minimal 8 karakter", email: "Email sudah terdaftar" } },
      text: "Email sudah terdaftar\nKata sandi minimal 8 karakter",
    },
    { status: 422, body: { messages: { email: ["Email tidak valid"] } }, text: "[Email tidak valid]" },
    {
      status: 422,
      body: {
        messages: {
          extra: "ignored",
          password_confirm: { same: false },
          first_name: ["a", "b"],
          job: 7.5,
          last_name: null,
        },
      },
      text: "[a, b]\n7.5\n{same: false}",
    },
    { status: 200, body: { messages: { email: "Email sudah terdaftar" } }, text: "Email sudah terdaftar" },
    { status: 422, body: { messages: {} }, text: "" },
    {
      status: 429,
      body: { error_description: "Terlalu banyak percobaan" },
      text: "Terlalu banyak percobaan",
    },
    {
      status: 500,
      body: {},
      text: 'Pendaftaran gagal (status HTTP 500). (no "messages" object in the answer, got missing)',
    },
    {
      status: 422,
      body: { messages: "Data tidak valid" },
      text: 'Pendaftaran gagal (status HTTP 422). (no "messages" object in the answer, got a string)',
    },
  ])("fails on $status $body with its texts", async ({ status, body, text }) => {
    server.respond((_, response) => sendJson(response, status, body));
    expect(await failureWithDetail(register())).toBe(text);
  });
});

describe("getProfesi", () => {
  it("lists the professions in the server's order", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [
        { id: "1", job_name: "Ahli Gizi" },
        { id: "2", job_name: "Bidan" },
      ]),
    );
    const result = await provider().getJobs();
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual([new PickerItem("1", "Ahli Gizi"), new PickerItem("2", "Bidan")]);
  });

  it.each([
    {
      body: [{ id: 1, job_name: "Ahli Gizi" }],
      detail: "/0/id must be string",
    },
    { body: [{ id: null, job_name: "Bidan" }], detail: "/0/id must be string" },
    { body: { id: "1" }, detail: "the answer must be array" },
  ])("fails on $body", async ({ body, detail }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getJobs())).toBe(
      `Data dari server tidak sesuai format yang diharapkan. (${detail})`,
    );
  });
});
