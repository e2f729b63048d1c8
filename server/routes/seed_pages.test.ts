import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

describe("seeded media and pages", () => {
  let standIn: TestStandIn;
  let token: string;
  beforeAll(async () => {
    standIn = await startTestStandIn();
    token = (await standIn.control.session({ userId: SEED_USERS.linXiao.id })).accessToken;
  });
  afterAll(() => standIn.close());

  const get = (path: string) => call(standIn.url, "GET", path, { token });

  it("serves every media file the seeded world names, from this server", async () => {
    const paths = ["/v2/me", "/v2/rooms", "/v2/friends", "/v2/friends/requests"];
    for (const roomId of Object.values(SEED_ROOMS)) {
      paths.push(`/v2/rooms/${roomId}/info`, `/v2/rooms/${roomId}/messages?limit=100`);
    }
    const texts = await Promise.all(paths.map(async (p) => JSON.stringify((await get(p)).body)));
    const all = texts.join("\n");
    // Media on the made-up CDN would not load offline; only article links may stay.
    expect(all).not.toMatch(/cdn\.velisto\.example|\.velisto\.example\/images/);
    expect(all).not.toContain("stand-in.origin.invalid");

    const urls = new Set(all.match(/http:\/\/127\.0\.0\.1:\d+\/seed-media\/[A-Za-z0-9_/]+\.\w+/g));
    const kinds = new Set<string>();
    for (const url of urls) {
      const reply = await fetch(url);
      expect(reply.status, url).toBe(200);
      const bytes = Buffer.from(await reply.arrayBuffer());
      const type = reply.headers.get("content-type") ?? "";
      kinds.add(type);
      const magic: Record<string, string> = {
        "image/png": "89504e47",
        "audio/wav": "52494646",
        "video/webm": "1a45dfa3",
        "image/svg+xml": "3c737667",
      };
      expect(bytes.subarray(0, 4).toString("hex"), url).toBe(magic[type]);
    }
    expect([...kinds].sort()).toEqual(["audio/wav", "image/png", "image/svg+xml", "video/webm"]);
  });

  it("serves the invite and legal pages, and nothing it did not hand out", async () => {
    const me = (await get("/v2/me")).body as { data: { inviteAcquireUrl: string } };
    const page = await fetch(me.data.inviteAcquireUrl);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toContain("获取邀请码");
    for (const path of ["/pages/legal/privacy", "/pages/legal/terms"]) {
      expect((await fetch(`${standIn.url}${path}`)).status).toBe(200);
    }
    for (const path of ["/seed-media/avatars/u_nobody.png", "/seed-media/../package.json"]) {
      expect((await fetch(`${standIn.url}${path}`)).status).toBe(404);
    }
  });

  it("keeps a seeded avatar when the profile is saved with it as the client received it", async () => {
    const before = ((await get("/v2/me")).body as { data: { avatarUrl: string } }).data.avatarUrl;
    const save = await call(standIn.url, "PUT", "/v2/me/profile", {
      token,
      body: { displayName: "林晓", avatarUrl: before },
    });
    expect(save.status).toBe(200);
    const after = ((await get("/v2/me")).body as { data: { avatarUrl: string } }).data.avatarUrl;
    expect(after).toBe(before);
  });
});
