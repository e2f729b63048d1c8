// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastOverlay, showToast, useToast } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function _toast(): HTMLElement | null {
  return screen.queryByTestId("app-toast");
}

function _advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function ToastTrigger({ text, durationMs }: { text: string; durationMs?: number }) {
  const toast = useToast();
  return (
    <button type="button" onClick={() => toast.showToast(text, { durationMs })}>
      go
    </button>
  );
}

describe("ToastOverlay", () => {
  it("shows a toast for 1200 ms, then fades it out over 250 ms", () => {
    render(
      <ToastOverlay>
        <ToastTrigger text="已复制" />
      </ToastOverlay>,
    );
    fireEvent.click(screen.getByText("go"));
    expect(_toast()?.textContent).toBe("已复制");
    _advance(1199);
    expect(_toast()?.classList.contains("vl-toast--leaving")).toBe(false);
    _advance(1);
    expect(_toast()?.classList.contains("vl-toast--leaving")).toBe(true);
    _advance(249);
    expect(_toast()).not.toBeNull();
    _advance(1);
    expect(_toast()).toBeNull();
  });

  it("keeps a toast for the caller's duration", () => {
    render(
      <ToastOverlay>
        <ToastTrigger text="消息发送失败" durationMs={2000} />
      </ToastOverlay>,
    );
    fireEvent.click(screen.getByText("go"));
    _advance(1999);
    expect(_toast()?.classList.contains("vl-toast--leaving")).toBe(false);
    _advance(251);
    expect(_toast()).toBeNull();
  });

  it("lets a new toast replace the old one with its own time, untouched by the old timers", () => {
    render(<ToastOverlay />);
    act(() => showToast("第一条"));
    _advance(1100);
    act(() => showToast("第二条"));
    expect(screen.getAllByTestId("app-toast")).toHaveLength(1);
    expect(_toast()?.textContent).toBe("第二条");
    _advance(1000);
    expect(_toast()?.textContent).toBe("第二条");
    expect(_toast()?.classList.contains("vl-toast--leaving")).toBe(false);
    _advance(200 + 250);
    expect(_toast()).toBeNull();
  });

  it("also replaces a toast that is fading out", () => {
    render(<ToastOverlay />);
    act(() => showToast("第一条"));
    _advance(1300);
    act(() => showToast("第二条"));
    _advance(200);
    expect(_toast()?.textContent).toBe("第二条");
    expect(_toast()?.classList.contains("vl-toast--leaving")).toBe(false);
  });

  it("renders the text as text, never as markup", () => {
    render(<ToastOverlay />);
    act(() => showToast('<img src=x onerror="alert(1)">粗体'));
    expect(_toast()?.textContent).toBe('<img src=x onerror="alert(1)">粗体');
    expect(_toast()?.querySelector("img")).toBeNull();
  });

  it("ignores blank texts, and the module function does nothing without an overlay", () => {
    const view = render(<ToastOverlay />);
    act(() => showToast("  "));
    expect(_toast()).toBeNull();
    view.unmount();
    expect(() => showToast("无处显示")).not.toThrow();
  });
});
