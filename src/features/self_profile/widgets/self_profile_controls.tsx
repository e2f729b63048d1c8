/*
 * Stateless buttons shared by the self-profile widgets: what they show follows from props, and a
 * tap only calls the handler passed in. Each sets `type="button"`, since a plain button inside a
 * form would submit it. Where `onTap` is optional, leaving it out is how a caller disables the
 * button.
 */
import type { CSSProperties } from "react";
import { VlIcon, VlSpinner, type VlIconName } from "../../../core/design";
import "./self_profile_controls.css";

/** The full-width warm button of the questionnaire card; disabled without action or while busy. */
export function ZuruzPrimaryActionButton({
  label,
  onTap,
  busy = false,
  busyLabel,
  testId,
}: {
  label: string;
  onTap?: () => void;
  busy?: boolean;
  /**
   * Falls back to `label` when absent, both for the visible text and for the spinner's label.
   */
  busyLabel?: string;
  testId?: string;
}) {
  // One flag drives both the `disabled` attribute and the click handler: with `onTap` set and
  // `busy` true it is false, so a second tap during a save does not reach the caller.
  const enabled = onTap !== undefined && !busy;
  return (
    <button
      type="button"
      className="zsp-primary"
      data-testid={testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? onTap : undefined}
    >
      {busy && <VlSpinner size={16} strokeWidth={2} label={busyLabel ?? label} />}
      <span>{busy ? (busyLabel ?? label) : label}</span>
    </button>
  );
}

export function ZuruzTextAction({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="zsp-text-action" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/** "完成" of the two detail pages. */
export function ZuruzNavTextAction({ onTap, testId }: { onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="zsp-nav-action" data-testid={testId} onClick={onTap}>
      完成
    </button>
  );
}

/**
 * Becomes the class suffix, as in `zsp-pill--filled`, so a new tone also needs its rule in the
 * stylesheet.
 */
export type ZuruzActionTone = "neutral" | "filled" | "accent";

export function ZuruzInlineActionPill({
  label,
  icon,
  onTap,
  tone,
  tint = "rgba(185, 168, 146, 1)",
  testId,
}: {
  label: string;
  icon: VlIconName;
  onTap?: () => void;
  tone: ZuruzActionTone;
  /** A CSS colour; the accent tone's gradient and shadow. */
  tint?: string;
  testId?: string;
}) {
  const enabled = onTap !== undefined;
  // The tint reaches the stylesheet as a custom property. The cast is needed because
  // `CSSProperties` does not declare `--zsp-tint`; for the other two tones the tint is ignored.
  const style = tone === "accent" ? ({ "--zsp-tint": tint } as CSSProperties) : undefined;
  return (
    <button
      type="button"
      className={`zsp-pill zsp-pill--${tone}`}
      style={style}
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
    >
      <VlIcon name={icon} size={15} />
      <span>{label}</span>
    </button>
  );
}

/** An answer option; reports the wanted state, the opposite of the shown one. */
export function ZuruzChoicePill({
  label,
  selected,
  onChanged,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Receives true when an unselected pill is tapped. The pill does not flip itself; it waits for a
   * new `selected`.
   */
  onChanged: (selected: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`zsp-choice${selected ? " zsp-choice--selected" : ""}`}
      data-testid={testId}
      aria-pressed={selected}
      onClick={() => onChanged(!selected)}
    >
      {selected && <VlIcon name="check_circle" size={16} className="zsp-choice__icon" />}
      <span>{label}</span>
    </button>
  );
}

/**
 * `busy` only swaps the dot for a spinner. Taps are blocked by leaving `onTap` out, so a caller
 * that wants both has to do both.
 */
export function ZuruzPublicStatePill({
  isPublic,
  busy,
  onTap,
  testId,
}: {
  isPublic: boolean;
  busy: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`zsp-public${isPublic ? " zsp-public--on" : ""}`}
      data-testid={testId}
      aria-pressed={isPublic}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {busy ? (
        <VlSpinner size={10} strokeWidth={1.6} color="currentColor" />
      ) : (
        <span className="zsp-public__dot" />
      )}
      <span>{isPublic ? "已公开" : "仅自己"}</span>
    </button>
  );
}
