// One exchange with the server: the request, the time limit, the body decoded as the answer's charset names it,
// and the failures every operation shares. Everything that fails here fails with a text the screen shows.
import type { Static, TSchema } from "typebox";
import { apiText as say } from "../../text/api";
import { isJsonObject, jsonText } from "../json_text";

export type Contract = typeof import("@gizora/contract");

/**
 * The contract's schemas and their checker, fetched with the first answer read (or ahead, when the first
 * screens are idle): they are a sixth of the start-up code otherwise.
 */
export function loadContract(): Promise<[Contract, typeof import("../conforming")]> {
  return Promise.all([import("@gizora/contract"), import("../conforming")]);
}

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export interface Answer {
  status: number;
  body: unknown;
  etag: string | null;
  /** The body's JSON text as it came; null where there was none (304, 204). */
  text: string | null;
}

/** The server could not be reached (no network, no answer in time): the one failure a kept copy can stand in for. */
export class Unreachable {
  constructor(readonly text: string) {}
}

/** The technical detail of an error, never "[object Object]". */
export function errorDetail(error: unknown): string {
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
export function failure(sentence: string, detail: unknown): string {
  console.warn(`${sentence} (${errorDetail(detail)})`);
  return sentence;
}

/**
 * The answer's body as the contract's `schema` types it; one that does not conform fails with `sentence`
 * (`sentenceAt` may choose another by where the first wrong value is).
 */
export async function contractAnswer<S extends TSchema>(
  schema: (contract: Contract) => S,
  body: unknown,
  sentence: string = say.shape,
  sentenceAt?: (path: string) => string | undefined,
): Promise<Static<S>> {
  const [contract, { conforming, ShapeError }] = await loadContract();
  try {
    return conforming(schema(contract), body);
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    throw failure(sentenceAt?.(error.path) ?? sentence, error.message);
  }
}

/** The server's error text for a failure status, or a sentence with the status when it sent none. */
export function statusFailure(answer: Answer): string {
  const description = isJsonObject(answer.body) ? answer.body.error_description : undefined;
  if (description !== undefined && description !== null) {
    const text = jsonText(description);
    if (text.trim() !== "") return text;
  }
  return say.statusFailed(answer.status);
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

export function utf8Base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

/** One request; the answer's JSON body is decoded before anyone looks at the status. */
export async function send(
  baseUrl: string,
  timeoutMs: number,
  request: { method: Method; path: string; headers: Record<string, string>; body?: string | undefined },
): Promise<Answer> {
  let address: URL;
  try {
    address = new URL(`${baseUrl}${request.path}`);
  } catch (error) {
    throw failure(say.address, error);
  }
  const { method, headers, body } = request;
  const raw = await exchange(address, { method, headers, body }, timeoutMs);
  // "Not modified" has no body: the caller holds it. Nor has "No content".
  if (raw.status === 304 || raw.status === 204)
    return { status: raw.status, body: null, etag: raw.etag, text: null };
  let text: string;
  try {
    text = decodeBody(raw.bytes, raw.contentType);
  } catch (error) {
    throw failure(say.unreadable, error);
  }
  try {
    return { status: raw.status, body: JSON.parse(text), etag: raw.etag, text };
  } catch (error) {
    throw failure(say.unreadable, error);
  }
}

/** Status, headers and the whole body within the time limit; a later answer is dropped. */
async function exchange(
  address: URL,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; contentType: string | null; etag: string | null; bytes: Uint8Array }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(say.timeout);
      controller.abort();
    }, timeoutMs);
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

/** Whether a failure says the server could not be reached (no network, no answer in time). */
export function isUnreachableFailure(failure: unknown): boolean {
  return failure === say.network || failure === say.timeout;
}
