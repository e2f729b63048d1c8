/**
 * Calls `onEnter` each time `target` comes into view inside `root` (or within `margin` px of
 * its edge). Gives the stop function.
 */
export function observeIntersection(
  target: Element,
  root: Element,
  onEnter: () => void,
  margin = 0,
): () => void {
  if (typeof IntersectionObserver !== "function") return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) onEnter();
    },
    { root, rootMargin: `${margin}px 0px 0px 0px` },
  );
  observer.observe(target);
  return () => observer.disconnect();
}
