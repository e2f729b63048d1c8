/*
 * Covers the stored form of a user's section and the cache that writes it. The snapshot tests
 * check that text survives a round trip, that older documents still load, that damaged ones count
 * as absent, and when each part is due for a refresh. The cache tests use a store with latency, so
 * that a caller can turn stale in the middle of a write or removal and the earlier content has to
 * survive. Nearly all of them start from one fully filled snapshot and vary it with copyWith.
 */
import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { SelfQuestion, SelfQuestionOption } from "../domain/self_question";
import { AIPersona } from "../../discovery/domain/ai_persona";
import { SelfRadarProfile } from "../domain/self_profile_models";
import { SelfAnswer } from "../domain/self_answer";
import { ZuruzSelfProfileCache, zuruzSnapshotKey } from "./zuruz_self_profile_cache";
import { localDateCompact, ZuruzSelfProfileSnapshot } from "./zuruz_self_profile_snapshot";

/**
 * Month 2 is March. The time is built in local time, so the compact local date is 7 March 2026 in
 * whatever zone the tests run.
 */
const now = new Date(2026, 2, 7, 14, 30).getTime();

/**
 * The extras are spread last, so they can replace the default title and type.
 */
const question = (
  key: string,
  extra: Partial<ConstructorParameters<typeof SelfQuestion>[0]> = {},
) => new SelfQuestion({ key, title: `题 ${key}`, type: "text", ...extra });

/**
 * Each part has a different time, one millisecond apart, so that two mixed-up fields would show in
 * the encoded text.
 */
const full = ZuruzSelfProfileSnapshot.empty(now).copyWith(now, {
  questionsUpdatedAt: now - 1,
  answersUpdatedAt: now - 2,
  recommendationsUpdatedAt: now - 3,
  radarUpdatedAt: now - 4,
  dailyQuestion: question(`daily_${localDateCompact(now)}`),
  questions: [
    question("q1", {
      subtitle: "可多选",
      type: "multi",
      options: [new SelfQuestionOption("a", "甲")],
    }),
    question("q2", { placeholder: "写点什么" }),
  ],
  answers: [
    SelfAnswer.fromJson({
      questionKey: "q1",
      answerJson: { selected: ["a"] },
      updatedAt: "2026-03-07T10:00:00",
    }),
    SelfAnswer.fromJson({ questionKey: "q2", answerJson: { text: "好" } }),
  ],
  personas: [AIPersona.fromJson({ id: "p1", name: "阿澈", heat: 3 })],
  selectedPersonaId: "p1",
  radar: SelfRadarProfile.fromJson({ radar: { emotion: 90 }, personaPrompt: "温和" }),
  isProcessingAnswerBatch: true,
});

describe("ZuruzSelfProfileSnapshot", () => {
  it.each([
    ["a full snapshot", full],
    ["the empty snapshot", ZuruzSelfProfileSnapshot.empty(now)],
    [
      "one without daily question or persona",
      full.copyWith(now, { dailyQuestion: undefined, selectedPersonaId: undefined }),
    ],
  ])("%s decodes and encodes to the identical text", (_name, snapshot) => {
    const text = snapshot.encode();
    // Compares text and not objects, so a lost field, a changed order or a different number format
    // would all fail.
    expect(ZuruzSelfProfileSnapshot.decode(text)!.encode()).toBe(text);
  });

  it("writes its keys in the fixed order, a null daily question and no absent selection", () => {
    const text = full
      .copyWith(now, { dailyQuestion: undefined, selectedPersonaId: undefined })
      .encode();
    // Order counts in this comparison. The two optional fields differ when unset: the daily
    // question is written as null, while the selected persona's key is left out.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "updatedAtMs",
      "questionsUpdatedAtMs",
      "answersUpdatedAtMs",
      "recommendationsUpdatedAtMs",
      "radarUpdatedAtMs",
      "dailyQuestion",
      "questions",
      "answers",
      "recommendations",
      "radar",
      "isProcessingAnswerBatch",
    ]);
    expect(text).toContain('"dailyQuestion":null');
    // Finds whitespace after a colon, comma or opening bracket, so the text has to be compact
    // JSON.
    expect(text).not.toMatch(/[:,{[]\s/);
  });

  it("reads the older document with ISO times, personas and selectedPersonaId", () => {
    // answersUpdatedAtMs is present but no number, so the reader has to fall back to the ISO time,
    // six o'clock UTC.
    const old = ZuruzSelfProfileSnapshot.decode(
      JSON.stringify({
        updatedAt: "2026-03-07T08:00:00Z",
        questionsUpdatedAt: "2026-03-07T07:00:00Z",
        answersUpdatedAtMs: "not a number",
        answersUpdatedAt: "2026-03-07T06:00:00Z",
        personas: [{ id: "p9", name: "小满" }],
        selectedPersonaId: "p9",
      }),
    )!;
    expect([old.updatedAt, old.questionsUpdatedAt, old.answersUpdatedAt]).toEqual([
      Date.UTC(2026, 2, 7, 8),
      Date.UTC(2026, 2, 7, 7),
      Date.UTC(2026, 2, 7, 6),
    ]);
    const again = JSON.parse(old.encode()) as Record<string, unknown>;
    // Encoding moves the old names to the current ones: selectedPersonaId becomes selectedAIId and
    // personas becomes recommendations.
    expect([
      again.updatedAtMs,
      again.selectedAIId,
      (again.recommendations as unknown[]).length,
    ]).toEqual([Date.UTC(2026, 2, 7, 8), "p9", 1]);
    expect(ZuruzSelfProfileSnapshot.decode("{}")!.updatedAt).toBe(0);
  });

  // One malformed entry rejects the whole snapshot. 1e300 is valid JSON but far beyond the range
  // of a JavaScript Date.
  it.each([
    ["broken JSON", "{"],
    ["a list", "[]"],
    ["a malformed question", '{"questions":[{"key":"q","options":"a"}]}'],
    ["a malformed persona", '{"recommendations":[{"id":"p","heat":"hot"}]}'],
    ["a time out of range", '{"updatedAtMs":1e300}'],
    ["nothing", ""],
  ])("loads %s as no snapshot", (_name, text) => {
    expect(ZuruzSelfProfileSnapshot.decode(text)).toBeUndefined();
  });

  it("keeps or clears the optional fields as copyWith is told", () => {
    expect(full.copyWith(now + 5).dailyQuestion?.key).toBe(full.dailyQuestion?.key);
    // An explicit undefined clears the daily question, whereas leaving the key out keeps it. For a
    // required part such as questions, undefined means keep, so both stay.
    expect(full.copyWith(now + 5, { dailyQuestion: undefined }).dailyQuestion).toBeUndefined();
    expect(full.copyWith(now + 5, { questions: undefined }).questions).toHaveLength(2);
  });

  it("is stale strictly past each part's age", () => {
    const at = (ms: number) =>
      ZuruzSelfProfileSnapshot.empty(0).copyWith(0, {
        questions: [question("q")],
        questionsUpdatedAt: ms,
      });
    // 43,200,000 ms is twelve hours. Exactly that age is still fresh and one millisecond more is
    // stale; a time one minute in the future counts as fresh.
    expect(at(now - 43_200_000).shouldRefreshQuestions(now)).toBe(false);
    expect(at(now - 43_200_001).shouldRefreshQuestions(now)).toBe(true);
    expect(at(now + 60_000).shouldRefreshQuestions(now)).toBe(false);
    const blank = full.copyWith(now, {
      radar: SelfRadarProfile.fromJson({ personaPrompt: "  " }),
      radarUpdatedAt: now,
    });
    // A persona prompt of blanks makes the radar due although its time is current.
    expect(blank.shouldRefreshRadar(now)).toBe(true);
    // The same goes for a snapshot without answers: having nothing to show outweighs its age.
    expect(ZuruzSelfProfileSnapshot.empty(now).shouldRefreshAnswers(now)).toBe(true);
    expect(full.shouldRefreshRecommendations(now)).toBe(false);
  });

  // The key must begin with "daily_" and hold today's date after such a prefix. That date may sit
  // in a later "daily_" part with a suffix, as in the second row, but a key starting with "q_"
  // does not count.
  it.each([
    [`daily_${localDateCompact(now)}`, true],
    [`daily_x_daily_${localDateCompact(now)}_2`, true],
    [`q_daily_${localDateCompact(now)}`, false],
    ["daily_19990101", false],
  ])("a daily question keyed %s is today's: %s", (key, today) => {
    expect(full.copyWith(now, { dailyQuestion: question(key) }).hasTodayDailyQuestion(now)).toBe(
      today,
    );
  });
});

describe("ZuruzSelfProfileCache", () => {
  // The id is trimmed first, so one of blanks alone shares the anonymous key.
  it.each([
    ["  ", "zuruz_cache_snapshot_v2_anonymous"],
    [" u1 ", "zuruz_cache_snapshot_v2_u1"],
  ])("keys the user %j as %s", (id, key) => {
    expect(zuruzSnapshotKey(id)).toBe(key);
  });

  it("saves and loads; a save whose caller turns stale during the write leaves the key as it was", async () => {
    // The 5 ms latency keeps the write open while the test changes current on the next line;
    // without it there would be no moment to turn stale in.
    const store = new FakePreferenceStore({ latencyMs: 5 });
    const cache = new ZuruzSelfProfileCache(store);
    let current = true;
    const pending = cache.save("u1", full, () => current);
    current = false;
    await pending;
    expect(store.containsKey(zuruzSnapshotKey("u1"))).toBe(false);

    current = true;
    await cache.save("u1", full, () => current);
    expect(cache.load("u1")?.encode()).toBe(full.encode());
    const newer = full.copyWith(now + 1);
    const stale = cache.save("u1", newer, () => current);
    current = false;
    await stale;
    // The stale write must leave the earlier snapshot in place, neither the newer one nor an empty
    // key.
    expect(cache.load("u1")?.encode()).toBe(full.encode());
  });

  it("removes only an unchanged snapshot, and puts it back when the remover turns stale", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5 });
    const cache = new ZuruzSelfProfileCache(store);
    await cache.save("u1", full, () => true);
    // Differs from the stored snapshot by one millisecond in its update time, which is enough to
    // keep the removal from happening.
    await cache.clearIfSnapshotUnchanged("u1", full.copyWith(now + 1));
    expect(cache.load("u1")).toBeDefined();

    let current = true;
    const removal = cache.clearIfSnapshotUnchanged("u1", full, { shouldProceed: () => current });
    current = false;
    await removal;
    // The removal was allowed when it began, so the snapshot has to be back once its caller is no
    // longer current.
    expect(cache.load("u1")?.encode()).toBe(full.encode());

    // Passes a copy decoded from the store, so "unchanged" has to be judged by content and not by
    // object identity.
    await cache.clearIfSnapshotUnchanged("u1", cache.load("u1"));
    expect(cache.load("u1")).toBeUndefined();
  });
});
