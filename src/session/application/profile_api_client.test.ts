import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../server/testing/standin_harness";
import { userSession } from "../../api/user_session";
import { createFetchHttpClient } from "../../core/platform/http_client";
import { makeAppHarness, type AppHarness } from "../testing/app_fixtures";
import { ProfileApiClient } from "./profile_api_client";
import { profileApiClientProvider } from "./providers";

let standIn: TestStandIn;
let app: AppHarness;
let api: ProfileApiClient;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // The server outlives each test, so its reset comes first; the session made next must belong to
  // the state the test will use.
  await standIn.control.reset();
  app = makeAppHarness({ apiOrigin: standIn.url });
  const session = await standIn.control.session({ phone: "13800138000" });
  // The shell gets the session before the client is used, so the account calls are made as a
  // signed-in user.
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  api = app.container.read(profileApiClientProvider);
});
afterEach(() => app.dispose());

/**
 * A function, not a value, because the list grows during the test; it gives undefined when nothing
 * was sent.
 */
const lastRequest = () => app.http.requests.at(-1);
const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe("account endpoints", () => {
  // The calls are wrapped in arrows because the table is built while tests are collected, before
  // beforeEach has assigned the client.
  it.each([
    [
      "a profile update without the optional keys",
      () => api.updateProfile({ displayName: "梅", bio: "" }),
      "PUT",
      { displayName: "梅", bio: "" },
    ],
    [
      "a profile update that turns matching off",
      () =>
        api.updateProfile({
          displayName: "梅",
          bio: "b",
          locale: "zh-CN",
          allowAiHostMatch: false,
        }),
      "PUT",
      { displayName: "梅", bio: "b", locale: "zh-CN", allowAiHostMatch: false },
    ],
    ["onboarding completion", () => api.completeOnboarding(), "POST", {}],
    ["account deletion", () => api.deleteAccount(), "DELETE", undefined],
  ])("%s", async (_name, call, method, json) => {
    const result = await call();
    expect(result.error).toBeUndefined();
    expect(lastRequest()?.method).toBe(method);
    expect(lastRequest()?.json).toEqual(json);
    // toEqual treats a key holding undefined like a missing one, so the key lists are compared
    // too; this shows that omitted options add no key. Deletion has no body and skips this.
    if (json !== undefined)
      expect(Object.keys(lastRequest()?.json as object)).toEqual(Object.keys(json));
  });

  it("reads the invite codes, skipping entries that are not objects", async () => {
    // Despite its name, fail also registers successful replies, here a 200 with a damaged list.
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me/invite-codes",
      status: 200,
      body: {
        code: 200,
        data: {
          enabled: true,
          items: [{ code: "AB12", expiresAt: "x" }, 3, { status: "used", usedAt: "t" }],
        },
      },
    });
    const result = await api.inviteCodes();
    // The bare 3 is dropped. The first item has no status and reads as "unused"; the last has no
    // code and reads as an empty string.
    expect(result.data?.items.map((item) => [item.code, item.status, item.usedAt])).toEqual([
      ["AB12", "unused", undefined],
      ["", "used", "t"],
    ]);
  });
});

describe("avatar upload", () => {
  it("uploads in three steps without session headers and gives an address that serves the bytes", async () => {
    const result = await api.uploadAvatar({ bytes, fileName: "a.png", contentType: "image/png" });
    expect(result.error).toBeUndefined();
    // The file's bytes travel only in the middle step, so their presence picks out the upload
    // among the recorded requests.
    const put = app.http.requests.find((request) => request.bytes !== undefined);
    expect(put?.method).toBe("PUT");
    expect(put?.headers).not.toHaveProperty("Authorization");
    expect(put?.headers).not.toHaveProperty("x-user-id");
    expect(put?.receiveTimeoutMs).toBe(60_000);
    // Resolving against the server's origin handles a relative address and leaves an absolute one
    // as it is.
    const served = await fetch(new URL(result.data ?? "", standIn.url));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("uploads to an absolute address also when the client has no base address", async () => {
    // Only the HTTP client is replaced; the shared requests object still comes from the app built
    // with the server's origin. With an empty base, the upload itself depends on an absolute
    // address.
    const withoutBase = new ProfileApiClient({
      requests: app.requests,
      http: createFetchHttpClient({ baseUrl: "" }),
    });
    const result = await withoutBase.uploadAvatar({
      bytes,
      fileName: "a.png",
      contentType: "image/png",
    });
    expect(result.error).toBeUndefined();
    expect(result.data).not.toBe("");
  });

  // Each of the three steps gets a prepared reply. The intent names no method and gives a relative
  // address and its own content type.
  it("takes the intent's content type, defaults to PUT and resolves a relative address", async () => {
    await standIn.control.fail({
      method: "POST",
      path: "/v2/assets/upload-intent",
      status: 200,
      body: {
        code: 200,
        data: {
          uploadUrl: "/uploads/k1",
          objectKey: "k1",
          headers: { "Content-Type": "image/webp" },
        },
      },
    });
    await standIn.control.fail({ method: "PUT", path: "/uploads/k1", status: 200, body: null });
    await standIn.control.fail({
      method: "POST",
      path: "/v2/me/avatar-upload/complete",
      status: 200,
      body: { code: 200, data: {} },
    });
    const result = await api.uploadAvatar({ bytes, fileName: "a.jpg", contentType: "image/jpeg" });
    // A completion whose data lacks an address still succeeds, with an empty string; only a
    // missing payload is an error, as the next test shows.
    expect(result.data).toBe("");
    const put = app.http.requests.find((request) => request.bytes !== undefined);
    // The caller passed image/jpeg, yet image/webp is sent: the intent's header wins.
    expect([put?.method, put?.url, put?.headers?.["Content-Type"]]).toEqual([
      "PUT",
      `${standIn.url}/uploads/k1`,
      "image/webp",
    ]);
  });

  it.each([
    ["an intent without payload", "/v2/assets/upload-intent", "头像上传初始化失败"],
    ["a completion without payload", "/v2/me/avatar-upload/complete", "头像上传完成失败"],
  ])("%s is a decode failure", async (_name, path, message) => {
    // The status is 200 in both cases, so the error comes from the null body. In the second case
    // the intent and the upload run normally first.
    await standIn.control.fail({ method: "POST", path, status: 200, body: null });
    const result = await api.uploadAvatar({ bytes, fileName: "a.png", contentType: "image/png" });
    expect([result.error?.type, result.error?.message]).toEqual(["decode", message]);
  });

  it("a refused upload is a network failure; its body never names the message", async () => {
    // A real intent is fetched first to learn which path to refuse.
    const intent = await api.initAvatarUpload("a.png", "image/png");
    const path = new URL(intent.data?.uploadUrl ?? "").pathname;
    await standIn.control.fail({
      method: "PUT",
      path,
      status: 403,
      body: { code: "signature_expired", message: "签名过期" },
    });
    // uploadAvatar asks for an intent of its own, so the same one is replayed; otherwise the
    // upload could go to a path that isn't set to refuse.
    await standIn.control.fail({
      method: "POST",
      path: "/v2/assets/upload-intent",
      status: 200,
      body: { code: 200, data: intent.data },
    });
    const result = await api.uploadAvatar({ bytes, fileName: "a.png", contentType: "image/png" });
    expect(result.error?.type).toBe("network");
    // The refusal's code and text stay out of the message, while its 403 is still passed on for
    // callers to inspect.
    expect(result.error?.message).not.toMatch(/signature_expired|签名过期/);
    expect(result.error?.httpStatus).toBe(403);
  });
});
