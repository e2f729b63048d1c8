import type { ChatMessage } from "./chat_message";
import {
  decodeJsonObject,
  isEmptyObject,
  isJsonObject,
  parseDecimalInteger,
  roundHalfAwayFromZero,
  valueText,
} from "../../../core/records/json_read";

export interface MagicVideoPayloadInit {
  url: string;
  assetId?: string;
  jobId?: string;
  displayTtlSeconds?: number;
  posterUrl?: string;
}

function _optional(value: unknown): string | undefined {
  return valueText(value) || undefined;
}

function _ttl(value: unknown): number | undefined {
  if (typeof value === "number")
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined;
  if (typeof value === "string") return parseDecimalInteger(value);
  return undefined;
}

/** A generated video that the AI host sets as a room's background. */
export class MagicVideoPayload {
  readonly url: string;
  readonly assetId: string | undefined;
  readonly jobId: string | undefined;
  /** How long the background shows after it was first seen. */
  readonly displayTtlSeconds: number | undefined;
  /** A still image. */
  readonly posterUrl: string | undefined;

  private constructor(init: MagicVideoPayloadInit) {
    this.url = init.url;
    this.assetId = init.assetId;
    this.jobId = init.jobId;
    this.displayTtlSeconds = init.displayTtlSeconds;
    this.posterUrl = init.posterUrl;
    Object.freeze(this);
  }

  /** Reads a video object; a non-object reads as {}. "activatedAt" and "themePrompt" are not kept. */
  static fromJson(json: unknown): MagicVideoPayload {
    const o = isJsonObject(json) ? json : {};
    return new MagicVideoPayload({
      url: valueText(o["url"]) || valueText(o["videoUrl"]),
      assetId: _optional(o["assetId"]),
      jobId: _optional(o["jobId"]),
      displayTtlSeconds: _ttl(o["displayTtlSeconds"]),
      posterUrl: _optional(o["posterUrl"]),
    });
  }

  /** The video object in a content text whose "type" is "magic_video"; else none. */
  static fromContent(content: string): MagicVideoPayload | undefined {
    const object = decodeJsonObject(content);
    if (!object || valueText(object["type"]) !== "magic_video") return undefined;
    return MagicVideoPayload.fromJson(object);
  }

  /**
   * A "magic_video" message carries the video in its payload; a "system" or "text" message may
   * carry it as its JSON content.
   */
  static fromMessage(message: ChatMessage): MagicVideoPayload | undefined {
    if (message.contentType === "magic_video" && !isEmptyObject(message.payloadJson)) {
      return MagicVideoPayload.fromJson({ type: "magic_video", ...message.payloadJson });
    }
    return MagicVideoPayload.fromContent(message.content);
  }

  /** Two payloads with the same identity are the same background. */
  get identity(): string {
    return this.assetId?.trim() || this.jobId?.trim() || this.url;
  }
}
