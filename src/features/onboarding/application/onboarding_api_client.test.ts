import { describe, expect, it } from "vitest";
import { RequestClient } from "../../../api/request_client";
import type { HttpClient, HttpRequest } from "../../../core/platform/http_client";
import { userSession } from "../../../api/user_session";
import { answerTextFromJson, OnboardingApiClient } from "./onboarding_api_client";

/** A client whose every call answers with the envelope around `data`, and a log of requests. */
function clientReplying(data: unknown) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    baseUrl: "http://api.test",
    send: (request) => {
      sent.push(request);
      return Promise.resolve({ status: 200, data: { code: 200, data }, headers: {} });
    },
  };
  const requests = new RequestClient({
    http,
    currentSession: () => userSession("u1", "t1"),
    refreshIfPossible: () => Promise.resolve(false),
    alive: () => true,
  });
  return { api: new OnboardingApiClient(requests), sent };
}

describe("OnboardingApiClient.selfProfileAnswers", () => {
  it.each([
    [{ items: [{ questionKey: "a" }, 3, {}] }, ["a"]],
    [{ answers: null, items: [{ questionKey: "b" }] }, ["b"]],
    [
      [{ questionKey: "c" }, { questionKey: "d" }],
      ["c", "d"],
    ],
    [[], []],
    [{ answers: [] }, []],
    ["bare text", []],
    [{ questionKey: "not a list" }, []],
  ])("reads %j as the keys %j", async (data, keys) => {
    const result = await clientReplying(data).api.selfProfileAnswers();
    expect(result.ok).toBe(true);
    expect(result.data?.map((answer) => answer.questionKey)).toEqual(keys);
  });
});

describe("OnboardingApiClient.nextQuestion", () => {
  const question = { key: "q", title: "标题", type: "single", options: [] };

  it("sends no query for empty lists and each list element as a repeated key otherwise", async () => {
    const empty = clientReplying(question);
    await empty.api.nextQuestion([], []);
    expect(empty.sent[0]?.query).toEqual({});
    expect(empty.sent[0]?.receiveTimeoutMs).toBe(30_000);

    const asked = clientReplying(question);
    await asked.api.nextQuestion(["a", "b"], []);
    expect(asked.sent[0]?.query).toEqual({ askedQuestionKeys: ["a", "b"] });
  });

  it('reads the question under "question" or the reply itself alike', async () => {
    const wrapped = await clientReplying({ question }).api.nextQuestion([], []);
    const bare = await clientReplying(question).api.nextQuestion([], []);
    expect(wrapped.data?.toJson()).toEqual(question);
    expect(bare.data).toEqual(wrapped.data);
  });

  it.each([
    [null, true],
    ["text", false],
    [{ question: { options: "bad" } }, false],
  ])("%j succeeds: %j", async (data, ok) => {
    const result = await clientReplying(data).api.nextQuestion([], []);
    expect(result.ok).toBe(ok);
    expect(result.data).toBeUndefined();
  });
});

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

  it.each([
    [{ text: " 写的 ", selectedLabels: ["x"] }, "写的"],
    [{ selected: [" b ", "", "a"] }, "b、a"],
    [{ selectedLabels: [], selected: " one " }, "one"],
    [{ selectedLabels: [" ", null], selected: ["a"] }, ""],
    [{ selected: [] }, ""],
    [{}, ""],
  ])("answer text of %j is %j", (json, text) => {
    expect(answerTextFromJson(json)).toBe(text);
  });
});
