import type { KeyboardEvent, ReactNode } from "react";
import { VlIcon, vlIconForAsset } from "./icons";
import { claimVlTap, useVlRipple } from "./ripple";
import { vlSizes } from "./vl_tokens";
import {
  VlBackground,
  VlSpinner,
  vlClasses as _classes,
  type VlCommonProps as _CommonProps,
} from "./vl_surface";
import "./vl_widgets.css";

export { VlBackground, VlSpinner };
export type { VlBackgroundProps, VlSpinnerProps } from "./vl_surface";

export { WrapImage, LocalFileResolverProvider, classifyWrapImageUrl } from "./wrap_image";
export type {
  WrapImageProps,
  WrapImageFit,
  WrapImageError,
  WrapImageSource,
  LocalFileResolver,
} from "./wrap_image";

/** Inner spacing: one number for every side, or sides by name (`horizontal`/`vertical` fill in). */
export type VlInsets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

export function vlInsetsToCss(insets: VlInsets): string {
  if (typeof insets === "number") return `${insets}px`;
  const top = insets.top ?? insets.vertical ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function _activateOnKey(onTap: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
}

export interface VlCardProps extends _CommonProps {
  children?: ReactNode;
  /** 16 on every side unless given. */
  padding?: VlInsets;
  /** When given, the whole card is one tap target with a ripple. */
  onTap?: () => void;
  /** Accessible name of a tappable card. */
  label?: string;
}

export function VlCard({
  children,
  padding = vlSizes.cardPadding,
  onTap,
  label,
  testId,
  className,
  style,
}: VlCardProps) {
  const tappable = onTap !== undefined;
  const ripple = useVlRipple(tappable);
  // One element whether or not it is tappable, so that the children keep their state when a
  // card becomes tappable later.
  return (
    <div
      className={_classes(
        "vl-card",
        tappable && "vl-card--tappable",
        tappable && "vl-ripple-host",
        className,
      )}
      style={{ padding: vlInsetsToCss(padding), ...style }}
      data-testid={testId}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={tappable ? label : undefined}
      onClick={
        tappable
          ? (event) => {
              if (claimVlTap(event)) onTap();
            }
          : undefined
      }
      onKeyDown={tappable ? _activateOnKey(onTap) : undefined}
      onPointerDown={tappable ? ripple.onPointerDown : undefined}
    >
      {ripple.layer}
      {children}
    </div>
  );
}

export type VlCompactButtonTone = "primary" | "secondary";

export interface VlCompactButtonProps extends _CommonProps {
  label: string;
  /** Without it the button is disabled. */
  onTap?: () => void;
  /** Disables the button; with `showSpinner` the label gives way to a spinner. */
  loading?: boolean;
  showSpinner?: boolean;
  tone?: VlCompactButtonTone;
  /** CSS pixels; 36 unless given. */
  height?: number;
  /** 14 left and right unless given. */
  padding?: VlInsets;
}

/** The small pill button. */
export function VlCompactButton({
  label,
  onTap,
  loading = false,
  showSpinner = false,
  tone = "primary",
  height = vlSizes.compactButtonHeight,
  padding = { horizontal: vlSizes.compactButtonPaddingX },
  testId,
  className,
  style,
}: VlCompactButtonProps) {
  const enabled = onTap !== undefined && !loading;
  const spinning = loading && showSpinner;
  const ripple = useVlRipple(enabled);
  return (
    <button
      type="button"
      className={_classes(
        "vl-compact-button",
        `vl-compact-button--${tone}`,
        !enabled && "vl-compact-button--disabled",
        "vl-ripple-host",
        className,
      )}
      style={{ height, padding: vlInsetsToCss(padding), ...style }}
      data-testid={testId}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={spinning ? label : undefined}
      onClick={(event) => {
        if (enabled && claimVlTap(event)) onTap?.();
      }}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      {spinning ? (
        <VlSpinner
          size={vlSizes.spinner}
          strokeWidth={vlSizes.spinnerStroke}
          color="currentColor"
        />
      ) : (
        <span className="vl-compact-button__label">{label}</span>
      )}
    </button>
  );
}

export interface VlSectionTitleProps extends _CommonProps {
  title: string;
}

export function VlSectionTitle({ title, testId, className, style }: VlSectionTitleProps) {
  return (
    <h2 className={_classes("vl-section-title", className)} style={style} data-testid={testId}>
      {title}
    </h2>
  );
}

export interface VlEmptyProps extends _CommonProps {
  message: string;
}

/** A centred empty-state note. */
export function VlEmpty({ message, testId, className, style }: VlEmptyProps) {
  return (
    <div className={_classes("vl-empty", className)} style={style} data-testid={testId}>
      <p className="vl-empty__text">{message}</p>
    </div>
  );
}

export interface VlAssetIconProps extends _CommonProps {
  /** Path of a vector asset, e.g. "assets/icons/tab_chat.svg". */
  asset: string;
  /** Edge of the square box in CSS pixels. */
  size: number;
  /** The surrounding text colour unless given. */
  color?: string;
  /** An accessible name; without one the icon is decorative. */
  title?: string;
}

/** A vector asset of the app, drawn to fit a square box. An unknown asset leaves the box empty. */
export function VlAssetIcon({
  asset,
  size,
  color,
  title,
  testId,
  className,
  style,
}: VlAssetIconProps) {
  const name = vlIconForAsset(asset);
  if (!name) {
    return (
      <span
        className={_classes("vl-asset-icon", className)}
        style={{ display: "inline-block", width: size, height: size, flex: "none", ...style }}
        data-testid={testId}
        data-asset={asset}
        aria-hidden="true"
      />
    );
  }
  return (
    <span
      className={_classes("vl-asset-icon", className)}
      style={{ display: "inline-flex", width: size, height: size, flex: "none", ...style }}
      data-testid={testId}
      data-asset={asset}
    >
      <VlIcon name={name} size={size} color={color} title={title} />
    </span>
  );
}
