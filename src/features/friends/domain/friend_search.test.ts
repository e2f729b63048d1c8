import { describe, expect, it } from "vitest";
import {
  makeFriendship,
  makeFriendUser,
  makeIncomingRequest,
  makeOutgoingRequest,
} from "../testing/friend_fixtures";
import { FriendRelationshipSummary } from "./friend_models";
import { FriendSearchResponse } from "./friend_replies";
import {
  addButtonTitle,
  friendQrShareFileName,
  mergeSharedFriendSearchResult,
  resolveFriendSearchHintText,
} from "./friend_search";
import { FriendsState } from "./friends_state";

const stranger = makeFriendUser({ id: "u9", displayName: "顾言", publicId: "guyan_88" });

function found(status: string, direction = "none", canRequest?: boolean) {
  return FriendSearchResponse.of({
    found: true,
    user: stranger,
    friendship: FriendRelationshipSummary.of({ status, direction }),
    ...(canRequest === undefined ? {} : { canRequest }),
  });
}

describe("search result texts", () => {
  it.each([
    ["accepted", "accepted", undefined, "你们已经是好友", "已是好友"],
    ["pending", "outgoing", undefined, "已发送好友申请", "已发送申请"],
    ["pending", "incoming", undefined, "对方向你发来了好友申请", "通过并添加"],
    ["self", "none", undefined, "这是你自己的 ID", "这是你自己"],
    ["none", "none", true, "已找到用户，请确认后发送申请", "添加好友"],
    ["none", "none", undefined, "已找到用户，请确认后发送申请", "不可添加"],
    ["blocked", "none", false, "已找到用户，请确认后发送申请", "不可添加"],
  ])("%s/%s", (status, direction, canRequest, hint, title) => {
    const response = found(status, direction, canRequest);
    expect(resolveFriendSearchHintText("未找到该用户", response)).toBe(hint);
    expect(addButtonTitle(response)).toBe(title);
  });

  it("shows the search message while no user is shown", () => {
    const notFound = FriendSearchResponse.of({
      found: false,
      friendship: FriendRelationshipSummary.none,
    });
    expect(resolveFriendSearchHintText("未找到该用户", notFound)).toBe("未找到该用户");
    expect(resolveFriendSearchHintText("未识别到有效 ID", undefined)).toBe("未识别到有效 ID");
  });
});

describe("mergeSharedFriendSearchResult", () => {
  const server = found("none", "none", true);

  it("shows a local friend as a friend that cannot be asked, matched by public id", () => {
    const local = makeFriendUser({
      id: "other-id",
      displayName: "顾言（本地）",
      publicId: "GUYAN_88",
    });
    const state = FriendsState.initial.copyWith({ friends: [makeFriendship({ user: local })] });
    const merged = mergeSharedFriendSearchResult(server, state)!;
    expect(merged.user).toBe(local);
    expect(merged.friendship.status).toBe("accepted");
    expect(merged.friendship.direction).toBe("accepted");
    expect(merged.canRequest).toBe(false);
  });

  it("prefers friends over requests and keeps a request's direction", () => {
    const incoming = FriendsState.initial.copyWith({
      incomingRequests: [makeIncomingRequest("r1", stranger)],
      outgoingRequests: [makeOutgoingRequest("r2", stranger)],
    });
    const merged = mergeSharedFriendSearchResult(server, incoming)!;
    expect([merged.friendship.id, merged.friendship.direction, merged.canRequest]).toEqual([
      "r1",
      "incoming",
      false,
    ]);
  });

  it("leaves an unknown user and a miss as they are", () => {
    expect(mergeSharedFriendSearchResult(server, FriendsState.initial)).toBe(server);
    expect(mergeSharedFriendSearchResult(undefined, FriendsState.initial)).toBeUndefined();
  });
});

describe("friendQrShareFileName", () => {
  it.each([
    ["LINXIAO", "velisto_friend_LINXIAO.png"],
    ["ab_12", "velisto_friend_AB_12.png"],
    ["../../etc/passwd", "velisto_friend_ETCPASSWD.png"],
    ["a/b\\c d.png", "velisto_friend_ABCDPNG.png"],
    ["unknown", "velisto_friend_UNKNOWN.png"],
    ["./", "velisto_friend_UNKNOWN.png"],
  ])("%s", (publicId, name) => {
    expect(friendQrShareFileName(publicId)).toBe(name);
  });
});
