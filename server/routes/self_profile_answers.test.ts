import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { QUESTION_BANK } from "../seed/questions";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";
import { readDisplayName } from "./onboarding";

type _Json = Record<string, unknown>;

describe("self-profile answers and the onboarding name question", () => {
  let standIn: TestStandIn;
  let token: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    token = (await standIn.control.session({ onboardingCompleted: false })).accessToken;
  });
  afterAll(() => standIn?.close());

  const data = async (method: string, path: string, body?: unknown, t = token) => {
    const reply = await call(standIn.url, method, path, { token: t, body });
    expect(reply.status).toBe(200);
    return (reply.body as { data: unknown }).data;
  };
  const answers = async (t = token) =>
    ((await data("GET", "/v2/me/self-profile/answers", undefined, t)) as { answers: _Json[] })
      .answers;
  const put = (answer: _Json) => data("PUT", "/v2/me/self-profile/answers", { answers: [answer] });

  it("keeps one answer per key, oldest change first, for that user only", async () => {
    await put({ questionKey: "a", questionText: "问题甲", answerText: "一" });
    await put({ questionKey: "b", questionText: "问题乙", answerText: "二" });
    await put({ questionKey: "a", questionText: "问题甲", answerText: "改了" });
    const saved = await answers();
    expect(saved.map((a) => [a.questionKey, a.answerText])).toEqual([
      ["b", "二"],
      ["a", "改了"],
    ]);
    expect(String(saved[0]?.updatedAt) < String(saved[1]?.updatedAt)).toBe(true);

    const other = await standIn.control.session({ onboardingCompleted: false });
    expect(await answers(other.accessToken)).toEqual([]);
  });

  it("forgets the answers with a reset", async () => {
    const seeded = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
    await put({ questionKey: "a", answerText: "一" });
    await data(
      "PUT",
      "/v2/me/self-profile/answers",
      { answers: [{ questionKey: "b", answerText: "二" }] },
      seeded.accessToken,
    );
    await standIn.control.reset();
    const again = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
    expect(await answers(again.accessToken)).toEqual([]);
  });

  it.each([
    [{ answers: [] }],
    [{ answers: [{ questionKey: " ", answerText: "x" }] }],
    [{ answers: [{ questionKey: "k", answerText: "" }] }],
    [{ answers: [{ questionKey: "ok", answerText: "x" }, { questionKey: 3 }] }],
  ])("refuses %j and saves nothing", async (body) => {
    const reply = await call(standIn.url, "PUT", "/v2/me/self-profile/answers", { token, body });
    expect(reply.status).toBe(400);
    expect(await answers()).toEqual([]);
  });

  it("hands out the bank in order, skipping asked keys, asked titles and answered keys", async () => {
    const next = async (query = "") =>
      ((await data("GET", `/v2/me/self-profile/next-question${query}`)) as { question: _Json })
        .question.key;
    const [first, second, third, fourth] = QUESTION_BANK;
    expect(await next()).toBe(first?.key);
    expect(await next(`?askedQuestionKeys=${first?.key}`)).toBe(second?.key);
    const titles = `askedQuestionTitles=${encodeURIComponent(second?.title ?? "")}`;
    expect(await next(`?askedQuestionKeys=${first?.key}&${titles}`)).toBe(third?.key);
    await put({ questionKey: third?.key, questionText: third?.title, answerText: "x" });
    expect(await next(`?askedQuestionKeys=${first?.key}&${titles}`)).toBe(fourth?.key);
  });

  it("answers no question once the bank is used up", async () => {
    const query = QUESTION_BANK.map((q) => `askedQuestionKeys=${q.key}`).join("&");
    expect(await data("GET", `/v2/me/self-profile/next-question?${query}`)).toBeNull();
  });

  it("resolves the name: saves it as the name answer, names the user and picks the next question", async () => {
    const reply = (await data("POST", "/v2/me/onboarding/resolve-first-question", {
      rawAnswer: " 叫我小明吧 ",
      askedQuestionKeys: ["ob_display_name"],
      askedQuestionTitles: ["方便的话，我该怎么称呼你？"],
    })) as { displayName: string; question: _Json };
    expect(reply.displayName).toBe("小明");
    expect(reply.question.key).toBe(QUESTION_BANK[0]?.key);
    expect((await answers()).map((a) => [a.questionKey, a.answerText])).toEqual([
      ["ob_display_name", "叫我小明吧"],
    ]);
    const me = (await data("GET", "/v2/me")) as _Json;
    expect(me.displayName).toBe("小明");
  });

  it.each([[{ rawAnswer: "  " }], [{ rawAnswer: "小明", askedQuestionKeys: "ob_display_name" }]])(
    "refuses the name request %j",
    async (body) => {
      const reply = await call(standIn.url, "POST", "/v2/me/onboarding/resolve-first-question", {
        token,
        body,
      });
      expect(reply.status).toBe(400);
    },
  );

  it.each([
    ["我是「阿花」。", "阿花"],
    ["那就小王就好了", "那就小王"],
    ["Lily", "Lily"],
  ])("reads %j as %j", (raw, name) => {
    expect(readDisplayName(raw)).toBe(name);
  });
});
