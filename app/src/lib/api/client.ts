// The app's only client of the server's JSON API. Every operation resolves to an ApiResult or rejects
// with a text that the screen shows as it is. What an answer must hold is the API contract's; the reading of
// each answer is in foods.ts and compositions.ts, the exchange itself in transport.ts.

import { type DeviceStore, deviceStore, type StoredAnswer } from "../../platform/device_store";
import { akgText } from "../../text/akg";
import { apiText } from "../../text/api";
import { compositionApiText } from "../../text/history";
import type { AkgTable } from "../akg";
import type { ApiConfiguration } from "../config";
import { isJsonObject, jsonKind, jsonText } from "../json_text";
import { ApiResult, type FoodEntry, type PickerItem, type Product, User } from "../records";
import type { Composition, CompositionInput, CompositionPage } from "../saved_composition";
import { currentUser, setCurrentUser } from "../session";
import { StoredSession } from "../session_storage";
import { compositionOf, compositionPageOf } from "./compositions";
import type { FoodPerGram } from "./food_per_gram";
import { foodListOf, jobsOf, productsOf } from "./foods";
import {
  type Answer,
  contractAnswer,
  failure,
  loadContract,
  type Method,
  send,
  statusFailure,
  Unreachable,
  utf8Base64,
} from "./transport";

export type { FoodPerGram } from "./food_per_gram";
export { isUnreachableFailure } from "./transport";

export interface ApiClientOptions {
  /** Limit for one complete answer (status, headers and body). */
  timeoutMs?: number;
  /** Where a login stores the session record. */
  preferences?: StoredSession;
  /** Where the food list and food details are kept for use without network; null keeps nothing. */
  deviceStore?: DeviceStore | null;
}

const answerTimeoutMs = 10_000;

/**
 * A kept answer's value: its JSON text, or (kept by an earlier version of the app) the value itself; null when
 * the text does not read.
 */
function keptValue(body: unknown): { value: unknown } | null {
  if (typeof body !== "string") return { value: body };
  try {
    return { value: JSON.parse(body) };
  } catch {
    return null;
  }
}

/** An answer of a route the device keeps, and how to keep it once it has been found readable. */
interface KeptAnswer {
  answer: { status: number; body: unknown; message: string; etag: string | null };
  keep: () => Promise<void>;
}

const json = "application/json";
const form = "application/x-www-form-urlencoded";

const say = apiText;

export class ApiClient {
  constructor(
    readonly configuration: ApiConfiguration,
    readonly screen: unknown,
    private readonly options: ApiClientOptions = {},
  ) {}

  login(username: string, password: string): Promise<ApiResult<User>> {
    return this.run(async () => {
      const answer = await this.asClient("/login", [
        ["grant_type", "password"],
        ["username", username],
        ["password", password],
      ]);
      if (answer.status !== 200) throw statusFailure(answer);
      const token = await contractAnswer((c) => c.TokenAnswer, answer.body);
      const user = new User({
        firstName: token.first_name,
        lastName: token.last_name,
        job: token.job,
        accessToken: `Bearer ${token.access_token}`,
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

  /**
   * Asks the server to end `accessToken` (with or without its "Bearer " prefix); resolves with the answer's
   * status, rejects with the failure text when the server could not be reached.
   */
  revokeToken(accessToken: string): Promise<number> {
    return this.run(async () => {
      const answer = await this.asClient("/revoke", [["token", accessToken.replace(/^Bearer +/i, "")]]);
      return answer.status;
    });
  }

  /** A form POST authenticated as the app's OAuth client, the way the token endpoint wants it. */
  private asClient(path: string, fields: string[][]): Promise<Answer> {
    const { clientId, clientSecret } = this.configuration;
    return this.send(
      "POST",
      path,
      {
        Accept: json,
        "content-type": `${form}; charset=utf-8`,
        authorization: `Basic ${utf8Base64(`${clientId}:${clientSecret}`)}`,
      },
      new URLSearchParams(fields).toString(),
    );
  }

  /** The food list when `foodId` is empty, else that food's values multiplied by `weight` grams. */
  getFoodLiteVersion(foodId: string, weight: string): Promise<ApiResult<PickerItem[] | FoodEntry>> {
    if (foodId !== "") {
      return this.run(async () => {
        const { statusCode, message, data } = await this.#foodDetail(foodId);
        return new ApiResult(statusCode, message, data.weighed(weight));
      });
    }
    return this.getFoodList();
  }

  /** The table's food list, through the device's copy. */
  getFoodList(): Promise<ApiResult<PickerItem[]>> {
    return this.run(async () => {
      const { answer, keep } = await this.keptOrFetched("/foodlist", say.foodListNotOnDevice);
      const foods = await foodListOf(answer.body);
      await keep();
      return new ApiResult(answer.status, answer.message, foods);
    });
  }

  /**
   * The food list with its ETag, unless it is still the one the caller holds (`held`, its ETag): then, or when
   * the server cannot be reached to say, null, without the list being read again.
   */
  getFoodListIfChanged(held: string | null): Promise<{ foods: PickerItem[]; etag: string | null } | null> {
    return this.run(async () => {
      const { answer, keep } = await this.keptOrFetched("/foodlist", say.foodListNotOnDevice, held);
      if (answer.status === 304) return null;
      const foods = await foodListOf(answer.body);
      await keep();
      return { foods, etag: answer.etag };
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
    const [{ answer, keep }, { foodPerGramOf }] = await Promise.all([
      this.keptOrFetched(`/foodlist/${foodId}`, say.foodNotOnDevice),
      import("./food_per_gram"),
    ]);
    const weighed = await foodPerGramOf(answer.body, foodId);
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
      const [{ REGISTER_FIELDS }] = await loadContract();
      throw REGISTER_FIELDS.map((key) => messages[key])
        .filter((value) => value !== undefined && value !== null)
        .map(jsonText)
        .join("\n");
    });
  }

  getJobs(): Promise<ApiResult<PickerItem[]>> {
    return this.run(async () => {
      const answer = await this.send("GET", "/joblist", { Accept: json });
      if (answer.status !== 200) throw statusFailure(answer);
      const jobs = await jobsOf(answer.body);
      return new ApiResult(answer.status, "OK", jobs);
    });
  }

  getProductList(): Promise<ApiResult<Product[]>> {
    return this.run(async () => {
      const answer = await this.authorised("/productlist");
      const products = await productsOf(answer.body);
      return new ApiResult(answer.status, "OK", products);
    });
  }

  /** The reference intakes (AKG), through the device's copy like the food list, so they work offline too. */
  getAkg(): Promise<ApiResult<AkgTable>> {
    return this.run(async () => {
      const { answer, keep } = await this.keptOrFetched("/akg", akgText.notOnDevice);
      const table: AkgTable = await contractAnswer((c) => c.AkgAnswer, answer.body);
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
   * that there is none. `keep` stores a fresh answer once the caller has found it readable. When the caller
   * holds the kept copy already (`held`, its ETag), that copy is not read: a 304, or no network, answers 304.
   */
  private async keptOrFetched(
    path: string,
    notOnDevice: string,
    held: string | null = null,
  ): Promise<KeptAnswer> {
    const store = this.options.deviceStore === undefined ? deviceStore() : this.options.deviceStore;
    const url = `${this.configuration.baseUrl}${path}`;
    // A store that cannot be read is a store without a copy; the network still answers.
    const kept = store ? await store.readAnswer(url).catch(() => null) : null;
    const nothingToKeep = async () => {};
    if (held !== null && kept?.etag === held) {
      const unchanged = { status: 304, body: null, message: "OK", etag: held };
      let answer: Answer;
      try {
        answer = await this.authorised(path, { "If-None-Match": held }, [200, 304, 404]);
      } catch (error) {
        if (error instanceof Unreachable) return { answer: unchanged, keep: nothingToKeep };
        throw error;
      }
      if (answer.status === 304) {
        await store?.confirmAnswer(url, Date.now()).catch(() => {});
        return { answer: unchanged, keep: nothingToKeep };
      }
      return this.#fresh(store, url, kept, answer);
    }
    const ask = (conditional: boolean) =>
      this.authorised(
        path,
        conditional && kept?.etag ? { "If-None-Match": kept.etag } : {},
        conditional ? [200, 304, 404] : [200, 404],
      );
    let answer: Answer;
    let keptBody: { value: unknown } | null = null;
    try {
      const asked = ask(kept !== null);
      // Read while the request is on the way: the network is the longer wait.
      keptBody = kept === null ? null : keptValue(kept.body);
      answer = await asked;
      // A copy the device holds but cannot read answers nothing: the whole answer is asked for.
      if (answer.status === 304 && keptBody === null) answer = await ask(false);
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      if (keptBody === null) throw failure(notOnDevice, error.text);
      const fromDevice = {
        status: 200,
        body: keptBody.value,
        message: say.fromDevice,
        etag: kept?.etag ?? null,
      };
      return { answer: fromDevice, keep: nothingToKeep };
    }
    if (answer.status === 304 && keptBody !== null) {
      await store?.confirmAnswer(url, Date.now()).catch(() => {});
      const confirmed = { status: 200, body: keptBody.value, message: "OK", etag: kept?.etag ?? null };
      return { answer: confirmed, keep: nothingToKeep };
    }
    return this.#fresh(store, url, kept, answer);
  }

  /** A new answer (200) of a kept route, to be kept once read; a 404 removes the kept copy. */
  async #fresh(
    store: DeviceStore | null,
    url: string,
    kept: StoredAnswer | null,
    answer: Answer,
  ): Promise<KeptAnswer> {
    if (answer.status === 404) {
      // Gone from the server: the copy must not stand in for it offline either.
      if (kept) await store?.removeAnswer(url).catch(() => {});
      throw statusFailure(answer);
    }
    const now = Date.now();
    // Kept as the text it came as: one string is stored and read back many times faster than the values it
    // holds (a national food list is 100,000 objects to clone).
    const text = answer.text ?? JSON.stringify(answer.body);
    const fresh = { url, etag: answer.etag, fetchedAt: now, checkedAt: now, body: text };
    return {
      answer: { status: answer.status, body: answer.body, message: "OK", etag: answer.etag },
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

  private send(
    method: Method,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> {
    const timeoutMs = this.options.timeoutMs ?? answerTimeoutMs;
    return send(this.configuration.baseUrl, timeoutMs, { method, path, headers, body });
  }

  /**
   * A page of the user's saved compositions, last saved first; `query` keeps those whose title or patient has
   * it, `of` those saved from one patient record and for one date.
   */
  getCompositions(
    query = "",
    before: string | null = null,
    limit = 50,
    of: { patient?: string; date?: string } = {},
  ): Promise<ApiResult<CompositionPage>> {
    return this.run(async () => {
      const search = new URLSearchParams({ limit: String(limit) });
      if (before !== null) search.set("before", before);
      if (query.trim() !== "") search.set("q", query.trim());
      if (of.patient !== undefined) search.set("patient", of.patient);
      if (of.date !== undefined) search.set("date", of.date);
      const answer = await this.withToken(
        "GET",
        `/compositions?${search}`,
        {},
        undefined,
        [200],
        compositionApiText.notFound,
      );
      return new ApiResult(answer.status, "OK", await compositionPageOf(answer.body));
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
      return new ApiResult(answer.status, "OK", await compositionOf(answer.body));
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
      return new ApiResult(answer.status, "OK", await compositionOf(answer.body));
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
      return new ApiResult<Composition | null>(answer.status, "OK", await compositionOf(answer.body));
    });
  }

  /**
   * A request of the account's own records (patients, own foods, measures, recipes) answering one of `accepted`:
   * the token and its renewal as every call has them, failures as texts like every other operation's; the caller
   * reads the body.
   */
  request(
    method: Method,
    path: string,
    options: {
      headers?: Record<string, string>;
      body?: unknown;
      accepted: readonly number[];
      notFound?: string;
    },
  ): Promise<Answer> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return this.run(() =>
      this.withToken(method, path, options.headers ?? {}, body, options.accepted, options.notFound),
    );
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
   * A request with the current user's token that answers one of `accepted`. On 401 it logs in again once with
   * the stored credentials and repeats; a second 401 fails rather than looping. A 404 says `notFound` when given.
   */
  private async withToken(
    method: Method,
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
