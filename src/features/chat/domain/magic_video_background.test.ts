/*
 * Checks how the background video is picked from a message list and how long it stays visible
 * after it was first seen. Small builders make the messages, and a setup helper ties the resolver
 * to a fake store, a fake clock and a guarded writer. Within a test the store and clock persist
 * between calls, so a second resolve reads the mark left by the first. The remaining cases cover
 * stale callers, unreadable marks, failed writes and the detection of new videos.
 */
import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { FakeClock } from "../../../core/time/clock";
import { ChatMessage, type ChatMessageInit } from "./chat_message";
import { fixtureRoomId, fixtureUserId, messageFixtures } from "../testing/chat_fixtures";
import {
  hasNewMagicVideoMessage,
  latestMagicVideoPayload,
  resolvePersistedMagicVideoBackground,
  type GuardedPreferenceWrite,
} from "./magic_video_background";

// Marks are stored as local time without an offset, so the literals below, such as 14:00:00.000,
// match the +08:00 start time only in this zone.
process.env.TZ = "Asia/Shanghai";

/**
 * The content type is set apart from the JSON, so an "image" message can hold a perfectly readable
 * video object and prove that the type filter alone rejects it.
 */
const video = (id: string, contentType: string, fields: Record<string, unknown>): ChatMessage =>
  ChatMessage.create({
    id,
    contentType,
    content: JSON.stringify({ type: "magic_video", ...fields }),
  });
const plain = (id: string, init: ChatMessageInit = {}) =>
  ChatMessage.create({ id, content: "你好", ...init });

/** A guarded write with the rule the session storage applies: skip when stale, undo when it turned stale. */
function guardedWriter(store: FakePreferenceStore): GuardedPreferenceWrite {
  // Mirrors the contract the resolver relies on, so stale callers can be tested without the
  // session storage.
  return async (key, value, isCurrent) => {
    if (!isCurrent()) return;
    // Must be read before the write, which would otherwise overwrite the value needed for the
    // rollback.
    const previous = store.getString(key);
    await store.setString(key, value);
    // Asked a second time because the caller can turn stale while the write is awaited.
    if (!isCurrent()) {
      // No earlier value means the key did not exist, so undoing removes it instead of storing
      // something in its place.
      if (previous === undefined) await store.remove(key);
      else await store.setString(key, previous);
    }
  };
}

function setup(start = "2026-03-07T14:00:00+08:00") {
  const store = new FakePreferenceStore();
  const clock = new FakeClock(start);
  // The user is looked up with "in" rather than "??", so a test can pass an explicit undefined
  // without getting the fixture user back.
  const resolve = (
    messages: ChatMessage[],
    extra: { roomId?: string; userId?: string; isCurrent?: () => boolean } = {},
  ) =>
    resolvePersistedMagicVideoBackground({
      messages,
      roomId: extra.roomId ?? fixtureRoomId,
      userId: "userId" in extra ? extra.userId : fixtureUserId,
      isCurrent: extra.isCurrent ?? (() => true),
      store,
      writeGuarded: guardedWriter(store),
      clock,
    });
  return { store, clock, resolve };
}

describe("latestMagicVideoPayload", () => {
  it("takes the newest video of a text, system or magic_video message", () => {
    // Ordered oldest first and scanned from the end: "e" is audio and "d" an image, so both are
    // passed over and "c" wins before "a" is reached.
    const messages = [
      video("a", "text", { url: "https://v/a" }),
      plain("b"),
      video("c", "system", { url: "https://v/c" }),
      video("d", "image", { url: "https://v/d" }),
      plain("e", { contentType: "audio" }),
    ];
    expect(latestMagicVideoPayload(messages)?.url).toBe("https://v/c");
    expect(latestMagicVideoPayload([plain("x")])).toBeUndefined();
    expect(
      latestMagicVideoPayload([ChatMessage.fromJson(messageFixtures.magicVideo)])?.identity,
    ).toBe("asset_77d1");
  });
});

describe("resolvePersistedMagicVideoBackground", () => {
  // A video shows while first sight + time-to-live > now. With 60 s, 59,999 ms still shows, but
  // 60,000 ms does not because the comparison is strict. A time-to-live of 0 is kept rather than
  // replaced by the default, so that video is hidden even at its first sight.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["the default 60 s, just before", {}, 59_999, true],
    ["the default 60 s, at the end", {}, 60_000, false],
    ["a time-to-live of 0", { displayTtlSeconds: 0 }, 0, false],
    ["a time-to-live string of 90", { displayTtlSeconds: "90" }, 89_000, true],
    ["a time-to-live of 90, after it", { displayTtlSeconds: 90 }, 90_001, false],
  ])("shows for %s", async (_label, fields, laterMs, shown) => {
    const { clock, resolve } = setup();
    const messages = [video("m1", "text", { url: "https://v/1", ...fields })];
    // Leaves the first-seen mark. Without this call the resolve after the advance would itself be
    // the first sight, and the expired rows would show.
    await resolve(messages);
    clock.advance(laterMs);
    expect((await resolve(messages)) !== undefined).toBe(shown);
  });

  it("keeps the first sight: two resolves 30 s apart both show, the mark stays, 61 s later none", async () => {
    const { store, clock, resolve } = setup();
    const messages = [video("m1", "system", { url: "https://v/1", jobId: "job_1" })];
    const first = await resolve(messages);
    expect(first?.identity).toBe("job_1");
    // With no asset id, the job id takes precedence over the URL as the identity at the end of the
    // key.
    const key = `magic_video_first_seen_${fixtureUserId}_${fixtureRoomId}_job_1`;
    expect(store.getString(key)).toBe("2026-03-07T14:00:00.000");
    clock.advance(30_000);
    expect(await resolve(messages)).toBeDefined();
    // The second resolve found the mark and wrote nothing; a rewritten mark would restart the 60 s
    // at each visit.
    expect(store.writes).toHaveLength(1);
    // 30 s + 31 s = 61 s since the first sight, past the default of 60 s.
    clock.advance(31_000);
    expect(await resolve(messages)).toBeUndefined();
  });

  it("keeps independent marks per room and per user, and a key without a user", async () => {
    const { store, resolve } = setup();
    const messages = [video("m1", "text", { url: "https://v/1", assetId: " asset_1 " })];
    await resolve(messages);
    await resolve(messages, { roomId: "room_other" });
    await resolve(messages, { userId: "u_other" });
    // A blank user id trims to nothing, so the key drops the user part instead of holding blanks.
    await resolve(messages, { userId: "  " });
    // The actual keys are sorted, so the expected list has to stay in sorted order too if the
    // fixture ids change.
    expect(store.keys().sort()).toEqual([
      `magic_video_first_seen_${fixtureRoomId}_asset_1`,
      `magic_video_first_seen_${fixtureUserId}_${fixtureRoomId}_asset_1`,
      `magic_video_first_seen_${fixtureUserId}_room_other_asset_1`,
      `magic_video_first_seen_u_other_${fixtureRoomId}_asset_1`,
    ]);
  });

  it("replaces an unreadable mark with now and shows the video", async () => {
    const { store, resolve } = setup();
    const key = `magic_video_first_seen_${fixtureUserId}_${fixtureRoomId}_https://v/1`;
    // Text that does not parse as a date counts as no mark, so the resolver starts again from now
    // and overwrites it.
    await store.setString(key, "昨天下午");
    expect(await resolve([video("m1", "text", { url: "https://v/1" })])).toBeDefined();
    expect(store.getString(key)).toBe("2026-03-07T14:00:00.000");
  });

  it("reads an expired mark from an earlier session", async () => {
    const { store, resolve } = setup();
    // This mark is 60.5 s before the clock's 14:00:00, so the default 60 s ran out half a second
    // ago.
    await store.setString(
      `magic_video_first_seen_${fixtureUserId}_${fixtureRoomId}_https://v/1`,
      "2026-03-07T13:58:59.5",
    );
    expect(await resolve([video("m1", "text", { url: "https://v/1" })])).toBeUndefined();
  });

  it("gives a caller that turns stale during the first write nothing and rolls its mark back", async () => {
    const { store, resolve } = setup();
    let current = true;
    store.setLatency(5);
    // Not awaited on purpose: the call runs synchronously until its first real wait, so the guard
    // has already accepted the caller and started the write when the flag flips below.
    const pending = resolve([video("m1", "text", { url: "https://v/1" })], {
      isCurrent: () => current,
    });
    current = false;
    expect(await pending).toBeUndefined();
    // The key had no earlier value, so the rollback leaves the store empty.
    expect(store.keys()).toEqual([]);
  });

  it("writes nothing for a caller that is already stale", async () => {
    const { store, resolve } = setup();
    expect(
      await resolve([video("m1", "text", { url: "https://v/1" })], { isCurrent: () => false }),
    ).toBeUndefined();
    // Checks the write log rather than the keys, because a write that was undone would also leave
    // no keys.
    expect(store.writes).toEqual([]);
  });

  // The second row has a usable asset id, yet a blank URL ends the resolve before a key is built,
  // so no mark is left for a video that cannot play.
  it.each([
    ["no video", [plain("m1")]],
    ["a video without URL", [video("m1", "text", { url: " ", assetId: "a_1" })]],
  ])("gives none for %s", async (_label, messages) => {
    const { store, resolve } = setup();
    expect(await resolve(messages)).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it("still shows the video when its mark cannot be written", async () => {
    const store = new FakePreferenceStore();
    const result = await resolvePersistedMagicVideoBackground({
      messages: [video("m1", "text", { url: "https://v/1" })],
      roomId: fixtureRoomId,
      userId: fixtureUserId,
      isCurrent: () => true,
      store,
      // The resolver swallows this rejection and uses the current time as first sight, so a full
      // store does not cost the user the background.
      writeGuarded: () => Promise.reject(new Error("quota")),
      clock: new FakeClock(0),
    });
    expect(result?.identity).toBe("https://v/1");
  });
});

describe("hasNewMagicVideoMessage", () => {
  const messages = [
    video("m1", "text", { url: "https://v/1" }),
    plain("m2"),
    video("m3", "image", { url: "https://v/3" }),
  ];
  // Both conditions must hold for one message: an unknown id and a background video. Knowing only
  // "m1" leaves a plain text and an image, and neither counts.
  it.each<[string, string[], boolean]>([
    ["all known", ["m1", "m2", "m3"], false],
    ["a new video message", ["m2", "m3"], true],
    ["only a new plain text and an image", ["m1"], false],
  ])("with %s", (_label, known, expected) => {
    expect(hasNewMagicVideoMessage(new Set(known), messages)).toBe(expected);
  });
});
