import type { CSSProperties, ReactNode } from "react";
import { useState } from "react";
import { VlIcon } from "./icons";
import { useLocalFileSrc } from "./local_media";

export { LocalFileResolverProvider, type LocalFileResolver } from "./local_media";

export type WrapImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export type WrapImageSource =
  { kind: "local"; url: string } | { kind: "network"; url: string } | { kind: "invalid" };

/**
 * Where a picture comes from. "file://" URLs are the app's own files; everything else is loaded
 * over the network, and only http(s), same-document blob: URLs and inline image data are ever
 * handed to the browser, so a crafted URL (javascript:, other schemes, relative paths) never
 * reaches an <img>.
 */
export function classifyWrapImageUrl(url: string): WrapImageSource {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: "invalid" };
  }
  if (url.startsWith("file://")) return { kind: "local", url: parsed.href };
  switch (parsed.protocol) {
    case "http:":
    case "https:":
      return parsed.host === "" ? { kind: "invalid" } : { kind: "network", url: parsed.href };
    case "blob:":
      return { kind: "network", url: parsed.href };
    case "data:":
      return /^data:image\//i.test(parsed.href)
        ? { kind: "network", url: parsed.href }
        : { kind: "invalid" };
    default:
      return { kind: "invalid" };
  }
}

export interface WrapImageError {
  url: string;
  reason: "invalid-url" | "no-local-file" | "load-failed";
}

export interface WrapImageProps {
  url: string;
  /** How the picture fills its box; "cover" unless given. */
  fit?: WrapImageFit;
  /** Asked for a replacement when the picture cannot be shown; none (null) means the placeholder. */
  errorBuilder?: (error: WrapImageError) => ReactNode;
  alt?: string;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A remote or local picture that fills its box. While it loads the box stays empty; when it
 * cannot be shown the caller's error view, or else a placeholder, takes its place.
 */
export function WrapImage({
  url,
  fit = "cover",
  errorBuilder,
  alt = "",
  testId,
  className,
  style,
}: WrapImageProps) {
  const source = classifyWrapImageUrl(url);
  const localSrc = useLocalFileSrc(source.kind === "local" ? source.url : null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  let src: string | undefined;
  let error: WrapImageError | null = null;
  if (source.kind === "invalid") {
    error = { url, reason: "invalid-url" };
  } else if (source.kind === "network") {
    src = source.url;
  } else if (localSrc === null) {
    error = { url, reason: "no-local-file" };
  } else if (localSrc !== undefined) {
    src = localSrc;
  }
  if (src !== undefined && failedSrc === src) error = { url, reason: "load-failed" };

  const boxClass = className ? `vl-wrap-image ${className}` : "vl-wrap-image";
  if (error) {
    const replacement = errorBuilder?.(error);
    if (replacement !== null && replacement !== undefined && replacement !== false) {
      return <>{replacement}</>;
    }
    return (
      <div
        className={
          className ? `vl-wrap-image-placeholder ${className}` : "vl-wrap-image-placeholder"
        }
        style={style}
        data-testid={testId}
        data-state="placeholder"
        role={alt ? "img" : undefined}
        aria-label={alt || undefined}
      >
        <VlIcon name="broken_image" />
      </div>
    );
  }
  if (src === undefined) {
    return <div className={boxClass} style={style} data-testid={testId} data-state="loading" />;
  }
  return (
    <img
      className={boxClass}
      style={{ objectFit: fit, ...style }}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      loading="lazy"
      data-testid={testId}
      data-state="image"
      onError={() => setFailedSrc(src)}
    />
  );
}
