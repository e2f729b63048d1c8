/*
 * Checks how chat messages are turned into image, voice, video, notice and moderation payloads,
 * and how content types are classed. Most cases build a message with `msg`, place a payload object
 * in its `content` through `json`, and pass it to a `fromMessage` reader, so the message's own
 * decoding runs too. The tables pair unusual input with the exact value kept, a fallback, or
 * undefined when no payload can be read. Cases share only constant fixtures, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { ChatAudioPayload } from "./chat_audio_payload";
import { ChatImagePayload } from "./chat_image_payload";
import { ChatMessage, type ChatMessageInit } from "./chat_message";
import {
  ChatModerationPayload,
  ChatSystemPayload,
  isCardContentType,
  isMagicVideoContent,
  isVoiceContentType,
} from "./chat_payloads";
import { fixtureUserId, messageFixtures } from "../testing/chat_fixtures";
import { MagicVideoPayload } from "./magic_video_payload";

/**
 * Fields left out take the message reader's defaults, such as an empty id, which is not a local
 * one, and the content type "text".
 */
const msg = (init: ChatMessageInit) => ChatMessage.create(init);
const json = (value: unknown) => JSON.stringify(value);

describe("ChatImagePayload", () => {
  it("overlays the asset on the content: public URL, asset width, trimmed caption", () => {
    // Both sources give a width, so the result shows which one wins: 800 from the asset replaces
    // 400 from the content. The caption exists only in the content and survives the overlay,
    // without its outer blanks.
    const p = ChatImagePayload.fromMessage(
      msg({
        contentType: "image",
        content: json({ url: "file:///data/1.jpg", text: "  晚霞  ", width: 400 }),
        assetJson: { publicUrl: "https://cdn/1.jpg", width: 800 },
      }),
    )!;
    expect([p.url, p.width, p.caption, p.isLocalFile]).toEqual([
      "https://cdn/1.jpg",
      800,
      "晚霞",
      false,
    ]);
    // The encoded form writes the caption under `text`, the key it was read from, and the asset's
    // `publicUrl` under `url`.
    expect(p.toJson()).toEqual({ url: "https://cdn/1.jpg", width: 800, text: "晚霞" });
  });

  // The content here is plain words, not JSON, so the URL can come only from the asset.
  it("reads from the asset alone when the content is unusable", () => {
    const p = ChatImagePayload.fromMessage(
      msg({ contentType: "image", content: "照片", assetJson: { publicUrl: "https://cdn/2.jpg" } }),
    );
    expect(p?.url).toBe("https://cdn/2.jpg");
  });

  // A size of the wrong type makes the whole image unreadable; it is not dropped on its own. Voice
  // durations are more lenient and accept numeric text.
  it.each([
    ["a text width", { url: "https://i", width: "800" }],
    ["a list height", { url: "https://i", height: [1] }],
  ])("cannot read an image with %s", (_label, content) => {
    expect(ChatImagePayload.fromContent(json(content))).toBeUndefined();
    expect(
      ChatImagePayload.fromMessage(msg({ contentType: "image", content: json(content) })),
    ).toBeUndefined();
  });

  // The last three inputs are valid JSON but not objects, so a successful parse is not enough to
  // give an image.
  it.each(["", "not json", "[1]", "42", "null"])(
    "reads no image from the content %j",
    (content) => {
      expect(ChatImagePayload.fromContent(content)).toBeUndefined();
    },
  );

  it("reads the fixture", () => {
    const p = ChatImagePayload.fromMessage(ChatMessage.fromJson(messageFixtures.image))!;
    expect(p).toMatchObject({
      url: "https://cdn.velisto.example/chat/img_5b7e.jpg",
      width: 1280,
      height: 960,
    });
    expect(p.caption).toBe("刚拍的晚霞");
  });
});

describe("local file URLs", () => {
  // Meets every condition for keeping a file URL: a "local-" id, a delivery status, and a sender
  // equal to the current user. Most rows below break one of these to show that each is needed.
  const ownLocal: ChatMessageInit = {
    id: "local-1",
    senderId: fixtureUserId,
    localDeliveryStatus: "sending",
    contentType: "image",
    content: json({ url: "file:///data/picked/1.jpg" }),
  };
  it.each<[string, ChatMessageInit, string | undefined, string]>([
    ["the user's own local copy", ownLocal, fixtureUserId, "file:///data/picked/1.jpg"],
    [
      "a failed own copy",
      { ...ownLocal, localDeliveryStatus: "failed" },
      fixtureUserId,
      "file:///data/picked/1.jpg",
    ],
    ["a copy read without a current user", ownLocal, undefined, ""],
    ["another user's local-looking copy", ownLocal, "u_other", ""],
    [
      "a server message",
      { ...ownLocal, id: "msg_1", localDeliveryStatus: undefined },
      fixtureUserId,
      "",
    ],
    [
      "a local id without status",
      { ...ownLocal, localDeliveryStatus: undefined },
      fixtureUserId,
      "",
    ],
    [
      "an upper-case scheme from the network",
      { ...ownLocal, id: "msg_1", content: json({ url: "FILE:///etc/hosts" }) },
      fixtureUserId,
      "",
    ],
  ])("image URL of %s", (_label, init, currentUserId, expected) => {
    // A refused URL reads as an empty string on a payload that still exists; a missing payload
    // would give undefined here and fail the comparison.
    expect(ChatImagePayload.fromMessage(msg(init), { currentUserId })?.url).toBe(expected);
  });

  // Leading blanks, tabs, line breaks and upper case must not let a file URL through, and other
  // schemes and bare paths are emptied as well. The two web URLs are kept unchanged, including the
  // upper-case scheme.
  it.each([
    [" file:///etc/hosts", ""],
    ["\tfile:///etc/hosts", ""],
    ["\n FILE:///etc/hosts", ""],
    ["filesystem:https://a.example/temporary/x.jpg", ""],
    ["blob:https://a.example/0d1e", ""],
    ["data:image/png;base64,AAAA", ""],
    ["javascript:alert(1)", ""],
    ["content://media/external/1", ""],
    ["/v2/files/1.jpg", ""],
    ["https://cdn.example/1.jpg", "https://cdn.example/1.jpg"],
    ["HTTP://cdn.example/1.jpg", "HTTP://cdn.example/1.jpg"],
  ])("a network message with %j keeps %j, for images and voice notes", (url, expected) => {
    // The sender is the current user, yet the id is not local and no status is set, so a matching
    // sender alone does not keep a file URL. One content object serves both readers, with
    // `duration` there for the voice note.
    const base = { id: "msg_1", senderId: fixtureUserId, content: json({ url, duration: 2 }) };
    const options = { currentUserId: fixtureUserId };
    const image = ChatImagePayload.fromMessage(msg({ ...base, contentType: "image" }), options);
    const voice = ChatAudioPayload.fromMessage(msg({ ...base, contentType: "audio" }), options);
    expect([image?.url, voice?.url]).toEqual([expected, expected]);
  });

  // The URL keeps its leading blank as written, so `isLocalFile` has to recognise the scheme
  // despite that blank.
  it("keeps a blank-led local URL on the user's own copy and knows it is local", () => {
    const own = msg({ ...ownLocal, content: json({ url: " file:///data/picked/1.jpg" }) });
    const p = ChatImagePayload.fromMessage(own, { currentUserId: fixtureUserId })!;
    expect([p.url, p.isLocalFile]).toEqual([" file:///data/picked/1.jpg", true]);
  });

  it("applies to voice notes too", () => {
    const remote = msg({
      id: "msg_1",
      contentType: "audio",
      content: json({ url: "file:///tmp/v.m4a", duration: 2 }),
    });
    const p = ChatAudioPayload.fromMessage(remote, { currentUserId: fixtureUserId })!;
    // Only the URL is emptied; the duration of 2 seconds is still read, so the voice note remains
    // a payload.
    expect([p.url, p.duration]).toEqual(["", 2]);
  });
});

describe("ChatAudioPayload", () => {
  // The asset's text "12.6" is read as a number and replaces the content's 3. The number keeps its
  // fraction, while the shown time rounds to 13 seconds, "0:13".
  it("lets the asset win: a duration string of 12.6 over 3 seconds", () => {
    const p = ChatAudioPayload.fromMessage(
      msg({
        contentType: "audio",
        content: json({ url: "https://v/1", duration: 3 }),
        assetJson: { duration: "12.6" },
      }),
    )!;
    expect([p.duration, p.durationText]).toEqual([12.6, "0:13"]);
  });

  it("reads the samples, the one-line transcript and the URL rules", () => {
    const p = ChatAudioPayload.fromJson({
      url: "",
      publicUrl: "https://v/2",
      waveformSamples: [-1, 0.5, "0.25", "响", 3],
      transcript: "第一行\r\n\r\n第二行",
      mimeType: "  ",
    });
    // A `url` that is present but empty still wins over `publicUrl`. The fallback applies when
    // `url` is absent, as the last check of this test shows, and is trimmed there.
    expect(p.url).toBe("");
    // Samples are clamped to 0..1, so -1 becomes 0 and 3 becomes 1. Unreadable text becomes 0
    // instead of being removed, which keeps the other samples in position.
    expect(p.waveformSamples).toEqual([0, 0.5, 0.25, 0, 1]);
    expect(p.transcript).toBe("第一行 第二行");
    expect(p.mimeType).toBeUndefined();
    expect(ChatAudioPayload.fromJson({ publicUrl: " https://v/3 " }).url).toBe("https://v/3");
  });

  it("drops a transcript of line breaks only and writes only what is present", () => {
    const p = ChatAudioPayload.fromJson({ url: "https://v", transcript: "\n\r\n", duration: 0 });
    expect(p.transcript).toBeUndefined();
    // A duration of 0 counts as not present and is left out of the encoded form.
    expect(p.toJson()).toEqual({ url: "https://v" });
  });

  // The shown time has a floor of one second and a cap of 1440 minutes. Rounding comes before the
  // split into minutes, so 59.5 becomes 60 and shows "1:00", not "0:60". There is no hours part:
  // 3600 seconds show as "60:00".
  it.each([
    [0, "0:01"],
    [0.4, "0:01"],
    [75.4, "1:15"],
    [59.5, "1:00"],
    [3600, "60:00"],
    [1e9, "1440:00"],
  ])("shows a duration of %f s as %s", (duration, text) => {
    expect(ChatAudioPayload.create({ url: "u", duration }).durationText).toBe(text);
  });

  // `true` must read as 0, not as the 1 that a plain number conversion would give.
  it.each([["3"], ["abc"], [true], [null]])("reads duration %j as a number or 0", (duration) => {
    expect(ChatAudioPayload.fromJson({ duration }).duration).toBe(duration === "3" ? 3 : 0);
  });
});

describe("MagicVideoPayload", () => {
  it("reads a payload message, with the asset id as identity", () => {
    const p = MagicVideoPayload.fromMessage(ChatMessage.fromJson(messageFixtures.magicVideo))!;
    expect(p).toMatchObject({
      url: "https://cdn.velisto.example/magic/job_77d1.mp4",
      displayTtlSeconds: 90,
    });
    expect(p.identity).toBe("asset_77d1");
  });

  it("reads a system message whose content is the video object", () => {
    const p = MagicVideoPayload.fromMessage(
      ChatMessage.fromJson(messageFixtures.systemMagicVideo),
    )!;
    expect([p.url, p.identity, p.displayTtlSeconds]).toEqual([
      "https://cdn.velisto.example/magic/job_88e2.mp4",
      "job_88e2",
      120,
    ]);
  });

  // The identity prefers a trimmed asset id and falls back to the URL when both ids are blank. A
  // blank `url` gives way to `videoUrl`, and the identity follows it. A lifetime of 2.5 becomes 3,
  // but numeric text and booleans give none, unlike a voice duration.
  it.each<[Record<string, unknown>, string, number | undefined]>([
    [{ url: "https://v", assetId: "  a_1  ", jobId: "j_1" }, "a_1", undefined],
    [{ url: "https://v", assetId: " ", jobId: "  " }, "https://v", undefined],
    [{ url: " ", videoUrl: " https://w " }, "https://w", undefined],
    [{ url: "https://v", displayTtlSeconds: 2.5 }, "https://v", 3],
    [{ url: "https://v", displayTtlSeconds: "1.5" }, "https://v", undefined],
    [{ url: "https://v", displayTtlSeconds: true }, "https://v", undefined],
  ])("reads %j", (object, identity, ttl) => {
    const p = MagicVideoPayload.fromJson(object);
    expect([p.identity, p.displayTtlSeconds]).toEqual([identity, ttl]);
  });

  // The type inside a content is compared with its case, so "Magic_Video" is not a video object
  // even though it has a URL.
  it("needs the video type in a content and counts a magic_video message as video content", () => {
    expect(
      MagicVideoPayload.fromContent(json({ type: "Magic_Video", url: "https://v" })),
    ).toBeUndefined();
    // No video can be read from this plain text, yet the message counts as video content by its
    // content type alone. A true result therefore does not promise that `fromMessage` returns a
    // payload.
    const plain = msg({ contentType: "magic_video", content: "背景已更改" });
    expect(MagicVideoPayload.fromMessage(plain)).toBeUndefined();
    expect(isMagicVideoContent(plain)).toBe(true);
    // Here the content type does not help, so the object inside decides: its type is trimmed
    // before the comparison, and no URL is needed.
    expect(
      isMagicVideoContent(msg({ contentType: "text", content: json({ type: " magic_video " }) })),
    ).toBe(true);
    expect(isMagicVideoContent(msg({ contentType: "text", content: "你好" }))).toBe(false);
  });
});

describe("ChatSystemPayload", () => {
  // Each row gives the full notice and then its preview. They differ only for an agent switch,
  // whose preview leaves out the new name. Names and texts are trimmed first, so a blank actor
  // falls back to "有人" just like a missing one.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["a background change", { type: "magic_video" }, "背景已更改", "背景已更改"],
    [
      "a poke with a blank actor",
      { type: "poke", actorName: "  " },
      "有人 戳了戳大家",
      "有人 戳了戳大家",
    ],
    [
      "a recall",
      { type: " recall_notice ", actorName: " 周一一 " },
      "周一一 撤回了一条消息",
      "周一一 撤回了一条消息",
    ],
    ["a switch without a name", { type: "ai_switched" }, "智能体已更换为 智能体", "智能体已更换"],
    ["a switch", { type: "ai_switched", toName: " 阿澈 " }, "智能体已更换为 阿澈", "智能体已更换"],
    [
      "a flow change without text",
      { type: "room_flow_changed" },
      "房间状态已更新",
      "房间状态已更新",
    ],
    [
      "a fired reminder",
      { type: "room_reminder_fired", text: " 该出发了 " },
      "该出发了",
      "该出发了",
    ],
  ])("shows %s", (_label, content, text, preview) => {
    const p = ChatSystemPayload.fromMessage(
      msg({ contentType: "system", content: json(content) }),
    )!;
    expect([p.text, p.previewText]).toEqual([text, preview]);
  });

  // The type must match a listed one in its exact case. A valid poke object inside a text message
  // gives nothing either, because the message's content type is checked before the content is
  // decoded.
  it.each<[string, ChatMessageInit]>([
    ["an unlisted type", { contentType: "system", content: json({ type: "party" }) }],
    ["a type in another case", { contentType: "system", content: json({ type: "POKE" }) }],
    ["no type", { contentType: "system", content: json({ actorName: "x" }) }],
    ["a text message", { contentType: "text", content: json({ type: "poke" }) }],
    ["broken JSON", { contentType: "system", content: '{"type":"poke"' }],
  ])("gives no notice for %s", (_label, init) => {
    expect(ChatSystemPayload.fromMessage(msg(init))).toBeUndefined();
  });
});

describe("ChatModerationPayload", () => {
  // The two sources compare differently. The verdict's own type must be exactly "blur", so "BLUR"
  // and " blur" fail there and the content is tried next. The content's type is trimmed, so " blur
  // " passes. A blank notice in an accepted verdict is replaced by the default text.
  it.each<[string, ChatMessageInit, string | undefined]>([
    [
      "a blur verdict with an empty notice",
      { moderation: { type: "blur", notice: " " } },
      "内容已折叠",
    ],
    ["the fixture's verdict", messageFixtures.moderated, "内容可能引起不适，已折叠"],
    [
      "an upper-case verdict, falling back to the content",
      { moderation: { type: "BLUR" }, content: json({ type: " blur ", notice: " 已折叠 " }) },
      "已折叠",
    ],
    [
      "an upper-case verdict and plain content",
      { moderation: { type: "BLUR" }, content: "hi" },
      undefined,
    ],
    ["a padded verdict type", { moderation: { type: " blur" } }, undefined],
    ["a blurred system content", messageFixtures.systemBlur, "该消息因违反社区规范已折叠"],
  ])("reads %s", (_label, init, notice) => {
    // Undefined here means that there is no verdict at all, since an accepted one has a notice, if
    // only the default.
    expect(ChatModerationPayload.fromMessage(msg(init))?.notice).toBe(notice);
  });
});

describe("content-type tests", () => {
  // Matching is exact, so "Card" is refused. "magic_video" counts as a card although its name does
  // not end in "card", so a test on the suffix could not replace the list.
  it.each([
    ["card", true],
    ["reminder_card", true],
    ["friend_consent_card", true],
    ["badge_card", true],
    ["cocktail_card", true],
    ["music_card", true],
    ["idle_info_card", true],
    ["game_card", true],
    ["magic_video", true],
    ["Card", false],
    ["system", false],
    ["text", false],
    ["image", false],
    ["audio", false],
    ["voice", false],
  ])("%s is a card: %s", (type, expected) => {
    expect(isCardContentType(type)).toBe(expected);
  });

  it("knows the voice types", () => {
    expect(["audio", "voice", "Audio", "text"].map(isVoiceContentType)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
