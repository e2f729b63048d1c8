import {
  isJsonObject,
  mapListOf,
  mapOf,
  scalarText,
  textOr,
  type JsonMap,
} from "../../../core/records/json_read";
import {
  FriendRelationshipSummary,
  FriendRequestItem,
  FriendUser,
  FriendUserSummary,
  PublicDisplayDimension,
} from "./friend_models";

/** The pending requests, both ways. The same reader serves the stored snapshot. */
export class FriendRequestsResponse {
  private constructor(
    readonly incoming: readonly FriendRequestItem[],
    readonly outgoing: readonly FriendRequestItem[],
  ) {
    Object.freeze(this);
  }

  static of(
    incoming: readonly FriendRequestItem[],
    outgoing: readonly FriendRequestItem[],
  ): FriendRequestsResponse {
    return new FriendRequestsResponse(Object.freeze([...incoming]), Object.freeze([...outgoing]));
  }

  static fromJson(json: JsonMap): FriendRequestsResponse {
    return new FriendRequestsResponse(
      mapListOf(json.incoming, FriendRequestItem.fromJson),
      mapListOf(json.outgoing, FriendRequestItem.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      incoming: this.incoming.map((item) => item.toJson()),
      outgoing: this.outgoing.map((item) => item.toJson()),
    };
  }
}

/** A user's public card with their public display dimensions and the relationship. */
export class FriendUserSummaryResponse {
  private constructor(
    readonly user: FriendUserSummary,
    readonly publicDisplayDimensions: readonly PublicDisplayDimension[],
    readonly friendship: FriendRelationshipSummary,
  ) {
    Object.freeze(this);
  }

  static of(
    user: FriendUserSummary,
    publicDisplayDimensions: readonly PublicDisplayDimension[],
    friendship: FriendRelationshipSummary,
  ): FriendUserSummaryResponse {
    return new FriendUserSummaryResponse(
      user,
      Object.freeze([...publicDisplayDimensions]),
      friendship,
    );
  }

  static fromJson(json: JsonMap): FriendUserSummaryResponse {
    return new FriendUserSummaryResponse(
      FriendUserSummary.fromJson(mapOf(json.user)),
      mapListOf(json.publicDisplayDimensions, PublicDisplayDimension.fromJson),
      FriendRelationshipSummary.fromJson(mapOf(json.friendship)),
    );
  }
}

/** The reply of the search by public id. */
export class FriendSearchResponse {
  private constructor(
    readonly found: boolean,
    readonly user: FriendUser | undefined,
    readonly friendship: FriendRelationshipSummary,
    readonly canRequest: boolean | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    found: boolean;
    user?: FriendUser;
    friendship: FriendRelationshipSummary;
    canRequest?: boolean;
  }): FriendSearchResponse {
    return new FriendSearchResponse(
      fields.found,
      fields.user,
      fields.friendship,
      fields.canRequest,
    );
  }

  /** Only the boolean true counts as found; a "canRequest" that is not a boolean is refused. */
  static fromJson(json: JsonMap): FriendSearchResponse {
    const canRequest = json.canRequest;
    if (canRequest !== undefined && canRequest !== null && typeof canRequest !== "boolean") {
      throw new TypeError("FriendSearchResponse.canRequest 需要布尔值");
    }
    return new FriendSearchResponse(
      json.found === true,
      isJsonObject(json.user) || json.user instanceof Map
        ? FriendUser.fromJson(mapOf(json.user))
        : undefined,
      FriendRelationshipSummary.fromJson(mapOf(json.friendship)),
      canRequest ?? undefined,
    );
  }
}

/** The reply of a friend request. */
export class AddFriendResponse {
  private constructor(
    readonly status: string,
    readonly friendshipId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AddFriendResponse {
    return new AddFriendResponse(textOr(json.status, ""), scalarText(json.friendshipId));
  }
}

/** The reply of open-chat: the room to open. */
export class OpenFriendChatResponse {
  private constructor(readonly roomId: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OpenFriendChatResponse {
    return new OpenFriendChatResponse(textOr(json.roomId, ""));
  }
}
