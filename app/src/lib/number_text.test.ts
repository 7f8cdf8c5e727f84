import { describe, expect, it } from "vitest";
import { formatDouble, parseDecimal, parseWeight } from "./number_text";

describe("parseWeight", () => {
  it.each([
    { text: "100", expected: 100 },
    { text: " 100 ", expected: 100 },
    { text: "\t-5\n", expected: -5 },
    { text: "+7", expected: 7 },
    { text: "0", expected: 0 },
    { text: "007", expected: 7 },
    { text: "9223372036854775807", expected: 2 ** 63 },
    { text: "-9223372036854775808", expected: -(2 ** 63) },
  ])("reads $text as $expected", ({ text, expected }) => {
    expect(parseWeight(text)).toBe(expected);
  });

  it.each([
    "12.5",
    "",
    "   ",
    "1-2",
    "- 5",
    "5-",
    "1e3",
    "0x10",
    "١٢",
    "abc",
    "9223372036854775808",
    "-9223372036854775809",
    "12345678901234567890",
  ])("refuses %j", (text) => {
    expect(() => parseWeight(text)).toThrow(JSON.stringify(text));
  });
});

describe("parseDecimal", () => {
  it.each([
    { text: "1.5", expected: 1.5 },
    { text: " 1.5 ", expected: 1.5 },
    { text: "-0.25", expected: -0.25 },
    { text: "+3", expected: 3 },
    { text: "2e-3", expected: 0.002 },
    { text: "1E+2", expected: 100 },
    { text: ".5", expected: 0.5 },
    { text: "5.", expected: 5 },
    { text: "0.1", expected: 0.1 },
  ])("reads $text as $expected", ({ text, expected }) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each([
    "",
    " ",
    "abc",
    "1,5",
    "0x10",
    "0b1",
    "Infinity",
    "NaN",
    "1e",
    "e5",
    ".",
    "1.2.3",
    "1_000",
    "--1",
  ])("refuses %j", (text) => {
    expect(() => parseDecimal(text)).toThrow("not a decimal number");
  });
});

describe("formatDouble", () => {
  it.each([
    { value: 150, expected: "150.0" },
    { value: 12.5, expected: "12.5" },
    { value: 0.1 * 3, expected: "0.30000000000000004" },
    { value: 0, expected: "0.0" },
    { value: -0, expected: "-0.0" },
    { value: -5, expected: "-5.0" },
    { value: 0.000001, expected: "0.000001" },
    { value: 1e-7, expected: "1e-7" },
    { value: 1.2345678901234568e20, expected: "123456789012345680000.0" },
    { value: 1e21, expected: "1e+21" },
    { value: 1.5e21, expected: "1.5e+21" },
    { value: -2.5e-8, expected: "-2.5e-8" },
    { value: Number.NaN, expected: "NaN" },
    { value: Number.POSITIVE_INFINITY, expected: "Infinity" },
    { value: Number.NEGATIVE_INFINITY, expected: "-Infinity" },
  ])("writes $value as $expected", ({ value, expected }) => {
    expect(formatDouble(value)).toBe(expected);
  });
});
