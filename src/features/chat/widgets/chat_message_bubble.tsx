/*
 * Turns a room's messages into chat rows. `useChatMessageRowElements` first drops the messages
 * that get no row, then works out for each one left its side, the message it quotes, its avatar
 * and its retry handler. These go as props to a memoised `ChatMessageBubble`, which picks one kind
 * of content and builds the sender line, badges, quote, reactions and delivery status around it.
 * Apart from the mention names, props are compared by identity, so a caller that passes new
 * handlers or a new `cardActions` object on each render redraws the bubbles each time.
 */
import { memo, useMemo, type ReactElement, type ReactNode } from "react";
import { VlIcon } from "../../../core/design";
import { WrapImage } from "../../../core/design/wrap_image";
import type { PressPoint } from "../../../core/platform/long_press";
import { LongPressDiv } from "../../../core/platform/use_long_press";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import {
  ChatModerationPayload,
  ChatSystemPayload,
  isCardContentType,
} from "../domain/chat_payloads";
import { MagicVideoPayload } from "../domain/magic_video_payload";
import { messageDisplayText, messagePreviewText } from "../domain/message_preview";
import {
  chatMessageTimeText,
  graphemes,
  highlightMentionSpans,
  mayInlineTime,
  reactionStackSlots,
  shouldShowPeerAvatarForMessage,
} from "./chat_message_text";
import { MagicVideoMessageContent } from "./chat_background_video_message";
import { visibleMessageRows } from "./cards/card_rows";
import { CardMessageContent, noCardActions, type CardActions } from "./cards/message_cards";
import { ChatImageMessageContent } from "./chat_image_message";
import { ChatVoiceMessageContent } from "./chat_voice_message";
import "./chat_message_bubble.css";

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /**
   * Undefined when the message is no reply, or when the message it answers is not among the rows.
   */
  repliedMessage?: ChatMessage | undefined;
  currentUserId: string | undefined;
  mentionTargets: readonly string[];
  /**
   * Read for others' messages only: own rows show their avatar regardless, and centred ones have
   * none.
   */
  showSenderAvatar: boolean;
  onOpenSenderProfile?: ((message: ChatMessage) => void) | undefined;
  /**
   * Without it a failed copy shows no status, as there would be nothing for the button to do.
   */
  onRetry?: (() => void) | undefined;
  /** What the room's cards show of their running actions, and what their buttons do. */
  cardActions?: CardActions | undefined;
  /** Opens the action menu; local copies (no server id yet) and centred notices have none. */
  onLongPressMessage?: ((press: ChatMessageLongPress) => void) | undefined;
}

/** A held message, with what its action menu shows of it. */
export interface ChatMessageLongPress {
  message: ChatMessage;
  isMine: boolean;
  repliedMessage: ChatMessage | undefined;
  /**
   * Where the press took place, as `LongPressDiv` reports it.
   */
  position: PressPoint;
}

/**
 * Exactly one kind is chosen per message, and it selects the content view. The frame and the side
 * are worked out separately, from `frameless`, `whisper` and `centred`.
 */
type _Kind = "image" | "voice" | "video" | "card" | "blurred" | "system" | "text";

/** One message of a room: content, sender line, badges, reactions, status and avatar. */
export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message, isMine } = props;
  // Parsed for the "system" content type alone, whereas the video and moderation payloads are
  // looked for in every message, whatever its type.
  const system =
    message.contentType === "system" ? ChatSystemPayload.fromMessage(message) : undefined;
  const video = MagicVideoPayload.fromMessage(message) !== undefined;
  const moderation = ChatModerationPayload.fromMessage(message);
  const voice = message.contentType === "audio" || message.contentType === "voice";
  // The chain below tests video before card anyway, but `frameless` reads `card` directly. Without
  // `!video`, a video message of a card type would lose the centred surface.
  const card = isCardContentType(message.contentType) && !video;
  // The first match wins, so the order matters. A message with a moderation payload that reaches
  // that test becomes "blurred" and not "text", which keeps its wording out of the bubble. A type
  // that matches nothing here falls back to "text".
  const kind: _Kind =
    message.contentType === "image"
      ? "image"
      : voice
        ? "voice"
        : video
          ? "video"
          : card
            ? "card"
            : moderation
              ? "blurred"
              : system
                ? "system"
                : "text";
  // Centred rows go without avatar, sender line, reactions, delivery status and hold menu. Each of
  // those checks this flag, so a new centred kind has to be added here.
  const centred = video || system !== undefined;
  const whisper = message.visibility === "target_only";
  // These contents get a surface without a whisper, centred or side class.
  const frameless = card || voice || moderation !== undefined;
  const senderName = message.senderName?.trim() ?? "";
  const isAi = message.senderType.toLowerCase() === "ai";
  const timeText = chatMessageTimeText(message.createdAt);
  // The moderation check is needed because a blurred message may still have the content type
  // "text". Types that only fall back to the "text" kind get no time either, since the content
  // type itself is tested.
  const inlineTime =
    !centred && moderation === undefined && message.contentType === "text" && timeText !== "";
  // A message without a sender id has no profile to open, so its avatar stays untappable even when
  // a handler is given.
  const canOpenProfile = props.onOpenSenderProfile !== undefined && (message.senderId ?? "") !== "";

  const content: ReactNode =
    kind === "blurred" ? (
      <div className="chat-bubble-blurred">
        <div className="chat-bubble-blurred__block">
          <VlIcon name="eye_off" size={20} />
        </div>
        <span className="chat-bubble-blurred__notice">{moderation?.notice}</span>
      </div>
    ) : kind === "system" ? (
      <span className="chat-bubble-system">
        <VlIcon name="info" size={15} />
        <span>{system?.text}</span>
      </span>
    ) : kind === "image" ? (
      <ChatImageMessageContent message={message} currentUserId={props.currentUserId} />
    ) : kind === "voice" ? (
      <ChatVoiceMessageContent
        message={message}
        isMine={isMine}
        currentUserId={props.currentUserId}
      />
    ) : kind === "video" ? (
      <MagicVideoMessageContent />
    ) : kind === "card" ? (
      <CardMessageContent
        message={message}
        currentUserId={props.currentUserId}
        actions={props.cardActions ?? noCardActions}
      />
    ) : kind === "text" ? (
      <ChatMessageTextContent
        text={messageDisplayText(message)}
        mentionTargets={props.mentionTargets}
        time={inlineTime ? timeText : undefined}
      />
    ) : (
      // Pictures, voice, cards and background notices get their own views later.
      <span
        className="chat-bubble-placeholder"
        data-testid={`chat-message-placeholder-${message.id}`}
      >
        {messagePreviewText(message).trim() || "消息"}
      </span>
    );

  // Whisper outranks the side, so an own whisper gets `--whisper` and not `--mine`. The image
  // class is added beside the side class: an own picture has both `--image` and `--mine`. Empty
  // entries are filtered out before joining.
  const surfaceClass = [
    "chat-bubble__surface",
    frameless ? "chat-bubble__surface--frameless" : "",
    kind === "image" ? "chat-bubble__surface--image" : "",
    frameless
      ? ""
      : whisper
        ? "chat-bubble__surface--whisper"
        : centred
          ? "chat-bubble__surface--centred"
          : isMine
            ? "chat-bubble__surface--mine"
            : "chat-bubble__surface--other",
  ]
    .filter(Boolean)
    .join(" ");

  // Shared by the classes of the row, the column and the press area, so the three agree on the
  // side.
  const side = centred ? "centred" : isMine ? "mine" : "other";
  // From top to bottom: sender, whisper badge, quote, surface, reactions, status. The sender line
  // needs a name or the AI badge, so a nameless human gets none, while a nameless host still shows
  // the badge.
  const column = (
    <div className={`chat-bubble__column chat-bubble__column--${side}`}>
      {!isMine && !centred && (senderName !== "" || isAi) ? (
        <div className="chat-bubble__sender" data-testid={`chat-message-sender-${message.id}`}>
          {senderName !== "" ? (
            <span className="chat-bubble__sender-name">{senderName}</span>
          ) : null}
          {isAi ? (
            <span className="chat-bubble-ai-badge">
              <span className="chat-bubble-ai-badge__dot" />
              智能体
            </span>
          ) : null}
        </div>
      ) : null}
      {whisper ? <WhisperBadge isMine={isMine} /> : null}
      {props.repliedMessage ? (
        <ReplyPreview message={props.repliedMessage} isMine={isMine} />
      ) : null}
      <div className={surfaceClass} data-testid={`chat-message-bubble-${message.id}`}>
        {content}
      </div>
      {!centred && message.reactions.length > 0 ? (
        <ReactionStack
          reactions={message.reactions}
          isMine={isMine}
          currentUserId={props.currentUserId}
        />
      ) : null}
      {!centred && (message.isSendingLocal || (message.isFailedLocal && props.onRetry)) ? (
        <DeliveryStatusRow failed={message.isFailedLocal} onRetry={props.onRetry} />
      ) : null}
    </div>
  );

  // The hold covers the whole column, its empty parts included; centred notices have no menu.
  const onHold = props.onLongPressMessage;
  // `onHold` is a constant, so the check for undefined still counts inside the callback, which
  // runs later. When there is no menu the column goes into the row unwrapped, without the press
  // classes.
  const pressable =
    !centred && onHold && !message.id.startsWith("local-") ? (
      <LongPressDiv
        className={`chat-bubble__press chat-bubble__press--${side}`}
        onLongPress={(position) =>
          onHold({ message, isMine, repliedMessage: props.repliedMessage, position })
        }
      >
        {column}
      </LongPressDiv>
    ) : (
      column
    );

  // The tap handler is passed only with a visible avatar, so the blank box never becomes a button.
  const avatar = (show: boolean) => (
    <SenderAvatar
      message={message}
      name={senderName}
      show={show}
      onTap={show && canOpenProfile ? () => props.onOpenSenderProfile?.(message) : undefined}
    />
  );

  // The order of the children sets the sides: own rows put the avatar after the column, others'
  // rows before it.
  return (
    <div
      className={`chat-bubble-row chat-bubble-row--${side}`}
      data-testid={`chat-message-row-${message.id}`}
    >
      {centred ? (
        column
      ) : isMine ? (
        <>
          {pressable}
          {avatar(true)}
        </>
      ) : (
        <>
          {avatar(props.showSenderAvatar)}
          {pressable}
        </>
      )}
    </div>
  );
}

/**
 * A bubble drawn again only when what it shows changed: the room's re-syncs keep unchanged
 * messages as the same objects, and the mention names are compared by value since the page
 * builds them afresh whenever a message comes.
 */
const _SteadyBubble = memo(ChatMessageBubble, (a, b) => {
  // Takes the keys of both sides, so a prop given in only one of the two renders is compared too,
  // reading as undefined on the other side.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ChatMessageBubbleProps>;
  for (const key of keys) {
    if (key === "mentionTargets") {
      // The same array passes at once; otherwise length and names must agree position by position.
      // The same names in another order count as a change.
      const [x, y] = [a.mentionTargets, b.mentionTargets];
      if (x !== y && (x.length !== y.length || x.some((name, i) => name !== y[i]))) return false;
    } else if (a[key] !== b[key]) return false;
  }
  // True tells `memo` to skip the render. A message changed in place would keep its identity and
  // not be redrawn, so an update has to arrive as a new object.
  return true;
});

/**
 * The rows of a room's messages: own on the right, others on the left with the avatar on the
 * last message of each run of one sender, and each reply quoting the message it answers.
 */
export function ChatMessageRows(props: ChatMessageRowsProps) {
  // For callers that mount all the rows at once and have no use for the ids.
  return useChatMessageRowElements(props).rows;
}

export interface ChatMessageRowsProps {
  messages: readonly ChatMessage[];
  currentUserId: string | undefined;
  mentionTargets: readonly string[];
  /** Retries one of the user's own failed copies; only those offer it. */
  onRetry?: ((message: ChatMessage) => void) | undefined;
  cardActions?: CardActions | undefined;
  onOpenSenderProfile?: ((message: ChatMessage) => void) | undefined;
  onLongPressMessage?: ((press: ChatMessageLongPress) => void) | undefined;
}

/**
 * The rows as elements keyed by message id, for a list that mounts only those in view, and
 * their ids in order (the same list while the rows stay the same).
 */
export function useChatMessageRowElements(props: ChatMessageRowsProps): {
  /**
   * Index for index with `ids`: both are mapped from the same filtered list.
   */
  rows: ReactElement[];
  ids: readonly string[];
} {
  const { currentUserId, onRetry, onLongPressMessage } = props;
  // Filtering comes before everything else, so neighbours and quotes are looked up among the
  // visible rows. A hidden message does not break a run of one sender, and a reply to a hidden
  // message shows no quote.
  const messages = useMemo(
    () => visibleMessageRows(props.messages, currentUserId),
    [props.messages, currentUserId],
  );
  // Ids must be unique, as they are also the React keys. With duplicates the map would keep the
  // last message, and replies would quote that one.
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);
  // Memoised so that the list keeps its identity while the filtered messages do; an effect or memo
  // that depends on it then does not run again.
  const ids = useMemo(() => messages.map((m) => m.id), [messages]);
  // `isMine` checks for an undefined user first; otherwise a message without a sender id would
  // count as own when no user is known. The last row has no next message and so ends its run. The
  // retry closure is new on each render, so own failed copies are redrawn each time, while other
  // messages get undefined and can stay as they are.
  const rows = messages.map((message, i) => (
    <_SteadyBubble
      key={message.id}
      message={message}
      isMine={currentUserId !== undefined && message.senderId === currentUserId}
      repliedMessage={message.replyTo ? byId.get(message.replyTo) : undefined}
      currentUserId={currentUserId}
      mentionTargets={props.mentionTargets}
      showSenderAvatar={shouldShowPeerAvatarForMessage(currentUserId, message, messages[i + 1])}
      cardActions={props.cardActions}
      onRetry={
        onRetry && message.isFailedLocal && message.senderId === currentUserId
          ? () => onRetry(message)
          : undefined
      }
      onOpenSenderProfile={props.onOpenSenderProfile}
      onLongPressMessage={onLongPressMessage}
    />
  ));
  return { rows, ids };
}

/** The message text with mentions highlighted, and the time on its last line or in the corner. */
export function ChatMessageTextContent({
  text,
  mentionTargets,
  time,
}: {
  text: string;
  mentionTargets: readonly string[];
  time?: string | undefined;
}) {
  const spans = highlightMentionSpans(mentionTargets, text).map((span, i) =>
    span.mention ? (
      <span key={i} className="chat-bubble-text__mention">
        {span.text}
      </span>
    ) : (
      span.text
    ),
  );
  // A missing or blank time gives the plain span, without the body and time parts that the timed
  // layout needs.
  const t = time?.trim() ?? "";
  if (t === "") return <span className="chat-bubble-text">{spans}</span>;
  // Only a permission: up to 20 characters the time may share the last line, as in "你好" with
  // "14:00", and the styles decide whether it fits.
  const inline = mayInlineTime(text, t);
  return (
    <span
      className={`chat-bubble-text chat-bubble-text--timed${inline ? " chat-bubble-text--inline" : ""}`}
    >
      <span className="chat-bubble-text__body">{spans}</span>
      <span className="chat-bubble-text__time">{t}</span>
    </span>
  );
}

/**
 * The side decides whom the label names: an own whisper is seen by the host alone, a received one
 * by the reader, with a note that it comes from the host.
 */
function WhisperBadge({ isMine }: { isMine: boolean }) {
  return (
    <div className="chat-bubble-whisper" data-testid="chat-message-whisper-badge">
      <VlIcon name="eye_off" size={12} />
      {isMine ? (
        <span className="chat-bubble-whisper__label">仅主持人可见</span>
      ) : (
        <>
          <span className="chat-bubble-whisper__label">仅你可见</span>
          <span className="chat-bubble-whisper__note">主持人悄悄话</span>
        </>
      )}
    </div>
  );
}

/**
 * The arrow is followed by U+FE0E, which asks for its plain text form instead of an emoji. A
 * missing sender name leaves nothing before the colon.
 */
function ReplyPreview({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  // A message whose preview is blank still gets a word, so the quote does not end at the colon.
  const preview = messagePreviewText(message).trim() || "消息";
  return (
    <div
      className={`chat-bubble-reply-preview chat-bubble-reply-preview--${isMine ? "mine" : "other"}`}
      data-testid="chat-message-reply-preview"
    >
      {`\u21AA\uFE0E ${message.senderName?.trim() ?? ""}：${preview}`}
    </div>
  );
}

function ReactionStack(props: {
  reactions: readonly ChatMessageReaction[];
  isMine: boolean;
  currentUserId: string | undefined;
}) {
  // The slots come in drawing order, so they are mapped as they stand. From six reactions on there
  // are five slots: four reactions and a "+n" one, which is first in own rows and last in others'.
  const slots = reactionStackSlots(props.reactions, props.isMine, props.currentUserId);
  return (
    <div
      className={`chat-bubble-reactions chat-bubble-reactions--${props.isMine ? "mine" : "other"}`}
      data-testid="chat-message-reactions"
    >
      {slots.map((slot) => (
        <span
          key={slot.key}
          className={`chat-bubble-reaction${slot.own ? " chat-bubble-reaction--own" : ""}`}
          data-testid="chat-message-reaction"
        >
          {slot.text}
        </span>
      ))}
    </div>
  );
}

function DeliveryStatusRow({
  failed,
  onRetry,
}: {
  failed: boolean;
  onRetry?: (() => void) | undefined;
}) {
  // Whatever is not failed is drawn as sending, so this must be mounted only for a copy in one of
  // these two states.
  if (failed) {
    return (
      <button
        type="button"
        className="chat-bubble-retry"
        data-testid="chat-message-retry-button"
        title="重试发送"
        aria-label="重试发送"
        onClick={onRetry}
      >
        <VlIcon name="refresh" size={16} />
      </button>
    );
  }
  return (
    <div className="chat-bubble-sending" data-testid="chat-message-sending">
      <span className="chat-bubble-sending__spinner" />
      发送中
    </div>
  );
}

function SenderAvatar(props: {
  message: ChatMessage;
  name: string;
  show: boolean;
  onTap?: (() => void) | undefined;
}) {
  // Returns before any image is built, so the earlier messages of a run do not load the picture.
  // The box has no test id, which is how the tests tell it from a real avatar.
  if (!props.show) return <span className="chat-bubble-avatar chat-bubble-avatar--blank" />;
  const id = props.message.id;
  const url = props.message.senderAvatarUrl?.trim() ?? "";
  // Takes a whole visible character, so a name that starts with a joined emoji is not cut in half.
  // "周子墨" gives "周", and an empty name gives an empty initial.
  const initial = graphemes(props.name.trim())[0] ?? "";
  // Serves both cases without a picture: no URL, and an image that fails to load.
  const placeholder = <span className="chat-bubble-avatar__initial">{initial}</span>;
  const avatar = (
    <span className="chat-bubble-avatar" data-testid={`chat-message-avatar-${id}`}>
      {url !== "" ? (
        <WrapImage
          url={url}
          className="chat-bubble-avatar__image"
          errorBuilder={() => placeholder}
        />
      ) : (
        placeholder
      )}
    </span>
  );
  // Without a handler the avatar stays a plain span, so it takes no keyboard focus. Its own test
  // id is the same in both forms.
  if (!props.onTap) return avatar;
  const label = props.name !== "" ? `查看${props.name}个人主页` : "查看个人主页";
  return (
    <button
      type="button"
      className="chat-bubble-avatar-tap"
      data-testid={`chat-message-avatar-tap-target-${id}`}
      title={label}
      aria-label={label}
      onClick={props.onTap}
    >
      {avatar}
    </button>
  );
}
