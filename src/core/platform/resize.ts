/**
 * Calls `onResize` whenever one of `targets` changes size (after layout, before paint). Gives
 * the stop function; does nothing where the browser has no ResizeObserver.
 */
export function observeResize(targets: readonly Element[], onResize: () => void): () => void {
  if (typeof ResizeObserver !== "function") return () => {};
  const observer = new ResizeObserver(() => onResize());
  for (const target of targets) observer.observe(target);
  return () => observer.disconnect();
}
