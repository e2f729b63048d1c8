import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { VlIcon, type VlIconName } from "../../../core/design";
import type { Navigator } from "../../../core/navigation";
import type { PressPoint } from "../../../core/platform/long_press";
import { safeAreaInsetsOf } from "../../../core/platform/safe_area";
import type { ChatMessage } from "../domain/chat_message";
import { messageCopyText } from "../domain/message_preview";
import { ChatMessageBubble } from "./chat_message_bubble";
import "./chat_message_actions.css";

export type MessageActionType = "reply" | "copy" | "reaction";

/** What the menu was closed with; `content` is the emoji of a reaction. */
export interface MessageAction {
  readonly type: MessageActionType;
  readonly content?: string;
}

/** The quick comments, in the order the bar shows them ("?" is the plain ASCII character). */
export const quickCommentReactions = [
  "\u{1F44D}",
  "\u{1F44E}",
  "\u2764\uFE0F",
  "\u{1F923}",
  "\u203C\uFE0F",
  "?",
  "\u{1F973}",
] as const;

/** The room others' rows keep for their avatar (36) and its gap (8). */
const _avatarInset = 44;

export interface MessageActionPanelPlace {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** The room the panel keeps below its end, above the bottom inset. */
const _bottomGap = 8;

/**
 * Where the panel goes: centred over the press and somewhat above it, kept 12 inside the sides,
 * below the top inset and high enough that the menu under the bubble still fits. A panel taller
 * than the room left below that top (a long message) moves up as far as the top inset allows,
 * and what still does not fit scrolls inside it, so the actions never leave the screen.
 * `panelHeight` is the panel's natural height.
 */
export function placeMessageActionPanel(
  screen: { width: number; height: number },
  insets: { top: number; bottom: number },
  press: PressPoint,
  panelHeight: number,
): MessageActionPanelPlace {
  const width = Math.min(screen.width - 24, 360);
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  const highest = insets.top + 16;
  const end = screen.height - insets.bottom - _bottomGap;
  const top = Math.max(
    highest,
    Math.min(clamp(press.y - 92, highest, screen.height - insets.bottom - 390), end - panelHeight),
  );
  return {
    width,
    left: clamp(press.x - width / 2, 12, screen.width - width - 12),
    top,
    maxHeight: end - top,
  };
}

export interface MessageActionMenuRequest {
  currentUserId: string | undefined;
  isMine: boolean;
  mentionTargets: readonly string[];
  message: ChatMessage;
  /** The press, in viewport coordinates. */
  position: PressPoint;
  repliedMessage: ChatMessage | undefined;
}

/**
 * Opens the long-press menu of a message over the page; resolves with the chosen action, or
 * undefined when it was closed by the backdrop, Escape or the back gesture.
 */
export async function showMessageActionMenu(
  navigator: Navigator,
  request: MessageActionMenuRequest,
): Promise<MessageAction | undefined> {
  const chosen = await navigator.push<MessageAction>({
    kind: "dialog",
    name: "chatMessageActions",
    options: { barrierColor: "transparent" },
    render: (entry) => (
      <MessageActionOverlay
        {...request}
        onSelect={(action) => entry.pop(action)}
        onDismiss={() => entry.pop(undefined)}
      />
    ),
  });
  return chosen ?? undefined;
}

export interface MessageActionOverlayProps extends MessageActionMenuRequest {
  onSelect: (action: MessageAction) => void;
  onDismiss: () => void;
}

/** The blurred backdrop, and over it the reactions, the pressed message and its actions. */
export function MessageActionOverlay(props: MessageActionOverlayProps) {
  const { message, isMine, onSelect } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MessageActionPanelPlace | undefined>(undefined);
  const { x, y } = props.position;

  // Placed before the first paint: the layer's own box is the screen the panel must fit in.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const probe = insetRef.current;
    const panel = panelRef.current;
    if (!root || !probe || !panel) return;
    const box = root.getBoundingClientRect();
    setPlace(
      placeMessageActionPanel(
        { width: box.width, height: box.height },
        safeAreaInsetsOf(probe),
        { x: x - box.left, y: y - box.top },
        panel.scrollHeight,
      ),
    );
  }, [x, y]);

  const panelStyle: CSSProperties = place
    ? { left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight }
    : { visibility: "hidden" };
  const side = isMine ? "mine" : "other";
  const inset = isMine ? 0 : _avatarInset;

  return (
    <div ref={rootRef} className="chat-actions" data-testid="chat-message-action-overlay">
      <div ref={insetRef} className="chat-actions__insets" aria-hidden="true" />
      <div
        className="chat-actions__backdrop"
        data-testid="chat-message-action-backdrop"
        onClick={props.onDismiss}
      />
      <div
        ref={panelRef}
        className={`chat-actions__panel chat-actions__panel--${side}`}
        style={panelStyle}
      >
        <div className="chat-actions__reactions" style={{ paddingLeft: inset }}>
          <MessageReactionBar
            onSelect={(emoji) => onSelect({ type: "reaction", content: emoji })}
          />
        </div>
        <div className="chat-actions__gap" />
        <div className="chat-actions__bubble" data-testid="chat-message-action-bubble">
          <div className="chat-actions__bubble-copy">
            <ChatMessageBubble
              message={message}
              isMine={isMine}
              repliedMessage={props.repliedMessage}
              currentUserId={props.currentUserId}
              mentionTargets={props.mentionTargets}
              showSenderAvatar
            />
          </div>
        </div>
        <MessageActionList
          isMine={isMine}
          canCopy={messageCopyText(message) !== ""}
          sideInset={inset}
          onCopy={() => onSelect({ type: "copy" })}
          onReply={() => onSelect({ type: "reply" })}
        />
      </div>
    </div>
  );
}

export function MessageReactionBar({ onSelect }: { onSelect: (emoji: string) => void }) {
  return (
    <div className="chat-actions-reaction-bar" data-testid="chat-message-reaction-bar">
      {quickCommentReactions.map((emoji) => (
        <MessageReactionButton key={emoji} emoji={emoji} onTap={() => onSelect(emoji)} />
      ))}
    </div>
  );
}

export function MessageReactionButton({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  const plain = emoji === "?";
  return (
    <button
      type="button"
      className={`chat-actions-reaction-button${plain ? " chat-actions-reaction-button--question" : ""}`}
      data-testid={`chat-message-reaction-button-${emoji}`}
      aria-label={emoji}
      onClick={onTap}
    >
      <span className="chat-actions-reaction-button__emoji">{emoji}</span>
    </button>
  );
}

export function MessageActionList(props: {
  isMine: boolean;
  canCopy: boolean;
  sideInset: number;
  onCopy: () => void;
  onReply: () => void;
}) {
  const style: CSSProperties = props.isMine
    ? { paddingRight: props.sideInset }
    : { paddingLeft: props.sideInset };
  return (
    <div
      className={`chat-actions-list chat-actions-list--${props.isMine ? "mine" : "other"}`}
      style={style}
    >
      {props.canCopy ? (
        <>
          <MessageSheetActionRow icon="copy" label="复制" onTap={props.onCopy} />
          <div className="chat-actions-list__gap" />
        </>
      ) : null}
      <MessageSheetActionRow icon="reply" label="引用" onTap={props.onReply} />
    </div>
  );
}

export function MessageSheetActionRow(props: {
  icon: VlIconName;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-actions-row"
      data-testid={`chat-message-sheet-action-${props.label}`}
      onClick={props.onTap}
    >
      <span className="chat-actions-row__label">{props.label}</span>
      <VlIcon name={props.icon} size={25} />
    </button>
  );
}
