/*
 * Provides the building blocks of the room info pages: avatar, cards, section header, icon
 * buttons, person row and search field. They hold no state; values and callbacks come from the
 * caller, and a missing onTap is what makes a button disabled or a row plain. The larger blocks
 * are made from the smaller ones, such as a section from the glass card and a section action from
 * the icon button.
 */
import type { ReactNode } from "react";
import { VlIcon, VlSpinner, WrapImage, type VlIconName } from "../../../core/design";
import { nameInitial } from "./room_info_rules";
import "./room_info.css";

/** The round avatar of the room info sections and the host selector. */
export function RoomInfoAvatar(props: {
  avatarUrl: string | undefined;
  displayName: string;
  size: number;
  testId?: string;
}) {
  const url = props.avatarUrl?.trim() ?? "";
  // One element for two uses: it stands in for a blank address and for an image that fails to
  // load. The letter scales with the avatar, so a size of 38 gives a font size of 12.92 pixels.
  const initial = (
    <span className="room-info-avatar__initial" style={{ fontSize: props.size * 0.34 }}>
      {nameInitial(props.displayName)}
    </span>
  );
  return (
    <span
      className="room-info-avatar"
      style={{ width: props.size, height: props.size }}
      data-testid={props.testId}
    >
      {url === "" ? (
        initial
      ) : (
        <WrapImage url={url} className="room-info-avatar__image" errorBuilder={() => initial} />
      )}
    </span>
  );
}

export function RoomInfoGlassCard(props: {
  children: ReactNode;
  muted?: boolean;
  testId?: string;
  className?: string;
}) {
  // Unset entries are filtered out before joining, so a plain card gets just "room-info-card"
  // without stray spaces.
  const classes = ["room-info-card", props.muted ? "room-info-card--muted" : "", props.className];
  return (
    <section className={classes.filter(Boolean).join(" ")} data-testid={props.testId}>
      {props.children}
    </section>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return <h3 className="room-info-section-header">{title}</h3>;
}

/** A titled section card; its header may carry an action at the end. */
export function InfoSection(props: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <RoomInfoGlassCard testId={`room-info-section-${props.title}`}>
      <div className="room-info-section-row">
        <SectionHeader title={props.title} />
        {props.action}
      </div>
      {props.children}
    </RoomInfoGlassCard>
  );
}

/**
 * Without onTap the native button is disabled, so callers switch it off by leaving the handler
 * out. The label doubles as tooltip and accessible name, which an icon alone would not give.
 */
export function GlassIconSurfaceButton(props: {
  label: string;
  children: ReactNode;
  onTap?: () => void;
  size: number;
  /** CSS radius; "full" for a circle. */
  radius: number | "full";
  className?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`room-info-icon-button ${props.className ?? ""}`}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.radius === "full" ? "50%" : props.radius,
      }}
      title={props.label}
      aria-label={props.label}
      disabled={!props.onTap}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/** The small round action at the end of a section header; a spinner while busy. */
export function SectionActionButton(props: {
  label: string;
  icon: VlIconName;
  onTap?: () => void;
  /**
   * Wins over onTap: a busy action is disabled even when a handler is given, which prevents a
   * second tap while the first is at work.
   */
  busy?: boolean;
  size: number;
  iconSize: number;
  radius: number | "full";
}) {
  // Decides both the handler and the class, so the look and the behaviour of the button cannot
  // drift apart. The spinner takes the icon's size, so the button's content does not jump.
  const enabled = props.onTap !== undefined && !props.busy;
  return (
    <GlassIconSurfaceButton
      label={props.label}
      size={props.size}
      radius={props.radius}
      onTap={enabled ? props.onTap : undefined}
      className={enabled ? "room-info-icon-button--enabled" : "room-info-icon-button--disabled"}
      testId={`room-info-section-action-${props.label}`}
    >
      {props.busy ? (
        <VlSpinner size={props.iconSize} strokeWidth={2} />
      ) : (
        <VlIcon name={props.icon} size={props.iconSize} />
      )}
    </GlassIconSurfaceButton>
  );
}

/** A tappable row: an avatar, a name taking the free width, and something at the end. */
export function RoomInfoPersonRow(props: {
  avatar: ReactNode;
  name: ReactNode;
  /**
   * Lies inside the clickable row, so a click on a control placed here also reaches the row's
   * onTap unless that control stops it.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  testId: string;
  className?: string;
}) {
  return (
    <div
      className={`room-info-person-row ${props.onTap ? "room-info-person-row--tappable" : ""} ${props.className ?? ""}`}
      role={props.onTap ? "button" : undefined}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.avatar}
      <div className="room-info-person-row__name">{props.name}</div>
      {props.trailing}
    </div>
  );
}

/** The search field of the room's pickers; `testId` names the input, "-shell" its frame. */
export function RoomInfoSearchField(props: {
  value: string;
  placeholder: string;
  /**
   * Receives the raw text, untrimmed. The input is controlled, so the caller has to feed the text
   * back through value for typing to show.
   */
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <div className="room-info-search" data-testid={`${props.testId}-shell`}>
      <VlIcon name="search" size={16} color="var(--vl-color-muted)" />
      <input
        value={props.value}
        placeholder={props.placeholder}
        enterKeyHint="search"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
        data-testid={props.testId}
      />
    </div>
  );
}
