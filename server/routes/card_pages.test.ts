import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";

let standIn: TestStandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

describe("card pages", () => {
  it("are sent on to a second origin; the information page refuses to be framed", async () => {
    const api = new URL(standIn.url);
    const pages: Record<string, Headers> = {};
    for (const kind of ["music/bar_song", "info/jazz_week"]) {
      const hop = await fetch(`${standIn.url}/card-pages/${kind}`, { redirect: "manual" });
      expect(hop.status).toBe(302);
      const target = new URL(hop.headers.get("location") ?? "");
      expect(target.hostname).toBe(api.hostname);
      expect(target.port).not.toBe(api.port);
      const page = await fetch(target);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('data-testid="card-page-title"');
      pages[kind] = page.headers;
    }
    expect(pages["music/bar_song"]!.get("x-frame-options")).toBeNull();
    expect(pages["info/jazz_week"]!.get("x-frame-options")).toBe("DENY");
    expect(pages["info/jazz_week"]!.get("content-security-policy")).toBe("frame-ancestors 'none'");
  });

  it("knows only its own pages, on either origin", async () => {
    expect(
      (await fetch(`${standIn.url}/card-pages/music/nope`, { redirect: "manual" })).status,
    ).toBe(404);
    const hop = await fetch(`${standIn.url}/card-pages/music/bar_song`, { redirect: "manual" });
    const second = new URL(hop.headers.get("location") ?? "");
    for (const path of ["/card-pages/info/../../v2/me", "/v2/me", "/card-pages/music/toString"]) {
      expect((await fetch(new URL(path, second))).status).toBe(404);
    }
  });
});
