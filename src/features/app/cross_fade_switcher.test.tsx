// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrossFadeSwitcher } from "./cross_fade_switcher";

afterEach(cleanup);

describe("CrossFadeSwitcher", () => {
  it("keeps the leaving page's instance while it fades, then drops it", async () => {
    vi.useFakeTimers();
    const mounts: string[] = [];
    function Page({ name }: { name: string }) {
      useEffect(() => {
        mounts.push(`mount ${name}`);
        return () => void mounts.push(`unmount ${name}`);
      }, [name]);
      return <span>{name}</span>;
    }
    const view = render(
      <CrossFadeSwitcher childKey="auth" durationMs={260}>
        <Page name="auth" />
      </CrossFadeSwitcher>,
    );
    view.rerender(
      <CrossFadeSwitcher childKey="mainTabs" durationMs={260}>
        <Page name="mainTabs" />
      </CrossFadeSwitcher>,
    );
    expect(view.container.querySelectorAll(".cross-fade__layer")).toHaveLength(2);
    expect(mounts).toEqual(["mount auth", "mount mainTabs"]);
    await act(async () => {
      vi.advanceTimersByTime(260);
    });
    expect(mounts).toEqual(["mount auth", "mount mainTabs", "unmount auth"]);
    expect(view.container.querySelectorAll(".cross-fade__layer")).toHaveLength(1);
    vi.useRealTimers();
  });
});
