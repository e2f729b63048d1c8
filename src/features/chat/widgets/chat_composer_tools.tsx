import { VlIcon, type VlIconName } from "../../../core/design";
import "./chat_composer_tools.css";

/**
 * A round 44 px tool button of the composer: enabled exactly when it has an action, drawn in the
 * active colour when given, the muted grey otherwise, and that grey faded when disabled.
 */
export function ChatComposerToolButton(props: {
  label: string;
  icon: VlIconName;
  /** Whether the glyph takes the button's colour; an untinted glyph only fades when disabled. */
  tinted: boolean;
  onTap?: (() => void) | undefined;
  activeColor?: string | undefined;
}) {
  const enabled = props.onTap !== undefined;
  const classes = [
    "chat-tool-button",
    enabled ? "" : "chat-tool-button--disabled",
    props.tinted ? "" : "chat-tool-button--untinted",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={classes}
      data-testid={`chat-composer-tool-button-${props.label}`}
      title={props.label}
      aria-label={props.label}
      disabled={!enabled}
      style={enabled && props.activeColor ? { color: props.activeColor } : undefined}
      onClick={props.onTap}
    >
      <VlIcon name={props.icon} size={24} className="chat-tool-button__glyph" />
    </button>
  );
}

/** The recorded seconds, shown in the input shell beside the record button while recording. */
export function ChatRecordOverlay({ seconds }: { seconds: number }) {
  return (
    <span
      className="chat-record-seconds"
      data-testid="chat-composer-record-seconds"
      aria-live="off"
    >
      {`${seconds}s`}
    </span>
  );
}
