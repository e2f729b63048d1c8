/*
 * Runs the section against the test server through a whole visit: load, five answers, the batch
 * they start and the new questions it brings. A second case builds two harnesses over one
 * preference store to show that the snapshot spares the next visit its requests. Request counts
 * matter as much as state here, because a doubled load or poll would leave the state looking
 * right.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { makeSectionHarness, type SectionHarness } from "../testing/self_profile_section_harness";

let standIn: TestStandIn;
let h: SectionHarness;
/**
 * Tests may build several harnesses, so all are collected here and disposed together after each
 * test.
 */
const harnesses: SectionHarness[] = [];

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  await standIn.control.selfProfile({ batchDelayMs: 0, dailyDelayMs: 0 });
  h = track(makeSectionHarness(standIn));
});
afterEach(() => {
  // splice(0) empties the list as it hands the harnesses over, so none is disposed again after the
  // next test.
  for (const harness of harnesses.splice(0)) harness.dispose();
});

function track(harness: SectionHarness): SectionHarness {
  harnesses.push(harness);
  return harness;
}

function toastsOf(harness: SectionHarness): string[] {
  const shown: string[] = [];
  harness.section.subscribe(() => {
    const text = harness.state.toastMessage;
    // The listener runs on other state changes too, so a text equal to the last one recorded is
    // not added again.
    if (text !== undefined && shown.at(-1) !== text) shown.push(text);
  });
  return shown;
}

describe("the questionnaire against the stand-in", () => {
  it("loads once on entry, answers a batch, and shows the new questions once", async () => {
    await h.openOnMeTab();
    expect(await h.requestsTo("GET", "/v2/me/self-profile/batch-state")).toBe(1);
    expect(await h.requestsTo("GET", "/v2/me/self-profile/questions")).toBe(1);
    const daily = h.state.dailyQuestion!;
    expect(daily.key).toMatch(/^daily_\d{8}$/);
    expect(h.state.questions[0]?.key).toBe(daily.key);
    expect(h.state.questions).toHaveLength(6);

    const toasts = toastsOf(h);
    const refreshesBefore = h.discoveryRefreshes.length;
    await h.section.onStartExploration();
    expect([h.state.exploring, h.state.currentQuestion?.key]).toEqual([true, daily.key]);
    // Four answers stay below the batch size; the fifth starts the processing and closes the
    // editor.
    for (let i = 0; i < 4; i++) await h.answerCurrent();
    expect(h.state.answerCount).toBe(4);
    await h.answerCurrent();
    expect([h.state.processingBatch, h.state.exploring, h.state.answerCount]).toEqual([
      true,
      false,
      5,
    ]);
    expect(toasts).toEqual(["正在消化你之前的回答，请稍后"]);

    await h.until(() => expect(h.state.processingBatch).toBe(false), 2000);
    await h.until(() => expect(toasts).toContain("新的问题已经准备好了"));
    expect(toasts.filter((t) => t === "新的问题已经准备好了")).toHaveLength(1);
    expect(h.state.questions.map((q) => q.key)).toContain("fu_listen_or_talk");
    expect(h.state.currentQuestion?.key).toBe("fu_listen_or_talk");
    expect(h.state.radar.personaPrompt).toContain("5 个问题");
    expect(h.state.answerCount).toBe(5);
    expect(h.discoveryRefreshes).toHaveLength(refreshesBefore + 1);
    // Ten more seconds bring no further poll: the two calls are the one on entry and the one that
    // found the batch ready.
    await h.scheduler.advanceAsync(10_000);
    expect(await h.requestsTo("GET", "/v2/me/self-profile/batch-state")).toBe(2);
  });

  it("restores from the snapshot on the next visit without asking for questions", async () => {
    const preferences = new FakePreferenceStore();
    const first = track(makeSectionHarness(standIn, { preferences }));
    const session = await first.openOnMeTab();
    await first.section.onStartExploration();
    await first.answerCurrent();
    const shown = first.state.answers.map((a) => a.questionKey);
    first.dispose();

    const again = track(makeSectionHarness(standIn, { preferences }));
    const count = () =>
      Promise.all([
        again.requestsTo("GET", "/v2/me/self-profile/questions"),
        again.requestsTo("GET", "/v2/me/self-profile/answers"),
      ]);
    // Counted before the second section is mounted, so an equal count at the end means that the
    // visit itself asked for neither list.
    const before = await count();
    // Tab and session are in place before the mount, as on a start with a known user.
    again.selectTab("zuruz");
    await again.signIn(session.userId);
    again.mount();
    await again.until(() => expect(again.state.answers.map((a) => a.questionKey)).toEqual(shown));
    await again.until(() => expect(again.state.loading).toBe(false));
    expect(await count()).toEqual(before);
  });
});
