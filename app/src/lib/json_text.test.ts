import { describe, expect, it } from "vitest";
import { jsonText } from "./json_text";

describe("jsonText", () => {
  it.each([
    { json: '"Email sudah dipakai"', expected: "Email sudah dipakai" },
    { json: '["Wajib diisi"]', expected: "[Wajib diisi]" },
    { json: '["a", "b"]', expected: "[a, b]" },
    { json: "[]", expected: "[]" },
    { json: '{"min": 8, "ok": false}', expected: "{min: 8, ok: false}" },
    { json: '{"list": ["x", null], "inner": {"k": "v"}}', expected: "{list: [x, null], inner: {k: v}}" },
    { json: "1.50", expected: "1.5" },
    { json: "1e21", expected: "1e+21" },
    { json: "true", expected: "true" },
  ])("writes $json as $expected", ({ json, expected }) => {
    expect(jsonText(JSON.parse(json))).toBe(expected);
  });
});
