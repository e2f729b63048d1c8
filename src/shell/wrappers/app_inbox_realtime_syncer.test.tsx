// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { userSession } from "../../api/user_session";
import { Container, ContainerScope } from "../../core/container";
import type { InboxRealtimeConnection } from "../../features/chat/application/realtime_connections";
import { inboxRealtimeConnectionProvider } from "../../features/chat/application/providers";
import { appShellProvider } from "../../session/application/providers";
import { AppInboxRealtimeSyncer } from "./app_inbox_realtime_syncer";

/**
 * A real 5 ms timer outlasts the microtask in which the syncer connects, and act flushes the React
 * work first.
 */
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

afterEach(() => cleanup());

it("keeps one inbox run per signed-in user: a token refresh keeps it, another user restarts it", async () => {
  const calls: string[] = [];
  const fake = {
    connect: () => calls.push("connect"),
    disconnect: () => calls.push("disconnect"),
  } as unknown as InboxRealtimeConnection;
  const container = new Container({
    overrides: [inboxRealtimeConnectionProvider.overrideWith(() => fake)],
  });
  container.listen(appShellProvider, () => {});
  const shell = container.read(appShellProvider.notifier);
  render(
    <StrictMode>
      <ContainerScope container={container}>
        <AppInboxRealtimeSyncer>child</AppInboxRealtimeSyncer>
      </ContainerScope>
    </StrictMode>,
  );
  await nextTurn();
  // Signed out, the effect returns before it queues a connect or hands back a cleanup, so not even
  // a disconnect appears.
  expect(calls).toEqual([]);

  act(() => shell.setSession(userSession("u1", "t1")));
  await nextTurn();
  // The strict-mode double effect cancels its first microtask: one connect.
  expect(calls.filter((c) => c === "connect")).toHaveLength(1);
  // Emptying the array in place keeps the one the fake writes to, so the later expectations count
  // from a signed-in state.
  calls.length = 0;

  // The token goes from t1 to t2 while the identity stays that of u1, so the effect neither cleans
  // up nor runs again.
  act(() => shell.setSession(userSession("u1", "t2"), { tokenRefresh: true }));
  await nextTurn();
  expect(calls).toEqual([]);

  act(() => shell.setSession(userSession("u2", "t3")));
  await nextTurn();
  // The cleanup for u1 disconnects at once, while the connect for u2 waits for a microtask, which
  // fixes this order.
  expect(calls).toEqual(["disconnect", "connect"]);

  act(() => shell.replaceState(container.read(appShellProvider).copyWith({ session: undefined })));
  await nextTurn();
  expect(calls).toEqual(["disconnect", "connect", "disconnect"]);
});
