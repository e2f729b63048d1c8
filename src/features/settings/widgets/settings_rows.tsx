/*
 * Provides the rows that settings cards are built from: a tappable tile, a label with a value, a
 * switch row and a divider. They keep no state, so what they show follows from their props alone.
 * Taps go out through the callbacks, and a changed value comes back only when the parent renders
 * again.
 */
import type { ReactNode } from "react";
import { VlIcon, VlSpinner, type VlIconName } from "../../../core/design";
import "./settings_rows.css";

/** A tappable row: icon, title, optional subtitle and a trailing part (a chevron by default). */
export function ActionTile(props: {
  icon: VlIconName;
  title: string;
  subtitle?: string;
  /**
   * Leaving this out is what disables the tile and mutes its title; there is no separate flag. A
   * page that is busy passes undefined for as long as taps should be ignored.
   */
  onTap?: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  const enabled = props.onTap !== undefined;
  // A missing subtitle and a blank one both become "", and then no subtitle element is rendered.
  const subtitle = props.subtitle?.trim() ?? "";
  return (
    <button
      type="button"
      className="settings-action-tile"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={() => props.onTap?.()}
    >
      <VlIcon name={props.icon} size={22} className="settings-row__icon" />
      <span className="settings-row__texts">
        <span
          className={
            enabled ? "settings-row__title" : "settings-row__title settings-row__title--muted"
          }
        >
          {props.title}
        </span>
        {subtitle !== "" && <span className="settings-row__subtitle">{subtitle}</span>}
      </span>
      {props.trailing ?? (
        <VlIcon name="chevron_right" size={18} className="settings-row__chevron" />
      )}
    </button>
  );
}

/** A label with its value. */
export function InfoRow(props: { label: string; value: string; testId?: string }) {
  return (
    <div className="settings-info-row" data-testid={props.testId}>
      <span className="settings-info-row__label">{props.label}</span>
      <span className="settings-info-row__value">{props.value}</span>
    </div>
  );
}

/**
 * A row with a switch. It never changes its own value: the parent passes the new value once its
 * action has done its work. Locked while busy or disabled; faded only when disabled.
 */
export function SettingsToggleRow(props: {
  tooltip: string;
  icon: VlIconName;
  title: string;
  subtitle: string;
  value: boolean;
  busy: boolean;
  disabled: boolean;
  /**
   * Receives the wanted value, not the current one. A rejection is swallowed by the row, so a
   * failure has to be shown by the parent.
   */
  onChanged: (value: boolean) => Promise<void>;
}) {
  // The lock is checked in `change` and not only on the button, because the surrounding div has no
  // disabled state and would still react to clicks.
  const locked = props.busy || props.disabled;
  const change = (value: boolean) => {
    if (!locked) void props.onChanged(value).catch(() => undefined);
  };
  // The whole row is a tap target for the mouse, while the inner button carries the switch role
  // and its checked state. `aria-disabled` becomes undefined when unlocked, which leaves the
  // attribute out.
  return (
    <div
      className={
        props.disabled ? "settings-toggle-row settings-toggle-row--disabled" : "settings-toggle-row"
      }
      data-testid={`settings-toggle-row-${props.title}`}
      title={props.tooltip}
      aria-disabled={locked || undefined}
      onClick={() => change(!props.value)}
    >
      <VlIcon name={props.icon} size={22} className="settings-row__icon" />
      <span className="settings-row__texts">
        <span className="settings-row__title">{props.title}</span>
        <span className="settings-row__subtitle">{props.subtitle}</span>
      </span>
      {props.busy && <VlSpinner size={16} strokeWidth={2} className="settings-toggle-row__busy" />}
      <button
        type="button"
        role="switch"
        aria-checked={props.value}
        aria-label={props.title}
        disabled={locked}
        className={props.value ? "settings-switch settings-switch--on" : "settings-switch"}
        onClick={(event) => {
          // Without this the click would bubble to the row's own handler and `onChanged` would run
          // twice for one tap.
          event.stopPropagation();
          change(!props.value);
        }}
      >
        <span className="settings-switch__thumb" />
      </button>
    </div>
  );
}

export function SettingsDivider() {
  return <div className="settings-divider" role="separator" />;
}
