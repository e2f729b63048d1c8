// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainTabBar } from "./main_tab_bar";

// The queries go through the whole document, so a bar left over from an earlier case would make
// getByTestId find two matches and throw.
afterEach(cleanup);

describe("MainTabBar", () => {
  // The cases sit on both sides of the two limits: 0 gives no badge, 99 is still written out, and
  // 100 is the first count shown as "99+".
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("a chat count of %d shows %s", (count, text) => {
    render(
      <MainTabBar
        selectedTab="chats"
        chatUnreadCount={count}
        friendRequestCount={0}
        onSelected={() => {}}
      />,
    );
    const badge = screen
      .getByTestId("main-tab-chats")
      .querySelector("[data-testid=tab-count-badge]");
    // A missing badge gives undefined here, which becomes null to match the table.
    expect(badge?.textContent ?? null).toBe(text);
  });

  it("reports the tapped tab and marks the selected one", () => {
    const onSelected = vi.fn();
    render(
      <MainTabBar
        selectedTab="discover"
        chatUnreadCount={0}
        friendRequestCount={3}
        onSelected={onSelected}
      />,
    );
    expect(screen.getByTestId("main-tab-discover").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("main-tab-friends").textContent).toContain("3");
    fireEvent.click(screen.getByTestId("main-tab-friends"));
    expect(onSelected).toHaveBeenCalledWith("friends");
  });
});
