// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container, Notifier, notifierProvider } from "./container";
import { ContainerScope, useWatch } from "./hooks";

class Clicks extends Notifier<{ count: number; label: string }> {
  build() {
    return { count: 0, label: "a" };
  }
  click() {
    this.setState({ ...this.state, count: this.state.count + 1 });
  }
  relabel(label: string) {
    this.setState({ ...this.state, label });
  }
}

const clicks = notifierProvider(() => new Clicks());
const onRender = vi.fn();

function CountView() {
  onRender();
  const count = useWatch(clicks, (state) => state.count);
  return <span data-testid="count">{count}</span>;
}

afterEach(cleanup);

describe("useWatch", () => {
  it("re-renders on selected changes only and releases the entry on unmount", async () => {
    const container = new Container();
    onRender.mockClear();
    const view = render(
      <ContainerScope container={container}>
        <CountView />
      </ContainerScope>,
    );
    await act(async () => {
      container.read(clicks.notifier).click();
    });
    expect(screen.getByTestId("count").textContent).toBe("1");
    const rendersAfterClick = onRender.mock.calls.length;
    await act(async () => {
      container.read(clicks.notifier).relabel("b");
    });
    expect(onRender).toHaveBeenCalledTimes(rendersAfterClick);

    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(container.exists(clicks)).toBe(false);
  });
});

class Rooms extends Notifier<Record<string, string>> {
  build(): Record<string, string> {
    return { r1: "room one", r2: "room two" };
  }
}
const rooms = notifierProvider(() => new Rooms());

function RoomRow({ roomId }: { roomId: string }) {
  const title = useWatch(rooms, (state) => state[roomId]);
  return <span data-testid="title">{title}</span>;
}

describe("useWatch with a selector", () => {
  it("a row reused for another room shows that room though the state did not change", () => {
    const container = new Container();
    const view = render(
      <ContainerScope container={container}>
        <RoomRow roomId="r1" />
      </ContainerScope>,
    );
    expect(screen.getByTestId("title").textContent).toBe("room one");
    view.rerender(
      <ContainerScope container={container}>
        <RoomRow roomId="r2" />
      </ContainerScope>,
    );
    expect(screen.getByTestId("title").textContent).toBe("room two");
  });

  it("a scope given another container reads and subscribes there", async () => {
    const first = new Container();
    const second = new Container();
    second.read(clicks.notifier).click();
    const view = render(
      <ContainerScope container={first}>
        <CountView />
      </ContainerScope>,
    );
    expect(screen.getByTestId("count").textContent).toBe("0");
    view.rerender(
      <ContainerScope container={second}>
        <CountView />
      </ContainerScope>,
    );
    expect(screen.getByTestId("count").textContent).toBe("1");
    await act(async () => {
      second.read(clicks.notifier).click();
    });
    expect(screen.getByTestId("count").textContent).toBe("2");
  });
});
