/*
 * Checks how the friends client reads differing reply shapes and what requests it sends. The
 * client runs with the real request layer over a fake transport that returns one fixed body and
 * records what it was given. The first group looks at the decoded result or error, the second
 * mainly at the recorded requests. Clients are built inside the cases, so recorded requests do not
 * carry over from one case to another.
 */
import { describe, expect, it } from "vitest";
import { RequestClient } from "../../../api/request_client";
import type { HttpClient, HttpRequest, HttpResponse } from "../../../core/platform/http_client";
import { userSession } from "../../../api/user_session";
import { FriendsApiClient } from "./friends_api_client";

/** Answers every call with one JSON body and records the requests. */
function clientAnswering(body: unknown, location: Record<string, number> = {}) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    baseUrl: "http://api.test",
    // The status is 200 whatever was asked, so an `error` in these tests comes from decoding or
    // path building, not from an HTTP failure.
    send: (request): Promise<HttpResponse> => {
      requests.push(request);
      return Promise.resolve({ status: 200, data: body, headers: {} });
    },
  };
  const client = new FriendsApiClient({
    requests: new RequestClient({
      http,
      currentSession: () => userSession("u1", "t1"),
      refreshIfPossible: () => Promise.resolve(false),
      alive: () => true,
    }),
    // The default `{}` adds no keys to the open-chat body.
    location: () => Promise.resolve(location),
  });
  return { client, requests };
}

const rows = [{ id: "f1", status: "accepted" }];

describe("FriendsApiClient replies", () => {
  it.each([
    ["a bare list", rows],
    ["the list under items", { items: rows }],
    ["an envelope of a list", { code: 200, data: rows }],
    ["an envelope of items", { code: 200, data: { items: rows } }],
  ])("reads the friend list from %s", async (_label, body) => {
    // The client itself knows only a bare list or "items"; the `code`/`data` envelope has to be
    // taken off by the request layer before the client's decoder runs.
    const { data } = await clientAnswering(body).client.friends();
    expect(data?.map((row) => row.id)).toEqual(["f1"]);
  });

  it("keeps empty objects as rows, skips other members, and ignores a 'friends' member", async () => {
    const { data } = await clientAnswering([{}, 3, { id: "f2" }]).client.friends();
    expect(data?.map((row) => [row.id, row.status])).toEqual([
      ["", ""],
      ["f2", ""],
    ]);
    // Without "items" the decoder is left with undefined, which becomes an empty list and not an
    // error.
    expect((await clientAnswering({ friends: rows }).client.friends()).data).toEqual([]);
  });

  it.each([
    [
      "a bare friendship row",
      { id: "f1", requesterId: "u1", addresseeId: "u2", status: "pending" },
      "pending",
      "f1",
    ],
    ["an ok reply", { ok: true, status: "pending_outgoing" }, "pending_outgoing", undefined],
    ["an empty object", {}, "", undefined],
  ])("reads a friend request reply from %s", async (_label, body, status, friendshipId) => {
    // The bare row has no "ok" key, so it is rewritten and its `id` becomes `friendshipId`. A
    // reply with "ok" passes as it is, and `{}` ends with an empty status.
    const { data } = await clientAnswering(body).client.addFriend("AB12");
    expect([data?.status, data?.friendshipId]).toEqual([status, friendshipId]);
  });

  it("takes the room from roomId or id, numbers as text", async () => {
    expect((await clientAnswering({ id: "r7" }).client.openFriendChat("u2")).data?.roomId).toBe(
      "r7",
    );
    expect((await clientAnswering({ roomId: 12 }).client.openFriendChat("u2")).data?.roomId).toBe(
      "12",
    );
  });

  it("reads a bare user as a found search result, an empty object as not found", async () => {
    // With no "found" key the whole object is taken as the user, and having at least one member
    // makes both `found` and `canRequest` true.
    const found = (await clientAnswering({ id: "u2" }).client.searchFriend("AB12")).data;
    expect([found?.found, found?.user?.id, found?.friendship.status, found?.canRequest]).toEqual([
      true,
      "u2",
      "none",
      true,
    ]);
    const none = (await clientAnswering({}).client.searchFriend("AB12")).data;
    // The empty object is still passed on as the user, hence an id of "" where undefined might be
    // expected.
    expect([none?.found, none?.user?.id, none?.canRequest]).toEqual([false, "", false]);
    // "found" is present, so the body is decoded unchanged, and the number in `canRequest` comes
    // back as an error, not as a thrown exception.
    expect(
      (await clientAnswering({ found: true, canRequest: 1 }).client.searchFriend("AB12")).error,
    ).toBeDefined();
  });

  it("fails when the request lists or a summary are not an object", async () => {
    expect((await clientAnswering([1]).client.friendRequests()).error?.message).toContain(
      "需要对象格式 data",
    );
    expect((await clientAnswering("x").client.friendUserSummary("u2")).error).toBeDefined();
  });
});

describe("FriendsApiClient requests", () => {
  // The last id shows that the percent sign is encoded too: "%2e" becomes "%252e", so decoding the
  // path once gives back the id's text and not a dot.
  it.each([
    ["accept", (c: FriendsApiClient) => c.acceptFriendRequest("a/b"), "/v2/friends/a%2Fb/accept"],
    ["reject", (c: FriendsApiClient) => c.rejectFriendRequest("r 1"), "/v2/friends/r%201/reject"],
    [
      "summary",
      (c: FriendsApiClient) => c.friendUserSummary("u?x#y"),
      "/v2/friends/user/u%3Fx%23y/summary",
    ],
    ["open-chat", (c: FriendsApiClient) => c.openFriendChat("%2e"), "/v2/friends/%252e/open-chat"],
  ])("puts an outside id into the %s path as one encoded segment", async (_label, send, url) => {
    // Only the recorded url counts here. The result of `send` is ignored, so the null body need
    // not decode.
    const { client, requests } = clientAnswering(null);
    await send(client);
    expect(requests[0]?.url).toBe(url);
  });

  it("sends nothing for an id that is a dot segment", async () => {
    const { client, requests } = clientAnswering(null);
    // Percent-encoding leaves dots alone, so "/v2/friends/../reject" could resolve to
    // "/v2/reject". The call has to fail before the transport is reached.
    expect((await client.rejectFriendRequest("..")).error).toBeDefined();
    expect(requests).toEqual([]);
  });

  it("sends open-chat with the persona only when set, then the location keys", async () => {
    const plain = clientAnswering(null);
    await plain.client.openFriendChat("u2", "");
    // An empty persona id counts as unset, while " p1 " below is sent with its spaces, untrimmed.
    expect(plain.requests[0]?.json).toEqual({});
    const located = clientAnswering(null, { latitude: 31.2, longitude: 121.5 });
    await located.client.openFriendChat("u2", " p1 ");
    expect(located.requests[0]?.json).toEqual({
      aiPersonaId: " p1 ",
      latitude: 31.2,
      longitude: 121.5,
    });
  });

  it("sends the search id in the query and every report as category other", async () => {
    const { client, requests } = clientAnswering(null);
    await client.searchFriend("AB 12&x");
    await client.submitUserReport("骚扰", "u2");
    // The id stays raw in `query`, apart from the url, unlike the path ids above.
    expect(requests[0]?.query).toEqual({ publicId: "AB 12&x" });
    // `toMatchObject` lets the request carry further members, so just the listed ones are pinned.
    expect(requests[1]).toMatchObject({
      method: "POST",
      url: "/v2/reports",
      json: { targetUserId: "u2", category: "other", reason: "骚扰" },
    });
  });
});
