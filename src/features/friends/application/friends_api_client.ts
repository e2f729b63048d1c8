import { apiPath } from "../../../api/path";
import { hasKey, isJsonObject, mapOf, type JsonMap } from "../../../core/records/json_read";
import type { RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import { FriendItem } from "../domain/friend_models";
import {
  AddFriendResponse,
  FriendRequestsResponse,
  FriendSearchResponse,
  FriendUserSummaryResponse,
  OpenFriendChatResponse,
} from "../domain/friend_replies";

/** The location keys that open-chat carries (empty outside the window or without permission). */
export type LocationQuery = () => Promise<Record<string, number>>;

/** The friend list: a bare list, or the list under "items". */
function _items(value: unknown): unknown {
  return Array.isArray(value) ? value : mapOf(value).items;
}

/** Unlike the record lists, an empty object here still makes a row (with empty fields). */
function _friendList(value: unknown): readonly FriendItem[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const rows: FriendItem[] = [];
  for (const element of value as unknown[]) {
    if (isJsonObject(element)) rows.push(FriendItem.fromJson(element));
  }
  return Object.freeze(rows);
}

/** A bare friendship row as the reply is rewritten to the request reply's members. */
function _addFriendJson(value: unknown): JsonMap {
  const json = mapOf(value);
  if (hasKey(json, "ok")) return json;
  const rewritten: JsonMap = {
    ok: Object.keys(json).length > 0,
    targetUserId: json.addresseeId ?? json.requesterId ?? "",
    status: json.status ?? "",
  };
  if (json.id !== undefined) rewritten.friendshipId = json.id;
  return rewritten;
}

function _openChatJson(value: unknown): JsonMap {
  const json = mapOf(value);
  return hasKey(json, "roomId") ? json : { roomId: json.id };
}

/** A reply without "found" is the found user itself. */
function _friendSearchJson(value: unknown): JsonMap {
  const json = mapOf(value);
  if (hasKey(json, "found")) return json;
  const found = Object.keys(json).length > 0;
  return {
    found,
    user: json,
    friendship: { status: "none", direction: "none" },
    canRequest: found,
  };
}

/**
 * The friends endpoints and the report call. Holds no state and never throws: every call gives
 * a `RequestResult`. Ids from server data or links are each encoded as one path segment.
 */
export class FriendsApiClient {
  readonly #requests: RequestClient;
  readonly #location: LocationQuery;

  constructor(deps: { requests: RequestClient; location: LocationQuery }) {
    this.#requests = deps.requests;
    this.#location = deps.location;
  }

  friends(): Promise<RequestResult<readonly FriendItem[]>> {
    return this.#requests.request("get", "/v2/friends", {
      typeName: "List<FriendItem>",
      decode: (value) => _friendList(_items(value)),
    });
  }

  friendRequests(): Promise<RequestResult<FriendRequestsResponse>> {
    return this.#requests.request("get", "/v2/friends/requests", {
      typeName: "FriendRequestsResponse",
      fromJson: (json) => FriendRequestsResponse.fromJson(json),
    });
  }

  acceptFriendRequest(requestId: string): Promise<RequestResult<void>> {
    return this.#requests.request("post", apiPath`/v2/friends/${requestId}/accept`, {
      typeName: "void",
      params: {},
      noValue: true,
    });
  }

  rejectFriendRequest(requestId: string): Promise<RequestResult<void>> {
    return this.#requests.request("post", apiPath`/v2/friends/${requestId}/reject`, {
      typeName: "void",
      params: {},
      noValue: true,
    });
  }

  friendUserSummary(userId: string): Promise<RequestResult<FriendUserSummaryResponse>> {
    return this.#requests.request("get", apiPath`/v2/friends/user/${userId}/summary`, {
      typeName: "FriendUserSummaryResponse",
      fromJson: (json) => FriendUserSummaryResponse.fromJson(json),
    });
  }

  addFriend(publicId: string): Promise<RequestResult<AddFriendResponse>> {
    return this.#requests.request("post", "/v2/friends/request", {
      typeName: "AddFriendResponse",
      params: { publicId },
      decode: (value) => AddFriendResponse.fromJson(_addFriendJson(value)),
    });
  }

  async openFriendChat(
    userId: string,
    aiPersonaId?: string,
  ): Promise<RequestResult<OpenFriendChatResponse>> {
    // The location is an extra; without it the chat still opens.
    const location = await this.#location().catch(() => ({}));
    const params: JsonMap = {};
    if (aiPersonaId !== undefined && aiPersonaId !== "") params.aiPersonaId = aiPersonaId;
    Object.assign(params, location);
    return this.#requests.request("post", apiPath`/v2/friends/${userId}/open-chat`, {
      typeName: "OpenFriendChatResponse",
      params,
      decode: (value) => OpenFriendChatResponse.fromJson(_openChatJson(value)),
    });
  }

  searchFriend(publicId: string): Promise<RequestResult<FriendSearchResponse>> {
    return this.#requests.request("get", "/v2/friends/search", {
      typeName: "FriendSearchResponse",
      queryParameters: { publicId },
      decode: (value) => FriendSearchResponse.fromJson(_friendSearchJson(value)),
    });
  }

  submitUserReport(reason: string, targetUserId: string): Promise<RequestResult<void>> {
    return this.#requests.request("post", "/v2/reports", {
      typeName: "void",
      params: { targetUserId, category: "other", reason },
      noValue: true,
    });
  }
}
