// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelfQuestion, SelfQuestionOption } from "../domain/self_question";
import { defaultSelfRadarProfile, SelfRadarProfile } from "../domain/self_profile_models";
import { ZuruzSelfProfileContent, type SelfProfileContentProps } from "./self_profile_content";

// Queries search the whole document, and a test id found twice makes them throw. For the same
// reason, tests that render more than once call cleanup() in between.
afterEach(cleanup);

/**
 * Values and labels differ ("slow" and "label-slow"), so finding a pill by its value shows that
 * the test id is built from the value. Both kinds share the same options, which leaves the type as
 * the only difference.
 */
const choice = (type: "single" | "multi") =>
  new SelfQuestion({
    key: "pace",
    title: "你偏好的聊天节奏是？",
    type,
    options: ["slow", "fast", "mid"].map((v) => new SelfQuestionOption(v, `label-${v}`)),
  });
const text = new SelfQuestion({ key: "free", title: "最近开心的事？", type: "text" });

/**
 * Starts from an idle card with no question, no answers and no dimensions, so a test names only
 * the props it is about; overrides are spread last and win. The fixed `now` keeps the heatmap
 * independent of the day the tests run. The props are returned so that a test can inspect the mock
 * callbacks.
 */
function renderContent(overrides: Partial<SelfProfileContentProps> = {}) {
  const props: SelfProfileContentProps = {
    busy: false,
    exploring: false,
    processingBatch: false,
    generatingDailyQuestion: false,
    submitting: false,
    toastMessage: undefined,
    answerCount: 0,
    currentQuestion: undefined,
    answerHistory: [],
    answerText: "",
    selectedOptions: new Set(),
    currentQuestionPendingSync: false,
    radar: defaultSelfRadarProfile,
    dimensions: [],
    loadingDimensions: false,
    updatingDimensionIds: new Set(),
    now: Date.parse("2026-04-13T09:00:00Z"),
    onHeaderTap: vi.fn(),
    onExploringChanged: vi.fn(),
    onStartExploration: vi.fn(),
    onAnswerTextChanged: vi.fn(),
    onSelectedOptionsChanged: vi.fn(),
    onSubmitAnswer: vi.fn(),
    onSkipQuestion: vi.fn(),
    onRefreshBatchState: vi.fn(),
    onOpenAnswerFrequency: vi.fn(),
    onEnableDimension: vi.fn(),
    onRefreshDimension: vi.fn(),
    onDimensionPublicChanged: vi.fn(),
    onOpenDimension: vi.fn(),
    ...overrides,
  };
  // Rendered once with fixed props: an event reaches the mocks but does not change what is shown.
  // A test that needs the next state renders again with new props.
  render(<ZuruzSelfProfileContent {...props} />);
  return props;
}

/**
 * The query form gives null for a missing element where getByTestId would throw, so absence can be
 * checked too.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe("the self-profile card", () => {
  it("shows the saved answer count and switches its body: processing over editor over prompt", () => {
    // The empty toast message must count as no toast.
    renderContent({ answerCount: 0, toastMessage: "" });
    expect(screen.getByTestId("self-profile-answer-count").textContent).toBe("已沉淀 0 个回答");
    expect(shown("self-profile-inline-toast")).toBe(false);
    expect(shown("answer-frequency-heatmap")).toBe(true);
    expect(shown("self-profile-start-action")).toBe(true);
    cleanup();

    renderContent({ exploring: true, currentQuestion: text, answerCount: 7 });
    expect(screen.getByTestId("self-profile-answer-count").textContent).toBe("已沉淀 7 个回答");
    expect(shown("self-profile-question-editor")).toBe(true);
    expect(shown("answer-frequency-heatmap")).toBe(false);
    expect(shown("self-profile-start-action")).toBe(false);
    cleanup();

    // A question and `exploring` are both set here, so the editor would show if processing did not
    // come first.
    renderContent({ exploring: true, processingBatch: true, currentQuestion: text });
    expect(screen.getByTestId("self-profile-processing").textContent).toContain(
      "正在消化你之前的回答，请稍后",
    );
    expect(shown("self-profile-question-editor")).toBe(false);
    expect(shown("self-profile-start-action")).toBe(false);
  });

  // Columns are generating, question, persona and expected text. The rows pin the order: a
  // question wins over the "discovering" text even while generating, and only without either does
  // the trimmed persona appear, or the fallback when it is blank.
  it.each([
    [true, undefined, " 人设 ", "正在为你发现今日问题"],
    [true, text, " 人设 ", "最近开心的事？"],
    [false, undefined, "  人设描述 ", "人设描述"],
    [false, undefined, "   ", "继续回答几个问题后，这里会自动生成更清晰的你的人设描述。"],
  ])("prompt while generating=%s with question %s and persona %j", (generating, q, p, want) => {
    renderContent({
      generatingDailyQuestion: generating,
      currentQuestion: q,
      radar: new SelfRadarProfile(defaultSelfRadarProfile.radar, p),
    });
    expect(screen.getByTestId("self-profile-prompt").textContent).toBe(want);
  });
});

describe("the question editor", () => {
  // The card shows the editor only while exploring, so each case here needs that flag.
  const editing = (overrides: Partial<SelfProfileContentProps>) =>
    renderContent({ exploring: true, ...overrides });

  it("offers 确定 for a choice question only once something is chosen, and never 跳过", () => {
    editing({ currentQuestion: choice("single") });
    expect(shown("self-profile-save-action")).toBe(false);
    expect(shown("self-profile-skip-action")).toBe(false);
    cleanup();
    // A second render stands for the state after a choice, because the selection comes from props.
    const props = editing({
      currentQuestion: choice("single"),
      selectedOptions: new Set(["slow"]),
    });
    fireEvent.click(screen.getByTestId("self-profile-save-action"));
    expect(props.onSubmitAnswer).toHaveBeenCalledOnce();
    expect(shown("self-profile-skip-action")).toBe(false);
  });

  // A single choice replaces the earlier one, and tapping the chosen option clears it. A multi
  // choice adds or removes just the tapped option and leaves the others.
  it.each([
    ["single", ["slow"], "fast", ["fast"]],
    ["single", ["slow"], "slow", []],
    ["multi", ["slow"], "fast", ["slow", "fast"]],
    ["multi", ["slow", "fast"], "slow", ["fast"]],
  ] as const)("a %s question with %j tapped on %s selects %j", (type, before, tap, after) => {
    const props = editing({ currentQuestion: choice(type), selectedOptions: new Set(before) });
    fireEvent.click(screen.getByTestId(`self-profile-choice-pill-${tap}`));
    // The callback receives the complete new selection, not the tapped value. Spreading a Set
    // keeps insertion order, so the expected arrays also fix that "fast" comes after "slow".
    expect([...vi.mocked(props.onSelectedOptionsChanged).mock.calls[0]![0]]).toEqual(after);
  });

  it("shows 跳过 alone for blank free text, 确定 once a character is typed, 确定中... while saving", () => {
    // Three spaces rather than an empty string, to show that blank text is judged after trimming.
    const props = editing({ currentQuestion: text, answerText: "   " });
    expect(screen.getByTestId("self-profile-answer-input").getAttribute("placeholder")).toBe(
      "写点更真实的你...",
    );
    expect(shown("self-profile-save-action")).toBe(false);
    // The typed text only reaches the callback; `answerText` is still blank, which is why the skip
    // button can be clicked next.
    fireEvent.change(screen.getByTestId("self-profile-answer-input"), { target: { value: "嗨" } });
    expect(props.onAnswerTextChanged).toHaveBeenCalledWith("嗨");
    fireEvent.click(screen.getByTestId("self-profile-skip-action"));
    expect(props.onSkipQuestion).toHaveBeenCalledOnce();
    cleanup();

    editing({ currentQuestion: text, answerText: "嗨" });
    expect(shown("self-profile-save-action")).toBe(true);
    cleanup();

    // The text is empty, yet the save button must stay visible and disabled while submitting. The
    // pending-sync note is checked in the same render, so the two have to be able to appear
    // together.
    editing({
      currentQuestion: text,
      answerText: "",
      submitting: true,
      currentQuestionPendingSync: true,
    });
    const save = screen.getByTestId("self-profile-save-action") as HTMLButtonElement;
    expect(save.textContent).toBe("确定中...");
    expect(save.disabled).toBe(true);
    expect(screen.getByTestId("self-profile-question-editor").textContent).toContain(
      "待同步，网络恢复后可再次保存",
    );
  });
});
