import { withChanges } from "../../../core/records/copy_with";
import type { FriendItem, FriendRequestItem } from "./friend_models";

export interface FriendsFields {
  /** A full refresh that asked for the loading indicator is running. */
  loading: boolean;
  /** The friend list as last loaded, every status. */
  friends: readonly FriendItem[];
  incomingRequests: readonly FriendRequestItem[];
  outgoingRequests: readonly FriendRequestItem[];
  /** The friend-list failure text; shown only while the list is empty. */
  errorMessage: string | undefined;
  /** The user whose chat is being opened; at most one at a time. */
  openingChatUserId: string | undefined;
  /** When the friend list was last loaded successfully (epoch milliseconds). */
  lastFullLoadAt: number | undefined;
}

const _clearable = new Set<keyof FriendsFields>([
  "errorMessage",
  "openingChatUserId",
  "lastFullLoadAt",
]);

const _none: readonly never[] = Object.freeze([]);

/** A list the state can hold: a frozen one as it is, any other as a frozen copy. */
function _frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The friends feature's state. Immutable; every change builds new lists. */
export class FriendsState implements Readonly<FriendsFields> {
  readonly loading!: boolean;
  readonly friends!: readonly FriendItem[];
  readonly incomingRequests!: readonly FriendRequestItem[];
  readonly outgoingRequests!: readonly FriendRequestItem[];
  readonly errorMessage!: string | undefined;
  readonly openingChatUserId!: string | undefined;
  readonly lastFullLoadAt!: number | undefined;

  private constructor(fields: FriendsFields) {
    Object.assign(this, fields, {
      friends: _frozen(fields.friends),
      incomingRequests: _frozen(fields.incomingRequests),
      outgoingRequests: _frozen(fields.outgoingRequests),
    });
    Object.freeze(this);
  }

  static readonly initial = new FriendsState({
    loading: false,
    friends: _none,
    incomingRequests: _none,
    outgoingRequests: _none,
    errorMessage: undefined,
    openingChatUserId: undefined,
    lastFullLoadAt: undefined,
  });

  /**
   * A copy with the given fields. A key left out keeps its field; for errorMessage,
   * openingChatUserId and lastFullLoadAt an explicit undefined clears it.
   */
  copyWith(changes: Partial<FriendsFields>): FriendsState {
    return new FriendsState(withChanges<FriendsFields>(this, changes, _clearable));
  }
}
