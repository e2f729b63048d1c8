/*
 * Draws one chat room as a tappable row: avatar, title, mention mark, unread count, time and
 * preview. RoomTile hands the room and its optional details to ChatListAvatar, which separates
 * humans from the AI host and chooses between one large picture and a mosaic. Both layouts end in
 * AvatarTile, which falls back to a glyph when there is no usable picture. While the details are
 * undefined there are no members, so the room's own cover and title are used. RoomTileVisibility
 * is a separate wrapper that tells its caller which room has been mounted.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useLongPress } from "../../../core/platform/use_long_press";
import { WrapImage } from "../../../core/design";
import {
  chatRoomListDisplayTitle,
  chatRoomListPreviewText,
  chatRoomListTimeText,
  type ChatRoom,
} from "../domain/chat_room";
import type { ChatRoomInfo, ChatRoomMember } from "../domain/chat_room_info";
import "./chat_room_tile.css";

/**
 * A role that is not "ai" in some casing counts as human, an unfamiliar one included.
 */
const _isAi = (member: ChatRoomMember) => member.role.toLowerCase() === "ai";

/**
 * The human members, the current user first, the rest by name. The host's role is compared
 * without case, the same as `aiMember`, so no member is drawn both as a person and as the host.
 */
export function sortedHumans(
  info: ChatRoomInfo | undefined,
  currentUserId: string | undefined,
): ChatRoomMember[] {
  if (!info) return [];
  // filter makes a new array, so the in-place sort below does not reorder info.members.
  const humans = info.members.filter((member) => !_isAi(member));
  // With no current user, nobody is moved to the front and the order is by name alone.
  const isMe = (member: ChatRoomMember) =>
    currentUserId !== undefined && member.userId === currentUserId;
  return humans.sort((a, b) => {
    if (isMe(a) !== isMe(b)) return isMe(a) ? -1 : 1;
    // Compares UTF-16 code units, not locale order, so "B" comes before "a". Equal names return 0
    // and keep their order in the member list, as the sort is stable.
    return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
  });
}

/**
 * The first AI member, or undefined without details or without a host. A second AI member would be
 * drawn nowhere, since sortedHumans leaves it out too.
 */
export function aiMember(info: ChatRoomInfo | undefined): ChatRoomMember | undefined {
  return info?.members.find(_isAi);
}

/** The first code point of the trimmed label; "" for a blank one. */
export function avatarGlyph(label: string): string {
  // Destructuring walks the string by code point, so an emoji stored as a surrogate pair is not
  // cut in half as label[0] would do. An empty string yields undefined, hence the fallback.
  const [first] = label.trim();
  return first ?? "";
}

function AvatarTile({
  url,
  label,
  size,
  radius,
  testId,
}: {
  url: string | undefined;
  label: string;
  size: number;
  /** A rounded square of this radius; a circle when absent. */
  radius?: number;
  testId?: string;
}) {
  const style = { width: size, height: size, borderRadius: radius ?? "50%" };
  // Serves both as the result when there is no picture and as the replacement when the picture
  // fails to load. It carries the same testId as the image, so the tile is found by that id either
  // way.
  const base = (
    <div className="chat-list-avatar-tile" style={style} data-testid={testId}>
      {avatarGlyph(label)}
    </div>
  );
  // A url made only of blanks counts as no picture.
  const picture = url?.trim() ?? "";
  if (!picture) return base;
  return (
    <div className="chat-list-avatar-tile__clip" style={style}>
      <WrapImage url={picture} alt={label} testId={testId} errorBuilder={() => base} />
    </div>
  );
}

/**
 * The room cover stands in only when avatarUrl is null or undefined; an empty string is passed on
 * and ends as the host's glyph.
 */
function HostBadge({ host, room, ring }: { host: ChatRoomMember; room: ChatRoom; ring: number }) {
  return (
    <div className="chat-list-avatar-host" style={{ borderWidth: ring }}>
      <AvatarTile url={host.avatarUrl ?? room.coverAvatarUrl} label={host.displayName} size={18} />
    </div>
  );
}

/**
 * The member may be absent, as for the fourth cell of a three-person group; the placeholder then
 * supplies the glyph.
 */
function GroupAvatarTile({
  member,
  placeholder,
}: {
  member?: ChatRoomMember;
  placeholder: string;
}) {
  return (
    <AvatarTile
      url={member?.avatarUrl}
      label={member ? member.displayName : placeholder}
      size={19}
      radius={9}
    />
  );
}

/** A person's picture for a one-to-one room, a 2 × 2 mosaic of members for a group of three or more. */
export function ChatListAvatar({
  room,
  info,
  currentUserId,
}: {
  room: ChatRoom;
  info: ChatRoomInfo | undefined;
  currentUserId: string | undefined;
}) {
  const humans = sortedHumans(info, currentUserId);
  const host = aiMember(info);
  let body: ReactNode;
  if (info && humans.length >= 3) {
    const shown = humans.slice(0, 4);
    const extra = humans.length - shown.length;
    body = (
      <div className="chat-list-avatar-group" data-testid={`chat-room-group-avatar-${room.id}`}>
        <GroupAvatarTile member={shown[0]} placeholder="群" />
        <GroupAvatarTile member={shown[1]} placeholder="聊" />
        <GroupAvatarTile member={shown[2]} placeholder="成" />
        {extra > 0 ? (
          <div className="chat-list-avatar-group__extra">+{extra}</div>
        ) : (
          <GroupAvatarTile member={shown[3]} placeholder="员" />
        )}
        {host && <HostBadge host={host} room={room} ring={1.2} />}
      </div>
    );
  } else {
    // Prefers someone other than the current user. If that user is the only human, their own entry
    // is used; with no humans this is undefined, and the cover and the room's title take over
    // below.
    const other =
      humans.find((member) => member.userId !== currentUserId) ??
      (humans[0] as ChatRoomMember | undefined);
    body = (
      <div className="chat-list-avatar-direct">
        <AvatarTile
          url={other?.avatarUrl ?? room.coverAvatarUrl}
          label={other ? other.displayName : chatRoomListDisplayTitle(room)}
          size={54}
          testId={`chat-room-avatar-${room.id}`}
        />
        {host && <HostBadge host={host} room={room} ring={1.3} />}
      </div>
    );
  }
  return <div className="chat-list-avatar">{body}</div>;
}

/** Reports its room id when first built and whenever the id changes, so the room's details load. */
export function RoomTileVisibility({
  roomId,
  onVisible,
  children,
}: {
  roomId: string;
  onVisible: (roomId: string) => void;
  children: ReactNode;
}) {
  // The last id reported, not a history: going from r1 to r2 and back to r1 reports r1 a second
  // time.
  const [reported, setReported] = useState<string>();
  // A new onVisible function also reruns this effect, but the comparison stops it from reporting
  // the same room again. The rerun caused by setReported ends at the same check.
  useEffect(() => {
    if (reported === roomId) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- remembers which id was reported
    setReported(roomId);
    onVisible(roomId);
  }, [roomId, reported, onVisible]);
  return <>{children}</>;
}

/**
 * The title, unread count and mention flag are decided by the caller; the tile reads only the id,
 * time, preview and avatar data from the room and its details.
 */
export interface RoomTileProps {
  room: ChatRoom;
  info: ChatRoomInfo | undefined;
  currentUserId: string | undefined;
  title: string;
  unreadCount: number;
  mentioned: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

export function RoomTile(props: RoomTileProps) {
  const { room, title, unreadCount, mentioned } = props;
  // Switches the badge and the bolder title and preview classes together. The mention mark does
  // not depend on it and can show at a count of zero.
  const unread = unreadCount > 0;
  // These handlers are spread onto the button before onClick, so props.onTap wins over any onClick
  // among them.
  const holdHandlers = useLongPress(() => props.onLongPress());
  return (
    <div className="chat-room-tile__wrap">
      <button
        type="button"
        className="chat-room-tile"
        data-testid={`chat-room-tile-${room.id}`}
        {...holdHandlers}
        onClick={props.onTap}
      >
        <ChatListAvatar room={room} info={props.info} currentUserId={props.currentUserId} />
        <span className="chat-room-tile__text">
          <span
            className="chat-room-tile__primary"
            data-testid={`chat-room-primary-line-${room.id}`}
          >
            <span
              className={`chat-room-tile__title${unread ? " chat-room-tile__title--unread" : ""}`}
            >
              {title}
            </span>
            {mentioned && (
              <span
                className="chat-room-tile__mention"
                data-testid={`chat-room-mention-${room.id}`}
              >
                你被@
              </span>
            )}
            {unread && (
              <span className="chat-room-tile__unread" data-testid={`chat-room-unread-${room.id}`}>
                {unreadCount}
              </span>
            )}
            <span className="chat-room-tile__time">{chatRoomListTimeText(room.lastMessageAt)}</span>
          </span>
          <span
            className={`chat-room-tile__preview${unread ? " chat-room-tile__preview--unread" : ""}`}
            data-testid={`chat-room-preview-${room.id}`}
          >
            {chatRoomListPreviewText(room)}
          </span>
        </span>
      </button>
      <div className="chat-room-tile__divider" />
    </div>
  );
}
