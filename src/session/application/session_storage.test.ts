/*
 * Checks how SessionStorage reads, writes and rolls back what it keeps, using in-memory stores and
 * a fixed clock. The open helper builds the storage over seeded stores and hands those stores back
 * too, so a test can compare the storage's view with what was really written. The race tests use
 * counting callbacks, a replaced delete and held gates to turn a write stale at a chosen step. The
 * remaining tests seed stored values and check what the loaders accept.
 */
import { describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "../../core/platform/credential_store";
import { FakePreferenceStore, type PreferenceValue } from "../../core/platform/preference_store";
import { FakeClock } from "../../core/time/clock";
import { UserProfile } from "../domain/user_profile";
import { userSession } from "../../api/user_session";
import {
  SessionStorage,
  sessionRefreshTokenKey,
  sessionTokenKey,
  sessionUserIdKey,
} from "./session_storage";

const now = Date.parse("2025-03-01T12:00:00Z");
const settle = (ms = 80) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the open, so the in-memory token copy is filled before a test reads the session. Some
 * race tests pass a latency of 5 so that store calls take time.
 */
async function open(
  initial: Record<string, PreferenceValue> = {},
  tokens: Record<string, string> = {},
  latencyMs = 0,
) {
  const preferences = new FakePreferenceStore({ initial, latencyMs });
  const credentials = new MemoryCredentialStore({ initial: tokens, latencyMs });
  const storage = await SessionStorage.open({
    preferences,
    credentials,
    clock: new FakeClock(now),
  });
  return { storage, preferences, credentials };
}

describe("session", () => {
  // User id and token are both required, so a missing or empty one means no session, while an
  // empty refresh token is dropped and the session still loads.
  it.each([
    ["no user id", {}, { [sessionTokenKey]: "t" }, undefined],
    ["an empty token", { [sessionUserIdKey]: "u" }, { [sessionTokenKey]: "" }, undefined],
    [
      "an empty refresh token",
      { [sessionUserIdKey]: "u" },
      { [sessionTokenKey]: "t", [sessionRefreshTokenKey]: "" },
      userSession("u", "t"),
    ],
  ])("loads %s", async (_name, prefs, tokens, expected) => {
    const { storage } = await open(prefs, tokens);
    expect(storage.loadSession()).toEqual(expected);
  });

  it("keeps tokens out of the preferences, a blank refresh token removed", async () => {
    const { storage, preferences, credentials } = await open({}, { [sessionRefreshTokenKey]: "r" });
    // User id and token keep their spaces, but the refresh token is trimmed first: three spaces
    // become empty, and an empty value deletes the "r" already stored.
    await storage.saveSession(userSession(" u ", " t ", "   "), () => true);
    expect(storage.loadSession()).toEqual(userSession(" u ", " t "));
    expect(preferences.keys()).toEqual([sessionUserIdKey]);
    expect(credentials.values.get(sessionTokenKey)).toBe(" t ");
    expect(credentials.values.has(sessionRefreshTokenKey)).toBe(false);
  });

  it("moves tokens an older installation left in the preferences", async () => {
    const { storage, preferences, credentials } = await open({
      [sessionUserIdKey]: "u",
      [sessionTokenKey]: "legacy",
      [sessionRefreshTokenKey]: " r ",
    });
    expect(storage.loadSession()).toEqual(userSession("u", "legacy", "r"));
    expect(preferences.containsKey(sessionTokenKey)).toBe(false);
    expect(preferences.containsKey(sessionRefreshTokenKey)).toBe(false);
    expect(credentials.values.get(sessionRefreshTokenKey)).toBe("r");
  });

  it("a clear that turned stale writes back the session the app holds by then", async () => {
    const { storage } = await open({ [sessionUserIdKey]: "u1" }, { [sessionTokenKey]: "t1" }, 5);
    // A clear asks isCurrent at its start, after each of the first two removals and at its end.
    // Calls 1 to 3 give true and the fourth false, so everything is removed before the clear
    // learns it is stale.
    let calls = 0;
    const newer = userSession("u2", "t2", "r2");
    await storage.clearSession(
      () => newer,
      () => ++calls < 4,
    );
    expect(storage.loadSession()).toEqual(newer);
  });

  it("two clears close together never bring the old session back", async () => {
    const { storage, preferences, credentials } = await open(
      { [sessionUserIdKey]: "u1" },
      { [sessionTokenKey]: "t1", [sessionRefreshTokenKey]: "r1" },
      5,
    );
    // The first clear is current while this is 1; starting the second raises it to 2 and makes the
    // first stale.
    let generation = 1;
    const removeRefresh = credentials.delete.bind(credentials);
    let second: Promise<void> | undefined;
    // The second sign-out starts while the first one waits on its last removal.
    credentials.delete = (key: string) => {
      // The undefined check keeps this to one extra clear, since the second clear's own removal of
      // the refresh token comes through here too.
      if (key === sessionRefreshTokenKey && second === undefined) {
        const mine = ++generation;
        // The call runs up to its first await at once, so its user id write is already issued when
        // the first clear resumes. The first clear finds that later write and does not restore u1.
        second = storage.clearSession(
          () => undefined,
          () => generation === mine,
        );
      }
      return removeRefresh(key);
    };
    await storage.clearSession(
      () => undefined,
      () => generation === 1,
    );
    await second;
    // Real time well beyond the latency of 5, so that a late write would land before the checks.
    await settle();
    await preferences.reload();
    expect(storage.loadSession()).toBeUndefined();
    expect(preferences.persisted.has(sessionUserIdKey)).toBe(false);
    expect(credentials.values.has(sessionTokenKey)).toBe(false);
  });

  it("a save that turned stale at its end, unraced, puts the previous session back", async () => {
    const { storage, credentials } = await open(
      { [sessionUserIdKey]: "u1" },
      { [sessionTokenKey]: "t1", [sessionRefreshTokenKey]: "r1" },
      5,
    );
    let calls = 0;
    // The fourth check is again the first stale one. With no recovery session and no later write,
    // the storage falls back to the parts it read before saving, including r1, which this save had
    // deleted.
    await storage.saveSession(userSession("u2", "t2"), () => ++calls < 4);
    expect(storage.loadSession()).toEqual(userSession("u1", "t1", "r1"));
    expect(credentials.values.get(sessionTokenKey)).toBe("t1");
  });

  it("a sign-out while a refreshed session is being stored leaves no token behind", async () => {
    const { storage, preferences, credentials } = await open(
      { [sessionUserIdKey]: "u1" },
      { [sessionTokenKey]: "old", [sessionRefreshTokenKey]: "r-old" },
    );
    let refreshCurrent = true;
    // Holds the save inside its third write, past its third isCurrent check, so the flag change
    // below is seen only by the final check.
    const lastTokenWrite = credentials.gates.hold(sessionRefreshTokenKey);
    const save = storage.saveSession(userSession("u1", "new", "r-new"), () => refreshCurrent);
    await lastTokenWrite.reached;
    // The sign-out publishes first, so the save turns stale and decides to put the old session
    // back; the sign-out's removals then run while that put-back waits on its first write.
    refreshCurrent = false;
    const putBack = preferences.gates.hold(sessionUserIdKey);
    lastTokenWrite.open();
    await putBack.reached;
    await storage.clearSession(
      () => undefined,
      () => true,
    );
    // The sign-out must finish before this opens. The put-back then sees newer write numbers than
    // its own and stops before writing a token.
    putBack.open();
    await save;
    await preferences.reload();
    expect(storage.loadSession()).toBeUndefined();
    expect(preferences.persisted.has(sessionUserIdKey)).toBe(false);
    expect([...credentials.values.keys()]).toEqual([]);
  });
});

describe("profile snapshot", () => {
  const profile = UserProfile.fromJson({
    id: "u",
    displayName: "Mei",
    onboardingState: "completed",
  });
  const stored = (json: unknown) => ({ profile_snapshot_u: JSON.stringify(json) });
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();

  // The age limit is inclusive: 86,400,000 ms still reads, 86,401,000 ms does not. A future stamp
  // gives a negative age, here -3,600,000 ms, and so passes. A stamp stored as text is not taken
  // as a number.
  it.each([
    ["fresh, in the current form", { savedAtMs: now - 1000, profile: profile.toJson() }, true],
    ["exactly one day old", { savedAtMs: now - 86_400_000, profile: profile.toJson() }, true],
    ["stamped in the future", { savedAtMs: now + 3_600_000, profile: profile.toJson() }, true],
    ["older form, two hours", { savedAt: iso(7_200_000), profile: profile.toJson() }, true],
    ["86 401 s old", { savedAtMs: now - 86_401_000, profile: profile.toJson() }, false],
    ["stamped with a text", { savedAtMs: String(now), profile: profile.toJson() }, false],
    ["with a non-object profile", { savedAtMs: now, profile: [1] }, false],
    [
      "with an unreadable profile",
      { savedAtMs: now, profile: { id: "u", inviteApproved: 1 } },
      false,
    ],
    ["a JSON list", [1, 2], false],
  ])("reads a snapshot %s: %s", async (_name, json, readable) => {
    const { storage } = await open(stored(json));
    expect(storage.loadProfileSnapshot("u")).toEqual(readable ? profile : undefined);
    // Holds for the rejected rows too, because only non-empty text is required.
    expect(storage.hasStoredProfileSnapshot("u")).toBe(true);
  });

  it("treats text that is no JSON as absent", async () => {
    const { storage } = await open({ profile_snapshot_u: "{not json" });
    expect(storage.loadProfileSnapshot("u")).toBeUndefined();
  });

  it("round-trips a saved snapshot", async () => {
    const { storage } = await open();
    await storage.saveProfileSnapshot("u", profile, () => true);
    expect(storage.loadProfileSnapshot("u")).toEqual(profile);
  });
});

describe("read cursors and flags", () => {
  it("stores trimmed non-empty cursors only", async () => {
    const { storage, preferences } = await open();
    const cursors = new Map([
      [" r1 ", " 2024-01-01T00:00:00Z "],
      ["r2", "  "],
      ["", "2024-01-01T00:00:00Z"],
    ]);
    await storage.saveRoomLastReadAt("u", cursors, () => true);
    expect(preferences.getString("room_last_read_at_u")).toBe('{"r1":"2024-01-01T00:00:00Z"}');
    expect([...storage.loadRoomLastReadAt("u")]).toEqual([["r1", "2024-01-01T00:00:00Z"]]);
  });

  // A list, text that does not parse and a JSON string: only a JSON object can yield cursors.
  it.each([["[1,2]"], ["nope"], ['"text"']])("reads stored cursors %s as none", async (text) => {
    const { storage } = await open({ room_last_read_at_u: text });
    expect(storage.loadRoomLastReadAt("u").size).toBe(0);
  });

  it("reads the region and per-user flags with their defaults", async () => {
    const { storage } = await open({ service_region: "mars", onboarding_completed_u: true });
    // An unknown code reads as "global", while a missing one reads as undefined, as the last check
    // shows.
    expect(storage.loadServiceRegion()).toBe("global");
    expect(storage.loadOnboardingCompleted("u")).toBe(true);
    expect(storage.loadOnboardingCompleted("other")).toBe(false);
    expect(storage.loadInviteGateRequired("u")).toBe(false);
    expect((await open()).storage.loadServiceRegion()).toBeUndefined();
  });
});
