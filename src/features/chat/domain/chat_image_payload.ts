import type { ChatMessage } from "./chat_message";
import {
  asText,
  decodeJsonObject,
  isJsonObject,
  type JsonObject,
} from "../../../core/records/json_read";
import { isLocalFileUrl, usableMediaUrl, type MessagePayloadReadOptions } from "./local_file_url";

export interface ChatImagePayloadInit {
  url: string;
  width?: number;
  height?: number;
  mimeType?: string;
  text?: string;
}

/** Reads a pixel size: absent for missing or null, unreadable (null) for anything not a number. */
function _size(value: unknown): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Overlays a message's uploaded asset on the payload read from its content: the asset wins on
 * equal keys and its "publicUrl" becomes the "url".
 */
export function mergeWithAsset(
  payloadJson: JsonObject | undefined,
  assetJson: JsonObject | undefined,
): Record<string, unknown> | undefined {
  if (assetJson === undefined || Object.keys(assetJson).length === 0) return undefined;
  const publicUrl = assetJson["publicUrl"];
  // Spreads define own properties, so even a "__proto__" key survives the merge.
  return {
    ...(payloadJson ?? {}),
    ...assetJson,
    ...(publicUrl !== undefined && publicUrl !== null ? { url: publicUrl } : {}),
  };
}

/** An image message: the picture and its caption. */
export class ChatImagePayload {
  readonly url: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly mimeType: string | undefined;
  /** The caption as sent. */
  readonly text: string | undefined;

  private constructor(init: ChatImagePayloadInit) {
    this.url = init.url;
    this.width = init.width;
    this.height = init.height;
    this.mimeType = init.mimeType;
    this.text = init.text;
    Object.freeze(this);
  }

  /** Undefined when "width" or "height" is present and not a number. */
  static fromJson(json: unknown): ChatImagePayload | undefined {
    if (!isJsonObject(json)) return undefined;
    const width = _size(json["width"]);
    const height = _size(json["height"]);
    if (width === null || height === null) return undefined;
    return new ChatImagePayload({
      url: asText(json["url"]) ?? asText(json["publicUrl"]) ?? "",
      width,
      height,
      mimeType: asText(json["mimeType"]),
      text: asText(json["text"]),
    });
  }

  static create(init: ChatImagePayloadInit): ChatImagePayload {
    return new ChatImagePayload(init);
  }

  static fromContent(content: string): ChatImagePayload | undefined {
    const object = decodeJsonObject(content);
    return object ? ChatImagePayload.fromJson(object) : undefined;
  }

  /**
   * The image of a message: its content overlaid with its asset. A local file URL is kept only
   * on the current user's own local copy; on any other message only an http(s) URL is kept.
   */
  static fromMessage(
    message: ChatMessage,
    options: MessagePayloadReadOptions = {},
  ): ChatImagePayload | undefined {
    const fromContent = ChatImagePayload.fromContent(message.content);
    const merged = mergeWithAsset(fromContent?.toJson(), message.assetJson);
    const payload = merged === undefined ? fromContent : ChatImagePayload.fromJson(merged);
    if (payload === undefined) return undefined;
    const url = usableMediaUrl(payload.url, message, options);
    return url === payload.url ? payload : new ChatImagePayload({ ...payload, url });
  }

  get caption(): string | undefined {
    const caption = this.text?.trim();
    return caption ? caption : undefined;
  }

  /** The picture still lives on this device (an optimistic copy before its upload finished). */
  get isLocalFile(): boolean {
    return isLocalFileUrl(this.url);
  }

  toJson(): JsonObject {
    const caption = this.caption;
    return {
      url: this.url,
      ...(this.width !== undefined ? { width: this.width } : {}),
      ...(this.height !== undefined ? { height: this.height } : {}),
      ...(this.mimeType !== undefined ? { mimeType: this.mimeType } : {}),
      ...(caption !== undefined ? { text: caption } : {}),
    };
  }

  /** The JSON text used as the content of an image message. */
  toContent(): string {
    return JSON.stringify(this.toJson());
  }
}
