import { ChatMessage } from "./chat_message";
import { ChatMessageReaction } from "./chat_message_reaction";

/** Declared in this order: screens label the states by index. */
export enum RealtimeConnectionState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  degraded = 3,
  reconnecting = 4,
}

export const realtimeConnectionStateLabels: readonly string[] = [
  "实时未连接",
  "实时连接中",
  "实时已连接",
  "实时待恢复",
  "实时重连中",
];

/** A frame whose content breaks the envelope's rules; it ends the socket's session. */
export class MalformedEnvelopeError extends Error {
  constructor(detail: string) {
    super(`Malformed realtime frame: ${detail}`);
    this.name = "MalformedEnvelopeError";
  }
}

type _Object = Record<string, unknown>;

/** A JSON object as it is; anything else is an empty object. */
function _map(value: unknown): _Object {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as _Object)
    : {};
}

function _absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function _text(value: unknown): string | undefined {
  if (_absent(value)) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function _textOr(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    const text = _text(value);
    if (text !== undefined) return text;
  }
  return fallback;
}

/**
 * A message of a frame. Only this device makes local copies, so a delivery status in a frame is
 * dropped: it would let a pushed message pose as the user's own failed send and be retried.
 */
function _message(value: unknown): ChatMessage | undefined {
  const object = _map(value);
  if (Object.keys(object).length === 0) return undefined;
  const message = ChatMessage.fromJson(object);
  return message.localDeliveryStatus === undefined
    ? message
    : message.copyWith({ localDeliveryStatus: null });
}

/** A count must be a JSON number (its integer part); another kind breaks the frame. */
function _count(value: unknown, key: string): number | undefined {
  if (_absent(value)) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new MalformedEnvelopeError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

export function optionalBool(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (_absent(value)) return undefined;
  const text = (_text(value) ?? "").trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

function _stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((item) => _textOr("null", item)) : undefined;
}

export class InboxRealtimePayload {
  readonly roomId: string | undefined;
  readonly reason: string | undefined;
  readonly lastMessagePreview: string | undefined;
  readonly lastMessageAt: string | undefined;
  readonly unreadCount: number | undefined;
  readonly hasUnreadMention: boolean | undefined;
  readonly message: ChatMessage | undefined;

  constructor(json: unknown) {
    const o = _map(json);
    this.roomId = _text(o["roomId"]);
    this.reason = _text(o["reason"]);
    this.lastMessagePreview = _text(o["lastMessagePreview"]);
    this.lastMessageAt = _text(o["lastMessageAt"]);
    this.unreadCount = _count(o["unreadCount"], "unreadCount");
    this.hasUnreadMention = optionalBool(
      _absent(o["hasUnreadMention"]) ? o["unreadMention"] : o["hasUnreadMention"],
    );
    this.message = _message(o["message"]);
  }
}

/** A frame of the inbox socket. Inbox events are not de-duplicated. */
export class InboxRealtimeEnvelope {
  readonly type: string;
  readonly userId: string;
  readonly eventId: string;
  readonly serverTs: string | undefined;
  readonly payload: InboxRealtimePayload;

  constructor(json: unknown) {
    const o = _map(json);
    this.type = _textOr("", o["type"]);
    this.userId = _textOr("", o["userId"], o["targetId"]);
    this.eventId = _textOr("", o["eventId"], o["id"]);
    this.serverTs = _text(o["serverTs"]);
    this.payload = new InboxRealtimePayload(o["payload"]);
  }
}

export class IMRealtimePayload {
  readonly message: ChatMessage | undefined;
  readonly reaction: ChatMessageReaction | undefined;
  readonly recalledMessageId: string | undefined;
  readonly noticeMessage: ChatMessage | undefined;
  readonly flowState: string | undefined;
  readonly targetMessageId: string | undefined;
  readonly userId: string | undefined;
  readonly badgeIds: string[] | undefined;
  readonly badgeTitles: string[] | undefined;
  readonly lastReadAt: string | undefined;
  readonly typingUserId: string | undefined;
  readonly onlineCount: number | undefined;

  constructor(json: unknown) {
    const o = _map(json);
    this.message = _message(o["message"]);
    const reaction = _map(o["reaction"]);
    this.reaction =
      Object.keys(reaction).length === 0 ? undefined : ChatMessageReaction.fromJson(reaction);
    this.recalledMessageId = _text(o["recalledMessageId"]);
    this.noticeMessage = _message(o["noticeMessage"]);
    this.flowState = _text(o["flowState"]);
    this.targetMessageId = _text(o["targetMessageId"]);
    this.userId = _text(o["userId"]);
    this.badgeIds = _stringList(o["badgeIds"]);
    this.badgeTitles = _stringList(o["badgeTitles"]);
    this.lastReadAt = _text(o["lastReadAt"]);
    this.typingUserId = _text(o["typingUserId"]);
    this.onlineCount = _count(o["onlineCount"], "onlineCount");
  }
}

/** A frame of a room socket. */
export class IMRealtimeEnvelope {
  readonly type: string;
  readonly roomId: string;
  readonly eventId: string;
  readonly serverTs: string | undefined;
  readonly payload: IMRealtimePayload;

  constructor(json: unknown, roomId?: string) {
    const o = _map(json);
    this.type = _textOr("", o["type"]);
    this.roomId = roomId ?? IMRealtimeEnvelope.namedRoomId(o);
    this.eventId = _textOr("", o["eventId"], o["id"]);
    this.serverTs = _text(o["serverTs"]);
    this.payload = new IMRealtimePayload(o["payload"]);
  }

  /** The room a frame names ("roomId", else "targetId"), "" when it names none. */
  static namedRoomId(json: unknown): string {
    const o = _map(json);
    return _textOr("", o["roomId"], o["targetId"]);
  }
}

/**
 * A frame's text as a JSON object to build an envelope from; none for a frame that carries no
 * event (empty text, a JSON value that is not an object, a heartbeat). Invalid JSON throws.
 */
export function realtimeFrameObject(text: string): _Object | undefined {
  if (text === "") return undefined;
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const object = json as _Object;
  return object["type"] === "heartbeat" ? undefined : object;
}
