import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { ChatMessage } from "../domain/chat_message";
import { IMRealtimeEnvelope, InboxRealtimeEnvelope } from "../domain/realtime_envelope";
import { makeMessageJson } from "../testing/chat_fixtures";
import type { ChatHarness } from "../testing/chat_service_harness";
import type { InProcessStoreClient } from "../../../database/testing/test_database";
import { chatDetailProvider } from "./providers";
import { signedInChatPerTest } from "../testing/chat_standin_suite";

const { linXiao, zhouZimo } = SEED_USERS;
const room = SEED_ROOMS.showcase;

let standIn: TestStandIn;
let chat: ChatHarness;

signedInChatPerTest(startTestStandIn, { userId: linXiao.id, room: room }, (s, c) => {
  standIn = s;
  chat = c;
});
afterEach(() => chat.dispose());

/**
 * The sender is the other seeded user, so for the signed-in user these rows are incoming ones. The
 * id doubles as clientMessageId, which keeps rows with different ids apart on both fields.
 */
const message = (id: string, createdAt: string, content = `内容 ${id}`) =>
  makeMessageJson({
    id,
    roomId: room,
    senderId: zhouZimo.id,
    clientMessageId: id,
    content,
    createdAt,
  });

/**
 * The event id comes last because only the test on repeated events passes one. The returned
 * promise settles after the dispatch and the follow-up it waits for, so a caller can assert
 * straight after awaiting it.
 */
const event = (type: string, payload: Record<string, unknown>, eventId = "") =>
  chat.service.handleRoomRealtimeEvent(
    new IMRealtimeEnvelope({ type, roomId: room, eventId, payload }),
  );

const shownIds = () => chat.detail(room).messages.map((m) => m.id);

/**
 * Matches on the path alone, whatever the method of the request was.
 */
async function roomReads(): Promise<number> {
  const log = await standIn.control.requests();
  return log.filter((e) => e.path === `/v2/rooms/${room}/read-state`).length;
}

describe("room event dispatch", () => {
  it("a recall with a notice swaps the message for the notice and reads through the notice", async () => {
    await chat.cache.appendMessage(
      ChatMessage.fromJson(message("m1", "2030-01-01T00:00:00Z")),
      room,
      linXiao.id,
    );
    const notice = message("n1", "2030-01-01T00:01:00Z", "对方撤回了一条消息");
    // The recall runs in two steps: m1 is taken out first, then the notice goes through the same
    // path as a changed message, with its own follow-up.
    await event("message_recalled", { recalledMessageId: "m1", noticeMessage: notice });
    expect((await chat.cache.recentMessages(room, linXiao.id)).map((m) => m.id)).toEqual(["n1"]);
    expect(shownIds()).toEqual(["n1"]);
    // The read mark takes the notice's own createdAt, 00:01:00, a minute past the message it
    // replaced.
    expect(chat.app.shell.state.roomLastReadAtByRoom.get(room)).toBe("2030-01-01T00:01:00Z");
  });

  it("a recall without an id or a notice changes nothing and reads nothing", async () => {
    await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
    // The spy is placed after m1 was delivered, because that delivery marks the room read itself
    // and would otherwise be recorded here.
    const marks = vi.spyOn(chat.service, "markRoomRead");
    await event("message_recalled", {});
    expect(shownIds()).toEqual(["m1"]);
    expect(marks).not.toHaveBeenCalled();
  });

  it("a game change reloads the room's details and the list, and appends nothing", async () => {
    // The flag is cleared first, so finding it true below proves that this event raised it.
    chat.app.shell.clearChatListRefreshRequest();
    // The payload carries a message on purpose: the branch for this type reloads the room's
    // details and never looks at the message, so g1 must not turn up in the store.
    await event("room_game_updated", { message: message("g1", "2030-01-01T00:00:00Z") });
    expect(chat.detail(room).roomInfo?.room.id).toBe(room);
    expect(chat.app.shell.state.refreshChatsRequested).toBe(true);
    // The room's reminders become cards of their own; nothing of the event is stored.
    const stored = await chat.cache.recentMessages(room, linXiao.id);
    expect(stored.filter((m) => !m.id.startsWith("synthetic-reminder-"))).toEqual([]);
  });

  it("two events without an id are both applied; an update keeps one row per message", async () => {
    await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
    await event("message_created", { message: message("m2", "2030-01-01T00:00:01Z") });
    await event("message_updated", { message: message("m1", "2030-01-01T00:00:00Z", "改过了") });
    expect(shownIds()).toEqual(["m1", "m2"]);
    expect(chat.detail(room).messages[0]!.content).toBe("改过了");
    // The follow-up starts the read mark without awaiting it, so the request can still be under
    // way when the event's promise settles. The short wait gives it time to reach the log.
    await new Promise((r) => setTimeout(r, 30));
    expect(await roomReads()).toBeGreaterThan(0);
  });

  // Padding keeps text order and time order the same: 3 gives 00:00:03Z and 19 gives 00:00:19Z.
  // The index has to stay below 60.
  const second = (i: number) => `2030-01-01T00:00:${String(i).padStart(2, "0")}Z`;
  const roads = {
    "the room socket": (id: string, i: number) =>
      event("message_created", { message: message(id, second(i)) }),
    "inbox summaries": (id: string, i: number) =>
      chat.service.handleInboxRealtimeEvent(
        new InboxRealtimeEnvelope({
          type: "room_summary_updated",
          eventId: `s-${id}`,
          payload: { roomId: room, lastMessageAt: second(i), message: message(id, second(i)) },
        }),
      ),
  };

  it.each(Object.keys(roads) as (keyof typeof roads)[])(
    "messages by %s into the open room that come together: a few writes and paints, no reads",
    async (road) => {
      const deliver = roads[road];
      // With the room active, a summary takes the branch for an open room: its message is shown
      // and the room is marked read instead of being counted as unread.
      chat.app.shell.setActiveChatRoom(room);
      const client = chat.database.store as InProcessStoreClient;
      // The log of store operations only grows during the test, so its length now marks where this
      // test's own operations begin.
      const opsBefore = client.ops.length;
      let paints = 0;
      const stop = chat.app.container.listen(chatDetailProvider(room), (before, after) => {
        // Compares the message lists by identity, so a change to another part of the detail does
        // not count as a paint.
        if (before?.messages !== after.messages) paints++;
      });
      const marks = vi.spyOn(chat.service, "markRoomRead");
      const ids = Array.from({ length: 20 }, (_, i) => `b${i}`);
      // All twenty handlers start before any of them is awaited, which gives the timelines the
      // chance to gather them. Awaited one at a time, they could not share a write.
      await Promise.all(ids.map((id, i) => deliver(id, i)));
      stop();
      expect(shownIds()).toEqual(ids);
      const ops = client.ops.slice(opsBefore);
      // The room is never read back to show what was written.
      expect(ops.filter((op) => op === "recent" || op === "before")).toEqual([]);
      // One write per message would show up here as 20 appends.
      expect(ops.filter((op) => op === "append").length).toBeLessThanOrEqual(2);
      expect(paints).toBeLessThanOrEqual(2);
      // Only the socket's road merges its read marks in a shared follow-up. Each summary for the
      // open room asks for its own mark, so no such limit holds on the other road.
      if (road === "the room socket") {
        expect(marks.mock.calls.length).toBeLessThanOrEqual(2);
        // However many marks were merged, the last one has to reach the newest message, b19 at
        // 00:00:19Z.
        expect(marks.mock.calls.at(-1)![1]).toEqual({ lastReadAt: second(19) });
      }
    },
  );

  it("the inbox's copy of what the open room's socket brought is not written again, nor undoes an edit", async () => {
    chat.app.shell.setActiveChatRoom(room);
    const client = chat.database.store as InProcessStoreClient;
    const ids = Array.from({ length: 20 }, (_, i) => `b${i}`);
    await Promise.all(ids.map((id, i) => roads["the room socket"](id, i)));
    // Taken after the socket's burst, so an append found later can only come from the edit or from
    // the inbox copies.
    const opsBefore = client.ops.length;
    await event("message_updated", { message: message("b3", second(3), "改过了") });
    // These copies still hold b3's first text. Storing or showing one of them would put the old
    // content back over the edit.
    await Promise.all(ids.map((id, i) => roads["inbox summaries"](id, i)));
    expect(shownIds()).toEqual(ids);
    expect(client.ops.slice(opsBefore).filter((op) => op === "append")).toEqual([]);
    const edited = (rows: readonly ChatMessage[]) => rows.find((m) => m.id === "b3")?.content;
    expect(edited(chat.detail(room).messages)).toBe("改过了");
    expect(edited(await chat.cache.recentMessages(room, linXiao.id))).toBe("改过了");
  });

  it("a reaction is added once, counted in the summary", async () => {
    await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
    const reaction = {
      id: "x1",
      targetMessageId: "m1",
      authorType: "user",
      authorId: zhouZimo.id,
      content: "👍",
      createdAt: "2030-01-01T00:00:02Z",
    };
    await event("reaction_created", { reaction });
    // The id is new, but author and content are the same, which makes it a repeat: one row stays
    // and the count remains 1.
    await event("reaction_created", { reaction: { ...reaction, id: "x2" } });
    const target = chat.detail(room).messages[0]!;
    expect(target.reactions.map((r) => r.id)).toEqual(["x1"]);
    expect(target.reactionSummary.get("👍")).toBe(1);
  });

  const reactionBy = (id: string, authorId: string, content: string) => ({
    id,
    targetMessageId: "m1",
    authorType: "user",
    authorId,
    content,
    createdAt: "2030-01-01T00:00:02Z",
  });

  it("two reactions arriving together both stay, in the detail and in the store", async () => {
    await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
    // The second reaction starts before the first is done. If reading the message and writing it
    // back were separate steps, the later write would drop the earlier reaction.
    await Promise.all([
      event("reaction_created", { reaction: reactionBy("x1", zhouZimo.id, "👍") }),
      event("reaction_created", { reaction: reactionBy("x2", linXiao.id, "❤️") }),
    ]);
    const [stored] = await chat.cache.recentMessages(room, linXiao.id);
    for (const copy of [chat.detail(room).messages[0]!, stored!]) {
      expect(copy.reactions.map((r) => r.id)).toEqual(["x1", "x2"]);
      expect([...copy.reactionSummary]).toEqual([
        ["👍", 1],
        ["❤️", 1],
      ]);
    }
  });

  it.each(["the edit", "the reaction"])(
    "a reaction racing an edit keeps both, %s first",
    async (lead) => {
      await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
      // The edit left the server before the reaction did, so its copy does not hold it.
      const edit = () =>
        event("message_updated", { message: message("m1", "2030-01-01T00:00:00Z", "改过了") });
      const react = () =>
        event("reaction_created", { reaction: reactionBy("x1", zhouZimo.id, "👍") });
      // The array is evaluated from left to right, so the lead's handler runs its part up to the
      // first wait before the other one starts.
      await Promise.all(lead === "the edit" ? [edit(), react()] : [react(), edit()]);
      const [stored] = await chat.cache.recentMessages(room, linXiao.id);
      for (const copy of [chat.detail(room).messages[0]!, stored!]) {
        expect([copy.content, copy.reactions.map((r) => r.id)]).toEqual(["改过了", ["x1"]]);
      }
    },
  );

  it("drops a repeated event even after a later one changed its message", async () => {
    await event("message_created", { message: message("m1", "2030-01-01T00:00:00Z") });
    await event(
      "message_updated",
      { message: message("m1", "2030-01-01T00:00:00Z", "一改") },
      "e1",
    );
    await event(
      "message_updated",
      { message: message("m1", "2030-01-01T00:00:00Z", "二改") },
      "e2",
    );
    // The id is trimmed before the check, so " e1 " is the e1 seen two events earlier. If it were
    // applied, the first edit would replace the second.
    await event(
      "message_updated",
      { message: message("m1", "2030-01-01T00:00:00Z", "一改") },
      " e1 ",
    );
    expect(chat.detail(room).messages[0]!.content).toBe("二改");
    expect((await chat.cache.recentMessages(room, linXiao.id))[0]!.content).toBe("二改");
  });

  describe("frames keep to their own room", () => {
    const elsewhere = SEED_ROOMS.bookClub;
    const theirs = ChatMessage.fromJson({
      ...message("m9", "2030-01-01T00:00:00Z", "别的房间的"),
      roomId: elsewhere,
    });
    // A message of the signed-in user that was never sent: it has a local- id, and a recall must
    // leave such rows alone.
    const failedCopy = ChatMessage.fromJson({
      ...message("local-f1", "2030-01-01T00:00:01Z", "没发出去"),
      senderId: linXiao.id,
      localDeliveryStatus: "failed",
    });

    // The update in the last case names this room as its own, and only its id belongs to the other
    // room. Checking the room on the row is therefore not enough to protect m9.
    it.each([
      ["a recall of another room's message", "message_recalled", { recalledMessageId: "m9" }],
      ["a recall naming a local copy", "message_recalled", { recalledMessageId: "local-f1" }],
      [
        "an update carrying another room's message id",
        "message_updated",
        { message: message("m9", "2030-01-01T00:00:05Z", "搬过来？") },
      ],
    ])("%s changes no stored row", async (_name, type, payload) => {
      await chat.cache.appendMessage(theirs, elsewhere, linXiao.id);
      await chat.cache.appendMessage(failedCopy, room, linXiao.id);
      await event(type, payload);
      const there = await chat.cache.recentMessages(elsewhere, linXiao.id);
      expect(there.map((m) => [m.id, m.content])).toEqual([["m9", "别的房间的"]]);
      const here = await chat.cache.recentMessages(room, linXiao.id);
      // Checked as well, because the update must not leave a second m9 in this room.
      expect(here.map((m) => m.id)).toEqual(["local-f1"]);
    });
  });

  it("a flow state change reaches the listed room and the detail's room info", async () => {
    // Both loads are needed first: a flow state is written only into a listed room and into
    // details already held. The padded value also shows that it is trimmed.
    await chat.service.refreshRooms();
    await chat.service.loadRoomInfo(room);
    await event("room_flow_state_changed", { flowState: " matched " });
    expect(chat.rooms.roomById(room)?.flowState).toBe("matched");
    expect(chat.detail(room).roomInfo?.room.flowState).toBe("matched");
  });
});

describe("inbox summaries", () => {
  // This room is never made active here, so its summaries go to the unread count.
  const closed = SEED_ROOMS.bookClub;
  const summary = (id: string, at: string) =>
    chat.service.handleInboxRealtimeEvent(
      new InboxRealtimeEnvelope({
        type: "room_summary_updated",
        eventId: `s-${id}`,
        payload: {
          roomId: closed,
          lastMessageAt: at,
          lastMessagePreview: `预览 ${id}`,
          message: { ...message(id, at), roomId: closed },
        },
      }),
    );

  it("two without a count that arrive together each add one to a closed room's count", async () => {
    await chat.service.refreshRooms();
    const before = chat.app.shell.state.unreadCountByRoom.get(closed) ?? 0;
    // The payloads carry no count, so each summary adds one if it is newer than the last one
    // counted: 00:00:01 first, then 00:00:02, which makes two.
    await Promise.all([
      summary("c1", "2099-01-01T00:00:01Z"),
      summary("c2", "2099-01-01T00:00:02Z"),
    ]);
    expect(chat.app.shell.state.unreadCountByRoom.get(closed)).toBe(before + 2);
    // The same summary again is not a new message.
    await summary("c2", "2099-01-01T00:00:02Z");
    // The known time is now 00:00:02. An equal time still applies but is not strictly newer, so
    // the count stays.
    expect(chat.app.shell.state.unreadCountByRoom.get(closed)).toBe(before + 2);
  });
});
