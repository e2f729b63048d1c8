import type { CustomContainerComponentProps } from "virtua";

/**
 * The rows' box of a virtual list that takes presses at any time. The list turns pointer
 * events off while it scrolls and for a moment after; a finger put on a row just as a flick
 * came to rest would then press the list behind it and nothing would happen. A touch that
 * starts a scroll is the browser's anyway, so rows lose nothing by staying pressable.
 */
export function PressableRows({ style, children, ref }: CustomContainerComponentProps) {
  return (
    <div ref={ref} style={{ ...style, pointerEvents: undefined }}>
      {children}
    </div>
  );
}
