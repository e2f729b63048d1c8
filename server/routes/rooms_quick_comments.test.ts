import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";
import { connectSocket } from "../testing/test_sockets";

const { linXiao, zhouZimo, chenYutong } = SEED_USERS;
const room = SEED_ROOMS.showcase;

describe("quick comments on a message", () => {
  let standIn: TestStandIn;
  const tokens: Record<string, string> = {};
  let target: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    for (const user of [linXiao, zhouZimo, chenYutong]) {
      tokens[user.id] = (await standIn.control.session({ userId: user.id })).accessToken;
    }
    const page = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=5`, {
      token: tokens[linXiao.id],
    });
    target = (page.body as { data: { messages: { id: string }[] } }).data.messages[0]!.id;
  });
  afterAll(() => standIn?.close());

  const comment = (userId: string, content: unknown, messageId = target) =>
    call(standIn.url, "POST", `/v2/rooms/${room}/messages/${messageId}/quick-comments`, {
      token: tokens[userId],
      body: { content },
    });
  const reactionOf = (reply: { body: unknown }) =>
    (reply.body as { data: { reaction: Record<string, unknown> } }).data.reaction;

  it("adds a member's comment once and tells the room's sockets", async () => {
    const peer = await connectSocket(standIn.url, tokens[zhouZimo.id]!, room);
    const first = await comment(linXiao.id, " ? ");
    expect(first.status).toBe(200);
    expect(reactionOf(first)).toMatchObject({
      targetMessageId: target,
      authorId: linXiao.id,
      content: "?",
    });
    const frame = await peer.next((f) => f.type === "reaction_created");
    expect((frame.payload as { reaction: { id: string } }).reaction.id).toBe(reactionOf(first).id);

    // The same comment again gives back the first one and changes nothing.
    const again = await comment(linXiao.id, "?");
    expect(reactionOf(again).id).toBe(reactionOf(first).id);
    const page = await call(standIn.url, "GET", `/v2/rooms/${room}/messages?limit=100`, {
      token: tokens[zhouZimo.id],
    });
    const stored = (
      page.body as {
        data: { messages: { id: string; reactionSummary?: Record<string, number> }[] };
      }
    ).data.messages.find((m) => m.id === target);
    expect(stored?.reactionSummary?.["?"]).toBe(1);
    peer.close();
  });

  it.each([
    ["someone outside the room", chenYutong.id, "👍", undefined, 404],
    ["a message the room does not have", linXiao.id, "👍", "msg_missing", 404],
    ["a blank comment", linXiao.id, "  ", undefined, 400],
    ["a comment that is not text", linXiao.id, 5, undefined, 400],
  ])("refuses %s", async (_what, userId, content, messageId, status) => {
    expect((await comment(userId, content, messageId ?? target)).status).toBe(status);
  });
});
