import { afterAll, beforeAll, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { matchQuotaBonusOf } from "../state/self_profile";
import { createControlClient, type StandInControl } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

let standIn: StandIn;
let url: string;
let control: StandInControl;

beforeAll(async () => {
  standIn = createStandIn({ control: true });
  url = (await standIn.listen(0, "127.0.0.1")).url;
  control = createControlClient(url);
});
afterAll(() => standIn.close());

it("closes a batch at the fifth answer, ends it after the delay, and counts each answer toward matching", async () => {
  await control.reset();
  await control.selfProfile({ batchDelayMs: 150 });
  const { userId, accessToken: token } = await control.session({ phone: "13800138000" });
  const answer = (key: string) =>
    call(url, "POST", "/v2/me/self-profile/answer-and-next", {
      token,
      body: { questionKey: key, questionText: key, answerText: "好", timezone: "Asia/Shanghai" },
    });
  const statuses: unknown[] = [];
  for (let i = 0; i < 5; i++) {
    statuses.push(((await answer(`k${i}`)).body as { data: { status: string } }).data.status);
  }
  expect(statuses).toEqual(["saved", "saved", "saved", "saved", "processing"]);
  expect((await answer("k5")).status).toBe(409);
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

  expect((await call(url, "POST", "/v2/me/self-profile/reset", { token, body: {} })).status).toBe(
    200,
  );
  expect((await state()).status).toBe("idle");
  expect(matchQuotaBonusOf(standIn.state.world, userId)).toBe(5);
});
