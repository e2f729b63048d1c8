import { ChatMessageReaction, type ChatMessageReactionInit } from "./chat_message_reaction";
import {
  asText,
  firstTrimmedText,
  canonicalJsonObject,
  isEmptyObject,
  isJsonObject,
  parseDecimalInteger,
  trimmedText,
  tryDecodeJson,
  type JsonObject,
} from "../../../core/records/json_read";

export type LocalDeliveryStatus = "sending" | "failed";

/**
 * The fields of a message built in code. Every value passes the same reader as decoded JSON,
 * so a built message always encodes to a text that reproduces itself.
 */
export interface ChatMessageInit {
  id?: string;
  roomId?: string;
  senderType?: string;
  senderId?: string;
  clientMessageId?: string;
  senderName?: string;
  senderAvatarUrl?: string;
  content?: string;
  contentType?: string;
  visibility?: string;
  targetUserId?: string;
  visibilityLabel?: string;
  replyTo?: string;
  payloadJson?: Readonly<Record<string, unknown>>;
  assetJson?: Readonly<Record<string, unknown>>;
  moderation?: Readonly<Record<string, unknown>>;
  reactionSummary?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  reactions?: readonly (ChatMessageReaction | ChatMessageReactionInit)[];
  createdAt?: string;
  localDeliveryStatus?: string;
}

/** What `copyWith` may change; `localDeliveryStatus: null` removes the status. */
export interface ChatMessageChanges {
  content?: string;
  contentType?: string;
  createdAt?: string;
  localDeliveryStatus?: string | null;
  reactionSummary?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  reactions?: readonly (ChatMessageReaction | ChatMessageReactionInit)[];
}

interface _Fields {
  id: string;
  roomId: string;
  senderType: string;
  senderId: string | undefined;
  clientMessageId: string | undefined;
  senderName: string | undefined;
  senderAvatarUrl: string | undefined;
  content: string;
  contentType: string;
  visibility: string | undefined;
  targetUserId: string | undefined;
  visibilityLabel: string | undefined;
  replyTo: string | undefined;
  payloadJson: JsonObject | undefined;
  assetJson: JsonObject | undefined;
  moderation: JsonObject | undefined;
  reactionSummary: ReadonlyMap<string, number>;
  reactions: readonly ChatMessageReaction[];
  createdAt: string;
  localDeliveryStatus: LocalDeliveryStatus | undefined;
}

function _count(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = typeof value === "string" ? value : asText(value);
  return text === undefined ? 0 : (parseDecimalInteger(text) ?? 0);
}

function _readSummary(value: unknown): ReadonlyMap<string, number> {
  const summary = new Map<string, number>();
  if (!isJsonObject(value)) return summary;
  for (const [key, raw] of Object.entries(value)) {
    const count = _count(raw);
    if (count > 0) summary.set(key, count);
  }
  return summary;
}

function _readReactions(value: unknown): readonly ChatMessageReaction[] {
  if (!Array.isArray(value)) return [];
  return Object.freeze(
    value
      .filter((entry) => isJsonObject(entry))
      .map((entry) => ChatMessageReaction.fromJson(entry))
      .filter((reaction) => reaction.isValid),
  );
}

function _readStatus(value: unknown): LocalDeliveryStatus | undefined {
  const status = trimmedText(value);
  return status === "sending" || status === "failed" ? status : undefined;
}

/** The JSON form of built values, so that they pass through the decoding reader. */
function _summaryJson(
  summary: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
): Record<string, unknown> {
  return summary instanceof Map ? Object.fromEntries(summary) : { ...summary };
}

function _reactionsJson(
  reactions: readonly (ChatMessageReaction | ChatMessageReactionInit)[],
): unknown[] {
  return reactions.map((r) => (r instanceof ChatMessageReaction ? r.toJson() : r));
}

/**
 * One chat message, as the server, the realtime events and the local store give it.
 *
 * Decoding is tolerant; encoding is exact: the store compares stored texts with re-encodings,
 * so `toJsonText` of any message (decoded or built) decodes and re-encodes to the same text.
 */
export class ChatMessage {
  readonly id: string;
  readonly roomId: string;
  readonly senderType: string;
  readonly senderId: string | undefined;
  readonly clientMessageId: string | undefined;
  readonly senderName: string | undefined;
  readonly senderAvatarUrl: string | undefined;
  readonly content: string;
  readonly contentType: string;
  readonly visibility: string | undefined;
  readonly targetUserId: string | undefined;
  readonly visibilityLabel: string | undefined;
  readonly replyTo: string | undefined;
  readonly payloadJson: JsonObject | undefined;
  readonly assetJson: JsonObject | undefined;
  readonly moderation: JsonObject | undefined;
  /** Reaction content to its count, in the order read; only counts above 0. */
  readonly reactionSummary: ReadonlyMap<string, number>;
  readonly reactions: readonly ChatMessageReaction[];
  /** ISO-8601 text as the server wrote it; never parsed here. */
  readonly createdAt: string;
  readonly localDeliveryStatus: LocalDeliveryStatus | undefined;

  private constructor(f: _Fields) {
    this.id = f.id;
    this.roomId = f.roomId;
    this.senderType = f.senderType;
    this.senderId = f.senderId;
    this.clientMessageId = f.clientMessageId;
    this.senderName = f.senderName;
    this.senderAvatarUrl = f.senderAvatarUrl;
    this.content = f.content;
    this.contentType = f.contentType;
    this.visibility = f.visibility;
    this.targetUserId = f.targetUserId;
    this.visibilityLabel = f.visibilityLabel;
    this.replyTo = f.replyTo;
    this.payloadJson = f.payloadJson;
    this.assetJson = f.assetJson;
    this.moderation = f.moderation;
    this.reactionSummary = f.reactionSummary;
    this.reactions = f.reactions;
    this.createdAt = f.createdAt;
    this.localDeliveryStatus = f.localDeliveryStatus;
    Object.freeze(this);
  }

  /** Reads a server message, a realtime message or a stored row; a non-object reads as {}. */
  static fromJson(json: unknown): ChatMessage {
    const o = isJsonObject(json) ? json : {};
    const sender = isJsonObject(o["sender"]) ? o["sender"] : {};
    return new ChatMessage({
      id: asText(o["id"]) ?? "",
      roomId: asText(o["roomId"]) ?? "",
      senderType: asText(o["senderType"]) ?? "user",
      senderId: firstTrimmedText(o["senderId"], sender["id"]),
      clientMessageId: asText(o["clientMessageId"]),
      senderName: firstTrimmedText(
        o["senderName"],
        o["displayName"],
        sender["displayName"],
        sender["name"],
      ),
      senderAvatarUrl: firstTrimmedText(
        o["senderAvatarUrl"],
        o["avatarUrl"],
        o["authorAvatarUrl"],
        sender["avatarUrl"],
        sender["avatar_url"],
      ),
      content: asText(o["content"]) ?? "",
      contentType: asText(o["contentType"]) ?? "text",
      visibility: asText(o["visibility"]),
      targetUserId: asText(o["targetUserId"]),
      visibilityLabel: asText(o["visibilityLabel"]),
      replyTo: asText(o["replyTo"]),
      payloadJson: canonicalJsonObject(o["payloadJson"]),
      assetJson: canonicalJsonObject(o["assetJson"]),
      moderation: canonicalJsonObject(o["moderation"]),
      reactionSummary: _readSummary(o["reactionSummary"]),
      reactions: _readReactions(o["reactions"]),
      createdAt: asText(o["createdAt"]) ?? "",
      localDeliveryStatus: _readStatus(o["localDeliveryStatus"]),
    });
  }

  /** Decodes a stored JSON text; undefined when it is not a JSON object. */
  static fromJsonText(text: string): ChatMessage | undefined {
    const decoded = tryDecodeJson(text);
    return decoded && isJsonObject(decoded.value) ? ChatMessage.fromJson(decoded.value) : undefined;
  }

  /** Builds a message in code through the decoding reader (trimmed, empty values absent). */
  static create(init: ChatMessageInit): ChatMessage {
    return ChatMessage.fromJson({
      ...init,
      reactionSummary: init.reactionSummary && _summaryJson(init.reactionSummary),
      reactions: init.reactions && _reactionsJson(init.reactions),
    });
  }

  get isLocal(): boolean {
    return this.id.startsWith("local-");
  }

  get isSendingLocal(): boolean {
    return this.isLocal && this.localDeliveryStatus === "sending";
  }

  get isFailedLocal(): boolean {
    return this.isLocal && this.localDeliveryStatus === "failed";
  }

  /** A copy in which only the six given fields change; the result is normalised like a build. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    const base = this.toJson();
    const status =
      changes.localDeliveryStatus === null
        ? undefined
        : (changes.localDeliveryStatus ?? this.localDeliveryStatus);
    return ChatMessage.fromJson({
      ...base,
      // Empty objects are not encoded but are part of the record; keep them on the copy.
      payloadJson: this.payloadJson,
      assetJson: this.assetJson,
      content: changes.content ?? this.content,
      contentType: changes.contentType ?? this.contentType,
      createdAt: changes.createdAt ?? this.createdAt,
      reactionSummary: _summaryJson(changes.reactionSummary ?? this.reactionSummary),
      reactions: _reactionsJson(changes.reactions ?? this.reactions),
      localDeliveryStatus: status,
    });
  }

  /** The stored form, keys in their fixed order, absent values left out. */
  toJson(): JsonObject {
    const out: Record<string, JsonValueOrUndefined> = {
      id: this.id,
      roomId: this.roomId,
      senderType: this.senderType,
      senderId: this.senderId,
      clientMessageId: this.clientMessageId,
      senderName: this.senderName,
      senderAvatarUrl: this.senderAvatarUrl,
      content: this.content,
      contentType: this.contentType,
      visibility: this.visibility,
      targetUserId: this.targetUserId,
      visibilityLabel: this.visibilityLabel,
      replyTo: this.replyTo,
      payloadJson: isEmptyObject(this.payloadJson) ? undefined : this.payloadJson,
      assetJson: isEmptyObject(this.assetJson) ? undefined : this.assetJson,
      moderation: this.moderation,
      reactionSummary:
        this.reactionSummary.size > 0 ? Object.fromEntries(this.reactionSummary) : undefined,
      reactions: this.reactions.length > 0 ? this.reactions.map((r) => r.toJson()) : undefined,
      createdAt: this.createdAt,
      localDeliveryStatus: this.localDeliveryStatus,
    };
    for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
    return out as JsonObject;
  }

  /** The compact JSON text kept in the message store and in snapshots. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

type JsonValueOrUndefined = JsonObject[string] | undefined;
