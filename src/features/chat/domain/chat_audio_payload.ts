import type { ChatMessage } from "./chat_message";
import { mergeWithAsset } from "./chat_image_payload";
import {
  asText,
  decodeJsonObject,
  isJsonObject,
  readReal,
  roundHalfAwayFromZero,
  trimmedText,
  type JsonObject,
} from "../../../core/records/json_read";
import { usableMediaUrl, type MessagePayloadReadOptions } from "./local_file_url";

export interface ChatAudioPayloadInit {
  url: string;
  duration?: number;
  waveformSamples?: readonly number[];
  mimeType?: string;
  transcript?: string;
}

/** A transcript on one line: every run of line breaks becomes one blank; empty is none. */
function _oneLine(text: string | undefined): string | undefined {
  const line = text?.replace(/[\r\n]+/g, " ").trim();
  return line ? line : undefined;
}

function _clampUnit(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** "[语音]" for a note below one second, else "[语音] " + whole seconds + "秒". */
export function voicePreviewLabel(durationSeconds: number): string {
  const n = roundHalfAwayFromZero(durationSeconds);
  return n < 1 ? "[语音]" : `[语音] ${n}秒`;
}

/** A voice note. */
export class ChatAudioPayload {
  readonly url: string;
  /** Seconds; 0 when not given. */
  readonly duration: number;
  /** Levels from 0 to 1. */
  readonly waveformSamples: readonly number[];
  readonly mimeType: string | undefined;
  /** One line. */
  readonly transcript: string | undefined;

  private constructor(
    init: Required<Omit<ChatAudioPayloadInit, "mimeType" | "transcript">> & {
      mimeType: string | undefined;
      transcript: string | undefined;
    },
  ) {
    this.url = init.url;
    this.duration = init.duration;
    this.waveformSamples = Object.freeze([...init.waveformSamples]);
    this.mimeType = init.mimeType;
    this.transcript = init.transcript;
    Object.freeze(this);
  }

  /** Reads a voice note; a non-object reads as {}. */
  static fromJson(json: unknown): ChatAudioPayload {
    const o = isJsonObject(json) ? json : {};
    const rawUrl = o["url"];
    const samples = o["waveformSamples"];
    return new ChatAudioPayload({
      // A present "url", even an empty one, wins over "publicUrl".
      url:
        rawUrl !== undefined && rawUrl !== null
          ? (asText(rawUrl) ?? "").trim()
          : (trimmedText(o["publicUrl"]) ?? ""),
      duration: readReal(o["duration"]),
      waveformSamples: Array.isArray(samples) ? samples.map((s) => _clampUnit(readReal(s))) : [],
      mimeType: trimmedText(o["mimeType"]),
      transcript: _oneLine(asText(o["transcript"])),
    });
  }

  /** Builds a voice note in code through the same reader as decoding. */
  static create(init: ChatAudioPayloadInit): ChatAudioPayload {
    return ChatAudioPayload.fromJson(init);
  }

  static fromContent(content: string): ChatAudioPayload | undefined {
    const object = decodeJsonObject(content);
    return object ? ChatAudioPayload.fromJson(object) : undefined;
  }

  /**
   * The voice note of a message: its content overlaid with its asset. A local file URL is kept
   * only on the current user's own local copy; on any other message only an http(s) URL is kept.
   */
  static fromMessage(
    message: ChatMessage,
    options: MessagePayloadReadOptions = {},
  ): ChatAudioPayload | undefined {
    const fromContent = ChatAudioPayload.fromContent(message.content);
    const merged = mergeWithAsset(fromContent?.toJson(), message.assetJson);
    const payload = merged === undefined ? fromContent : ChatAudioPayload.fromJson(merged);
    if (payload === undefined) return undefined;
    const url = usableMediaUrl(payload.url, message, options);
    return url === payload.url ? payload : new ChatAudioPayload({ ...payload, url });
  }

  /** "m:ss" of the duration in whole seconds, at least 0:01 and at most one day. */
  get durationText(): string {
    const s = Math.min(86400, Math.max(1, roundHalfAwayFromZero(this.duration)));
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  }

  toJson(): JsonObject {
    return {
      url: this.url,
      ...(this.duration > 0 ? { duration: this.duration } : {}),
      ...(this.waveformSamples.length > 0 ? { waveformSamples: [...this.waveformSamples] } : {}),
      ...(this.mimeType !== undefined ? { mimeType: this.mimeType } : {}),
      ...(this.transcript !== undefined ? { transcript: this.transcript } : {}),
    };
  }

  /** The JSON text used as the content of a voice message. */
  toContent(): string {
    return JSON.stringify(this.toJson());
  }
}
