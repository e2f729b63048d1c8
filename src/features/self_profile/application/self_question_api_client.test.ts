/*
 * Pins down how the client reads differing reply shapes and what it sends. Canned data goes
 * through a request client that also records the requests, so both directions can be checked
 * without a server. The two calls treat bad data differently: an unreadable answers reply becomes
 * an empty list, while an unreadable question fails the call.
 */
import { describe, expect, it } from "vitest";
import { requestClientReplying } from "../testing/self_question_fixtures";
import { SelfQuestionApiClient } from "./self_question_api_client";

function clientReplying(data: unknown) {
  const { requests, sent } = requestClientReplying(data);
  return { api: new SelfQuestionApiClient(requests), sent };
}

describe("SelfQuestionApiClient.selfProfileAnswers", () => {
  // The rows fix the precedence: "answers" wins over "items", a null "answers" falls through to
  // "items", and a bare list is read as it is. In the first row 3 and {} are skipped, leaving "a".
  it.each([
    [{ items: [{ questionKey: "a" }, 3, {}] }, ["a"]],
    [{ answers: null, items: [{ questionKey: "b" }] }, ["b"]],
    [{ answers: [{ questionKey: "c" }], items: [{ questionKey: "x" }] }, ["c"]],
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
    // Holds for the bare text as well: a reply without a list means no answers, not an error.
    expect(result.ok).toBe(true);
    expect(result.data?.map((answer) => answer.questionKey)).toEqual(keys);
  });

  it("builds the answer object of a flat answer", async () => {
    // A flat answer has no answerJson, so its question text becomes questionTitle and its answer
    // text becomes text.
    const flat = [{ questionKey: "k", questionText: "Q", answerText: "A" }];
    const result = await clientReplying({ answers: flat }).api.selfProfileAnswers();
    expect(result.data?.[0]?.answerJson).toEqual({ questionTitle: "Q", text: "A" });
  });
});

describe("SelfQuestionApiClient.nextQuestion", () => {
  const question = { key: "q", title: "标题", type: "single", options: [] };

  it("sends each asked list only when it has entries, one key per entry, with 30 s to answer", async () => {
    const empty = clientReplying(question);
    await empty.api.nextQuestion([], []);
    // Empty lists leave their keys out altogether instead of sending them without a value.
    expect(empty.sent[0]?.query).toEqual({});
    expect(empty.sent[0]?.receiveTimeoutMs).toBe(30_000);

    const asked = clientReplying(question);
    await asked.api.nextQuestion(["a", "b"], ["一"]);
    expect(asked.sent[0]?.query).toEqual({
      askedQuestionKeys: ["a", "b"],
      askedQuestionTitles: ["一"],
    });
  });

  it('reads the question under "question" or the reply itself alike', async () => {
    const wrapped = await clientReplying({ question }).api.nextQuestion([], []);
    const bare = await clientReplying(question).api.nextQuestion([], []);
    expect(wrapped.data?.toJson()).toEqual(question);
    expect(bare.data).toEqual(wrapped.data);
  });

  it('reads the reply itself when "question" is an empty object beside the question\'s keys', async () => {
    // An empty "question" must not win, or the key and title beside it would be lost.
    const result = await clientReplying({
      question: {},
      key: "n1",
      title: "下一题",
    }).api.nextQuestion([], []);
    expect([result.data?.key, result.data?.title]).toEqual(["n1", "下一题"]);
  });

  // Null data is a success without a question, so it must not reach the decoder, which throws for
  // a reply that is no object. The other rows do fail there, and the error comes back in the
  // result instead of being thrown.
  it.each([
    ["no data: a success without a question", null, true],
    ["a bare text", "text", false],
    ["a bare list", [question], false],
    ["options that are no list", { question: { options: "bad" } }, false],
  ])("%s", async (_label, data, ok) => {
    const result = await clientReplying(data).api.nextQuestion([], []);
    expect(result.ok).toBe(ok);
    expect(result.data).toBeUndefined();
    if (!ok) expect(result.error?.type).toBe("unknown");
  });
});
