import { MissingPluginError, type MethodChannel } from "../../core/platform/method_channel";
import { FriendQrPayload } from "../../features/friends/domain/friend_qr_payload";
import {
  parseUriReference,
  percentDecode,
  type UriReference,
} from "../../features/friends/domain/uri_reference";

/** What a link asks for; each callback may be awaited. */
export interface DeepLinkCallbacks {
  onAddFriend: (publicId: string) => unknown;
  onFriendRequests: () => unknown;
  onRoom: (roomId: string) => unknown;
}

const _roomHosts = new Set(["room", "rooms"]);
const _requestHosts = new Set(["friend-requests", "friend_requests"]);
const _roomQueryKeys = ["roomId", "room_id", "targetRoomId", "id"] as const;
const _supplementalRoomQueryKeys = ["roomId", "room_id", "targetRoomId"] as const;

/**
 * A room id candidate: trimmed, then percent-decoded once more. Links in the wild are often
 * encoded twice, so a query value or path segment (already decoded by the reader) is decoded
 * again here. A malformed escape throws and fails the whole link. The id stays outside input:
 * whoever puts it into a request path encodes it as one segment.
 */
function _cleanRoomId(candidate: string | undefined): string | undefined {
  const trimmed = candidate?.trim() ?? "";
  if (trimmed === "") return undefined;
  const decoded = percentDecode(trimmed);
  return decoded.trim() === "" ? undefined : decoded;
}

function _firstCleanQueryValue(uri: UriReference, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = _cleanRoomId(uri.queryParameter(key));
    if (value !== undefined) return value;
  }
  return undefined;
}

function _roomIdFromSegments(segments: readonly string[]): string | undefined {
  const kept = segments.map((segment) => segment.trim()).filter((segment) => segment !== "");
  if (kept.length < 2 || !_roomHosts.has(kept[0]!.toLowerCase())) return undefined;
  return _cleanRoomId(kept[1]);
}

/**
 * The query candidate is cleaned whatever the host, so a malformed room id in the query fails
 * the link even where only a room host would use it.
 */
function _roomIdFromUri(uri: UriReference): string | undefined {
  const fromQuery = _firstCleanQueryValue(uri, _roomQueryKeys);
  if (_roomHosts.has(uri.host?.trim().toLowerCase() ?? "")) {
    if (fromQuery !== undefined) return fromQuery;
    return uri.pathSegments.length > 0 ? _cleanRoomId(uri.pathSegments[0]) : undefined;
  }
  return _roomIdFromSegments(uri.pathSegments);
}

function _fragmentPieces(uri: UriReference | undefined): string[] {
  const fragment = uri?.fragment?.trim() ?? "";
  if (fragment === "") return [];
  return fragment.split("/").filter((piece) => piece.trim() !== "");
}

/**
 * The room a link opens: from the query or first path segment for the hosts "room"/"rooms",
 * from a "room(s)/<id>" path for any other host or none, else from a "room(s)/<id>" fragment.
 * Throws `UriDecodeError` when a room id candidate holds a malformed escape.
 */
export function roomIdFromLink(link: string | undefined): string | undefined {
  const trimmed = link?.trim() ?? "";
  if (trimmed === "") return undefined;
  const uri = parseUriReference(trimmed);
  const fromUri = uri === undefined ? undefined : _roomIdFromUri(uri);
  if (fromUri !== undefined) return fromUri;
  const pieces = _fragmentPieces(uri);
  return pieces.length === 0 ? undefined : _roomIdFromSegments(pieces);
}

/** Whether a link asks to show the friend requests; never throws. */
export function friendRequestsFromLink(link: string | undefined): boolean {
  const trimmed = link?.trim() ?? "";
  if (trimmed === "") return false;
  const uri = parseUriReference(trimmed);
  if (uri === undefined) return false;
  if (_requestHosts.has(uri.host?.trim().toLowerCase() ?? "")) return true;
  const isRequestsPath = (pieces: readonly string[]) => {
    const kept = pieces.map((piece) => piece.trim().toLowerCase()).filter((piece) => piece !== "");
    return (
      kept.length >= 2 && kept[0] === "friends" && (kept[1] === "requests" || kept[1] === "request")
    );
  };
  return isRequestsPath(uri.pathSegments) || isRequestsPath(_fragmentPieces(uri));
}

/** A room named in the query of a friend-requests link ("id" does not count there). */
function _roomIdFromSupplementalQuery(link: string): string | undefined {
  const trimmed = link.trim();
  if (trimmed === "") return undefined;
  const uri = parseUriReference(trimmed);
  return uri === undefined ? undefined : _firstCleanQueryValue(uri, _supplementalRoomQueryKeys);
}

/**
 * Links that open the app, over the "velisto/deep_link" channel: the launch link is asked for
 * once on `start`, later links arrive as "onLink" calls. Each link is sorted into intents: show
 * the friend requests, open a room, add a friend. Every `start` and `stop` raises a generation,
 * so a launch-link answer or an incoming link of an earlier start is dropped.
 */
export class AppDeepLinkBridge {
  readonly #channel: MethodChannel;
  #generation = 0;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  static readonly roomIdFromLink = roomIdFromLink;
  static readonly friendRequestsFromLink = friendRequestsFromLink;

  /**
   * Installs the incoming-link handler and handles the launch link. Ends quietly when the host
   * has no deep-link handler; another host failure, or a malformed launch link, rejects.
   */
  async start(callbacks: DeepLinkCallbacks): Promise<void> {
    const generation = ++this.#generation;
    this.#channel.setMethodCallHandler(async (method, args) => {
      if (method === "onLink" && generation === this.#generation) {
        await _dispatch(args, callbacks);
      }
      return null;
    });
    let link: unknown;
    try {
      link = await this.#channel.invokeMethod("initialLink");
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      throw error;
    }
    if (generation !== this.#generation) return;
    await _dispatch(link, callbacks);
  }

  stop(): void {
    this.#generation++;
    this.#channel.setMethodCallHandler(null);
  }
}

/**
 * One link can refresh the requests and open a room; an add-friend intent is taken only from a
 * link that is neither. Every id is worked out before the first callback runs, so a link that
 * fails to decode triggers nothing.
 */
async function _dispatch(value: unknown, callbacks: DeepLinkCallbacks): Promise<void> {
  const link = typeof value === "string" ? value : undefined;
  const wantsRequests = friendRequestsFromLink(link);
  let roomId = roomIdFromLink(link);
  if (roomId === undefined && wantsRequests && link !== undefined) {
    roomId = _roomIdFromSupplementalQuery(link);
  }
  if (wantsRequests) await callbacks.onFriendRequests();
  if (roomId !== undefined) {
    await callbacks.onRoom(roomId);
  } else if (!wantsRequests) {
    const publicId = FriendQrPayload.extractDeepLinkPublicId(link);
    if (publicId !== undefined) await callbacks.onAddFriend(publicId);
  }
}
