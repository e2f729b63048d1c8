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
