import type { ReactNode } from "react";
import type { AnchorRect, Navigator } from "./navigator";
import "./popup_menu.css";

export interface PopupMenuItem<T> {
  readonly value: T;
  readonly label: ReactNode;
  readonly testId?: string;
  readonly disabled?: boolean;
}

export interface PopupMenuRequest<T> {
  /** The menu opens over this rectangle (viewport coordinates). */
  readonly anchor: AnchorRect;
  readonly items: readonly PopupMenuItem<T>[];
  readonly name?: string;
}

/**
 * Opens a menu of rows over `anchor`; resolves with the chosen item's value, or undefined when
 * the menu was dismissed (tap outside, Escape, back).
 */
export function showPopupMenu<T>(
  navigator: Navigator,
  request: PopupMenuRequest<T>,
): Promise<T | undefined> {
  return navigator.push<T>({
    kind: "popupMenu",
    name: request.name,
    options: { anchor: request.anchor },
    render: (entry) => (
      <PopupMenuList items={request.items} onSelect={(value) => entry.pop(value)} />
    ),
  });
}

export function PopupMenuList<T>(props: {
  items: readonly PopupMenuItem<T>[];
  onSelect: (value: T) => void;
}) {
  return (
    <div className="vl-popup-menu" role="menu">
      {props.items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="vl-popup-menu-item"
          data-testid={item.testId}
          disabled={item.disabled}
          onClick={() => props.onSelect(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
