import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userSession } from "../../../api/user_session";
import { ChatMessage } from "../domain/chat_message";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";
import type { RoomSession } from "./chat_room_context";
import { RoomCacheWrites, rowsForRoom } from "./room_cache_writes";

const room = "r1";
const message = (id: string, content: string, minute: number) =>
  ChatMessage.fromJson({
    id,
    roomId: room,
    content,
    contentType: "text",
    createdAt: `2026-03-01T10:0${minute}:00.000Z`,
  });

let chat: ChatHarness;
let writes: RoomCacheWrites;
let session: RoomSession;

beforeEach(() => {
  // No request goes out: the backend is never called.
  chat = makeChatHarness({
    url: "http://127.0.0.1:9",
    control: { session: () => Promise.reject(new Error("unused")) },
  });
  chat.app.shell.setSession(userSession("u1", "token"));
  writes = new RoomCacheWrites(chat.service.ctx);
  session = chat.service.ctx.capture()!;
});
afterEach(() => chat.dispose());

const stored = async () =>
  (await chat.database.chatCacheDao(ChatMessage).recentMessages(120, room, "u1")).map((m) => [
    m.id,
    m.content,
  ]);

describe("undoing a stale write", () => {
  it("takes back what it wrote, puts earlier copies back and leaves rows changed since", async () => {
    const before = [message("a", "旧的 a", 0), message("b", "b", 1)];
    await chat.cache.appendMessages(before, room);
    const written = [message("a", "新的 a", 0), message("c", "c", 2), message("d", "d", 3)];
    await chat.cache.appendMessages(written, room);
    // Someone else changed d after the write.
    await chat.cache.appendMessage(message("d", "别人改过的 d", 3), room);

    await writes.undo(written, before, room, session, false);
    expect(await stored()).toEqual([
      ["a", "旧的 a"],
      ["b", "b"],
      ["d", "别人改过的 d"],
    ]);
  });

  it("after a replace, brings back the rows it removed", async () => {
    const before = [message("a", "a", 0), message("b", "b", 1)];
    await chat.cache.appendMessages(before, room);
    const written = [message("c", "c", 2)];
    await chat.cache.replaceRecentMessages(written, room, () => true);
    expect(await stored()).toEqual([["c", "c"]]);

    await writes.undo(written, before, room, session, true);
    expect(await stored()).toEqual([
      ["a", "a"],
      ["b", "b"],
    ]);
  });
});

it("keeps network messages in their room: an empty room id is filled, another room's is dropped", () => {
  const rows = rowsForRoom(
    [
      message("a", "a", 0),
      ChatMessage.fromJson({ id: "b", roomId: "" }),
      ChatMessage.fromJson({ id: "c", roomId: "r2" }),
    ],
    room,
  );
  expect(rows.map((m) => [m.id, m.roomId])).toEqual([
    ["a", room],
    ["b", room],
  ]);
});
