/*
 * Checks what happens when slow replies meet user actions: a revisit, a save, a reset or a change
 * of account while a request is still open. The tests share a pattern: hold a path on the test
 * server, start the call, act meanwhile, then release the reply and see that it overwrites nothing
 * newer. Several also read the stored snapshot, since a late load could spoil that even where the
 * state looks right. The server is shared by the whole suite and reset before each test, while the
 * harness is made anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { makeSectionHarness, type SectionHarness } from "../testing/self_profile_section_harness";
import { userSession } from "../../../api/user_session";
import { zuruzSnapshotKey } from "./zuruz_self_profile_cache";

let standIn: TestStandIn;
let h: SectionHarness;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  // Zero delays let batches and daily questions be ready at once; a test that needs a pending
  // batch raises the delay itself.
  await standIn.control.selfProfile({ batchDelayMs: 0, dailyDelayMs: 0 });
  h = makeSectionHarness(standIn);
});
afterEach(() => h.dispose());

/** Leaves the Me tab and comes back, which loads the section again. */
async function revisit() {
  h.selectTab("chats");
  h.selectTab("zuruz");
  // Waits for loading to turn true, as the load starts in a microtask after the tab change. A test
  // that waited for false straight away could pass before the load had begun.
  await h.until(() => expect(h.state.loading).toBe(true));
}

/** The next call of the path gets this data in a success envelope, whatever the server has. */
const serveOnce = (method: string, path: string, data: unknown) =>
  standIn.control.fail({ method, path, status: 200, body: { code: 200, data } });

/**
 * Looks only at requests after the mark, so the first load's call of the same path does not count.
 */
const sentSince = (mark: number, path: string) =>
  h.app.http.requests.slice(mark).some((r) => r.url === path);

describe("loads and the open editor", () => {
  it("a revisit keeps the open question, the typed text and the chosen pills", async () => {
    await h.openOnMeTab();
    await h.section.onStartExploration();
    await h.answerCurrent();
    const question = h.state.currentQuestion!;
    // The test picks an option below, so it needs a question that has some.
    expect(question.type).not.toBe("text");
    h.section.onSelectedOptionsChanged(new Set([question.options[1]!.value]));
    h.section.onAnswerTextChanged("还没写完");
    await revisit();
    await h.until(() => expect(h.state.loading).toBe(false));
    expect([h.state.exploring, h.state.currentQuestion?.key, h.state.answerText]).toEqual([
      true,
      question.key,
      "还没写完",
    ]);
    expect([...h.state.selectedOptions]).toEqual([question.options[1]!.value]);
  });

  it("an answer saved while a load waits stays, in memory and in the snapshot", async () => {
    const session = await h.openOnMeTab();
    await h.section.onStartExploration();
    await h.answerCurrent();
    // Taken while one answer exists; served later, it plays the server's view from before the
    // second answer.
    const stale = h.state.answers.map((a) => a.toJson());
    // Older than ten minutes, so the next load asks for the answers again.
    h.clock.advance(11 * 60_000);
    const path = "/v2/me/self-profile/answers";
    // The order is hold, plant the old reply, mark, revisit. Waiting for the request to be sent
    // makes sure the load is under way before the second answer is saved.
    await standIn.control.hold({ method: "GET", path });
    await serveOnce("GET", path, { answers: stale });
    const mark = h.app.http.requests.length;
    await revisit();
    await h.until(() => expect(sentSince(mark, path)).toBe(true));
    await h.answerCurrent();
    expect(h.state.answerCount).toBe(2);
    await standIn.control.release({ method: "GET", path });
    await h.until(() => expect(h.state.loading).toBe(false));
    // The late reply lists one answer, yet the count must stay at 2: a load may not drop what was
    // saved while it waited.
    expect(h.state.answerCount).toBe(2);
    const stored = (await h.cache()).load(session.userId)!;
    expect(stored.answers).toHaveLength(2);
  });

  it("a signed-out user's stored processing mark is cleared", async () => {
    const session = await h.openOnMeTab();
    await h.section.onStartExploration();
    // A minute's delay keeps the batch processing for the rest of the test, so the mark can only
    // be cleared by the sign-out.
    await standIn.control.selfProfile({ batchDelayMs: 60_000 });
    for (let i = 0; i < 5; i++) await h.answerCurrent();
    expect(h.state.processingBatch).toBe(true);
    expect((await h.cache()).load(session.userId)?.isProcessingAnswerBatch).toBe(true);
    await h.app.service.signOut();
    // Polled because the controller does not await the clearing of the stored mark when the
    // session ends.
    await h.until(async () =>
      expect((await h.cache()).load(session.userId)?.isProcessingAnswerBatch).toBe(false),
    );
    expect([h.state.answers, h.state.loading, h.state.processingBatch]).toEqual([[], false, false]);
  });
});

describe("the hidden reset", () => {
  it("ten taps reset once; the count is zeroed by a change of user", async () => {
    const session = await h.openOnMeTab();
    await h.section.onStartExploration();
    await h.answerCurrent();
    // Nine taps by the first user and one by the second make ten in all. No reset may be sent,
    // because the count starts again at zero with the change of user.
    for (let i = 0; i < 9; i++) h.section.onHeaderTap();
    await h.signIn(undefined, "13900139000");
    await h.until(() => expect(h.state.loading).toBe(false));
    h.section.onHeaderTap();
    expect(await h.requestsTo("POST", "/v2/me/self-profile/reset")).toBe(0);

    await h.signIn(session.userId);
    await h.until(() => expect(h.state.loading).toBe(false));
    expect(h.state.answerCount).toBe(1);
    // Ten taps start the reset and the eleventh falls into it; the single POST counted below shows
    // that it starts no second one.
    for (let i = 0; i < 10; i++) h.section.onHeaderTap();
    h.section.onHeaderTap();
    await h.until(() => expect(h.state.toastMessage).toBe("已清空历史，正在生成新问题"));
    await h.until(() => expect(h.state.resetting).toBe(false));
    expect(await h.requestsTo("POST", "/v2/me/self-profile/reset")).toBe(1);
    expect([h.state.answerCount, h.state.answers]).toEqual([0, []]);
    expect(h.state.dailyQuestion?.key).toMatch(/^daily_/);
    const stored = (await h.cache()).load(session.userId)!;
    expect(stored.answers).toEqual([]);
  });

  it("a reset during a load is not undone by it", async () => {
    const session = await h.openOnMeTab();
    await h.section.onStartExploration();
    await h.answerCurrent();
    h.clock.advance(11 * 60_000);
    const path = "/v2/me/self-profile/answers";
    await standIn.control.hold({ method: "GET", path });
    const stale = h.state.answers.map((a) => a.toJson());
    await serveOnce("GET", path, { answers: stale });
    const mark = h.app.http.requests.length;
    await revisit();
    await h.until(() => expect(sentSince(mark, path)).toBe(true));
    // The reset runs to its end while the load's answers request is still held, so the old list
    // with one answer arrives last and must be ignored.
    for (let i = 0; i < 10; i++) h.section.onHeaderTap();
    await h.until(() => expect(h.state.resetting).toBe(false));
    await standIn.control.release({ method: "GET", path });
    await h.until(() => expect(h.state.loading).toBe(false));
    expect(h.state.answers).toEqual([]);
    expect((await h.cache()).load(session.userId)?.answers ?? []).toEqual([]);
    // The check above also passes when nothing is stored. This one shows that a snapshot exists
    // and that its answers really are empty.
    expect(h.app.preferences.getString(zuruzSnapshotKey(session.userId))).toBeDefined();
  });
});

describe("the answer intent and stale busy flags", () => {
  it("a current intent opens the editor once, after the next frame", async () => {
    await h.openOnMeTab();
    h.selectTab("chats");
    h.app.shell.openZuruzQA();
    // Still closed right after the request, because the controller waits for the next frame before
    // it opens the editor.
    expect(h.state.exploring).toBe(false);
    await h.until(() => expect(h.state.exploring).toBe(true), 20);
    expect(h.app.state.pendingZuruzAnswerIntent).toBe(false);
    // Closing the editor and letting time pass shows that the consumed intent does not open it a
    // second time.
    h.section.onExploringChanged(false);
    await h.scheduler.advanceAsync(100);
    expect(h.state.exploring).toBe(false);
  });

  it("an intent of an older session revision is dropped without opening the editor", async () => {
    const session = await h.openOnMeTab();
    // With the route not current the intent cannot be acted on, so it is still pending when the
    // session changes.
    h.setRouteCurrent(false);
    h.app.shell.openZuruzQA();
    // A new token for the same user raises the revision the intent was stamped with.
    h.app.shell.setSession(userSession(session.userId, "token-2", session.refreshToken));
    // Lets the microtask run that consumes the stale intent.
    await h.scheduler.advanceAsync(0);
    expect(h.app.state.pendingZuruzAnswerIntent).toBe(false);
    // Returning to the route triggers the intent reaction again, which now finds nothing pending.
    h.setRouteCurrent(true);
    await h.scheduler.advanceAsync(100);
    expect(h.state.exploring).toBe(false);
  });

  it("a next-question reply of an old session leaves the new session's save busy", async () => {
    // Here the control plants an ordinary reply with status 200. With one question on offer and
    // the save below returning no next one, exploring again has to ask the server for a question.
    await standIn.control.fail({
      method: "GET",
      path: "/v2/me/self-profile/questions",
      status: 200,
      body: { questions: [{ key: "only", title: "唯一的问题" }] },
    });
    await standIn.control.fail({ method: "GET", path: "/v2/me/self-profile/daily-question" });
    await h.openOnMeTab();
    await h.section.onStartExploration();
    await standIn.control.fail({
      method: "POST",
      path: "/v2/me/self-profile/answer-and-next",
      status: 200,
      body: { code: 200, data: { status: "saved" } },
    });
    h.section.onAnswerTextChanged("答");
    await h.section.onSubmitAnswer();
    h.section.onExploringChanged(false);

    const next = "/v2/me/self-profile/next-question";
    const save = "/v2/me/self-profile/answer-and-next";
    await standIn.control.hold({ method: "GET", path: next });
    // Not awaited: the held request keeps the first session's call open, with submitting set,
    // across the sign-in that follows.
    const stale = h.section.onStartExploration();
    expect(h.state.submitting).toBe(true);

    await h.signIn(undefined, "13900139000");
    await h.until(() => expect(h.state.loading).toBe(false));
    await h.section.onStartExploration();
    const question = h.state.currentQuestion!;
    h.section.onSelectedOptionsChanged(new Set([question.options[0]?.value ?? ""]));
    h.section.onAnswerTextChanged("新用户的回答");
    await standIn.control.hold({ method: "POST", path: save });
    const saving = h.section.onSubmitAnswer();
    expect(h.state.submitting).toBe(true);

    // Both sessions now have a call open and share one submitting flag. The old one ends first and
    // must leave the flag set, since it belongs to the new user's save; releasing that save then
    // clears it and counts one answer.
    await standIn.control.release({ method: "GET", path: next });
    await stale;
    expect(h.state.submitting).toBe(true);
    await standIn.control.release({ method: "POST", path: save });
    await saving;
    expect([h.state.submitting, h.state.answerCount]).toEqual([false, 1]);
  });
});
