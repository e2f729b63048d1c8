// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../container";
import { schedulerProvider } from "../time/providers";
import { fakeTime } from "../time/scheduler";
import { useEntryProps } from "./navigation_hooks";
import { Navigator, type NavEntry } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import type { PageGuard } from "./page_guard";
import { usePageGuard } from "./use_page_guard";

afterEach(cleanup);

/** A stack in StrictMode, with fake timers and a session key the test changes. */
function mount(root: () => React.ReactNode) {
  const time = fakeTime();
  const container = new Container({
    overrides: [schedulerProvider.overrideWith(() => time.scheduler)],
  });
  let session: string | undefined = "1:u1";
  const navigator = new Navigator({ root: { kind: "page", name: "root", render: root } });
  const view = render(
    <StrictMode>
      <ContainerScope container={container}>
        <NavigatorHost navigator={navigator} sessionKey={() => session} />
      </ContainerScope>
    </StrictMode>,
  );
  return {
    time,
    navigator,
    view,
    signIn: (next: string | undefined) => (session = next),
    cover: () =>
      act(() => void navigator.push({ kind: "page", name: "cover", render: () => null })),
  };
}

const frames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("usePageGuard", () => {
  it("runs a timer queued by a mount effect once under StrictMode, and again per key change", async () => {
    const fired: string[] = [];
    let setKey: (key: string) => void = () => {};
    function Page() {
      const guard = usePageGuard();
      const [key, set] = useState("a");
      setKey = set;
      useEffect(() => guard.timeout(() => fired.push(key), 0), [guard, key]);
      useEffect(() => guard.afterFrame(() => fired.push(`frame ${key}`)), [guard, key]);
      return null;
    }
    const app = mount(() => <Page />);
    act(() => app.time.scheduler.advance(0));
    await frames();
    expect(fired).toEqual(["a", "frame a"]);

    // A key change before the work ran cancels it; only the newest key's work runs.
    act(() => setKey("b"));
    act(() => setKey("c"));
    act(() => app.time.scheduler.advance(0));
    await frames();
    expect(fired).toEqual(["a", "frame a", "c", "frame c"]);
  });

  it("drops queued work after unmount or a change of session, and the token tells why", async () => {
    const fired: string[] = [];
    let guard: PageGuard | undefined;
    function Page() {
      guard = usePageGuard();
      return null;
    }
    const app = mount(() => <Page />);
    const token = guard!.capture();
    expect([token.sessionKey, token.live(), token.current()]).toEqual(["1:u1", true, true]);

    app.cover();
    expect([guard!.routeCurrentNow(), token.live(), token.current()]).toEqual([false, true, false]);
    act(() => void app.navigator.pop());

    act(() => void guard!.timeout(() => fired.push("timeout"), 10));
    act(() => void guard!.microtask(() => fired.push("microtask")));
    app.signIn("2:u2");
    act(() => app.time.scheduler.advance(10));
    await frames();
    expect(fired).toEqual([]);
    expect(token.live()).toBe(false);

    app.signIn("1:u1");
    act(() => void guard!.timeout(() => fired.push("late"), 10));
    app.view.unmount();
    act(() => app.time.scheduler.advance(10));
    expect(fired).toEqual([]);
    expect([guard!.mounted(), token.live()]).toEqual([false, false]);
    expect(app.time.scheduler.pending).toBe(0);
  });
});

describe("entry props", () => {
  it("a pushed sheet shows the opener's latest values", () => {
    function Sheet() {
      const props = useEntryProps<{ busy: boolean }>();
      return <p data-testid="sheet">{props?.busy ? "busy" : "idle"}</p>;
    }
    const app = mount(() => null);
    let entry: NavEntry | undefined;
    act(() => {
      entry = app.navigator.open({
        kind: "bottomSheet",
        props: { busy: false },
        render: () => <Sheet />,
      });
    });
    expect(screen.getByTestId("sheet").textContent).toBe("idle");
    act(() => entry!.setProps({ busy: true }));
    expect(screen.getByTestId("sheet").textContent).toBe("busy");
    act(() => void entry!.pop());
    entry!.setProps({ busy: false });
    expect(entry!.props).toEqual({ busy: true });
  });
});
