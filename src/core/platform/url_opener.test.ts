import { describe, expect, it } from "vitest";
import { openExternalUrl } from "./url_opener";

describe("openExternalUrl", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    [" http://example.com ", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["ondrel://room/r1", false],
    ["//example.com", false],
    ["https://", false],
    ["", false],
  ])("%j opens: %s", (url, opens) => {
    const opened: unknown[][] = [];
    const win = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    expect(openExternalUrl(url, win)).toBe(opens);
    expect(opened.length).toBe(opens ? 1 : 0);
    if (opens) expect(opened[0]?.slice(1)).toEqual(["_blank", "noopener,noreferrer"]);
  });
});
