// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../core/navigation";
import { AppRouter } from "./app_router";
import { AppRouteName } from "./route_names";
import { ChatDetailRouteArgs, SettingsRouteArgs } from "./app_router_args";

afterEach(cleanup);

describe("route arguments", () => {
  const r1 = { roomId: "r1", entrySource: "chatList" } as const;

  it.each([
    ["same three values, different key", { ...r1, key: "k" }, true],
    ["another title", { ...r1, title: "周末" }, false],
    ["another entry source", { ...r1, entrySource: "pushNotification" as const }, false],
    ["another room", { ...r1, roomId: "r2" }, false],
  ])("ChatDetailRouteArgs with %s → equal %s", (_, other, equal) => {
    const a = new ChatDetailRouteArgs(r1);
    const b = new ChatDetailRouteArgs(other);
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("describe themselves field by field", () => {
    expect(String(new ChatDetailRouteArgs(r1))).toBe(
      "ChatDetailRouteArgs{roomId: r1, title: null, entrySource: chatList, key: null}",
    );
    expect(String(new SettingsRouteArgs())).toBe(
      "SettingsRouteArgs{entryPoint: root, showsProfileHero: true, showsCloseButton: false, key: null}",
    );
  });
});

describe("AppRouter", () => {
  function mount() {
    const router = new AppRouter();
    render(
      <StrictMode>
        <NavigatorHost navigator={router.navigator} />
      </StrictMode>,
    );
    return router;
  }

  it("starts at the app shell and shows empty frames for pages not yet registered", () => {
    const router = mount();
    expect(router.navigator.entries.map((e) => e.name)).toEqual([AppRouteName.appShell]);
    expect(document.querySelector('[data-route="AppShellRoute"]')).not.toBeNull();

    act(() => void router.pushSettings());
    expect(router.navigator.top.args).toEqual(new SettingsRouteArgs());
    expect(document.querySelector('[data-route="SettingsRoute"]')).not.toBeNull();

    act(() => void router.registerRoutePage("SettingsRoute", () => <p>设置</p>));
    expect(screen.getByText("设置")).toBeTruthy();
  });

  it("opens the chat page with its arguments and resolves when the page is popped", async () => {
    const router = mount();
    router.registerRoutePage("ChatDetailRoute", ({ args }) => (
      <p>
        {args.roomId}/{args.entrySource}
      </p>
    ));
    let closed: Promise<unknown> = Promise.resolve("open");
    act(() => void (closed = router.pushChatDetail({ roomId: "r1", entrySource: "chatList" })));
    expect(screen.getByText("r1/chatList")).toBeTruthy();
    expect(router.navigator.top.args).toBeInstanceOf(ChatDetailRouteArgs);

    act(() => void router.navigator.pop());
    await expect(closed).resolves.toBeUndefined();
  });
});
