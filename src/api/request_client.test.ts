import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../server/testing/standin_harness";
import { UserProfile } from "../session/domain/user_profile";
import { userSession } from "./user_session";
import { makeAppHarness, type AppHarness } from "../session/testing/app_fixtures";
import { createFetchHttpClient } from "../core/platform/http_client";
import {
  httpClientProvider,
  sessionRefreshServiceProvider,
} from "../session/application/providers";
import { apiPath } from "./path";
import type { RequestOptions } from "./request_client";

/**
 * Echoes what the converter was given, so a test can tell whether it got the payload under "data"
 * or the whole body.
 */
const probe: RequestOptions<{ echo: unknown }> = {
  typeName: "Probe",
  fromJson: (json) => ({ echo: json }),
};
const profileReply: RequestOptions<UserProfile> = {
  typeName: "UserProfile",
  fromJson: (json) => UserProfile.fromJson(json),
};

let standIn: TestStandIn;
let app: AppHarness;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // Tests that expect an empty log rely on this reset to drop what earlier tests sent.
  await standIn.control.reset();
  app = makeAppHarness({ apiOrigin: standIn.url });
});
// Disposes the shared app only; a test that makes a harness of its own has to dispose it itself.
afterEach(() => app.dispose());

/**
 * Puts the same tokens on both sides: the server creates the session and the app shell receives
 * it. The returned session lets a test expire the token by user id, or compare it with the token
 * held after a refresh.
 */
async function signedIn() {
  const session = await standIn.control.session({ phone: "13800138000" });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  return session;
}

/**
 * The statuses answered for one method and path, in log order. The length tells how many calls
 * went out, so a 401 followed by a successful retry reads [401, 200].
 */
async function logOf(method: string, path: string) {
  return (await standIn.control.requests())
    .filter((entry) => entry.method === method && entry.path === path)
    .map((entry) => entry.status);
}

describe("reply envelope", () => {
  // 200.7 is truncated and " 200 " trimmed, so both count as 200. "ok" yields no code at all,
  // which is not 200 either, and without a msg the fixed text stands in. { code: 7 } has neither
  // "data" nor "msg", so it is no envelope and reaches the converter whole.
  it.each([
    ["a null body", null, { data: undefined }],
    ["code as text", { code: "200", data: { a: 1 } }, { data: { echo: { a: 1 } } }],
    ["code as a fraction", { code: 200.7, data: { a: 1 } }, { data: { echo: { a: 1 } } }],
    ["code with blanks", { code: " 200 ", data: { a: 1 } }, { data: { echo: { a: 1 } } }],
    ["code 200 without data", { code: 200, msg: "" }, { data: undefined }],
    ["code 200 with null data", { code: 200, data: null }, { data: undefined }],
    ["code 0", { code: 0, msg: "坏了", data: {} }, { error: ["business", "坏了"] }],
    ["code ok", { code: "ok", data: {} }, { error: ["business", "请求失败"] }],
    ["only a code", { code: 7 }, { data: { echo: { code: 7 } } }],
    ["data without code", { data: { a: 1 } }, { data: { echo: { data: { a: 1 } } } }],
    ["a list", [1, 2], { error: ["unknown", "request<Probe> 需要对象格式 data"] }],
  ])("%s", async (_name, body, expected) => {
    await standIn.control.fail({ method: "GET", path: "/v2/probe", status: 200, body });
    const result = await app.requests.request("get", "/v2/probe", probe);
    // Tests for the key, not its value, because some success rows expect `data` to be undefined.
    if ("error" in expected) {
      expect([result.error?.type, result.error?.message]).toEqual(expected.error);
    } else {
      expect(result.error).toBeUndefined();
      expect(result.data).toEqual(expected.data);
    }
  });

  it("a list is decoded by a converter for any value", async () => {
    await standIn.control.fail({ method: "GET", path: "/v2/probe", status: 200, body: [1, 2] });
    const result = await app.requests.request("get", "/v2/probe", {
      typeName: "List",
      // `decode` runs before the check for an object, so the list that fails with `fromJson` in
      // the table above is accepted here and gives its length, 2.
      decode: (value) => (Array.isArray(value) ? value.length : -1),
    });
    expect(result.data).toBe(2);
  });

  it("a profile with a number where a boolean belongs fails with the reader's text", async () => {
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me",
      status: 200,
      body: { code: 200, data: { id: "u", inviteApproved: 1 } },
    });
    const result = await app.requests.request("get", "/v2/me", profileReply);
    // The converter's exception is caught while the reply is handled and becomes a failed result;
    // the field's name has to survive into the message.
    expect(result.error?.type).toBe("unknown");
    expect(result.error?.message).toContain("inviteApproved");
  });

  it("an envelope code 401 under HTTP 200 is a business failure and starts no refresh", async () => {
    // Signed in on purpose: without a session no refresh could start anyway, and the empty refresh
    // log would prove nothing. A refresh depends on the HTTP status, while the envelope's 401 is
    // just a code other than 200.
    await signedIn();
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me",
      status: 200,
      body: { code: 401, msg: "" },
    });
    const result = await app.requests.request("get", "/v2/me", profileReply);
    expect([result.error?.type, result.error?.message]).toEqual(["business", "请求失败"]);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([]);
  });
});

describe("error texts", () => {
  // The person reads the server's sentence; screens with a text of their own match the code.
  it.each([
    [
      "a text code and a message",
      { code: "message_too_long", message: "消息最多 2000 字" },
      ["business", "消息最多 2000 字", "message_too_long"],
    ],
    [
      "only a text code",
      { code: "captcha_required" },
      ["business", "captcha_required", "captcha_required"],
    ],
    ["a text code and a blank message", { code: "x_y", message: " " }, ["business", "x_y", "x_y"]],
    [
      "a numeric code and a msg",
      { code: 500, msg: "服务繁忙" },
      ["business", "服务繁忙", undefined],
    ],
    ["only a numeric code", { code: "500" }, ["business", "500", undefined]],
    [
      "a blank message and an error",
      { message: "  ", error: "boom" },
      ["business", "boom", undefined],
    ],
  ])("a 400 with %s", async (_name, body, expected) => {
    await standIn.control.fail({ method: "POST", path: "/v2/probe", status: 400, body });
    const result = await app.requests.request("post", "/v2/probe", { ...probe, params: {} });
    // The third entry is the code a screen can match: a text code is kept, a numeric one leaves it
    // undefined. A blank message is passed over for the `error` text or, failing that, the code
    // itself.
    expect([result.error?.type, result.error?.message, result.error?.code]).toEqual(expected);
  });

  // Each body sits in an array of its own because `it.each` spreads a row into arguments; [[1]]
  // therefore passes the list [1], where [1] would pass the number.
  it.each([[{}], ["just text"], [[1]]])("a 400 whose body %j names nothing", async (body) => {
    await standIn.control.fail({ method: "POST", path: "/v2/probe", status: 400, body });
    const result = await app.requests.request("post", "/v2/probe", { ...probe, params: {} });
    expect(result.error?.type).toBe("network");
    expect(result.error?.message).not.toBe("");
    expect(result.error?.httpStatus).toBe(400);
  });

  it("a time-out and a refused connection have their fixed texts", async () => {
    // A path of its own: the held request is still answered (and logged) after the test ends.
    await standIn.control.delay({ method: "GET", path: "/v2/slow", ms: 300 });
    const impatient = makeAppHarness({
      apiOrigin: standIn.url,
      overrides: [
        httpClientProvider.overrideWith(() =>
          createFetchHttpClient({ baseUrl: standIn.url, connectTimeoutMs: 20 }),
        ),
      ],
    });
    // The reply is held for 300 ms, while this call allows 50 ms to send and 50 ms to receive.
    // Even with the 20 ms for connecting added, that makes 120 ms, so the call gives up well
    // before the answer.
    const slow = await impatient.requests.request("get", "/v2/slow", {
      ...profileReply,
      timeoutMs: 50,
    });
    impatient.dispose();
    expect([slow.error?.type, slow.error?.message]).toEqual([
      "network",
      "请求超时，请检查网络后重试",
    ]);

    const closed = makeAppHarness({ apiOrigin: "http://127.0.0.1:9" });
    const refused = await closed.requests.request("get", "/v2/me", profileReply);
    closed.dispose();
    expect([refused.error?.type, refused.error?.message]).toEqual([
      "network",
      "网络连接失败，请检查网络后重试",
    ]);
  });
});

describe("query texts that cannot be encoded", () => {
  // A lone surrogate in a path id is replaced by U+FFFD, but in a query the whole call fails. The
  // rows cover a value, a key and a list entry, in `params` as well as in `queryParameters`.
  it.each<[string, "get" | "post", Partial<RequestOptions<{ echo: unknown }>>]>([
    ["a search text ending in a lone high surrogate", "get", { params: { q: "晚霞\uD83D" } }],
    ["an id with a lone low surrogate", "get", { queryParameters: { roomId: "\uDE00r1" } }],
    ["a key with a lone surrogate", "get", { params: { ["k\uD800"]: "v" } }],
    [
      "a list entry of a POST's query",
      "post",
      { params: {}, queryParameters: { ids: ["a", "\uDBFF"] } },
    ],
  ])("%s fails with the client's own text and sends nothing", async (_name, method, options) => {
    await signedIn();
    const result = await app.requests.request(method, "/v2/probe", { ...probe, ...options });
    expect([result.error?.type, result.error?.message]).toEqual(["network", "网络请求失败"]);
    // The log is matched against upper-case verbs. With the lower-case name the filter would find
    // nothing, and this check would pass whatever was sent.
    expect(await logOf(method.toUpperCase(), "/v2/probe")).toEqual([]);
  });
});

describe("paths", () => {
  it("refuses a path that a dot-only id would send to another endpoint", async () => {
    await signedIn();
    // The id is encoded to "/v2/rooms/%2E%2E", which a URL parser still resolves to "/v2/"; the
    // client has to refuse it before sending.
    const result = await app.requests.request("delete", apiPath`/v2/rooms/${".."}`, {
      typeName: "void",
      noValue: true,
    });
    expect([result.error?.type, result.error?.message]).toEqual(["unknown", "请求地址无效"]);
    // Looks at the whole log instead of one path, since a call that went astray would be logged
    // under a different path.
    expect(await standIn.control.requests()).toEqual([]);
  });
});

describe("bodies a proxy or a broken server sends", () => {
  type Canned = { status: number; type?: string; body: string };
  let server: Server;
  let origin: string;
  // The reply for the next request and, below it, the last request received. Both are shared by
  // the block, so calls must run one after another.
  let canned: Canned;
  let seen: { url: string; headers: IncomingHttpHeaders; body: string } | undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      // Answers only once the request body is complete, so `seen` is filled before the client gets
      // its reply and can be read as soon as the call returns.
      req.on("end", () => {
        seen = { url: req.url ?? "", headers: req.headers, body };
        res.writeHead(canned.status, canned.type ? { "Content-Type": canned.type } : {});
        res.end(canned.body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const call = async (c: Canned, options: RequestOptions<unknown> = probe) => {
    canned = c;
    const harness = makeAppHarness({ apiOrigin: origin });
    harness.shell.setSession(userSession("u1", "tok"));
    const result = await harness.requests.request("get", "/v2/x", options);
    harness.dispose();
    return result;
  };

  it.each([
    ["an HTML error page", { status: 502, type: "text/html", body: "<html>Bad gateway</html>" }],
    ["broken JSON", { status: 200, type: "application/json", body: "{not json" }],
  ])("%s is a network failure with a text fit to show", async (_name, c) => {
    const result = await call(c);
    expect(result.error?.type).toBe("network");
    // Neither the page's markup nor the JSON parser's own wording, such as "Unexpected token", may
    // show up in the text.
    expect(result.error?.message).not.toMatch(/html|JSON|token/i);
  });

  it("an empty JSON body is a success without data", async () => {
    const result = await call({ status: 200, type: "application/json", body: "" });
    // An empty string would have failed in `decodeReplyData`, as the probe accepts only objects;
    // the body must arrive as null or undefined.
    expect(result.ok).toBe(true);
    expect(result.data).toBeUndefined();
  });

  // The same text "hello" takes three ways through `decodeReplyData`: `noValue` drops it unread,
  // `isValue` accepts it as it is, and with neither of them nor a converter the missing `fromJson`
  // is reported.
  it.each([
    ["without a converter", { typeName: "Probe" }, { error: "request<Probe> 缺少 fromJson" }],
    ["for the no-value type", { typeName: "void", noValue: true }, { data: undefined }],
    [
      "for a text type",
      { typeName: "String", isValue: (v: unknown): v is string => typeof v === "string" },
      { data: "hello" },
    ],
  ])("a plain text reply %s", async (_name, options, expected) => {
    const result = await call({ status: 200, type: "text/plain", body: "hello" }, options);
    if ("error" in expected) {
      expect([result.error?.type, result.error?.message]).toEqual(["unknown", expected.error]);
    } else {
      expect(result.error).toBeUndefined();
      expect(result.data).toEqual(expected.data);
    }
  });

  it("sends the session headers, and a shared query key once with its query value", async () => {
    await call(
      { status: 200, type: "application/json", body: "null" },
      { ...probe, params: { a: "1", k: "params" }, queryParameters: { k: "query", l: ["x", "y"] } },
    );
    // Spreading `queryParameters` over `params` leaves `k` in its place after `a` but gives it the
    // later value, "query". The list becomes one `l` pair per entry.
    expect(seen?.url).toBe("/v2/x?a=1&k=query&l=x&l=y");
    expect(seen?.headers.authorization).toBe("Bearer tok");
    expect(seen?.headers["x-user-id"]).toBe("u1");
    // On a GET `params` go into the query, so no JSON body is sent.
    expect(seen?.body).toBe("");
  });
});

describe("token refresh after a 401", () => {
  it("three concurrent 401s make one refresh and three retries with the new token", async () => {
    const session = await signedIn();
    // The token expires on the server only. The app goes on sending the old one, which is what
    // draws the 401s.
    await standIn.control.expireToken(session.userId);
    const results = await Promise.all(
      [1, 2, 3].map(() => app.requests.request("get", "/v2/me", profileReply)),
    );
    expect(results.map((r) => r.data?.id)).toEqual([
      session.userId,
      session.userId,
      session.userId,
    ]);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([200]);
    // All three first attempts are logged before any retry, so the calls really overlapped and
    // shared the single refresh.
    expect(await logOf("GET", "/v2/me")).toEqual([401, 401, 401, 200, 200, 200]);
    expect(app.state.session?.token).not.toBe(session.accessToken);
    expect(app.state.session?.userId).toBe(session.userId);
  });

  it("a 401 under /v2/auth/ is never refreshed", async () => {
    await signedIn();
    // A session is present here, so it is the path prefix alone that rules out the refresh.
    await standIn.control.fail({ method: "POST", path: "/v2/auth/verify-code", status: 401 });
    const result = await app.requests.request("post", "/v2/auth/verify-code", {
      ...probe,
      params: {},
    });
    expect(result.error?.httpStatus).toBe(401);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([]);
  });

  it("a second 401 is reported without another refresh", async () => {
    await signedIn();
    // Two prepared failures cover the first attempt and its retry. The refresh between them
    // succeeds, yet the retry's 401 is final because `#retryAfterRefresh` sends only once.
    await standIn.control.fail({ method: "GET", path: "/v2/me", status: 401, times: 2 });
    const result = await app.requests.request("get", "/v2/me", profileReply);
    expect(result.error?.httpStatus).toBe(401);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([200]);
    expect(await logOf("GET", "/v2/me")).toEqual([401, 401]);
  });

  it("a sign-out while the refresh runs lets the 401 stand and sends no retry", async () => {
    const session = await signedIn();
    await standIn.control.expireToken(session.userId);
    await standIn.control.delay({ method: "POST", path: "/v2/auth/refresh", ms: 150 });
    const pending = app.requests.request("get", "/v2/me", profileReply);
    // The refresh is held for 150 ms, so signing out after 60 ms falls between the first 401 and
    // the new token. With no session left to compare users with, the first failure is returned.
    await new Promise((resolve) => setTimeout(resolve, 60));
    app.shell.replaceState(app.state.copyWith({ session: undefined }), { newLogin: true });
    const result = await pending;
    expect(result.error?.httpStatus).toBe(401);
    expect(app.state.session).toBeUndefined();
    expect(await logOf("GET", "/v2/me")).toEqual([401]);
  });

  it("an app that goes away before its refresh is ready ends the call with the 401", async () => {
    const session = await standIn.control.session({ phone: "13800138000" });
    // The refresh's code is still loading when the app goes away.
    const leaving = makeAppHarness({
      apiOrigin: standIn.url,
      overrides: [sessionRefreshServiceProvider.overrideWith(() => new Promise(() => {}))],
    });
    leaving.shell.setSession(
      userSession(session.userId, session.accessToken, session.refreshToken),
    );
    await standIn.control.expireToken(session.userId);
    const pending = leaving.requests.request("get", "/v2/me", profileReply);
    // Waits until the server has logged the 401, so the app is disposed while the call is waiting
    // for its refresh and not before it was sent.
    while ((await logOf("GET", "/v2/me")).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    leaving.dispose();
    expect((await pending).error?.httpStatus).toBe(401);
  });

  it("a call made without a session is not refreshed", async () => {
    // No `signedIn()` here: the client has no session to hand to the refresh, so it reports the
    // 401 at once.
    const result = await app.requests.request("get", "/v2/me", profileReply);
    expect(result.error?.httpStatus).toBe(401);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([]);
  });
});
