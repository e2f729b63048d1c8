import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao } = SEED_USERS;

describe("sign-in with a code", () => {
  let standIn: TestStandIn;
  let nowMs = Date.parse("2025-03-01T08:00:00Z");
  const lines: string[] = [];

  beforeEach(async () => {
    standIn ??= await startTestStandIn({ now: () => nowMs, log: (line) => lines.push(line) });
    await standIn.control.reset();
    lines.length = 0;
  });
  afterAll(() => standIn?.close());

  const post = (path: string, body: unknown, token?: string) =>
    call(standIn.url, "POST", path, token === undefined ? { body } : { body, token });
  const ticket = async () =>
    (await call(standIn.url, "POST", "/captcha/ticket", { body: { appId: "demo" } })).body as {
      ret: number;
      ticket: string;
      randstr: string;
    };
  const sendPhone = async (phone: string) => {
    const { ticket: captchaTicket, randstr: captchaRandstr } = await ticket();
    return post("/v2/auth/send-code", {
      channel: "phone",
      destination: phone,
      captchaTicket,
      captchaRandstr,
    });
  };
  const verify = (channel: string, destination: string, code: string) =>
    post("/v2/auth/verify-code", { channel, destination, code, locale: "zh-Hans" });

  it("sends a random six-digit code to a phone behind a captcha and signs its owner in", async () => {
    expect((await sendPhone(linXiao.phone)).status).toBe(200);
    const code = await standIn.control.lastCode(linXiao.phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((line) => line.includes(code!) && line.includes(linXiao.phone))).toBe(true);

    const reply = await verify("phone", linXiao.phone, code!);
    expect(reply.status).toBe(200);
    const data = (reply.body as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({
      userId: linXiao.id,
      inviteApproved: true,
      needsInviteCode: false,
    });
    const me = await call(standIn.url, "GET", "/v2/me", { token: data.token as string });
    expect((me.body as { data: { id: string } }).data.id).toBe(linXiao.id);

    expect((await verify("phone", linXiao.phone, code!)).body).toMatchObject({
      code: "code_invalid",
    });
  });

  it.each([
    ["no ticket", {}, "captcha_required"],
    [
      "a ticket of its own making",
      { captchaTicket: "made-up", captchaRandstr: "x" },
      "captcha_failed",
    ],
  ])("refuses a phone send with %s", async (_name, captcha, code) => {
    const reply = await post("/v2/auth/send-code", {
      channel: "phone",
      destination: linXiao.phone,
      ...captcha,
    });
    expect(reply).toMatchObject({ status: 400, body: { code } });
    expect(await standIn.control.lastCode(linXiao.phone)).toBeNull();
  });

  it("accepts each captcha ticket once, and none while tickets are rejected", async () => {
    const once = await ticket();
    const body = {
      channel: "phone",
      destination: linXiao.phone,
      captchaTicket: once.ticket,
      captchaRandstr: once.randstr,
    };
    expect((await post("/v2/auth/send-code", body)).status).toBe(200);
    nowMs += 61_000;
    expect((await post("/v2/auth/send-code", body)).body).toMatchObject({ code: "captcha_failed" });

    await post("/__control/captcha", { rejectTickets: true });
    nowMs += 61_000;
    expect((await sendPhone(linXiao.phone)).body).toMatchObject({ code: "captcha_failed" });
    await post("/__control/captcha", { fail: true });
    expect((await ticket()).ret).not.toBe(0);
  });

  it("holds a second send to the same destination for the cooldown", async () => {
    await post("/v2/auth/send-code", { channel: "email", destination: "New@Example.com" });
    const again = await post("/v2/auth/send-code", {
      channel: "email",
      destination: "new@example.com",
    });
    expect(again).toMatchObject({ status: 429, body: { code: "sms_rate_limited" } });
    expect(
      (await post("/v2/auth/send-code", { channel: "email", destination: "other@example.com" }))
        .status,
    ).toBe(200);
    nowMs += 60_000;
    expect(
      (await post("/v2/auth/send-code", { channel: "email", destination: "new@example.com" }))
        .status,
    ).toBe(200);
  });

  it("rejects a wrong code, an expired code, and a code guessed at too often", async () => {
    const email = "fresh@example.com";
    await post("/v2/auth/send-code", { channel: "email", destination: email });
    const code = (await standIn.control.lastCode(email))!;
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await verify("email", email, wrong)).body).toMatchObject({ code: "code_invalid" });

    nowMs += 5 * 60_000;
    expect((await verify("email", email, code)).body).toMatchObject({ code: "code_expired" });

    await post("/v2/auth/send-code", { channel: "email", destination: email });
    const next = (await standIn.control.lastCode(email))!;
    for (let i = 0; i < 5; i++)
      await verify("email", email, next === "000000" ? "111111" : "000000");
    expect((await verify("email", email, next)).body).toMatchObject({ code: "code_invalid" });
  });

  it("makes a new, ungated account on the first sign-in of a destination", async () => {
    const email = "first.time@example.com";
    await post("/v2/auth/send-code", { channel: "email", destination: email });
    const reply = await verify("email", email, (await standIn.control.lastCode(email))!);
    const data = (reply.body as { data: Record<string, unknown> }).data;
    expect(data.userId).toMatch(/^u_[0-9a-f]{16}$/);
    expect(data).toMatchObject({ inviteGateEnabled: false, needsInviteCode: false });
    expect(data.userId).not.toBe(linXiao.id);
  });

  it.each([
    ["phone", "12345", "请输入正确的手机号"],
    ["phone", "a@b.example", "请输入正确的手机号"],
    ["email", "not-an-address", "请输入正确的邮箱地址"],
  ])(
    "refuses the %s destination %j with a sentence to show",
    async (channel, destination, message) => {
      const reply = await post("/v2/auth/send-code", { channel, destination });
      expect(reply).toMatchObject({ status: 400, body: { code: 400, message } });
    },
  );
});

describe("captcha script", () => {
  let standIn: TestStandIn;
  beforeEach(async () => {
    standIn ??= await startTestStandIn();
  });
  afterAll(() => standIn?.close());

  it("is served as JavaScript that defines the captcha constructor", async () => {
    const reply = await call(standIn.url, "GET", "/captcha/captcha.js");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("javascript");
    expect(String(reply.body)).toContain("window.TencentCaptcha");
  });
});
