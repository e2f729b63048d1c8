// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useIsRouteCurrent, useRouteEntry } from "./navigation_hooks";
import type { EntrySpec } from "./navigator";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { showPopupMenu } from "./popup_menu";
import { shouldDismissSheet } from "./sheet_drag";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const current = useIsRouteCurrent();
  return (
    <button data-testid={label} onClick={() => setCount((c) => c + 1)}>
      {label}:{count}:{current ? "current" : "covered"}
    </button>
  );
}

function CloseWith({ value }: { value: string }) {
  const entry = useRouteEntry();
  return <button onClick={() => entry?.pop(value)}>close</button>;
}

const layer = (name: string) => document.querySelector(`[data-nav-name="${name}"]`);

function mount(
  root: EntrySpec = { kind: "page", name: "root", render: () => <Counter label="root" /> },
) {
  const nav = new Navigator({ root });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

describe("NavigatorHost", () => {
  it("keeps a covered page mounted with its state, and tells it when it is current again", () => {
    vi.useFakeTimers();
    const nav = mount();
    fireEvent.click(screen.getByTestId("root"));
    const rootNode = screen.getByTestId("root");

    act(
      () => void nav.push({ kind: "page", name: "chat", render: () => <Counter label="chat" /> }),
    );
    expect(rootNode.textContent).toBe("root:1:covered");
    expect(layer("root")?.hasAttribute("inert")).toBe(true);
    expect(layer("chat")?.getAttribute("data-nav-current")).toBe("true");

    act(() => vi.advanceTimersByTime(400));
    expect(layer("root")?.hasAttribute("data-nav-covered")).toBe(true);

    act(() => void nav.pop());
    expect(screen.getByTestId("root")).toBe(rootNode);
    expect(rootNode.textContent).toBe("root:1:current");
    expect(layer("chat")?.getAttribute("data-nav-phase")).toBe("leaving");
    act(() => vi.advanceTimersByTime(400));
    expect(layer("chat")).toBeNull();
  });

  it("closes an entry with the value its screen pops", async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push({ kind: "fullscreenDialog", render: () => <CloseWith value="saved" /> });
    });
    fireEvent.click(screen.getByText("close"));
    await expect(result).resolves.toBe("saved");
  });

  it.each([
    { kind: "bottomSheet", dismissible: undefined, closes: true },
    { kind: "bottomSheet", dismissible: false, closes: false },
    { kind: "dialog", dismissible: undefined, closes: true },
    { kind: "dialog", dismissible: false, closes: false },
  ] as const)(
    "a barrier tap on a $kind (dismissible $dismissible)",
    async ({ kind, dismissible, closes }) => {
      const nav = mount();
      let result: Promise<unknown> = Promise.resolve("open");
      act(() => {
        result = nav.push({ kind, name: "overlay", dismissible, render: () => <p>inside</p> });
      });
      fireEvent.click(screen.getByText("inside"));
      expect(nav.top.name).toBe("overlay");

      const barrier = layer("overlay")!.querySelector("[data-nav-barrier]")!;
      act(() => void fireEvent.click(barrier));
      expect(nav.top.name).toBe(closes ? "root" : "overlay");
      if (closes) await expect(result).resolves.toBeUndefined();
    },
  );

  it("shows the drag handle only when asked", () => {
    const nav = mount();
    act(() => {
      void nav.push({ kind: "bottomSheet", name: "plain", render: () => null });
      void nav.push({
        kind: "bottomSheet",
        name: "handled",
        options: { showDragHandle: true },
        render: () => null,
      });
    });
    expect(layer("plain")?.querySelector("[data-nav-drag-handle]")).toBeNull();
    expect(layer("handled")?.querySelector("[data-nav-drag-handle]")).not.toBeNull();
  });

  it("closes a sheet dragged far enough, and springs back from a short drag", async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve("open");
    act(() => {
      result = nav.push({ kind: "bottomSheet", name: "sheet", render: () => <p>body</p> });
    });
    const panel = layer("sheet")!.querySelector<HTMLElement>(".vl-nav-sheet-panel")!;
    Object.defineProperty(panel, "offsetHeight", { value: 500 });
    const body = screen.getByText("body");
    // The events carry their own times: real ones would make a drag slowed by a busy machine
    // read as a fling. Half a second per drag keeps the speed far below a fling's.
    const at = (event: Event, timeStamp: number) => {
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      return event;
    };
    const drag = (dy: number) => {
      const point = { pointerId: 1, clientX: 0, pointerType: "touch" };
      fireEvent(body, at(createEvent.pointerDown(body, { ...point, clientY: 100 }), 1000));
      fireEvent(body, at(createEvent.pointerMove(body, { ...point, clientY: 100 + dy }), 1500));
      fireEvent(body, at(createEvent.pointerUp(body, { ...point, clientY: 100 + dy }), 1500));
    };

    act(() => drag(60));
    expect(nav.top.name).toBe("sheet");
    expect(panel.style.transform).toBe("");

    act(() => drag(260));
    expect(nav.top.name).toBe("root");
    await expect(result).resolves.toBeUndefined();
  });

  it("a popup menu resolves with the chosen item; Escape dismisses it", async () => {
    const nav = mount();
    const anchor = { left: 20, top: 40, width: 44, height: 44 };
    const items = [
      { value: "camera", label: "打开相机", testId: "menu-camera" },
      { value: "gallery", label: "从相册识别" },
    ];
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (choice = showPopupMenu(nav, { anchor, items })));
    fireEvent.click(screen.getByTestId("menu-camera"));
    await expect(choice).resolves.toBe("camera");

    act(() => void (choice = showPopupMenu(nav, { anchor, items })));
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    await expect(choice).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });
});

describe("shouldDismissSheet", () => {
  it.each([
    [60, 500, 0, false],
    [200, 500, 0, true],
    [30, 500, 900, true],
    [300, 500, -900, false],
    [0, 500, 900, false],
  ])("offset %d of %d at %d px/s → %s", (offset, height, velocity, dismiss) => {
    expect(shouldDismissSheet(offset, height, velocity)).toBe(dismiss);
  });
});
