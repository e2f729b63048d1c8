import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QUESTION_BANK } from "../../../../server/seed/questions";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { localTimezoneProvider } from "../../../core/platform/host_providers";
import type { LocalTimezone } from "../../../core/platform/local_timezone";
import { userSession } from "../../../api/user_session";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { selfQuestionApiClientProvider } from "../../self_profile/application/providers";
import { zuruzApiClientProvider } from "./providers";

let standIn: TestStandIn;
let app: AppHarness;

/**
 * A fixed zone lets the tests compare whole bodies and queries exactly; the cast is enough because
 * the client's provider calls only this one method.
 */
const zone = { currentIdentifier: () => Promise.resolve("Asia/Shanghai") } as LocalTimezone;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  // Zero delays let a batch be ready at the next read, so tests need no waiting; the daily
  // question test sets its own delay.
  await standIn.control.selfProfile({ reset: true, batchDelayMs: 0, dailyDelayMs: 0 });
  app = makeAppHarness({
    apiOrigin: standIn.url,
    overrides: [localTimezoneProvider.overrideWith(() => zone)],
  });
  // The session is created after the reset, so the reset cannot wipe it, and its tokens then sign
  // the new harness in.
  const session = await standIn.control.session({ phone: "13800138000" });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
});
afterEach(() => app.dispose());

/**
 * Read on each call, because every test replaces the harness and a stored client would belong to a
 * disposed one.
 */
const api = () => app.container.read(zuruzApiClientProvider);
const selfQuestions = () => app.container.read(selfQuestionApiClientProvider);
/** Makes the next call of the path answer 200 with this body. */
const replyOnce = (method: string, path: string, body: unknown) =>
  standIn.control.fail({ method, path, status: 200, body });
const lastRequest = () => app.http.requests.at(-1)!;

describe("reply shapes", () => {
  it("questions read a bare list; dimensions read only items; a radar needs an object", async () => {
    // The reply has no questions or items key, so the list itself is read; the number and the
    // empty object are dropped while q1 stays.
    await replyOnce("GET", "/v2/me/self-profile/questions", [{ key: "q1", title: "一" }, 3, {}]);
    expect((await api().selfProfileQuestions()).data?.map((q) => q.key)).toEqual(["q1"]);

    // No items key is found here, which gives an empty list and not an error.
    await replyOnce("GET", "/v2/me/display-dimensions", { code: 200, data: [{ id: "d" }] });
    expect((await api().displayDimensions()).data).toEqual([]);

    await replyOnce("GET", "/v2/me/self-profile/radar", { code: 200, data: [1] });
    expect((await api().selfProfileRadar()).error?.type).toBe("unknown");
  });

  it("a question whose options are no list fails the call", async () => {
    // Unlike the unusable entries dropped above, a string in place of the options list is neither
    // split nor skipped: the whole reply is rejected.
    await replyOnce("GET", "/v2/me/self-profile/questions", {
      questions: [{ key: "q", options: "a,b" }],
    });
    expect((await api().selfProfileQuestions()).error?.type).toBe("unknown");
  });

  it("a reset answered with null data succeeds", async () => {
    await replyOnce("POST", "/v2/me/self-profile/reset", { code: 200, data: null });
    expect((await api().resetSelfProfile()).ok).toBe(true);
  });

  it("a dimension action answered with a bare list gives an empty list, not an error", async () => {
    await replyOnce("POST", "/v2/me/display-dimensions/social_style/enable", [{ id: "x" }]);
    const result = await api().enableDisplayDimension("social_style");
    expect([result.ok, result.data]).toEqual([true, []]);
  });
});

describe("requests", () => {
  // Labels win over the raw selected values and the blank one is left out, giving 甲、乙; without
  // labels the values are joined. In the last row the numeric title is sent as "7" and the text is
  // trimmed.
  it.each([
    [{ questionTitle: "选", selectedLabels: ["甲", " ", "乙"], selected: ["a", "b"] }, "甲、乙"],
    [{ questionTitle: "选", selected: ["a", "b"] }, "a、b"],
    [{ questionTitle: 7, text: " 写的 " }, "写的"],
  ])("answer-and-next sends %j as texts", async (answerJson, answerText) => {
    await api().answerAndNextSelfProfileQuestion(answerJson, "weekend_style");
    // Comparing the whole body also shows that the raw selected and selectedLabels arrays are not
    // sent.
    expect(lastRequest().json).toEqual({
      questionKey: "weekend_style",
      questionText: String(answerJson.questionTitle),
      answerText,
      timezone: "Asia/Shanghai",
    });
  });

  it.each(["", ".", ".."])("refuses the dimension id %j before any request", async (id) => {
    const before = app.http.requests.length;
    for (const call of [
      () => api().enableDisplayDimension(id),
      () => api().refreshDisplayDimension(id),
      () => api().setDisplayDimensionPublic(id, true),
    ]) {
      expect((await call()).error?.message).toBe("请求地址无效");
    }
    // An unchanged count shows that the id check failed the calls locally, since a server refusal
    // would have added requests.
    expect(app.http.requests.length).toBe(before);
  });
});

describe("against the stand-in", () => {
  it("answers five questions, waits for the batch and gets follow-ups and a new radar", async () => {
    const questions = (await api().selfProfileQuestions()).data!;
    expect(questions).toHaveLength(5);
    const radarBefore = (await api().selfProfileRadar()).data!;
    expect(radarBefore.personaPrompt).toBe("");
    let last;
    for (const q of questions) {
      last = await api().answerAndNextSelfProfileQuestion(
        { questionTitle: q.title, text: "好" },
        q.key,
      );
    }
    // This is the reply to the fifth answer, the one that sets the batch going.
    expect(last?.data?.processing).toBe(true);
    const batch = (await api().selfProfileBatchState()).data!;
    // With no batch delay the first read already finds it finished: no answers are left pending
    // and five follow-up questions are there.
    expect([batch.status, batch.pendingAnswerCount, batch.questions.length]).toEqual([
      "ready",
      0,
      5,
    ]);
    expect(batch.radar.personaPrompt).toContain("5 个问题");
    expect((await selfQuestions().selfProfileAnswers()).data).toHaveLength(5);
  });

  it("generates today's daily question in the device's zone", async () => {
    // A minute's delay keeps the generation unfinished for the whole test, so both later replies
    // must still say generating.
    await standIn.control.selfProfile({ dailyDelayMs: 60_000 });
    expect((await api().selfProfileDailyQuestion()).data?.status).toBe("none");
    expect((await api().generateSelfProfileDailyQuestion()).data?.generating).toBe(true);
    // This POST carries the zone in the query, whereas answer-and-next puts it in the body.
    expect(lastRequest().query).toEqual({ timezone: "Asia/Shanghai" });
    expect((await api().selfProfileDailyQuestion()).data?.generating).toBe(true);
  });

  it("enables a dimension after ten answers, makes it public, refuses a refresh without new answers, and resets", async () => {
    const first = (await api().displayDimensions()).data!;
    expect(first.map((d) => [d.id, d.state.canEnable])).toEqual([
      ["social_style", false],
      ["inner_world", false],
    ]);
    expect((await api().enableDisplayDimension("social_style")).error?.code).toBe(
      "display_dimension_not_enough_answers",
    );
    for (const [i, question] of QUESTION_BANK.slice(0, 10).entries()) {
      await api().selfProfileBatchState(); // settles a finished batch before the next answer
      await api().answerAndNextSelfProfileQuestion({ text: `回答${i}` }, question.key);
    }
    const enabled = (await api().enableDisplayDimension("social_style")).data!;
    // Index 0 is social_style, by the order asserted at the start of this test.
    expect(enabled[0]!.state.enabled && enabled[0]!.state.result !== undefined).toBe(true);
    const shown = (await api().setDisplayDimensionPublic("social_style", true)).data!;
    expect(shown[0]!.state.isPublic).toBe(true);
    // Nothing was answered since the dimension was enabled, so the refresh is refused.
    const refresh = await api().refreshDisplayDimension("social_style");
    expect(refresh.error?.code).toBe("display_dimension_no_new_answers");

    expect((await api().resetSelfProfile()).ok).toBe(true);
    expect((await selfQuestions().selfProfileAnswers()).data).toEqual([]);
    // The reset reaches beyond the answers: the enabled dimension is switched off too.
    expect((await api().displayDimensions()).data![0]!.state.enabled).toBe(false);
  });
});
