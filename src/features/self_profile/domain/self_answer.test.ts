/*
 * Pins how saved answers are read from their nested and flat JSON forms, and which text is taken
 * from an answer object. The cases go through `SelfAnswer.fromJson`, `toJson` and
 * `answerTextFromJson` with plain objects and share no state.
 */
import { describe, expect, it } from "vitest";
import { answerTextFromJson, SelfAnswer } from "./self_answer";

describe("SelfAnswer.fromJson", () => {
  it("takes a non-empty answer object as it is", () => {
    const answer = SelfAnswer.fromJson({
      questionKey: "q",
      answerJson: { questionTitle: "标题", selected: ["a", "b"] },
      questionText: "ignored",
      updatedAt: "2024-05-01T10:00:00",
    });
    expect(answer.toJson()).toEqual({
      questionKey: "q",
      answerJson: { questionTitle: "标题", selected: ["a", "b"] },
      updatedAt: "2024-05-01T10:00:00",
    });
  });

  it.each([
    [
      { questionText: "标题", answerText: "回答" },
      { questionTitle: "标题", text: "回答" },
    ],
    [{ answerJson: {}, answerText: "只有回答" }, { text: "只有回答" }],
    [{ answerJson: "not an object", questionText: "", answerText: 5 }, { text: "5" }],
    [{}, {}],
  ])("builds the answer object from the flat form: %j", (json, answerJson) => {
    // An empty or non-object "answerJson" falls back to the flat fields; an empty title leaves no
    // key behind, and the number 5 becomes "5".
    expect(SelfAnswer.fromJson(json).answerJson).toEqual(answerJson);
  });

  it.each([
    [{ updatedAt: "u", createdAt: "c" }, "u"],
    [{ updatedAt: null, createdAt: "c" }, "c"],
    [{}, undefined],
  ])("stamps %j as %j", (json, stamp) => {
    expect(SelfAnswer.fromJson(json).updatedAt).toBe(stamp);
  });

  it("reads a numeric key as text and a missing one as empty; its own form reads back", () => {
    expect(SelfAnswer.fromJson({ questionKey: 12 }).questionKey).toBe("12");
    const answer = SelfAnswer.fromJson({ questionText: "标题" });
    expect(answer.questionKey).toBe("");
    // Reading back works because the title now sits in a non-empty "answerJson", which is taken as
    // it is.
    expect(SelfAnswer.fromJson(answer.toJson())).toEqual(answer);
  });
});

describe("answerTextFromJson", () => {
  it.each([
    [{ text: " 写的 ", selectedLabels: ["x"] }, "写的"],
    [{ selected: [" b ", "", "a"] }, "b、a"],
    [{ selectedLabels: [], selected: " one " }, "one"],
    [{ selectedLabels: [" ", null], selected: ["a"] }, ""],
    [{ selected: [] }, ""],
    [{}, ""],
  ])("answer text of %j is %j", (json, text) => {
    // An empty label list passes the choice on to "selected", but a list of blanks settles it as
    // "" despite the "a" there.
    expect(answerTextFromJson(json)).toBe(text);
  });
});
