/*
 * Checks the rules that merge, compare and trim an open room's message list, on messages built in
 * memory. The helpers derive each message's time from its id, so a list written in id order is
 * also oldest first. Many checks use `toBe` rather than `toEqual`, because callers detect "nothing
 * changed" by comparing list and message identity.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { keepingUnchanged, newestPage, withIncoming } from "./room_window";

/**
 * Seconds past 59 roll into minutes, so `at(70)` is 00:01:10 and the ISO strings still sort by
 * time.
 */
const at = (s: number) => new Date(Date.UTC(2030, 0, 1, 0, 0, s)).toISOString();

/**
 * The digits of the id become the seconds: "local-9" gets `at(9)`, an id without digits `at(0)`.
 * `extra` is spread last, so it can override any field.
 */
const message = (id: string, extra: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({
    id,
    roomId: "r1",
    senderType: "human",
    senderId: "u1",
    content: `text ${id}`,
    contentType: "text",
    createdAt: at(Number(id.replace(/\D/g, "")) || 0),
    ...extra,
  });

const reaction = (id: string, content = "👍") => ({
  id,
  targetMessageId: "1",
  authorType: "human",
  authorId: id,
  content,
  createdAt: at(30),
});

describe("keepingUnchanged", () => {
  const shown = [message("1"), message("2"), message("3")];

  // The JSON round trip makes new objects, so only the comparison by text can find them equal.
  it("gives the shown list itself for fresh copies of the same messages", () => {
    expect(
      keepingUnchanged(
        shown,
        shown.map((m) => ChatMessage.fromJson(m.toJson())),
      ),
    ).toBe(shown);
  });

  it("keeps the unchanged copies and takes the changed, new and dropped ones", () => {
    const edited = message("2", { content: "edited" });
    const next = keepingUnchanged(shown, [message("1"), edited, message("3"), message("4")]);
    expect(next.map((m) => m.id)).toEqual(["1", "2", "3", "4"]);
    expect([next[0], next[1], next[2]]).toEqual([shown[0], edited, shown[2]]);
    expect(next[0]).toBe(shown[0]);
    expect(keepingUnchanged(shown, [message("2"), message("3")])).toEqual([shown[1], shown[2]]);
  });
});

describe("withIncoming", () => {
  it("lets a newer copy keep the reactions and the later place the shown one had", () => {
    const shown = [message("1", { reactions: [reaction("x1")], reactionSummary: { "👍": 1 } })];
    // The shown copy sits at 40 s and the incoming one at 1 s; the later time wins, while the
    // content comes from the incoming copy.
    const later = shown[0]!.copyWith({ createdAt: at(40) });
    const next = withIncoming([later], [message("1", { content: "edited" })]);
    expect(next.map((m) => [m.content, m.createdAt, m.reactions.map((r) => r.id)])).toEqual([
      ["edited", at(40), ["x1"]],
    ]);
  });

  it("puts a send's server copy in its local copy's place and keeps the others by identity", () => {
    const local = message("local-9", {
      clientMessageId: "c9",
      localDeliveryStatus: "sending",
      createdAt: at(9),
    });
    const shown = [message("1"), local];
    // The server copy's own time is 5 s, yet it must take over the local copy's 9 s.
    const next = withIncoming(shown, [message("5", { clientMessageId: "c9" })]);
    expect(next.map((m) => [m.id, m.createdAt])).toEqual([
      ["1", at(1)],
      ["5", at(9)],
    ]);
    expect(next[0]).toBe(shown[0]);
    expect(withIncoming(shown, [message("1")])).toBe(shown);
  });
});

describe("newestPage", () => {
  it("keeps the newest messages and every copy the user has not got through", () => {
    const failed = message("local-0", { localDeliveryStatus: "failed", createdAt: at(0) });
    // 71 messages against a page of 60 cut off the first 11: the failed copy and ids 1 to 10. Only
    // the failed one survives the cut, giving 1 + 60 = 61, with "11" next.
    const shown = [failed, ...Array.from({ length: 70 }, (_, i) => message(`${i + 1}`))];
    const kept = newestPage(shown);
    expect(kept).toHaveLength(61);
    expect(kept[0]).toBe(failed);
    expect(kept[1]!.id).toBe("11");
    // At 61 messages the cut is 1 and that one is pending, so the same list comes back.
    expect(newestPage(kept)).toBe(kept);
  });
});
