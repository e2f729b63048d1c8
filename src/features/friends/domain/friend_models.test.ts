import { describe, expect, it } from "vitest";
import { makeFriendUser } from "../testing/friend_fixtures";
import {
  DisplayDimensionScore,
  FriendItem,
  FriendRequestItem,
  FriendUser,
  FriendsActionException,
  failureTextOf,
  mergeSharedFriendItems,
} from "./friend_models";
import { ApiException } from "../../../exception/api_exception";
import {
  FriendRequestsResponse,
  FriendSearchResponse,
  FriendUserSummaryResponse,
} from "./friend_replies";

describe("friend record readers", () => {
  it("a user that is not an object: no user on a friendship, a failed decode on a request", () => {
    expect(FriendItem.fromJson({ id: "f1", user: "u2" }).user).toBeUndefined();
    expect(() => FriendRequestItem.fromJson({ id: "r1", user: "u2" })).toThrow(TypeError);
    const request = FriendRequestItem.fromJson({ id: "r1" });
    expect([request.user.id, request.user.displayName, request.user.publicId]).toEqual([
      "",
      "",
      undefined,
    ]);
  });

  it("reads numbers and booleans by their text and keeps other members at their defaults", () => {
    const row = FriendItem.fromJson({ id: 7, requesterId: true, status: null, user: { id: 9 } });
    expect([row.id, row.requesterId, row.addresseeId, row.status]).toEqual(["7", "true", "", ""]);
    expect(row.user?.id).toBe("9");
  });

  it.each([
    [87.5, 88],
    [-2.5, -3],
    ["42", 42],
    ["4.2", 0],
    ["abc", 0],
    [undefined, 0],
  ])("a score of %j reads as %d", (score, expected) => {
    expect(DisplayDimensionScore.fromJson({ score }).score).toBe(expected);
  });

  it("skips list members that are no objects or empty, and fails on a broken request", () => {
    const requests = FriendRequestsResponse.fromJson({
      incoming: [null, 3, "x", {}, { id: "r1", user: { id: "u2" } }],
      outgoing: "none",
    });
    expect(requests.incoming.map((item) => item.id)).toEqual(["r1"]);
    expect(requests.outgoing).toEqual([]);
    expect(() => FriendRequestsResponse.fromJson({ incoming: [{ id: "r2", user: 5 }] })).toThrow();
  });

  it("a summary without a friendship stands at none/none; the public id is never absent", () => {
    const summary = FriendUserSummaryResponse.fromJson({ user: { id: "u2" } });
    expect([summary.friendship.status, summary.friendship.direction]).toEqual(["none", "none"]);
    expect(summary.user.publicId).toBe("");
    expect(summary.publicDisplayDimensions).toEqual([]);
  });

  it("search: only the boolean true is found; a canRequest that is no boolean fails", () => {
    expect(FriendSearchResponse.fromJson({ found: "true" }).found).toBe(false);
    expect(FriendSearchResponse.fromJson({ found: true, canRequest: null }).canRequest).toBe(
      undefined,
    );
    expect(() => FriendSearchResponse.fromJson({ found: true, canRequest: 1 })).toThrow(TypeError);
  });

  it("writes optional user members only when present, an empty text included", () => {
    expect(makeFriendUser({ avatarUrl: "" }).toJson()).toEqual({
      id: "u2",
      displayName: "周子墨",
      avatarUrl: "",
    });
    expect(Object.keys(makeFriendUser().toJson())).toEqual(["id", "displayName"]);
    const row = FriendItem.fromJson({ id: "f1", status: "accepted", user: { id: "u2" } });
    expect(FriendItem.fromJson(row.toJson())).toEqual(row);
  });
});

describe("mergeSharedFriendItems", () => {
  const row = (id: string, userId?: string) =>
    FriendItem.of({
      id,
      requesterId: "u1",
      addresseeId: userId ?? "",
      status: "accepted",
      user: userId === undefined ? undefined : FriendUser.of({ id: userId, displayName: id }),
    });

  it("replaces by user id, else by row id, appends new users and drops rows without ids", () => {
    const a = row("f1", "u1");
    const b = row("f2");
    const aFresh = row("f9", "u1");
    const c = row("f3", "u3");
    const d = row("f2");
    const e = row("");
    expect(mergeSharedFriendItems([a, b], [aFresh, c, d, e])).toEqual([aFresh, d, c]);
  });

  it("gives the other list when one is empty, read-only either way", () => {
    const a = row("f1", "u1");
    const merged = mergeSharedFriendItems([], [a]);
    expect(merged).toEqual([a]);
    expect(Object.isFrozen(merged)).toBe(true);
    expect(mergeSharedFriendItems([a], [])).toEqual([a]);
  });
});

describe("failureTextOf", () => {
  it.each([
    [new FriendsActionException("不能添加自己为好友"), "不能添加自己为好友"],
    [new ApiException("business", "只能和好友发起聊天"), "只能和好友发起聊天"],
    [new ApiException("business", "  "), "稍后再试"],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), "稍后再试"],
    ["quota_exceeded", "稍后再试"],
  ])("%s shows %j", (error, text) => {
    expect(failureTextOf(error, "稍后再试")).toBe(text);
  });
});
