import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtualizer } from "virtua";
import { PressableRows } from "../../core/design/pressable_rows";
import { useContainer, useWatch } from "../../core/container";
import { VlAssetIcon, VlIcon, VlSpinner } from "../../core/design";
import {
  PageChunk,
  useIsRouteCurrent,
  useNavigator,
  usePageChunkCall,
  usePageGuard,
  usePreloadWhenIdle,
} from "../../core/navigation";
import { appRouterProvider } from "../../router";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import { friendsProvider } from "../friends/application/friends_state_providers";
import { loadFriendsService } from "../friends/application/friends_service_loader";
import { PullToRefresh } from "../../core/design/pull_to_refresh";
import { chatRoomsProvider } from "./application/room_list_providers";
import { loadChatRoomService } from "./application/chat_service_loader";
import {
  ChatRoomListController,
  pendingRoomRouteTitle,
} from "./application/chat_room_list_controller";
import {
  chatRoomRouteTitle,
  mergeChatRoomSummaryOverrideIfNeeded,
  type ChatRoom,
} from "./domain/chat_room";
import { inRoomListOrder } from "./domain/room_list_rules";
import type { ChatRoomInfo } from "./domain/chat_room_info";
import { ChatRoomEntrySource } from "./domain/chat_room_entry_source";
import { chatRoomListDisplayTitleWithInfo } from "./domain/room_titles";
import { showChatConfirmDialog } from "./widgets/chat_confirm_dialog";
import { RoomTile, RoomTileVisibility } from "./widgets/chat_room_tile";
import { useAfterListPainted, useRoomsUntilListed } from "./room_list_first_paint";
import { afterPaint } from "../../core/platform/animation_frame";
import "./chat_room_list_page.css";

// The new-group page uses the whole chat service; its code is fetched once the list is idle.
const _roomComposerPage = new PageChunk(() =>
  import("./room_info/room_composer_page").then((m) => m.openRoomComposerPage),
);
const _preloaded = [_roomComposerPage];

/** The Chats tab: the user's rooms, newest activity first, kept current while the tab shows. */
export function ChatRoomListPage() {
  const container = useContainer();
  const guard = usePageGuard();
  const navigator = useNavigator();
  const routeCurrent = useIsRouteCurrent();
  const shell = useWatch(appShellProvider);
  const signature = useWatch(sessionIdentityKeyView);
  const roomsState = useWatch(chatRoomsProvider);
  const friends = useWatch(friendsProvider, (state) => state.friends);
  const [opening, setOpening] = useState(false);

  const afterPaint = useAfterListPainted();
  const service = useCallback(
    () => afterPaint(() => loadChatRoomService(container)),
    [afterPaint, container],
  );
  const withRoomComposerPage = usePageChunkCall(_roomComposerPage);
  usePreloadWhenIdle(_preloaded);
  const [controller] = useState(
    () =>
      new ChatRoomListController({
        now: () => {
          const state = container.read(appShellProvider);
          return {
            signature: container.read(sessionIdentityKeyView),
            sessionRevision: state.sessionRevision,
            selectedTab: state.selectedTab,
            reloadRequested: state.refreshChatsRequested,
            routeCurrent: guard.routeCurrentNow(),
            pendingRoomId: state.pendingOpenRoomId,
            pendingRevision: state.pendingOpenRoomSessionRevision,
            activeRoomId: state.activeChatRoomId,
          };
        },
        mounted: guard.mounted,
        consumePendingOpenRoomIntent: (expectedRoomId) =>
          container
            .read(appShellProvider.notifier)
            .consumePendingOpenRoomIntent({ expectedRoomId }),
        clearChatListRefreshRequest: () =>
          container.read(appShellProvider.notifier).clearChatListRefreshRequest(),
        refreshRooms: async () => (await service()).refreshRooms(),
        refreshFriends: async () =>
          (await afterPaint(() => loadFriendsService(container))).refresh(),
        preparePendingRoomOpen: (roomId) =>
          void service().then((chat) => chat.preparePendingRoomOpen(roomId)),
        pendingRoomTitle: (roomId, explicit) => {
          const rooms = container.read(chatRoomsProvider);
          return pendingRoomRouteTitle(
            container.read(appShellProvider).session?.userId,
            explicit,
            roomId,
            rooms.roomInfoById,
            rooms.roomTitleOverrides,
            rooms.rooms,
          );
        },
        openPendingRoom: (roomId, title) =>
          void container.read(appRouterProvider).pushChatDetail({
            roomId,
            title,
            entrySource: ChatRoomEntrySource.pushNotification,
          }),
        setOpening,
        microtask: guard.microtask,
        afterFrame: guard.afterFrame,
      }),
  );
  useEffect(() =>
    controller.onRender({
      signature,
      sessionRevision: shell.sessionRevision,
      selectedTab: shell.selectedTab,
      reloadRequested: shell.refreshChatsRequested,
      routeCurrent,
      pendingRoomId: shell.pendingOpenRoomId,
      pendingRevision: shell.pendingOpenRoomSessionRevision,
      activeRoomId: shell.activeChatRoomId,
    }),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  // Covered by a room's page or another tab, the list keeps the rows it last showed: the room
  // open on top may bring a summary a message, and redrawing the list for each is work nobody
  // sees. It catches up when it shows again.
  const shown = routeCurrent && shell.selectedTab === "chats";
  const listedRooms = useHeldWhileHidden(shown, useRoomsUntilListed(roomsState));
  const overrides = useHeldWhileHidden(shown, roomsState.roomSummaryOverrides);
  const rooms = useMemo(() => {
    const merged =
      overrides.size === 0
        ? listedRooms
        : listedRooms.map((room) =>
            mergeChatRoomSummaryOverrideIfNeeded(room, overrides.get(room.id)),
          );
    return inRoomListOrder(merged);
  }, [listedRooms, overrides]);
  const currentUserId = shell.session?.userId;
  const onRoomVisible = useCallback(
    (roomId: string) => void service().then((chat) => chat.loadRoomInfoForList(roomId)),
    [service],
  );

  return (
    <ChatRoomListContent
      rooms={rooms}
      roomInfoById={roomsState.roomInfoById}
      loading={roomsState.loading}
      opening={opening}
      canCreateGroup={friends.filter((friend) => friend.status === "accepted").length >= 2}
      currentUserId={currentUserId}
      titleOf={(room) =>
        chatRoomListDisplayTitleWithInfo(
          currentUserId,
          room,
          roomsState.roomInfoById.get(room.id),
          roomsState.roomTitleOverrides.get(room.id),
        )
      }
      unreadCountOf={(room) => shell.unreadCountForRoom(room.id, room.unreadCount ?? 0)}
      mentionedIn={(room) => shell.hasUnreadMentionForRoom(room.id)}
      onRefresh={async () => (await service()).refreshRooms()}
      onRoomVisible={onRoomVisible}
      onCreateGroup={() =>
        withRoomComposerPage((openRoomComposerPage) => {
          if (guard.routeCurrentNow()) openRoomComposerPage(navigator);
        })
      }
      onDiscover={() => container.read(appShellProvider.notifier).openHumanDiscovery()}
      onOpenRoom={(room) =>
        void container.read(appRouterProvider).pushChatDetail({
          roomId: room.id,
          title: chatRoomRouteTitle(room, roomsState.roomTitleOverrides.get(room.id)),
          entrySource: ChatRoomEntrySource.chatList,
        })
      }
      onDeleteRoom={(room) =>
        void controller.confirmDeleteRoom(
          room.id,
          () => showChatConfirmDialog(navigator),
          async (roomId) => (await service()).deleteRoom(roomId),
        )
      }
    />
  );
}

export interface ChatRoomListContentProps {
  rooms: readonly ChatRoom[];
  roomInfoById: ReadonlyMap<string, ChatRoomInfo>;
  loading: boolean;
  opening: boolean;
  canCreateGroup: boolean;
  currentUserId: string | undefined;
  titleOf: (room: ChatRoom) => string;
  unreadCountOf: (room: ChatRoom) => number;
  mentionedIn: (room: ChatRoom) => boolean;
  onRefresh: () => Promise<void>;
  onRoomVisible: (roomId: string) => void;
  /** Opens the new-group page; without it the action is not offered. */
  onCreateGroup?: () => void;
  onDiscover: () => void;
  onOpenRoom: (room: ChatRoom) => void;
  onDeleteRoom: (room: ChatRoom) => void;
}

/** The list's space above its first row, as the stylesheet pads it. */
const _listTopPadding = 8;

/**
 * Rows built before the list has measured its viewport (a phone screen's worth), so that the
 * stored rooms are in the first frame the list paints, not a few frames after it.
 */
const _rowsBeforeMeasuring = 12;

/**
 * False for the list's first frame, true from the frame after it has painted. The virtual list
 * measures its viewport and rows as that first frame is laid out and re-renders at once, before
 * the paint, which also makes React run every effect of the first render first. So the first
 * frame draws the first screenful as plain rows at the places the virtual list gives them, and
 * the virtual list takes over once it has painted. The rows ask for their rooms' details only
 * from then on: the service that loads them waits for the paint anyway.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

/** The drawing of the room list; everything comes in through its inputs. */
export function ChatRoomListContent(props: ChatRoomListContentProps) {
  const { rooms } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualised = useAfterFirstPaint();
  const tile = (room: ChatRoom) => (
    <RoomTile
      room={room}
      info={props.roomInfoById.get(room.id)}
      currentUserId={props.currentUserId}
      title={props.titleOf(room)}
      unreadCount={props.unreadCountOf(room)}
      mentioned={props.mentionedIn(room)}
      onTap={() => props.onOpenRoom(room)}
      onLongPress={() => props.onDeleteRoom(room)}
    />
  );
  return (
    <div className="chat-room-list" data-testid="chat-room-list-page">
      <header className="chat-room-list__bar">
        {props.canCreateGroup && props.onCreateGroup && (
          <button
            type="button"
            className="chat-room-list__action"
            title="新建群聊"
            aria-label="新建群聊"
            data-testid="chat-room-list-create-group"
            onClick={props.onCreateGroup}
          >
            <VlAssetIcon asset="assets/icons/group_chat.svg" size={22} />
          </button>
        )}
      </header>
      <PullToRefresh
        onRefresh={props.onRefresh}
        testId="chat-room-list-page-scroll"
        scrollRef={scrollRef}
      >
        <div className="chat-room-list__body">
          {virtualised ? (
            // Only the rows in view and a screen's worth around them are built.
            <Virtualizer
              data={rooms}
              scrollRef={scrollRef}
              startMargin={_listTopPadding}
              ssrCount={_rowsBeforeMeasuring}
              as={PressableRows}
            >
              {(room) => (
                <RoomTileVisibility key={room.id} roomId={room.id} onVisible={props.onRoomVisible}>
                  {tile(room)}
                </RoomTileVisibility>
              )}
            </Virtualizer>
          ) : (
            <div>
              {rooms.slice(0, _rowsBeforeMeasuring).map((room) => (
                <div key={room.id}>{tile(room)}</div>
              ))}
            </div>
          )}
          {rooms.length === 0 && props.loading && (
            <div className="chat-room-list__loading" data-testid="chat-room-list-loading">
              <VlSpinner size={24} strokeWidth={3} />
              <span>正在加载聊天...</span>
            </div>
          )}
          {rooms.length === 0 && !props.loading && (
            <>
              <button
                type="button"
                className="chat-room-list__discover"
                data-testid="chat-room-list-discover-entry"
                onClick={props.onDiscover}
              >
                <span className="chat-room-list__discover-icon">
                  <VlIcon name="person_add" size={20} />
                </span>
                <span className="chat-room-list__discover-text">
                  <span className="chat-room-list__discover-title">发现新朋友</span>
                  <span className="chat-room-list__discover-subtitle">
                    让AI主持人为你发现新朋友，帮你破冰
                  </span>
                </span>
                <VlIcon name="chevron_right" />
              </button>
              <div className="chat-room-list__glyph" data-testid="chat-room-list-empty-glyph">
                <VlIcon name="chat_bubbles" size={52} />
              </div>
            </>
          )}
        </div>
      </PullToRefresh>
      {props.opening && (
        <div className="chat-room-list__opening" data-testid="chat-room-list-opening">
          <div className="chat-room-list__opening-card">
            <VlSpinner size={20} strokeWidth={2} />
            <span>正在进入聊天...</span>
          </div>
        </div>
      )}
    </div>
  );
}

/** `value` while `shown`; while not, the value it had when it last showed. */
function useHeldWhileHidden<T>(shown: boolean, value: T): T {
  const [held, setHeld] = useState(value);
  if (shown && held !== value) setHeld(value);
  return shown ? value : held;
}
