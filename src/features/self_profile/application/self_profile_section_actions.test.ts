import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { HttpFailure } from "../../../core/platform/http_client";
import { ApiException } from "../../../exception/api_exception";
import { makeSectionHarness, type SectionHarness } from "../testing/self_profile_section_harness";
import { ZuruzSelfProfileSnapshot } from "./zuruz_self_profile_snapshot";
import { AIPersona } from "../../discovery/domain/ai_persona";
import { shouldMarkSelfProfileAnswerPendingSync } from "./section_state";

let standIn: TestStandIn;
let h: SectionHarness;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  // Set after the reset, so the reset cannot undo it. The daily polling test raises the daily
  // delay again for itself.
  await standIn.control.selfProfile({ batchDelayMs: 0, dailyDelayMs: 0 });
  h = makeSectionHarness(standIn);
});
afterEach(() => h.dispose());

const dimensionsPath = "/v2/me/display-dimensions";

describe("questions", () => {
  it("a new user without questions starts with the five starters, stored in the snapshot", async () => {
    // `fail` replaces the reply as a whole, so with status 200 it also serves a chosen successful
    // body, here an empty list.
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me/self-profile/questions",
      status: 200,
      body: { code: 200, data: { questions: [] } },
    });
    // A daily question would be merged into the list, and exploration uses the starters only while
    // the list is empty.
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me/self-profile/daily-question",
      status: 500,
    });
    const session = await h.openOnMeTab();
    expect(h.state.questions).toEqual([]);
    await h.section.onStartExploration();
    expect([h.state.exploring, h.state.currentQuestion?.key]).toEqual([
      true,
      "conversation_topics",
    ]);
    // The starters path does not wait for its snapshot write, so the stored list is polled for.
    await h.until(async () =>
      expect((await h.cache()).load(session.userId)?.questions).toHaveLength(5),
    );
  });

  it("when everything is answered and the next question fails, asks the built-in follow-ups", async () => {
    // A successful save that names no next question, which makes `saveAnswer` look for an open one
    // in its own list. It is set up again before each submit.
    const savedWithoutNext = () =>
      standIn.control.fail({
        method: "POST",
        path: "/v2/me/self-profile/answer-and-next",
        status: 200,
        body: { code: 200, data: { status: "saved" } },
      });
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me/self-profile/questions",
      status: 200,
      body: { questions: [{ key: "only", title: "唯一的问题" }] },
    });
    // Without a daily question the list holds just the key "only", so a single answer uses it up.
    await standIn.control.fail({ method: "GET", path: "/v2/me/self-profile/daily-question" });
    await h.openOnMeTab();
    await h.section.onStartExploration();
    await savedWithoutNext();
    h.section.onAnswerTextChanged("答");
    await h.section.onSubmitAnswer();
    // The last open question answered and no next one sent: the editor stays, empty.
    expect([h.state.exploring, h.state.currentQuestion]).toEqual([true, undefined]);

    const asked: string[] = [];
    // Round one has asked only "only" and gets the first follow-up, round two gets the second, and
    // round three finds both used and gets a generated key.
    for (let i = 0; i < 3; i++) {
      // The failed call is what sends `startExploration` to the local follow-ups.
      await standIn.control.fail({ method: "GET", path: "/v2/me/self-profile/next-question" });
      await h.section.onStartExploration();
      asked.push(h.state.currentQuestion!.key);
      await savedWithoutNext();
      // Text and option are both set because the rounds differ in type: the second question is
      // single choice, the other two are text and have no options, hence the fallback.
      h.section.onAnswerTextChanged("答");
      h.section.onSelectedOptionsChanged(
        new Set([h.state.currentQuestion!.options[0]?.value ?? ""]),
      );
      await h.section.onSubmitAnswer();
      expect(h.state.submitting).toBe(false);
    }
    expect(asked.slice(0, 2)).toEqual([
      "follow_up_social_boundary",
      "follow_up_conversation_depth",
    ]);
    // The digits are the clock's milliseconds, so only the shape of the key is checked.
    expect(asked[2]).toMatch(/^follow_up_dynamic_\d+$/);
  });

  it("a save lost on the network waits for sync and keeps the editor", async () => {
    await h.openOnMeTab();
    await h.section.onStartExploration();
    const question = h.state.currentQuestion!;
    h.section.onAnswerTextChanged("写好的回答");
    h.section.onSelectedOptionsChanged(new Set([question.options[0]?.value ?? ""]));
    // Nothing is expected to answer there, so the request fails without a response and the save is
    // marked for sync.
    h.app.http.baseUrl = "http://127.0.0.1:9";
    await h.section.onSubmitAnswer();
    expect(h.state.toastMessage).toBe("待同步，网络恢复后可再次保存");
    expect([h.section.currentQuestionPendingSync, h.state.currentQuestion?.key]).toEqual([
      true,
      question.key,
    ]);
    expect(h.state.answerText).toBe("写好的回答");
    // The toast lasts 1200 ms of scheduler time: still there at 1199, gone one millisecond later.
    await h.scheduler.advanceAsync(1199);
    expect(h.state.toastMessage).toBe("待同步，网络恢复后可再次保存");
    await h.scheduler.advanceAsync(1);
    expect(h.state.toastMessage).toBeUndefined();
    h.app.http.baseUrl = standIn.url;
    // The answer is still in the editor, so submitting again is enough; the mark goes and the
    // answer is counted once.
    await h.section.onSubmitAnswer();
    expect(h.section.currentQuestionPendingSync).toBe(false);
    expect(h.state.answerCount).toBe(1);
  });

  // Only network errors without a reply give true, plus those whose cause is not an `HttpFailure`.
  // The cancel has no response either, yet its kind is not among those that wait.
  it.each<[string, ApiException | undefined, boolean]>([
    ["no error", undefined, false],
    ["a business error", new ApiException("business", "x"), false],
    ["a time-out", new ApiException("network", "x", new HttpFailure("receiveTimeout", "t")), true],
    [
      "a refused connection",
      new ApiException("network", "x", new HttpFailure("connectionError", "c")),
      true,
    ],
    ["a cancel", new ApiException("network", "x", new HttpFailure("cancelled", "c")), false],
    [
      "a reply with a status",
      new ApiException(
        "network",
        "x",
        new HttpFailure("badResponse", "b", { status: 502, data: "", headers: {} }),
      ),
      false,
    ],
    ["another cause", new ApiException("network", "x", new Error("?")), true],
  ])("pending sync after %s", (_name, error, expected) => {
    expect(shouldMarkSelfProfileAnswerPendingSync(error)).toBe(expected);
  });

  it("skipping sends the skip text whatever was typed", async () => {
    await h.openOnMeTab();
    await h.section.onStartExploration();
    while (h.state.currentQuestion?.type !== "text") {
      h.section.onSelectedOptionsChanged(new Set([h.state.currentQuestion!.options[0]!.value]));
      await h.section.onSubmitAnswer();
    }
    h.section.onAnswerTextChanged("不想说");
    await h.section.onSkipQuestion();
    // The loop may have sent answers before, so the last matching request is the skip.
    const sent = h.app.http.requests.filter((r) => r.url.endsWith("/answer-and-next")).at(-1);
    expect((sent?.json as { answerText: string }).answerText).toBe("用户跳过了这个问题");
  });

  it("polls a daily question that is still being written until it is ready", async () => {
    // The delay makes the load find the question still generating, which starts the background
    // poll.
    await standIn.control.selfProfile({ dailyDelayMs: 150 });
    await h.openOnMeTab();
    expect([h.state.generatingDailyQuestion, h.state.dailyQuestion]).toEqual([true, undefined]);
    // 200 ms of real time outlast the 150 ms delay, so a later poll request can find the question
    // ready.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await h.until(() => expect(h.state.dailyQuestion?.key).toMatch(/^daily_/), 5000);
    expect(h.state.generatingDailyQuestion).toBe(false);
    // Merging puts the daily question at the head of the list.
    expect(h.state.questions[0]?.key).toBe(h.state.dailyQuestion?.key);
  });
});

describe("dimensions and the snapshot", () => {
  it("an older request for a dimension never lowers the busy mark of a newer one", async () => {
    await h.openOnMeTab();
    const dimension = h.state.dimensions[0]!;
    const path = `${dimensionsPath}/${dimension.id}/enable`;
    // The two delays are used in order: the first request ends after about 50 ms, while the second
    // is still running at 400.
    await standIn.control.delay({ method: "POST", path, ms: 50 });
    await standIn.control.delay({ method: "POST", path, ms: 400 });
    const first = h.section.onEnableDimension(dimension);
    const second = h.section.onEnableDimension(dimension);
    await first;
    // Both requests share one dimension id, so the first to end must leave the mark to the newer
    // one; its failure toast still shows.
    expect(h.state.updatingDimensionIds.has(dimension.id)).toBe(true);
    expect(h.state.toastMessage).toBe("开启失败，请重试");
    await second;
    expect(h.state.updatingDimensionIds.has(dimension.id)).toBe(false);
  });

  it("refresh texts, and a list still processing is replaced by the next load", async () => {
    await h.openOnMeTab();
    const dimension = h.state.dimensions[0]!;
    await h.section.onRefreshDimension(dimension);
    expect(h.state.toastMessage).toBe("还没有新的回答可用于更新");
    // The reply carries one item, and it replaces the whole list, hence the length of 1 below.
    await standIn.control.fail({
      method: "POST",
      path: `${dimensionsPath}/${dimension.id}/refresh`,
      status: 200,
      body: {
        code: 200,
        data: {
          items: [
            {
              definition: { id: dimension.id },
              state: { enabled: true, refreshStatus: "processing" },
            },
          ],
        },
      },
    });
    await h.section.onRefreshDimension(dimension);
    expect(h.state.toastMessage).toBe("已开始更新展示纬度");
    expect(h.state.dimensions).toHaveLength(1);
    // Leaving the tab and coming back starts another load. It may replace the list because the one
    // item is still "processing"; a settled, non-empty list would have been kept.
    h.selectTab("chats");
    h.selectTab("zuruz");
    await h.until(() => expect(h.state.dimensions).toHaveLength(2));
  });

  it("keeps the personas discovery stored in the shared snapshot", async () => {
    const session = await h.signIn();
    const cache = await h.cache();
    const persona = AIPersona.fromJson({ id: "p1", name: "阿澈" });
    // Saved before the section is mounted, so that its first load finds a snapshot that already
    // holds personas.
    await cache.save(
      session.userId,
      ZuruzSelfProfileSnapshot.empty(h.clock.now()).copyWith(h.clock.now(), {
        personas: [persona],
        selectedPersonaId: "p1",
        recommendationsUpdatedAt: h.clock.now(),
      }),
      () => true,
    );
    h.selectTab("zuruz");
    h.mount();
    await h.until(() => expect(h.state.loading).toBe(false));
    await h.section.onStartExploration();
    h.section.onAnswerTextChanged("答");
    await h.section.onSubmitAnswer();
    // Submitting waits for the snapshot write, so the cache can be read at once. The write must
    // add the answer and leave the persona fields as they were.
    const stored = cache.load(session.userId)!;
    expect([
      stored.personas.map((p) => p.id),
      stored.selectedPersonaId,
      stored.answers.length,
    ]).toEqual([["p1"], "p1", 1]);
  });
});
