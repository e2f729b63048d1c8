import type { CSSProperties, ReactNode } from "react";
import { VlIcon, type VlIconName } from "../../../../core/design";
import "./cards.css";

/** The tint of one card kind: a diagonal gradient and a hairline border. */
export interface CardTint {
  from: string;
  to: string;
  border: string;
}

export const tappableCardTint: CardTint = {
  from: "#ffffff",
  to: "#f4f0e9",
  border: "rgba(0, 0, 0, 0.07)",
};

function _tintStyle(tint: CardTint): CSSProperties {
  return {
    background: `linear-gradient(to bottom right, ${tint.from}, ${tint.to})`,
    borderColor: tint.border,
  };
}

/** The rounded, tinted box every card sits in. */
export function CardFrame(props: { tint: CardTint; testId?: string; children: ReactNode }) {
  return (
    <div
      className="chat-card"
      style={_tintStyle(props.tint)}
      data-testid={props.testId}
      data-card-tint={`${props.tint.from} ${props.tint.to}`}
    >
      <div className="chat-card__column">{props.children}</div>
    </div>
  );
}

/** A card that opens something when tapped anywhere; without a handler it is inert. */
export function TappableCardFrame(props: {
  onTap?: (() => void) | undefined;
  tint?: CardTint;
  testId?: string;
  label?: string;
  children: ReactNode;
}) {
  const tint = props.tint ?? tappableCardTint;
  if (!props.onTap) return <CardFrame {...props} tint={tint} />;
  return (
    <button
      type="button"
      className="chat-card chat-card--tappable"
      style={_tintStyle(tint)}
      data-testid={props.testId}
      data-card-tint={`${tint.from} ${tint.to}`}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="chat-card__column">{props.children}</span>
    </button>
  );
}

/** The small coloured heading line of a card: an icon and one line of text. */
export function CardLabel(props: { icon: VlIconName; text: string; color: string }) {
  return (
    <span className="chat-card__label" style={{ color: props.color }}>
      <VlIcon name={props.icon} size={15} color={props.color} />
      <span className="chat-card__label-text">{props.text}</span>
    </span>
  );
}

export type MessageCardActionTone = "neutral" | "accent";

/** A card's button; enabled exactly when it has a tap handler. */
export function MessageCardActionButton(props: {
  tone: MessageCardActionTone;
  onTap?: (() => void) | undefined;
  children: ReactNode;
}) {
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      className={`chat-card-action chat-card-action--${props.tone}`}
      data-testid={`message-card-action-button-${props.tone}`}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

export function CardSpinner() {
  return <span className="chat-card-spinner" role="progressbar" aria-label="处理中" />;
}

/** A consent button's label, or the spinner while its decision is being sent. */
export function ConsentButtonChild(props: { label: string; busy: boolean }) {
  return props.busy ? <CardSpinner /> : <span>{props.label}</span>;
}

/** The muted line a card shows once it has been answered. */
export function StateLine(props: { text: string }) {
  return (
    <span className="chat-card__state-line" data-testid="message-card-state-line">
      <VlIcon name="check_circle" size={16} color="#706D66" />
      <span>{props.text}</span>
    </span>
  );
}
