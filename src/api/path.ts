const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Ids that go into URL paths come from outside (deep links, server data), so each one is
 * percent-encoded as exactly one segment: it can add no "/" and, being "." or "..", can never
 * act as a dot segment either (those are escaped too, which `encodeURIComponent` leaves alone).
 */
export function encodePathSegment(id: string): string {
  // A lone surrogate cannot be percent-encoded; it becomes U+FFFD instead of throwing.
  const encoded = encodeURIComponent(id.replace(_loneSurrogate, "\uFFFD"));
  if (encoded === ".") return "%2E";
  if (encoded === "..") return "%2E%2E";
  return encoded;
}

/**
 * A path with every interpolated value encoded as one segment:
 * apiPath`/v2/rooms/${roomId}/messages`.
 */
export function apiPath(parts: TemplateStringsArray, ...ids: readonly string[]): string {
  let path = parts[0] ?? "";
  ids.forEach((id, index) => {
    path += encodePathSegment(id) + (parts[index + 1] ?? "");
  });
  return path;
}
