import { describe, expect, it } from "vitest";
import { pickLocale } from "./locale";

describe("pickLocale", () => {
  it.each([
    { languages: ["id-ID", "en-US"], expected: "id" },
    { languages: ["en-GB", "id"], expected: "en" },
    { languages: ["fr-FR", "de"], expected: "en" },
    { languages: ["fr-FR", "ID-id", "en"], expected: "id" },
    { languages: ["indonesian", "en"], expected: "en" },
    { languages: [], expected: "en" },
  ])("$languages -> $expected", ({ languages, expected }) => {
    expect(pickLocale(languages)).toBe(expected);
  });
});
