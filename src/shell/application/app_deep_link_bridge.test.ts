/*
 * Checks how links become room ids, friend-request answers and bridge callbacks. The first suite
 * calls the two parsers directly with tables of links and expected results. The second builds a
 * bridge over a fake host through `bridgeWith`, starts it with callbacks that append to `events`,
 * and compares that list, so both the choice of callbacks and their order count. Launch links come
 * from the host's `initialLink` answer, later ones through `deliver`.
 */
import { describe, expect, it } from "vitest";
import { FakePlatformHost, MethodChannel } from "../../core/platform/method_channel";
import {
  AppDeepLinkBridge,
  friendRequestsFromLink,
  roomIdFromLink,
  type DeepLinkCallbacks,
} from "./app_deep_link_bridge";

const channelName = "velisto/deep_link";

describe("link parsers", () => {
  // Query keys are tried in a fixed order, not in link order: `room_id=r1&roomId=r2` gives r2
  // because `roomId` is looked up first. Outside the room hosts, "room" must be the first path
  // segment, so `/x/Room/r1` names no room.
  it.each([
    ["ondrel://room/r1", "r1"],
    ["ondrel://rooms?roomId=r1", "r1"],
    ["ondrel://rooms?id=r1", "r1"],
    ["ondrel://ROOMS?room_id=r1&roomId=r2", "r2"],
    ["https://velisto.example/rooms/r1", "r1"],
    ["anything://host/x/Room/r1", undefined],
    ["rooms/r1", "r1"],
    [" /room/ r1 ", "r1"],
    ["ondrel://chat?roomId=r1", undefined],
    ["ondrel://chat?roomId=r1#/room/r1", "r1"],
    // Decoded twice from the query or the path, once from the fragment.
    ["ondrel://rooms?roomId=r%25201", "r 1"],
    ["ondrel://rooms/r%25201", "r 1"],
    ["ondrel://chat#/room/r%25201", "r%201"],
    ["ondrel://rooms?roomId=r%252F..%252Fx", "r/../x"],
    ["ondrel://room/%2520", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("roomIdFromLink(%j) = %j", (link, expected) => {
    expect(roomIdFromLink(link)).toBe(expected);
  });

  // In `r%25zz` the first decoding yields `r%zz`, and the second one throws on it. `%FF` has valid
  // hex digits but is not valid UTF-8.
  it.each([
    "ondrel://rooms?roomId=r%25zz",
    "ondrel://rooms?roomId=r%zz",
    "ondrel://room/r%zz",
    "ondrel://rooms?roomId=%FF",
    // The query candidate is cleaned for every host, not only where it is used.
    "ondrel://chat?roomId=r%25zz#/room/r1",
  ])("fails %j, whose room id holds a malformed escape", (link) => {
    expect(() => roomIdFromLink(link)).toThrow();
  });

  it("reads a room link whose other query values hold a stray escape", () => {
    expect(roomIdFromLink("ondrel://rooms/r1?utm=%zz")).toBe("r1");
    expect(friendRequestsFromLink("ondrel://friend-requests?x=%")).toBe(true);
  });

  it.each([
    ["ondrel://friend-requests", true],
    ["ondrel://FRIEND_REQUESTS?roomId=r1", true],
    ["ondrel://app/friends/requests", true],
    ["https://x.example/a#/Friends/Request", true],
    ["ondrel://app/friends", false],
    ["ondrel://friends/requests", false],
    ["ondrel://x/%zz", false],
    ["  ", false],
  ])("friendRequestsFromLink(%j) = %j", (link, expected) => {
    expect(friendRequestsFromLink(link)).toBe(expected);
  });
});

/**
 * "held" and "no handler" are switches, not links: the first leaves the launch answer pending
 * until `answer` is called, the second registers no `initialLink` method. Any other value is the
 * host's answer as it stands.
 */
function bridgeWith(initialLink: unknown) {
  const host = new FakePlatformHost();
  let answer: (value: unknown) => void = () => {};
  const held = initialLink === "held" ? new Promise((resolve) => (answer = resolve)) : undefined;
  if (initialLink !== "no handler") {
    host.setMethods(channelName, { initialLink: () => held ?? initialLink });
  }
  const events: string[] = [];
  const callbacks: DeepLinkCallbacks = {
    onAddFriend: (id) => events.push(`add ${id}`),
    onFriendRequests: () => events.push("requests"),
    onRoom: (id) => events.push(`room ${id}`),
  };
  const bridge = new AppDeepLinkBridge(new MethodChannel(channelName, host));
  const deliver = (link: unknown) => host.deliverToApp(channelName, "onLink", link);
  return { host, bridge, callbacks, events, deliver, answer: (value: unknown) => answer(value) };
}

describe("AppDeepLinkBridge", () => {
  // A friend-requests host yields no room by itself, so `roomId=r1` is found by the supplemental
  // lookup, which ignores `id`. A room link never adds a friend, even with `id=ab12` present.
  it.each([
    ["ondrel://add-friend?id=ab12", ["add AB12"]],
    ["ondrel://add-friend?id=ab1", []],
    ["ondrel://friend-requests?roomId=r1", ["requests", "room r1"]],
    ["ondrel://friend-requests?id=r1", ["requests"]],
    ["https://x.example/rooms/r1?id=ab12", ["room r1"]],
    [42, []],
  ])("sorts the launch link %j into %j", async (link, expected) => {
    const b = bridgeWith(link);
    await b.bridge.start(b.callbacks);
    expect(b.events).toEqual(expected);
  });

  it("takes later links while started and answers them with nothing", async () => {
    const b = bridgeWith(null);
    await b.bridge.start(b.callbacks);
    expect(await b.deliver("ondrel://rooms/r2")).toBeUndefined();
    await b.deliver(["not", "text"]);
    expect(b.events).toEqual(["room r2"]);
    b.bridge.stop();
    // `stop` removes the handler, so the host's call fails instead of being silently swallowed.
    await expect(b.deliver("ondrel://rooms/r3")).rejects.toThrow();
    expect(b.events).toEqual(["room r2"]);
  });

  // The host alone would trigger `onFriendRequests`; `events` stays empty because the room id is
  // decoded before any callback runs.
  it.each(["ondrel://friend-requests?roomId=r%25zz", "ondrel://friend-requests?roomId=r%zz"])(
    "a malformed link %j triggers nothing and its call is answered with the error",
    async (link) => {
      const b = bridgeWith(null);
      await b.bridge.start(b.callbacks);
      await expect(b.deliver(link)).rejects.toThrow();
      expect(b.events).toEqual([]);
    },
  );

  it("drops a launch link that arrives after stop, or after a restart", async () => {
    const b = bridgeWith("held");
    // Not awaited on purpose: `start` takes generation 1 and waits for the host, `stop` raises it
    // to 2, and the late answer then fails the comparison.
    const starting = b.bridge.start(b.callbacks);
    b.bridge.stop();
    b.answer("ondrel://rooms/r1");
    await starting;
    expect(b.events).toEqual([]);
  });

  it("ends quietly without a host handler, and fails on another host error", async () => {
    const quiet = bridgeWith("no handler");
    await expect(quiet.bridge.start(quiet.callbacks)).resolves.toBeUndefined();

    const failing = bridgeWith(null);
    failing.host.setHostHandler(channelName, () => {
      throw new Error("host broke");
    });
    // The handler is installed before the launch link is requested, and a failed request does not
    // change the generation, so later links still pass.
    await expect(failing.bridge.start(failing.callbacks)).rejects.toThrow("host broke");
    // The incoming-link handler stays installed.
    await failing.deliver("ondrel://rooms/r5");
    expect(failing.events).toEqual(["room r5"]);
  });
});
