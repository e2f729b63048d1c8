import { FriendRelationshipSummary, FriendUserSummary, type FriendUser } from "./friend_models";
import { FriendUserSummaryResponse, type AddFriendResponse } from "./friend_replies";
import type { FriendsState } from "./friends_state";

type Summary = FriendUserSummaryResponse;

/** The first card the chat screens hand to the contact page. */
export function buildInitialContactProfileSummary(fields: {
  avatarUrl?: string;
  displayName: string;
  publicId?: string;
  userId: string;
}): Summary {
  return FriendUserSummaryResponse.of(
    FriendUserSummary.of({
      id: fields.userId,
      displayName: fields.displayName.trim(),
      publicId: fields.publicId?.trim() ?? "",
      avatarUrl: fields.avatarUrl,
    }),
    [],
    FriendRelationshipSummary.none,
  );
}

function _userSummary(user: FriendUser): FriendUserSummary {
  return FriendUserSummary.of({
    id: user.id,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    bio: user.bio,
    publicId: user.publicId ?? "",
  });
}

/** What the friends state knows of the contact: a friendship first, then a request. */
export function buildSharedContactSummary(
  currentUserId: string | undefined,
  state: FriendsState,
  userId: string,
): Summary | undefined {
  for (const row of state.friends) {
    if (row.user === undefined || row.user.id !== userId) continue;
    return FriendUserSummaryResponse.of(
      _userSummary(row.user),
      [],
      FriendRelationshipSummary.of({
        id: row.id,
        status: row.status,
        direction: row.status === "accepted" ? "accepted" : "none",
        requesterId: row.requesterId,
        addresseeId: row.addresseeId,
      }),
    );
  }
  const request = (
    list: FriendsState["incomingRequests"],
    requesterId: string | undefined,
    addresseeId: string | undefined,
  ) => {
    const found = list.find((item) => item.user.id === userId);
    if (found === undefined) return undefined;
    return FriendUserSummaryResponse.of(
      _userSummary(found.user),
      [],
      FriendRelationshipSummary.of({
        id: found.id,
        status: found.status,
        direction: found.direction,
        requesterId,
        addresseeId,
      }),
    );
  };
  return (
    request(state.incomingRequests, userId, currentUserId) ??
    request(state.outgoingRequests, currentUserId, userId)
  );
}

/** User fields from `primary`, each falling back to `fallback`'s when empty. */
function _mergeUser(primary: FriendUserSummary, fallback: FriendUserSummary): FriendUserSummary {
  return FriendUserSummary.of({
    id: primary.id !== "" ? primary.id : fallback.id,
    displayName: primary.displayName.trim() !== "" ? primary.displayName : fallback.displayName,
    publicId: primary.publicId.trim() !== "" ? primary.publicId : fallback.publicId,
    avatarUrl: primary.avatarUrl ?? fallback.avatarUrl,
    bio: primary.bio ?? fallback.bio,
  });
}

/** The server's card under what the friends state says; the relationship is the state's. */
export function mergeSharedContactSummary(
  base: Summary | undefined,
  shared: Summary | undefined,
): Summary | undefined {
  if (shared === undefined) return base;
  if (base === undefined) return shared;
  return FriendUserSummaryResponse.of(
    _mergeUser(shared.user, base.user),
    base.publicDisplayDimensions.length > 0
      ? base.publicDisplayDimensions
      : shared.publicDisplayDimensions,
    shared.friendship,
  );
}

export function clearSharedContactFriendship(summary: Summary | undefined): Summary | undefined {
  if (summary === undefined) return undefined;
  return FriendUserSummaryResponse.of(
    summary.user,
    summary.publicDisplayDimensions,
    FriendRelationshipSummary.none,
  );
}

function _rank(friendship: FriendRelationshipSummary): number {
  if (friendship.status === "accepted") return 3;
  if (friendship.status === "pending") return friendship.direction === "outgoing" ? 2 : 1;
  return 0;
}

/** A fresh card that knows less of the relationship than the page does keeps the page's. */
export function mergeContactSummaryPreservingFriendship(
  previous: Summary | undefined,
  fresh: Summary,
): Summary {
  if (previous === undefined || _rank(fresh.friendship) >= _rank(previous.friendship)) {
    return fresh;
  }
  return FriendUserSummaryResponse.of(
    _mergeUser(fresh.user, previous.user),
    fresh.publicDisplayDimensions.length > 0
      ? fresh.publicDisplayDimensions
      : previous.publicDisplayDimensions,
    previous.friendship,
  );
}

/** The relationship a friend request's answer implies, shown before the next load. */
export function applyContactFriendRequestResult(
  currentUserId: string | undefined,
  response: AddFriendResponse,
  current: Summary,
  userId: string,
): Summary {
  const old = current.friendship;
  let friendship: FriendRelationshipSummary;
  if (response.status === "pending_outgoing") {
    friendship = FriendRelationshipSummary.of({
      id: response.friendshipId,
      status: "pending",
      direction: "outgoing",
      requesterId: currentUserId,
      addresseeId: userId,
    });
  } else if (response.status === "accepted") {
    friendship = FriendRelationshipSummary.of({
      id: response.friendshipId,
      status: "accepted",
      direction: "accepted",
      requesterId: old.requesterId,
      addresseeId: old.addresseeId,
    });
  } else {
    friendship = FriendRelationshipSummary.of({
      id: response.friendshipId,
      status: response.status,
      direction: old.direction,
      requesterId: old.requesterId,
      addresseeId: old.addresseeId,
    });
  }
  return FriendUserSummaryResponse.of(current.user, current.publicDisplayDimensions, friendship);
}

function _hasPublicId(summary: Summary | undefined): boolean {
  const id = summary?.user.publicId.trim() ?? "";
  return id !== "" && id !== "-";
}

/** Whether a request could be sent now: the contact is nobody to the user yet. */
export function canRequestFriendFromSummary(
  currentUserId: string | undefined,
  summary: Summary | undefined,
  userId: string,
): boolean {
  if (currentUserId !== undefined && currentUserId === userId) return false;
  return (summary?.friendship.status ?? "none") === "none" && _hasPublicId(summary);
}

/** Whether the add button is enabled: anyone not blocked who has a public id. */
export function canPressAddFriend(isMe: boolean, summary: Summary | undefined): boolean {
  if (isMe) return false;
  return (summary?.friendship.status ?? "none") !== "blocked" && _hasPublicId(summary);
}
