import type { ChatMessage } from "./chat_message";
import { decodeJsonObject, valueText } from "../../../core/records/json_read";
import { MagicVideoPayload } from "./magic_video_payload";

const _cardContentTypes: ReadonlySet<string> = new Set([
  "card",
  "reminder_card",
  "friend_consent_card",
  "badge_card",
  "cocktail_card",
  "music_card",
  "idle_info_card",
  "game_card",
  "magic_video",
]);

/** A content type whose message is drawn as a card (compared exactly). */
export function isCardContentType(contentType: string): boolean {
  return _cardContentTypes.has(contentType);
}

export function isVoiceContentType(contentType: string): boolean {
  return contentType === "audio" || contentType === "voice";
}

/** A background-video message: by its type, or by a video object it carries. */
export function isMagicVideoContent(message: ChatMessage): boolean {
  return (
    message.contentType === "magic_video" || MagicVideoPayload.fromMessage(message) !== undefined
  );
}

/** A notice that the server posts as a "system" message with a JSON content. */
export class ChatSystemPayload {
  /** The full notice shown in the chat. */
  readonly text: string;
  /** The shorter form for previews. */
  readonly previewText: string;

  private constructor(text: string, previewText: string) {
    this.text = text;
    this.previewText = previewText;
    Object.freeze(this);
  }

  static fromMessage(message: ChatMessage): ChatSystemPayload | undefined {
    if (message.contentType !== "system") return undefined;
    return ChatSystemPayload.fromContent(message.content);
  }

  /** The notice in a content text, read as a system message would be. */
  static fromContent(content: string): ChatSystemPayload | undefined {
    const o = decodeJsonObject(content);
    if (!o) return undefined;
    const type = valueText(o["type"]);
    const actor = valueText(o["actorName"]) || "有人";
    switch (type) {
      case "magic_video":
        return new ChatSystemPayload("背景已更改", "背景已更改");
      case "poke":
        return ChatSystemPayload._same(`${actor} 戳了戳大家`);
      case "recall_notice":
        return ChatSystemPayload._same(`${actor} 撤回了一条消息`);
      case "ai_switched":
        return new ChatSystemPayload(
          `智能体已更换为 ${valueText(o["toName"]) || "智能体"}`,
          "智能体已更换",
        );
      case "room_flow_changed":
        return ChatSystemPayload._same(valueText(o["text"]) || "房间状态已更新");
      case "room_reminder_fired":
        return ChatSystemPayload._same(valueText(o["text"]) || "提醒已触发");
      default:
        return undefined;
    }
  }

  private static _same(text: string): ChatSystemPayload {
    return new ChatSystemPayload(text, text);
  }
}

/** A moderation verdict: the message's content is folded behind a notice. */
export class ChatModerationPayload {
  readonly type = "blur";
  /** Shown in place of the folded content. */
  readonly notice: string;

  private constructor(notice: string) {
    this.notice = notice;
    Object.freeze(this);
  }

  static fromMessage(message: ChatMessage): ChatModerationPayload | undefined {
    const moderation = message.moderation;
    if (moderation && moderation["type"] === "blur") {
      return new ChatModerationPayload(valueText(moderation["notice"]) || "内容已折叠");
    }
    return ChatModerationPayload.fromContent(message.content);
  }

  /** A verdict written as the JSON content itself. */
  static fromContent(content: string): ChatModerationPayload | undefined {
    const o = decodeJsonObject(content);
    if (!o || valueText(o["type"]) !== "blur") return undefined;
    return new ChatModerationPayload(valueText(o["notice"]) || "内容已折叠");
  }
}
