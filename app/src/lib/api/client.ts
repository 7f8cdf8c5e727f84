// The app's only client of the server's JSON API. Every operation resolves to an ApiResult or rejects
// with a text that the screen shows as it is.

import { type DeviceStore, deviceStore } from "../../platform/device_store";
import { akgText } from "../../text/akg";
import { apiText } from "../../text/api";
import { compositionApiText } from "../../text/history";
import { AkgShapeError, type AkgTable, readAkgTable } from "../akg";
import type { ApiConfiguration } from "../config";
import { isJsonObject, jsonKind, jsonText } from "../json_text";
import { formatDouble, parseDecimal, parseWeight } from "../number_text";
import {
  ApiResult,
  FoodEntry,
  type FoodEntryFields,
  type NutrientField,
  nutrientFields,
  PickerItem,
  Product,
  User,
} from "../records";
import {
  type Composition,
  type CompositionInput,
  type CompositionPage,
  CompositionShapeError,
  readComposition,
  readCompositionPage,
} from "../saved_composition";
import { currentUser, setCurrentUser } from "../session";
import { StoredSession } from "../session_storage";

export interface ApiClientOptions {
  /** Limit for one complete answer (status, headers and body). */
  timeoutMs?: number;
  /** Where a login stores the session record. */
  preferences?: StoredSession;
  /** Where the food list and food details are kept for use without network; null keeps nothing. */
  deviceStore?: DeviceStore | null;
}

const answerTimeoutMs = 10_000;
const registrationFields = ["first_name", "last_name", "job", "email", "password", "password_confirm"];

const json = "application/json";
const form = "application/x-www-form-urlencoded";

const say = apiText;

/** The technical detail of an error, never "[object Object]". */
function errorDetail(error: unknown): string {
  if (error instanceof Error) {
    const cause =
      error.cause instanceof Error && error.cause.message !== "" ? `: ${error.cause.message}` : "";
    return `${error.name}: ${error.message}${cause}`;
  }
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The user's sentence; the technical detail goes to the console, for whoever looks into it. */
function failure(sentence: string, detail: unknown): string {
  console.warn(`${sentence} (${errorDetail(detail)})`);
  return sentence;
}

function shapeFailure(detail: string): string {
  return failure(say.shape, detail);
}

// Labels of ISO-8859-1; TextDecoder would read them as windows-1252, which differs in 0x80-0x9F.
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "us-ascii",
  "ascii",
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i);
  const charset = match?.[1] ?? match?.[2];
  return charset ? charset.toLowerCase() : null;
}

/** The body as text in the answer's charset; ISO-8859-1 when it names none (or one no decoder knows). */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function utf8Base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

interface Answer {
  status: number;
  body: unknown;
  etag: string | null;
}

/** The server could not be reached (no network, no answer in time): the one failure a kept copy can stand in for. */
class Unreachable {
  constructor(readonly text: string) {}
}

/** A value that must be a JSON string or null; a missing key counts as null. */
function optionalText(object: Record<string, unknown>, key: string, where: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw shapeFailure(`${where}"${key}" must be a string or null, got ${jsonKind(value)}`);
}

function requiredText(object: Record<string, unknown>, key: string, where: string): string {
  const value = object[key];
  if (typeof value === "string") return value;
  throw shapeFailure(`${where}"${key}" must be a string, got ${jsonKind(value)}`);
}

function arrayOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  throw shapeFailure(`expected a JSON array, got ${jsonKind(body)}`);
}

function objectAt(element: unknown, index: number): Record<string, unknown> {
  if (isJsonObject(element)) return element;
  throw shapeFailure(`element ${index} must be a JSON object, got ${jsonKind(element)}`);
}

/** The server's error text for a failure status, or a sentence with the status when it sent none. */
function statusFailure(answer: Answer): string {
  const description = isJsonObject(answer.body) ? answer.body.error_description : undefined;
  if (description !== undefined && description !== null) {
    const text = jsonText(description);
    if (text.trim() !== "") return text;
  }
  return say.statusFailed(answer.status);
}

/** The nutrients a food record lists as unknown; names this app does not know are left out. */
function unknownNutrients(element: Record<string, unknown>): NutrientField[] {
  const listed = element.unknown;
  if (listed === undefined || listed === null) return [];
  if (!Array.isArray(listed)) throw shapeFailure(`"unknown" must be an array, got ${jsonKind(listed)}`);
  return nutrientFields.filter((field) => listed.includes(field));
}

function sourceTableOf(element: Record<string, unknown>): { sourceTable?: string } {
  const table = element.sourceTable;
  return typeof table === "string" && table !== "" ? { sourceTable: table } : {};
}

function nutrientValue(element: Record<string, unknown>, key: string): number {
  const value = element[key];
  // A JSON number is already the double its shortest text would parse to.
  if (typeof value === "number") return value;
  if (typeof value !== "string") throw failure(say.nutrient, `"${key}" is ${jsonKind(value)}`);
  try {
    return parseDecimal(value);
  } catch (error) {
    throw failure(say.nutrient, `"${key}": ${errorDetail(error)}`);
  }
}

/** A food as the server serves it, per gram; weighed() gives its entry for a weight. */
export class FoodPerGram {
  constructor(
    readonly foodName: string,
    private readonly perGram: Readonly<Record<NutrientField, number>>,
    private readonly unknown: NutrientField[],
    private readonly source: { sourceTable?: string },
  ) {}

  /** The entry of `weight` grams: each value multiplied once; a weight that is not whole grams is refused. */
  weighed(weight: string): FoodEntry {
    let grams: number;
    try {
      grams = parseWeight(weight);
    } catch (error) {
      throw failure(say.weight, error);
    }
    const fields: Partial<FoodEntryFields> = {
      foodName: this.foodName,
      berat: weight,
      unknown: [...this.unknown],
      ...this.source,
    };
    for (const field of nutrientFields) fields[field] = formatDouble(this.perGram[field] * grams);
    return new FoodEntry(fields as FoodEntryFields);
  }
}

export class ApiClient {
  constructor(
    readonly configuration: ApiConfiguration,
    readonly screen: unknown,
    private readonly options: ApiClientOptions = {},
  ) {}

  login(username: string, password: string): Promise<ApiResult<User>> {
    return this.run(async () => {
      const { clientId, clientSecret } = this.configuration;
      const answer = await this.send(
        "POST",
        "/login",
        {
          Accept: json,
          "content-type": `${form}; charset=utf-8`,
          authorization: `Basic ${utf8Base64(`${clientId}:${clientSecret}`)}`,
        },
        new URLSearchParams([
          ["grant_type", "password"],
          ["username", username],
          ["password", password],
        ]).toString(),
      );
      if (answer.status !== 200) throw statusFailure(answer);
      const body = answer.body;
      if (!isJsonObject(body)) throw shapeFailure(`expected a JSON object, got ${jsonKind(body)}`);
      const user = new User({
        firstName: optionalText(body, "first_name", ""),
        lastName: optionalText(body, "last_name", ""),
        job: optionalText(body, "job", ""),
        accessToken: `Bearer ${requiredText(body, "access_token", "")}`,
        isLogin: true,
        username,
        password,
      });
      const preferences = this.options.preferences ?? new StoredSession("userDataPreferences");
      try {
        await preferences.write(JSON.stringify(user.toJson()));
      } catch (error) {
        throw failure(say.store, error);
      }
      setCurrentUser(user);
      return new ApiResult(answer.status, say.loginSuccess, user);
    });
  }

  /** The food list when `foodId` is empty, else that food's values multiplied by `weight` grams. */
  getFoodLiteVersion(foodId: string, weight: string): Promise<ApiResult<PickerItem[] | FoodEntry>> {
    if (foodId !== "") {
      return this.run(async () => {
        const { statusCode, message, data } = await this.#foodDetail(foodId);
        return new ApiResult(statusCode, message, data.weighed(weight));
      });
    }
    return this.run(async () => {
      const { answer, keep } = await this.keptOrFetched("/foodlist", say.foodListNotOnDevice);
      const foods = arrayOf(answer.body).map((element, index) => {
        const food = objectAt(element, index);
        const where = `element ${index}: `;
        return new PickerItem(
          optionalText(food, "foodId", where),
          optionalText(food, "foodName", where),
          optionalText(food, "sourceFoodName", where),
        );
      });
      await keep();
      return new ApiResult(answer.status, answer.message, foods);
    });
  }

  /**
   * A food's values per gram, read and checked, to be weighed later: the calculator fetches a food once it is
   * picked, so that "Tambah" finds it in.
   */
  getFoodPerGram(foodId: string): Promise<ApiResult<FoodPerGram>> {
    return this.run(() => this.#foodDetail(foodId));
  }

  async #foodDetail(foodId: string): Promise<ApiResult<FoodPerGram>> {
    const { answer, keep } = await this.keptOrFetched(`/foodlist/${foodId}`, say.foodNotOnDevice);
    const elements = arrayOf(answer.body);
    if (elements.length === 0) throw failure(say.foodMissing, `empty array for food id "${foodId}"`);
    const food = objectAt(elements[0], 0);
    const foodName = food.foodName;
    if (foodName !== undefined && foodName !== null && typeof foodName !== "string") {
      throw shapeFailure(`"foodName" must be a string or null, got ${jsonKind(foodName)}`);
    }
    const perGram = {} as Record<NutrientField, number>;
    for (const field of nutrientFields) perGram[field] = nutrientValue(food, field);
    const weighed = new FoodPerGram(foodName ?? "null", perGram, unknownNutrients(food), sourceTableOf(food));
    await keep();
    return new ApiResult(answer.status, answer.message, weighed);
  }

  register(
    firstName: string,
    lastName: string,
    job: string,
    email: string,
    password: string,
    passwordConfirm: string,
  ): Promise<ApiResult<null>> {
    return this.run(async () => {
      const body = JSON.stringify({
        first_name: firstName,
        last_name: lastName,
        job,
        email,
        password,
        password_confirm: passwordConfirm,
      });
      const answer = await this.send(
        "POST",
        "/register",
        { Accept: json, "content-type": `${json}; charset=utf-8` },
        body,
      );
      if (answer.status === 201) return new ApiResult(answer.status, say.registerSuccess, null);
      const messages = isJsonObject(answer.body) ? answer.body.messages : undefined;
      if (!isJsonObject(messages)) {
        if (isJsonObject(answer.body) && typeof answer.body.error_description === "string") {
          throw statusFailure(answer);
        }
        throw failure(
          say.registerFailed(answer.status),
          `no "messages" object in the answer, got ${jsonKind(messages)}`,
        );
      }
      throw registrationFields
        .map((key) => messages[key])
        .filter((value) => value !== undefined && value !== null)
        .map(jsonText)
        .join("\n");
    });
  }

  getJobs(): Promise<ApiResult<PickerItem[]>> {
    return this.run(async () => {
      const answer = await this.send("GET", "/joblist", { Accept: json });
      if (answer.status !== 200) throw statusFailure(answer);
      const jobs = arrayOf(answer.body).map((element, index) => {
        const job = objectAt(element, index);
        const where = `element ${index}: `;
        return new PickerItem(optionalText(job, "id", where), optionalText(job, "job_name", where));
      });
      return new ApiResult(answer.status, "OK", jobs);
    });
  }

  getProductList(): Promise<ApiResult<Product[]>> {
    return this.run(async () => {
      const answer = await this.authorised("/productlist");
      const products = arrayOf(answer.body).map((element, index) => {
        const product = objectAt(element, index);
        const where = `element ${index}: `;
        requiredText(product, "product_id", where);
        requiredText(product, "product_name", where);
        return new Product(
          requiredText(product, "product_icon", where),
          requiredText(product, "product_detail", where),
        );
      });
      return new ApiResult(answer.status, "OK", products);
    });
  }

  /** The reference intakes (AKG), through the device's copy like the food list, so they work offline too. */
  getAkg(): Promise<ApiResult<AkgTable>> {
    return this.run(async () => {
      const { answer, keep } = await this.keptOrFetched("/akg", akgText.notOnDevice);
      let table: AkgTable;
      try {
        table = readAkgTable(answer.body);
      } catch (error) {
        throw shapeFailure(error instanceof AkgShapeError ? error.message : errorDetail(error));
      }
      await keep();
      return new ApiResult(answer.status, answer.message, table);
    });
  }

  /** Turns every failure into the text the caller shows. */
  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof Unreachable) throw error.text;
      throw typeof error === "string" ? error : failure(say.unexpected, error);
    }
  }

  /**
   * The answer for a route whose data the device keeps for use offline, through the device's copy: a kept copy is revalidated with its ETag (a 304
   * answers from it), and when the server cannot be reached the kept copy stands in, or `notOnDevice` says
   * that there is none. `keep` stores a fresh answer once the caller has found it readable.
   */
  private async keptOrFetched(
    path: string,
    notOnDevice: string,
  ): Promise<{ answer: { status: number; body: unknown; message: string }; keep: () => Promise<void> }> {
    const store = this.options.deviceStore === undefined ? deviceStore() : this.options.deviceStore;
    const url = `${this.configuration.baseUrl}${path}`;
    // A store that cannot be read is a store without a copy; the network still answers.
    const kept = store ? await store.readAnswer(url).catch(() => null) : null;
    const nothingToKeep = async () => {};
    let answer: Answer;
    try {
      answer = await this.authorised(
        path,
        kept?.etag ? { "If-None-Match": kept.etag } : {},
        kept ? [200, 304, 404] : [200, 404],
      );
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      if (!kept) throw failure(notOnDevice, error.text);
      return { answer: { status: 200, body: kept.body, message: say.fromDevice }, keep: nothingToKeep };
    }
    const now = Date.now();
    if (answer.status === 404) {
      // Gone from the server: the copy must not stand in for it offline either.
      if (kept) await store?.removeAnswer(url).catch(() => {});
      throw statusFailure(answer);
    }
    if (answer.status === 304 && kept) {
      await store?.confirmAnswer(url, now).catch(() => {});
      return { answer: { status: 200, body: kept.body, message: "OK" }, keep: nothingToKeep };
    }
    const fresh = { url, etag: answer.etag, fetchedAt: now, checkedAt: now, body: answer.body };
    return {
      answer: { status: answer.status, body: answer.body, message: "OK" },
      // Not kept when the device cannot store it: the answer itself is good.
      keep: async () => store?.writeAnswer(fresh).catch(() => {}),
    };
  }

  /**
   * A GET with the current user's token that answers one of `accepted` (200 unless told). On 401 it logs in
   * again once with the stored credentials and repeats; a second 401 fails rather than looping.
   */
  private authorised(
    path: string,
    extraHeaders: Record<string, string> = {},
    accepted: readonly number[] = [200],
  ): Promise<Answer> {
    // The app's GETs have always named a JSON content type too.
    return this.withToken("GET", path, { "content-type": json, ...extraHeaders }, undefined, accepted);
  }

  /** One request; the answer's JSON body is decoded before anyone looks at the status. */
  private async send(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> {
    let address: URL;
    try {
      address = new URL(`${this.configuration.baseUrl}${path}`);
    } catch (error) {
      throw failure(say.address, error);
    }
    const raw = await this.exchange(address, { method, headers, body });
    // "Not modified" has no body: the caller holds it. Nor has "No content".
    if (raw.status === 304 || raw.status === 204) return { status: raw.status, body: null, etag: raw.etag };
    let text: string;
    try {
      text = decodeBody(raw.bytes, raw.contentType);
    } catch (error) {
      throw failure(say.unreadable, error);
    }
    try {
      return { status: raw.status, body: JSON.parse(text), etag: raw.etag };
    } catch (error) {
      throw failure(say.unreadable, error);
    }
  }

  /** Status, headers and the whole body within the time limit; a later answer is dropped. */
  private async exchange(
    address: URL,
    init: RequestInit,
  ): Promise<{ status: number; contentType: string | null; etag: string | null; bytes: Uint8Array }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(say.timeout);
        controller.abort();
      }, this.options.timeoutMs ?? answerTimeoutMs);
    });
    const complete = (async () => {
      const response = await fetch(address, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        etag: response.headers.get("etag"),
        bytes,
      };
    })();
    try {
      return await Promise.race([complete, expired]);
    } catch (error) {
      throw new Unreachable(error === say.timeout ? say.timeout : failure(say.network, error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** A page of the user's saved compositions, last saved first; `query` keeps those whose title or patient has it. */
  getCompositions(query = "", before: string | null = null, limit = 50): Promise<ApiResult<CompositionPage>> {
    return this.run(async () => {
      const search = new URLSearchParams({ limit: String(limit) });
      if (before !== null) search.set("before", before);
      if (query.trim() !== "") search.set("q", query.trim());
      const answer = await this.withToken(
        "GET",
        `/compositions?${search}`,
        {},
        undefined,
        [200],
        compositionApiText.notFound,
      );
      return new ApiResult(
        answer.status,
        "OK",
        compositionShape(() => readCompositionPage(answer.body)),
      );
    });
  }

  getComposition(id: string): Promise<ApiResult<Composition>> {
    return this.run(async () => {
      const answer = await this.withToken(
        "GET",
        `/compositions/${encodeURIComponent(id)}`,
        {},
        undefined,
        [200],
        compositionApiText.notFound,
      );
      return new ApiResult(
        answer.status,
        "OK",
        compositionShape(() => readComposition(answer.body)),
      );
    });
  }

  /**
   * Saves a new composition. The same `idempotencyKey` sent again (a save repeated after a lost answer) gets
   * the record the first one made instead of a second copy.
   */
  createComposition(input: CompositionInput, idempotencyKey?: string): Promise<ApiResult<Composition>> {
    return this.run(async () => {
      const answer = await this.withToken(
        "POST",
        "/compositions",
        idempotencyKey === undefined ? {} : { "Idempotency-Key": idempotencyKey },
        JSON.stringify(input),
        [200, 201],
        compositionApiText.notFound,
      );
      return new ApiResult(
        answer.status,
        "OK",
        compositionShape(() => readComposition(answer.body)),
      );
    });
  }

  /**
   * Saves over composition `id` as it was at `version`. When it has been saved elsewhere since, resolves with
   * status 412 and no record (the caller offers to save a copy); anything else failing rejects as usual.
   */
  updateComposition(
    id: string,
    version: number,
    input: CompositionInput,
  ): Promise<ApiResult<Composition | null>> {
    return this.run(async () => {
      const answer = await this.withToken(
        "PUT",
        `/compositions/${encodeURIComponent(id)}`,
        { "If-Match": `"${version}"` },
        JSON.stringify(input),
        [200, 412],
        compositionApiText.notFound,
      );
      if (answer.status === 412) return new ApiResult<Composition | null>(412, statusFailure(answer), null);
      return new ApiResult<Composition | null>(
        answer.status,
        "OK",
        compositionShape(() => readComposition(answer.body)),
      );
    });
  }

  deleteComposition(id: string): Promise<ApiResult<null>> {
    return this.run(async () => {
      const answer = await this.withToken(
        "DELETE",
        `/compositions/${encodeURIComponent(id)}`,
        {},
        undefined,
        [204],
        compositionApiText.notFound,
      );
      return new ApiResult(answer.status, "OK", null);
    });
  }

  /**
   * A request with the current user's token that must answer one of `accepted`; a 404 says the composition is
   * not there. On 401 it logs in again once and repeats, as every Bearer call does.
   */
  /**
   * A request with the current user's token that answers one of `accepted`. On 401 it logs in again once with
   * the stored credentials and repeats; a second 401 fails rather than looping. A 404 says `notFound` when given.
   */
  private async withToken(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    extraHeaders: Record<string, string>,
    body: string | undefined,
    accepted: readonly number[],
    notFound?: string,
  ): Promise<Answer> {
    let renewed = false;
    for (;;) {
      const token = currentUser().accessToken;
      if (!token) throw say.noSession;
      const answer = await this.send(
        method,
        path,
        {
          Accept: json,
          authorization: token,
          ...(body === undefined ? {} : { "content-type": `${json}; charset=utf-8` }),
          ...extraHeaders,
        },
        body,
      );
      if (accepted.includes(answer.status)) return answer;
      if (answer.status === 404 && notFound !== undefined) throw failure(notFound, statusFailure(answer));
      if (answer.status !== 401) throw statusFailure(answer);
      if (renewed) throw failure(say.renewalRefused, `HTTP 401 after re-login: ${statusFailure(answer)}`);
      const { username, password } = currentUser();
      if (username === null || password === null) throw say.sessionEnded;
      await this.login(username, password);
      renewed = true;
    }
  }
}

/** A composition read from an answer; a wrong shape becomes the user's sentence. */
function compositionShape<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof CompositionShapeError) throw failure(compositionApiText.shape, error.message);
    throw error;
  }
}

/** Whether a failure says the server could not be reached (no network, no answer in time). */
export function isUnreachableFailure(failure: unknown): boolean {
  return failure === say.network || failure === say.timeout;
}
