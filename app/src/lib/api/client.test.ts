import "fake-indexeddb/auto";
import type { TokenAnswer } from "@gizora/contract";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceStore } from "../../platform/device_store";
import {
  type Responder,
  sendBytes,
  sendJson,
  startTestServer,
  type TestServer,
} from "../../test/test_server";
import { apiText } from "../../text/api";
import type { ApiConfiguration } from "../config";
import { FoodEntry, nutrientFields, PickerItem, Product, User } from "../records";
import { currentUser, setCurrentUser } from "../session";
import { StoredSession } from "../session_storage";
import { ApiClient } from "./client";

let server: TestServer;
const clientId = "gizoraappid";
const clientSecret = "3f786850e387550fdab836ed7e6dc881de23001b";
const preferences = new StoredSession("userDataPreferences");

function configuration(): ApiConfiguration {
  return { baseUrl: `${server.url}/api`, clientId, clientSecret };
}

// Each test starts with nothing kept on the device.
let store: DeviceStore;

function provider(timeoutMs?: number): ApiClient {
  return new ApiClient(configuration(), null, { timeoutMs, deviceStore: store });
}

function loggedInUser(): User {
  return new User({
    firstName: "Ana",
    lastName: "Putri",
    job: "Ahli Gizi",
    accessToken: "Bearer lama",
    isLogin: true,
    username: "ana@contoh.id",
    password: "rahasia 1",
  });
}

function current(): User {
  return currentUser();
}

/** What the server saw, one line per request. */
function seen(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? "-"}`);
}

const tokenAnswer: TokenAnswer = {
  access_token: "baru",
  token_type: "Bearer",
  expires_in: 3600,
  first_name: "Ana",
  last_name: "Putri",
  job: "Ahli Gizi",
};

function food(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    foodId: "AP001",
    foodName: "Beras giling",
    bdd: 100,
    sourceName: "TKPI",
    // No table named: the entry carries none.
    sourceTable: "",
    unknown: [],
    ...Object.fromEntries(nutrientFields.map((field) => [field, 1])),
    ...values,
  };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The client hands the user its sentence alone and logs the technical detail beside it.
const warnings: string[] = [];

/** A failure's user text followed by the detail logged for it, "sentence (detail)"; the bare text if none. */
async function failureWithDetail(call: Promise<unknown>): Promise<string> {
  const text = String(
    await call.then(
      () => {
        throw new Error("expected the call to fail");
      },
      (failure: unknown) => failure,
    ),
  );
  // What the user reads never carries the detail itself.
  expect(text).not.toMatch(/ \(.+\)$/);
  return warnings.find((line) => line.startsWith(`${text} (`)) ?? text;
}

beforeEach(async () => {
  warnings.length = 0;
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  store = new DeviceStore({ indexedDB: new IDBFactory() });
  server.requests.length = 0;
  server.respond((_, response) => sendJson(response, 500, { error_description: "unexpected request" }));
  setCurrentUser(loggedInUser());
  await preferences.clear();
});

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

describe("getFoodLiteVersion", () => {
  it("lists the foods in the server's order, with the source table's own name where there is one", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [
        { foodId: "AP001", foodName: "Beras giling" },
        { foodId: "IN002", foodName: "Nasi", sourceFoodName: "Rice, raw, milled" },
      ]),
    );
    const result = await provider().getFoodLiteVersion("", "");
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual([
      new PickerItem("AP001", "Beras giling"),
      new PickerItem("IN002", "Nasi", "Rice, raw, milled"),
    ]);
  });

  it("yields an empty list for []", async () => {
    server.respond((_, response) => sendJson(response, 200, []));
    expect((await provider().getFoodLiteVersion("", "")).data).toEqual([]);
  });

  it.each([
    {
      body: [
        { foodId: "AP001", foodName: "Beras" },
        { foodId: 2, foodName: "Jagung" },
      ],
      detail: "/1/foodId must be string",
    },
    { body: [{ foodId: null, foodName: "Jagung" }], detail: "/0/foodId must be string" },
    { body: [{ foodId: "AP003" }], detail: "/0 must have required properties foodName" },
    { body: { foodId: "AP001" }, detail: "the answer must be array" },
  ])("fails the whole list: $detail", async ({ body, detail }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getFoodLiteVersion("", ""))).toBe(
      `Data dari server tidak sesuai format yang diharapkan. (${detail})`,
    );
  });

  it("scales the first record's values by the weight and keeps the weight text", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [food({ air: 0.12, energi: 3.6, abu: 2e-3 }), food({ foodName: "Lain" })]),
    );
    const result = await provider().getFoodLiteVersion("AP001", " 100 ");
    const expected = Object.fromEntries(nutrientFields.map((field) => [field, "100.0"]));
    expect(result.data).toEqual(
      new FoodEntry({
        ...(expected as Record<(typeof nutrientFields)[number], string>),
        foodName: "Beras giling",
        air: "12.0",
        energi: "360.0",
        abu: "0.2",
        berat: " 100 ",
      }),
    );
  });

  it.each([
    { weight: "100", values: { abu: 1.5 }, field: "abu", expected: "150.0" },
    { weight: "3", values: { abu: 0.1 }, field: "abu", expected: "0.30000000000000004" },
    { weight: "100", values: { protein: 0 }, field: "protein", expected: "0.0" },
    { weight: "-5", values: { protein: 0 }, field: "protein", expected: "-0.0" },
    { weight: "-5", values: { lemak: 2.5 }, field: "lemak", expected: "-12.5" },
    { weight: "1", values: { vitc: 1e-9 }, field: "vitc", expected: "1e-9" },
    { weight: "0", values: { kh: 7 }, field: "kh", expected: "0.0" },
  ])(
    "writes $field as $expected for weight $weight and $values",
    async ({ weight, values, field, expected }) => {
      server.respond((_, response) => sendJson(response, 200, [food(values)]));
      const result = await provider().getFoodLiteVersion("AP001", weight);
      expect((result.data as unknown as Record<string, string>)[field]).toBe(expected);
    },
  );

  const weightText = "Berat harus berupa bilangan bulat (gram).";
  const nutrientText = "Nilai gizi dari server tidak dapat dibaca sebagai angka.";
  const shapeText = "Data dari server tidak sesuai format yang diharapkan.";
  it.each([
    { weight: "12.5", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "12.5")` },
    { weight: "", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "")` },
    { weight: "1-2", body: [food()], text: `${weightText} (NumberTextError: not a whole number: "1-2")` },
    {
      weight: "12345678901234567890",
      body: [food()],
      text: `${weightText} (NumberTextError: outside the 64-bit integer range: "12345678901234567890")`,
    },
    { weight: "1", body: [food({ kh: null })], text: `${nutrientText} (/0/kh must be number)` },
    {
      weight: "1",
      body: [food({ kh: undefined })],
      text: `${nutrientText} (/0 must have required properties kh)`,
    },
    { weight: "1", body: [food({ seng: true })], text: `${nutrientText} (/0/seng must be number)` },
    { weight: "1", body: [food({ besi: "1.5" })], text: `${nutrientText} (/0/besi must be number)` },
    { weight: "1", body: [food({ foodName: 5 })], text: `${shapeText} (/0/foodName must be string)` },
    { weight: "1", body: [food({ foodName: null })], text: `${shapeText} (/0/foodName must be string)` },
    { weight: "1", body: [food({ unknown: "kh" })], text: `${shapeText} (/0/unknown must be array)` },
    {
      weight: "1",
      body: [],
      text: 'Data bahan makanan tidak ditemukan di server. (empty array for food id "AP001")',
    },
    { weight: "1", body: food(), text: `${shapeText} (the answer must be array)` },
    { weight: "1", body: ["AP001"], text: `${shapeText} (/0 must be object)` },
  ])("fails the detail for weight $weight with: $text", async ({ weight, body, text }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getFoodLiteVersion("AP001", weight))).toBe(text);
  });

  it("passes on the server's text for an unknown food", async () => {
    server.respond((_, response) =>
      sendJson(response, 404, { error_description: "Bahan makanan tidak ditemukan" }),
    );
    expect(await failureWithDetail(provider().getFoodLiteVersion("XX999", "100"))).toBe(
      "Bahan makanan tidak ditemukan",
    );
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

describe("getProductList", () => {
  const product = {
    product_id: "1",
    product_name: "Susu",
    product_icon: "http://127.0.0.1/icons/susu.png",
    product_detail: "<p>Susu <b>rendah</b> lemak</p>",
  };

  it("keeps the icon and description of each product, in order", async () => {
    server.respond((_, response) =>
      sendJson(response, 200, [
        product,
        { ...product, product_id: "2", product_icon: "http://127.0.0.1/2.png" },
      ]),
    );
    const result = await provider().getProductList();
    expect(result.statusCode).toBe(200);
    expect(result.data).toEqual([
      new Product(product.product_icon, product.product_detail),
      new Product("http://127.0.0.1/2.png", product.product_detail),
    ]);
  });

  it("yields an empty list for []", async () => {
    server.respond((_, response) => sendJson(response, 200, []));
    expect((await provider().getProductList()).data).toEqual([]);
  });

  it.each([
    {
      body: [product, { ...product, product_name: null }],
      detail: "/1/product_name must be string",
    },
    {
      body: [{ ...product, product_id: 1 }],
      detail: "/0/product_id must be string",
    },
    {
      body: [{ ...product, product_icon: undefined }],
      detail: "/0 must have required properties product_icon",
    },
    {
      body: [{ ...product, product_detail: ["<p>"] }],
      detail: "/0/product_detail must be string",
    },
    { body: [null], detail: "/0 must be object" },
  ])("fails the whole list: $detail", async ({ body, detail }) => {
    server.respond((_, response) => sendJson(response, 200, body));
    expect(await failureWithDetail(provider().getProductList())).toBe(
      `Data dari server tidak sesuai format yang diharapkan. (${detail})`,
    );
  });
});

describe("food data kept on the device", () => {
  /** The server's food routes with a strong ETag per version; `offline` makes every request fail on the wire. */
  function foodServer(initial: Record<string, unknown[]>, options: { etag?: boolean } = {}) {
    const state = { copies: initial, version: 1, offline: false, silent: false };
    server.respond((request, response) => {
      // A network that takes the request and never answers.
      if (state.silent) return;
      if (state.offline) {
        response.socket?.destroy();
        return;
      }
      const body = state.copies[request.path];
      if (body === undefined) {
        sendJson(response, 404, { error_description: "Bahan pangan tidak ditemukan." });
        return;
      }
      const etag = `"v${state.version}"`;
      if (options.etag !== false) {
        response.setHeader("etag", etag);
        if (request.headers["if-none-match"] === etag) {
          response.statusCode = 304;
          response.end();
          return;
        }
      }
      sendJson(response, 200, body);
    });
    return state;
  }

  const list = (p: ApiClient) => p.getFoodLiteVersion("", "").then((r) => r.data);
  const conditional = () => server.requests.map((r) => r.headers["if-none-match"] ?? "-");

  it("revalidates a kept copy with its ETag and replaces it when the server's copy changed", async () => {
    const state = foodServer({ "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] });
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
    expect(await list(provider())).toEqual([new PickerItem("AP001", "Beras giling")]);
    state.copies = { "/api/foodlist": [{ foodId: "AP002", foodName: "Tempe" }] };
    state.version = 2;
    expect(await list(provider())).toEqual([new PickerItem("AP002", "Tempe")]);
    expect(conditional()).toEqual(["-", '"v1"', '"v1"']);
    state.offline = true;
    expect(await list(provider())).toEqual([new PickerItem("AP002", "Tempe")]);
  });

  it.each([
    {
      name: "with no network",
      cut: (state: { offline: boolean }) => Object.assign(state, { offline: true }),
    },
    {
      name: "with no answer in time",
      cut: (state: { silent: boolean }) => Object.assign(state, { silent: true }),
    },
  ])(
    "$name, computes a held food at any weight from its kept values and says plainly it lacks another",
    async ({ cut }) => {
      const state = foodServer({ "/api/foodlist/AP001": [food({ abu: 0.015, protein: 0.07 })] });
      await provider().getFoodLiteVersion("AP001", "100");
      cut(state);
      const offline = await provider(100).getFoodLiteVersion("AP001", "50");
      expect(offline.data).toMatchObject({ abu: "0.75", protein: "3.5000000000000004", berat: "50" });
      expect(offline.message).toBe(apiText.fromDevice);
      expect(await failureWithDetail(provider(100).getFoodLiteVersion("AP002", "50"))).toContain(
        apiText.foodNotOnDevice,
      );
      expect(await failureWithDetail(provider(100).getFoodLiteVersion("", ""))).toContain(
        apiText.foodListNotOnDevice,
      );
    },
  );

  it("keeps an answer without an ETag for offline use and asks for it in full next time", async () => {
    const state = foodServer(
      { "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] },
      { etag: false },
    );
    await list(provider());
    await list(provider());
    expect(conditional()).toEqual(["-", "-"]);
    state.offline = true;
    expect(await list(provider())).toHaveLength(1);
  });

  it.each([
    {
      name: "an unreadable answer is not kept",
      next: { "/api/foodlist": [{ foodId: 7, foodName: "Rusak" }] } as Record<string, unknown[]>,
      offline: [new PickerItem("AP001", "Beras giling")],
    },
    {
      name: "a list the server no longer has (404) is no longer kept",
      next: {} as Record<string, unknown[]>,
      offline: null,
    },
  ])("$name", async ({ next, offline }) => {
    const state = foodServer({ "/api/foodlist": [{ foodId: "AP001", foodName: "Beras giling" }] });
    await list(provider());
    state.copies = next;
    state.version = 2;
    await expect(list(provider())).rejects.toBeTypeOf("string");
    state.offline = true;
    if (offline) expect(await list(provider())).toEqual(offline);
    else expect(await failureWithDetail(list(provider()))).toContain(apiText.foodListNotOnDevice);
  });
});
