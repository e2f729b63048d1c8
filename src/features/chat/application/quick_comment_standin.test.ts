/*
 * Drives quick comments through the chat service against one test server shared by all the tests:
 * the socket echo, the sends that are dropped early, a refusal and a change of user. Before each
 * test the server is reset, then a fresh harness signs in, opens the room and loads its messages.
 * Results are read from the room's detail state, the message cache and the recorded HTTP requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { RealtimeConnectionState } from "../domain/realtime_envelope";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";

const { linXiao, zhouZimo } = SEED_USERS;
const room = SEED_ROOMS.showcase;

let standIn: TestStandIn;
let chat: ChatHarness;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The reset must precede sign-in and loading, or the harness would start from what an earlier
  // test left on the shared server.
  await standIn.control.reset();
  chat = makeChatHarness(standIn);
  await chat.signIn(linXiao.id);
  chat.open(room);
  await chat.service.loadMessages(room, "chatList");
});
afterEach(() => chat.dispose());

const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks up to 300 times with 5 ms pauses in real time, so it gives up after roughly 1.5 s and
 * names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await tick(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A message of the other member, without reactions of the current user. */
function peerMessage() {
  // Own reactions are excluded so that the later counts of 0 or 1 come from the test's send alone.
  const found = chat
    .detail(room)
    .messages.find(
      (m) =>
        m.senderId === zhouZimo.id &&
        m.contentType === "text" &&
        !m.reactions.some((r) => r.authorId === linXiao.id),
    );
  if (!found) throw new Error("the seeded room has no message of the peer");
  return found;
}

/**
 * Looks the message up anew on each call, so a check after a send reads the present state and not
 * the earlier object.
 */
const shown = (id: string) => chat.detail(room).messages.find((m) => m.id === id)!;
const ownReactions = (id: string) => shown(id).reactions.filter((r) => r.authorId === linXiao.id);
const commentPosts = () => chat.app.http.requests.filter((r) => r.url.endsWith("/quick-comments"));

describe("quick comments", () => {
  it("adds the reply's reaction once, also when the room socket echoes it", async () => {
    const socket = chat.roomSocket(room);
    socket.connect();
    // The comment goes out only once the socket is connected; otherwise its echo could be missed.
    await until(() => socket.state === RealtimeConnectionState.connected, "room socket");
    const target = peerMessage();
    const before = target.reactionSummary.get("🥳") ?? 0;
    // The spy still runs the real handler, so the echo takes its normal path.
    const events = vi.spyOn(chat.service, "handleRoomRealtimeEvent");

    await chat.service.sendQuickComment("  🥳 ", target.id, room);
    expect(ownReactions(target.id).map((r) => r.content)).toEqual(["🥳"]);
    // The same reaction comes back over the socket as a room event.
    const echoes = () => events.mock.calls.filter(([e]) => e.type === "reaction_created");
    await until(() => echoes().length > 0, "the echo");
    // A recorded call only shows that the handler started; its promise has to settle before the
    // reactions are counted.
    await Promise.all(events.mock.results.map((r) => r.value as Promise<void>));
    await tick(50);
    expect(ownReactions(target.id)).toHaveLength(1);
    expect(shown(target.id).reactionSummary.get("🥳")).toBe(before + 1);
    const stored = (await chat.cache.recentMessages(room, linXiao.id)).find(
      (m) => m.id === target.id,
    )!;
    expect(stored.reactions.filter((r) => r.authorId === linXiao.id)).toHaveLength(1);
  });

  it("sends nothing for a local copy, without a message id or for a blank comment", async () => {
    // Each call breaks one rule alone: blank text, a local id, no message id, no room id.
    await chat.service.sendQuickComment("   ", peerMessage().id, room);
    await chat.service.sendQuickComment("👍", "local-1234", room);
    await chat.service.sendQuickComment("👍", "", room);
    await chat.service.sendQuickComment("👍", peerMessage().id, "");
    expect(commentPosts()).toHaveLength(0);
  });

  it("a refused comment shows the server's reason under its prefix and adds nothing", async () => {
    const target = peerMessage();
    // The client refuses only blank text, so these 21 characters reach the server, and the refusal
    // is the server's own.
    await chat.service.sendQuickComment("这".repeat(21), target.id, room);
    expect(commentPosts()).toHaveLength(1);
    expect(chat.detail(room).errorMessage).toBe("表情反馈失败：评论内容无效");
    expect(ownReactions(target.id)).toHaveLength(0);
  });

  it("a reply that lands after the user changed adds nothing and shows nothing", async () => {
    const target = peerMessage();
    const path = `/v2/rooms/${room}/messages/${target.id}/quick-comments`;
    await standIn.control.hold({ method: "POST", path });
    const sending = chat.service.sendQuickComment("👍", target.id, room);
    // The user may change only after the request left, so that the reply meets a session that is
    // no longer active.
    await until(() => commentPosts().length === 1, "the comment to go out");
    await chat.signIn(zhouZimo.id);
    await standIn.control.release({ method: "POST", path });
    await sending;
    // Reads the first user's cache, where a late append would show.
    const stored = (await chat.cache.recentMessages(room, linXiao.id)).find(
      (m) => m.id === target.id,
    );
    expect(stored?.reactions.some((r) => r.authorId === linXiao.id) ?? false).toBe(false);
    expect(chat.detail(room).errorMessage).toBeUndefined();
  });
});
