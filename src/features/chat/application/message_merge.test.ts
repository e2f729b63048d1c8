/*
 * Checks how several copies of one message become the single one a room shows. The cases feed
 * `mergeMessages` small lists and compare ids and times, then check which creation time
 * `preserveLocalOrderingAnchor` leaves on a server copy. Input order is varied on purpose, because
 * cached rows and realtime events can arrive either way round.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { mergeMessages, preserveLocalOrderingAnchor } from "./message_merge";

const t1 = "2026-03-07T08:00:01.000Z";
const t2 = "2026-03-07T08:00:02.000Z";
const t3 = "2026-03-07T08:00:03.000Z";

function m(id: string, createdAt: string, extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({ id, roomId: "r1", createdAt, ...extra });
}

/**
 * Characters 17 and 18 of an ISO time are its seconds, so `s1` created at `t2` reads "s1@02".
 */
const brief = (list: ChatMessage[]) => list.map((x) => `${x.id}@${x.createdAt.slice(17, 19)}`);

describe("mergeMessages", () => {
  const server = m("s1", t1, { clientMessageId: "c1" });
  // The spaces around `c1` matter: merging trims the client id, so both copies share the key
  // "r1:c1".
  const local = m("local-1", t2, { clientMessageId: " c1 ", localDeliveryStatus: "sending" });

  it.each([
    ["server first", [server, local]],
    ["local first", [local, server]],
  ])("collapses a send into the server copy with the later local time (%s)", (_n, input) => {
    expect(brief(mergeMessages(input))).toEqual(["s1@02"]);
  });

  it("keeps the later server copy of one send, then the greater id", () => {
    // The later copy has the smaller id here, so a merge that compared ids before times would keep
    // `s1` and fail.
    const early = m("s1", t1, { clientMessageId: "c1" });
    const late = m("s0", t2, { clientMessageId: "c1" });
    expect(brief(mergeMessages([late, early]))).toEqual(["s0@02"]);
    const tieA = m("sa", t1, { clientMessageId: "c1" });
    const tieB = m("sb", t1, { clientMessageId: "c1" });
    expect(brief(mergeMessages([tieB, tieA]))).toEqual(["sb@01"]);
  });

  it("keeps the last copy of an id and orders by time, then id", () => {
    // The second `x` replaces the first although its time is earlier: for one id the position in
    // the input decides, not the clock.
    const merged = mergeMessages([
      m("b", t1),
      m("a", t1),
      m("x", t3, { content: "old" }),
      m("x", t2, { content: "new" }),
    ]);
    expect(brief(merged)).toEqual(["a@01", "b@01", "x@02"]);
    expect(merged[2]!.content).toBe("new");
  });

  it("keeps sends of the same client id in different rooms apart", () => {
    // Built without `m`, which fixes the room to `r1`. The keys are then "r1:c1" and "r2:c1".
    const other = ChatMessage.fromJson({
      id: "s2",
      roomId: "r2",
      createdAt: t2,
      clientMessageId: "c1",
    });
    expect(mergeMessages([server, other]).map((x) => x.id)).toEqual(["s1", "s2"]);
  });
});

describe("preserveLocalOrderingAnchor", () => {
  // In the last row the local time is later too, so only the check on the second argument keeps
  // `t3` from carrying over.
  it.each([
    ["a later local time carries over", m("local-1", t3), m("s1", t1), t3],
    ["an earlier local time does not", m("local-1", t1), m("s1", t2), t2],
    ["a local 'server' copy stays as it is", m("local-1", t3), m("local-2", t1), t1],
  ])("%s", (_n, localCopy, serverCopy, expected) => {
    expect(preserveLocalOrderingAnchor(localCopy, serverCopy).createdAt).toBe(expected);
  });
});
