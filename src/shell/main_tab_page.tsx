import { useContainer, useWatch } from "../core/container";
import { VlBackground } from "../core/design";
import { PageChunk, usePageChunk, usePreloadWhenIdle } from "../core/navigation";
import { ChatRoomListPage } from "../features/chat/chat_room_list_page";
import { appShellProvider } from "../session/application/providers";
import { appTabs, type AppTab } from "../session/domain/app_tab";
import type { ZuruzMode } from "../features/discovery/zuruz_page";
import { MainTabBar } from "./main_tab_bar";
import { MainTabVisibleContext } from "../core/navigation/main_tab_visibility";
import { chatDetailPageChunk } from "./route_pages";
import "./main_tab_page.css";

// The Chats tab is what the main tabs open on; the other tabs' code is fetched once it has
// painted and the page is idle, and each of those tab pages is mounted (and starts its own
// loading) when its code is there. A tab chosen before then loads its code at once, retrying
// failed loads like every page chunk.
const _friendsPage = new PageChunk(() =>
  import("../features/friends/friends_page").then((m) => m.FriendsPage),
);
const _zuruzPage = new PageChunk(() =>
  import("../features/discovery/zuruz_page").then((m) => m.ZuruzPage),
);

// Most sessions open a room next; the other tabs follow.
const _fetchedWhenIdle = [chatDetailPageChunk, _friendsPage, _zuruzPage];

function TabPage({ tab, selected }: { tab: AppTab; selected: boolean }) {
  switch (tab) {
    case "chats":
      return <ChatRoomListPage />;
    case "friends":
      return <FriendsTab selected={selected} />;
    case "discover":
      return <ZuruzTab mode="discoveryOnly" selected={selected} />;
    case "zuruz":
      return <ZuruzTab mode="selfOnly" selected={selected} />;
  }
}

function FriendsTab({ selected }: { selected: boolean }) {
  const Page = usePageChunk(_friendsPage, selected);
  // eslint-disable-next-line react-hooks/static-components -- the page comes from its loaded chunk and never changes once there
  return Page ? <Page isTab /> : null;
}

function ZuruzTab({ mode, selected }: { mode: ZuruzMode; selected: boolean }) {
  const Page = usePageChunk(_zuruzPage, selected);
  // eslint-disable-next-line react-hooks/static-components -- the page comes from its loaded chunk and never changes once there
  return Page ? <Page mode={mode} /> : null;
}

/**
 * The four main tab pages, kept alive side by side; only the selected one shows. Hidden pages
 * stay laid out (not display:none), so each keeps its scroll position and state.
 */
export function MainTabPage() {
  const container = useContainer();
  usePreloadWhenIdle(_fetchedWhenIdle);
  const selectedTab = useWatch(appShellProvider, (state) => state.selectedTab);
  const chatUnreadCount = useWatch(appShellProvider, (state) => state.totalUnreadCount);
  const friendRequestCount = useWatch(
    appShellProvider,
    (state) => state.incomingFriendRequestCount,
  );

  return (
    <VlBackground testId="main-tab-page">
      <div className="main-tabs">
        <div className="main-tabs__body">
          {appTabs.map((tab) => {
            const selected = tab === selectedTab;
            return (
              <section
                key={tab}
                className={`main-tabs__page${selected ? " main-tabs__page--selected" : ""}`}
                data-testid={`main-tab-page-${tab}`}
                aria-hidden={!selected}
                inert={!selected}
              >
                <MainTabVisibleContext.Provider value={selected}>
                  <TabPage tab={tab} selected={selected} />
                </MainTabVisibleContext.Provider>
              </section>
            );
          })}
        </div>
        <div className="main-tabs__bar">
          <MainTabBar
            selectedTab={selectedTab}
            chatUnreadCount={chatUnreadCount}
            friendRequestCount={friendRequestCount}
            onSelected={(tab) => container.read(appShellProvider.notifier).selectTab(tab)}
          />
        </div>
      </div>
    </VlBackground>
  );
}
