import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_INVITE_CODES, SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, chenYutong } = SEED_USERS;

describe("invite code submit", () => {
  let standIn: TestStandIn;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
  });
  afterAll(() => standIn?.close());

  const submit = (token: string, code: string) =>
    call(standIn.url, "POST", "/v2/me/submit-invite-code", { token, body: { code } });

  it.each([
    [SEED_INVITE_CODES.used, 409, "invite_code_used"],
    [SEED_INVITE_CODES.expired, 400, "invite_code_expired"],
    ["NOPE1234", 400, "invite_code_invalid"],
  ])("refuses %s with %s %s", async (code, status, textCode) => {
    const { accessToken } = await standIn.control.session({ userId: chenYutong.id });
    expect(await submit(accessToken, code)).toMatchObject({ status, body: { code: textCode } });
  });

  it("refuses the user's own code", async () => {
    const { accessToken } = await standIn.control.session({
      userId: linXiao.id,
      inviteGateRequired: true,
    });
    expect((await submit(accessToken, SEED_INVITE_CODES.unused[0])).body).toMatchObject({
      code: "invite_code_self",
    });
  });

  it("spends an unused code once and approves the user", async () => {
    const gated = await standIn.control.session({ userId: chenYutong.id });
    const code = SEED_INVITE_CODES.unused[1];
    expect((await submit(gated.accessToken, ` ${code.toLowerCase()} `)).status).toBe(200);
    const me = await call(standIn.url, "GET", "/v2/me", { token: gated.accessToken });
    expect((me.body as { data: unknown }).data).toMatchObject({
      inviteApproved: true,
      needsInviteCode: false,
    });
    const other = await standIn.control.session({
      email: "second@example.com",
      inviteGateRequired: true,
    });
    expect((await submit(other.accessToken, code)).body).toMatchObject({
      code: "invite_code_used",
    });
  });
});
