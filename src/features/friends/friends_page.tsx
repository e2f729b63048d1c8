import { useContext, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import {
  PageChunk,
  useIsRouteCurrent,
  useNavigator,
  usePageChunkCall,
  usePageGuard,
  usePreloadWhenIdle,
  type Cancel,
} from "../../core/navigation";
import { schedulerProvider } from "../../core/time/providers";
import {
  appShellProvider,
  appShellServiceProvider,
  sessionIdentityKeyView,
} from "../../session/application/providers";
import { MainTabVisibleContext } from "../../core/navigation/main_tab_visibility";
import { friendsProvider, friendsServiceProvider } from "./application/providers";
import type { FriendUser } from "./domain/friend_models";
import { openRequestCenter } from "./friend_request_center";
import { FriendsContent } from "./friends_content";
import { openContactProfile } from "./contact_profile_page";

// The add-friend sheet carries the QR reader and writer, large libraries nothing else needs: its
// code is fetched once this page is idle, so a tap finds it there.
const _addFriendSheet = new PageChunk(() =>
  import("./friend_add_sheet").then((m) => m.openAddFriendSheet),
);
const _preloaded = [_addFriendSheet];

const _toastMs = 1200;
const _pollMs = 20_000;

/** Whether a pending add-friend id is taken now: the page is on top, on its tab, with an id. */
export function shouldFriendsPageConsumePendingAddFriend(
  pendingPublicId: string | undefined,
  routeCurrent: boolean,
  selectedTab: string,
): boolean {
  return routeCurrent && selectedTab === "friends" && (pendingPublicId?.trim() ?? "") !== "";
}

/**
 * The Friends tab. Kept alive behind the other tabs; it refreshes when it becomes visible, polls
 * the requests every 20 s while visible and opens the add-friend sheet for a pending intent.
 */
export function FriendsPage(_props: { isTab: boolean }) {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const tabSelected = useContext(MainTabVisibleContext);
  const routeCurrent = useIsRouteCurrent();
  const visible = tabSelected && routeCurrent;
  const state = useWatch(friendsProvider);
  const signature = useWatch(sessionIdentityKeyView) ?? "";
  const requestCount = useWatch(appShellProvider, (s) => s.incomingFriendRequestCount);
  const selectedTab = useWatch(appShellProvider, (s) => s.selectedTab);
  const sessionRevision = useWatch(appShellProvider, (s) => s.sessionRevision);
  const pendingId = useWatch(appShellProvider, (s) => s.pendingAddFriendPublicId);
  const pendingRevision = useWatch(appShellProvider, (s) => s.pendingAddFriendSessionRevision);
  const [toast, setToast] = useState<string>();
  const toastTimer = useRef<Cancel | undefined>(undefined);
  const wasVisible = useRef(visible);
  const lastSignature = useRef<string | undefined>(undefined);
  const snapshotNext = useRef(false);
  const intentDrop = useRef(false);
  usePreloadWhenIdle(_preloaded);
  // A sheet whose code arrives late opens only over this page still on top.
  const withAddFriendSheet = usePageChunkCall(_addFriendSheet);

  // Everything below reads the live state, not the values of the render that made it.
  const live = {
    signature: () => container.read(sessionIdentityKeyView) ?? "",
    active: (expected: string) =>
      guard.mounted() && expected !== "" && expected === live.signature(),
    stillVisible: () =>
      guard.mounted() &&
      container.read(appShellProvider).selectedTab === "friends" &&
      guard.routeCurrentNow(),
  };

  const showInlineToast = (text: string) => {
    toastTimer.current?.();
    setToast(text);
    toastTimer.current = guard.timeout(() => {
      setToast((shown) => (shown === text ? undefined : shown));
    }, _toastMs);
  };

  const refreshVisibleContent = async (loadLocalSnapshot: boolean, expected: string) => {
    const ok = () => live.active(expected) && live.stillVisible();
    const service = container.read(friendsServiceProvider);
    try {
      if (!ok()) return;
      if (loadLocalSnapshot) {
        await service.loadLocalSnapshot();
        if (!ok()) return;
      }
      await container.read(appShellServiceProvider).refreshSessionProfileFromServer();
      if (!ok()) return;
      await service.refreshRequestsOnly();
      if (!ok()) return;
      await service.refreshFullListIfNeeded();
    } catch {
      // A refresh reports through the friends state, never here.
    }
  };

  const refreshVisibleRequests = async (expected: string) => {
    const ok = () => live.active(expected) && live.stillVisible();
    const service = container.read(friendsServiceProvider);
    try {
      if (!ok()) return;
      const changed = await service.refreshRequestsOnly();
      if (ok() && changed)
        await service.refresh({ showLoading: false, refreshExistingSummaries: true });
    } catch {
      // As above.
    }
  };

  const liveRef = useRef({ refreshVisibleContent, refreshVisibleRequests, showInlineToast });
  useEffect(() => {
    liveRef.current = { refreshVisibleContent, refreshVisibleRequests, showInlineToast };
  });

  // 1. An intent recorded for an earlier session is dropped without opening the sheet.
  useEffect(() => {
    const pending = pendingId?.trim() ?? "";
    if (pending === "" || pendingRevision === undefined || pendingRevision === sessionRevision) {
      return;
    }
    intentDrop.current = true;
    return guard.microtask(() => {
      const shell = container.read(appShellProvider);
      if (
        (shell.pendingAddFriendPublicId?.trim() ?? "") !== "" &&
        shell.pendingAddFriendSessionRevision === pendingRevision &&
        shell.sessionRevision === sessionRevision
      ) {
        container.read(appShellProvider.notifier).consumePendingAddFriendPublicId(pendingId);
      }
    });
  }, [container, guard, pendingId, pendingRevision, sessionRevision]);

  // 2.
  useEffect(() => {
    if ((pendingId?.trim() ?? "") === "") intentDrop.current = false;
  }, [pendingId]);

  // 3. A new session: refresh with the snapshot now when visible, else on becoming visible.
  useEffect(() => {
    const previous = lastSignature.current;
    lastSignature.current = signature;
    if (signature === "") snapshotNext.current = false;
    else if (signature === previous) {
      // Nothing changed.
    } else if (!visible || !wasVisible.current) snapshotNext.current = true;
    else {
      snapshotNext.current = false;
      guard.afterFrame(() => {
        if (live.active(signature) && live.stillVisible()) {
          void liveRef.current.refreshVisibleContent(true, signature);
        }
      });
    }
    // The toast timer is the page guard's: it goes with the page, and a toast shown across a
    // session change still clears on time.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on a session change only
  }, [signature]);

  // 4. Becoming visible refreshes once.
  useEffect(() => {
    const was = wasVisible.current;
    wasVisible.current = visible;
    if (was || !visible || signature === "") return;
    const withSnapshot = snapshotNext.current;
    snapshotNext.current = false;
    guard.afterFrame(() => {
      if (live.active(signature) && live.stillVisible()) {
        void liveRef.current.refreshVisibleContent(withSnapshot, signature);
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on visibility or session
  }, [visible, signature]);

  // 5. The request poll, only while visible; a tick while the last one runs is skipped.
  useEffect(() => {
    if (!visible) return;
    const scheduler = container.read(schedulerProvider);
    let stopped = false;
    let running = false;
    const timer = scheduler.setInterval(() => {
      if (stopped || running) return;
      running = true;
      void liveRef.current
        .refreshVisibleRequests(live.signature())
        .finally(() => (running = false));
    }, _pollMs);
    return () => {
      stopped = true;
      scheduler.clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- restarts on visibility or session
  }, [container, visible, signature]);

  // 6. A failed load shows once as a toast.
  const errorMessage = state.errorMessage?.trim() ?? "";
  useEffect(() => {
    if (errorMessage === "") return;
    return guard.afterFrame(() => {
      const current = container.read(friendsProvider);
      if ((current.errorMessage?.trim() ?? "") !== errorMessage) return;
      liveRef.current.showInlineToast(errorMessage);
      container
        .read(friendsProvider.notifier)
        .replaceState(current.copyWith({ errorMessage: undefined }));
    });
  }, [container, guard, errorMessage]);

  // 7. A pending add-friend intent opens the sheet with its id, once.
  useEffect(() => {
    if (intentDrop.current) return;
    if (!shouldFriendsPageConsumePendingAddFriend(pendingId, routeCurrent, selectedTab)) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow() || intentDrop.current) return;
      const shell = container.read(appShellProvider);
      if (
        !shouldFriendsPageConsumePendingAddFriend(
          shell.pendingAddFriendPublicId,
          true,
          shell.selectedTab,
        )
      ) {
        return;
      }
      const taken = container
        .read(appShellProvider.notifier)
        .consumePendingAddFriendPublicId(pendingId);
      if (taken !== undefined) {
        withAddFriendSheet((openAddFriendSheet) => {
          if (!guard.routeCurrentNow()) return;
          openAddFriendSheet(navigator, {
            initialInput: taken,
            searchInitialValue: true,
            showInlineToast: liveRef.current.showInlineToast,
          });
        });
      }
    });
  }, [
    container,
    guard,
    navigator,
    pendingId,
    pendingRevision,
    routeCurrent,
    selectedTab,
    withAddFriendSheet,
  ]);

  const sendMessage = (user: FriendUser) => {
    const expected = live.signature();
    void (async () => {
      let opened: boolean;
      try {
        opened = await container.read(friendsServiceProvider).openChat(user.id, user.displayName);
      } catch {
        opened = false;
      }
      if (!opened && guard.mounted() && expected !== "" && expected === live.signature()) {
        liveRef.current.showInlineToast("打开聊天失败");
      }
    })();
  };

  return (
    <FriendsContent
      state={state}
      incomingRequestCount={requestCount}
      toast={toast}
      onRefresh={() =>
        container.read(friendsServiceProvider).refresh({ refreshExistingSummaries: true })
      }
      onOpenDiscovery={() => container.read(appShellProvider.notifier).openHumanDiscovery()}
      onAddFriend={() =>
        withAddFriendSheet((openAddFriendSheet) => {
          if (!guard.routeCurrentNow()) return;
          openAddFriendSheet(navigator, {
            initialInput: "",
            searchInitialValue: false,
            showInlineToast: liveRef.current.showInlineToast,
          });
        })
      }
      onOpenRequests={() => openRequestCenter(navigator)}
      onOpenProfile={(user) =>
        openContactProfile(navigator, {
          userId: user.id,
          displayName: user.displayName,
          avatarUrl: user.avatarUrl,
        })
      }
      onSendMessage={sendMessage}
    />
  );
}
