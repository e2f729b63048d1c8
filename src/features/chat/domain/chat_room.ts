import { systemClock, type Clock } from "../../../core/time/clock";
import {
  compareIso8601Instants,
  parseIso8601Instant,
  type Iso8601Instant,
} from "../../../core/time/iso8601";
import { ChatAudioPayload, voicePreviewLabel } from "./chat_audio_payload";
import { ChatCardPayload } from "./chat_card_payload";
import { ChatImagePayload } from "./chat_image_payload";
import { ChatMessage } from "./chat_message";
import { ChatModerationPayload, ChatSystemPayload } from "./chat_payloads";
import {
  asText,
  firstTrimmedText,
  isJsonObject,
  trimmedScalarText,
  tryDecodeJson,
  type JsonObject,
} from "../../../core/records/json_read";
import { messageDisplayText } from "./message_preview";

export interface ChatRoomInit {
  id: string;
  type?: string;
  aiPersonaId?: string;
  state?: string;
  flowState?: string;
  title?: string;
  displayTitle?: string;
  subtitle?: string;
  coverAvatarUrl?: string;
  lastMessagePreview?: string;
  lastMessageAt?: string;
  unreadCount?: number;
}

/** What `ChatRoom.copyWith` may change; null clears the field. */
export interface ChatRoomChanges {
  flowState?: string | null;
  lastMessageAt?: string | null;
  lastMessagePreview?: string | null;
  title?: string | null;
  unreadCount?: number | null;
}

/** One row of the room list. */
export class ChatRoom {
  readonly id: string;
  /** "direct" by default; "manual" for a hand-made group whose title its members may change. */
  readonly type: string;
  readonly aiPersonaId: string;
  readonly state: string;
  /** The conversation stage: "matched", "hosted", "group_active", "ended" … */
  readonly flowState: string | undefined;
  readonly title: string | undefined;
  readonly displayTitle: string | undefined;
  readonly subtitle: string | undefined;
  readonly coverAvatarUrl: string | undefined;
  /** May itself be a JSON text; see `chatRoomListPreviewText`. */
  readonly lastMessagePreview: string | undefined;
  /** ISO-8601 as the server wrote it. */
  readonly lastMessageAt: string | undefined;
  readonly unreadCount: number | undefined;

  private constructor(init: ChatRoomInit) {
    this.id = init.id;
    this.type = init.type ?? "direct";
    this.aiPersonaId = init.aiPersonaId ?? "";
    this.state = init.state ?? "";
    this.flowState = init.flowState;
    this.title = init.title;
    this.displayTitle = init.displayTitle;
    this.subtitle = init.subtitle;
    this.coverAvatarUrl = init.coverAvatarUrl;
    this.lastMessagePreview = init.lastMessagePreview;
    this.lastMessageAt = init.lastMessageAt;
    this.unreadCount =
      init.unreadCount === undefined || !Number.isFinite(init.unreadCount)
        ? undefined
        : Math.trunc(init.unreadCount);
    Object.freeze(this);
  }

  /**
   * Reads a room; a non-object reads as {}. A present "unreadCount" that is neither null nor a
   * number makes the room unreadable: the result is undefined and list readers skip the room.
   */
  static fromJson(json: unknown): ChatRoom | undefined {
    const o = isJsonObject(json) ? json : {};
    const unread = o["unreadCount"];
    if (unread !== undefined && unread !== null && typeof unread !== "number") return undefined;
    return new ChatRoom({
      id: asText(o["id"]) ?? "",
      type: asText(o["type"]) ?? "direct",
      aiPersonaId: asText(o["aiPersonaId"]) ?? "",
      state: asText(o["state"]) ?? "",
      flowState: asText(o["flowState"]),
      title: asText(o["title"]),
      displayTitle: asText(o["displayTitle"]),
      subtitle: asText(o["subtitle"]),
      coverAvatarUrl: asText(o["coverAvatarUrl"]),
      lastMessagePreview: asText(o["lastMessagePreview"]),
      lastMessageAt: asText(o["lastMessageAt"]),
      unreadCount: typeof unread === "number" ? unread : undefined,
    });
  }

  static create(init: ChatRoomInit): ChatRoom {
    return new ChatRoom(init);
  }

  copyWith(changes: ChatRoomChanges): ChatRoom {
    const pick = <T>(given: T | null | undefined, current: T | undefined): T | undefined =>
      given === null ? undefined : given === undefined ? current : given;
    return new ChatRoom({
      ...this,
      flowState: pick(changes.flowState, this.flowState),
      lastMessageAt: pick(changes.lastMessageAt, this.lastMessageAt),
      lastMessagePreview: pick(changes.lastMessagePreview, this.lastMessagePreview),
      title: pick(changes.title, this.title),
      unreadCount: pick(changes.unreadCount, this.unreadCount),
    });
  }

  toJson(): JsonObject {
    const optional = {
      flowState: this.flowState,
      title: this.title,
      displayTitle: this.displayTitle,
      subtitle: this.subtitle,
      coverAvatarUrl: this.coverAvatarUrl,
      lastMessagePreview: this.lastMessagePreview,
      lastMessageAt: this.lastMessageAt,
      unreadCount: this.unreadCount,
    };
    return {
      id: this.id,
      type: this.type,
      aiPersonaId: this.aiPersonaId,
      state: this.state,
      ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
    } as JsonObject;
  }
}

/**
 * Reads the server's room list: a list, or an object holding "items". Entries that are not
 * objects, and rooms that cannot be read, are skipped one by one.
 */
export function chatRoomsFromJson(value: unknown): ChatRoom[] {
  const items = Array.isArray(value) ? value : isJsonObject(value) ? value["items"] : undefined;
  if (!Array.isArray(items)) return [];
  return items
    .filter((entry) => isJsonObject(entry))
    .map((entry) => ChatRoom.fromJson(entry))
    .filter((room): room is ChatRoom => room !== undefined);
}

/** A newer preview of a room that the client learned locally before the server's list did. */
export interface ChatRoomSummaryOverride {
  readonly lastMessagePreview: string;
  /** ISO-8601. */
  readonly lastMessageAt: string;
}

/** A room's time as an instant to the microsecond; none when absent, blank or unreadable. */
function _parseRoomTime(text: string | undefined): Iso8601Instant | undefined {
  const t = text?.trim();
  return t ? parseIso8601Instant(t) : undefined;
}

/** The room with the override's preview and time, unless the override is blank or older. */
export function mergeChatRoomSummaryOverrideIfNeeded(
  room: ChatRoom,
  override: ChatRoomSummaryOverride | undefined,
): ChatRoom {
  if (!override) return room;
  const preview = override.lastMessagePreview.trim();
  if (!preview) return room;
  const overrideAt = _parseRoomTime(override.lastMessageAt);
  if (overrideAt === undefined) return room;
  const roomAt = _parseRoomTime(room.lastMessageAt);
  if (roomAt !== undefined && compareIso8601Instants(overrideAt, roomAt) < 0) return room;
  return room.copyWith({ lastMessagePreview: preview, lastMessageAt: override.lastMessageAt });
}

/** The room-list order: newest message first, rooms without a time last, ties by id. */
export function compareChatRoomsByLastMessageDesc(a: ChatRoom, b: ChatRoom): number {
  const at = _parseRoomTime(a.lastMessageAt);
  const bt = _parseRoomTime(b.lastMessageAt);
  const order = at !== undefined && bt !== undefined ? compareIso8601Instants(bt, at) : 0;
  if (order !== 0) return order;
  if (at !== undefined && bt === undefined) return -1;
  if (at === undefined && bt !== undefined) return 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Local calendar days from `then` to `now`, counted by dates so that DST changes do not matter. */
function _calendarDaysBetween(then: number, now: number): number {
  const dayNumber = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  };
  return dayNumber(now) - dayNumber(then);
}

/** The time at the right of a room tile: "HH:mm" today, "昨天", "前天", else "M月d日". */
export function chatRoomListTimeText(text: string | undefined, clock: Clock = systemClock): string {
  const at = _parseRoomTime(text)?.epochMs;
  if (at === undefined) return "";
  const days = _calendarDaysBetween(at, clock.now());
  if (days < 1) {
    const d = new Date(at);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  }
  if (days === 1) return "昨天";
  if (days === 2) return "前天";
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

export function chatRoomListDisplayTitle(room: ChatRoom): string {
  return firstTrimmedText(room.title, room.displayTitle) ?? "聊天";
}

/** The title a route opening the room carries; `overrideTitle` is a local rename. */
export function chatRoomRouteTitle(
  room: ChatRoom,
  overrideTitle: string | undefined,
): string | undefined {
  return firstTrimmedText(overrideTitle, room.title, room.displayTitle);
}

/** Whether the chat page shows the host's opening placeholder. */
export function shouldShowHostOpeningLoading(
  flowState: string | undefined,
  messageCount: number,
): boolean {
  return messageCount === 0 && flowState === "matched";
}

export function isRoomEnded(flowState: string | undefined): boolean {
  return flowState === "ended";
}

/** Shown instead of the composer, or none while the room is open. */
export function chatComposerDisabledText(flowState: string | undefined): string | undefined {
  return isRoomEnded(flowState) ? "该聊天已被主持人解散" : undefined;
}

const _actionMarkers = ['"actions"', '"reply_to"', '"public_text"', '"whisper_to"'];

/** A preview object of a media message: a voice note or an image. */
function _mediaPreviewFromDecoded(o: Readonly<Record<string, unknown>>): string | undefined {
  const url = asText(o["url"])?.trim() || asText(o["publicUrl"])?.trim();
  if (!url) return undefined;
  const mime = (asText(o["mimeType"]) ?? "").trim().toLowerCase();
  const voice =
    mime.startsWith("audio/") ||
    ["duration", "waveformSamples", "transcript"].some((k) => Object.hasOwn(o, k));
  if (voice) return voicePreviewLabel(ChatAudioPayload.fromJson(o).duration);
  const image = ChatImagePayload.fromJson(o);
  // A size that is not a number makes the image unreadable.
  if (!image) return "消息";
  return image.caption ?? "[图片]";
}

/** The second line of a room tile; previews that are JSON become readable text. */
export function chatRoomListPreviewText(room: ChatRoom): string {
  const s = (room.lastMessagePreview ?? room.subtitle ?? "").trim();
  if (!s) return "暂无消息";
  if (!s.startsWith("{") && !s.startsWith("[")) return s;
  if (_actionMarkers.some((marker) => s.includes(marker))) {
    const t = messageDisplayText(ChatMessage.create({ content: s, contentType: "text" })).trim();
    if (t && t !== s) return t;
  }
  const decoded = tryDecodeJson(s);
  if (!decoded || !isJsonObject(decoded.value)) return "消息";
  const o = decoded.value;
  const text = trimmedScalarText(o["text"]);
  if (text) return text;
  const system = ChatSystemPayload.fromContent(s);
  if (system) return system.previewText;
  const moderation = ChatModerationPayload.fromContent(s);
  if (moderation) return moderation.notice;
  const card = ChatCardPayload.fromJson(o);
  if (card?.previewText) return card.previewText;
  return _mediaPreviewFromDecoded(o) ?? "系统消息";
}
