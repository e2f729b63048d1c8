import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_INVITE_CODES, SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo, chenYutong } = SEED_USERS;

describe("/v2/me", () => {
  let standIn: TestStandIn;
  let token: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    token = (await standIn.control.session({ userId: linXiao.id })).accessToken;
  });
  afterAll(() => standIn?.close());

  const profile = async (t = token) =>
    (
      (await call(standIn.url, "GET", "/v2/me", { token: t })).body as {
        data: Record<string, unknown>;
      }
    ).data;
  const put = (path: string, body: unknown) => call(standIn.url, "PUT", path, { token, body });

  it("describes the user with every profile field and strict booleans", async () => {
    const gated = await standIn.control.session({ userId: chenYutong.id });
    const data = await profile(gated.accessToken);
    expect(Object.keys(data)).toEqual([
      "id",
      "displayName",
      "avatarUrl",
      "publicId",
      "phone",
      "email",
      "bio",
      "locale",
      "onboardingState",
      "inviteGateEnabled",
      "inviteApproved",
      "needsInviteCode",
      "inviteAcquireUrl",
      "pushNotificationsEnabled",
      "allowAiHostMatch",
    ]);
    expect(data).toMatchObject({
      id: chenYutong.id,
      displayName: "陈雨桐",
      onboardingState: "pending",
      inviteGateEnabled: true,
      inviteApproved: false,
      needsInviteCode: true,
    });
    for (const key of [
      "inviteGateEnabled",
      "inviteApproved",
      "needsInviteCode",
      "pushNotificationsEnabled",
      "allowAiHostMatch",
    ]) {
      expect(typeof data[key]).toBe("boolean");
    }
  });

  describe("PUT /v2/me/profile", () => {
    it("saves trimmed fields, clears an empty bio and keeps what was not sent", async () => {
      const reply = await put("/v2/me/profile", {
        displayName: "  晓晓 ",
        bio: "  ",
        locale: "zh-Hans-CN",
        allowAiHostMatch: false,
      });
      expect(reply).toMatchObject({ status: 200, body: { code: 200, data: null } });
      expect(await profile()).toMatchObject({
        displayName: "晓晓",
        bio: null,
        locale: "zh-Hans-CN",
        allowAiHostMatch: false,
        publicId: "LINXIAO",
      });

      await put("/v2/me/profile", { displayName: "晓晓", bio: "新简介" });
      expect(await profile()).toMatchObject({
        bio: "新简介",
        locale: "zh-Hans-CN",
        allowAiHostMatch: false,
      });
    });

    it.each([
      ["an empty name", { displayName: "   ", bio: "" }, "display_name_required"],
      [
        "a name of 33 characters",
        { displayName: "林".repeat(33), bio: "" },
        "display_name_too_long",
      ],
      ["no name", { bio: "x" }, "invalid_request"],
      ["a text flag", { displayName: "a", bio: "", allowAiHostMatch: "yes" }, "invalid_request"],
      ["a malformed locale", { displayName: "a", bio: "", locale: "zh Hans" }, "locale_invalid"],
      [
        "an outside avatar URL",
        { displayName: "a", bio: "", avatarUrl: "https://evil.example/x.png" },
        "avatar_url_invalid",
      ],
    ])("refuses %s and changes nothing", async (_name, body, code) => {
      const before = await profile();
      const reply = await put("/v2/me/profile", body);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code });
      // The sentence reaches the phone's screen: Chinese, never a request field's name.
      expect((reply.body as { message: string }).message).toMatch(/^[^A-Za-z]+$/);
      expect(await profile()).toEqual(before);
    });

    it("accepts a 32-character name", async () => {
      expect((await put("/v2/me/profile", { displayName: "林".repeat(32), bio: "" })).status).toBe(
        200,
      );
    });
  });

  describe("PUT /v2/me/public-id", () => {
    it("stores the id trimmed and in capitals and gives it back", async () => {
      const reply = await put("/v2/me/public-id", { publicId: " xiao_2026 " });
      expect(reply.body).toEqual({ code: 200, data: { publicId: "XIAO_2026" } });
      expect((await profile()).publicId).toBe("XIAO_2026");
    });

    it.each(["abc", "a".repeat(25), "林晓晓晓", "AB-CD", ""])(
      "refuses %j as invalid",
      async (publicId) => {
        const reply = await put("/v2/me/public-id", { publicId });
        expect(reply).toMatchObject({ status: 400, body: { code: "public_id_invalid" } });
      },
    );

    it("refuses another user's id in any case with 409, and allows one's own", async () => {
      const taken = await put("/v2/me/public-id", { publicId: zhouZimo.publicId.toLowerCase() });
      expect(taken).toMatchObject({ status: 409, body: { code: "public_id_taken" } });
      expect((await put("/v2/me/public-id", { publicId: "linxiao" })).status).toBe(200);
    });
  });

  it("stores the push preference and refuses a non-boolean", async () => {
    expect(
      (await put("/v2/me/notification-preferences", { pushNotificationsEnabled: false })).status,
    ).toBe(200);
    expect((await profile()).pushNotificationsEnabled).toBe(false);
    const bad = await put("/v2/me/notification-preferences", { pushNotificationsEnabled: "false" });
    expect(bad.status).toBe(400);
    expect((await profile()).pushNotificationsEnabled).toBe(false);
  });

  it("completes onboarding", async () => {
    const fresh = await standIn.control.session({ onboardingCompleted: false });
    const reply = await call(standIn.url, "POST", "/v2/me/onboarding/complete", {
      token: fresh.accessToken,
      body: {},
    });
    expect(reply.status).toBe(200);
    expect((await profile(fresh.accessToken)).onboardingState).toBe("completed");
  });

  it("deletes the account: its tokens stop working and the phone signs up afresh", async () => {
    const session = await standIn.control.session({ userId: linXiao.id });
    const reply = await call(standIn.url, "DELETE", "/v2/me", { token: session.accessToken });
    expect(reply.status).toBe(200);

    expect((await call(standIn.url, "GET", "/v2/me", { token: session.accessToken })).status).toBe(
      401,
    );
    const refreshed = await call(standIn.url, "POST", "/v2/auth/refresh", {
      body: { refreshToken: session.refreshToken },
    });
    expect(refreshed.status).toBe(401);
    const again = await standIn.control.session({ phone: linXiao.phone });
    expect(again.userId).not.toBe(linXiao.id);
    expect((await profile(again.accessToken)).displayName).toBe("");
  });

  it("lists the invite codes with their state", async () => {
    const reply = await call(standIn.url, "GET", "/v2/me/invite-codes", { token });
    const data = (
      reply.body as {
        data: { enabled: unknown; acquireUrl: unknown; items: Record<string, unknown>[] };
      }
    ).data;
    expect(data.enabled).toBe(true);
    expect(data.acquireUrl).toBe(`${standIn.url}/pages/invite`);
    const byCode = Object.fromEntries(data.items.map((item) => [item.code, item]));
    for (const code of SEED_INVITE_CODES.unused) {
      expect(byCode[code]).toMatchObject({ status: "unused", usedAt: null });
    }
    expect(byCode[SEED_INVITE_CODES.used]).toMatchObject({ status: "used" });
    expect(new Date(byCode[SEED_INVITE_CODES.used]?.usedAt as string).toISOString()).toBe(
      byCode[SEED_INVITE_CODES.used]?.usedAt,
    );
    expect(byCode[SEED_INVITE_CODES.expired]).toMatchObject({ status: "expired" });

    const none = await standIn.control.session({ userId: zhouZimo.id });
    const empty = await call(standIn.url, "GET", "/v2/me/invite-codes", {
      token: none.accessToken,
    });
    expect((empty.body as { data: { items: unknown[] } }).data.items).toEqual([]);
  });
});
