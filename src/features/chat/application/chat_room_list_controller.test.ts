/*
 * Checks how the room list controller answers changes in the shell's values by recording, in
 * order, the calls it makes. The harness holds a fake shell, whose values change when an intent is
 * consumed or the reload flag is cleared, and a hand-run queue that stands in for microtasks and
 * frames. The render tests feed in new values, drain the queue and compare the record, emptying it
 * first where only later steps matter.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatRoomListController, type ChatListInputs } from "./chat_room_list_controller";

const base: ChatListInputs = {
  signature: "7:u1",
  sessionRevision: 7,
  selectedTab: "chats",
  reloadRequested: false,
  routeCurrent: true,
  pendingRoomId: undefined,
  pendingRevision: undefined,
  activeRoomId: undefined,
};

/** A controller over a fake shell; `flush` runs queued microtasks and frames in order. */
function harness(first: Partial<ChatListInputs> = {}) {
  let shell: ChatListInputs = { ...base, ...first };
  const calls: string[] = [];
  let queue: (() => void)[] = [];
  // Microtasks and frames share this queue, so a frame asked for inside a microtask lands in the
  // next round. Cancelling leaves the entry queued but makes it do nothing when reached.
  const queued = (run: () => void) => {
    let live = true;
    queue.push(() => live && run());
    return () => void (live = false);
  };
  const controller = new ChatRoomListController({
    now: () => shell,
    mounted: () => true,
    consumePendingOpenRoomIntent: (expected) => {
      const id = shell.pendingRoomId;
      if (!id || (expected !== undefined && expected !== id)) return undefined;
      calls.push(`consume ${id}`);
      // The shell is replaced, not mutated, so the inputs of an earlier render keep their values.
      // The controller sees the change through now() at once, but through onRender only when the
      // test renders again.
      shell = { ...shell, pendingRoomId: undefined, pendingRevision: undefined };
      return { roomId: id, routeTitle: undefined };
    },
    clearChatListRefreshRequest: () => {
      calls.push("clear flag");
      shell = { ...shell, reloadRequested: false };
    },
    refreshRooms: () => (calls.push("rooms"), Promise.resolve()),
    refreshFriends: () => (calls.push("friends"), Promise.resolve()),
    preparePendingRoomOpen: (roomId) => calls.push(`prepare ${roomId}`),
    pendingRoomTitle: (roomId) => `title of ${roomId}`,
    openPendingRoom: (roomId, title) => calls.push(`open ${roomId} ${title}`),
    setOpening: () => {},
    microtask: queued,
    afterFrame: queued,
  });
  const flush = async () => {
    // Opening a room takes two rounds, one for the microtask and one for the frame, so five are
    // enough. The two awaits let the catch and finally callbacks of a refresh run.
    for (let round = 0; round < 5; round++) {
      const now = queue;
      queue = [];
      now.forEach((run) => run());
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  const render = async (changes: Partial<ChatListInputs> = {}) => {
    shell = { ...shell, ...changes };
    controller.onRender(shell);
    await flush();
  };
  return { calls, render, controller };
}

describe("ChatRoomListController", () => {
  it("loads rooms then friends on the first build, and once more for a raised flag", async () => {
    const plain = harness();
    await plain.render();
    expect(plain.calls).toEqual(["rooms", "friends"]);

    const flagged = harness({ reloadRequested: true });
    await flagged.render();
    // The session step makes the first two calls; the reload step then loads rooms again and
    // clears the flag once that load settles.
    expect(flagged.calls).toEqual(["rooms", "friends", "rooms", "clear flag"]);
  });

  it("loads nothing without a session or while another tab shows", async () => {
    const signedOut = harness({ signature: undefined });
    await signedOut.render();
    const elsewhere = harness({ selectedTab: "friends" });
    await elsewhere.render();
    expect([...signedOut.calls, ...elsewhere.calls]).toEqual([]);
  });

  it.each([
    [false, ["friends", "rooms"]],
    [true, ["friends", "rooms", "clear flag"]],
  ])("coming back from another tab (flag up: %s) refreshes both lists", async (flag, expected) => {
    const h = harness({ selectedTab: "discover" });
    await h.render();
    // With the flag up, the tab step loads friends alone and leaves rooms to the reload step, so
    // rooms load once in both cases.
    await h.render({ selectedTab: "chats", reloadRequested: flag });
    expect(h.calls).toEqual(expected);
  });

  it("refreshes rooms then friends when the page on top of it closes", async () => {
    const h = harness();
    await h.render();
    h.calls.length = 0;
    await h.render({ routeCurrent: false });
    expect(h.calls).toEqual([]);
    await h.render({ routeCurrent: true });
    expect(h.calls).toEqual(["rooms", "friends"]);
  });

  it("drops an intent from an older session and clears its reload flag, opening nothing", async () => {
    const h = harness();
    await h.render();
    h.calls.length = 0;
    await h.render({ pendingRoomId: "r9", pendingRevision: 6, reloadRequested: true });
    expect(h.calls).toContain("consume r9");
    expect(h.calls).toContain("clear flag");
    expect(h.calls.some((c) => c.startsWith("open"))).toBe(false);
  });

  it("opens a pending room only once no chat page is active", async () => {
    const h = harness();
    await h.render();
    h.calls.length = 0;
    await h.render({
      pendingRoomId: "r2",
      pendingRevision: 7,
      activeRoomId: "r1",
      routeCurrent: false,
    });
    expect(h.calls).toEqual([]);
    await h.render({ activeRoomId: undefined, routeCurrent: true });
    expect(h.calls).toContain("consume r2");
    expect(h.calls).toContain("prepare r2");
    expect(h.calls).toContain("open r2 title of r2");
  });

  it("an intent pending when the session changes is dropped, not opened", async () => {
    const h = harness({ routeCurrent: false });
    await h.render({ pendingRoomId: "r3", pendingRevision: 7 });
    // The pending revision moves to 8 with the session, so the revisions agree and only the
    // signature's change from 7:u1 to 8:u2 marks the intent as old.
    await h.render({ signature: "8:u2", sessionRevision: 8, pendingRevision: 8 });
    expect(h.calls).toContain("consume r3");
    expect(h.calls.some((c) => c.startsWith("open"))).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("deletes the room only when the answer is yes (answer %s)", async (answer, deletes) => {
    // The deletion fails on purpose: the call below must still resolve, because the controller
    // swallows the failure.
    const deleteRoom = vi.fn(() => Promise.reject(new Error("offline")));
    await harness().controller.confirmDeleteRoom("r1", () => Promise.resolve(answer), deleteRoom);
    expect(deleteRoom).toHaveBeenCalledTimes(deletes);
  });
});
