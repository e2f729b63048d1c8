/*
 * The Friends tab is drawn here from props alone: a header with the add and request actions, a
 * pull-to-refresh list and a toast. Friend rows are filtered and sorted on each render, and a row
 * whose user is missing still appears, under its own id and without actions. Every tap goes back
 * to the owner through a callback, so nothing here loads data or navigates.
 */
import { VlCard, VlIcon, VlSpinner } from "../../core/design";
import type { FriendItem, FriendUser } from "./domain/friend_models";
import type { FriendsState } from "./domain/friends_state";
import { FriendAvatar } from "./widgets/friend_avatar";
import { FriendsInlineToast, PullToRefreshList } from "./widgets/friends_widgets";
import "./friends.css";

/** The count on the request action: none at 0, the number up to 99, then "99+". */
export function friendRequestBadgeText(count: number): string | undefined {
  // Zero and negative counts give no badge at all rather than a "0".
  if (count <= 0) return undefined;
  // 99 gives "99" and 100 gives "99+".
  return count > 99 ? "99+" : String(count);
}

/**
 * Used for both sorting and display, so a row without a user is placed by the same id it shows.
 */
function _nameOf(row: FriendItem): string {
  return row.user?.displayName ?? row.id;
}

/** The accepted friendships, by display name in code-unit order. */
export function acceptedFriendsByName(friends: readonly FriendItem[]): FriendItem[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's readonly list
  // untouched.
  return friends
    .filter((row) => row.status === "accepted")
    .sort((a, b) => {
      const x = _nameOf(a);
      const y = _nameOf(b);
      // Plain string comparison, not locale order: "Zoe" comes before "adam" because capitals have
      // lower code units. Equal names return 0 and keep the order they came in, as the sort is
      // stable.
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export interface FriendsContentProps {
  state: FriendsState;
  /**
   * Separate from `state`: the badge shows this number, not the length of a request list.
   */
  incomingRequestCount: number;
  toast: string | undefined;
  onRefresh: () => Promise<unknown>;
  onOpenDiscovery: () => void;
  onAddFriend: () => void;
  onOpenRequests: () => void;
  onOpenProfile: (user: FriendUser) => void;
  onSendMessage: (user: FriendUser) => void;
}

/** The Friends tab as it looks for one state. */
export function FriendsContent(props: FriendsContentProps) {
  const { state } = props;
  // Pending or otherwise unaccepted rows are gone by here, so a list holding only those shows the
  // empty card.
  const accepted = acceptedFriendsByName(state.friends);
  const badge = friendRequestBadgeText(props.incomingRequestCount);
  // Loading wins over the list: while `state.loading` is set, the spinner replaces even friends
  // that are already known.
  return (
    <div className="friends-page" data-testid="friends-page">
      <header className="friends-app-bar">
        <span className="friends-app-bar__side" />
        <h1 className="friends-app-bar__title">好友</h1>
        <span className="friends-app-bar__side friends-app-bar__side--end">
          <button
            type="button"
            className="friends-toolbar-action"
            title="添加好友"
            aria-label="添加好友"
            data-testid="friends-add-action"
            onClick={props.onAddFriend}
          >
            <VlIcon name="add" size={22} />
          </button>
          <button
            type="button"
            className="friends-toolbar-action"
            title="好友申请"
            aria-label="好友申请"
            data-testid="friends-request-center-action"
            onClick={props.onOpenRequests}
          >
            <VlIcon name="person_add" size={22} />
            {badge !== undefined && (
              <span className="friends-badge" data-testid="friends-request-badge">
                {badge}
              </span>
            )}
          </button>
        </span>
      </header>
      <PullToRefreshList
        onRefresh={props.onRefresh}
        testId="friends-list"
        className="friends-page__list"
      >
        <VlCard onTap={props.onOpenDiscovery} label="发现新朋友" testId="friends-discover-entry">
          <div className="friends-discover">
            <span className="friends-discover__icon">
              <VlIcon name="travel_explore" size={22} />
            </span>
            <span className="friends-discover__text">
              <span className="friends-discover__title">发现新朋友</span>
              <span className="friends-discover__subtitle">让AI主持人为你发现新朋友，帮你破冰</span>
            </span>
            <VlIcon name="chevron_right" size={20} />
          </div>
        </VlCard>
        <div className="friends-page__gap" />
        {state.loading ? (
          <div className="friends-loading" data-testid="friends-loading">
            <VlSpinner size={24} strokeWidth={2.5} />
            <span>正在加载好友...</span>
          </div>
        ) : accepted.length === 0 ? (
          <VlCard testId="friends-empty">
            <span className="friends-empty-text">还没有好友，先通过 ID 添加一个吧。</span>
          </VlCard>
        ) : (
          accepted.map((row) => (
            <FriendCard
              key={row.id}
              row={row}
              opening={row.user !== undefined && state.openingChatUserId === row.user.id}
              onOpenProfile={props.onOpenProfile}
              onSendMessage={props.onSendMessage}
            />
          ))
        )}
      </PullToRefreshList>
      <FriendsInlineToast text={props.toast} />
    </div>
  );
}

function FriendCard(props: {
  row: FriendItem;
  /**
   * True for the row whose user id equals `openingChatUserId`; a row without a user is never
   * opening.
   */
  opening: boolean;
  onOpenProfile: (user: FriendUser) => void;
  onSendMessage: (user: FriendUser) => void;
}) {
  const { row } = props;
  // A constant, so the undefined check still holds inside the callbacks below.
  const user = row.user;
  const publicId = user?.publicId ?? "";
  // One value decides both whether the button is enabled and what it does. It is undefined without
  // a user and while this chat is opening, which stops a second tap from asking again.
  const chat = user !== undefined && !props.opening ? () => props.onSendMessage(user) : undefined;
  return (
    <VlCard
      className="friend-card"
      testId={`friend-card-${user?.id ?? row.id}`}
      onTap={user === undefined ? undefined : () => props.onOpenProfile(user)}
      label={_nameOf(row)}
    >
      <div className="friend-card__row">
        <FriendAvatar url={user?.avatarUrl} name={user?.displayName} size={52} />
        <span className="friend-card__text">
          <span className="friend-card__name">{_nameOf(row)}</span>
          {publicId !== "" && <span className="friend-card__id">{publicId}</span>}
        </span>
        <button
          type="button"
          className="friends-glass-action"
          title="发消息"
          aria-label="发消息"
          data-testid={`friend-chat-action-${user?.id ?? row.id}`}
          disabled={chat === undefined}
          onClick={(event) => {
            // The button sits inside the card, whose own tap opens the profile; without this a
            // chat tap could do both.
            event.stopPropagation();
            chat?.();
          }}
        >
          {props.opening ? (
            <VlSpinner size={18} strokeWidth={2} />
          ) : (
            <VlIcon name="chat_bubbles" size={18} />
          )}
        </button>
      </div>
    </VlCard>
  );
}
