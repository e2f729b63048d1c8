/*
 * Feeds malformed values to the chat domain's readers and passes if none of them throws. Each odd
 * value is tried bare and as the value of every known key, then parsed as a message, a card, a
 * room, a room list and room info. What comes out is read in full by touchAll, because a bad value
 * can get through parsing and fail only in a getter or in encoding.
 */
import { describe, expect, it } from "vitest";
import { ChatAudioPayload } from "./chat_audio_payload";
import { ChatCardPayload } from "./chat_card_payload";
import { ChatImagePayload } from "./chat_image_payload";
import { ChatMessage } from "./chat_message";
import { ChatModerationPayload, ChatSystemPayload } from "./chat_payloads";
import {
  ChatRoom,
  chatRoomListPreviewText,
  chatRoomListTimeText,
  chatRoomsFromJson,
} from "./chat_room";
import { ChatRoomInfo } from "./chat_room_info";
import { MagicVideoPayload } from "./magic_video_payload";
import { messageCopyText, messageDisplayText, messagePreviewText } from "./message_preview";
import { chatDetailDisplayTitle, chatMentionSuggestions } from "./room_titles";

/** Every key any chat reader looks at. */
const keys = [
  "id",
  "roomId",
  "senderType",
  "senderId",
  "clientMessageId",
  "senderName",
  "displayName",
  "senderAvatarUrl",
  "avatarUrl",
  "authorAvatarUrl",
  "sender",
  "content",
  "contentType",
  "visibility",
  "targetUserId",
  "visibilityLabel",
  "replyTo",
  "payloadJson",
  "assetJson",
  "moderation",
  "reactionSummary",
  "reactions",
  "createdAt",
  "localDeliveryStatus",
  "type",
  "aiPersonaId",
  "state",
  "flowState",
  "title",
  "displayTitle",
  "subtitle",
  "coverAvatarUrl",
  "lastMessagePreview",
  "lastMessageAt",
  "members",
  "persona",
  "room",
  "reminders",
  "activeGame",
  "currentUserInputPlaceholder",
  "role",
  "userId",
  "user",
  "publicId",
  "badges",
  "url",
  "publicUrl",
  "width",
  "height",
  "mimeType",
  "text",
  "duration",
  "waveformSamples",
  "transcript",
  "videoUrl",
  "assetId",
  "jobId",
  "displayTtlSeconds",
  "posterUrl",
  "notice",
  "actorName",
  "toName",
  "schedule",
  "scheduleJson",
  "confirmedUsers",
  "publicStateJson",
  "gameStateJson",
  "gameName",
  "confirmedUserIds",
  "expiresAt",
  "garnishes",
  "artistNames",
  "fillLevel",
  "name",
  "songName",
  "summary",
  "headline",
  "rulesText",
];

const oddValues: unknown[] = [
  null,
  true,
  0,
  -1.5,
  1e308,
  "",
  "  ",
  "文本",
  '{"actions":[',
  [],
  [null, 1, "a", {}, [[]]],
  {},
  { type: "blur", x: [1] },
];

/** Reads every property and getter the way a screen would, and encodes what can be encoded. */
function touchAll(value: unknown): void {
  if (typeof value !== "object" || value === null) return;
  // Getters of a class sit on its prototype, not on the instance, so the walk climbs the chain and
  // stops before Object.prototype.
  for (
    let proto: object | null = value;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    // The read goes through value, not proto, so that a getter runs with the instance as its this.
    for (const key of Object.getOwnPropertyNames(proto))
      void (value as Record<string, unknown>)[key];
  }
  // Encoding is a check too, since JSON.stringify throws on a cycle or a BigInt.
  const toJson = (value as { toJson?: () => unknown }).toJson;
  if (typeof toJson === "function") JSON.stringify(toJson.call(value));
}

describe("readers of bad input", () => {
  // Thirteen bare values plus thirteen objects make 26 inputs; for 0, the object is { id: 0,
  // roomId: 0, ... } over all the keys.
  const inputs: unknown[] = [
    ...oddValues,
    ...oddValues.map((v) => Object.fromEntries(keys.map((k) => [k, v]))),
  ];

  it.each(inputs.map((input, i) => [i, input]))("never throw on input %i", (_i, input) => {
    const message = ChatMessage.fromJson(input);
    // Writing, reading back and writing again must give the same text; the ?. turns a failed
    // reading into a mismatch instead of a TypeError.
    expect(ChatMessage.fromJsonText(message.toJsonText())?.toJsonText()).toBe(message.toJsonText());
    // The preview and copy functions branch on contentType, so each type is forced in turn on the
    // same message.
    for (const contentType of ["text", "system", "image", "audio", "card", "magic_video"]) {
      // A bare string input is also used as the content, which takes the cut-off '{"actions":[' to
      // the structured text reader.
      const typed = message.copyWith({
        contentType,
        content: typeof input === "string" ? input : message.content,
      });
      messagePreviewText(typed);
      messageDisplayText(typed);
      messageCopyText(typed);
      touchAll(ChatImagePayload.fromMessage(typed));
      touchAll(ChatAudioPayload.fromMessage(typed));
      touchAll(MagicVideoPayload.fromMessage(typed));
      touchAll(ChatSystemPayload.fromMessage(typed));
      touchAll(ChatModerationPayload.fromMessage(typed));
      const card = ChatCardPayload.fromMessage(typed);
      touchAll(card);
      // A card that was read must have some preview text, whatever its fields held.
      if (card) expect(card.previewText).not.toBe("");
    }
    touchAll(ChatCardPayload.fromJson(input));
    const room = ChatRoom.fromJson(input);
    // A room may be refused as undefined, which is a valid outcome here.
    if (room) {
      chatRoomListPreviewText(room);
      chatRoomListTimeText(room.lastMessageAt);
    }
    chatRoomsFromJson([input]);
    const info = ChatRoomInfo.fromJson(input);
    touchAll(info);
    chatDetailDisplayTitle("u_1", info, undefined);
    chatMentionSuggestions(info, "u_1", 1, "@");
    info?.members.forEach(touchAll);
    info?.reminders.forEach(touchAll);
    touchAll(info?.activeGame);
  });
});
