/*
 * Checks which messages of the captcha page count as a passed challenge. One complete message
 * gives a result without its extra fields; the others each break one condition and must give
 * undefined, not an exception.
 */
import { describe, expect, it } from "vitest";
import { parseCaptchaResult } from "./captcha_result";

describe("parseCaptchaResult", () => {
  it("gives exactly the ticket and random string of a passed challenge", () => {
    expect(parseCaptchaResult('{"ret":0,"ticket":"t-1","randstr":"r-1","appid":"x"}')).toEqual({
      ticket: "t-1",
      randstr: "r-1",
    });
  });

  // The text "0" fails because ret is compared strictly with the number 0, and the last row fails
  // because an object that was never serialised is not a string.
  it.each([
    ["no randstr", '{"ret":0,"ticket":"t"}'],
    ["an empty ticket", '{"ret":0,"ticket":"","randstr":"r"}'],
    ["ret as text", '{"ret":"0","ticket":"t","randstr":"r"}'],
    ["a closed challenge", '{"ret":2,"ticket":"t","randstr":"r"}'],
    ["a script error", '{"ret":2,"error":"boom"}'],
    ["not JSON", "ok"],
    ["a JSON list", '[{"ret":0,"ticket":"t","randstr":"r"}]'],
    ["an empty object", "{}"],
    ["no text at all", { ret: 0, ticket: "t", randstr: "r" }],
  ])("gives none for %s", (_name, message) => {
    expect(parseCaptchaResult(message)).toBeUndefined();
  });
});
