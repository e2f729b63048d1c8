import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createStandIn } from "./app";
import { SEED_USERS } from "./seed/seed_users";
import { startTestStandIn, type TestStandIn } from "./testing/standin_harness";
import { call } from "./testing/test_fetch";

const { linXiao, zhouZimo } = SEED_USERS;

describe("stand-in HTTP basics", () => {
  let standIn: TestStandIn;
  let token: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    token = (await standIn.control.session({ userId: linXiao.id })).accessToken;
  });
  afterAll(() => standIn?.close());

  it("wraps success in the envelope and errors in a text code with a message", async () => {
    const me = await call(standIn.url, "GET", "/v2/me", { token });
    expect(me.status).toBe(200);
    expect(me.headers.get("content-type")).toMatch(/^application\/json/);
    expect(me.body).toMatchObject({ code: 200, data: { id: linXiao.id } });

    const missing = await call(standIn.url, "GET", "/v2/no-such-thing", { token });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ code: "not_found", message: expect.any(String) });

    const wrongVerb = await call(standIn.url, "PATCH", "/v2/me", { token });
    expect(wrongVerb.status).toBe(405);
    expect(wrongVerb.body).toMatchObject({ code: "method_not_allowed" });
  });

  it.each<[string, (token: string) => Record<string, string>]>([
    ["no Authorization header", () => ({})],
    ["an unknown token", () => ({ Authorization: "Bearer not-a-token" })],
    ["a token without the Bearer scheme", (t) => ({ Authorization: t })],
    [
      "an x-user-id of another user",
      (t) => ({ Authorization: `Bearer ${t}`, "x-user-id": zhouZimo.id }),
    ],
  ])("refuses %s with 401 unauthorized", async (_name, headersFor) => {
    const reply = await call(standIn.url, "GET", "/v2/me", { headers: headersFor(token) });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: "unauthorized", message: expect.any(String) });
  });

  it("accepts an x-user-id that names the token's own user", async () => {
    const reply = await call(standIn.url, "GET", "/v2/me", {
      token,
      headers: { "x-user-id": linXiao.id },
    });
    expect(reply.status).toBe(200);
  });

  it("checks the token before it looks for the route", async () => {
    const reply = await call(standIn.url, "GET", "/v2/no-such-thing");
    expect(reply.status).toBe(401);
  });

  it.each([
    ["malformed JSON", "{", 400, "invalid_json"],
    ["a JSON list", "[1]", 400, "invalid_request"],
    [
      "a body over the size limit",
      JSON.stringify({ bio: "x".repeat(70 * 1024) }),
      413,
      "payload_too_large",
    ],
  ])("refuses %s", async (_name, raw, status, code) => {
    const response = await fetch(`${standIn.url}/v2/me/profile`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: raw,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it("answers CORS on replies, errors included, and on preflights", async () => {
    const error = await call(standIn.url, "GET", "/v2/me", {
      headers: { Origin: "http://localhost:5173" },
    });
    expect(error.headers.get("access-control-allow-origin")).toBe("*");

    const preflight = await fetch(`${standIn.url}/v2/me/profile`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type,x-user-id",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("PUT");
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "authorization,content-type,x-user-id",
    );
  });
});

describe("stand-in without the control API", () => {
  it("answers 404 under /__control/ and keeps serving the API", async () => {
    const standIn = createStandIn();
    const { url } = await standIn.listen(0, "127.0.0.1");
    try {
      const reset = await call(url, "POST", "/__control/reset", { body: {} });
      expect(reset.status).toBe(404);
      const session = await call(url, "POST", "/__control/session", { body: {} });
      expect(session.status).toBe(404);
      expect((await call(url, "GET", "/v2/me")).status).toBe(401);
    } finally {
      await standIn.close();
    }
  });
});
