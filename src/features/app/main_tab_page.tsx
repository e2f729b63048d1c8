import { useContainer, useWatch } from "../../core/container";
import { VlBackground } from "../../core/design";
import { ChatRoomListPage } from "../chat_rooms/chat_room_list_page";
import { FriendsPage } from "../friends/friends_page";
import { ZuruzPage } from "../zuruz/zuruz_page";
import { appShellProvider } from "./application/providers";
import { appTabs, type AppTab } from "./domain/app_tab";
import { MainTabBar } from "./main_tab_bar";
import { MainTabVisibleContext } from "./main_tab_visibility";
import { usePreloadChatDetailPage } from "./route_pages";
import "./main_tab_page.css";

function _tabPage(tab: AppTab) {
  switch (tab) {
    case "chats":
      return <ChatRoomListPage />;
    case "friends":
      return <FriendsPage isTab />;
    case "discover":
      return <ZuruzPage mode="discoveryOnly" />;
    case "zuruz":
      return <ZuruzPage mode="selfOnly" />;
  }
}

/**
 * The four main tab pages, kept alive side by side; only the selected one shows. Hidden pages
 * stay laid out (not display:none), so each keeps its scroll position and state.
 */
export function MainTabPage() {
  const container = useContainer();
  // Most sessions open a room from here next.
  usePreloadChatDetailPage();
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
                  {_tabPage(tab)}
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
