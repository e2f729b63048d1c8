import { formatLocalIso8601, parseIso8601 } from "../../../core/time/iso8601";
import { mapListOf, scalarText, type JsonMap } from "../../../core/records/json_read";
import { FriendItem, type FriendRequestItem } from "./friend_models";
import { FriendRequestsResponse } from "./friend_replies";

/** The per-user document that lets the friends page show the last known lists at once. */
export class FriendsLocalSnapshot {
  private constructor(
    readonly friends: readonly FriendItem[],
    readonly incoming: readonly FriendRequestItem[],
    readonly outgoing: readonly FriendRequestItem[],
    /** Epoch milliseconds of the last successful friend-list load. */
    readonly lastFullLoadAt: number | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    friends: readonly FriendItem[];
    incoming: readonly FriendRequestItem[];
    outgoing: readonly FriendRequestItem[];
    lastFullLoadAt: number | undefined;
  }): FriendsLocalSnapshot {
    return new FriendsLocalSnapshot(
      Object.freeze([...fields.friends]),
      Object.freeze([...fields.incoming]),
      Object.freeze([...fields.outgoing]),
      fields.lastFullLoadAt,
    );
  }

  /** May throw like the request reader does (a request whose user is not an object). */
  static fromJson(json: JsonMap): FriendsLocalSnapshot {
    const requests = FriendRequestsResponse.fromJson(json);
    const time = scalarText(json.lastFullLoadAt);
    return new FriendsLocalSnapshot(
      mapListOf(json.friends, FriendItem.fromJson),
      requests.incoming,
      requests.outgoing,
      time === undefined ? undefined : parseIso8601(time),
    );
  }

  /** The time is local, without a zone designator, and written only when set. */
  toJson(): JsonMap {
    const json: JsonMap = {
      friends: this.friends.map((item) => item.toJson()),
      incoming: this.incoming.map((item) => item.toJson()),
      outgoing: this.outgoing.map((item) => item.toJson()),
    };
    if (this.lastFullLoadAt !== undefined) {
      json.lastFullLoadAt = formatLocalIso8601(this.lastFullLoadAt);
    }
    return json;
  }
}
