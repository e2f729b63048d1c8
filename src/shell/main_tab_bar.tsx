/*
 * Renders the bottom tab bar from its props alone. Each render rebuilds the tab records with the
 * current counts, finds the selected one and maps them to buttons, whose icons carry the badges.
 * The bar holds no state: a click only calls onSelected, and the highlight moves once the parent
 * passes a new selectedTab.
 */
import { VlAssetIcon } from "../core/design";
import { tabBadgeText } from "../session/domain/app_shell_destination";
import type { AppTab } from "../session/domain/app_tab";
import "./main_tab_bar.css";

/**
 * One button's data; tab doubles as the React key, the end of the test id and the value handed to
 * onSelected.
 */
interface _TabRecord {
  tab: AppTab;
  label: string;
  iconAsset: string;
  badgeCount: number;
}

export interface MainTabBarProps {
  selectedTab: AppTab;
  chatUnreadCount: number;
  friendRequestCount: number;
  onSelected: (tab: AppTab) => void;
}

/** The glass bottom bar: four icon tabs with count badges; labels are for assistive tech only. */
export function MainTabBar(props: MainTabBarProps) {
  // Array order is the order on screen. Only chats and friends take a count from the props; the
  // other two stay at 0.
  const records: readonly _TabRecord[] = [
    {
      tab: "chats",
      label: "聊天",
      iconAsset: "assets/icons/tab_chat.svg",
      badgeCount: props.chatUnreadCount,
    },
    {
      tab: "friends",
      label: "好友",
      iconAsset: "assets/icons/tab_friends.svg",
      badgeCount: props.friendRequestCount,
    },
    { tab: "discover", label: "发现", iconAsset: "assets/icons/tab_discover.svg", badgeCount: 0 },
    { tab: "zuruz", label: "我", iconAsset: "assets/icons/tab_me.svg", badgeCount: 0 },
  ];
  // Gives -1 when no record matches, and then no tab is marked as selected.
  const selectedIndex = records.findIndex((record) => record.tab === props.selectedTab);

  return (
    <nav className="main-tab-bar" data-testid="main-tab-bar" role="tablist">
      {records.map((record, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={record.tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`main-tab-bar__tab${selected ? " main-tab-bar__tab--selected" : ""}`}
            data-testid={`main-tab-${record.tab}`}
            onClick={() => props.onSelected(record.tab)}
          >
            <_TabBarIcon iconAsset={record.iconAsset} badgeCount={record.badgeCount} />
            <span className="main-tab-bar__label">{record.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function _TabBarIcon({ iconAsset, badgeCount }: { iconAsset: string; badgeCount: number }) {
  // The text is undefined when there is nothing to show, as for 0, and the badge element is then
  // left out; a count of 100 reads "99+".
  const text = tabBadgeText(badgeCount);
  return (
    <span className="main-tab-bar__icon">
      <VlAssetIcon asset={iconAsset} size={24} />
      {text !== undefined && (
        <span className="main-tab-bar__badge" data-testid="tab-count-badge">
          {text}
        </span>
      )}
    </span>
  );
}
