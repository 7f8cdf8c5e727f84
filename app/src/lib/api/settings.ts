// The account's report settings: read from the server, and kept on the device per account so that a report
// printed offline still names the institution.
import { type AccountSettings, LOGO_TYPES, logoProblem, SETTINGS_LIMITS } from "@gizora/contract";
import { type DeviceStore, deviceStore } from "../../platform/device_store";
import { settingsText } from "../../text/report";
import { currentDraftAccount } from "../draft";
import type { ApiClient } from "./client";
import { contractAnswer } from "./transport";

export type { AccountSettings } from "@gizora/contract";

export const noSettings: AccountSettings = { institution: null, place: null, logo: null };

/** The answer of GET/PUT /settings. */
export function settingsOf(body: unknown): Promise<AccountSettings> {
  return contractAnswer((c) => c.AccountSettings, body, settingsText.shape);
}

// Beside the account's draft, in the store of what is the account's own; its own key, so neither overwrites
// the other.
const keyOf = (account: string) => `${account}\nsettings`;

function isSettings(value: unknown): value is AccountSettings {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["institution", "place", "logo"].every(
    (key) => record[key] === null || typeof record[key] === "string",
  );
}

/** The copy kept for `account`, or null when there is none (or it cannot be read). */
export async function keptSettings(
  account: string,
  store: DeviceStore = deviceStore(),
): Promise<AccountSettings | null> {
  try {
    const stored = await store.readDraft(keyOf(account));
    return isSettings(stored) ? stored : null;
  } catch {
    return null;
  }
}

export async function keepSettings(
  account: string,
  settings: AccountSettings,
  store: DeviceStore = deviceStore(),
): Promise<void> {
  await store.writeDraft(keyOf(account), settings).catch(() => {});
}

/** Forgets the account's copy, as a log-out forgets the rest of its data. */
export function clearSettings(account: string, store: DeviceStore = deviceStore()): Promise<void> {
  return store.clearForUser(keyOf(account)).catch(() => {});
}

/**
 * The settings a report prints: the device's copy at once when there is one (refreshed for the next report
 * meanwhile), else the server's; none when neither answers, and the report is made without them.
 */
export async function reportSettings(
  fetch: () => Promise<AccountSettings>,
  account: string | null = currentDraftAccount(),
): Promise<AccountSettings> {
  if (account === null) return noSettings;
  const kept = await keptSettings(account);
  const fresh = fetch().then(async (settings) => {
    await keepSettings(account, settings);
    return settings;
  });
  if (kept !== null) {
    fresh.catch(() => {});
    return kept;
  }
  return fresh.catch(() => noSettings);
}

const maxKb = SETTINGS_LIMITS.logoBytes / 1024;

/** The message for a chosen logo file before it is read, or null when it may be read. */
export function logoFileProblem(file: { type: string; size: number }): string | null {
  if (!(LOGO_TYPES as readonly string[]).includes(file.type)) return settingsText.logoType;
  if (file.size > SETTINGS_LIMITS.logoBytes) return settingsText.logoSize(maxKb);
  return null;
}

/** The message for a logo read as a data URL (its bytes may say otherwise than its name), or null. */
export function logoDataProblem(dataUrl: string): string | null {
  const problem = logoProblem(dataUrl);
  if (problem === null) return null;
  return problem === "size" ? settingsText.logoSize(maxKb) : settingsText.logoType;
}

/** The field messages, or null when the settings may be saved. */
export function settingsProblems(
  settings: AccountSettings,
): Partial<Record<"institution" | "place", string>> | null {
  const problems: Partial<Record<"institution" | "place", string>> = {};
  if ((settings.institution ?? "").trim().length > SETTINGS_LIMITS.institution)
    problems.institution = settingsText.tooLong(settingsText.institution, SETTINGS_LIMITS.institution);
  if ((settings.place ?? "").trim().length > SETTINGS_LIMITS.place)
    problems.place = settingsText.tooLong(settingsText.place, SETTINGS_LIMITS.place);
  return Object.keys(problems).length === 0 ? null : problems;
}

/** The account's report settings, from the server. */
export async function fetchSettings(client: ApiClient): Promise<AccountSettings> {
  return settingsOf((await client.request("GET", "/settings", { accepted: [200] })).body);
}

/** Replaces the account's report settings; resolves with them as the server kept them. */
export async function storeSettings(client: ApiClient, settings: AccountSettings): Promise<AccountSettings> {
  return settingsOf((await client.request("PUT", "/settings", { body: settings, accepted: [200] })).body);
}
