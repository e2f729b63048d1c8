import { ChatAudioPayload, voicePreviewLabel } from "./chat_audio_payload";
import { ChatCardPayload } from "./chat_card_payload";
import { ChatImagePayload } from "./chat_image_payload";
import type { ChatMessage } from "./chat_message";
import {
  ChatModerationPayload,
  ChatSystemPayload,
  isCardContentType,
  isMagicVideoContent,
  isVoiceContentType,
} from "./chat_payloads";
import { isJsonObject, trimmedScalarText, tryDecodeJson } from "../../../core/records/json_read";

/*
 * The AI host often answers with a JSON object of "actions" (reply to someone, a public text, a
 * whisper), sometimes fenced in Markdown and sometimes cut off while still being written. These
 * helpers turn such content into readable text or a short label; raw JSON is never shown.
 */

const _fence = "```";
const _actionKeys = ['"reply_to"', '"public_text"', '"whisper_to"'];
const _partialContentPattern = /"(?:content|text)"\s*:\s*"((?:\\[\s\S]|[^"\\])*)/;

function _stripJSONFence(text: string): string {
  if (!text.startsWith(_fence) || !text.includes("\n")) return text;
  let rest = text.slice(text.indexOf("\n") + 1).trim();
  if (rest.endsWith(_fence)) rest = rest.slice(0, -_fence.length).trim();
  return rest;
}

function _looksLikeJson(text: string): boolean {
  const t = text.trimStart();
  return t.startsWith("{") || t.startsWith("[");
}

/** The first text an actions reply carries, searched depth-first. */
function _actionDisplayFromDecoded(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const entry of value) {
      const text = _actionDisplayFromDecoded(entry);
      if (text !== undefined) return text;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const actions = value["actions"];
  if (Array.isArray(actions)) return _actionDisplayFromDecoded(actions);
  return trimmedScalarText(value["content"]) ?? trimmedScalarText(value["text"]);
}

/** The text received so far of an actions reply that was cut off mid-way. */
function _partialActionReplyContent(text: string): string | undefined {
  if (!text.includes('"actions"') || !_actionKeys.some((key) => text.includes(key))) {
    return undefined;
  }
  const raw = _partialContentPattern.exec(text)?.[1]?.trim();
  if (!raw) return undefined;
  const decoded = tryDecodeJson(`"${raw}"`);
  if (decoded && typeof decoded.value === "string") return decoded.value.trim() || undefined;
  const unescaped = raw.replace(/\\(["n\\])/g, (_m, c: string) => (c === "n" ? "\n" : c)).trim();
  return unescaped || undefined;
}

/** Readable text of a structured content, the label for JSON without text, else none. */
function _structuredTextContent(content: string, label: string): string | undefined {
  const s = _stripJSONFence(content.trim());
  if (!s) return undefined;
  const decoded = tryDecodeJson(s);
  if (decoded) {
    const text = _actionDisplayFromDecoded(decoded.value);
    if (text !== undefined) return text;
    return typeof decoded.value === "object" && decoded.value !== null ? label : undefined;
  }
  return _partialActionReplyContent(s) ?? (_looksLikeJson(s) ? label : undefined);
}

function _imageCaption(message: ChatMessage): string | undefined {
  return ChatImagePayload.fromMessage(message)?.caption;
}

function _cardPreview(message: ChatMessage): string {
  return ChatCardPayload.fromMessage(message)?.previewText || "卡片消息";
}

/** The text drawn in a text bubble. */
export function messageDisplayText(message: ChatMessage): string {
  const type = message.contentType;
  if (type !== "text" && type !== "system") return message.content;
  const label = type === "system" ? "系统消息" : "消息";
  return _structuredTextContent(message.content, label) ?? message.content;
}

/** The one-line preview used in reply bars and the room list. */
export function messagePreviewText(message: ChatMessage): string {
  const type = message.contentType;
  if (type === "image") return _imageCaption(message) ?? "[图片]";
  if (isVoiceContentType(type)) {
    return voicePreviewLabel(ChatAudioPayload.fromMessage(message)?.duration ?? 0);
  }
  if (isMagicVideoContent(message)) return "背景已更改";
  if (isCardContentType(type)) return _cardPreview(message);
  const moderation = ChatModerationPayload.fromMessage(message);
  if (moderation) return moderation.notice;
  const system = ChatSystemPayload.fromMessage(message);
  if (system) return system.previewText;
  return messageDisplayText(message);
}

/** The text the copy action puts on the clipboard. */
export function messageCopyText(message: ChatMessage): string {
  const type = message.contentType;
  if (type === "image") return _imageCaption(message) ?? "";
  if (isMagicVideoContent(message)) return "背景已更改";
  if (isCardContentType(type)) return _cardPreview(message);
  if (isVoiceContentType(type)) return ChatAudioPayload.fromMessage(message) ? "" : "语音";
  const moderation = ChatModerationPayload.fromMessage(message);
  if (moderation) return moderation.notice;
  if (type === "system") {
    const system = ChatSystemPayload.fromMessage(message);
    if (system) return system.text;
  }
  return messageDisplayText(message);
}
