/*
 * Checks two caches that keep chat data as JSON text in a preference store, one for the room list
 * and one for the details of single rooms. Both use one key per user and skip entries they cannot
 * read. Each write takes a callback that tells whether the caller is still current, and a write
 * whose caller is no longer current when it ends must undo itself without harming a newer one.
 * Fake stores supply starting text, slow writes and a record of what was written.
 */
import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { FakeClock } from "../../../core/time/clock";
import { ChatRoom } from "../domain/chat_room";
import { ChatRoomInfo } from "../domain/chat_room_info";
import { roomFixtures, roomInfoFixture } from "../testing/chat_fixtures";
import { ChatRoomInfoLocalCache, ChatRoomInfoLocalSnapshot } from "./chat_room_info_local_cache";
import { ChatRoomsLocalCache, ChatRoomsLocalSnapshot } from "./chat_rooms_local_cache";

/**
 * The keys are written out in full, so a change to their form, which would orphan data already
 * stored, makes these tests fail.
 */
const roomsKey = "chat_cache_rooms_v1_u1";
const infoKey = "chat_cache_room_info_v1_u1";

function room(id: string): ChatRoom {
  return ChatRoom.fromJson({ ...roomFixtures.direct, id })!;
}

/**
 * Stands for a caller that stays current, so the write is never taken back.
 */
const yes = () => true;

describe("room list snapshot", () => {
  it("writes under the trimmed user, or anonymous, and reads back the same rooms", async () => {
    const store = new FakePreferenceStore();
    const cache = new ChatRoomsLocalCache(store);
    const snapshot = new ChatRoomsLocalSnapshot(1_700_000_000_123, [room("a"), room("b")]);
    await cache.save(" u1 ", snapshot, yes);
    await cache.save("  ", snapshot, yes);
    expect(store.keys().sort()).toEqual(["chat_cache_rooms_v1_anonymous", roomsKey]);
    const text = store.getString(roomsKey)!;
    // Pins the stored text itself, including the order of its fields, and not only what can be
    // read back.
    expect(text.startsWith('{"updatedAtMs":1700000000123,"rooms":[')).toBe(true);
    const loaded = cache.load("u1")!;
    expect(loaded.updatedAt).toBe(1_700_000_000_123);
    // Loading and writing out again must give the identical text, so repeated saves do not slowly
    // alter the rooms.
    expect(JSON.stringify(loaded.toJson())).toBe(text);
  });

  // The time falls back step by step: ISO text is converted to milliseconds, no time at all counts
  // as 0, and a fraction is cut off, so 12.9 becomes 12.
  it.each([
    [
      "ISO text and no milliseconds",
      { updatedAt: "2026-03-07T06:05:09.000Z" },
      Date.UTC(2026, 2, 7, 6, 5, 9),
    ],
    ["neither time", {}, 0],
    ["a fractional number", { updatedAtMs: 12.9 }, 12],
  ])("reads a document with %s", (_n, time, expected) => {
    const store = new FakePreferenceStore({
      initial: { [roomsKey]: JSON.stringify({ ...time, rooms: [roomFixtures.direct] }) },
    });
    expect(new ChatRoomsLocalCache(store).load("u1")?.updatedAt).toBe(expected);
  });

  it.each([
    ["an empty room list", '{"updatedAtMs":1,"rooms":[]}'],
    ["rooms that is no list", '{"updatedAtMs":1,"rooms":{"id":"a"}}'],
    ["text that is no JSON", "{oops"],
    ["a JSON list", "[1]"],
  ])("reads %s as nothing", (_n, text) => {
    const store = new FakePreferenceStore({ initial: { [roomsKey]: text } });
    expect(new ChatRoomsLocalCache(store).load("u1")).toBeUndefined();
  });

  it("skips room entries it cannot read and keeps the others", () => {
    // The third entry has its unread count as the text "2". It is dropped, not converted, and the
    // bad entries do not cost the good one.
    const rooms = [
      7,
      {},
      { ...roomFixtures.direct, id: "bad", unreadCount: "2" },
      roomFixtures.direct,
    ];
    const store = new FakePreferenceStore({ initial: { [roomsKey]: JSON.stringify({ rooms }) } });
    expect(new ChatRoomsLocalCache(store).load("u1")!.rooms.map((r) => r.id)).toEqual([
      roomFixtures.direct.id,
    ]);
  });

  it("removes a room, re-saves when the room was absent, and drops the key with the last room", async () => {
    const store = new FakePreferenceStore();
    // The snapshot is saved with time 1 and the clock stands at 5000. Removing an absent room
    // still saves again, so the time read back is 5000.
    const clock = new FakeClock(5_000);
    const cache = new ChatRoomsLocalCache(store, clock);
    await cache.save("u1", new ChatRoomsLocalSnapshot(1, [room("a"), room("b")]), yes);
    await cache.removeRoom("u1", "zzz", yes);
    expect(cache.load("u1")!.updatedAt).toBe(5_000);
    await cache.removeRoom("u1", "a", yes);
    expect(cache.load("u1")!.rooms.map((r) => r.id)).toEqual(["b"]);
    await cache.removeRoom("u1", "b", yes);
    expect(store.containsKey(roomsKey)).toBe(false);
  });
});

describe("stale writes", () => {
  const older = new ChatRoomsLocalSnapshot(1, [room("old")]);
  const newer = new ChatRoomsLocalSnapshot(2, [room("new")]);

  it("puts the previous text back, or removes the key, when the caller turned stale", async () => {
    // The 5 ms latency leaves a gap between the start and the end of a write, in which the caller
    // can turn stale.
    const store = new FakePreferenceStore({ latencyMs: 5 });
    const cache = new ChatRoomsLocalCache(store);
    let current = true;
    // Returns true as long as the caller is current; its turning false is what makes the save undo
    // itself.
    const stale = () => current;

    const first = cache.save("u1", newer, stale);
    // Changed right after the save has started and before it is awaited, so the write is already
    // under way. There was no earlier text, so undoing it means removing the key.
    current = false;
    await first;
    expect(store.containsKey(roomsKey)).toBe(false);

    current = true;
    await cache.save("u1", older, yes);
    const before = store.getString(roomsKey);
    const second = cache.save("u1", newer, stale);
    current = false;
    await second;
    expect(store.getString(roomsKey)).toBe(before);
  });

  it("leaves a newer writer's text alone, even when it is the same text", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5 });
    const cache = new ChatRoomsLocalCache(store);
    let current = true;
    // Both writes carry the same text, so comparing texts cannot tell whose write is in the store.
    // The stale one must still notice the later writer and not remove its result.
    const staleWrite = cache.save("u1", newer, () => current);
    const otherWrite = cache.save("u1", newer, yes);
    current = false;
    await Promise.all([staleWrite, otherWrite]);
    expect(cache.load("u1")!.updatedAt).toBe(2);
  });

  it("puts the last room back when the caller turned stale while removing it", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5 });
    const cache = new ChatRoomsLocalCache(store);
    await cache.save("u1", older, yes);
    let current = true;
    // Removing the last room deletes the key, so the undo has to restore the whole earlier text.
    const removing = cache.removeRoom("u1", "old", () => current);
    current = false;
    await removing;
    expect(cache.load("u1")!.rooms.map((r) => r.id)).toEqual(["old"]);
  });
});

describe("room info snapshot", () => {
  const info = ChatRoomInfo.fromJson(roomInfoFixture)!;

  it("keeps other rooms' entries exactly as stored and their order", async () => {
    // Holds a nearly empty room and an unknown field, so parsing it and writing it back would
    // change it.
    const foreign = { updatedAtMs: 3, roomInfo: { room: { id: "b" } }, extra: "kept as is" };
    const store = new FakePreferenceStore({
      initial: { [infoKey]: JSON.stringify({ b: foreign }) },
    });
    const cache = new ChatRoomInfoLocalCache(store);
    await cache.save("u1", "a", new ChatRoomInfoLocalSnapshot(9, info), yes);
    await cache.save("u1", "b", new ChatRoomInfoLocalSnapshot(9, info), yes);
    const raw = cache._loadAllRaw("u1");
    // Saving "b" again keeps its first place, and "a", added later, stays behind it.
    expect([...raw.keys()]).toEqual(["b", "a"]);
    await cache.save("u1", "c", new ChatRoomInfoLocalSnapshot(9, info), yes);
    expect(JSON.parse(store.getString(infoKey)!).a).toEqual(raw.get("a"));
  });

  it("skips one unreadable entry instead of failing every room", () => {
    const store = new FakePreferenceStore({
      initial: {
        [infoKey]: JSON.stringify({
          broken: { updatedAtMs: 1, roomInfo: { room: { id: "broken", unreadCount: "many" } } },
          empty: {},
          number: 3,
          good: { updatedAtMs: 1, roomInfo: roomInfoFixture },
        }),
      },
    });
    const cache = new ChatRoomInfoLocalCache(store);
    expect([...cache._loadAll("u1").keys()]).toEqual(["good"]);
    expect(cache.load("u1", "broken")).toBeUndefined();
    // The lookup goes by the key the entry is stored under; the room inside has a different id.
    expect(cache.load("u1", "good")!.roomInfo.room.id).toBe(roomFixtures.direct.id);
  });

  it("writes nothing when removing an absent room, and drops the key with the last entry", async () => {
    const store = new FakePreferenceStore();
    const cache = new ChatRoomInfoLocalCache(store);
    await cache.save("u1", "a", new ChatRoomInfoLocalSnapshot(9, info), yes);
    // Removing an absent room must not write here, unlike in the room list cache, which saves
    // again with a new time.
    const writes = store.writes.length;
    await cache.removeRoom("u1", "zzz", yes);
    expect(store.writes.length).toBe(writes);
    await cache.removeRoom("u1", "a", yes);
    expect(store.containsKey(infoKey)).toBe(false);
  });

  it("keeps a room id that looks like an object key of the language", async () => {
    const store = new FakePreferenceStore();
    const cache = new ChatRoomInfoLocalCache(store);
    // Plain assignment of this key on an ordinary object sets its prototype instead of adding an
    // entry, and the room would vanish from the JSON.
    await cache.save("u1", "__proto__", new ChatRoomInfoLocalSnapshot(9, info), yes);
    expect(cache.load("u1", "__proto__")?.updatedAt).toBe(9);
  });
});
