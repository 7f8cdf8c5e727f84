import { type Static, Type } from "typebox";
import { nullable } from "./common.ts";
import { line } from "./compositions.ts";

/** The bounds of an account's settings; the server's messages and the app's form quote them. */
export const SETTINGS_LIMITS = {
  institution: 120,
  place: 60,
  /** The logo's own bytes, before the data URL's base64 makes them a third longer. */
  logoBytes: 200 * 1024,
} as const;

/** The image types a logo may be: the report writer embeds these two. */
export const LOGO_TYPES = ["image/png", "image/jpeg"] as const;

const strict = { additionalProperties: false } as const;

/** The body of `PUT /api/settings`: the whole settings, each field absent or null when not set. */
export const AccountSettingsInput = Type.Object(
  {
    institution: Type.Optional(nullable(line(SETTINGS_LIMITS.institution))),
    /** The town the report's signature line names. */
    place: Type.Optional(nullable(line(SETTINGS_LIMITS.place))),
    /** A data URL of a PNG or JPEG; its type and size are checked by `logoProblem`, which says which is wrong. */
    logo: Type.Optional(nullable(Type.String())),
  },
  strict,
);
export type AccountSettingsInput = Static<typeof AccountSettingsInput>;

/** The settings of the account, as `GET` and `PUT /api/settings` answer. */
export const AccountSettings = Type.Object({
  institution: nullable(Type.String()),
  place: nullable(Type.String()),
  logo: nullable(Type.String()),
});
export type AccountSettings = Static<typeof AccountSettings>;

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;
// The first bytes of each type: a name that says PNG on a file that is not one is refused too.
const SIGNATURES: Record<(typeof LOGO_TYPES)[number], readonly number[]> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "image/jpeg": [0xff, 0xd8, 0xff],
};

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The bytes of whole groups of base64 text (the contract runs where `atob` may not be declared). */
function base64Decode(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 4 <= text.length; i += 4) {
    const [a, b, c, d] = [0, 1, 2, 3].map((k) => BASE64.indexOf(text[i + k] ?? "="));
    const n = ((a ?? 0) << 18) | ((b ?? 0) << 12) | (Math.max(c ?? 0, 0) << 6) | Math.max(d ?? 0, 0);
    bytes.push((n >> 16) & 255);
    if ((c ?? -1) >= 0) bytes.push((n >> 8) & 255);
    if ((d ?? -1) >= 0) bytes.push(n & 255);
  }
  return bytes;
}

/** The decoded size of base64 text. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

/**
 * What is wrong with a logo: not a base64 data URL ("format"), not a PNG or JPEG ("type"), or larger than the
 * bound ("size"); null for a logo the report can embed.
 */
export function logoProblem(dataUrl: string): "format" | "type" | "size" | null {
  const match = DATA_URL.exec(dataUrl);
  if (match === null || (match[2] ?? "").length % 4 !== 0) return "format";
  const type = (match[1] ?? "").toLowerCase() as (typeof LOGO_TYPES)[number];
  const data = match[2] ?? "";
  const signature = SIGNATURES[type];
  if (signature === undefined) return "type";
  const head = base64Decode(data.slice(0, 12));
  if (signature.some((byte, i) => head[i] !== byte)) return "type";
  return base64Bytes(data) > SETTINGS_LIMITS.logoBytes ? "size" : null;
}
