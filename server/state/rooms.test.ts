import { describe, expect, it } from "vitest";
import { RoomStore, TICKET_TTL_MS } from "./rooms";
import { World } from "./world";

describe("realtime tickets", () => {
  it("open one socket of their own kind and room, once, before they expire", () => {
    let now = 1_000_000;
    const store = new RoomStore(new World({ now: () => now, seed: () => undefined }));
    const room = store.issueTicket("room", "u1", "r1");
    expect(store.takeTicket(room.ticket, "room", "r2")).toBeUndefined();
    const again = store.issueTicket("room", "u1", "r1");
    expect(store.takeTicket(again.ticket, "room", "r1")?.userId).toBe("u1");
    expect(store.takeTicket(again.ticket, "room", "r1")).toBeUndefined();

    const late = store.issueTicket("inbox", "u1", null);
    now += TICKET_TTL_MS;
    expect(store.takeTicket(late.ticket, "inbox", null)).toBeUndefined();
  });

  it("stamp messages of one millisecond with distinct, rising times", () => {
    const store = new RoomStore(new World({ now: () => 5, seed: () => undefined }));
    const [a, b] = [store.nextStamp(), store.nextStamp()];
    expect(a < b).toBe(true);
  });
});

describe("unread counts", () => {
  // A count carried on from the last one must agree with one taken from scratch.
  it("stay right as the room grows, is read, gets an older message, an edit or a whisper", () => {
    const store = new RoomStore(new World({ now: () => 0, seed: () => undefined }));
    let n = 0;
    const message = (fields: Record<string, unknown> & { createdAt: string }) => ({
      id: `m${++n}`,
      roomId: "r1",
      senderId: "peer",
      content: "hi",
      ...fields,
    });
    const at = (s: number) => new Date(s * 1000).toISOString();
    const mentions = (m: Record<string, unknown>) => String(m["content"]).includes("@me");
    const counts = () => [
      store.countUnread("r1", "me"),
      store.countUnread("r1", "me", "mention", mentions),
    ];
    const add = (fields: Record<string, unknown> & { createdAt: string }) =>
      store.addMessage(message(fields));

    add({ createdAt: at(1) });
    add({ createdAt: at(2), senderId: "me" });
    expect(counts()).toEqual([1, 0]);
    add({ createdAt: at(3), content: "@me 在吗" });
    expect(counts()).toEqual([2, 1]);
    store.markReadThrough("r1", "me", at(3));
    expect(counts()).toEqual([0, 0]);
    add({ createdAt: at(5) });
    expect(counts()).toEqual([1, 0]);
    // Older than the newest but newer than the read mark: sorted in before the last.
    add({ createdAt: at(4), content: "@me 晚了" });
    expect(counts()).toEqual([2, 1]);
    add({ createdAt: at(6), visibility: "target_only", targetUserId: "other" });
    expect(counts()).toEqual([2, 1]);
    store.replaceMessage({ ...store.messagesOf("r1")[3]!, content: "撤回" });
    expect(counts()).toEqual([2, 0]);
  });
});
