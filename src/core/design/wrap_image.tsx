import {
  createContext,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { VlIcon } from "./icons";

/**
 * Reads one of the app's own files named by a "file://" URL. It gives undefined (or null) for a
 * URL that names no file this app wrote; the file layer decides what counts as one.
 */
export type LocalFileResolver = (fileUrl: string) => Promise<Blob | null | undefined>;

const _noLocalFiles: LocalFileResolver = async () => undefined;

const _LocalFileResolverContext = createContext<LocalFileResolver>(_noLocalFiles);

export function LocalFileResolverProvider({
  resolver,
  children,
}: {
  resolver: LocalFileResolver;
  children?: ReactNode;
}) {
  return (
    <_LocalFileResolverContext.Provider value={resolver}>
      {children}
    </_LocalFileResolverContext.Provider>
  );
}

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

interface _LocalState {
  url: string;
  /** An object URL this component made, or null when the file was not there. */
  src: string | null;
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
  const resolve = useContext(_LocalFileResolverContext);
  const source = classifyWrapImageUrl(url);
  const localUrl = source.kind === "local" ? source.url : null;
  const [local, setLocal] = useState<_LocalState | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  useEffect(() => {
    if (localUrl === null) return;
    let active = true;
    let objectUrl: string | null = null;
    resolve(localUrl).then(
      (blob) => {
        if (!active) return;
        if (blob) objectUrl = URL.createObjectURL(blob);
        setLocal({ url: localUrl, src: objectUrl });
      },
      () => {
        if (active) setLocal({ url: localUrl, src: null });
      },
    );
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [localUrl, resolve]);

  let src: string | undefined;
  let error: WrapImageError | null = null;
  if (source.kind === "invalid") {
    error = { url, reason: "invalid-url" };
  } else if (source.kind === "network") {
    src = source.url;
  } else if (local?.url === source.url) {
    if (local.src === null) error = { url, reason: "no-local-file" };
    else src = local.src;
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
