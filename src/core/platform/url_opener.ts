export function isOpenableExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
}

/** Gives whether the URL was handed to the browser. */
export function openExternalUrl(url: string, win: Window = globalThis.window): boolean {
  if (!isOpenableExternalUrl(url)) return false;
  // With "noopener" browsers return null even when the tab opened, so the result cannot tell.
  win.open(new URL(url.trim()).href, "_blank", "noopener,noreferrer");
  return true;
}
