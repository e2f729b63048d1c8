import { describe, expect, it } from "vitest";
import {
  makeFriendship,
  makeFriendUser,
  makeIncomingRequest,
  makeOutgoingRequest,
} from "../testing/friend_fixtures";
import {
  applyContactFriendRequestResult,
  buildInitialContactProfileSummary,
  buildSharedContactSummary,
  canPressAddFriend,
  mergeContactSummaryPreservingFriendship,
  mergeSharedContactSummary,
} from "./contact_summary";
import { FriendRelationshipSummary, FriendUserSummary } from "./friend_models";
import { AddFriendResponse, FriendUserSummaryResponse } from "./friend_replies";
import { FriendsState } from "./friends_state";

function summary(
  status: string,
  direction: string,
  fields: { publicId?: string; bio?: string } = {},
) {
  return FriendUserSummaryResponse.of(
    FriendUserSummary.of({
      id: "u2",
      displayName: "周子墨",
      publicId: fields.publicId ?? "ZIMO_ZHOU",
      ...(fields.bio === undefined ? {} : { bio: fields.bio }),
    }),
    [],
    FriendRelationshipSummary.of({ status, direction }),
  );
}

describe("the relationship the contact page shows", () => {
  it("finds the contact among friends first, then requests, with who asked whom", () => {
    const user = makeFriendUser({ id: "u2" });
    const state = FriendsState.initial.copyWith({
      incomingRequests: [makeIncomingRequest("r1", user)],
      outgoingRequests: [makeOutgoingRequest("r2", user)],
    });
    const fromRequest = buildSharedContactSummary("me", state, "u2")!;
    expect(fromRequest.friendship).toMatchObject({
      id: "r1",
      direction: "incoming",
      requesterId: "u2",
      addresseeId: "me",
    });
    const withFriend = state.copyWith({ friends: [makeFriendship({ user })] });
    expect(buildSharedContactSummary("me", withFriend, "u2")!.friendship).toMatchObject({
      status: "accepted",
      direction: "accepted",
    });
    expect(buildSharedContactSummary("me", state, "u3")).toBeUndefined();
  });

  it.each([
    // previous, fresh, kept
    [["pending", "outgoing"], ["none", "none"], "pending"],
    [["accepted", "accepted"], ["pending", "outgoing"], "accepted"],
    [["pending", "incoming"], ["none", "none"], "pending"],
    [["pending", "outgoing"], ["accepted", "accepted"], "accepted"],
    [["accepted", "accepted"], ["none", "none"], "accepted"],
  ])("a fresh card never lowers what is known: %j then %j", (previous, fresh, kept) => {
    const merged = mergeContactSummaryPreservingFriendship(
      summary(previous[0]!, previous[1]!),
      summary(fresh[0]!, fresh[1]!, { bio: "新简介" }),
    );
    expect(merged.friendship.status).toBe(kept);
    expect(merged.user.bio).toBe("新简介");
  });

  it("shows a request's answer at once", () => {
    const current = summary("none", "none");
    const pending = applyContactFriendRequestResult(
      "me",
      AddFriendResponse.fromJson({ status: "pending_outgoing", friendshipId: "f1" }),
      current,
      "u2",
    );
    expect(pending.friendship).toMatchObject({
      id: "f1",
      status: "pending",
      direction: "outgoing",
      requesterId: "me",
      addresseeId: "u2",
    });
    const accepted = applyContactFriendRequestResult(
      "me",
      AddFriendResponse.fromJson({ status: "accepted", friendshipId: "f1" }),
      current,
      "u2",
    );
    expect([accepted.friendship.status, accepted.friendship.direction]).toEqual([
      "accepted",
      "accepted",
    ]);
  });

  it("keeps the server's fields where the friends state has none, and its dimensions", () => {
    const base = summary("none", "none", { bio: "服务器简介" });
    const shared = summary("accepted", "accepted", { publicId: " " });
    const merged = mergeSharedContactSummary(base, shared)!;
    expect([merged.user.publicId, merged.user.bio, merged.friendship.status]).toEqual([
      "ZIMO_ZHOU",
      "服务器简介",
      "accepted",
    ]);
  });

  it.each([
    ["none", "ZIMO_ZHOU", false, true],
    ["pending", "ZIMO_ZHOU", false, true],
    ["blocked", "ZIMO_ZHOU", false, false],
    ["none", "-", false, false],
    ["none", "", false, false],
    ["none", "ZIMO_ZHOU", true, false],
  ])("add is enabled for status %s, id %j, me %s: %s", (status, publicId, isMe, enabled) => {
    expect(canPressAddFriend(isMe, summary(status, "incoming", { publicId }))).toBe(enabled);
  });

  it("builds the opener's first card trimmed and relationship-free", () => {
    const first = buildInitialContactProfileSummary({ displayName: " 林晓 ", userId: "u1" });
    expect([first.user.displayName, first.user.publicId, first.friendship.status]).toEqual([
      "林晓",
      "",
      "none",
    ]);
  });
});
