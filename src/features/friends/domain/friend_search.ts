import { FriendRelationshipSummary, type FriendUser } from "./friend_models";
import { FriendSearchResponse } from "./friend_replies";
import type { FriendsState } from "./friends_state";

const _foundText = "已找到用户，请确认后发送申请";

function _isShownUser(
  response: FriendSearchResponse | undefined,
): response is FriendSearchResponse & {
  user: FriendUser;
} {
  return response !== undefined && response.found && response.user !== undefined;
}

function _relationshipTexts(response: FriendSearchResponse): [hint: string, button: string] {
  const { status, direction } = response.friendship;
  if (status === "accepted") return ["你们已经是好友", "已是好友"];
  if (status === "pending" && direction === "outgoing") return ["已发送好友申请", "已发送申请"];
  if (status === "pending" && direction === "incoming") {
    return ["对方向你发来了好友申请", "通过并添加"];
  }
  if (status === "self") return ["这是你自己的 ID", "这是你自己"];
  return [_foundText, response.canRequest === true ? "添加好友" : "不可添加"];
}

/** The sheet's status line: the relationship of a shown user, else the last search message. */
export function resolveFriendSearchHintText(
  message: string | undefined,
  response: FriendSearchResponse | undefined,
): string | undefined {
  if (!_isShownUser(response)) return message;
  return _relationshipTexts(response)[0];
}

/** The label of the result card's button; it acts only when the server allows a request. */
export function addButtonTitle(response: FriendSearchResponse): string {
  return _relationshipTexts(response)[1];
}

/**
 * A user already known here as a friend or a request party is shown with the local data and
 * cannot be requested from the sheet, whatever the server answered.
 */
export function mergeSharedFriendSearchResult(
  response: FriendSearchResponse | undefined,
  state: FriendsState,
): FriendSearchResponse | undefined {
  if (!_isShownUser(response)) return response;
  const id = response.user.id.trim();
  const publicId = response.user.publicId?.trim().toUpperCase() ?? "";
  const matchesUser = (user: FriendUser) =>
    (id !== "" && id === user.id) ||
    (publicId !== "" && publicId === (user.publicId?.trim().toUpperCase() ?? ""));
  for (const row of state.friends) {
    if (row.user === undefined || !matchesUser(row.user)) continue;
    return FriendSearchResponse.of({
      found: true,
      user: row.user,
      friendship: FriendRelationshipSummary.of({
        id: row.id,
        status: row.status,
        direction: row.status === "accepted" ? "accepted" : "none",
        requesterId: row.requesterId,
        addresseeId: row.addresseeId,
      }),
      canRequest: false,
    });
  }
  for (const request of [...state.incomingRequests, ...state.outgoingRequests]) {
    if (!matchesUser(request.user)) continue;
    return FriendSearchResponse.of({
      found: true,
      user: request.user,
      friendship: FriendRelationshipSummary.of({
        id: request.id,
        status: request.status,
        direction: request.direction,
      }),
      canRequest: false,
    });
  }
  return response;
}

/** The share image's file name: only [A-Z0-9_] of the public id survives. */
export function friendQrShareFileName(publicId: string): string {
  const safe = publicId.toUpperCase().replace(/[^A-Z0-9_]/g, "");
  return `velisto_friend_${safe === "" ? "UNKNOWN" : safe}.png`;
}
