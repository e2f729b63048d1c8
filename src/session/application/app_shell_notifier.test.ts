import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Container } from "../../core/container";
import { FakeClock } from "../../core/time/clock";
import { userSession } from "../../api/user_session";
import {
  appShellProvider,
  captureSessionIdentity,
  isSessionIdentityCurrent,
  sessionIdentityKeyView,
} from "./providers";
import { type AppShellNotifier } from "./app_shell_notifier";
import { clockProvider } from "../../core/time/providers";

let container: Container;
let stop: () => void;
let publishes: number;
const shell = (): AppShellNotifier => container.read(appShellProvider.notifier);
const state = () => container.read(appShellProvider);

beforeEach(() => {
  container = new Container({
    overrides: [clockProvider.overrideWith(() => new FakeClock("2025-03-01T08:00:00.000Z"))],
  });
  publishes = 0;
  stop = container.listen(appShellProvider, () => {
    publishes++;
  });
});

afterEach(() => {
  stop();
  container.dispose();
});

describe("unread counts, mentions and read cursors", () => {
  it("clamps counts and keeps mentions only for unread rooms", () => {
    shell().setUnreadMention("r1", true);
    expect(state().unreadMentionByRoom.get("r1")).toBe(false);
    shell().setUnreadCount("r1", 2);
    shell().setUnreadMention("r1", true);
    expect(state().hasUnreadMentionForRoom("r1")).toBe(true);
    shell().setUnreadCount("r1", -3);
    expect(state().unreadCountByRoom.get("r1")).toBe(0);
    expect(state().unreadMentionByRoom.get("r1")).toBe(false);
  });

  it("never changes a published map", () => {
    shell().setUnreadCount("r1", 1);
    const before = state().unreadCountByRoom;
    shell().setUnreadCount("r2", 4);
    expect([...before]).toEqual([["r1", 1]]);
  });

  it("markRoomRead keeps the later cursor, and uses now without a time", () => {
    shell().markRoomRead("  ");
    expect(publishes).toBe(0);
    shell().markRoomRead("r1", "2024-06-01T00:00:00Z");
    shell().markRoomRead("r1", "2024-01-01T00:00:00Z");
    expect(state().roomLastReadAtByRoom.get("r1")).toBe("2024-06-01T00:00:00Z");
    shell().setUnreadCount("r2", 3);
    shell().markRoomRead("r2", "2099-01-01T00:00:00Z");
    shell().markRoomRead("r2");
    expect(state().roomLastReadAtByRoom.get("r2")).toBe("2025-03-01T08:00:00.000Z");
    expect(state().unreadCountByRoom.get("r2")).toBe(0);
  });

  it("opening a room zeroes it and moves the cursor only with an anchor", () => {
    shell().setUnreadCount("r1", 5);
    shell().setUnreadMention("r1", true);
    shell().setActiveChatRoom(" r1 ");
    expect(state().activeChatRoomId).toBe("r1");
    expect(state().unreadCountByRoom.get("r1")).toBe(0);
    expect(state().hasUnreadMentionForRoom("r1")).toBe(false);
    expect(state().roomLastReadAtByRoom.has("r1")).toBe(false);
    shell().setActiveChatRoom("r1", "2024-01-01T00:00:00Z");
    expect(state().roomLastReadAtByRoom.get("r1")).toBe("2024-01-01T00:00:00Z");
    shell().clearActiveChatRoom("r2");
    expect(state().activeChatRoomId).toBe("r1");
    shell().clearActiveChatRoom("r1");
    expect(state().activeChatRoomId).toBeUndefined();
  });

  it("replaceUnreadMaps applies both maps to the current state with the same rules", () => {
    shell().selectTab("friends");
    shell().replaceUnreadMaps(
      new Map([
        ["a", 2],
        ["b", -1],
      ]),
      new Map([
        ["a", true],
        ["b", true],
      ]),
    );
    expect([...state().unreadCountByRoom]).toEqual([
      ["a", 2],
      ["b", 0],
    ]);
    expect([...state().unreadMentionByRoom]).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(state().selectedTab).toBe("friends");
  });

  it("removeRoomTracking drops the room from all three maps at once", () => {
    shell().setUnreadCount("r1", 2);
    shell().markRoomRead("r1", "2024-01-01T00:00:00Z");
    const count = publishes;
    shell().removeRoomTracking(" r1 ");
    expect(publishes).toBe(count + 1);
    expect([
      state().unreadCountByRoom.has("r1"),
      state().unreadMentionByRoom.has("r1"),
      state().roomLastReadAtByRoom.has("r1"),
    ]).toEqual([false, false, false]);
  });

  it("requestChatListRefresh always shows watchers a rising flag", () => {
    const seen: boolean[] = [];
    const stopSeen = container.listen(appShellProvider, (_p, next) => {
      seen.push(next.refreshChatsRequested);
    });
    shell().requestChatListRefresh();
    shell().requestChatListRefresh();
    shell().clearChatListRefreshRequest();
    shell().clearChatListRefreshRequest();
    stopSeen();
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe("intents and their stamps", () => {
  const signIn = (userId = "u1", token = "t1") => shell().setSession(userSession(userId, token));

  it("without a session stamps none, and a none stamp is current", () => {
    shell().openRoomInChats("r1", { routeTitle: " 群聊 " });
    expect(state().pendingOpenRoomSessionRevision).toBeUndefined();
    shell().openRoomInChats("r1");
    expect(state().pendingOpenRoomRouteTitle).toBe("群聊");
  });

  it("keeps a pending room title only while the stamp is current", () => {
    signIn();
    shell().openRoomInChats("r1", { routeTitle: "群聊" });
    expect(state().pendingOpenRoomSessionRevision).toBe(state().sessionRevision);
    expect([state().selectedTab, state().refreshChatsRequested]).toEqual(["chats", true]);
    shell().openRoomInChats("r1");
    expect(state().pendingOpenRoomRouteTitle).toBe("群聊");
    shell().setSession(userSession("u1", "t2"), { tokenRefresh: true });
    shell().openRoomInChats("r1");
    expect(state().pendingOpenRoomRouteTitle).toBeUndefined();
  });

  it("consumes an open-room intent only for the expected room", () => {
    shell().openRoomInChats(" r1 ", { routeTitle: "A" });
    expect(shell().consumePendingOpenRoomIntent({ expectedRoomId: "r2" })).toBeUndefined();
    expect(state().pendingOpenRoomId).toBe(" r1 ");
    expect(shell().consumePendingOpenRoomIntent()).toEqual({ roomId: "r1", routeTitle: "A" });
    expect(state().pendingOpenRoomId).toBeUndefined();
  });

  it("records add-friend intents of four characters or more, upper-cased", () => {
    shell().openRoomInChats("r1");
    shell().openAddFriendInFriends(" abc ");
    expect(state().pendingAddFriendPublicId).toBeUndefined();
    expect(state().pendingOpenRoomId).toBe("r1");
    shell().openAddFriendInFriends(" abcd ");
    expect([state().pendingAddFriendPublicId, state().selectedTab]).toEqual(["ABCD", "friends"]);
    expect(state().pendingOpenRoomId).toBeUndefined();
    expect(shell().consumePendingAddFriendPublicId("xyzw")).toBeUndefined();
    expect(shell().consumePendingAddFriendPublicId("abcd")).toBe("ABCD");
  });

  it("re-stamps what remains of the discovery intents, and clears the stamp with the last", () => {
    signIn();
    shell().openHumanDiscoveryWithWelcome();
    shell().openHumanDiscovery({ personaId: "p1" });
    expect(state().showDiscoveryWelcomeCard).toBe(true);
    shell().setSession(userSession("u1", "t2"), { tokenRefresh: true });
    expect(shell().consumePendingZuruzPersonaId(undefined)).toBe("p1");
    expect(state().pendingZuruzIntentSessionRevision).toBe(state().sessionRevision);
    shell().dismissDiscoveryWelcomeCard();
    expect(state().pendingZuruzIntentSessionRevision).toBeUndefined();
  });

  it("drops the welcome card when discovery opens under a newer revision", () => {
    signIn();
    shell().openHumanDiscoveryWithWelcome();
    shell().setSession(userSession("u1", "t2"), { tokenRefresh: true });
    shell().openZuruzQA();
    expect(state().showDiscoveryWelcomeCard).toBe(false);
    expect(shell().consumePendingZuruzAnswerIntent()).toBe(true);
    expect(shell().consumePendingZuruzAnswerIntent()).toBe(false);
  });
});

describe("session identity", () => {
  it("survives a token refresh of the same user and goes stale on any other change", () => {
    shell().setSession(userSession("u1", "t1"));
    const identity = captureSessionIdentity(container);
    shell().setSession(userSession("u1", "t2"), { tokenRefresh: true });
    expect(isSessionIdentityCurrent(container, identity)).toBe(true);

    const cases: [string, () => void][] = [
      ["sign-in of the same user", () => shell().setSession(userSession("u1", "t3"))],
      ["other user", () => shell().setSession(userSession("u2", "x"), { tokenRefresh: true })],
      [
        "sign-out",
        () => shell().replaceState(state().copyWith({ session: undefined }), { newLogin: true }),
      ],
    ];
    for (const [name, change] of cases) {
      shell().setSession(userSession("u1", "t1"));
      const before = captureSessionIdentity(container);
      change();
      expect(isSessionIdentityCurrent(container, before), name).toBe(false);
    }
  });

  it("tells identity listeners only about a change of login, not a token refresh", () => {
    const keys: (string | undefined)[] = [];
    const stopKeys = container.listen(sessionIdentityKeyView, (_p, next) => keys.push(next));
    shell().setSession(userSession("u1", "t1"));
    shell().setSession(userSession("u1", "t2"), { tokenRefresh: true });
    shell().setSession(userSession("u2", "t3"));
    stopKeys();
    expect(keys.map((key) => key?.split(":")[1])).toEqual(["u1", "u2"]);
  });

  it("keeps the identity when the unread maps are replaced", () => {
    shell().setSession(userSession("u1", "t1"));
    const identity = captureSessionIdentity(container);
    shell().replaceState(state().copyWith({ unreadCountByRoom: new Map([["r", 1]]) }));
    expect(isSessionIdentityCurrent(container, identity)).toBe(true);
  });

  it.each([
    ["the same session", () => shell().setSession(userSession("u1", "t1")), true],
    [
      "a token refresh of the same user",
      () => shell().setSession(userSession("u1", "t2"), { tokenRefresh: true }),
      true,
    ],
    ["a new sign-in of the same user", () => shell().setSession(userSession("u1", "t2")), false],
    ["another user", () => shell().setSession(userSession("u2", "t2")), false],
  ])("the deferred transition after %s stays: %s", (_name, change, kept) => {
    shell().setSession(userSession("u1", "t1"));
    shell().beginDeferredOnboardingCompletionTransition();
    change();
    expect(state().deferOnboardingCompletionTransition).toBe(kept);
  });
});
