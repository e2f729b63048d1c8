// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { platformHostProvider } from "../../core/platform/host_providers";
import { Container, ContainerScope } from "../../core/container";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { FakePlatformHost } from "../../core/platform/method_channel";
import { FakePreferenceStore } from "../../core/platform/preference_store";
import { friendsApiClientProvider } from "../../features/friends/application/providers";
// The badge switch lives in the settings code, which the app loads on first use; loaded up front
// here so that the turns the tests wait are the syncers' own.
import "../../features/settings/application/providers";
import { FakeFriendsApi } from "../../features/friends/testing/fake_friends_api";
import { makeIncomingRequest } from "../../features/friends/testing/friend_fixtures";
import {
  appShellProvider,
  appLifecycleProvider,
  sharedPreferencesProvider,
} from "../../session/application/providers";
import { userSession } from "../../api/user_session";
import { AppDeepLinkListener } from "./app_deep_link_listener";
import { AppFriendRequestBadgePoller } from "./app_friend_request_badge_poller";
import { AppIconBadgeSyncer } from "./app_icon_badge_syncer";
import type { FriendsApiClient } from "../../features/friends/application/friends_api_client";

/**
 * The real 5 ms wait lets the listener's zero-delay timer and the promise chains behind it finish
 * before the test looks at the result.
 */
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Builds one container on fakes for the host, friends API, preferences and lifecycle. The argument
 * is what the host answers as the launch link; null stands for a start without one.
 */
function setUp(initialLink: string | null = null) {
  const host = new FakePlatformHost();
  host.setMethods("velisto/deep_link", { initialLink });
  host.setMethods("velisto/push", { setBadgeCount: null });
  const api = new FakeFriendsApi();
  const lifecycle = new FakeAppLifecycle();
  const container = new Container({
    overrides: [
      platformHostProvider.overrideWith(() => host),
      friendsApiClientProvider.overrideWith(() => api as unknown as FriendsApiClient),
      sharedPreferencesProvider.overrideWith(() => Promise.resolve(new FakePreferenceStore())),
      appLifecycleProvider.overrideWith(() => lifecycle),
    ],
  });
  // The root page keeps the shell state observed; so does the test.
  container.listen(appShellProvider, () => {});
  // These are functions because the state is replaced on change: a value read once here would go
  // stale after the first update.
  const shell = () => container.read(appShellProvider.notifier);
  const state = () => container.read(appShellProvider);
  // Strict mode runs the mount effects, their cleanups and the effects again, so the tests also
  // cover a wrapper that is torn down and restarted at once.
  const mount = (ui: React.ReactNode) =>
    render(
      <StrictMode>
        <ContainerScope container={container}>{ui}</ContainerScope>
      </StrictMode>,
    );
  return { host, api, lifecycle, container, shell, state, mount };
}

// Unmounting runs the wrappers' cleanups, so timers and subscriptions of one test do not reach
// into the next.
afterEach(() => cleanup());

describe("AppDeepLinkListener", () => {
  it("starts only once enabled, turns the launch link into an intent, and stops on unmount", async () => {
    const t = setUp("ondrel://add-friend?id=ab12");
    const view = t.mount(<AppDeepLinkListener enabled={false}>child</AppDeepLinkListener>);
    await nextTurn();
    // While disabled, the effect returns before it sets its timer, so the channel sees no call,
    // yet the children still show.
    expect(t.host.callsTo("velisto/deep_link")).toEqual([]);
    expect(view.container.textContent).toBe("child");

    // The same tree is rendered again, so the listener keeps its state and its bridge; the changed
    // prop alone makes the effect run.
    view.rerender(
      <StrictMode>
        <ContainerScope container={t.container}>
          <AppDeepLinkListener enabled>child</AppDeepLinkListener>
        </ContainerScope>
      </StrictMode>,
    );
    await nextTurn();
    // The id arrives as ab12 in the link and is expected as AB12 in the state, so its letters are
    // upper-cased on the way.
    expect([t.state().selectedTab, t.state().pendingAddFriendPublicId]).toEqual([
      "friends",
      "AB12",
    ]);

    await act(() => t.host.deliverToApp("velisto/deep_link", "onLink", "ondrel://rooms/r1"));
    expect([t.state().selectedTab, t.state().pendingOpenRoomId]).toEqual(["chats", "r1"]);

    view.unmount();
    // Unmounting has stopped the bridge, so the delivery is expected to reject, and the pending
    // room stays r1 instead of becoming r2.
    await expect(
      t.host.deliverToApp("velisto/deep_link", "onLink", "ondrel://rooms/r2"),
    ).rejects.toThrow();
    expect(t.state().pendingOpenRoomId).toBe("r1");
  });

  it("refreshes the requests for a friend-request link only with a session", async () => {
    const t = setUp("ondrel://friend-requests");
    t.api.incoming = [makeIncomingRequest("r1")];
    t.mount(<AppDeepLinkListener enabled />);
    await nextTurn();
    // The launch link is handled without a session: the user id falls back to an empty string and
    // the callback returns before it loads anything.
    expect(t.api.calls).toEqual([]);
    act(() => t.shell().setSession(userSession("u1", "t1")));
    // The listener has kept running since the mount, so the same link now finds u1 and loads the
    // one request.
    await act(() => t.host.deliverToApp("velisto/deep_link", "onLink", "ondrel://friend-requests"));
    expect(t.state().incomingFriendRequestCount).toBe(1);
  });
});

describe("AppIconBadgeSyncer", () => {
  it("writes the unread total without the active room whenever it changes", async () => {
    const t = setUp();
    t.mount(<AppIconBadgeSyncer />);
    await nextTurn();
    // Both counts change inside one act, so the syncer sees the total go from 0 to 7 without an
    // effect run for 3.
    act(() => {
      t.shell().setUnreadCount("r1", 3);
      t.shell().setUnreadCount("r2", 4);
    });
    await nextTurn();
    act(() => t.shell().setActiveChatRoom("r2"));
    await nextTurn();
    // The totals are 0 at mount, 3 + 4 = 7, then 7 - 4 = 3 once r2 is active. Strict mode runs the
    // mount effect twice, yet a single 0 is expected, so an unchanged total must reach the host
    // once.
    expect(t.host.callsTo("velisto/push", "setBadgeCount")).toEqual([0, 7, 3]);
  });
});

describe("AppFriendRequestBadgePoller", () => {
  it("polls once a session exists and again on return to the foreground; sign-out stops it", async () => {
    const t = setUp();
    t.api.incoming = [makeIncomingRequest("r1"), makeIncomingRequest("r2")];
    t.mount(<AppFriendRequestBadgePoller />);
    await nextTurn();
    expect(t.api.calls).toEqual([]);
    act(() => t.shell().setSession(userSession("u1", "t1")));
    await nextTurn();
    expect(t.state().incomingFriendRequestCount).toBe(2);
    // Going to the background and back triggers the second poll at once, so the test need not wait
    // for the 20 s interval.
    act(() => {
      t.lifecycle.pause();
      t.lifecycle.resume();
    });
    await nextTurn();
    expect(t.api.calls).toEqual(["requests", "requests"]);
    // The sign-out has an act of its own, so the poller's cleanup has run before the lifecycle
    // changes again; otherwise the resume could still trigger a third poll.
    act(() => t.shell().replaceState(t.state().copyWith({ session: undefined })));
    act(() => {
      t.lifecycle.pause();
      t.lifecycle.resume();
    });
    await nextTurn();
    expect(t.api.calls).toHaveLength(2);
  });
});
