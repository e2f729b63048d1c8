// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../core/container";
import { schedulerProvider } from "../core/time/providers";
import { fakeTime } from "../core/time/scheduler";
import { CrossFadeSwitcher } from "./cross_fade_switcher";

afterEach(cleanup);

describe("CrossFadeSwitcher", () => {
  it("keeps the leaving page's instance while it fades, then drops it", async () => {
    const { scheduler } = fakeTime();
    const container = new Container({
      overrides: [schedulerProvider.overrideWith(() => scheduler)],
    });
    // Builds the same tree for any key, so a rerender changes the switcher's childKey and child
    // while the switcher itself stays mounted and sees a key change.
    const at = (childKey: string) => (
      <ContainerScope container={container}>
        <CrossFadeSwitcher childKey={childKey} durationMs={260}>
          <Page name={childKey} />
        </CrossFadeSwitcher>
      </ContainerScope>
    );
    const mounts: string[] = [];
    function Page({ name }: { name: string }) {
      // The effect depends on the name: if React reused one instance for both pages, the log would
      // show "unmount auth" before "mount mainTabs".
      useEffect(() => {
        mounts.push(`mount ${name}`);
        return () => void mounts.push(`unmount ${name}`);
      }, [name]);
      return <span>{name}</span>;
    }
    const view = render(at("auth"));
    view.rerender(at("mainTabs"));
    expect(view.container.querySelectorAll(".cross-fade__layer")).toHaveLength(2);
    expect(mounts).toEqual(["mount auth", "mount mainTabs"]);
    // 260 ms equals durationMs, so the timer that empties the leaving layers fires; act flushes
    // that state update and its effect cleanups before the checks.
    act(() => scheduler.advance(260));
    expect(mounts).toEqual(["mount auth", "mount mainTabs", "unmount auth"]);
    expect(view.container.querySelectorAll(".cross-fade__layer")).toHaveLength(1);
  });
});
