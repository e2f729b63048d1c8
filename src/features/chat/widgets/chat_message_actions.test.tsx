// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container, ContainerScope } from "../../../core/container";
import { schedulerProvider } from "../../../core/time/providers";
import { fakeTime } from "../../../core/time/scheduler";
import { ChatMessage, type ChatMessageInit } from "../domain/chat_message";
import { MessageActionOverlay, placeMessageActionPanel } from "./chat_message_actions";
import { ChatMessageRows } from "./chat_message_bubble";
import { HostOpeningLoadingCard } from "./chat_page_overlays";
import { useTransientNotice } from "./chat_transient_notice";
import { usePageGuard } from "../../../core/navigation";

afterEach(cleanup);

/**
 * Each call builds its own fake clock and container, so timers never leak between tests. Whatever
 * reads schedulerProvider under this scope moves only when the test advances `time.scheduler`.
 */
function mount(ui: ReactNode) {
  const time = fakeTime();
  const container = new Container({
    overrides: [schedulerProvider.overrideWith(() => time.scheduler)],
  });
  const view = render(<ContainerScope container={container}>{ui}</ContainerScope>);
  return { time, view };
}

const message = (init: Partial<ChatMessageInit> = {}) =>
  ChatMessage.create({
    id: "m1",
    roomId: "r",
    senderType: "human",
    senderId: "zhou",
    senderName: "周子墨",
    content: "周末去爬山吧",
    contentType: "text",
    createdAt: "2026-03-07T06:00:00Z",
    ...init,
  });

describe("placing the action panel", () => {
  const phone = { width: 390, height: 844 };
  const notch = { top: 47, bottom: 34 };
  // A short message's panel: the reactions, the bubble and both actions.
  const short = 250;
  // In the first row the width is min(390 - 24, 360) = 360, and the left edge would be 4 - 180 =
  // -176, so it is raised to 12. The top is 400 - 92 = 308, under both the menu limit of 844 - 34
  // - 390 = 420 and the 802 - 250 = 552 that the panel's height allows.
  it.each([
    [
      "a press at the left edge",
      phone,
      notch,
      { x: 4, y: 400 },
      short,
      { left: 12, width: 360, top: 308 },
    ],
    [
      "a press at the right edge",
      phone,
      notch,
      { x: 386, y: 400 },
      short,
      { left: 18, width: 360 },
    ],
    [
      "a screen narrower than 384",
      { width: 360, height: 700 },
      notch,
      { x: 300, y: 300 },
      short,
      { left: 12, width: 336 },
    ],
    ["a press near the bottom", phone, notch, { x: 200, y: 830 }, short, { top: 844 - 34 - 390 }],
    ["a press under the notch", phone, notch, { x: 200, y: 30 }, short, { top: 47 + 16 }],
    [
      "a screen too short for the menu",
      { width: 390, height: 300 },
      notch,
      { x: 200, y: 280 },
      short,
      { top: 63, maxHeight: 195 },
    ],
    // A long message pressed low: the panel rises until it ends 8 above the bottom inset.
    [
      "a tall panel pressed low",
      phone,
      notch,
      { x: 200, y: 700 },
      600,
      { top: 202, maxHeight: 600 },
    ],
    [
      "a panel taller than the screen",
      phone,
      notch,
      { x: 200, y: 700 },
      1400,
      { top: 63, maxHeight: 844 - 47 - 34 - 24 },
    ],
  ])("%s", (_what, screenSize, insets, press, height, expected) => {
    // Rows name only the fields they are about, which toMatchObject permits. In the row with a 300
    // high screen the menu limit is 300 - 34 - 390 = -124, so the top inset wins with 47 + 16 =
    // 63, and 300 - 34 - 8 - 63 leaves 195 to scroll in.
    expect(placeMessageActionPanel(screenSize, insets, press, height)).toMatchObject(expected);
  });
});

describe("the action overlay", () => {
  // Renders the overlay directly, without a navigator. The callbacks are only spies, so choosing
  // an action does not close it and one test can click several in a row.
  function overlay(m: ChatMessage, isMine = false) {
    const onSelect = vi.fn();
    const onDismiss = vi.fn();
    mount(
      <MessageActionOverlay
        currentUserId="me"
        isMine={isMine}
        mentionTargets={[]}
        message={m}
        position={{ x: 100, y: 300 }}
        repliedMessage={undefined}
        onSelect={onSelect}
        onDismiss={onDismiss}
      />,
    );
    return { onSelect, onDismiss };
  }

  it("offers the seven reactions in order, sends the plain question mark, copies and quotes", () => {
    const { onSelect, onDismiss } = overlay(message());
    const buttons = screen.getAllByTestId(/^chat-message-reaction-button-/);
    // Test ids end with the emoji itself, and getAllByTestId returns document order, so cutting
    // off the prefix gives the bar's order.
    expect(
      buttons.map((b) => b.dataset.testid?.slice("chat-message-reaction-button-".length)),
    ).toEqual(["👍", "👎", "❤️", "🤣", "‼️", "?", "🥳"]);
    fireEvent.click(screen.getByTestId("chat-message-reaction-button-?"));
    fireEvent.click(screen.getByTestId("chat-message-sheet-action-复制"));
    fireEvent.click(screen.getByTestId("chat-message-sheet-action-引用"));
    expect(onSelect.mock.calls.map(([a]) => a)).toEqual([
      { type: "reaction", content: "?" },
      { type: "copy" },
      { type: "reply" },
    ]);
    fireEvent.click(screen.getByTestId("chat-message-action-backdrop"));
    // One call in total also proves that the three choices above did not dismiss the overlay by
    // themselves; closing after a choice is left to the owner of onSelect.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("leaves out the copy row when there is nothing to copy", () => {
    // A picture without a caption has no text to copy, so messageCopyText gives an empty string
    // and the copy row is left out together with its gap.
    overlay(message({ contentType: "image", content: '{"url":"https://x.test/a.jpg"}' }), true);
    expect(screen.queryByTestId("chat-message-sheet-action-复制")).toBeNull();
    expect(screen.getByTestId("chat-message-sheet-action-引用")).toBeTruthy();
  });
});

describe("holding a message", () => {
  it("opens the menu only for server messages that are not centred notices", () => {
    const pressed = vi.fn();
    const quoted = message({ id: "m0", content: "先说" });
    const reply = message({ id: "m2", senderId: "me", replyTo: "m0" });
    const local = message({ id: "local-1", senderId: "me" });
    const notice = message({
      id: "s1",
      senderType: "system",
      contentType: "system",
      content: '{"type":"poke","actorName":"林小舟"}',
    });
    const { time } = mount(
      <ChatMessageRows
        messages={[quoted, reply, local, notice]}
        currentUserId="me"
        mentionTargets={[]}
        onLongPressMessage={pressed}
      />,
    );
    // Presses and holds a row for 500 ms of fake time, and tells whether the row had a press area
    // at all. Without one no pointer event is sent and only the clock moves on.
    const hold = (id: string) => {
      const row = screen.getByTestId(`chat-message-row-${id}`);
      const area = row.querySelector(".chat-bubble__press");
      if (area) fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 40, clientY: 50 });
      act(() => time.scheduler.advance(500));
      return area !== null;
    };
    expect([hold("local-1"), hold("s1")]).toEqual([false, false]);
    expect(hold("m2")).toBe(true);
    // Counted after all three holds, so neither the local message nor the notice has reported a
    // press.
    expect(pressed).toHaveBeenCalledTimes(1);
    // The quoted message is found through `replyTo` among the rendered messages, and the position
    // is the pointer's clientX and clientY.
    expect(pressed.mock.calls[0]![0]).toMatchObject({
      message: reply,
      isMine: true,
      repliedMessage: quoted,
      position: { x: 40, y: 50 },
    });
  });
});

describe("the transient notice", () => {
  it("shows for 2 s, and showing it again restarts the 2 s", () => {
    // Page stores its latest `show` here on every render, so the test can call the hook's function
    // from outside the component.
    let show: (text: string) => void = () => {};
    function Page() {
      const { notice, show: showNotice } = useTransientNotice(usePageGuard(), "1:me");
      show = showNotice;
      return <span data-testid="notice">{notice ?? ""}</span>;
    }
    const { time } = mount(<Page />);
    const text = () => screen.getByTestId("notice").textContent;
    act(() => show("已复制"));
    act(() => time.scheduler.advance(1500));
    act(() => show("已复制"));
    act(() => time.scheduler.advance(1500));
    // 3000 ms after the first call the notice is still there, though the first 2 s ended at 2000.
    // The second call at 1500 moved the end to 3500, even with the same text.
    expect(text()).toBe("已复制");
    act(() => time.scheduler.advance(500));
    expect(text()).toBe("");
  });
});

describe("the host opening card", () => {
  it("pulses from the first frame, flips every 900 ms and stops its timer when removed", async () => {
    const { time, view } = mount(<HostOpeningLoadingCard />);
    const pulsing = () =>
      screen.getAllByTestId("host-opening-skeleton").map((s) => s.hasAttribute("data-pulse"));
    expect(pulsing()).toEqual([false, false]);
    // The first change is not driven by the fake clock, so the test waits 50 ms of real time for
    // it. The async act lets React apply the update before the next check.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(pulsing()).toEqual([true, true]);
    act(() => time.scheduler.advance(900));
    expect(pulsing()).toEqual([false, false]);
    act(() => time.scheduler.advance(900));
    expect(pulsing()).toEqual([true, true]);
    // Unmounted by hand rather than left to cleanup, because the check for pending timers has to
    // come after the card is gone and before the test ends.
    view.unmount();
    expect(time.scheduler.pending).toBe(0);
  });
});
