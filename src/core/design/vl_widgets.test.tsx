// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VlAssetIcon, VlCard, VlCompactButton, type VlCompactButtonTone } from "./vl_widgets";

// Several tests reuse ids such as "button" and "card"; a tree left mounted would make getByTestId
// find two elements and throw.
afterEach(cleanup);

describe("VlCompactButton", () => {
  // Enabled needs a tap handler and no loading; the spinner needs loading and its flag together.
  // The fourth row is the easy one to break: loading without the flag disables the button but
  // keeps its label.
  it.each([
    { tap: true, loading: false, showSpinner: false, enabled: true, spinner: false },
    { tap: true, loading: false, showSpinner: true, enabled: true, spinner: false },
    { tap: false, loading: false, showSpinner: true, enabled: false, spinner: false },
    { tap: true, loading: true, showSpinner: false, enabled: false, spinner: false },
    { tap: true, loading: true, showSpinner: true, enabled: false, spinner: true },
  ])(
    "onTap $tap, loading $loading, spinner flag $showSpinner: enabled $enabled, spinner $spinner",
    ({ tap, loading, showSpinner, enabled, spinner }) => {
      const onTap = vi.fn();
      render(
        <VlCompactButton
          label="通过"
          onTap={tap ? onTap : undefined}
          loading={loading}
          showSpinner={showSpinner}
          testId="button"
        />,
      );
      const button = screen.getByTestId("button");
      // The click is fired in the disabled rows too, so that zero calls shows the button really
      // swallows it.
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
      expect((button as HTMLButtonElement).disabled).toBe(!enabled);
      expect(button.classList.contains("vl-compact-button--disabled")).toBe(!enabled);
      // queryByRole gives null where getByRole would throw, so absence can be compared with the
      // flag.
      expect(screen.queryByRole("progressbar") !== null).toBe(spinner);
      // The label stays visible unless the spinner replaces it; the name stays for screen readers.
      expect(button.textContent).toBe(spinner ? "" : "通过");
      // While spinning, the label's span is gone and the name comes from aria-label, which the
      // button sets only in that state. Otherwise the name comes from the text.
      expect(screen.getByRole("button", { name: "通过" })).toBe(button);
    },
  );

  // Passing tone as undefined triggers the parameter default, so the first row behaves like
  // leaving the prop out.
  it.each<[VlCompactButtonTone | undefined, string]>([
    [undefined, "vl-compact-button--primary"],
    ["primary", "vl-compact-button--primary"],
    ["secondary", "vl-compact-button--secondary"],
  ])("tone %s has the class %s", (tone, className) => {
    render(<VlCompactButton label="拒绝" tone={tone} onTap={() => {}} testId="button" />);
    expect(screen.getByTestId("button").classList.contains(className)).toBe(true);
  });
});

describe("VlCard", () => {
  it("without onTap is no tap target", () => {
    render(<VlCard testId="card">内容</VlCard>);
    const card = screen.getByTestId("card");
    expect(card.getAttribute("role")).toBeNull();
    // A div without a tabindex attribute reports -1; a tappable card sets 0 to join the tab order.
    expect(card.tabIndex).toBe(-1);
    expect(card.classList.contains("vl-card--tappable")).toBe(false);
    fireEvent.pointerDown(card);
    expect(card.querySelector(".vl-ripple")).toBeNull();
  });

  it("with onTap reacts to taps and to Enter, and shows a ripple", () => {
    const onTap = vi.fn();
    render(
      <VlCard testId="card" onTap={onTap}>
        内容
      </VlCard>,
    );
    const card = screen.getByRole("button");
    // The ripple starts on pointerdown, not on click, so it is checked before the tap is
    // completed.
    fireEvent.pointerDown(card, { clientX: 4, clientY: 4 });
    expect(card.querySelector(".vl-ripple")).not.toBeNull();
    fireEvent.click(card);
    // Fired at the card itself, because the key handler ignores events whose target is a child.
    // The total of 2 below is one click plus one key press.
    fireEvent.keyDown(card, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("leaves a tap on a button inside it to the button", () => {
    const onCard = vi.fn();
    const onButton = vi.fn();
    render(
      <VlCard testId="card" onTap={onCard}>
        <span>资料</span>
        <VlCompactButton label="发消息" onTap={onButton} />
      </VlCard>,
    );
    // This click bubbles from the button to the card, so both handlers run. The button claims the
    // event first through claimVlTap, and the card must then leave it alone.
    fireEvent.click(screen.getByRole("button", { name: "发消息" }));
    expect([onButton.mock.calls.length, onCard.mock.calls.length]).toEqual([1, 0]);
    // The span has no handler of its own, so nobody claims the click before it reaches the card.
    // The counts are cumulative: the button stays at 1 from the tap above.
    fireEvent.click(screen.getByText("资料"));
    expect([onButton.mock.calls.length, onCard.mock.calls.length]).toEqual([1, 1]);
  });

  it("keeps its children when it becomes tappable", () => {
    const view = render(
      <VlCard>
        <input data-testid="field" />
      </VlCard>,
    );
    const field = screen.getByTestId("field");
    view.rerender(
      <VlCard onTap={() => {}}>
        <input data-testid="field" />
      </VlCard>,
    );
    // toBe compares the DOM node itself. If the card used another element or moved its children
    // when onTap appears, React would mount a new input and lose its typed text and focus.
    expect(screen.getByTestId("field")).toBe(field);
  });

  it("pads 16 on every side unless given", () => {
    render(
      <>
        <VlCard testId="default">a</VlCard>
        <VlCard testId="given" padding={{ vertical: 8, left: 20 }}>
          b
        </VlCard>
      </>,
    );
    expect(screen.getByTestId("default").style.padding).toBe("16px");
    // The vertical 8 fills top and bottom, the named left gives 20, and right, with neither its
    // own value nor a horizontal one, becomes 0.
    expect(screen.getByTestId("given").style.padding).toBe("8px 0px 8px 20px");
  });
});

describe("VlAssetIcon", () => {
  it.each([
    "assets/icons/tab_chat.svg",
    "assets/icons/tab_friends.svg",
    "assets/icons/tab_discover.svg",
    "assets/icons/tab_me.svg",
    "assets/icons/settings.svg",
    "assets/icons/edit.svg",
    "assets/icons/group_chat.svg",
    "assets/icons/chat_attach_camera.png",
    "assets/icons/chat_microphone.png",
    "assets/icons/chat_arrow_send.png",
  ])("draws %s from the app's own set", (asset) => {
    render(<VlAssetIcon asset={asset} size={22} testId="icon" />);
    const svg = screen.getByTestId("icon").querySelector("svg");
    // The pattern strips everything up to the last slash and then the extension:
    // "assets/icons/tab_chat.svg" leaves "tab_chat". The .png paths must be drawn as svg icons by
    // the same rule.
    expect(svg?.getAttribute("data-icon")).toBe(asset.replace(/^.*\/|\.\w+$/g, ""));
    expect(svg?.getAttribute("width")).toBe("22");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 24 24");
  });

  it("keeps an empty box of the size for an unknown asset", () => {
    render(<VlAssetIcon asset="assets/icons/nope.svg" size={18} testId="icon" />);
    const box = screen.getByTestId("icon");
    expect(box.querySelector("svg")).toBeNull();
    // The box keeps its width without an icon, so the layout around it does not shift.
    expect(box.style.width).toBe("18px");
  });
});
