import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { call } from "../../../../server/testing/test_fetch";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { userSession } from "../../../api/user_session";
import { UserProfile } from "../../../session/domain/user_profile";
import { ChatMessage } from "../domain/chat_message";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { makeMessageJson } from "../testing/chat_fixtures";
import { mergeChatRoomSummaryOverrideIfNeeded } from "../domain/chat_room";
import { ChatRoomsLocalCache } from "./chat_rooms_local_cache";
import { chatRoomsProvider } from "./room_list_providers";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";
import { signedInChatPerTest } from "../testing/chat_standin_suite";

const { linXiao, wangHaoran } = SEED_USERS;

let standIn: TestStandIn;
let chat: ChatHarness;
/**
 * Kept outside the harness so that a test can build a second harness over the same stored rows, or
 * count the writes made to them.
 */
let preferences: FakePreferenceStore;

signedInChatPerTest(
  startTestStandIn,
  {
    userId: linXiao.id,
    harness: () => {
      preferences = new FakePreferenceStore();
      return { preferences };
    },
  },
  (s, c) => {
    standIn = s;
    chat = c;
  },
);
// Reads the variable when the hook runs, so a test that replaced the harness gets its replacement
// disposed here and has to dispose the first one itself.
afterEach(() => chat.dispose());

const ids = () => chat.rooms.rooms.map((room) => room.id);
/**
 * Matching the end of the URL counts list requests and leaves out longer paths, such as a room's
 * messages.
 */
const roomGets = () => chat.app.http.requests.filter((r) => r.url.endsWith("/v2/rooms"));
/** A session instance per test; the service's own state is what is asserted. */
const session = () => chat.service.ctx.capture()!;

describe("refreshing the room list", () => {
  it("lists the rooms newest first with the shell's unread counts, and stores the list", async () => {
    await chat.service.refreshRooms();
    // Both sides are sorted because this line checks membership alone; the order is checked
    // separately, on the times.
    expect([...ids()].sort()).toEqual(Object.values(SEED_ROOMS).sort());
    const times = chat.rooms.rooms.map((room) => room.lastMessageAt ?? "");
    // ISO times in one format sort as plain text, so ascending and then reversed means newest
    // first. A room without a time counts as an empty string and has to come last.
    expect(times).toEqual([...times].sort().reverse());
    expect(chat.app.state.unreadCountByRoom.get(SEED_ROOMS.showcase)).toBe(2);
    expect(chat.rooms.loading).toBe(false);

    // After a restart the stored rows show before the server answers, and stay when it fails.
    await chat.dispose();
    // The same preference store goes into the new harness, which is what makes this a restart and
    // not a first run.
    chat = makeChatHarness(standIn, { preferences });
    await chat.signIn(linXiao.id);
    // Set before the refresh, so the rooms expected below cannot come from a successful answer to
    // it.
    await standIn.control.fail({ method: "GET", path: "/v2/rooms", status: 500 });
    await chat.service.refreshRooms();
    expect([...ids()].sort()).toEqual(Object.values(SEED_ROOMS).sort());
  });

  it.each([
    ["no list", { code: 200, data: { rooms: "none" } }],
    [
      "a list of things that are not rooms",
      { code: 200, data: { items: ["x", 3, { unreadCount: "9" }] } },
    ],
  ])("keeps the list when the reply holds %s", async (_name, body) => {
    // A good refresh comes first, so there is a filled list that the malformed reply could wrongly
    // replace.
    await chat.service.refreshRooms();
    const before = ids();
    // Status 200 makes the request itself succeed, so what is tested is the handling of the body's
    // shape and not of an HTTP error.
    await standIn.control.fail({ method: "GET", path: "/v2/rooms", status: 200, body });
    await chat.service.refreshRooms();
    expect(ids()).toEqual(before);
  });

  it("runs one more refresh for any number of calls during a run", async () => {
    // The delay keeps the first request in flight while the other three calls arrive.
    await standIn.control.delay({ method: "GET", path: "/v2/rooms", ms: 100 });
    const first = chat.service.refreshRooms();
    await Promise.all([
      chat.service.refreshRooms(),
      chat.service.refreshRooms(),
      chat.service.refreshRooms(),
    ]);
    await first;
    // Four calls give two requests: the first run, and one more that serves the three calls made
    // during it.
    expect(roomGets()).toHaveLength(2);
  });

  it("drops what belonged to a room the server no longer lists, but keeps its summary override", async () => {
    await chat.service.refreshRooms();
    const room = SEED_ROOMS.ended;
    await chat.service.loadRoomInfoForList(room);
    chat.service.ctx.setRoomsState(
      chat.rooms.copyWith({ roomTitleOverrides: new Map([[room, "旧名字"]]) }),
    );
    // The time is older than the listed row's, so the summary goes to the overrides instead of the
    // row. That is the entry expected to survive at the end.
    chat.service.upsertRoomSummary("2001-01-01T00:00:00Z", "很早的", room, session());
    chat.app.shell.setUnreadCount(room, 3);
    chat.app.shell.setUnreadMention(room, true);
    expect(chat.rooms.roomInfoById.has(room)).toBe(true);

    // Left on another device: the server no longer lists it.
    const { accessToken } = await standIn.control.session({ userId: linXiao.id });
    // Sent straight to the server with another session's token, past the chat service, so the
    // client still holds everything about the room until its next refresh.
    await call(standIn.url, "DELETE", `/v2/rooms/${room}`, { token: accessToken, body: {} });
    await chat.service.refreshRooms();
    expect(ids()).not.toContain(room);
    expect(chat.rooms.roomInfoById.has(room)).toBe(false);
    expect(chat.rooms.roomTitleOverrides.has(room)).toBe(false);
    expect(chat.app.state.unreadCountByRoom.has(room)).toBe(false);
    expect(chat.app.state.unreadMentionByRoom.has(room)).toBe(false);
    expect(chat.rooms.roomSummaryOverrides.get(room)?.lastMessagePreview).toBe("很早的");
  });
});

describe("unread mentions", () => {
  it("finds a mention of the user's name in the room, not only of the profile's name", async () => {
    const room = SEED_ROOMS.showcase;
    // The profile was renamed; in the room the user still goes by the name members know.
    chat.app.shell.setProfile(
      UserProfile.fromJson({ id: linXiao.id, displayName: "林晓的新名字" }),
    );
    // The message goes into the local cache and not to the server, so the mention flag expected
    // below has to be worked out from stored messages. Its text uses the seeded name, which the
    // profile no longer carries.
    await chat.cache.appendMessage(
      ChatMessage.fromJson(
        makeMessageJson({
          id: "mention-1",
          roomId: room,
          senderId: SEED_USERS.zhouZimo.id,
          content: `@${linXiao.displayName} 今晚见`,
          createdAt: "2099-01-01T00:00:00Z",
        }),
      ),
      room,
      linXiao.id,
    );
    await chat.service.refreshRooms();
    expect(chat.app.state.unreadCountByRoom.get(room)).toBeGreaterThan(0);
    expect(chat.app.state.unreadMentionByRoom.get(room)).toBe(true);
  });
});

describe("summaries from messages and events", () => {
  // The rows must be listed first, since a summary for an unlisted room becomes an override
  // whatever its time.
  beforeEach(() => chat.service.refreshRooms());
  const showcase = () => chat.rooms.roomById(SEED_ROOMS.showcase)!;

  it.each([
    [
      "a newer message moves the row and clears the override",
      "2099-01-01T00:00:00Z",
      "新消息",
      undefined,
      "新消息",
      true,
    ],
    [
      "an older message leaves the row as it is",
      "2001-01-01T00:00:00Z",
      "旧消息",
      undefined,
      undefined,
      false,
    ],
    ["a count alone changes only the count", undefined, undefined, 9, undefined, false],
  ])("%s", (_name, time, preview, count, expectedPreview, first) => {
    const before = showcase();
    chat.service.upsertRoomSummary(time, preview, SEED_ROOMS.showcase, session(), count);
    const after = showcase();
    expect(after.lastMessagePreview).toBe(expectedPreview ?? before.lastMessagePreview);
    expect(after.unreadCount).toBe(count ?? before.unreadCount);
    expect(ids()[0] === SEED_ROOMS.showcase).toBe(first || ids()[0] === SEED_ROOMS.showcase);
    // Times compare as text. The 2001 case is older than the row and must leave an override; the
    // 2099 case and the case without a time must leave none.
    if (time !== undefined && time < (before.lastMessageAt ?? "")) {
      expect(chat.rooms.roomSummaryOverrides.get(SEED_ROOMS.showcase)?.lastMessagePreview).toBe(
        preview,
      );
    } else {
      expect(chat.rooms.roomSummaryOverrides.has(SEED_ROOMS.showcase)).toBe(false);
    }
  });

  it("writes a burst of summaries to the stored list once, each room at its newest", async () => {
    const s = session();
    const listWrites = () => preferences.writes.filter((w) => w.key.startsWith("chat_cache_rooms"));
    const before = listWrites().length;
    const rooms = [SEED_ROOMS.showcase, SEED_ROOMS.bookClub];
    for (let i = 1; i <= 50; i++) {
      // Padding keeps text order equal to time order: without it second 9 would sort after second
      // 10. Fifty steps also stay within one minute.
      const at = `2099-01-01T00:00:${String(i).padStart(2, "0")}Z`;
      // Odd steps go to the book club and even ones to the showcase, so their newest texts are
      // numbers 49 and 50.
      chat.service.upsertRoomSummary(at, `第 ${i} 条`, rooms[i % 2]!, s);
    }
    // Shown at once, stored together a moment later.
    expect(chat.rooms.roomById(SEED_ROOMS.bookClub)?.lastMessagePreview).toBe("第 49 条");
    expect(listWrites()).toHaveLength(before);
    await chat.scheduler.advanceAsync(1000);
    // Polled because the write may finish some time after the scheduler has moved on. One more
    // write than before covers both rooms.
    await expect.poll(() => listWrites().length).toBe(before + 1);
    // A fresh cache over the same preferences reads what was really stored, not what the running
    // service holds in memory.
    const stored = new ChatRoomsLocalCache(preferences).load(linXiao.id)!;
    const preview = (id: string) => stored.rooms.find((r) => r.id === id)?.lastMessagePreview;
    expect([preview(SEED_ROOMS.showcase), preview(SEED_ROOMS.bookClub)]).toEqual([
      "第 50 条",
      "第 49 条",
    ]);
  });

  it("applies the open room's burst of summaries together, the newest; other rooms' at once", async () => {
    await chat.service.refreshRooms();
    const s = session();
    // Being the active room is what makes the showcase's summaries wait and be applied together.
    chat.app.shell.setActiveChatRoom(SEED_ROOMS.showcase);
    const writes: unknown[] = [];
    const stop = chat.app.container.listen(chatRoomsProvider, (state) => writes.push(state));
    for (let i = 1; i <= 30; i++) {
      const at = `2099-01-01T00:00:${String(i).padStart(2, "0")}Z`;
      chat.service.upsertRoomSummary(at, `第 ${i} 条`, SEED_ROOMS.showcase, s);
    }
    // An older one arriving late changes nothing.
    chat.service.upsertRoomSummary("2099-01-01T00:00:05Z", "迟到的", SEED_ROOMS.showcase, s);
    chat.service.upsertRoomSummary("2099-01-02T00:00:00Z", "别的房间", SEED_ROOMS.bookClub, s);
    expect(chat.rooms.roomById(SEED_ROOMS.bookClub)?.lastMessagePreview).toBe("别的房间");
    // The one state change so far is the book club's; the showcase's 31 summaries are still
    // waiting.
    expect(writes).toHaveLength(1);
    await chat.scheduler.advanceAsync(16);
    expect(writes).toHaveLength(2);
    // Row and override are merged before the check, so it holds for what is displayed, whichever
    // of the two received the summary.
    const shown = mergeChatRoomSummaryOverrideIfNeeded(
      chat.rooms.roomById(SEED_ROOMS.showcase)!,
      chat.rooms.roomSummaryOverrides.get(SEED_ROOMS.showcase),
    );
    expect(shown.lastMessagePreview).toBe("第 30 条");
    stop();
  });

  it("records an unlisted room's summary as an override, keeping the newest one", () => {
    const s = session();
    chat.service.upsertRoomSummary("2099-01-02T00:00:00Z", "后来的", "r_new", s);
    // The older summary comes second on purpose: the newest is chosen by its time and not by the
    // order of arrival.
    chat.service.upsertRoomSummary("2099-01-01T00:00:00Z", "更早的", "r_new", s);
    expect(chat.rooms.roomSummaryOverrides.get("r_new")).toEqual({
      lastMessagePreview: "后来的",
      lastMessageAt: "2099-01-02T00:00:00Z",
    });
  });
});

describe("sessions", () => {
  it("keeps the list and open details across a token refresh, and resets them for another user", async () => {
    await chat.service.refreshRooms();
    chat.open(SEED_ROOMS.showcase);
    await chat.service.loadMessages(SEED_ROOMS.showcase, ChatRoomEntrySource.chatList);
    const shown = chat.detail(SEED_ROOMS.showcase).messages.length;
    expect(shown).toBeGreaterThan(0);

    const s = chat.app.state.session!;
    // User id and refresh token stay the same and the change is flagged as a token refresh, so the
    // state must be carried over.
    chat.app.shell.setSession(userSession(s.userId, "a-new-token", s.refreshToken), {
      tokenRefresh: true,
    });
    expect(chat.rooms.rooms.length).toBeGreaterThan(0);
    expect(chat.detail(SEED_ROOMS.showcase).messages).toHaveLength(shown);

    await chat.signIn(wangHaoran.id);
    expect(chat.rooms.rooms).toEqual([]);
    expect(chat.detail(SEED_ROOMS.showcase).messages).toEqual([]);
  });
});

describe("pending opens and deleted rooms", () => {
  it("prepares a pending room open from cached details without a request", async () => {
    await chat.service.loadRoomInfoForList(SEED_ROOMS.bookClub);
    // Emptying the in-memory details leaves the cache as the place they can come back from.
    chat.service.ctx.setRoomsState(chat.rooms.copyWith({ roomInfoById: new Map() }));
    // Clears the record of earlier requests, so the zero expected below covers just the prepare
    // step.
    chat.app.http.requests.length = 0;
    // The spaces around the id check that it is trimmed before the lookup.
    await chat.service.preparePendingRoomOpen(` ${SEED_ROOMS.bookClub} `);
    expect(chat.rooms.roomInfoById.has(SEED_ROOMS.bookClub)).toBe(true);
    expect(chat.app.http.requests).toHaveLength(0);
    // The list refresh is left as a request in the shell's state, which is why no call to the
    // server is seen here.
    expect(chat.app.state.refreshChatsRequested).toBe(true);
  });

  it("removes a room quietly when the server says it is gone", async () => {
    await chat.service.refreshRooms();
    const room = SEED_ROOMS.ended;
    chat.open(room);
    await standIn.control.fail({
      method: "GET",
      path: `/v2/rooms/${room}/messages`,
      status: 404,
      body: { code: "room_not_found", message: "房间不存在" },
    });
    await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
    expect(ids()).not.toContain(room);
    // The room goes from the list without an error shown in its open detail.
    expect(chat.detail(room).errorMessage).toBeUndefined();
  });
});
