import { useSyncExternalStore } from "react";

const _query = "(prefers-reduced-motion: reduce)";

function _media(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(_query)
    : undefined;
}

function _subscribe(onChange: () => void): () => void {
  const media = _media();
  if (!media) return () => {};
  media.addEventListener("change", onChange);
  return () => media.removeEventListener("change", onChange);
}

function _read(): boolean {
  return _media()?.matches ?? false;
}

/** Whether the user asked for reduced motion; follows changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(_subscribe, _read, () => false);
}
