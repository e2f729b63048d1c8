/*
 * Holds one immutable reaction and converts it to and from JSON. `create` goes through `fromJson`,
 * so built and decoded reactions follow the same text rules before the private constructor freezes
 * them. Required text that cannot be read becomes an empty string instead of an error, so a caller
 * has to check `isValid`, as the message reader does when it filters its list.
 */
import { asText, isJsonObject, type JsonObject } from "../../../core/records/json_read";

export interface ChatMessageReactionInit {
  id: string;
  targetMessageId: string;
  authorType: string;
  authorId?: string;
  authorName: string;
  content: string;
  createdAt: string;
}

/** A reaction (a quick comment) on a message. */
export class ChatMessageReaction {
  readonly id: string;
  readonly targetMessageId: string;
  readonly authorType: string;
  readonly authorId: string | undefined;
  readonly authorName: string;
  /** The reaction or quick comment itself. */
  readonly content: string;
  readonly createdAt: string;

  private constructor(init: ChatMessageReactionInit) {
    this.id = init.id;
    this.targetMessageId = init.targetMessageId;
    this.authorType = init.authorType;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    this.content = init.content;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  /** Reads a reaction; anything but an object reads as an empty (invalid) reaction. */
  static fromJson(json: unknown): ChatMessageReaction {
    const o = isJsonObject(json) ? json : {};
    return new ChatMessageReaction({
      id: asText(o["id"]) ?? "",
      targetMessageId: asText(o["targetMessageId"]) ?? "",
      authorType: asText(o["authorType"]) ?? "",
      authorId: asText(o["authorId"]),
      authorName: asText(o["authorName"]) ?? "",
      content: asText(o["content"]) ?? "",
      createdAt: asText(o["createdAt"]) ?? "",
    });
  }

  static create(init: ChatMessageReactionInit): ChatMessageReaction {
    return ChatMessageReaction.fromJson(init);
  }

  /**
   * Only the two ids decide: a reaction with empty content or author name still counts as valid
   * and stays in a message's list.
   */
  get isValid(): boolean {
    return this.id !== "" && this.targetMessageId !== "";
  }

  /**
   * An absent `authorId` leaves no key, while the other fields are written even when empty. The
   * fixed key order matters because messages embed this object in text that must re-encode
   * identically.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      targetMessageId: this.targetMessageId,
      authorType: this.authorType,
      ...(this.authorId !== undefined ? { authorId: this.authorId } : {}),
      authorName: this.authorName,
      content: this.content,
      createdAt: this.createdAt,
    };
  }
}
