// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  initialOnboardingState,
  OnboardingState,
  type OnboardingAnswerSubmission,
} from "../domain/onboarding_state";
import { onboardingNameQuestion } from "../domain/onboarding_rules";
import { SelfQuestion } from "../../self_profile/domain/self_question";
import { OnboardingChatContent } from "./onboarding_chat_content";
import { Container, ContainerScope } from "../../../core/container";

// Unmounts the tree of the finished test; otherwise getByTestId would find the elements of two
// renders and throw.
afterEach(cleanup);

/**
 * Labels differ from values, so the tests can tell what the field shows from what is sent.
 */
const options = [
  { value: "a", label: "甲" },
  { value: "b", label: "乙" },
];
const single = SelfQuestion.fromJson({ key: "s", title: "单选", type: "single", options });
const multi = SelfQuestion.fromJson({ key: "m", title: "多选", type: "multi", options });

/**
 * The count defaults to 1, which puts a test past the first start unless it asks for 0.
 */
function withQuestion(question: SelfQuestion, changes: { count?: number; submitting?: boolean }) {
  return new OnboardingState({
    ...initialOnboardingState,
    question,
    savedAnswerCount: changes.count ?? 1,
    submitting: changes.submitting ?? false,
  });
}

/** The chat with the page's answer field; gives the sends it made. */
function renderChat(state: OnboardingState) {
  // Kept outside Host, so the record is untouched by re-renders and by StrictMode's repeated ones.
  const sent: OnboardingAnswerSubmission[] = [];
  const onSkip = vi.fn();
  // Plays the page's part: the answer is controlled from outside the chat, so typing shows only if
  // a parent stores it.
  function Host() {
    const [answer, setAnswer] = useState("");
    return (
      <OnboardingChatContent
        state={state}
        sessionKey="1:u1"
        answer={answer}
        onAnswerChange={setAnswer}
        onSend={async (submission) => {
          sent.push(submission);
          // Clears the field as the page does on sending.
          setAnswer("");
        }}
        onSkip={onSkip}
      />
    );
  }
  render(
    <StrictMode>
      <ContainerScope container={new Container()}>
        <Host />
      </ContainerScope>
    </StrictMode>,
  );
  // These are functions so that every use queries the current DOM and not an element from an
  // earlier render.
  const field = () => screen.getByTestId("onboarding-composer-input") as HTMLTextAreaElement;
  const pill = (value: string) => screen.getByTestId(`onboarding-option-pill-${value}`);
  const sendButton = () => screen.getByTestId("onboarding-send-action") as HTMLButtonElement;
  return { sent, onSkip, field, pill, sendButton };
}

describe("OnboardingChatContent", () => {
  it("first start: the name hint, no pills and no skip", () => {
    const { field } = renderChat(withQuestion(onboardingNameQuestion, { count: 0 }));
    expect(field().placeholder).toBe("输入你希望我怎么称呼你");
    expect(screen.queryByTestId("onboarding-option-pill-a")).toBeNull();
    expect(screen.queryByTestId("onboarding-skip-secondary")).toBeNull();
  });

  it("a single choice keeps only the last option; the field reads its label", () => {
    const { pill, field } = renderChat(withQuestion(single, {}));
    fireEvent.click(pill("a"));
    // The second tap replaces the first, so "a" is released and the field reads 乙 alone.
    fireEvent.click(pill("b"));
    expect(pill("a").getAttribute("aria-pressed")).toBe("false");
    expect(pill("b").getAttribute("aria-pressed")).toBe("true");
    expect(field().value).toBe("乙");
    expect(field().placeholder).toBe("也可以直接输入你的回答");
  });

  it("a multiple choice keeps both in tapping order and still sends with the field cleared", async () => {
    const { pill, field, sendButton, sent } = renderChat(withQuestion(multi, {}));
    fireEvent.click(pill("b"));
    fireEvent.click(pill("a"));
    // Tapping b and then a gives 乙、甲, which is the order of the taps and not that of the options.
    expect(field().value).toBe("乙、甲");
    // Emptying the text must not drop the selection: the send stays enabled and carries an empty
    // text with ["b", "a"].
    fireEvent.change(field(), { target: { value: "" } });
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    await vi.waitFor(() => expect(sent).toEqual([{ text: "", selectedValues: ["b", "a"] }]));
    // Waited for separately, because the selection is dropped only after the send has gone out.
    await vi.waitFor(() => expect(pill("a").getAttribute("aria-pressed")).toBe("false"));
  });

  it("sends nothing while an answer is being submitted, not even with the Enter key", () => {
    const { field, sendButton, sent, pill } = renderChat(
      withQuestion(multi, { count: 4, submitting: true }),
    );
    // With text in the field, the disabled send button can be put down to the submission and not
    // to an empty answer.
    fireEvent.change(field(), { target: { value: "写好了" } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(sendButton());
    // The key does not go through the button, so a disabled button alone would not stop this path.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(sent).toEqual([]);
    expect((pill("a") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("onboarding-skip-secondary") as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("Enter sends the untrimmed text; Shift+Enter does not", async () => {
    const { field, sent } = renderChat(withQuestion(onboardingNameQuestion, {}));
    fireEvent.change(field(), { target: { value: " 小明 " } });
    // Shift+Enter comes first with the same text, so the single entry expected at the end belongs
    // to the plain Enter. The spaces around 小明 must survive, as the chat passes the text on as
    // typed.
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(sent).toEqual([]);
    fireEvent.keyDown(field(), { key: "Enter" });
    await vi.waitFor(() => expect(sent).toEqual([{ text: " 小明 ", selectedValues: [] }]));
  });

  it("offers the skip in the primary look when no question waits from four answers on", () => {
    const state = new OnboardingState({ ...initialOnboardingState, savedAnswerCount: 4 });
    const { onSkip } = renderChat(state);
    // With no question waiting, the composer is gone and the skip is found under its primary test
    // id instead of the secondary one.
    expect(screen.queryByTestId("onboarding-composer-input")).toBeNull();
    fireEvent.click(screen.getByTestId("onboarding-skip-primary"));
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});
