/*
 * Draws the new-group page from a RoomComposerState and reports taps through callbacks, keeping no
 * state of its own. Hosts and friends appear as cards built on one shared selectable card, and the
 * footer shows the count, the host name and the create button. What is selected is read from the
 * state at each render, so a tap shows only after the owner has passed in a new state. Both lists
 * choose between an empty message, cards and a loading card by the same rule.
 */
import type { ReactNode } from "react";
import {
  VlBackground,
  VlCard,
  VlCompactButton,
  VlEmpty,
  VlIcon,
  VlSectionTitle,
  VlSpinner,
  WrapImage,
} from "../../../core/design";
import { FrameBackButton } from "../../../core/design/frame_back_button";
import type { FriendItem } from "../../friends/domain/friend_models";
import { PullToRefresh } from "../../../core/design/pull_to_refresh";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import type { RoomComposerState } from "../domain/room_composer_state";
import { aiPersonaOptionSubtitle } from "../domain/room_host_options";
import "./room_composer.css";

/**
 * The span has its full size in every case, so a blank address or an image that fails to load
 * leaves an empty circle space and the card's layout does not shift.
 */
function ComposerAvatar({ url, size }: { url: string | undefined; size: number }) {
  // An undefined address and one made of spaces both end as "", and then no image is created.
  const trimmed = url?.trim() ?? "";
  return (
    <span className="room-composer-avatar" style={{ width: size, height: size }}>
      {trimmed !== "" && <WrapImage url={trimmed} errorBuilder={() => null} />}
    </span>
  );
}

/**
 * The common frame of host and friend cards. It is a div with the button role, and aria-pressed
 * carries the selection to assistive technology, so it must follow the same flag as the selected
 * class.
 */
function SelectableComposerCard(props: {
  selected: boolean;
  onTap: () => void;
  testId: string;
  /**
   * Added after the frame's own classes, which lets each kind of card bring its own layout.
   */
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={`room-composer-card ${props.selected ? "room-composer-card--selected" : ""} ${props.className ?? ""}`}
      role="button"
      tabIndex={0}
      aria-pressed={props.selected}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}

/**
 * The check icon exists only while the host is selected, and the description line is left out when
 * the subtitle is empty.
 */
function HostChoiceCard(props: { host: AIPersona; selected: boolean; onTap: () => void }) {
  const { host } = props;
  const description = aiPersonaOptionSubtitle(host);
  return (
    <SelectableComposerCard
      selected={props.selected}
      onTap={props.onTap}
      testId={`room-composer-host-card-${host.id}`}
      className="room-composer-host"
    >
      <span className="room-composer-host__top">
        <ComposerAvatar url={host.avatarUrl} size={46} />
        {props.selected && (
          <VlIcon
            name="check_circle"
            size={20}
            color="#5f9a62"
            className="room-composer-host__check"
          />
        )}
      </span>
      <span className="room-composer-host__name">{host.name}</span>
      {description !== "" && <span className="room-composer-host__desc">{description}</span>}
    </SelectableComposerCard>
  );
}

/**
 * The friend's user supplies the test id, picture and name. Unlike the host's check icon, the
 * round mark is drawn in both states and gains its tick when selected; it is hidden from assistive
 * technology because the card already announces its pressed state.
 */
function FriendChoiceTile(props: { friend: FriendItem; selected: boolean; onTap: () => void }) {
  const user = props.friend.user;
  // Without a user there is no id to select, so nothing is drawn. This also keeps the "" that the
  // parent falls back to for a missing user id from reaching onToggleFriend.
  if (!user) return null;
  return (
    <SelectableComposerCard
      selected={props.selected}
      onTap={props.onTap}
      testId={`room-composer-friend-card-${user.id}`}
      className="room-composer-friend"
    >
      <ComposerAvatar url={user.avatarUrl} size={50} />
      <span className="room-composer-friend__name">{user.displayName}</span>
      <span
        className={`room-composer-mark ${props.selected ? "room-composer-mark--on" : ""}`}
        aria-hidden="true"
      >
        {props.selected && <VlIcon name="check" size={16} color="#fff" strokeWidth={2.4} />}
      </span>
    </SelectableComposerCard>
  );
}

/**
 * Used for a list that is still empty while loading; the text says which of the two lists is
 * awaited.
 */
function LoadingCard({ text }: { text: string }) {
  return (
    <VlCard className="room-composer-loading">
      <VlSpinner size={18} strokeWidth={2} />
      <span>{text}</span>
    </VlCard>
  );
}

/**
 * For each list, entries win over the loading flag. With 3 hosts and loading true, as during a
 * refresh, the 3 cards stay; with 0 hosts the flag decides between the loading card and the empty
 * message. The limit in the members title is fixed text, so it has to be changed together with
 * maxComposerFriends in the page.
 */
export function RoomComposerContent(props: {
  state: RoomComposerState;
  /**
   * Undefined or an empty text shows no toast; the owner decides how long it stays.
   */
  toast: string | undefined;
  /**
   * Handed to the pull-to-refresh wrapper around both lists, so one pull covers hosts and friends
   * together.
   */
  onRefresh: () => Promise<void>;
  onSelectHost: (personaId: string) => void;
  onToggleFriend: (userId: string) => void;
  /**
   * Passed to the button only while state.canCreate holds; otherwise the button gets no tap
   * handler.
   */
  onCreate: () => void;
}) {
  const { state } = props;
  // The accepted friends, not state.friends, decide what is listed and whether the empty message
  // appears.
  const friends = state.acceptedFriends;
  return (
    <VlBackground testId="room-composer-page">
      <div className="room-composer">
        <header className="room-composer__bar">
          <FrameBackButton testId="room-composer-back" />
          <h1 className="room-composer__title">新建群聊</h1>
          <span className="room-composer__spacer" />
        </header>
        {props.toast && (
          <div className="room-composer__toast" role="status" data-testid="room-composer-toast">
            {props.toast}
          </div>
        )}
        <div className="room-composer__scroll">
          <PullToRefresh onRefresh={props.onRefresh} testId="room-composer-scroll">
            <div className="room-composer__body">
              <VlSectionTitle title="主持人" />
              {state.hosts.length === 0 && !state.loading ? (
                <VlEmpty message="暂时没有可用主持人" />
              ) : state.hosts.length > 0 ? (
                <div className="room-composer__hosts">
                  {state.hosts.map((host) => (
                    <HostChoiceCard
                      key={host.id}
                      host={host}
                      selected={host.id === state.selectedAIPersonaId}
                      onTap={() => props.onSelectHost(host.id)}
                    />
                  ))}
                </div>
              ) : (
                <LoadingCard text="正在加载主持人..." />
              )}
              <div className="room-composer__members-title">
                <VlSectionTitle title="成员选择" />
                <span className="room-composer__limit">最多 6 位</span>
              </div>
              {friends.length === 0 && !state.loading ? (
                <VlEmpty message="你还没有好友，先去好友页添加一些人。" />
              ) : friends.length > 0 ? (
                <div className="room-composer__friends">
                  {friends.map((friend) => (
                    <FriendChoiceTile
                      key={friend.user?.id ?? friend.id}
                      friend={friend}
                      selected={state.selectedFriendIds.has(friend.user?.id ?? "")}
                      onTap={() => props.onToggleFriend(friend.user?.id ?? "")}
                    />
                  ))}
                </div>
              ) : (
                <LoadingCard text="正在加载好友..." />
              )}
            </div>
          </PullToRefresh>
        </div>
        <footer className="room-composer__bottom">
          <div className="room-composer__summary">
            <div className="room-composer__count" data-testid="room-composer-count">
              {state.selectedCountText}
            </div>
            <div className="room-composer__host-name" data-testid="room-composer-host-name">
              {state.selectedHostName}
            </div>
          </div>
          <VlCompactButton
            label={state.creating ? "创建中..." : "创建群聊"}
            tone="primary"
            height={38}
            style={{ minWidth: 120 }}
            onTap={state.canCreate ? props.onCreate : undefined}
            testId="room-composer-create-button"
          />
        </footer>
      </div>
    </VlBackground>
  );
}
