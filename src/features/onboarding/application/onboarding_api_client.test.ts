/*
 * Checks what OnboardingApiClient puts into its two requests and how it reads loosely shaped
 * replies. Each case builds the client on a request client that answers with given data and
 * records what was sent, so the JSON body and the decoded result can both be checked. The reply
 * data runs through the client's own decoder, where missing or odd fields turn into fallbacks
 * instead of failures.
 */
import { describe, expect, it } from "vitest";
import { requestClientReplying } from "../../self_profile/testing/self_question_fixtures";
import { OnboardingApiClient } from "./onboarding_api_client";

function clientReplying(data: unknown) {
  const { requests, sent } = requestClientReplying(data);
  return { api: new OnboardingApiClient(requests), sent };
}

describe("OnboardingApiClient.resolveFirstQuestion", () => {
  const full = { key: "next", title: "下一题" };

  it("always sends all three keys", async () => {
    const { api, sent } = clientReplying({});
    await api.resolveFirstQuestion(["ob_display_name"], ["称呼？"], "叫我小明");
    expect(sent[0]?.json).toEqual({
      rawAnswer: "叫我小明",
      askedQuestionKeys: ["ob_display_name"],
      askedQuestionTitles: ["称呼？"],
    });
  });

  // An absent or null name gives the raw answer and a number becomes its text. An empty question
  // map yields to nextQuestion, a filled one wins over it, and a nextQuestion that is no object
  // leaves an empty key.
  it.each([
    [{}, "原话", ""],
    [{ displayName: null, question: {}, nextQuestion: full }, "原话", "next"],
    [{ displayName: "小明", question: full, nextQuestion: { key: "other" } }, "小明", "next"],
    [{ displayName: 12, nextQuestion: "not an object" }, "12", ""],
  ])("reads %j as name %j and question %j", async (data, name, key) => {
    const result = await clientReplying(data).api.resolveFirstQuestion([], [], "原话");
    expect(result.data?.displayName).toBe(name);
    expect(result.data?.question.key).toBe(key);
  });

  it("succeeds without a value when the reply has no data", async () => {
    const result = await clientReplying(null).api.resolveFirstQuestion([], [], "x");
    expect(result.ok).toBe(true);
    expect(result.data).toBeUndefined();
  });
});

describe("OnboardingApiClient.upsertAnswer", () => {
  it("sends one answer with the key unchanged, the title and the answer text", async () => {
    const { api, sent } = clientReplying(null);
    // The null label and the padding vanish from the joined text, while the padded key goes out
    // untouched.
    const result = await api.upsertAnswer(
      { questionTitle: "多选", selected: ["b", "a"], selectedLabels: [" 乙 ", null, "甲"] },
      " key ",
    );
    expect(result.ok).toBe(true);
    expect(sent[0]).toMatchObject({ method: "PUT", url: "/v2/me/self-profile/answers" });
    expect(sent[0]?.json).toEqual({
      answers: [{ questionKey: " key ", questionText: "多选", answerText: "乙、甲" }],
    });
  });
});
