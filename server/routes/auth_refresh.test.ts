import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_USERS } from "../seed/seed_users";
import { ACCESS_TOKEN_TTL_MS } from "../state/tokens";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao } = SEED_USERS;

interface _RefreshData {
  accessToken: string;
  refreshToken: string;
  user: { id: string };
}

describe("POST /v2/auth/refresh", () => {
  let clockMs = Date.parse("2026-06-01T08:00:00Z");
  let standIn: TestStandIn;

  beforeEach(async () => {
    standIn ??= await startTestStandIn({ now: () => clockMs });
    await standIn.control.reset();
  });
  afterAll(() => standIn?.close());

  const refresh = (refreshToken: unknown) =>
    call(standIn.url, "POST", "/v2/auth/refresh", { body: { refreshToken } });
  const me = (token: string) => call(standIn.url, "GET", "/v2/me", { token });

  it("rotates: the new pair works, and so does the access token issued before", async () => {
    const first = await standIn.control.session({ userId: linXiao.id });

    const reply = await refresh(` ${first.refreshToken} `);
    expect(reply.status).toBe(200);
    const data = (reply.body as { code: number; data: _RefreshData }).data;
    expect(data.user.id).toBe(linXiao.id);
    expect(data.accessToken).not.toBe(first.accessToken);
    expect(data.refreshToken).not.toBe(first.refreshToken);

    expect((await me(data.accessToken)).status).toBe(200);
    expect((await me(first.accessToken)).status).toBe(200);
    expect((await refresh(data.refreshToken)).status).toBe(200);
  });

  it("ends the whole family when a spent refresh token comes back, and only that family", async () => {
    const first = await standIn.control.session({ userId: linXiao.id });
    const otherDevice = await standIn.control.session({ userId: linXiao.id });
    const second = ((await refresh(first.refreshToken)).body as { data: _RefreshData }).data;
    const third = ((await refresh(second.refreshToken)).body as { data: _RefreshData }).data;

    expect(await refresh(second.refreshToken)).toMatchObject({
      status: 401,
      body: { code: "unauthorized", message: "登录已失效，请重新登录" },
    });
    for (const token of [first.accessToken, second.accessToken, third.accessToken]) {
      expect((await me(token)).status).toBe(401);
    }
    expect((await refresh(third.refreshToken)).status).toBe(401);
    expect((await me(otherDevice.accessToken)).status).toBe(200);
    expect((await refresh(otherDevice.refreshToken)).status).toBe(200);
  });

  it("needs no bearer token and ignores a stale one", async () => {
    const session = await standIn.control.session({ userId: linXiao.id });
    const reply = await call(standIn.url, "POST", "/v2/auth/refresh", {
      token: "stale",
      headers: { "x-user-id": "u_someone_else" },
      body: { refreshToken: session.refreshToken },
    });
    expect(reply.status).toBe(200);
  });

  it.each([
    ["an unknown token", "nope", 401],
    ["an empty token", "  ", 400],
    ["a number", 42, 400],
  ])("refuses %s", async (_name, value, status) => {
    expect((await refresh(value)).status).toBe(status);
  });

  it("expire-token ends the user's access tokens but a refresh still recovers", async () => {
    const a = await standIn.control.session({ userId: linXiao.id });
    const b = await standIn.control.session({ userId: linXiao.id });
    const other = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });

    await standIn.control.expireToken(linXiao.id);

    expect((await me(a.accessToken)).status).toBe(401);
    expect((await me(b.accessToken)).status).toBe(401);
    expect((await me(other.accessToken)).status).toBe(200);
    const renewed = (await refresh(a.refreshToken)).body as { data: _RefreshData };
    expect((await me(renewed.data.accessToken)).status).toBe(200);
  });

  it("lets an access token lapse after its lifetime", async () => {
    const session = await standIn.control.session({ userId: linXiao.id });
    clockMs += ACCESS_TOKEN_TTL_MS - 1;
    expect((await me(session.accessToken)).status).toBe(200);
    clockMs += 1;
    expect((await me(session.accessToken)).status).toBe(401);
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });
});
