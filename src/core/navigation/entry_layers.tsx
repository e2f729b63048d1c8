/*
 * Renders the layers around a stacked entry's content for bottom sheets, dialogs and popup menus.
 * A tap outside the content goes through one shared check of the entry's spec, and only if that
 * allows it is the entry popped, with undefined as the result. Dragging a sheet away has its own
 * switch and skips that check. A menu is first put in the DOM, then measured and moved, because
 * its place depends on its own size.
 */
import { useLayoutEffect, useRef } from "react";
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import type { AnchorRect, BottomSheetOptions, DialogOptions, NavEntry } from "./navigator";
import { useSheetDrag } from "./sheet_drag";

interface _LayerProps {
  entry: NavEntry;
  children: ReactNode;
}

/** Whether a tap outside the entry's content (or Escape) closes it. */
export function barrierDismissible(entry: NavEntry): boolean {
  const spec = entry.spec;
  // There is no default case, so under strict null checks a new kind of entry fails to compile
  // until it is handled here.
  switch (spec.kind) {
    case "page":
    case "fullscreenDialog":
      return false;
    case "bottomSheet":
    case "dialog":
    case "popupMenu":
      // An explicit option wins even when it is false; the entry's own flag counts only when the
      // option is missing.
      return spec.options?.barrierDismissible ?? entry.dismissible;
  }
}

function _closeFromBarrier(entry: NavEntry): void {
  if (barrierDismissible(entry)) entry.pop(undefined);
}

function _barrierStyle(color: string | undefined): CSSProperties | undefined {
  return color === undefined ? undefined : { background: color };
}

export function BottomSheetLayer({ entry, children }: _LayerProps) {
  const options: BottomSheetOptions =
    (entry.spec.kind === "bottomSheet" ? entry.spec.options : undefined) ?? {};
  const panelRef = useRef<HTMLDivElement>(null);
  // Independent of the barrier option: a sheet with barrierDismissible false can still be dragged
  // away if its entry is dismissible and enableDrag is not given.
  const dragEnabled = options.enableDrag ?? entry.dismissible;
  useSheetDrag(panelRef, dragEnabled, () => entry.pop(undefined));

  const panelStyle: CSSProperties = {};
  if (options.background !== undefined) panelStyle.background = options.background;
  if (options.heightFraction !== undefined) {
    // Fractions are clamped to 0..1 first: 0.5 gives 50%, 1.4 gives 100%.
    panelStyle.height = `${Math.min(1, Math.max(0, options.heightFraction)) * 100}%`;
  }
  return (
    <>
      <div
        className="vl-nav-barrier"
        style={_barrierStyle(options.barrierColor)}
        onClick={() => _closeFromBarrier(entry)}
        data-nav-barrier=""
      />
      <div
        className="vl-nav-sheet-area"
        data-scroll-controlled={options.scrollControlled ? "" : undefined}
        data-safe-area={options.useSafeArea ? "" : undefined}
      >
        <div
          ref={panelRef}
          className="vl-nav-sheet-panel"
          style={panelStyle}
          role="dialog"
          aria-modal="true"
        >
          {options.showDragHandle ? (
            <div className="vl-nav-drag-handle-area" data-nav-drag-handle="">
              <div className="vl-nav-drag-handle" />
            </div>
          ) : null}
          <div className="vl-nav-sheet-content">{children}</div>
        </div>
      </div>
    </>
  );
}

export function DialogLayer({ entry, children }: _LayerProps) {
  const options: DialogOptions =
    (entry.spec.kind === "dialog" ? entry.spec.options : undefined) ?? {};
  const onBodyClick = (event: MouseEvent) => {
    // The click handler sits on the body, not on the barrier div. Clicks inside the children
    // bubble up here with another target, so only a click on the body itself closes the dialog.
    if (event.target === event.currentTarget) _closeFromBarrier(entry);
  };
  return (
    <>
      <div className="vl-nav-barrier" style={_barrierStyle(options.barrierColor)} />
      <div
        className="vl-nav-dialog-body"
        onClick={onBodyClick}
        role="dialog"
        aria-modal="true"
        data-nav-barrier=""
      >
        {children}
      </div>
    </>
  );
}

export const popupMenuMargin = 8;

/** Top-left of a menu of `size` opened over `anchor`, kept `popupMenuMargin` inside `bounds`. */
export function placePopupMenu(
  anchor: AnchorRect,
  size: { width: number; height: number },
  bounds: { width: number; height: number },
): { left: number; top: number } {
  // With room 400 and extent 120 the upper limit is 400 - 120 - 8 = 272, so 350 becomes 272 and 2
  // becomes 8. An extent of 396 would make the limit -4; the inner max lifts it to 8, so an
  // oversized menu starts at the margin and overruns the far edge.
  const clamp = (value: number, extent: number, room: number) =>
    Math.min(
      Math.max(value, popupMenuMargin),
      Math.max(popupMenuMargin, room - extent - popupMenuMargin),
    );
  return {
    left: clamp(anchor.left, size.width, bounds.width),
    top: clamp(anchor.top, size.height, bounds.height),
  };
}

export function PopupMenuLayer({ entry, children }: _LayerProps) {
  const anchor = entry.spec.kind === "popupMenu" ? entry.spec.options.anchor : undefined;
  const menuRef = useRef<HTMLDivElement>(null);

  // Placed before the first paint, once the menu's own size is known.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    // The component renders a fragment, so the menu's parent is whatever element the caller mounts
    // the layer in.
    const layer = menu?.parentElement;
    if (!menu || !layer || !anchor) return;
    const bounds = layer.getBoundingClientRect();
    // Subtracting the layer's origin turns the anchor into layer coordinates: a left of 130 in a
    // layer starting at 100 becomes 30.
    const place = placePopupMenu(
      { ...anchor, left: anchor.left - bounds.left, top: anchor.top - bounds.top },
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: bounds.width, height: bounds.height },
    );
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
  }, [anchor]);

  return (
    <>
      <div
        className="vl-nav-menu-barrier"
        onClick={() => _closeFromBarrier(entry)}
        data-nav-barrier=""
      />
      <div ref={menuRef} className="vl-nav-menu-anchor">
        {children}
      </div>
    </>
  );
}
