/*
 * Checks the friends cache by running it over a fake preference store and looking at both what
 * `load` returns and the raw text that was stored. Test documents are either placed in the store
 * beforehand by `cacheWith` or written through `save` from the `snapshot` builder. Saves take a
 * callback that says whether they are still current, and the last test flips its answer in
 * mid-write to exercise the rollback.
 */
import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { formatLocalIso8601 } from "../../../core/time/iso8601";
import { makeFriendship, makeIncomingRequest } from "../testing/friend_fixtures";
import { FriendsLocalSnapshot } from "../domain/friends_local_snapshot";
import { FriendsLocalCache, friendsSnapshotKey } from "./friends_local_cache";

/**
 * Months count from zero, so 2 is March; the 123 milliseconds show that the stored text loses no
 * precision.
 */
const loadedAt = new Date(2025, 2, 1, 9, 30, 15, 123).getTime();

/**
 * Overrides are spread last, so an explicit `lastFullLoadAt: undefined` replaces the default time
 * instead of being ignored.
 */
function snapshot(overrides: Partial<Parameters<typeof FriendsLocalSnapshot.of>[0]> = {}) {
  return FriendsLocalSnapshot.of({
    friends: [makeFriendship()],
    incoming: [makeIncomingRequest("r1")],
    outgoing: [],
    lastFullLoadAt: loadedAt,
    ...overrides,
  });
}

/**
 * Without an argument the key is absent, while `""` stores an empty text; `load` must treat both
 * as no snapshot.
 */
function cacheWith(text?: string) {
  const store = new FakePreferenceStore({
    initial: text === undefined ? {} : { [friendsSnapshotKey("u1")]: text },
  });
  return { store, cache: new FriendsLocalCache(store) };
}

describe("FriendsLocalCache", () => {
  it.each([
    ["a JSON list", "[1,2]"],
    ["text that is not JSON", "{friends:"],
    ["an empty text", ""],
    ["a request whose user is no object", '{"incoming":[{"id":"r1","user":"u2"}]}'],
  ])("loads %s as no snapshot", (_label, text) => {
    expect(cacheWith(text).cache.load("u1")).toBeUndefined();
  });

  it("loads an empty object as empty lists, and keeps only real friend rows", () => {
    const empty = cacheWith("{}").cache.load("u1");
    expect([empty?.friends, empty?.incoming, empty?.outgoing, empty?.lastFullLoadAt]).toEqual([
      [],
      [],
      [],
      undefined,
    ]);
    // Bad parts are dropped one by one: three of the four rows go and the unreadable time becomes
    // undefined, yet `f1` survives.
    const mixed = cacheWith(
      '{"friends":[null,3,{},{"id":"f1","status":"accepted"}],"lastFullLoadAt":"yesterday"}',
    ).cache.load("u1");
    expect(mixed?.friends.map((row) => row.id)).toEqual(["f1"]);
    expect(mixed?.lastFullLoadAt).toBeUndefined();
  });

  it("writes the load time as local ISO text without a zone, and only when set", async () => {
    const { store, cache } = cacheWith();
    await cache.save("u1", snapshot(), () => true);
    const text = store.getString(friendsSnapshotKey("u1"))!;
    expect(JSON.parse(text)).toMatchObject({ lastFullLoadAt: "2025-03-01T09:30:15.123" });
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "friends",
      "incoming",
      "outgoing",
      "lastFullLoadAt",
    ]);
    expect(cache.load("u1")?.lastFullLoadAt).toBe(loadedAt);
    expect(formatLocalIso8601(loadedAt)).toBe("2025-03-01T09:30:15.123");

    await cache.save("u1", snapshot({ lastFullLoadAt: undefined }), () => true);
    expect(store.getString(friendsSnapshotKey("u1"))).not.toContain("lastFullLoadAt");
  });

  it("keeps one document per user", async () => {
    const { cache } = cacheWith();
    await cache.save("u1", snapshot(), () => true);
    await cache.save("u2", snapshot({ friends: [] }), () => true);
    expect(cache.load("u1")?.friends).toHaveLength(1);
    expect(cache.load("u2")?.friends).toHaveLength(0);
  });

  it("a stale save writes nothing, or puts the previous document back", async () => {
    const { store, cache } = cacheWith();
    await cache.save("u1", snapshot(), () => false);
    expect(store.writes).toEqual([]);

    // The latency keeps the write pending, so the flag turns false after `save` was called but
    // before it ends. No document existed before, so undoing means the key is absent again.
    let current = true;
    store.setLatency(5);
    const saving = cache.save("u1", snapshot(), () => current);
    current = false;
    await saving;
    expect(store.containsKey(friendsSnapshotKey("u1"))).toBe(false);

    await cache.save("u1", snapshot(), () => true);
    const before = store.getString(friendsSnapshotKey("u1"));
    current = true;
    const replacing = cache.save("u1", snapshot({ friends: [] }), () => current);
    current = false;
    await replacing;
    expect(store.getString(friendsSnapshotKey("u1"))).toBe(before);
  });
});
