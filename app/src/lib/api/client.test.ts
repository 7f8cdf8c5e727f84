// The client's exchanges: what it sends, how it reads any answer, and its one re-login on 401.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clientId,
  clientSecret,
  configuration,
  current,
  failureWithDetail,
  preferences,
  provider,
  seen,
  server,
  tokenAnswer,
} from "../../test/api_testbed";
import { type Responder, sendBytes, sendJson, startTestServer } from "../../test/test_server";
import { PickerItem, Product, User } from "../records";
import { setCurrentUser } from "../session";
import { ApiClient } from "./client";

describe("requests on the wire", () => {
  it("sends the login as a UTF-8 form in field order with the client's Basic credentials", async () => {
    server.respond((_, response) => sendJson(response, 200, tokenAnswer));
    await provider().login(" ana@contoh.id ", "a&b=c d+é");

    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/login");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(request?.headers.authorization).toBe(
      `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString("base64")}`,
    );
    expect([...new URLSearchParams(request?.body.toString("utf8"))]).toEqual([
      ["grant_type", "password"],
      ["username", " ana@contoh.id "],
      ["password", "a&b=c d+é"],
    ]);
  });

  it("sends the registration as compact UTF-8 JSON in key order, without credentials", async () => {
    server.respond((_, response) => sendJson(response, 201, { message: "ok" }));
    await provider().register(" Siti ", "Ñúñez", "3", "siti@contoh.id", "kata sandi", "kata sandi!");

    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/register");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.toString("utf8")).toBe(
      '{"first_name":" Siti ","last_name":"Ñúñez","job":"3","email":"siti@contoh.id",' +
        '"password":"kata sandi","password_confirm":"kata sandi!"}',
    );
  });

  it.each([
    {
      name: "getProfesi",
      call: (p: ApiClient) => p.getJobs(),
      path: "/api/joblist",
      type: undefined,
      auth: undefined,
    },
    {
      name: "food list",
      call: (p: ApiClient) => p.getFoodLiteVersion("", ""),
      path: "/api/foodlist",
      type: "application/json",
      auth: "Bearer lama",
    },
    {
      name: "food detail",
      call: (p: ApiClient) => p.getFoodLiteVersion("AP001", "100"),
      path: "/api/foodlist/AP001",
      type: "application/json",
      auth: "Bearer lama",
    },
    {
      name: "getProductList",
      call: (p: ApiClient) => p.getProductList(),
      path: "/api/productlist",
      type: "application/json",
      auth: "Bearer lama",
    },
  ])("sends $name as a GET to $path with its own headers", async ({ call, path, type, auth }) => {
    server.respond((_, response) => sendJson(response, 200, []));
    await call(provider()).catch(() => undefined);

    const [request] = server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.path).toBe(path);
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["content-type"]).toBe(type);
    expect(request?.headers.authorization).toBe(auth);
  });

  it.each([
    { name: "food list", call: (p: ApiClient) => p.getFoodLiteVersion("", "") },
    { name: "product list", call: (p: ApiClient) => p.getProductList() },
  ])("refuses the $name without an access token before sending anything", async ({ call }) => {
    setCurrentUser(User.empty());
    expect(await failureWithDetail(call(provider()))).toBe(
      "Anda belum login. Silakan login terlebih dahulu.",
    );
    expect(server.requests).toHaveLength(0);
  });

  it("fails on a base address that is not a URI", async () => {
    const broken = new ApiClient({ ...configuration(), baseUrl: "bukan alamat" }, null);
    expect(await failureWithDetail(broken.getJobs())).toBe(
      "Alamat server dalam konfigurasi aplikasi tidak valid. (TypeError: Invalid URL)",
    );
  });
});

describe("reading answers", () => {
  function jobsWith(body: Buffer, contentType?: string): Responder {
    return (_, response) => sendBytes(response, 200, body, contentType);
  }
  const latin1Body = Buffer.from('[{"id":"1","job_name":"Caf\xe9 \x80"}]', "latin1");

  // Node's TextDecoder reads these labels one byte to one code point; browsers read them as windows-1252
  // (0x80 is "€" there). Decode as a browser would, so that leaning on TextDecoder shows.
  class BrowserTextDecoder extends TextDecoder {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      const text = super.decode(input, options);
      return this.encoding === "windows-1252" ? text.replaceAll("\u0080", "€") : text;
    }
  }
  beforeEach(() => {
    vi.stubGlobal("TextDecoder", BrowserTextDecoder);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    {
      name: "UTF-8",
      responder: jobsWith(
        Buffer.from('[{"id":"1","job_name":"Ahli Gizi – é"}]', "utf8"),
        "application/json; charset=utf-8",
      ),
      label: "Ahli Gizi – é",
    },
    { name: "no charset", responder: jobsWith(latin1Body, "application/json"), label: "Café \u0080" },
    { name: "no content type", responder: jobsWith(latin1Body), label: "Café \u0080" },
    {
      name: "ISO-8859-1 named (not windows-1252)",
      responder: jobsWith(latin1Body, 'application/json; charset="ISO-8859-1"'),
      label: "Café \u0080",
    },
  ])("decodes the body by its charset: $name", async ({ responder, label }) => {
    server.respond(responder);
    const result = await provider().getJobs();
    expect(result.data).toEqual([new PickerItem("1", label)]);
  });

  it.each([
    { status: 404, body: { error_description: "Data tidak ditemukan" }, text: "Data tidak ditemukan" },
    { status: 401, body: { error_description: "Token tidak valid" }, text: "Token tidak valid" },
    { status: 500, body: {}, text: "Permintaan ke server gagal (status HTTP 500)." },
    { status: 503, body: { error_description: null }, text: "Permintaan ke server gagal (status HTTP 503)." },
    { status: 502, body: { error_description: "" }, text: "Permintaan ke server gagal (status HTTP 502)." },
  ])("fails a $status answer with its error text", async ({ status, body, text }) => {
    server.respond((_, response) => sendJson(response, status, body));
    expect(await failureWithDetail(provider().getJobs())).toBe(text);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    { status: 200, body: "<html>oops</html>" },
    { status: 502, body: "Bad Gateway" },
    { status: 200, body: "" },
  ])("reads the body as JSON before the status: $status $body", async ({ status, body }) => {
    server.respond((_, response) => sendBytes(response, status, Buffer.from(body), "text/html"));
    expect(await failureWithDetail(provider().getJobs())).toMatch(
      /^Jawaban server tidak dapat dibaca\. \(SyntaxError: .+\)$/,
    );
  });

  it("fails on bytes that are not valid in the named charset", async () => {
    server.respond(jobsWith(Buffer.from([0x5b, 0xff, 0x5d]), "application/json; charset=utf-8"));
    expect(await failureWithDetail(provider().getJobs())).toMatch(
      /^Jawaban server tidak dapat dibaca\. \(TypeError: .+\)$/,
    );
  });

  it("says the server cannot be reached when the connection is refused", async () => {
    const gone = await startTestServer();
    await gone.close();
    const unreachable = new ApiClient({ ...configuration(), baseUrl: `${gone.url}/api` }, null);
    expect(await failureWithDetail(unreachable.getJobs())).toMatch(
      /^Tidak dapat terhubung ke server\. Periksa koneksi internet Anda\. \(TypeError: fetch failed: .*ECONNREFUSED.*\)$/,
    );
  });

  it.each([
    { name: "no answer at all", responder: (() => {}) as Responder },
    {
      name: "headers but an unfinished body",
      responder: ((_, response) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.write("[");
      }) as Responder,
    },
  ])("fails with Timeout on $name", async ({ responder }) => {
    server.respond(responder);
    expect(await failureWithDetail(provider(100).getJobs())).toBe("Timeout");
  });

  it("ignores a login answer that arrives after the time limit", async () => {
    let answerNow = () => Promise.resolve();
    server.respond((_, response) => {
      answerNow = () =>
        new Promise<void>((resolve) => {
          response.on("close", () => resolve());
          sendJson(response, 200, tokenAnswer);
        });
    });
    const before = current();
    expect(await failureWithDetail(provider(100).login("ana@contoh.id", "rahasia 1"))).toBe("Timeout");
    // The answer goes out once the limit has passed; the client has let go of the request by then.
    await answerNow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(current()).toBe(before);
    expect(await preferences.read()).toBe("");
  });
});

describe("automatic re-login", () => {
  /** Accepts only the given token; a login hands out "baru". */
  function serverAccepting(token: string | null, answer: unknown): Responder {
    return (request, response) => {
      if (request.path === "/api/login") return sendJson(response, 200, tokenAnswer);
      if (token !== null && request.headers.authorization === `Bearer ${token}`) {
        return sendJson(response, 200, answer);
      }
      sendJson(response, 401, { error: "invalid_token", error_description: "Token kedaluwarsa" });
    };
  }

  it.each([
    {
      name: "getFoodLiteVersion",
      path: "/api/foodlist",
      answer: [{ foodId: "AP001", foodName: "Beras" }],
      call: (p: ApiClient) => p.getFoodLiteVersion("", ""),
      data: [new PickerItem("AP001", "Beras")],
    },
    {
      name: "getProductList",
      path: "/api/productlist",
      answer: [
        {
          product_id: "1",
          product_name: "Susu",
          product_icon: "http://x/i.png",
          product_detail: "<p>Susu</p>",
        },
      ],
      call: (p: ApiClient) => p.getProductList(),
      data: [new Product("http://x/i.png", "<p>Susu</p>")],
    },
  ])(
    "$name logs in again on 401 and repeats the request with the new token",
    async ({ path, answer, call, data }) => {
      server.respond(serverAccepting("baru", answer));
      const result = await call(provider());

      expect(result.data).toEqual(data);
      expect(seen()).toEqual([
        `GET ${path} Bearer lama`,
        `POST /api/login Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString("base64")}`,
        `GET ${path} Bearer baru`,
      ]);
      expect([...new URLSearchParams(server.requests[1]?.body.toString())]).toEqual([
        ["grant_type", "password"],
        ["username", "ana@contoh.id"],
        ["password", "rahasia 1"],
      ]);
      expect(current().accessToken).toBe("Bearer baru");
      expect(JSON.parse(await preferences.read()).accessToken).toBe("Bearer baru");
    },
  );

  it("stops after one re-login when the server keeps answering 401", async () => {
    server.respond(serverAccepting(null, []));
    expect(await failureWithDetail(provider().getProductList())).toBe(
      "Sesi Anda telah berakhir dan login ulang otomatis tidak diterima server. Silakan login kembali. " +
        "(HTTP 401 after re-login: Token kedaluwarsa)",
    );
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/productlist",
      "/api/login",
      "/api/productlist",
    ]);
  });

  it("fails with the login's text when the re-login is refused", async () => {
    server.respond((request, response) =>
      request.path === "/api/login"
        ? sendJson(response, 400, { error_description: "Email atau kata sandi salah" })
        : sendJson(response, 401, { error_description: "Token kedaluwarsa" }),
    );
    expect(await failureWithDetail(provider().getFoodLiteVersion("AP001", "100"))).toBe(
      "Email atau kata sandi salah",
    );
    expect(server.requests.map((r) => r.path)).toEqual(["/api/foodlist/AP001", "/api/login"]);
    expect(current().accessToken).toBe("Bearer lama");
  });

  it("fails without a login when the current user has no stored credentials", async () => {
    setCurrentUser(new User({ accessToken: "Bearer lama", isLogin: true }));
    server.respond(serverAccepting("baru", []));
    expect(await failureWithDetail(provider().getProductList())).toBe(
      "Sesi Anda telah berakhir. Silakan login kembali.",
    );
    expect(server.requests).toHaveLength(1);
  });
});
