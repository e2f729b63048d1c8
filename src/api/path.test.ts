/*
 * Pins down, by tables of input and expected output, how ids become path segments and which paths
 * count as holding a dot segment.
 */
import { describe, expect, it } from "vitest";
import { apiPath, encodePathSegment, hasDotSegment } from "./path";

describe("encodePathSegment", () => {
  it.each([
    ["r1", "r1"],
    [".", "%2E"],
    ["..", "%2E%2E"],
    ["...", "..."],
    ["a/b", "a%2Fb"],
    ["../x", "..%2Fx"],
    ["a?b#c", "a%3Fb%23c"],
    ["群 聊", "%E7%BE%A4%20%E8%81%8A"],
    ["%2e", "%252e"],
    ["\uD800", "%EF%BF%BD"],
  ])("encodes %j as %j", (id, encoded) => {
    expect(encodePathSegment(id)).toBe(encoded);
  });

  it("keeps every interpolated id inside its own segment", () => {
    const path = apiPath`/v2/rooms/${"a/b?c"}/messages/${"x"}`;
    expect(path).toBe("/v2/rooms/a%2Fb%3Fc/messages/x");
    // The parser giving the path back unchanged shows that no id added a separator or was resolved
    // away.
    expect(new URL(path, "http://h").pathname).toBe(path);
  });

  // Only the part before "?" is searched, so the ".." in the query of the "..." row does not
  // count.
  it.each([
    [apiPath`/v2/rooms/${".."}/messages`, true],
    [apiPath`/v2/rooms/${"."}`, true],
    ["/v2/rooms/.%2e/x", true],
    ["/v2/a\\..\\b", true],
    [apiPath`/v2/rooms/${"..."}/messages?x=..`, false],
    ["/v2/me", false],
  ])("%j has a dot segment: %s", (path, dots) => {
    expect(hasDotSegment(path)).toBe(dots);
  });
});
