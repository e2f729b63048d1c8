import { describe, expect, it } from "vitest";
import { decodeJsonObject, tryDecodeJson } from "./json_read";

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

describe("JSON readers turn down what cannot be JSON before parsing, and agree with the parser", () => {
  const texts = [
    '{"content":"你好"}',
    ' \t\r\n{"a":1}',
    "[1,2]",
    '"文字"',
    "-1.5e3",
    "0",
    "true",
    "false",
    "null",
    "nope",
    "-",
    "{broken",
    "今晚七点半见",
    "",
    "   ",
    "\u3000{}",
    "\u00a0{}",
    "\ufeff{}",
    "\u2028{}",
  ];
  it.each(texts)("%j", (text) => {
    const expected = parsed(text);
    expect(tryDecodeJson(text)).toEqual(expected);
    const value = expected?.value;
    const object =
      typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
    expect(decodeJsonObject(text)).toEqual(object);
  });
});
