// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ChatComposer, type ChatComposerProps } from "./chat_composer";

afterEach(cleanup);

/**
 * Renders the composer with inert props and returns the spy behind the record button. The
 * overrides are spread last, so they win over the defaults, the record prop included.
 */
function composer(
  overrides: Partial<ChatComposerProps>,
  record: { recording: boolean; busy: boolean },
) {
  const onToggle = vi.fn();
  render(
    <ChatComposer
      text=""
      onTextChange={() => {}}
      hint="说点什么"
      sending={false}
      replyTarget={undefined}
      onCancelReply={() => {}}
      onSend={() => {}}
      selection={undefined}
      onCaretChange={() => {}}
      suggestions={[]}
      onPickMention={() => {}}
      onPickImage={() => {}}
      record={{ ...record, seconds: 0, onToggle }}
      {...overrides}
    />,
  );
  return onToggle;
}

/**
 * The record button's label changes with its state, so each case names the label it expects;
 * getByTestId throws when no such button is there.
 */
const recordButton = (label: string) =>
  screen.getByTestId<HTMLButtonElement>(`chat-composer-tool-button-${label}`);

// A picture still uploading keeps the room "sending"; a record button disabled for that long
// swallowed the tap that came as soon as the picture showed.
it.each([
  { sending: true, recording: false, busy: false, label: "录音", takesTap: true },
  { sending: true, recording: true, busy: false, label: "结束录音", takesTap: true },
  { sending: false, recording: false, busy: true, label: "录音", takesTap: false },
  { sending: true, recording: true, busy: true, label: "结束录音", takesTap: false },
])(
  "the record button with sending $sending, recording $recording, busy $busy takes a tap: $takesTap",
  ({ sending, recording, busy, label, takesTap }) => {
    // Only busy decides the outcome: the second row sends while recording and still gets one call,
    // while the fourth differs only in busy and gets none.
    const onToggle = composer({ sending }, { recording, busy });
    fireEvent.click(recordButton(label));
    expect(recordButton(label).disabled).toBe(!takesTap);
    expect(onToggle).toHaveBeenCalledTimes(takesTap ? 1 : 0);
  },
);

// The helper passes onPickImage, so the button is there and merely disabled; without that prop the
// composer leaves it out and the lookup would throw.
it("keeps the image button disabled while the room is sending", () => {
  composer({ sending: true }, { recording: false, busy: false });
  expect(recordButton("发送图片").disabled).toBe(true);
});
