import { RequestResult } from "../../../api/request_result";
import { ApiException } from "../../../exception/api_exception";
import type { FriendItem, FriendRequestItem } from "../domain/friend_models";
import {
  AddFriendResponse,
  FriendRequestsResponse,
  FriendUserSummaryResponse,
  OpenFriendChatResponse,
} from "../domain/friend_replies";
import type { FriendsApi } from "../application/friends_service";

export function failure<T>(message = "服务暂时不可用"): RequestResult<T> {
  return RequestResult.fail<T>(new ApiException("business", message));
}

/** A promise the test settles by hand, to hold a reply while something else happens. */
export class Gate<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` is sound because a promise runs its executor synchronously, so `open` is set before
   * the constructor returns. Only the first call settles the promise.
   */
  open!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.open = resolve;
    });
  }
}

/**
 * A hand-written friends server for service tests: it answers from the lists it holds, logs
 * every call, and each method can be replaced to fail or to wait on a `Gate`.
 */
export class FakeFriendsApi implements FriendsApi {
  /**
   * In call order, one string per call: the action, then its arguments.
   */
  readonly calls: string[] = [];
  friendList: readonly FriendItem[] = [];
  incoming: readonly FriendRequestItem[] = [];
  outgoing: readonly FriendRequestItem[] = [];
  /** Summaries by user id; missing ones fail. */
  summaries = new Map<string, { id: string; displayName: string; publicId?: string }>();

  /**
   * Methods are arrow fields, so a test can assign another function on one instance. A replacement
   * logs nothing unless it pushes to `calls` itself.
   */
  friends = async (): Promise<RequestResult<readonly FriendItem[]>> => {
    this.calls.push("friends");
    return RequestResult.success(this.friendList);
  };

  friendRequests = async (): Promise<RequestResult<FriendRequestsResponse>> => {
    this.calls.push("requests");
    return RequestResult.success(FriendRequestsResponse.of(this.incoming, this.outgoing));
  };

  /**
   * Answering doesn't move the request out of `incoming`; a test that expects it gone must change
   * the lists itself.
   */
  acceptFriendRequest = async (requestId: string): Promise<RequestResult<void>> => {
    this.calls.push(`accept ${requestId}`);
    return RequestResult.success();
  };

  rejectFriendRequest = async (requestId: string): Promise<RequestResult<void>> => {
    this.calls.push(`reject ${requestId}`);
    return RequestResult.success();
  };

  friendUserSummary = async (userId: string): Promise<RequestResult<FriendUserSummaryResponse>> => {
    this.calls.push(`summary ${userId}`);
    const user = this.summaries.get(userId);
    // The call is already logged by now, so a failed lookup still counts in `calls`.
    if (user === undefined) return failure("用户不存在");
    return RequestResult.success(FriendUserSummaryResponse.fromJson({ user }));
  };

  addFriend = async (publicId: string): Promise<RequestResult<AddFriendResponse>> => {
    this.calls.push(`add ${publicId}`);
    // Adding always reports a pending request and leaves `outgoing` as it was.
    return RequestResult.success(AddFriendResponse.fromJson({ status: "pending_outgoing" }));
  };

  openFriendChat = async (
    userId: string,
    aiPersonaId?: string,
  ): Promise<RequestResult<OpenFriendChatResponse>> => {
    // `openFriendChat("u1")` logs "open-chat u1", and with persona "p2" it logs "open-chat u1 p2";
    // the room is "room_u1" both times.
    this.calls.push(`open-chat ${userId}${aiPersonaId === undefined ? "" : ` ${aiPersonaId}`}`);
    return RequestResult.success(OpenFriendChatResponse.fromJson({ roomId: `room_${userId}` }));
  };

  submitUserReport = async (reason: string, targetUserId: string): Promise<RequestResult<void>> => {
    // The log puts the target before the reason, the reverse of the parameters: ("spam", "u1")
    // gives "report u1 spam".
    this.calls.push(`report ${targetUserId} ${reason}`);
    return RequestResult.success();
  };
}
