// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Container, ContainerScope } from "../../../core/container";
import { TencentCaptchaSheet } from "./captcha_sheet";

beforeEach(() => {
  // The test DOM runs no scripts; the frame's script then counts as loaded, quietly.
  const host = window as unknown as {
    happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } };
  };
  // The settings are there only when the window is happy-dom's, hence the check.
  if (host.happyDOM) host.happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
});
// Unmounting also takes the sheet's message listener off the window, so an old sheet hears nothing
// from a later test.
afterEach(cleanup);

const passed = JSON.stringify({ ret: 0, ticket: "t-1", randstr: "r-1" });

/**
 * StrictMode runs effects twice in development, so the sheet has to keep working after its
 * listener is removed and added again.
 */
function openSheet() {
  const onComplete = vi.fn();
  render(
    <StrictMode>
      <ContainerScope container={new Container()}>
        <TencentCaptchaSheet appId="app" scriptUrl="/captcha.js" onComplete={onComplete} />
      </ContainerScope>
    </StrictMode>,
  );
  const frame = screen.getByTestId("tencent-captcha-frame") as HTMLIFrameElement;
  // The source falls back to the frame's window only when left out; an explicit null stays null
  // and reaches the sheet as such.
  const post = (message: string, source: unknown = frame.contentWindow) =>
    act(() => {
      window.dispatchEvent(
        new MessageEvent("message", {
          data: { channel: "captcha", message },
          source: source as MessageEventSource,
        }),
      );
    });
  return { onComplete, frame, post };
}

describe("TencentCaptchaSheet", () => {
  it("runs its page sandboxed, with scripts but without the app's origin", () => {
    const { frame } = openSheet();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
  });

  it("takes only messages of its own frame, and only the first one", () => {
    const { onComplete, frame, post } = openSheet();
    // Without a window the default source would be null too, and even the right messages would be
    // dropped.
    expect(frame.contentWindow).not.toBeNull();
    post(passed, window);
    post(passed, null);
    expect(onComplete).not.toHaveBeenCalled();
    post(JSON.stringify({ ret: 2, error: "x" }));
    post(passed);
    // The failed result came first and settled the sheet with undefined; the passed one after it
    // finds the sheet completed.
    expect(onComplete.mock.calls).toEqual([[undefined]]);
  });

  it("gives the result of a passed challenge, and none after a cancel", () => {
    const passing = openSheet();
    passing.post(passed);
    expect(passing.onComplete.mock.calls).toEqual([[{ ticket: "t-1", randstr: "r-1" }]]);
    cleanup();

    const cancelled = openSheet();
    // Cancel goes through the same one-time completion as a message does, so the passed result
    // posted next is ignored.
    act(() => screen.getByTestId("tencent-captcha-cancel-action").click());
    cancelled.post(passed);
    expect(cancelled.onComplete.mock.calls).toEqual([[undefined]]);
  });
});
