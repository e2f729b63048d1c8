/*
 * Pins the exact strings a message yields when it is displayed, previewed or copied. Inline
 * messages cover the edge cases of content parsing, while shared fixtures run complete raw
 * messages through the same functions. The cases are independent and share only constant inputs,
 * so a changed label or parsing rule shows up as the specific rows that name it.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, type ChatMessageInit } from "./chat_message";
import { messageFixtures, type MessageFixtureName } from "../testing/chat_fixtures";
import { messageCopyText, messageDisplayText, messagePreviewText } from "./message_preview";

/**
 * Sets just the type and content; the other fields are left to what ChatMessage.create fills in.
 */
const text = (content: string): ChatMessageInit => ({ contentType: "text", content });
const system = (content: string): ChatMessageInit => ({ contentType: "system", content });
/**
 * The blanks around the reply are deliberate: the rows using it expect 七点半见 without them, plain,
 * fenced and in the preview table alike.
 */
const actions = '{"actions":[{"type":"reply_to","targetUserId":"u_1","content":"  七点半见  "}]}';

describe("messageDisplayText", () => {
  // Text from an action wins over the object's own text, and a blank action is skipped for the
  // next one. Content that opens like an object or list but yields no text becomes a placeholder,
  // so raw JSON is not shown; a bare number, a JSON string or braces in mid-sentence stay as
  // typed. A cut-off reply is shown as far as it got if its action type is present. In the row
  // with the rejected escape, \\ becomes \ and \" becomes ", while \x is not a JSON escape and
  // stays as it is.
  it.each<[string, ChatMessageInit, string]>([
    ["plain text unchanged", text("今晚一起去看电影吗？"), "今晚一起去看电影吗？"],
    ["an actions reply", text(actions), "七点半见"],
    ["a fenced actions reply", text("```json\n" + actions + "\n```"), "七点半见"],
    ["a fence without a line feed, unchanged", text("```json```"), "```json```"],
    [
      "the first action with text",
      text(
        '{"actions":[{"type":"reply_to","content":" "},{"type":"public_text","text":"大家好"}]}',
      ),
      "大家好",
    ],
    [
      "actions before the object's own text",
      text('{"content":"外层","actions":[{"text":"内层"}]}'),
      "内层",
    ],
    ["an object's own content", text('{"content":"  你好 "}'), "你好"],
    ["a list of actions objects", text('[{"foo":1},{"actions":[{"content":"第二个"}]}]'), "第二个"],
    ["a JSON object without text", text('{"foo":{"bar":1}}'), "消息"],
    ["a nested object as content, never raw", text('{"content":{"a":1}}'), "消息"],
    ["the same in a system message", system('{"foo":1}'), "系统消息"],
    ["a JSON number", text("42"), "42"],
    ["a JSON string", text('"你好"'), '"你好"'],
    ["broken JSON starting with a brace", text('  {"foo": 1'), "消息"],
    ["broken JSON starting with a bracket", text("[1, 2"), "消息"],
    ["braces only in the middle", text("我 {觉得} 可以"), "我 {觉得} 可以"],
    ["blank content", text("   "), "   "],
    [
      "a cut-off reply, unescaped by JSON",
      text('{"actions":[{"type":"whisper_to","content":"他说\\"好\\"\\n然后'),
      '他说"好"\n然后',
    ],
    [
      "a cut-off reply with an escape JSON rejects",
      text('{"actions":[{"type":"reply_to","text":"路径 C:\\\\tmp \\x 和\\"引号\\"'),
      '路径 C:\\tmp \\x 和"引号"',
    ],
    ["a cut-off reply still blank", text('{"actions":[{"type":"reply_to","content":"   '), "消息"],
    ["a cut-off reply without an action type", text('{"actions":[{"content":"半句'), "消息"],
    [
      "another content type unchanged",
      { contentType: "image", content: '{"url":"x"}' },
      '{"url":"x"}',
    ],
  ])("shows %s", (_label, init, expected) => {
    expect(messageDisplayText(ChatMessage.create(init))).toBe(expected);
  });

  it("shows the cut-off fixture up to where it stopped", () => {
    // The fixture stops in the middle of a reply; the escaped quotes and line feed before that
    // point must still come out decoded.
    expect(messageDisplayText(ChatMessage.fromJson(messageFixtures.hostActionsCutOff))).toBe(
      '悄悄告诉你：他说"很期待"\n其实',
    );
  });
});

describe("messagePreviewText and messageCopyText", () => {
  // The columns are label, message, preview, copied text. The two outputs differ where a preview
  // label is not content: an image without caption previews as [图片] but copies as an empty string.
  // Voice lengths are rounded to whole seconds and a zero is dropped, so 0.4 s gives a bare [语音]
  // and 0.5 s gives 1秒. A host switch names the new host only in the copied text.
  it.each<[string, ChatMessageInit, string, string]>([
    [
      "an image without caption",
      { contentType: "image", content: '{"url":"https://i"}' },
      "[图片]",
      "",
    ],
    [
      "an image with caption",
      { contentType: "image", content: '{"url":"https://i","text":" 晚霞 "}' },
      "晚霞",
      "晚霞",
    ],
    ["an unreadable image", { contentType: "image", content: "坏了" }, "[图片]", ""],
    [
      "a voice note of 0.4 s",
      { contentType: "audio", content: '{"url":"u","duration":0.4}' },
      "[语音]",
      "",
    ],
    [
      "a voice note of 0.5 s",
      { contentType: "voice", content: '{"url":"u","duration":0.5}' },
      "[语音] 1秒",
      "",
    ],
    [
      "a voice note without payload",
      { contentType: "audio", content: "语音消息" },
      "[语音]",
      "语音",
    ],
    ["a video message", { contentType: "magic_video", content: "x" }, "背景已更改", "背景已更改"],
    [
      "a video object in a text message",
      text('{"type":"magic_video","url":"https://v"}'),
      "背景已更改",
      "背景已更改",
    ],
    ["an unreadable card", { contentType: "card", content: "?" }, "卡片消息", "卡片消息"],
    [
      "a card from content",
      { contentType: "music_card", content: '{"type":"music","songName":"歌"}' },
      "音乐：歌",
      "音乐：歌",
    ],
    [
      "a moderated text",
      { ...text("原文"), moderation: { type: "blur" } },
      "内容已折叠",
      "内容已折叠",
    ],
    [
      "a switched host",
      system('{"type":"ai_switched","toName":"阿澈"}'),
      "智能体已更换",
      "智能体已更换为 阿澈",
    ],
    ["an unknown system object", system('{"type":"party"}'), "系统消息", "系统消息"],
    ["an actions reply", text(actions), "七点半见", "七点半见"],
    [
      "an unknown content type",
      { contentType: "sticker", content: "sticker_01" },
      "sticker_01",
      "sticker_01",
    ],
  ])("of %s", (_label, init, preview, copy) => {
    // One message feeds both functions, and comparing them as a pair shows both results when a row
    // fails.
    const m = ChatMessage.create(init);
    expect([messagePreviewText(m), messageCopyText(m)]).toEqual([preview, copy]);
  });

  // These go through fromJson, so they also cover how raw fields reach the preview. Typing the
  // first column as a fixture name turns a misspelt row into a type error. The moderated fixture
  // expects a different text from the bare blur in the table above, which falls back to 内容已折叠.
  it.each<[MessageFixtureName, string]>([
    ["text", "今晚一起去看电影吗？"],
    ["hostActions", "七点半的场次还有座位，要不要我帮你们记下来？"],
    ["hostActionsFenced", "大家晚上好，今天聊聊最近看过的电影吧。"],
    ["image", "刚拍的晚霞"],
    ["audio", "[语音] 7秒"],
    ["voice", "[语音] 3秒"],
    ["magicVideo", "背景已更改"],
    ["systemMagicVideo", "背景已更改"],
    ["systemPoke", "林小舟 戳了戳大家"],
    ["systemRecall", "周一一 撤回了一条消息"],
    ["systemFlowChanged", "主持人已开启自由聊天"],
    ["systemReminderFired", "提醒：周六晚上七点半看电影"],
    ["systemBlur", "该消息因违反社区规范已折叠"],
    ["moderated", "内容可能引起不适，已折叠"],
    ["friendConsentCard", "要不要加个好友？"],
  ])("previews the %s fixture as %j", (name, preview) => {
    expect(messagePreviewText(ChatMessage.fromJson(messageFixtures[name]))).toBe(preview);
  });
});
