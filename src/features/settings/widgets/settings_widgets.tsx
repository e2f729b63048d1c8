/*
 * Supplies the page frame, toast, avatar and small buttons that settings screens share. The frame
 * places the caller's children in a scrolling body and draws the toast last, from text the caller
 * owns. Nothing here holds state or a timer, so a toast disappears when its text is cleared and a
 * spinner stops when the busy prop drops. The buttons differ in what disables them, which matters
 * when one is swapped for another.
 */
import type { ReactNode } from "react";
import { VlBackground, VlIcon, VlSpinner, WrapImage, type VlIconName } from "../../../core/design";
import { useNavigator } from "../../../core/navigation";
import "./settings_widgets.css";

/**
 * The frame of every settings page: the background, an app bar with the centred title and a
 * back button (or a close button), the scrolling body and the inline toast over its top.
 */
export function SettingsPageFrame(props: {
  title: string;
  /**
   * Also the stem of two further ids: "settings-page" gives "settings-page-back" for the back
   * button and "settings-page-scroll" for the body.
   */
  testId: string;
  toast?: string;
  /** At most this wide; 320 unless given. */
  toastMaxWidth?: number;
  /**
   * Swaps the back button for the close button. Only the look and the ids differ, since both call
   * `maybePop`.
   */
  showsCloseButton?: boolean;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  // Missing and blank texts both become "", which renders no toast at all, so no empty box
  // appears.
  const toast = props.toast?.trim() ?? "";
  return (
    <VlBackground testId={props.testId} className="settings-page">
      <header className="settings-app-bar">
        {props.showsCloseButton ? (
          <button
            type="button"
            className="settings-app-bar__button settings-app-bar__button--close"
            title="关闭"
            aria-label="关闭"
            data-testid="settings-close-action"
            onClick={() => navigator.maybePop()}
          >
            <VlIcon name="close" size={18} />
          </button>
        ) : (
          <button
            type="button"
            className="settings-app-bar__button"
            aria-label="返回"
            data-testid={`${props.testId}-back`}
            onClick={() => navigator.maybePop()}
          >
            <VlIcon name="back" size={22} />
          </button>
        )}
        <h1 className="settings-app-bar__title">{props.title}</h1>
        <span className="settings-app-bar__spacer" aria-hidden="true" />
      </header>
      <div className="settings-page__body" data-testid={`${props.testId}-scroll`}>
        {props.children}
      </div>
      {toast !== "" && <SettingsInlineToast text={toast} maxWidth={props.toastMaxWidth ?? 320} />}
    </VlBackground>
  );
}

/**
 * Repeats the default width of 320 because it can be used without the frame. The "status" role
 * lets screen readers announce the text without moving the focus.
 */
export function SettingsInlineToast(props: { text: string; maxWidth?: number }) {
  return (
    <div className="settings-inline-toast" style={{ maxWidth: props.maxWidth ?? 320 }}>
      <div className="settings-inline-toast__box" role="status" data-testid="settings-inline-toast">
        {props.text}
      </div>
    </div>
  );
}

export function SettingsProfileAvatar(props: { avatarUrl: string | undefined; busy: boolean }) {
  // A missing or blank address renders no image, leaving only the styled box. The busy overlay
  // does not depend on it, so an upload over an existing picture shows the spinner on top of that
  // picture.
  const url = props.avatarUrl?.trim() ?? "";
  return (
    <div className="settings-avatar" data-testid="settings-profile-avatar">
      {url !== "" && <WrapImage url={url} fit="cover" className="settings-avatar__image" />}
      {props.busy && (
        <span className="settings-avatar__busy">
          <VlSpinner size={22} strokeWidth={2.5} color="#FFFFFF" />
        </span>
      )}
    </div>
  );
}

/** A translucent white pill: the icon (a spinner while busy) and the label. */
export function SettingsPillActionButton(props: {
  tooltip: string;
  label: string;
  icon: VlIconName;
  onTap?: () => void;
  busy: boolean;
  testId: string;
}) {
  // Either a missing `onTap` or the busy flag disables the button, so a caller can keep passing
  // its handler while the action runs.
  const enabled = props.onTap !== undefined && !props.busy;
  return (
    <button
      type="button"
      className="settings-pill-button"
      title={props.tooltip}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={!enabled}
      onClick={() => props.onTap?.()}
    >
      {props.busy ? (
        <VlSpinner size={14} strokeWidth={2} />
      ) : (
        <VlIcon name={props.icon} size={16} />
      )}
      <span>{props.label}</span>
    </button>
  );
}

/** A small rounded square button. */
export function SettingsFieldActionButton(props: {
  icon: VlIconName;
  testId: string;
  tooltip: string;
  onTap?: () => void;
  busy: boolean;
}) {
  // Busy changes only the icon and `aria-busy` here. The button stays tappable as long as `onTap`
  // is given, so a caller that wants to block a second tap has to leave the handler out.
  return (
    <button
      type="button"
      className="settings-field-button"
      data-testid={props.testId}
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-busy={props.busy || undefined}
      disabled={props.onTap === undefined}
      onClick={() => props.onTap?.()}
    >
      {props.busy ? (
        <VlSpinner size={14} strokeWidth={2} />
      ) : (
        <VlIcon name={props.icon} size={18} />
      )}
    </button>
  );
}

/** A translucent white pill without a disabled or busy look. */
export function SettingsCompactActionButton(props: {
  icon: VlIconName;
  label: string;
  /**
   * Required, as this button cannot be disabled. It is attached directly as the click handler.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="settings-pill-button settings-pill-button--compact"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <VlIcon name={props.icon} size={15} />
      <span>{props.label}</span>
    </button>
  );
}
