/*
 * Drives the real friends service through a container in which only the API client, the
 * preferences and the clock are replaced. `setUp` builds such a world, signs in `u1` unless told
 * otherwise, and returns live views of the friends state and the badge. Tests script the fake API
 * by setting its lists or swapping its methods, call the service, then check state, badge, stored
 * snapshot and the recorded calls. A `Gate` holds a reply back, so a test can change the session
 * or start a second call while the first one waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestResult } from "../../../api/request_result";
import { Container } from "../../../core/container";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { FakeClock } from "../../../core/time/clock";
import {
  appShellProvider,
  sharedPreferencesProvider,
} from "../../../session/application/providers";
import { clockProvider } from "../../../core/time/providers";
import { userSession } from "../../../api/user_session";
import {
  makeFriendship,
  makeFriendUser,
  makeIncomingRequest,
  makeOutgoingRequest,
} from "../testing/friend_fixtures";
import { FriendItem, FriendsActionException } from "../domain/friend_models";
import { FriendRequestsResponse } from "../domain/friend_replies";
import { FriendsLocalSnapshot } from "../domain/friends_local_snapshot";
import { friendsApiClientProvider, friendsProvider, friendsServiceProvider } from "./providers";
import { FriendsLocalCache, friendsSnapshotKey } from "./friends_local_cache";
import { FakeFriendsApi, Gate, failure } from "../testing/fake_friends_api";
import type { FriendsApiClient } from "./friends_api_client";

const start = new Date(2026, 0, 10, 12, 0, 0).getTime();

/**
 * The session is set before the service is first read, because the service remembers the identity
 * it finds when constructed. Created earlier, it would see the sign-in as a session change and
 * reset its state.
 */
function setUp(options: { signedIn?: boolean; observeFriends?: boolean } = {}) {
  const api = new FakeFriendsApi();
  const clock = new FakeClock(start);
  const preferences = new FakePreferenceStore();
  const container = new Container({
    overrides: [
      friendsApiClientProvider.overrideWith(() => api as unknown as FriendsApiClient),
      sharedPreferencesProvider.overrideWith(() => Promise.resolve(preferences)),
      clockProvider.overrideWith(() => clock),
    ],
  });
  const stops = [container.listen(appShellProvider, () => {})];
  // Without this subscription nothing watches the friends state, so its holder may be remade from
  // the initial state; the polling test switches it off for that reason.
  if (options.observeFriends !== false) stops.push(container.listen(friendsProvider, () => {}));
  const shell = container.read(appShellProvider.notifier);
  if (options.signedIn !== false) shell.setSession(userSession("u1", "t1"));
  const world = {
    api,
    clock,
    preferences,
    container,
    shell,
    service: container.read(friendsServiceProvider),
    // A getter reads the container at each access, so assertions after an action see the new state
    // and not the one from set-up.
    get friends() {
      return container.read(friendsProvider);
    },
    get badge() {
      return container.read(appShellProvider).incomingFriendRequestCount;
    },
    // A fresh cache over the same preferences shows what was really stored for `u1`, independent
    // of the service's memory.
    storedSnapshot: () => new FriendsLocalCache(preferences).load("u1"),
    dispose() {
      for (const stop of stops) stop();
      container.dispose();
    },
  };
  worlds.push(world);
  return world;
}

const worlds: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so no world is disposed again after a
  // later test.
  for (const world of worlds.splice(0)) world.dispose();
});

const zimo = makeFriendUser({ id: "u2", displayName: "周子墨" });
const anran = makeFriendUser({ id: "u3", displayName: "安然" });

describe("refresh", () => {
  it("loads friends, requests and the badge, and stores the snapshot", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    w.api.incoming = [makeIncomingRequest("r1"), makeIncomingRequest("r2")];
    w.api.outgoing = [makeOutgoingRequest("r3")];
    await w.service.refresh();
    expect(w.friends.friends.map((row) => row.user?.id)).toEqual(["u2"]);
    // The badge counts incoming requests only: `r1` and `r2` give 2, and the outgoing `r3` adds
    // nothing.
    expect([w.friends.loading, w.friends.lastFullLoadAt, w.badge]).toEqual([false, start, 2]);
    expect(w.storedSnapshot()?.outgoing.map((item) => item.id)).toEqual(["r3"]);
    expect(w.api.calls).toEqual(["friends", "requests"]);
  });

  it("shares one run per session; a joiner asking for loading raises it until the run ends", async () => {
    const w = setUp();
    const gate = new Gate<RequestResult<readonly FriendItem[]>>();
    // The run stops at its first call, the friend list, and stays in flight until the gate opens.
    w.api.friends = () => gate.promise;
    const first = w.service.refresh({ showLoading: false });
    expect(w.friends.loading).toBe(false);
    const second = w.service.refresh();
    // Comparing the promises themselves works because `refresh` is not an async function; an async
    // one would wrap the shared run in a new promise for each caller.
    expect(second).toBe(first);
    expect(w.friends.loading).toBe(true);
    gate.open(RequestResult.success([]));
    await second;
    expect(w.friends.loading).toBe(false);
  });

  it("does nothing without a session", async () => {
    const w = setUp({ signedIn: false });
    const before = w.friends;
    await w.service.refresh();
    // Identity, not equality: the service must return before any write, even one that would leave
    // equal values.
    expect(w.friends).toBe(before);
    expect(w.api.calls).toEqual([]);
  });

  it("a failed friend list keeps a shown list; with nothing shown it says so", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    await w.service.refresh();
    w.api.friends = async () => failure();
    // With the clock moved on by a minute, a failed load that wrongly stamped its time would show
    // `start + 60000` instead of `start`.
    w.clock.advance(60_000);
    await w.service.refresh();
    expect(w.friends.friends).toHaveLength(1);
    expect([w.friends.errorMessage, w.friends.lastFullLoadAt]).toEqual([undefined, start]);

    // A second world is needed because the error text is set only while the state holds no
    // friends.
    const empty = setUp();
    empty.api.friends = async () => failure();
    await empty.service.refresh();
    expect(empty.friends.errorMessage).toBe("好友列表加载失败");
  });

  it("a failed request call never moves the badge, also when the state was emptied", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1"), makeIncomingRequest("r2")];
    await w.service.refresh();
    // The same user signs in again: the lists are dropped, the badge stays.
    w.shell.setSession(userSession("u1", "t2"));
    w.api.friendRequests = async () => failure();
    await w.service.refresh();
    // The lists are empty but the badge is still 2, so the count cannot be derived from the
    // state's list here; only a successful reply may move it.
    expect([w.friends.incomingRequests, w.badge]).toEqual([[], 2]);
  });

  it("keeps a friend whose card cannot be loaded instead of dropping it", async () => {
    const w = setUp();
    // Accepted rows without a card: one the server can describe, one it cannot.
    w.api.friendList = [
      FriendItem.of({ id: "f2", requesterId: "u1", addresseeId: "u2", status: "accepted" }),
      FriendItem.of({ id: "f9", requesterId: "u9", addresseeId: "u1", status: "accepted" }),
      FriendItem.of({ id: "f5", requesterId: "u1", addresseeId: "u5", status: "pending" }),
    ];
    // Only `u2` gets a card. The peer is whichever side is not `u1`: the addressee for `f2`, the
    // requester for `f9`.
    w.api.summaries.set("u2", { id: "u2", displayName: "周子墨" });
    await w.service.refresh();
    expect(w.friends.friends.map((row) => [row.id, row.user?.displayName])).toEqual([
      ["f2", "周子墨"],
      ["f9", undefined],
      ["f5", undefined],
    ]);
    // `f5` is pending, so it is passed through without a card request; the two accepted rows are
    // asked for in list order.
    expect(w.api.calls.filter((call) => call.startsWith("summary"))).toEqual([
      "summary u2",
      "summary u9",
    ]);
    expect(w.storedSnapshot()?.friends).toHaveLength(3);
  });

  it("without refreshing cards, asks for none it has or had", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    await w.service.refresh();
    // The new reply carries a card for 安然 but none for `u2`, whose card has to come from the list
    // shown before this refresh.
    w.api.friendList = [
      makeFriendship({ user: anran }),
      FriendItem.of({ id: "f_u2", requesterId: "u1", addresseeId: "u2", status: "accepted" }),
    ];
    await w.service.refresh({ refreshExistingSummaries: false });
    expect(w.api.calls.some((call) => call.startsWith("summary"))).toBe(false);
    expect(w.friends.friends.map((row) => row.user?.displayName)).toEqual(["安然", "周子墨"]);
  });
});

describe("refreshRequestsOnly", () => {
  it("tells whether the request ids changed; order counts", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1"), makeIncomingRequest("r2")];
    expect(await w.service.refreshRequestsOnly()).toBe(true);
    expect(await w.service.refreshRequestsOnly()).toBe(false);
    // The ids are compared position by position, so r1, r2 against r2, r1 counts as changed
    // although the set is the same.
    w.api.incoming = [makeIncomingRequest("r2"), makeIncomingRequest("r1")];
    expect(await w.service.refreshRequestsOnly()).toBe(true);
    expect(w.badge).toBe(2);
  });

  it("reloads the friend list silently when a request left the lists, not for a new one", async () => {
    const w = setUp();
    w.api.outgoing = [makeOutgoingRequest("r3", zimo)];
    await w.service.refresh();
    // The follow-up refresh is started without being awaited; one timer turn gives a wrongly
    // started one the time to show up in the recorded calls.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // Clearing the array in place keeps the same array the fake records into, and leaves out the
    // calls of the set-up refresh.
    w.api.calls.length = 0;
    w.api.incoming = [makeIncomingRequest("r4", anran)];
    expect(await w.service.refreshRequestsOnly()).toBe(true);
    await settle();
    expect(w.api.calls).toEqual(["requests"]);

    // 周子墨 accepts our request elsewhere: it leaves the outgoing list and a friend appears.
    w.api.calls.length = 0;
    w.api.outgoing = [];
    w.api.friendList = [makeFriendship({ user: zimo })];
    // Collects the loading flag of each state change, since a flag raised and lowered again would
    // be missed by a check at the end.
    const loading: boolean[] = [];
    const stop = w.container.listen(friendsProvider, (_, next) => loading.push(next.loading));
    expect(await w.service.refreshRequestsOnly()).toBe(true);
    // `refreshRequestsOnly` resolves before its background refresh is done, so the new friend has
    // to be waited for.
    await vi.waitFor(() => expect(w.friends.friends.map((row) => row.user?.id)).toEqual(["u2"]));
    stop();
    // The first `requests` is the poll; `friends` and the second `requests` belong to the full
    // refresh it set off.
    expect(w.api.calls).toEqual(["requests", "friends", "requests"]);
    expect(w.friends.outgoingRequests).toEqual([]);
    expect(loading).not.toContain(true);
  });

  it("gives false for a failure, a reply without data, and a full refresh started meanwhile", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1")];
    w.api.friendRequests = async () => failure();
    expect(await w.service.refreshRequestsOnly()).toBe(false);
    // A success without data is no reply to apply: treating it as empty lists would wipe the
    // requests and the badge.
    w.api.friendRequests = async () => RequestResult.success<FriendRequestsResponse>();
    expect(await w.service.refreshRequestsOnly()).toBe(false);

    const gate = new Gate<RequestResult<FriendRequestsResponse>>();
    w.api.friendRequests = () => gate.promise;
    const polling = w.service.refreshRequestsOnly();
    // Starting the full refresh raises the requests generation past the one the poll took, so the
    // poll drops its result. Both wait on the same gate, and the badge of 1 below comes from the
    // refresh.
    const refreshing = w.service.refresh({ showLoading: false });
    gate.open(RequestResult.success(FriendRequestsResponse.of([makeIncomingRequest("r1")], [])));
    expect(await polling).toBe(false);
    await refreshing;
    expect(w.badge).toBe(1);
  });
});

describe("refreshFullListIfNeeded", () => {
  // The limit is 1800 × 1000 ms and still counts as fresh, so 1,800,000 does not reload and
  // 1,801,000 does. A negative age must reload, or a clock set back would keep the list fresh
  // until time caught up.
  it.each([
    ["1800 s after the last load", 1_800_000, false],
    ["1801 s after it", 1_801_000, true],
    ["with the load time in the future", -60_000, true],
  ])("%s reloads: %s", async (_label, elapsed, reloads) => {
    const w = setUp();
    await w.service.refresh();
    w.api.calls.length = 0;
    w.clock.advance(elapsed);
    await w.service.refreshFullListIfNeeded();
    expect(w.api.calls.includes("friends")).toBe(reloads);
  });
});

describe("handleRequest", () => {
  it("accepting adds the friend at once, sorted by name, then refreshes from the server", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    w.api.incoming = [makeIncomingRequest("r1", anran)];
    await w.service.refresh();
    const gate = new Gate<RequestResult<void>>();
    // The server's answer is held back so that the checks up to the gate's opening see only the
    // local change.
    w.api.acceptFriendRequest = () => gate.promise;
    const accepting = w.service.handleRequest("r1", true);
    // No wait is needed: the local change runs synchronously before the API call. The plain
    // `sort()` orders by UTF-16 code units, as the service's own comparison does, so 周 (U+5468)
    // comes before 安 (U+5B89).
    expect(w.friends.friends.map((row) => row.user?.displayName)).toEqual(
      ["周子墨", "安然"].sort(),
    );
    // The provisional row borrows the request's id. The sender `u3` becomes the requester and the
    // signed-in `u1` the addressee.
    const added = w.friends.friends.find((row) => row.id === "r1");
    expect([added?.requesterId, added?.addresseeId, added?.status]).toEqual([
      "u3",
      "u1",
      "accepted",
    ]);
    expect([w.friends.incomingRequests, w.badge]).toEqual([[], 0]);
    gate.open(RequestResult.success());
    expect(await accepting).toBeUndefined();
    // One call is from the first refresh and the other from the one that follows the accepted
    // answer.
    expect(w.api.calls.filter((call) => call === "friends")).toHaveLength(2);
  });

  it("adds no second row for a friend already listed; an unknown id only leaves the lists", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    w.api.incoming = [makeIncomingRequest("r1", zimo)];
    w.api.outgoing = [makeOutgoingRequest("r7")];
    await w.service.refresh();
    // This promise never settles, so no follow-up refresh replaces the lists and the checks see
    // the local step alone.
    w.api.acceptFriendRequest = () => new Promise(() => {});
    void w.service.handleRequest("r1", true);
    expect(w.friends.friends).toHaveLength(1);
    // `r7` is an outgoing request, so accepting it finds no incoming entry to turn into a friend;
    // it is just removed from the lists.
    void w.service.handleRequest("r7", true);
    expect([w.friends.incomingRequests, w.friends.outgoingRequests]).toEqual([[], []]);
  });

  it("a refused answer gives its text and puts the request back; a double tap sends once", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1", anran)];
    await w.service.refresh();
    w.api.rejectFriendRequest = async (id) => {
      // The replacement method records its own call, which the count of sent requests below relies
      // on.
      w.api.calls.push(`reject ${id}`);
      return failure("申请已过期");
    };
    w.api.acceptFriendRequest = async (id) => {
      w.api.calls.push(`accept ${id}`);
      return failure("网络连接失败，请检查网络后重试");
    };
    // The follow-up refresh fails too: only the undo can put things right.
    w.api.friends = async () => failure();
    w.api.friendRequests = async () => failure();
    // Both calls are made in the same turn, so the second finds the first in the map of running
    // answers and gets the same promise, hence the same text twice.
    const taps = [w.service.handleRequest("r1", false), w.service.handleRequest("r1", false)];
    expect(await Promise.all(taps)).toEqual(["申请已过期", "申请已过期"]);
    expect(w.api.calls.filter((call) => call.startsWith("reject"))).toEqual(["reject r1"]);
    // The badge went to 0 with the local removal and is back at 1 because the undo writes the
    // lists and the count together.
    expect([w.friends.incomingRequests.map((item) => item.id), w.badge]).toEqual([["r1"], 1]);

    // Accepting has more to undo than rejecting: the provisional friend row must go as well as the
    // request coming back.
    expect(await w.service.handleRequest("r1", true)).toBe("网络连接失败，请检查网络后重试");
    expect(w.friends.friends).toEqual([]);
    expect(w.friends.incomingRequests.map((item) => item.id)).toEqual(["r1"]);
  });
});

describe("session changes", () => {
  it("a token refresh of the same user keeps the lists and the badge", async () => {
    const w = setUp();
    w.api.friendList = [makeFriendship({ user: zimo })];
    w.api.incoming = [makeIncomingRequest("r1")];
    await w.service.refresh();
    // The token changes from `t1` to `t2`, but the identity stays the same, so the service's reset
    // is skipped.
    w.shell.setSession(userSession("u1", "t2"), { tokenRefresh: true });
    expect([w.friends.friends.length, w.badge]).toEqual([1, 1]);
  });

  it("a result that arrives after a token refresh still lands", async () => {
    const w = setUp();
    const gate = new Gate<RequestResult<FriendRequestsResponse>>();
    w.api.friendRequests = () => gate.promise;
    const polling = w.service.refreshRequestsOnly();
    // The refresh happens while the reply is pending. The identity captured at the start must
    // still match, or a routine token renewal would throw away work in flight.
    w.shell.setSession(userSession("u1", "t2"), { tokenRefresh: true });
    gate.open(RequestResult.success(FriendRequestsResponse.of([makeIncomingRequest("r1")], [])));
    expect(await polling).toBe(true);
    expect(w.badge).toBe(1);
  });

  it("signing in as someone else empties the state and zeroes the badge; late results drop", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1")];
    await w.service.refresh();
    const gate = new Gate<RequestResult<FriendRequestsResponse>>();
    w.api.friendRequests = () => gate.promise;
    const polling = w.service.refreshRequestsOnly();
    // The check right after this line has no wait in between: the old user's requests must be gone
    // as soon as the session is replaced.
    w.shell.setSession(userSession("u9", "t9"));
    expect([w.friends.incomingRequests, w.badge]).toEqual([[], 0]);
    // This reply belongs to the session of `u1`; applied now, it would give `u9` a badge of 1 for
    // someone else's request.
    gate.open(RequestResult.success(FriendRequestsResponse.of([makeIncomingRequest("r5")], [])));
    expect(await polling).toBe(false);
    expect(w.badge).toBe(0);
  });

  it("a new sign-in of the same user empties the state but keeps the badge", async () => {
    const w = setUp();
    w.api.incoming = [makeIncomingRequest("r1")];
    await w.service.refresh();
    // Without the `tokenRefresh` option this is a new session, so the lists go; the badge stays
    // because the user id is the same before and after.
    w.shell.setSession(userSession("u1", "t5"));
    expect([w.friends.incomingRequests, w.badge]).toEqual([[], 1]);
  });
});

describe("snapshot", () => {
  it("shows the stored lists and badge; a bad document changes nothing", async () => {
    const w = setUp();
    await new FriendsLocalCache(w.preferences).save(
      "u1",
      FriendsLocalSnapshot.of({
        friends: [makeFriendship({ user: zimo })],
        incoming: [makeIncomingRequest("r1")],
        outgoing: [],
        lastFullLoadAt: start - 1000,
      }),
      () => true,
    );
    await w.service.loadLocalSnapshot();
    expect([w.friends.friends.length, w.friends.lastFullLoadAt, w.badge]).toEqual([
      1,
      start - 1000,
      1,
    ]);
    // A JSON list is valid JSON but not an object, so the cache gives no snapshot and the service
    // returns before writing; the state stays the very same object.
    await w.preferences.setString(friendsSnapshotKey("u1"), "[]");
    const before = w.friends;
    await w.service.loadLocalSnapshot();
    expect(w.friends).toBe(before);
  });

  it("polling while no screen holds the friend list keeps the stored list", async () => {
    const w = setUp({ observeFriends: false });
    await new FriendsLocalCache(w.preferences).save(
      "u1",
      FriendsLocalSnapshot.of({
        friends: [makeFriendship({ user: zimo })],
        incoming: [],
        outgoing: [],
        lastFullLoadAt: start,
      }),
      () => true,
    );
    w.api.incoming = [makeIncomingRequest("r1")];
    // The holder here never had its friend list loaded, so saving its empty list would erase the
    // stored friend. The service takes friends and load time from the stored document and only the
    // requests from the poll.
    await w.service.refreshRequestsOnly();
    const stored = w.storedSnapshot();
    expect([stored?.friends.length, stored?.incoming.length, stored?.lastFullLoadAt]).toEqual([
      1,
      1,
      start,
    ]);
  });
});

describe("cards, friend requests, chats and reports", () => {
  it("overlapping card loads of one user share a request; a later one asks again", async () => {
    const w = setUp();
    w.api.summaries.set("u2", { id: "u2", displayName: "周子墨" });
    // The id is trimmed before it becomes part of the flight key, so both spellings share one
    // promise. The entry is removed once the load settles, which is why the later call sends a
    // second request.
    const [a, b] = [w.service.loadUserSummary(" u2 "), w.service.loadUserSummary("u2")];
    expect(a).toBe(b);
    expect((await a)?.user.displayName).toBe("周子墨");
    await w.service.loadUserSummary("u2");
    expect(w.api.calls).toEqual(["summary u2", "summary u2"]);
    // A blank id trims to nothing and is answered without a request.
    expect(await w.service.loadUserSummary("   ")).toBeUndefined();
  });

  it("a friend request refreshes after success; a refused one throws only when asked", async () => {
    const w = setUp();
    expect((await w.service.requestFriendByPublicId("ab12"))?.status).toBe("pending_outgoing");
    expect(w.api.calls).toEqual(["add ab12", "friends", "requests"]);

    // A message of blanks trims to nothing, so the thrown error carries the default text instead
    // of an empty one.
    w.api.addFriend = async () => failure("  ");
    expect(await w.service.requestFriendByPublicId("ab12")).toBeUndefined();
    await expect(w.service.requestFriendByPublicId("ab12", { throwOnError: true })).rejects.toEqual(
      new FriendsActionException("发送好友申请失败，请稍后重试"),
    );
  });

  it("a double tap on add sends one request", async () => {
    // The calls overlap, so the second joins the first; the flight key also holds `throwOnError`,
    // and both leave it unset here.
    const w = setUp();
    const [a, b] = [
      w.service.requestFriendByPublicId("AB12"),
      w.service.requestFriendByPublicId("AB12"),
    ];
    await Promise.all([a, b]);
    expect(w.api.calls.filter((call) => call.startsWith("add"))).toEqual(["add AB12"]);
  });

  it("opens one chat at a time and hands the room to the chats tab", async () => {
    const w = setUp();
    const gate = new Gate<RequestResult<never>>();
    // Kept so that the second half can put the fake's own method back after the gated one.
    const original = w.api.openFriendChat;
    w.api.openFriendChat = () => gate.promise;
    const opening = w.service.openChat(" u2 ", "周子墨");
    // The marker is written before the API call, already trimmed. While it is set,
    // `openChat("u3")` is turned down at once instead of being queued.
    expect(w.friends.openingChatUserId).toBe("u2");
    expect(await w.service.openChat("u3")).toBe(false);
    gate.open(failure());
    expect(await opening).toBe(false);
    // The marker has to be cleared after a failure too, otherwise no chat could be opened again in
    // this state.
    expect(w.friends.openingChatUserId).toBeUndefined();

    w.api.openFriendChat = original;
    expect(await w.service.openChat("u2", "周子墨", { preferredAiPersonaId: "p1" })).toBe(true);
    const shell = w.container.read(appShellProvider);
    // The room passes through the shell: the tab switches to chats, and the room id and title wait
    // there as pending values.
    expect([shell.selectedTab, shell.pendingOpenRoomId, shell.pendingOpenRoomRouteTitle]).toEqual([
      "chats",
      "room_u2",
      "周子墨",
    ]);
    expect(w.api.calls.at(-1)).toBe("open-chat u2 p1");
  });

  it("an empty room id opens nothing", async () => {
    const w = setUp();
    // The call itself succeeds, so the empty id is the only thing that stops the shell from being
    // given a room.
    w.api.openFriendChat = async () => RequestResult.success({ roomId: "" });
    expect(await w.service.openChat("u2")).toBe(false);
    expect(w.container.read(appShellProvider).pendingOpenRoomId).toBeUndefined();
  });

  it("a report gives none on success and the server's text on failure", async () => {
    const w = setUp();
    expect(await w.service.submitUserReport("广告", "u2")).toBeUndefined();
    w.api.submitUserReport = async () => failure("举报太频繁");
    expect(await w.service.submitUserReport("广告", "u2")).toBe("举报太频繁");
    // Signed out, the service returns its default text without asking the server, so a caller
    // cannot mistake the missing session for a success, which is undefined.
    expect(await setUp({ signedIn: false }).service.submitUserReport("广告", "u2")).toBe(
      "投诉提交失败，请稍后重试",
    );
  });
});
