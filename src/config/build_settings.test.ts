import { describe, expect, it } from "vitest";
import { resolveApiOrigin, resolveWebSocketOrigin } from "./build_settings";

describe("build settings", () => {
  it("takes a configured origin without trailing slashes; none outside a page", () => {
    expect(resolveApiOrigin(" https://api.example.com// ".trim())).toBe("https://api.example.com");
    expect(resolveApiOrigin("")).toBe("");
  });

  it.each([
    ["", "https://api.example.com", "wss://api.example.com"],
    ["", "http://127.0.0.1:8787", "ws://127.0.0.1:8787"],
    ["wss://rt.example.com/", "https://api.example.com", "wss://rt.example.com"],
    ["", "", ""],
  ])("websocket origin %j with API origin %j is %j", (configured, api, expected) => {
    expect(resolveWebSocketOrigin(configured, api)).toBe(expected);
  });
});
