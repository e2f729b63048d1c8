/*
 * Drives the chat page controller and its two time helpers against fakes, without a component or
 * real timers. Each test builds its own setup, changes the fake page or shell, hands the
 * controller a render and then flushes the queued work. The gap between render and flush is the
 * point of many cases: the controller decides on a render's inputs but must check the page,
 * session and intent again when the deferred step runs. Promise results settle outside that queue,
 * so tests that depend on them wait for the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageGuard, PageToken } from "../../../core/navigation";
import {
  ChatDetailPageController,
  resolveChatEntryReadAnchorLastMessageAt,
  shouldPullLatestForRoomSummaryOverride,
} from "./chat_detail_page_controller";

/** A controller whose queued work runs when the test flushes it, under a session it can swap. */
function setup(options: { listed?: string; override?: string; exhausted?: boolean } = {}) {
  // Microtasks, frame callbacks and timeouts share this one queue and run in the order they were
  // queued, so the tests do not tell the three kinds apart.
  const queue: (() => void)[] = [];
  const page = { mounted: true, current: true, key: "1:u1" as string | undefined };
  const later: PageGuard = {
    mounted: () => page.mounted,
    routeCurrentNow: () => page.current,
    sessionKeyNow: () => page.key,
    capture: (): PageToken => {
      const sessionKey = page.key;
      // The token compares the key of its capture with the key now: one taken under "1:u1" goes
      // dead once the page's key is "2:u2", even if the page stays mounted and on top.
      const live = () => page.mounted && page.key === sessionKey;
      return { sessionKey, live, current: () => live() && page.current };
    },
    // The returned cancel does nothing, so a cancelled step still runs on the next flush. The
    // controller's own flag has to hold it back.
    microtask: (run) => (queue.push(run), () => {}),
    afterFrame: (run) => (queue.push(run), () => {}),
    timeout: (run) => (queue.push(run), () => {}),
  };
  // An intent is in date when its pendingRevision equals sessionRevision, here 1; a revision of 0
  // stands for an older session.
  const shell = {
    pendingRoomId: undefined as string | undefined,
    pendingRouteTitle: undefined as string | undefined,
    pendingRevision: undefined as number | undefined,
    sessionRevision: 1,
    refreshRequested: false,
  };
  // Each older-page load stays open until its entry here is resolved, which lets a test look at
  // the controller while it is loading.
  const older: { resolve: () => void }[] = [];
  const calls: string[] = [];
  const deps = {
    roomId: "r1",
    entrySource: "chatList" as const,
    listTimes: () => ({ listed: options.listed, override: options.override }),
    historyExhausted: () => options.exhausted ?? false,
    setActiveChatRoom: vi.fn((id: string, anchor: string | undefined) =>
      calls.push(`active ${id} ${anchor ?? "-"}`),
    ),
    clearActiveChatRoom: vi.fn((id: string) => calls.push(`clear ${id}`)),
    requestChatListRefresh: vi.fn(() => calls.push("refresh list")),
    loadRoomInfo: vi.fn(async () => calls.push("info")),
    loadMessages: vi.fn(async () => calls.push("messages")),
    loadOlderMessages: vi.fn(
      () => new Promise<void>((resolve) => older.push({ resolve: () => resolve() })),
    ),
    readingNewest: vi.fn(),
    pullLatestMessages: vi.fn(async () => calls.push("pull")),
    markRoomRead: vi.fn(async () => calls.push("read")),
    sendText: vi.fn(async () => undefined),
    // A copy made at the moment of the call, so a deferred step sees the shell as it is at flush
    // time and not as the render saw it.
    pendingIntent: () => ({ ...shell }),
    consumePendingOpenRoomIntent: vi.fn((expected?: string) => {
      // Without an expected id whatever is pending is taken, which is how the controller drops an
      // outdated intent. With one, the trimmed ids must match, so " r1 " answers to "r1".
      const id = shell.pendingRoomId?.trim() ?? "";
      if (id === "" || (expected !== undefined && expected !== id)) return undefined;
      const taken = { roomId: id, routeTitle: shell.pendingRouteTitle };
      shell.pendingRoomId = shell.pendingRouteTitle = shell.pendingRevision = undefined;
      return taken;
    }),
    clearChatListRefreshRequest: vi.fn(() => (shell.refreshRequested = false)),
    setRouteTitle: vi.fn(),
    popPage: vi.fn(() => true),
    later,
  };
  const controller = new ChatDetailPageController(deps);
  // The queue is emptied before its steps run, so work queued by a step waits for the next flush.
  const flush = () => queue.splice(0).forEach((run) => run());
  // Page and shell are read on each call. The intent is a copy, since handing over the shell
  // itself would make the previous and the current render share one object and hide its changes.
  const inputs = (extra: Partial<Parameters<typeof controller.onRender>[0]> = {}) => ({
    identityKey: page.key,
    routeCurrent: page.current,
    overrideTime: options.override,
    latestShownTime: undefined,
    intent: { ...shell },
    ...extra,
  });
  return { controller, deps, page, shell, flush, calls, older, inputs };
}

describe("resolveChatEntryReadAnchorLastMessageAt", () => {
  it.each([
    [undefined, " 2026-01-02T00:00:00Z ", "2026-01-02T00:00:00Z"],
    ["2026-01-03T00:00:00Z", "2026-01-02T00:00:00Z", "2026-01-03T00:00:00Z"],
    ["2026-01-01T00:00:00Z", "2026-01-02T00:00:00Z", "2026-01-02T00:00:00Z"],
    ["2026-01-03T00:00:00Z", "", "2026-01-03T00:00:00Z"],
    [undefined, undefined, undefined],
    // A text that is no time is never handed on as the read cursor.
    ["zzz", "aaa", undefined],
    ["zzz", "2026-01-02T00:00:00Z", "2026-01-02T00:00:00Z"],
    ["2026-01-03T00:00:00Z", "zzz", "2026-01-03T00:00:00Z"],
  ])("override %j, listed %j: %j", (override, listed, expected) => {
    // Both texts are trimmed and parsed before they are compared. For "zzz" and "aaa" neither
    // parses, so the result is undefined rather than the greater text.
    expect(resolveChatEntryReadAnchorLastMessageAt(override, listed)).toBe(expected);
  });
});

describe("shouldPullLatestForRoomSummaryOverride", () => {
  it.each([
    ["2026-01-01T00:00:00Z", "2026-01-01T00:00:01Z", true],
    ["2026-01-01T00:00:01Z", "2026-01-01T00:00:01Z", false],
    [undefined, "2026-01-01T00:00:01Z", true],
    ["garbage", "2026-01-01T00:00:01Z", true],
    ["2026-01-01T00:00:00Z", "garbage", false],
    ["2026-01-01T00:00:00Z", undefined, false],
  ])("shown %j, override %j: %j", (shown, override, expected) => {
    // Unreadable texts count differently by side: a garbage shown time is treated as nothing shown
    // and pulls, while a garbage override gives no reason to pull. Equal times do not pull either.
    expect(shouldPullLatestForRoomSummaryOverride(shown, override)).toBe(expected);
  });
});

describe("ChatDetailPageController", () => {
  it("opens the room once, reopens it when it is on top again, and reads it when left", async () => {
    const t = setup({ listed: "2026-01-02T00:00:00Z", override: "2026-01-03T00:00:00Z" });
    // The shown time equals the override, so no catch-up pull gets mixed into the recorded calls.
    const shown = { latestShownTime: "2026-01-03T00:00:00Z" };
    t.controller.onRender(t.inputs(shown));
    t.controller.onRender(t.inputs(shown));
    t.flush();
    // The second render has the same inputs and queues nothing. The anchor is the override's 3
    // January because it is newer than the listed 2 January.
    expect(t.calls).toEqual(["active r1 2026-01-03T00:00:00Z", "info", "messages"]);

    // Covering the page loads nothing by itself; the change from covered to on top queues the
    // second load.
    t.page.current = false;
    t.controller.onRender(t.inputs(shown));
    t.page.current = true;
    t.controller.onRender(t.inputs(shown));
    t.flush();
    expect(t.calls.filter((c) => c === "messages")).toHaveLength(2);

    t.calls.length = 0;
    t.controller.leave();
    // The order matters: the room is marked read before it stops being the active one, and the
    // list refresh comes last. The steps hang on a promise, hence the wait.
    await vi.waitFor(() => expect(t.calls).toEqual(["read", "clear r1", "refresh list"]));
  });

  it("opens nothing for a page that is covered or left before its microtask runs", () => {
    const t = setup();
    t.controller.onRender(t.inputs());
    // The render saw the page on top, so the step was queued; the token's check at flush time is
    // what stops it.
    t.page.current = false;
    t.flush();
    expect(t.deps.setActiveChatRoom).not.toHaveBeenCalled();
  });

  it("reloads when the session identity changes, not on a render under the same one", () => {
    const t = setup();
    t.controller.onRender(t.inputs());
    t.flush();
    t.controller.onRender(t.inputs());
    t.flush();
    expect(t.deps.loadMessages).toHaveBeenCalledTimes(1);
    // The key changes before the render, so the token is captured under the new session and is
    // still live at the flush.
    t.page.key = "2:u2";
    t.controller.onRender(t.inputs());
    t.flush();
    expect(t.deps.loadMessages).toHaveBeenCalledTimes(2);
  });

  it("pulls the newest messages when the list knows a newer one", () => {
    const t = setup();
    t.controller.onRender(t.inputs({ latestShownTime: "2026-01-01T00:00:00Z" }));
    t.flush();
    // The changed override time triggers the check, and 00:05 is newer than the shown 00:00, so
    // one pull is queued.
    t.controller.onRender(
      t.inputs({
        latestShownTime: "2026-01-01T00:00:00Z",
        overrideTime: "2026-01-01T00:05:00Z",
      }),
    );
    t.flush();
    expect(t.deps.pullLatestMessages).toHaveBeenCalledTimes(1);
  });

  it("loads one older page at a time, none when history is exhausted", async () => {
    const t = setup();
    t.controller.loadOlder();
    t.controller.loadOlder();
    expect(t.deps.loadOlderMessages).toHaveBeenCalledTimes(1);
    t.older[0]?.resolve();
    // The loading flag falls in a promise callback after the resolve, and until then another call
    // would be ignored.
    await vi.waitFor(() => expect(t.controller.olderLoading).toBe(false));
    t.controller.loadOlder();
    expect(t.deps.loadOlderMessages).toHaveBeenCalledTimes(2);

    const done = setup({ exhausted: true });
    done.controller.loadOlder();
    expect(done.deps.loadOlderMessages).not.toHaveBeenCalled();
  });

  it("sends the text as typed with the quoted id, and nothing for white space", () => {
    const t = setup();
    expect(t.controller.send(" \n ", "m1")).toBe(false);
    expect(t.controller.send("  hi ", "m1")).toBe(true);
    // Trimming only decides whether there is anything to send; the text itself keeps its spaces.
    expect(t.deps.sendText).toHaveBeenCalledExactlyOnceWith("r1", "  hi ", "m1");
  });

  it("holds the room's socket only while on top under a session, and closes it on clean-up", () => {
    const t = setup();
    const log: string[] = [];
    const socket = { connect: () => log.push("connect"), disconnect: () => log.push("disconnect") };

    const release = t.controller.holdConnection(socket, t.page.key, true);
    t.flush();
    expect(log).toEqual(["connect"]);
    release();
    expect(log).toEqual(["connect", "disconnect"]);

    // Covered, signed out: nothing to open or close.
    log.length = 0;
    // The clean-up returned for a covered page or a missing session is empty, so calling it does
    // not even disconnect.
    t.controller.holdConnection(socket, t.page.key, false)();
    t.controller.holdConnection(socket, undefined, true)();
    t.flush();
    expect(log).toEqual([]);

    // A clean-up before the step ran, or a page covered or switched user meanwhile, opens nothing.
    t.controller.holdConnection(socket, t.page.key, true)();
    t.flush();
    // The clean-up disconnects although the socket was not opened yet, and the flushed step then
    // finds itself cancelled.
    expect(log).toEqual(["disconnect"]);
    log.length = 0;
    t.controller.holdConnection(socket, t.page.key, true);
    t.page.current = false;
    t.flush();
    t.page.current = true;
    // The given key matches the captured one, so it is the key swapped before the flush that keeps
    // the socket closed.
    t.controller.holdConnection(socket, "1:u1", true);
    t.page.key = "2:u2";
    t.flush();
    expect(log).toEqual([]);
  });

  it.each([
    ["this room: taken, with its title, and the list's reload flag dropped", "r1", 1, "taken"],
    ["this room, padded", " r1 ", 1, "taken"],
    ["another room: the page gives way", "r2", 1, "pop"],
    ["an older session's intent: dropped, nothing opens or closes", "r2", 0, "dropped"],
  ] as const)("a pending intent for %s", (_, pendingRoomId, pendingRevision, fate) => {
    const t = setup();
    t.controller.onRender(t.inputs());
    t.flush();
    // The intent arrives after the opening render has been flushed, so the next render notices it
    // as a change.
    Object.assign(t.shell, {
      pendingRoomId,
      pendingRevision,
      pendingRouteTitle: " 周末读书会 ",
      refreshRequested: true,
    });
    t.controller.onRender(t.inputs());
    t.flush();
    expect(t.deps.popPage).toHaveBeenCalledTimes(fate === "pop" ? 1 : 0);
    // Giving way leaves the intent and the reload flag in the shell for the room list; taking or
    // dropping it clears both.
    expect(t.shell.pendingRoomId).toBe(fate === "pop" ? pendingRoomId : undefined);
    expect(t.shell.refreshRequested).toBe(fate === "pop");
    if (fate === "taken") expect(t.deps.setRouteTitle).toHaveBeenCalledWith("周末读书会");
    else expect(t.deps.setRouteTitle).not.toHaveBeenCalled();
  });

  it("answers no intent while covered, and gives way only if still on top after the frame", () => {
    const t = setup();
    t.page.current = false;
    t.shell.pendingRoomId = "r1";
    t.shell.pendingRevision = 1;
    t.controller.onRender(t.inputs());
    t.flush();
    // The covered page leaves an intent for its own room untouched.
    expect(t.shell.pendingRoomId).toBe("r1");

    t.shell.pendingRoomId = "r2";
    t.page.current = true;
    t.controller.onRender(t.inputs());
    // The render on top queued the closing step, but the step asks again whether the page is on
    // top and gives up.
    t.page.current = false;
    t.flush();
    expect(t.deps.popPage).not.toHaveBeenCalled();
  });
});
