import type { CSSProperties, ReactNode } from "react";
import "./vl_surface.css";

// The page ground and the spinner: all the splash is made of, so the first screen's code stays
// small. The other widgets live in vl_widgets.

export interface VlCommonProps {
  /** Becomes the element's `data-testid`. */
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

export function vlClasses(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

export interface VlBackgroundProps extends VlCommonProps {
  children?: ReactNode;
}

/**
 * The page ground: a paper–sage–paper gradient from the top-left to the bottom-right corner
 * behind the children, which are laid out as direct children of the box.
 */
export function VlBackground({ children, testId, className, style }: VlBackgroundProps) {
  return (
    <div className={vlClasses("vl-background", className)} style={style} data-testid={testId}>
      <div className="vl-background__frame" aria-hidden="true">
        <div className="vl-background__paint" />
      </div>
      {children}
    </div>
  );
}

export interface VlSpinnerProps extends VlCommonProps {
  /** CSS pixels; 36 unless given. */
  size?: number;
  strokeWidth?: number;
  /** The primary colour unless given. */
  color?: string;
  /** Accessible name; "加载中" unless given. */
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function VlSpinner({
  size = 36,
  strokeWidth = 4,
  color,
  label = "加载中",
  testId,
  className,
  style,
}: VlSpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={vlClasses("vl-spinner", className)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={{ color, ...style }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
