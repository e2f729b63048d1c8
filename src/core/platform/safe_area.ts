/**
 * The system's top and bottom insets (notch, home indicator) in CSS pixels, read from an element
 * whose padding is `env(safe-area-inset-top)` and `env(safe-area-inset-bottom)`.
 */
export function safeAreaInsetsOf(probe: HTMLElement): { top: number; bottom: number } {
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}
