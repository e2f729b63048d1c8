/*
 * Lists the room's human members with their badges, and offers inviting in manual rooms. Each row
 * shows an avatar, a name and a short strip of badges; a tap on the row goes to the parent, while
 * a tap on a badge opens a preview sheet from here. The same badge picture component serves the
 * small pill and the large preview, including its fallback icon. Apart from whether a vector
 * picture has loaded, no state is kept here.
 */
import { useState } from "react";
import { VlIcon, WrapImage } from "../../../core/design";
import { useNavigator, useRouteEntry, type Navigator } from "../../../core/navigation";
import type { ChatMemberBadge, ChatRoomMember } from "../domain/chat_room_info";
import {
  GlassIconSurfaceButton,
  RoomInfoAvatar,
  RoomInfoGlassCard,
  SectionActionButton,
  SectionHeader,
} from "./room_info_blocks";
import { formatGrantedAt } from "./room_info_rules";

/**
 * Upper limit of badges drawn per member; the rest are only counted.
 */
const _shownBadges = 5;

function badgeLabel(badge: ChatMemberBadge): string {
  // Uses || so that a title of blanks, which trims to "", also gets the default label.
  return badge.title.trim() || "徽章";
}

/** A badge's picture; server pictures go through an image element, so their scripts never run. */
export function BadgeIcon({ url, size }: { url: string; size: number }) {
  // Used by the vector branch alone, but declared before the early returns because hooks must run
  // in the same order on every render.
  const [vectorLoaded, setVectorLoaded] = useState(false);
  // Stands in for a blank address, a vector not yet loaded and a failed picture. The icon scales
  // with the box: size 152 gives about 94 pixels.
  const fallback = (
    <span className="room-info-badge-icon" style={{ width: size, height: size }}>
      <VlIcon name="workspace_premium" size={size * 0.62} color="#2f5b3a" />
    </span>
  );
  const trimmed = url.trim();
  if (trimmed === "") return fallback;
  // The ending is compared in lower case, so "star.SVG" is also drawn as a vector.
  if (trimmed.toLowerCase().endsWith(".svg")) {
    // The image has to be in the page for its load event to fire, so it is present but transparent
    // and out of the layout while the fallback holds the space. If loading fails, the event never
    // comes and the fallback stays.
    return (
      <span className="room-info-badge-icon__box" style={{ width: size, height: size }}>
        {!vectorLoaded && fallback}
        <img
          src={trimmed}
          alt=""
          width={size}
          height={size}
          data-kind="vector"
          style={vectorLoaded ? undefined : { position: "absolute", opacity: 0 }}
          onLoad={() => setVectorLoaded(true)}
        />
      </span>
    );
  }
  // Other formats leave loading to WrapImage, which gets the fallback for errors.
  return (
    <span className="room-info-badge-icon__round" style={{ width: size, height: size }}>
      <WrapImage url={trimmed} errorBuilder={() => fallback} />
    </span>
  );
}

function showBadgePreviewSheet(navigator: Navigator, badge: ChatMemberBadge): void {
  navigator.open({
    kind: "bottomSheet",
    name: "room-info-badge-preview",
    options: { showDragHandle: true, scrollControlled: true, background: "transparent" },
    render: () => <BadgePreviewSheet badge={badge} />,
  });
}

function Sparkle({ size, color, style }: { size: number; color: string; style: object }) {
  return (
    <span className="room-info-sparkle" style={style}>
      <VlIcon name="sparkle" size={size} color={color} />
    </span>
  );
}

function BadgePreviewSheet({ badge }: { badge: ChatMemberBadge }) {
  // The entry belongs to the sheet being shown, so popping it closes this preview; without an
  // entry the close button does nothing.
  const entry = useRouteEntry();
  return (
    <div className="room-info-badge-preview" data-testid="room-info-badge-preview">
      <Sparkle size={18} color="#8fbc8f" style={{ top: 36, left: 32 }} />
      <Sparkle size={12} color="#b5d6a7" style={{ top: 120, right: 48 }} />
      <Sparkle size={14} color="#9ccc9c" style={{ bottom: 110, left: 56 }} />
      <Sparkle size={10} color="#cde6c4" style={{ bottom: 60, right: 80 }} />
      <div className="room-info-badge-preview__close">
        <GlassIconSurfaceButton
          label="关闭"
          size={32}
          radius="full"
          onTap={() => entry?.pop()}
          testId="room-info-badge-preview-close"
        >
          <VlIcon name="close" size={16} />
        </GlassIconSurfaceButton>
      </div>
      <div className="room-info-badge-preview__frame">
        <BadgeIcon url={badge.svgUrl} size={152} />
      </div>
      <div className="room-info-badge-preview__title" data-testid="room-info-badge-preview-title">
        {badgeLabel(badge)}
      </div>
      <div className="room-info-badge-preview__hint">点击获得的房间徽章收藏展示</div>
      <div className="room-info-badge-preview__granted">
        <VlIcon name="sparkle" size={12} />
        <b>已点亮</b>
        <span data-testid="room-info-badge-preview-granted">
          {formatGrantedAt(badge.grantedAt)}
        </span>
      </div>
    </div>
  );
}

function BadgeStrip({ badges }: { badges: readonly ChatMemberBadge[] }) {
  const navigator = useNavigator();
  // Seven badges give five pills and "+2". With five or fewer the value is zero or negative, and
  // the counter is not drawn.
  const hidden = badges.length - _shownBadges;
  return (
    <span className="room-info-badge-strip">
      {badges.slice(0, _shownBadges).map((badge) => (
        <button
          key={badge.id}
          type="button"
          className="room-info-badge-pill"
          title={badgeLabel(badge)}
          aria-label={badgeLabel(badge)}
          data-testid={`room-info-badge-pill-${badge.id}`}
          onClick={(event) => {
            // The pill sits inside the member row, whose own click handler would otherwise open
            // the member as well.
            event.stopPropagation();
            showBadgePreviewSheet(navigator, badge);
          }}
        >
          <BadgeIcon url={badge.svgUrl} size={18} />
          <span className="room-info-badge-pill__sparkle" />
        </button>
      ))}
      {hidden > 0 && (
        <span
          className="room-info-badge-pill room-info-badge-overflow"
          data-testid="room-info-badge-overflow"
        >
          +{hidden}
        </span>
      )}
    </span>
  );
}

/**
 * Without onTap the row drops its button role, tab stop and click handler together, so it is never
 * announced as a button that does nothing.
 */
function MemberRow({ member, onTap }: { member: ChatRoomMember; onTap?: () => void }) {
  return (
    <div
      className={`room-info-person-row ${onTap ? "room-info-person-row--tappable" : ""}`}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      data-testid={`room-info-member-row-${member.displayName}`}
    >
      <RoomInfoAvatar
        avatarUrl={member.avatarUrl}
        displayName={member.displayName}
        size={28}
        testId={`room-info-member-avatar-${member.displayName}`}
      />
      <div className="room-info-member__line">
        <span className="room-info-member__name">{member.displayName}</span>
        {member.badges.length > 0 && <BadgeStrip badges={member.badges} />}
      </div>
    </div>
  );
}

export function MembersSection(props: {
  members: readonly ChatRoomMember[];
  manualRoom: boolean;
  inviteEnabled: boolean;
  onInvite?: () => void;
  /**
   * Kept apart from loading so that an empty list is called empty only once the details are really
   * there.
   */
  infoPresent: boolean;
  loading: boolean;
  onOpenMember: (member: ChatRoomMember) => void;
}) {
  const { members } = props;
  // The loading text takes precedence over any rows. A member whose id is missing or blank is
  // still listed but can't be opened, and the index in the key keeps several such members
  // distinct.
  return (
    <RoomInfoGlassCard testId="room-info-members-card">
      <div className="room-info-section-row">
        <SectionHeader title="成员" />
        {props.manualRoom && (
          <SectionActionButton
            label="邀请成员"
            icon="add"
            size={30}
            iconSize={14}
            radius="full"
            onTap={props.inviteEnabled ? props.onInvite : undefined}
          />
        )}
      </div>
      {props.loading ? (
        <div className="room-info-muted">加载中...</div>
      ) : members.length === 0 && props.infoPresent ? (
        <div className="room-info-muted">还没有其他成员</div>
      ) : (
        members.map((member, i) => (
          <MemberRow
            key={`${member.userId ?? ""}-${i}`}
            member={member}
            onTap={member.userId?.trim() ? () => props.onOpenMember(member) : undefined}
          />
        ))
      )}
    </RoomInfoGlassCard>
  );
}
