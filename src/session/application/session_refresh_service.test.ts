import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../server/testing/standin_harness";
import { userSession } from "../../api/user_session";
import { makeAppHarness, type AppHarness } from "../testing/app_fixtures";
import { sessionRefreshServiceProvider } from "./providers";
import { sessionRefreshTokenKey } from "./session_storage";

let standIn: TestStandIn;
let app: AppHarness;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  await standIn.control.reset();
  app = makeAppHarness({ apiOrigin: standIn.url });
  app.shell.setSession(userSession("u1", "old", "r-old"));
});
afterEach(() => app.dispose());

const refresh = async (requestSession?: ReturnType<typeof userSession>) =>
  (await app.container.read(sessionRefreshServiceProvider.future)).refreshIfPossible({
    requestSession,
  });

describe("refresh replies", () => {
  it.each([
    ["a bare reply", { accessToken: "n1" }, true, "r-old"],
    ["an envelope", { code: 200, data: { accessToken: "n2", refreshToken: "r2" } }, true, "r2"],
    ["an empty new refresh token", { accessToken: "n3", refreshToken: "" }, true, ""],
    ["the caller's user", { accessToken: "n4", user: { id: "u1" } }, true, "r-old"],
    ["an envelope around a list", { code: 200, data: [{ accessToken: "x" }] }, false, "r-old"],
    [
      "an envelope with another code",
      { code: 500, msg: "x", data: { accessToken: "x" } },
      false,
      "r-old",
    ],
    ["another user", { accessToken: "x", user: { id: "u2" } }, false, "r-old"],
    ["another user id", { accessToken: "x", userId: "u2" }, false, "r-old"],
    ["a blank access token", { accessToken: "  " }, false, "r-old"],
  ])("%s", async (_name, body, ok, refreshToken) => {
    await standIn.control.fail({ method: "POST", path: "/v2/auth/refresh", status: 200, body });
    expect(await refresh()).toBe(ok);
    expect(app.state.session?.refreshToken ?? "").toBe(refreshToken);
    const storage = await app.storage();
    if (ok) {
      expect(storage.loadSession()?.token).toBe(app.state.session?.token);
      expect(app.credentials.values.get(sessionRefreshTokenKey) ?? "").toBe(refreshToken);
    } else {
      expect(app.state.session?.token).toBe("old");
    }
  });

  it("a refused refresh call gives false", async () => {
    expect(await refresh()).toBe(false);
    expect(app.state.session?.token).toBe("old");
  });
});

describe("when the session moves on", () => {
  it("gives true at once when the caller's token was already replaced", async () => {
    app.shell.setSession(userSession("u1", "newer", "r"), { tokenRefresh: true });
    expect(await refresh(userSession("u1", "old", "r-old"))).toBe(true);
    expect(await standIn.control.requests()).toEqual([]);
  });

  it("stores and sets nothing after a sign-out during the call, and still gives true", async () => {
    await standIn.control.delay({ method: "POST", path: "/v2/auth/refresh", ms: 100 });
    await standIn.control.fail({
      method: "POST",
      path: "/v2/auth/refresh",
      status: 200,
      body: { accessToken: "n" },
    });
    const pending = refresh();
    await new Promise((resolve) => setTimeout(resolve, 30));
    app.shell.replaceState(app.state.copyWith({ session: undefined }), { newLogin: true });
    expect(await pending).toBe(true);
    expect(app.state.session).toBeUndefined();
    expect((await app.storage()).loadSession()).toBeUndefined();
  });

  it("gives false without a refresh token", async () => {
    app.shell.setSession(userSession("u1", "old"));
    expect(await refresh()).toBe(false);
  });
});

describe("one refresh per user", () => {
  it("a 401 of another user never joins the refresh still running for the first", async () => {
    const a = await standIn.control.session({});
    const b = await standIn.control.session({});
    app.shell.setSession(userSession(a.userId, a.accessToken, a.refreshToken));
    const held = app.http.gates.hold("POST /v2/auth/refresh");
    const first = refresh();
    await held.reached;
    // B signs in while A's refresh call is out, and B's first call gets a 401.
    const bSession = userSession(b.userId, b.accessToken, b.refreshToken);
    app.shell.setSession(bSession);
    const second = refresh(bSession);
    held.open();
    expect(await Promise.all([first, second])).toEqual([true, true]);

    const now = app.state.session;
    expect(now?.userId).toBe(b.userId);
    expect(now?.token).not.toBe(b.accessToken);
    expect((await app.storage()).loadSession()).toEqual(now);
    const refreshes = (await standIn.control.requests()).filter(
      (entry) => entry.path === "/v2/auth/refresh",
    );
    expect(refreshes.map((entry) => entry.status)).toEqual([200, 200]);
  });
});
