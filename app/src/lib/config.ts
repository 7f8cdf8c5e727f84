// The API configuration comes from config.json beside index.html, so one build runs against any server and
// the source holds no secret.

import { apiText } from "../text/api";
import { isJsonObject } from "./json_text";

export interface ApiConfiguration {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** Where the same app is served over https, when the server knows (TLS on, or an https PUBLIC_URL). */
  httpsUrl?: string;
}

const loadTimeoutMs = 10_000;

let loaded: ApiConfiguration | undefined;

function detail(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function readConfiguration(value: unknown): ApiConfiguration {
  if (!isJsonObject(value)) throw new TypeError("config.json must hold a JSON object");
  const text = (key: keyof ApiConfiguration): string => {
    const setting = value[key];
    if (typeof setting !== "string" || setting === "") {
      throw new TypeError(`"${key}" must be a non-empty string`);
    }
    return setting;
  };
  const configuration = {
    baseUrl: text("baseUrl"),
    clientId: text("clientId"),
    clientSecret: text("clientSecret"),
  };
  const base = new URL(configuration.baseUrl);
  if (base.protocol !== "http:" && base.protocol !== "https:") {
    throw new TypeError(`"baseUrl" must be an http or https address`);
  }
  // Operation paths begin with "/", so a trailing slash would double it.
  if (configuration.baseUrl.endsWith("/")) throw new TypeError(`"baseUrl" must not end with "/"`);
  if (value.httpsUrl === undefined) return configuration;
  // It becomes a link for the user to follow: nothing but an absolute https address.
  const httpsUrl = value.httpsUrl;
  if (typeof httpsUrl !== "string" || !/^https:\/\/[^/]/i.test(httpsUrl)) {
    throw new TypeError(`"httpsUrl" must be an absolute https address`);
  }
  new URL(httpsUrl); // throws on a malformed address
  return { ...configuration, httpsUrl };
}

/**
 * Reads the configuration (relative addresses are taken from the page's address) and keeps it for
 * `apiConfiguration()`. Rejects with an Indonesian text for the user when it cannot be read or is invalid.
 */
export async function loadApiConfiguration(url = "config.json"): Promise<ApiConfiguration> {
  let body: string;
  try {
    const address = new URL(url, typeof document === "undefined" ? undefined : document.baseURI);
    const response = await fetch(address, {
      headers: { Accept: "application/json" },
      cache: "no-cache",
      signal: AbortSignal.timeout(loadTimeoutMs),
    });
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    body = await response.text();
  } catch (error) {
    throw `${apiText.configUnreadable} (${detail(error)})`;
  }
  try {
    loaded = readConfiguration(JSON.parse(body));
  } catch (error) {
    throw `${apiText.configInvalid} (${detail(error)})`;
  }
  return loaded;
}

/** The configuration read by `loadApiConfiguration()`. */
export function apiConfiguration(): ApiConfiguration {
  if (!loaded) throw new Error("API configuration not loaded: await loadApiConfiguration() at start-up");
  return loaded;
}
