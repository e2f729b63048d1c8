/*
 * Pins how ChatMessage reads loose JSON, what it writes back, and that its stored text is stable.
 * The cases build messages with fromJson, create or fromJsonText, change some with copyWith, and
 * check fields or the text from toJsonText. The round-trip cases share one helper that decodes an
 * encoded message and expects the same text again, so both key order and normalisation matter
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { ChatAudioPayload } from "./chat_audio_payload";
import { ChatImagePayload } from "./chat_image_payload";
import { ChatMessage } from "./chat_message";
import { ChatMessageReaction } from "./chat_message_reaction";
import { messageFixtures } from "../testing/chat_fixtures";

const encode = (m: ChatMessage) => m.toJsonText();
/**
 * The assertion turns an unreadable text into a failure at the first use of the result.
 */
const decode = (text: string) => ChatMessage.fromJsonText(text)!;

describe("ChatMessage.fromJson", () => {
  it("gives defaults for an empty object and encodes exactly the always-written keys", () => {
    const m = ChatMessage.fromJson({});
    expect(m).toMatchObject({
      id: "",
      roomId: "",
      content: "",
      createdAt: "",
      senderType: "user",
      contentType: "text",
      senderId: undefined,
      payloadJson: undefined,
      localDeliveryStatus: undefined,
    });
    expect(m.reactions).toEqual([]);
    expect(m.reactionSummary.size).toBe(0);
    // The keys are compared as a list, so this pins their order as well as the absence of keys for
    // empty optional values.
    expect(Object.keys(m.toJson())).toEqual([
      "id",
      "roomId",
      "senderType",
      "content",
      "contentType",
      "createdAt",
    ]);
  });

  it.each([
    ["not an object", "nonsense"],
    ["a list", [1, 2]],
    ["null", null],
  ])("reads %s as an empty message", (_label, input) => {
    expect(ChatMessage.fromJson(input).toJsonText()).toBe(ChatMessage.fromJson({}).toJsonText());
  });

  // Only the fields named in the last column are compared. Most texts here are trimmed, but
  // clientMessageId is kept exactly as sent, and a payloadJson holding JSON text is not parsed.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ChatMessage, unknown>>]>([
    ["a numeric id as text", { id: 42 }, { id: "42" }],
    [
      "the first non-blank sender name, trimmed",
      { senderName: "   ", displayName: "  林小舟 " },
      { senderName: "林小舟" },
    ],
    [
      "sender fields from a nested sender object",
      { sender: { id: " u_1 ", name: "阿澈", avatar_url: " https://a/x.png " } },
      { senderId: "u_1", senderName: "阿澈", senderAvatarUrl: "https://a/x.png" },
    ],
    ["a sender that is not an object as none", { sender: "u_1" }, { senderId: undefined }],
    [
      "a padded delivery status",
      { localDeliveryStatus: " failed " },
      { localDeliveryStatus: "failed" },
    ],
    [
      "an unknown delivery status as none",
      { localDeliveryStatus: "sent" },
      { localDeliveryStatus: undefined },
    ],
    [
      "payloadJson given as a JSON string as none",
      { payloadJson: '{"a":1}' },
      { payloadJson: undefined },
    ],
    ["a list as assetJson as none", { assetJson: [1] }, { assetJson: undefined }],
    ["clientMessageId without trimming", { clientMessageId: " c1 " }, { clientMessageId: " c1 " }],
  ])("reads %s", (_label, input, expected) => {
    expect(ChatMessage.fromJson(input)).toMatchObject(expected);
  });

  it("keeps positive counts of the reaction summary, in order", () => {
    // Numeric text is accepted and fractions are cut, so "3" counts as 3 and 2.9 as 2. Zero,
    // negative numbers, booleans and unreadable text are dropped.
    const m = ChatMessage.fromJson({
      reactionSummary: { a: 2, b: "3", c: 0, d: "很多", e: 2.9, f: true, g: -1 },
    });
    expect([...m.reactionSummary]).toEqual([
      ["a", 2],
      ["b", 3],
      ["e", 2],
    ]);
    expect(ChatMessage.fromJson({ reactionSummary: [1] }).reactionSummary.size).toBe(0);
  });

  it("keeps valid reaction objects only", () => {
    const valid = { id: "rx_1", targetMessageId: "msg_1", content: "👍" };
    // The second entry lacks a targetMessageId and the last lacks an id, so both are dropped along
    // with the non-objects. One bad entry does not spoil the list.
    const m = ChatMessage.fromJson({
      reactions: [valid, { id: "rx_2", content: "😂" }, "rx_3", null, { targetMessageId: "msg_1" }],
    });
    expect(m.reactions.map((r) => r.id)).toEqual(["rx_1"]);
    // A missing author id does not make a reaction invalid.
    expect(m.reactions[0]!.authorId).toBeUndefined();
    // An object with index-like keys is not accepted in place of a list.
    expect(ChatMessage.fromJson({ reactions: { 0: valid } }).reactions).toEqual([]);
  });

  it("writes an empty moderation object back but not an empty payload", () => {
    // The three empty objects are treated differently on purpose: an empty moderation stays
    // visible in the output, while an empty payload or asset is left out.
    const json = ChatMessage.fromJson({ moderation: {}, payloadJson: {}, assetJson: {} }).toJson();
    expect(json["moderation"]).toEqual({});
    expect("payloadJson" in json).toBe(false);
    expect("assetJson" in json).toBe(false);
  });

  it("writes every key in its fixed order", () => {
    // The keys stand in the reverse of the written order, which proves that the order comes from
    // toJson and not from the input. The values must be ones that are written at all, so the
    // summary has a positive count and the reaction is valid. A new key in toJson needs its
    // mirrored place here.
    const full = {
      localDeliveryStatus: "sending",
      createdAt: "2026-03-07T06:05:09.123Z",
      reactions: [{ id: "rx_1", targetMessageId: "local-1", authorType: "human", content: "👍" }],
      reactionSummary: { "👍": 1 },
      moderation: { type: "blur" },
      assetJson: { publicUrl: "https://x" },
      payloadJson: { type: "poll" },
      replyTo: "msg_0",
      visibilityLabel: "仅你可见",
      targetUserId: "u_2",
      visibility: "target_only",
      contentType: "text",
      content: "hi",
      senderAvatarUrl: "https://a",
      senderName: "N",
      clientMessageId: "c",
      senderId: "u_1",
      senderType: "human",
      roomId: "room_1",
      id: "local-1",
    };
    expect(Object.keys(ChatMessage.fromJson(full).toJson())).toEqual(Object.keys(full).reverse());
  });
});

describe("ChatMessage derived tests and copyWith", () => {
  // The three booleans are isLocal, isSendingLocal and isFailedLocal. The last row shows that a
  // status alone is not enough: without the local- id, a failed status is ignored.
  it.each([
    ["local-6a0f", "sending", true, true, false],
    ["local-6a0f", "failed", true, false, true],
    ["local-6a0f", undefined, true, false, false],
    ["msg_1", "failed", false, false, false],
  ])("id %s with status %s", (id, status, local, sending, failed) => {
    const m = ChatMessage.fromJson({ id, localDeliveryStatus: status });
    expect([m.isLocal, m.isSendingLocal, m.isFailedLocal]).toEqual([local, sending, failed]);
  });

  it("copies unchanged without arguments, clears the status with null, keeps the payload", () => {
    const m = ChatMessage.fromJson({
      ...messageFixtures.magicVideo,
      id: "local-1",
      localDeliveryStatus: "sending",
    });
    // Null clears the status while an absent key keeps it, so the two cannot be swapped when
    // calling copyWith.
    expect(m.copyWith().toJsonText()).toBe(m.toJsonText());
    expect(m.copyWith({ localDeliveryStatus: null }).localDeliveryStatus).toBeUndefined();
    expect(m.copyWith({}).localDeliveryStatus).toBe("sending");
    const edited = m.copyWith({ content: "新的内容" });
    expect(edited.content).toBe("新的内容");
    expect(edited.payloadJson).toEqual(m.payloadJson);
  });

  it("normalises what copyWith is given", () => {
    // The changes pass through the same clean-up as decoded input: the status is trimmed, the
    // count of 0 is dropped, and the reaction with an empty targetMessageId is removed although it
    // was built as an object beforehand.
    const m = ChatMessage.fromJson(messageFixtures.text).copyWith({
      localDeliveryStatus: " failed ",
      reactionSummary: new Map([
        ["👍", 0],
        ["哈哈", 2],
      ]),
      reactions: [ChatMessageReaction.create({ ...validReaction, targetMessageId: "" })],
    });
    expect(m.localDeliveryStatus).toBe("failed");
    expect([...m.reactionSummary]).toEqual([["哈哈", 2]]);
    expect(m.reactions).toEqual([]);
  });

  it("is immutable", () => {
    const m = ChatMessage.fromJson(messageFixtures.magicVideo);
    // The casts only get past the compiler; the refusal has to happen at run time. The payload is
    // tried separately because freezing the message alone would not protect an object nested in
    // it.
    expect(() => {
      (m as { content: string }).content = "x";
    }).toThrow();
    expect(() => {
      (m.payloadJson as Record<string, unknown>)["url"] = "x";
    }).toThrow();
  });
});

/**
 * Used only inside test bodies, which run after the module has loaded, so it may be declared below
 * its first use.
 */
const validReaction = {
  id: "rx_9",
  targetMessageId: "local-1",
  authorType: "human",
  authorName: "周一一",
  content: "👍",
  createdAt: "2026-03-07T06:06:10.000Z",
};

/**
 * Compares text with text, not objects. The first encoding may already have normalised the
 * message, and the rule is that decoding and encoding again changes nothing more.
 */
function roundTrips(m: ChatMessage): void {
  const text = encode(m);
  expect(encode(decode(text))).toBe(text);
}

describe("stored text round trip", () => {
  // Takes in all entries of messageFixtures, so a new fixture is covered without a change here.
  it.each(Object.entries(messageFixtures))("reproduces the fixture %s", (_name, json) => {
    roundTrips(ChatMessage.fromJson(json));
  });

  it("reproduces optimistic copies of every kind", () => {
    // The month in Date.UTC counts from 0, so 2 means March and createdAt becomes
    // 2026-03-07T06:05:09.123Z.
    const base = {
      id: "local-6a0f2c1e-8b4d-4e7a-9f31-2c5d8e0b7a14",
      clientMessageId: "6a0f2c1e-8b4d-4e7a-9f31-2c5d8e0b7a14",
      roomId: "room_7f3a9c21",
      senderType: "human",
      senderId: "u_3b8e51d0",
      senderName: "周一一",
      visibility: "room",
      createdAt: new Date(Date.UTC(2026, 2, 7, 6, 5, 9, 123)).toISOString(),
      localDeliveryStatus: "sending",
    };
    const image = ChatImagePayload.create({
      url: "file:///data/picked/1.jpg",
      width: 1280,
      height: 960,
      mimeType: "image/jpeg",
    });
    const audio = ChatAudioPayload.create({
      url: "file:///tmp/voice_1.m4a",
      duration: 3.25,
      waveformSamples: [0.1, 0.5, 1],
      mimeType: "audio/mp4",
    });
    // Image and audio messages carry their payload as JSON text in content, so that text is
    // escaped inside the message's own JSON and has to survive both layers.
    for (const m of [
      ChatMessage.create({ ...base, content: "你好", contentType: "text", replyTo: "msg_1" }),
      ChatMessage.create({ ...base, content: image.toContent(), contentType: "image" }),
      ChatMessage.create({ ...base, content: audio.toContent(), contentType: "audio" }),
    ]) {
      roundTrips(m);
      roundTrips(m.copyWith({ localDeliveryStatus: "failed" }));
      // Clearing the status takes its key out of the text, so this covers the shape without a
      // delivery status next to "sending" and "failed".
      roundTrips(m.copyWith({ localDeliveryStatus: null, createdAt: "2026-03-07T06:05:10Z" }));
    }
  });

  it("normalises values that a decoded message could never hold", () => {
    // JSON has no undefined or NaN and turns a Date into text, and objects list integer-like keys
    // such as 10 and 2 before the others. Each of these could make the second encoding differ from
    // the first if the message did not settle them.
    const m = ChatMessage.create({
      id: "local-1",
      senderId: "  u_1 ",
      senderName: "   ",
      senderAvatarUrl: "",
      localDeliveryStatus: " sending ",
      payloadJson: { a: undefined, b: Number.NaN, 10: "ten" },
      assetJson: { publicUrl: "https://x", at: new Date(0) },
      reactionSummary: { b: 1, 2: 3, zero: 0 },
      reactions: [validReaction, { ...validReaction, id: "" }],
    });
    expect(m.senderId).toBe("u_1");
    expect(m.senderName).toBeUndefined();
    expect(m.senderAvatarUrl).toBeUndefined();
    expect(m.localDeliveryStatus).toBe("sending");
    // The entry with the empty id is dropped, which leaves one of the two.
    expect(m.reactions).toHaveLength(1);
    roundTrips(m);
  });

  it("keeps a literal __proto__ key of a payload", () => {
    // The keys are written in the order toJson uses and include those it always writes; otherwise
    // the exact comparison below could not hold.
    const text =
      '{"id":"m","roomId":"r","senderType":"ai","content":"","contentType":"card","payloadJson":{"__proto__":{"x":1},"type":"poll"},"createdAt":""}';
    const m = decode(text);
    // JSON.parse creates "__proto__" as an ordinary own key, but copying it by plain assignment
    // would set the prototype and lose it. The exact match shows that reading and writing both
    // keep it.
    expect(encode(m)).toBe(text);
    roundTrips(m);
  });
});
