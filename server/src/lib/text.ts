// What a person's text may hold, for every route that stores names: registration and saved compositions.

/** In a Unicode pattern a well-formed pair is one code point, so only a lone half of one matches. */
export const LONE_SURROGATE = /\p{Cs}/u;

/** Control characters (NUL included) and bidirectional overrides can make a name print as something else. */
export const FORBIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

// Format characters (zero-width spaces and joiners) and white space print nothing.
const INVISIBLE = /[\p{Cf}\p{Z}\s]/gu;

/** True when the text would print as nothing at all. */
export const blank = (s: string): boolean => s.replace(INVISIBLE, "") === "";
