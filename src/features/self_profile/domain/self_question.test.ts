/*
 * Pins how `SelfQuestion.fromJson` accepts several key names per field and how `toJson` writes
 * back a single canonical form. Missing fields take defaults and stray option entries are skipped;
 * only an `options` value that is not a list makes the read fail.
 */
import { describe, expect, it } from "vitest";
import { SelfQuestion, SelfQuestionFormatError } from "./self_question";

describe("SelfQuestion.fromJson", () => {
  it("reads an empty object as a free-text question with empty key and title", () => {
    expect(SelfQuestion.fromJson({}).toJson()).toEqual({
      key: "",
      title: "",
      type: "text",
      options: [],
    });
  });

  // A null title counts as absent, so `text` is tried next, while `questionTitle` wins over
  // `text`. Numbers and booleans become texts.
  it.each([
    [{ questionKey: "q1", questionText: "你好吗" }, "q1", "你好吗"],
    [{ key: "k", questionKey: "ignored", title: null, text: "从 text 读" }, "k", "从 text 读"],
    [{ key: 7, questionTitle: "标题", text: "later" }, "7", "标题"],
    [{ key: true, title: 3.5 }, "true", "3.5"],
  ])("takes key and title from the first present key: %j", (json, key, title) => {
    const question = SelfQuestion.fromJson(json);
    expect([question.key, question.title]).toEqual([key, title]);
  });

  it("reads subtitle, type and placeholder from their alternatives, untrimmed", () => {
    const question = SelfQuestion.fromJson({
      prompt: " 说明 ",
      inputType: "rating",
      placeholder: "写点什么",
    });
    expect(question.subtitle).toBe(" 说明 ");
    expect(question.type).toBe("rating");
    expect(question.placeholder).toBe("写点什么");
  });

  // The nested array [1] is dropped like the bare text and null, but an object without `value`
  // stays, with an empty one.
  it("keeps only the object entries of options, in order", () => {
    const question = SelfQuestion.fromJson({
      type: "single",
      options: [{ value: "a", label: "甲" }, "bare", null, { label: "只有标签" }, [1]],
    });
    expect(question.options.map((o) => o.toJson())).toEqual([
      { value: "a", label: "甲" },
      { value: "", label: "只有标签" },
    ]);
  });

  // A lone option object is rejected as well, not wrapped into a list.
  it.each([["text"], [3], [{ value: "a" }]])("fails when options is %j", (options) => {
    expect(() => SelfQuestion.fromJson({ options })).toThrow(SelfQuestionFormatError);
  });

  it("round-trips its canonical form", () => {
    const json = {
      key: "ob_mood",
      title: "最近心情？",
      subtitle: "选一个",
      type: "multi",
      placeholder: "也可以写",
      options: [
        { value: "good", label: "不错" },
        { value: "bad", label: "一般" },
      ],
    };
    const question = SelfQuestion.fromJson(json);
    expect(question.toJson()).toEqual(json);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(question.toJson())).toEqual(Object.keys(json));
    expect(SelfQuestion.fromJson(question.toJson())).toEqual(question);
  });
});
