const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Ids that go into URL paths come from outside (deep links, server data), so each one is
 * percent-encoded as exactly one segment: it can add no "/", "?" or "#". "." and ".." are
 * escaped too, which `encodeURIComponent` leaves alone; but a URL parser still reads "%2E" and
 * "%2E%2E" as dot segments, so the request client refuses such paths (`hasDotSegment`) rather
 * than send a call to another endpoint.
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

const _dotSegments = new Set([".", "..", "%2e", "%2e%2e", ".%2e", "%2e."]);

/** Whether a URL parser would resolve a segment of the path away ("." or "..", plain or escaped). */
export function hasDotSegment(path: string): boolean {
  const end = path.search(/[?#]/);
  const pathOnly = end < 0 ? path : path.slice(0, end);
  return pathOnly.split(/[/\\]/).some((segment) => _dotSegments.has(segment.toLowerCase()));
}
