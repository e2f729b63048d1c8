import { ChatMessage } from "../domain/chat_message";
import { ChatMessageReaction } from "../domain/chat_message_reaction";
import { ChatRoomReminder } from "../domain/chat_room_info";
import { asText, isJsonObject } from "../../../core/records/json_read";

/*
 * The reply records of the chat endpoints. Readers never throw: unknown input is narrowed,
 * missing texts become the empty text and list entries that are not objects are skipped.
 */

type _Object = Record<string, unknown>;

/** Every JSON object of a list, read in order; anything but a list gives an empty list. */
export function readList<T>(value: unknown, read: (json: _Object) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) if (isJsonObject(entry)) out.push(read(entry));
  return out;
}

function _text(value: unknown): string {
  return asText(value) ?? "";
}

/**
 * A message from the network. Only this device makes local copies, so a delivery status sent
 * from outside is dropped: it would let a server message pose as the user's failed send.
 */
export function networkMessage(json: unknown): ChatMessage {
  const message = ChatMessage.fromJson(json);
  return message.localDeliveryStatus === undefined
    ? message
    : message.copyWith({ localDeliveryStatus: null });
}

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One page of a room's messages, with the re-sent window around a `since` cursor. */
export class RoomMessagesPage {
  readonly messages: readonly ChatMessage[];
  readonly reconcileWindow: readonly ChatMessage[];

  constructor(messages: readonly ChatMessage[], reconcileWindow: readonly ChatMessage[] = []) {
    this.messages = Object.freeze([...messages]);
    this.reconcileWindow = Object.freeze([...reconcileWindow]);
    Object.freeze(this);
  }

  /** An object with "messages" (else "items") and "reconcileWindow", or a bare list. */
  static fromRaw(value: unknown): RoomMessagesPage {
    if (!isJsonObject(value)) return new RoomMessagesPage(readList(value, networkMessage));
    const listed = value["messages"] ?? value["items"];
    return new RoomMessagesPage(
      readList(listed, networkMessage),
      readList(value["reconcileWindow"], networkMessage),
    );
  }

  /** One message per id, a page message over its reconcile copy, by time then id. */
  get mergedIncremental(): ChatMessage[] {
    const byId = new Map<string, ChatMessage>();
    for (const message of this.reconcileWindow) byId.set(message.id, message);
    for (const message of this.messages) byId.set(message.id, message);
    return [...byId.values()].sort(
      (a, b) => _compareText(a.createdAt, b.createdAt) || _compareText(a.id, b.id),
    );
  }
}

export class CreateManualRoomResponse {
  constructor(readonly roomId: string) {
    Object.freeze(this);
  }

  static fromJson(o: _Object): CreateManualRoomResponse {
    return new CreateManualRoomResponse(asText(o["roomId"]) ?? asText(o["id"]) ?? "");
  }
}

export class UpdateRoomTitleResponse {
  constructor(readonly title: string) {
    Object.freeze(this);
  }

  static fromJson(o: _Object): UpdateRoomTitleResponse {
    return new UpdateRoomTitleResponse(_text(o["title"]));
  }
}

export class FriendConsentResponse {
  constructor(
    readonly flowState: string | undefined,
    readonly message: ChatMessage | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: _Object): FriendConsentResponse {
    const message = o["message"];
    return new FriendConsentResponse(
      asText(o["flowState"]),
      isJsonObject(message) ? networkMessage(message) : undefined,
    );
  }
}

export class QuickCommentResponse {
  constructor(readonly reaction: ChatMessageReaction) {
    Object.freeze(this);
  }

  static fromJson(o: _Object): QuickCommentResponse {
    const reaction = o["reaction"];
    return new QuickCommentResponse(
      ChatMessageReaction.fromJson(isJsonObject(reaction) ? reaction : {}),
    );
  }
}

/** The reminders are read (so a malformed list shows as such) and not kept: success is all. */
export class RoomRemindersResponse {
  static fromJson(o: _Object): RoomRemindersResponse {
    readList(o["reminders"], ChatRoomReminder.fromJson);
    return new RoomRemindersResponse();
  }
}

export class HostMemory {
  constructor(
    readonly content: string,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: _Object): HostMemory {
    return new HostMemory(_text(o["content"]), _text(o["createdAt"]));
  }
}

function _headers(value: unknown): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (!isJsonObject(value)) return headers;
  for (const [name, raw] of Object.entries(value)) {
    const text = asText(raw);
    if (text !== undefined) headers[name] = text;
  }
  return Object.freeze(headers);
}

/** Where and how to send the bytes of one upload. */
export interface UploadIntent {
  readonly uploadUrl: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

function _intent(o: _Object): UploadIntent {
  return {
    uploadUrl: _text(o["uploadUrl"]),
    method: asText(o["method"]) ?? "PUT",
    headers: _headers(o["headers"]),
  };
}

export class VoiceUploadInitResponse implements UploadIntent {
  readonly uploadUrl: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly voiceUrl: string;

  private constructor(intent: UploadIntent, voiceUrl: string) {
    ({ uploadUrl: this.uploadUrl, method: this.method, headers: this.headers } = intent);
    this.voiceUrl = voiceUrl;
    Object.freeze(this);
  }

  static fromJson(o: _Object): VoiceUploadInitResponse {
    return new VoiceUploadInitResponse(
      _intent(o),
      asText(o["voiceUrl"]) ?? asText(o["publicUrl"]) ?? "",
    );
  }
}

export class ChatImageUploadInitResponse implements UploadIntent {
  readonly uploadUrl: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly imageUrl: string;

  private constructor(intent: UploadIntent, imageUrl: string) {
    ({ uploadUrl: this.uploadUrl, method: this.method, headers: this.headers } = intent);
    this.imageUrl = imageUrl;
    Object.freeze(this);
  }

  static fromJson(o: _Object): ChatImageUploadInitResponse {
    return new ChatImageUploadInitResponse(
      _intent(o),
      asText(o["imageUrl"]) ?? asText(o["publicUrl"]) ?? "",
    );
  }
}

/**
 * The websocket address of a realtime ticket: an absolute ws:// or wss:// address as it is, a
 * path joined to the configured websocket origin, anything else as given (connecting to it then
 * fails, and the connect loop retries).
 */
export function absoluteWsUrl(text: string, webSocketOrigin: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith("ws://") || trimmed.startsWith("wss://")) return trimmed;
  if (trimmed.startsWith("/")) return webSocketOrigin + trimmed;
  return trimmed;
}

export class RealtimeTicketResponse {
  constructor(readonly wsUrl: string) {
    Object.freeze(this);
  }

  /** "ticket" and "expiresAt" are not used: the address carries what the server needs. */
  static fromJson(o: _Object, webSocketOrigin: string): RealtimeTicketResponse {
    return new RealtimeTicketResponse(absoluteWsUrl(_text(o["wsUrl"]), webSocketOrigin));
  }
}
