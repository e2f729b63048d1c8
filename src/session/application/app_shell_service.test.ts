import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../server/testing/standin_harness";
import { FakePreferenceStore } from "../../core/platform/preference_store";
import { appShellDestinationOf } from "../domain/app_shell_destination";
import { UserProfile } from "../domain/user_profile";
import { makeAppHarness, storesWith, waitUntil, type AppHarness } from "../testing/app_fixtures";
import { sessionTokenKey, sessionUserIdKey } from "./session_storage";
import { notificationPreferenceHooksProvider } from "./providers";
import type { Override } from "../../core/container";

let standIn: TestStandIn;
/**
 * Holds one app at a time: a second `harness` call in the same test would leave the first app
 * undisposed.
 */
let app: AppHarness | undefined;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(async () => {
  await standIn.close();
});
// The request checks compare whole lists, so requests or unused failure rules from an earlier test
// would break them.
beforeEach(async () => {
  await standIn.control.reset();
});
afterEach(() => {
  // Stays undefined when a test fails before it builds an app. Clearing it afterwards keeps the
  // next cleanup from disposing the same app again.
  app?.dispose();
  app = undefined;
});

/**
 * A real-time pause for background work that has no state change to wait for, such as a late write
 * that must not happen.
 */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Default stores are built anew on each call, so tests share no stored values. The app is also
 * kept in `app` for the cleanup.
 */
function harness(
  stores: ReturnType<typeof storesWith> = storesWith(),
  overrides: Override[] = [],
): AppHarness {
  app = makeAppHarness({ apiOrigin: standIn.url, ...stores, overrides });
  return app;
}

/**
 * Returns the statuses in log order, so one comparison covers both the number of calls and their
 * outcome: `[401, 200]` is a refused call followed by a successful one.
 */
async function logOf(method: string, path: string) {
  return (await standIn.control.requests())
    .filter((entry) => entry.method === method && entry.path === path)
    .map((entry) => entry.status);
}

/**
 * A larger `ageMs` puts the save time further back. The fixed display name lets a test recognise a
 * profile that came from the snapshot, and `fields` is spread last, so it can replace the id or
 * the name.
 */
function snapshot(userId: string, ageMs: number, fields: Record<string, unknown> = {}) {
  return JSON.stringify({
    savedAtMs: Date.now() - ageMs,
    profile: { id: userId, displayName: "快照", ...fields },
  });
}

/** A signed-in user of the stand-in, stored as an earlier run left it. */
async function storedUser(
  options: { onboardingCompleted?: boolean; inviteGateRequired?: boolean } = {},
  extra: (userId: string) => Record<string, string | boolean> = () => ({}),
) {
  const session = await standIn.control.session({ phone: "13800138000", ...options });
  return { session, stores: storesWith(session, extra(session.userId)) };
}

describe("bootstrap", () => {
  // The token read is held: the first screen must be chosen from the clear-text store alone.
  it.each([
    ["with its tokens", true, ["mainTabs", "mainTabs"]],
    ["whose tokens are gone", false, ["mainTabs", "auth"]],
  ])("a stored user %s", async (_name, withTokens, [whileDecrypting, afterwards]) => {
    const { session, stores } = await storedUser({ onboardingCompleted: true }, (userId) => ({
      [`profile_snapshot_${userId}`]: snapshot(userId, 1000, { onboardingState: "completed" }),
    }));
    // Empties the credential store but leaves the user id in the preferences, so the restore still
    // begins and only later finds no session.
    if (!withTokens) stores.credentials.values.clear();
    const decrypting = stores.credentials.gates.hold(sessionTokenKey);
    const a = harness(stores);
    // Not awaited here: bootstrap can't finish until the held token read is opened below.
    const booting = a.service.bootstrap();
    await decrypting.reached;
    // The service sets this id and applies the stored flags and snapshot without an await in
    // between, so once the id is visible the profile is too.
    await waitUntil(() => a.state.restoringSessionUserId === session.userId);
    expect(appShellDestinationOf(a.state, false)).toBe(whileDecrypting);
    expect(a.state.profile?.displayName).toBe("快照");
    expect(a.state.session).toBeUndefined();

    decrypting.open();
    await booting;
    expect(appShellDestinationOf(a.state, true)).toBe(afterwards);
    expect(a.state.session?.token).toBe(withTokens ? session.accessToken : undefined);
    // With no tokens the service puts back the profile from before the restore, undefined here, so
    // the snapshot's name disappears again.
    expect(a.state.profile?.displayName).toBe(withTokens ? "快照" : undefined);
  });

  it("without a stored user id never waits for the credential store", async () => {
    const stores = storesWith();
    // This gate is never opened, so a bootstrap that waited for the token would hang until the
    // test timed out.
    stores.credentials.gates.hold(sessionTokenKey);
    const a = harness(stores);
    await a.service.bootstrap();
    expect(appShellDestinationOf(a.state, true)).toBe("auth");
  });

  it("without a stored session applies the region and calls no server", async () => {
    const a = harness(storesWith(undefined, { service_region: "mainlandChina" }));
    await a.service.bootstrap();
    expect([a.state.bootstrapping, a.state.serviceRegion, a.state.session]).toEqual([
      false,
      "mainlandChina",
      undefined,
    ]);
    // Bootstrapping is false again by now; the recorded states are needed to see that it was true
    // in between.
    expect(a.states.some((s) => s.bootstrapping)).toBe(true);
    expect(await standIn.control.requests()).toEqual([]);
  });

  // The two ages, 7,200,000 ms and 172,800,000 ms, lie on either side of the age up to which a
  // snapshot is used; the exact limit isn't checked here.
  it.each([
    ["two hours", 2 * 3_600_000, true],
    ["two days", 2 * 86_400_000, false],
  ])("restores a snapshot %s old: onboarding %s", async (_name, age, completed) => {
    // The flag says false and the snapshot says completed. The service applies the flag first and
    // lets a usable snapshot overrule it, so a final true shows that the snapshot was read.
    const { session, stores } = await storedUser({}, (userId) => ({
      [`onboarding_completed_${userId}`]: false,
      [`profile_snapshot_${userId}`]: snapshot(userId, age, { onboardingState: "completed" }),
    }));
    // A 500 makes the background refresh end without touching the state; a successful reply could
    // replace the restored values before they are checked.
    await standIn.control.fail({ method: "GET", path: "/v2/me", status: 500 });
    const a = harness(stores);
    await a.service.bootstrap();
    expect(a.state.session?.userId).toBe(session.userId);
    expect(a.state.onboardingCompleted).toBe(completed);
    expect(a.state.profile?.displayName).toBe(completed ? "快照" : undefined);
  });

  it("treats a corrupt snapshot as absent", async () => {
    const { stores } = await storedUser({}, (userId) => ({
      [`profile_snapshot_${userId}`]: "{oops",
      [`room_last_read_at_${userId}`]: "[]",
    }));
    // Holds the server's profile back for 200 ms, so that the undefined profile below reflects
    // storage and not a reply that has already arrived.
    await standIn.control.delay({ method: "GET", path: "/v2/me", ms: 200 });
    const a = harness(stores);
    await a.service.bootstrap();
    expect(a.state.profile).toBeUndefined();
    expect(a.state.roomLastReadAtByRoom.size).toBe(0);
    // A held request left behind would take the next test's injected failure.
    await a.service.refreshSessionProfileFromServer();
  });

  it("ends with the server profile when the access token expired before launch", async () => {
    const { session, stores } = await storedUser({ onboardingCompleted: true });
    await standIn.control.expireToken(session.userId);
    const a = harness(stores);
    await a.service.bootstrap();
    // Bootstrap returns before its refresh is done. This flag turns true when the server's profile
    // is applied, after the refused call, the token refresh and the retry.
    await waitUntil(() => a.state.onboardingCompleted);
    expect(a.state.profile?.id).toBe(session.userId);
    expect(a.state.session?.userId).toBe(session.userId);
    expect(await logOf("GET", "/v2/me")).toEqual([401, 200]);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([200]);
    const storage = await a.storage();
    expect(storage.loadSession()?.token).toBe(a.state.session?.token);
    // The state changes before the flag is written, so storage is polled. The snapshot is saved
    // before the flag, so the next line needs no wait of its own.
    await waitUntil(() => storage.loadOnboardingCompleted(session.userId));
    expect(storage.loadProfileSnapshot(session.userId)?.id).toBe(session.userId);
  });
});

describe("profile refresh", () => {
  it.each([
    ["a 403", [{ status: 403 }]],
    [
      "a 401 whose refresh fails",
      [
        { status: 401, times: 3 },
        { path: "/v2/auth/refresh", method: "POST", status: 401, times: 3 },
      ],
    ],
  ])("signs out after %s", async (_name, rules) => {
    const { stores } = await storedUser();
    for (const rule of rules) {
      // The rule is spread last, so one with its own path and method replaces the `GET /v2/me`
      // defaults, as the refresh endpoint's rule does.
      await standIn.control.fail({ method: "GET", path: "/v2/me", ...rule });
    }
    const a = harness(stores);
    await a.service.bootstrap();
    await waitUntil(() => a.state.session === undefined);
    // Sign-out clears the state first and storage afterwards, so seeing no session in the state
    // doesn't yet mean that the stored one is gone.
    await settle();
    expect((await a.storage()).loadSession()).toBeUndefined();
  });

  it("signs out when the retry with a refreshed token is refused too", async () => {
    const { session, stores } = await storedUser();
    // Two refusals cover the first GET and the retry with the new token. The service then sees
    // that the token has already changed and signs out without a second refresh, hence the single
    // POST below.
    await standIn.control.fail({ method: "GET", path: "/v2/me", status: 401, times: 2 });
    const a = harness(stores);
    await a.service.bootstrap();
    await waitUntil(() => a.state.session === undefined);
    expect(await logOf("POST", "/v2/auth/refresh")).toEqual([200]);
    expect(session.userId).not.toBe("");
  });

  it.each([
    ["a 500", { status: 500 }],
    ["another user's profile", { status: 200, body: { code: 200, data: { id: "someone-else" } } }],
  ])("changes nothing after %s", async (_name, rule) => {
    const { session, stores } = await storedUser({}, (userId) => ({
      [`profile_snapshot_${userId}`]: snapshot(userId, 1000),
    }));
    await standIn.control.fail({ method: "GET", path: "/v2/me", ...rule });
    const a = harness(stores);
    await a.service.bootstrap();
    // Joins the refresh that bootstrap started, so the bad reply has been handled before the
    // checks.
    await a.service.refreshSessionProfileFromServer();
    expect(a.state.session?.userId).toBe(session.userId);
    expect(a.state.profile?.displayName).toBe("快照");
  });

  it("two calls in a row make one GET", async () => {
    const { stores } = await storedUser();
    const a = harness(stores);
    await a.service.bootstrap();
    // Bootstrap's own refresh is still running under the same user and token, so three callers
    // share the one GET.
    await Promise.all([
      a.service.refreshSessionProfileFromServer(),
      a.service.refreshSessionProfileFromServer(),
    ]);
    expect(await logOf("GET", "/v2/me")).toEqual([200]);
  });

  it("leaves onboarding alone while its completion transition is deferred", async () => {
    const { session, stores } = await storedUser({ onboardingCompleted: true });
    // Uses up the refresh made by bootstrap, so onboarding is still false when the deferral
    // begins. The refresh after that gets the real profile, with onboarding completed.
    await standIn.control.fail({ method: "GET", path: "/v2/me", status: 500 });
    const a = harness(stores);
    await a.service.bootstrap();
    await a.service.refreshSessionProfileFromServer();
    a.shell.beginDeferredOnboardingCompletionTransition();
    await a.service.refreshSessionProfileFromServer();
    expect(a.state.onboardingCompleted).toBe(false);
    // While deferred, the service stores the flag as the state has it, false, and not the
    // profile's true; the profile object itself is kept unchanged.
    expect((await a.storage()).loadOnboardingCompleted(session.userId)).toBe(false);
    expect(a.state.profile?.onboardingCompleted).toBe(true);
  });

  it("applies the invite gate the server demands", async () => {
    const { stores } = await storedUser({ inviteGateRequired: true });
    const a = harness(stores);
    await a.service.bootstrap();
    await a.service.refreshSessionProfileFromServer();
    expect(a.state.inviteGateRequired).toBe(true);
  });
});

describe("sign-in", () => {
  // Returns once the service has taken the session over; the profile refresh it starts may still
  // be running.
  async function signIn(a: AppHarness, userOf: { phone?: string; email?: string }) {
    const session = await standIn.control.session(userOf);
    await a.service.signIn({
      userId: session.userId,
      token: session.accessToken,
      refreshToken: session.refreshToken,
      inviteGateRequired: false,
    });
    return session;
  }

  it("keeps intents recorded before the first sign-in", async () => {
    const a = harness();
    a.shell.openRoomInChats("r1", { routeTitle: "群聊" });
    await signIn(a, { phone: "13800138000" });
    // With no previous session the service just sets the new one and doesn't rebuild the state, so
    // the intent stays and remains unstamped.
    expect([a.state.pendingOpenRoomId, a.state.pendingOpenRoomSessionRevision]).toEqual([
      "r1",
      undefined,
    ]);
  });

  it.each([
    ["the same user carries the intents over", "13800138000", true],
    ["another user clears them", "13900139000", false],
  ])("a sign-in of %s", async (_name, secondPhone, kept) => {
    const a = harness();
    const first = await signIn(a, { phone: "13800138000" });
    // Lets the first user's profile arrive, so that its absence after another user's sign-in means
    // it was cleared.
    await waitUntil(() => a.state.profile !== undefined);
    a.shell.openRoomInChats("r1", { routeTitle: "群聊" });
    a.shell.openHumanDiscovery({ personaId: "p1" });
    a.shell.setUnreadCount("r9", 4);
    const second = await signIn(a, { phone: secondPhone });
    expect(second.userId === first.userId).toBe(kept);
    const s = a.state;
    // Intents that are kept get the new revision: recorded at revision n, they must carry n + 1
    // after the sign-in, or they would count as stale.
    const stamp = kept ? s.sessionRevision : undefined;
    expect([
      s.pendingOpenRoomId,
      s.pendingOpenRoomRouteTitle,
      s.pendingOpenRoomSessionRevision,
    ]).toEqual(kept ? ["r1", "群聊", stamp] : [undefined, undefined, undefined]);
    expect([s.pendingZuruzPersonaId, s.pendingZuruzIntentSessionRevision]).toEqual(
      kept ? ["p1", stamp] : [undefined, undefined],
    );
    // Unread counts are dropped even when the same user signs in again, unlike the intents.
    expect(s.unreadCountByRoom.size).toBe(0);
    expect(s.session?.userId).toBe(second.userId);
    // The state was read directly after the sign-in, before its background refresh could bring the
    // new user's profile. An await in between would make this check unreliable.
    if (!kept) expect(s.profile).toBeUndefined();
  });

  it("an older sign-in overtaken by a newer one changes no state", async () => {
    const preferences = new FakePreferenceStore({ latencyMs: 10 });
    const a = harness({ ...storesWith(), preferences });
    const first = await standIn.control.session({ phone: "13800138000" });
    const second = await standIn.control.session({ phone: "13900139000" });
    const args = (s: typeof first) => ({
      userId: s.userId,
      token: s.accessToken,
      refreshToken: s.refreshToken,
      inviteGateRequired: false,
    });
    const older = a.service.signIn(args(first));
    // With 10 ms of store latency the older sign-in is still busy after 2 ms. The newer one raises
    // the shared generation, and the older one stops at its next check.
    await settle(2);
    const newer = a.service.signIn(args(second));
    await Promise.all([older, newer]);
    await settle();
    // Searches every recorded state, as a brief appearance of the first user would not show in the
    // final one.
    expect(a.states.some((s) => s.session?.userId === first.userId)).toBe(false);
    expect(a.state.session?.userId).toBe(second.userId);
    expect((await a.storage()).loadSession()?.userId).toBe(second.userId);
  });
});

describe("sign-out and local changes", () => {
  it("keeps the region and per-user keys, raises the revision and selects chats", async () => {
    const { session, stores } = await storedUser({ onboardingCompleted: true }, () => ({
      service_region: "mainlandChina",
    }));
    const a = harness(stores);
    await a.service.bootstrap();
    // Waits until the refresh has stored the onboarding flag and the snapshot, which are expected
    // to outlive the sign-out below.
    await a.service.refreshSessionProfileFromServer();
    // Moves off the chats tab, so that finding it selected later is the work of the sign-out.
    a.shell.selectTab("friends");
    const revision = a.state.sessionRevision;
    await a.service.signOut();
    expect([a.state.session, a.state.serviceRegion, a.state.selectedTab]).toEqual([
      undefined,
      "mainlandChina",
      "chats",
    ]);
    expect(a.state.sessionRevision).toBe(revision + 1);
    expect(a.preferences.containsKey(sessionUserIdKey)).toBe(false);
    expect(a.credentials.values.has(sessionTokenKey)).toBe(false);
    expect(a.preferences.getBool(`onboarding_completed_${session.userId}`)).toBe(true);
    expect(a.preferences.containsKey(`profile_snapshot_${session.userId}`)).toBe(true);
  });

  it.each([
    ["two different regions", "global", "mainlandChina"],
    ["the same region twice", "mainlandChina", "mainlandChina"],
  ] as const)("region changes close together leave the newer one: %s", async (_n, one, two) => {
    const preferences = new FakePreferenceStore({
      latencyMs: 10,
      initial: { service_region: "global" },
    });
    const a = harness({ ...storesWith(), preferences });
    const first = a.service.updateServiceRegion(one === "global" ? "mainlandChina" : one);
    // The first call is still in its storage work, so the second makes its generation stale before
    // it can set the state.
    await settle(2);
    const second = a.service.updateServiceRegion(two);
    await Promise.all([first, second]);
    await settle(80);
    expect(a.state.serviceRegion).toBe(two);
    expect(preferences.persisted.get("service_region")).toBe(two);
  });

  it("marking the invite gate passed without a session stores nothing", async () => {
    const a = harness();
    // Sets the gate in the state alone, which gives the service something to lift without any
    // write of its own.
    a.shell.setInviteGateRequired(true, { acquireUrl: "https://example.invalid" });
    await a.service.setInviteGateRequired();
    expect([a.state.inviteGateRequired, a.state.inviteAcquireUrl]).toEqual([false, undefined]);
    expect(a.preferences.writes).toEqual([]);
  });

  it("finishing onboarding and passing the gate are stored for the signed-in user", async () => {
    const { session, stores } = await storedUser({}, (userId) => ({
      [`invite_gate_required_${userId}`]: true,
    }));
    // Keeps the server's view of the gate from replacing the stored true before the flag is passed
    // locally.
    await standIn.control.fail({ method: "GET", path: "/v2/me", status: 500 });
    const a = harness(stores);
    await a.service.bootstrap();
    await a.service.refreshSessionProfileFromServer();
    expect(a.state.inviteGateRequired).toBe(true);
    // Both run at once without cancelling each other: these writes check the session identity and
    // the stored user, not a shared generation.
    await Promise.all([a.service.setInviteGateRequired(), a.service.setOnboardingCompleted()]);
    const storage = await a.storage();
    expect([a.state.inviteGateRequired, a.state.onboardingCompleted]).toEqual([false, true]);
    expect(storage.loadInviteGateRequired(session.userId)).toBe(false);
    expect(storage.loadOnboardingCompleted(session.userId)).toBe(true);
  });

  it("a local profile update is shown, mirrored and kept as the snapshot", async () => {
    const { session, stores } = await storedUser();
    // Keeps the refresh from bootstrap waiting, so the local profile is checked before the
    // server's can replace it.
    await standIn.control.delay({ method: "GET", path: "/v2/me", ms: 100 });
    const pushSwitches: boolean[] = [];
    const a = harness(stores, [
      notificationPreferenceHooksProvider.overrideWith(() => async () => ({
        // `void` drops the array length that `push` returns, so the hook resolves to nothing.
        setPushEnabled: async (value) => void pushSwitches.push(value),
        loadBadgeEnabled: async () => true,
      })),
    ]);
    await a.service.bootstrap();
    const profile = UserProfile.fromJson({
      id: session.userId,
      displayName: "新名字",
      pushNotificationsEnabled: false,
    });
    await a.service.updateLocalProfile(profile);
    expect(a.state.profile).toBe(profile);
    // False is an explicit choice and is passed on; the service skips the hook only when the
    // profile leaves the setting undefined.
    expect(pushSwitches).toEqual([false]);
    expect((await a.storage()).loadProfileSnapshot(session.userId)?.displayName).toBe("新名字");
    // Waits for the delayed GET to finish, so that it doesn't run on into the next test.
    await a.service.refreshSessionProfileFromServer();
  });
});
