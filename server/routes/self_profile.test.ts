import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { FOLLOW_UP_QUESTIONS, QUESTION_BANK } from "../seed/questions";
import { matchQuotaBonusOf } from "../state/self_profile";
import { createControlClient, type StandInControl } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

let standIn: StandIn;
let url: string;
let control: StandInControl;
let userId: string;
let token: string;

beforeAll(async () => {
  standIn = createStandIn({ control: true });
  url = (await standIn.listen(0, "127.0.0.1")).url;
  control = createControlClient(url);
});
afterAll(() => standIn.close());

beforeEach(async () => {
  await control.reset();
  await control.selfProfile({ batchDelayMs: 150 });
  ({ userId, accessToken: token } = await control.session({ phone: "13800138000" }));
});

const answer = (key: string) =>
  call(url, "POST", "/v2/me/self-profile/answer-and-next", {
    token,
    body: { questionKey: key, questionText: key, answerText: "好", timezone: "Asia/Shanghai" },
  });
const savedKeys = async () =>
  (
    (await call(url, "GET", "/v2/me/self-profile/answers", { token })).body as {
      data: { answers: { questionKey: string }[] };
    }
  ).data.answers.map((a) => a.questionKey);
const matchmakingState = async () =>
  (
    (await call(url, "GET", "/v2/matchmaking/state?timezone=Asia%2FShanghai", { token })).body as {
      data: { answeredTodayCount: number; quota: { limit: number } };
    }
  ).data;

it("closes a batch at the fifth answer, ends it after the delay, and counts each answer toward matching", async () => {
  const statuses: unknown[] = [];
  for (const question of QUESTION_BANK.slice(0, 5)) {
    statuses.push(((await answer(question.key)).body as { data: { status: string } }).data.status);
  }
  expect(statuses).toEqual(["saved", "saved", "saved", "saved", "processing"]);
  expect((await answer(QUESTION_BANK[5]!.key)).status).toBe(409);
  const state = async () =>
    (
      (await call(url, "GET", "/v2/me/self-profile/batch-state", { token })).body as {
        data: { status: string; questions: unknown[] };
      }
    ).data;
  expect((await state()).status).toBe("processing");
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect([(await state()).status, (await state()).questions.length]).toEqual(["ready", 5]);
  expect(matchQuotaBonusOf(standIn.state.world, userId)).toBe(5);
  expect((await matchmakingState()).answeredTodayCount).toBe(5);
  // The batch unlocked the first follow-ups: they are the user's questions now.
  expect((await answer(FOLLOW_UP_QUESTIONS[0]!.key)).status).toBe(200);

  expect((await call(url, "POST", "/v2/me/self-profile/reset", { token, body: {} })).status).toBe(
    200,
  );
  expect((await state()).status).toBe("idle");
  expect(matchQuotaBonusOf(standIn.state.world, userId)).toBe(6);
});

it.each([
  ["a key no question has", "bogus_key"],
  ["a follow-up the user has not unlocked", FOLLOW_UP_QUESTIONS[0]!.key],
  ["a daily question the user was never given", "daily_20200101"],
])("refuses %s and saves nothing", async (_name, key) => {
  const reply = await answer(key);
  expect(reply).toMatchObject({
    status: 400,
    body: { code: "question_not_found", message: "这道题不在你的问题列表里，请刷新后再答" },
  });
  expect(await savedKeys()).toEqual([]);
  expect((await matchmakingState()).quota.limit).toBe(3);
});

it("earns a question's match once, however often it is saved or the profile reset", async () => {
  const key = QUESTION_BANK[0]!.key;
  for (let i = 0; i < 3; i++) expect((await answer(key)).status).toBe(200);
  expect(await savedKeys()).toEqual([key]);
  expect(await matchmakingState()).toMatchObject({ answeredTodayCount: 1, quota: { limit: 4 } });

  await call(url, "POST", "/v2/me/self-profile/reset", { token, body: {} });
  expect((await answer(key)).status).toBe(200);
  // The app's own fixed questions earn one; the follow-ups it makes up are saved for nothing.
  expect((await answer("conversation_pace")).status).toBe(200);
  expect((await answer("follow_up_dynamic_1767225600000")).status).toBe(200);
  expect(await matchmakingState()).toMatchObject({ answeredTodayCount: 3, quota: { limit: 5 } });
});
