/*
 * Runs the token refresh against a local test server and checks how replies are read, what happens
 * when the session changes mid-call, and how users and tabs share refreshes. One server serves the
 * whole file and is reset before each test, which then starts with a new app signed in as "u1". A
 * result of true only means the caller may send its call again, so the tests also compare the
 * shell state, the stored session and the requests the server saw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../server/testing/standin_harness";
import { userSession } from "../../api/user_session";
import { MemoryTabHub } from "../../core/platform/tab_coordination";
import { makeAppHarness, storesWith, waitUntil, type AppHarness } from "../testing/app_fixtures";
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
  // Later assertions rely on these values: a token still equal to "old" means the reply was not
  // taken, and "r-old" means the refresh token was kept.
  app.shell.setSession(userSession("u1", "old", "r-old"));
});
afterEach(() => app.dispose());

/**
 * Without `requestSession` the service works from the session the shell holds. Passing one plays a
 * caller whose request went out with that session.
 */
const refresh = async (requestSession?: ReturnType<typeof userSession>) =>
  (await app.container.read(sessionRefreshServiceProvider.future)).refreshIfPossible({
    requestSession,
  });

describe("refresh replies", () => {
  // Each row holds a name, the reply body, the expected result and the refresh token expected
  // afterwards. A reply without `refreshToken` keeps "r-old", while an empty string replaces it,
  // so that row expects "".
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
    // `fail` is used with status 200 to serve the row's body, so the outcome depends on the body
    // alone.
    await standIn.control.fail({ method: "POST", path: "/v2/auth/refresh", status: 200, body });
    expect(await refresh()).toBe(ok);
    // An absent refresh token and an empty one count as the same here.
    expect(app.state.session?.refreshToken ?? "").toBe(refreshToken);
    const storage = await app.storage();
    if (ok) {
      // After a success the stored session and the shell must hold the same access token, or a
      // reload would bring back the old one.
      expect(storage.loadSession()?.token).toBe(app.state.session?.token);
      expect(app.credentials.values.get(sessionRefreshTokenKey) ?? "").toBe(refreshToken);
    } else {
      expect(app.state.session?.token).toBe("old");
    }
  });

  it("a refused refresh call gives false", async () => {
    // No reply is prepared, so the server judges "r-old" itself, a token that it never issued.
    expect(await refresh()).toBe(false);
    expect(app.state.session?.token).toBe("old");
  });
});

describe("when the session moves on", () => {
  it("gives true at once when the caller's token was already replaced", async () => {
    app.shell.setSession(userSession("u1", "newer", "r"), { tokenRefresh: true });
    expect(await refresh(userSession("u1", "old", "r-old"))).toBe(true);
    // The shell holds "newer" while the caller's request used "old" for the same user, so the
    // service answers before sending anything. The empty request list proves it.
    expect(await standIn.control.requests()).toEqual([]);
  });

  it("stores and sets nothing after a sign-out during the call, and still gives true", async () => {
    // The reply takes 100 ms and the sign-out comes after about 30 ms, so the session disappears
    // while the call is out.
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
    // The reply is usable, but the session it belongs to is gone, so it is neither saved nor set.
    // Saving it would sign the user back in.
    expect(await pending).toBe(true);
    expect(app.state.session).toBeUndefined();
    expect((await app.storage()).loadSession()).toBeUndefined();
  });

  it("gives false without a refresh token", async () => {
    // This session has no refresh token, so the run ends before it takes the lock or sends a call.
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
    // A's call must really be out before B signs in. Otherwise A's run would notice the changed
    // session and stop without a request, and the two expected calls below would be one.
    await held.reached;
    // B signs in while A's refresh call is out, and B's first call gets a 401.
    const bSession = userSession(b.userId, b.accessToken, b.refreshToken);
    app.shell.setSession(bSession);
    // Running refreshes are kept by user id, so B gets a run of its own. It waits for the shared
    // lock until A's run ends.
    const second = refresh(bSession);
    held.open();
    expect(await Promise.all([first, second])).toEqual([true, true]);

    const now = app.state.session;
    expect(now?.userId).toBe(b.userId);
    // A changed token shows that B's own refresh took place; the result true alone could also have
    // come from A's run.
    expect(now?.token).not.toBe(b.accessToken);
    expect((await app.storage()).loadSession()).toEqual(now);
    const refreshes = (await standIn.control.requests()).filter(
      (entry) => entry.path === "/v2/auth/refresh",
    );
    // A's refresh succeeds on the server even though its tokens are discarded, hence two entries.
    expect(refreshes.map((entry) => entry.status)).toEqual([200, 200]);
  });
});

describe("tabs sharing one stored session", () => {
  // The stand-in ends the whole session when a spent refresh token comes back, so a second
  // refresh call with the same token would sign both tabs out.
  let tabs: AppHarness[] = [];
  afterEach(() => {
    for (const tab of tabs) tab.dispose();
    tabs = [];
  });

  /** Two tabs of one browser: the same stores and locks, each with its own memory. */
  async function twoTabs() {
    const signedIn = await standIn.control.session({});
    // Both tabs get these same store objects, so a session saved by one can be read by the other.
    const { preferences, credentials } = storesWith(signedIn);
    // The hub links the tabs' locks and messages; separate hubs would let both refresh at once.
    const hub = new MemoryTabHub();
    tabs = [hub.tab(), hub.tab()].map((tab) =>
      makeAppHarness({ apiOrigin: standIn.url, preferences, credentials, tab }),
    );
    const session = userSession(signedIn.userId, signedIn.accessToken, signedIn.refreshToken);
    for (const tab of tabs) tab.shell.setSession(session);
    // Expiry comes after both shells took the session, so both tabs start with the same outdated
    // access token.
    await standIn.control.expireToken(signedIn.userId);
    return { a: tabs[0]!, b: tabs[1]!, session };
  }
  const serviceOf = (tab: AppHarness) => tab.container.read(sessionRefreshServiceProvider.future);
  const refreshStatuses = async () =>
    (await standIn.control.requests())
      .filter((entry) => entry.path === "/v2/auth/refresh")
      .map((entry) => entry.status);
  // Sends an ordinary call with the tab's own session, to show that the server accepts the tokens
  // it ended up with.
  const me = (tab: AppHarness) =>
    tab.requests.request("get", "/v2/me", { typeName: "Me", anyValue: true });

  it("two tabs with a 401 at once make one refresh call, and both go on with its tokens", async () => {
    const { a, b, session } = await twoTabs();
    // Only A's HTTP client is held. B is expected to stop at the lock and never send a refresh.
    const held = a.http.gates.hold("POST /v2/auth/refresh");
    const first = (await serviceOf(a)).refreshIfPossible({ requestSession: session });
    await held.reached;
    // B waits for the lock while A's call is out, then finds A's tokens stored.
    const second = (await serviceOf(b)).refreshIfPossible({ requestSession: session });
    held.open();
    expect(await Promise.all([first, second])).toEqual([true, true]);

    // A single entry means B took the stored session once it had the lock, instead of spending the
    // old refresh token again.
    expect(await refreshStatuses()).toEqual([200]);
    expect(a.state.session?.token).not.toBe(session.token);
    expect(b.state.session).toEqual(a.state.session);
    expect((await b.storage()).loadSession()).toEqual(a.state.session);
    for (const tab of [a, b]) expect((await me(tab)).error).toBeUndefined();
  });

  it("a tab that hears of another's refresh takes its tokens without a call of its own", async () => {
    const { a, b, session } = await twoTabs();
    // B has to subscribe before A refreshes, because A posts its message just once, right after
    // storing the session.
    (await serviceOf(b)).followOtherTabs();
    expect(await (await serviceOf(a)).refreshIfPossible()).toBe(true);
    // B reloads the stored session asynchronously after the message, so its state may change only
    // after A's refresh has returned.
    await waitUntil(() => b.state.session?.token === a.state.session?.token);
    expect(b.state.session).toEqual(a.state.session);

    // A call B sent with the old token before it heard is sent again at once.
    expect(await (await serviceOf(b)).refreshIfPossible({ requestSession: session })).toBe(true);
    // Still one call: B now holds a different token from the one in `session`, so its late request
    // gets true at the first check.
    expect(await refreshStatuses()).toEqual([200]);
    expect((await me(b)).error).toBeUndefined();
  });
});
