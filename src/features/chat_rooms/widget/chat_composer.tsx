import type { KeyboardEvent } from "react";
import { VlIcon } from "../../../core/design";
import type { ChatMessage } from "../domain/chat_message";
import { messagePreviewText } from "../domain/message_preview";
import "./chat_composer.css";

export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  hint: string;
  sending: boolean;
  replyTarget: ChatMessage | undefined;
  onCancelReply: () => void;
  onSend: () => void;
}

/** Sendable when the room is not sending and there is more than white space to send. */
export function canSubmitChatText(sending: boolean, text: string): boolean {
  return !sending && text.trim() !== "";
}

/** The bottom of the chat page: the quoted message, the text input and the send button. */
export function ChatComposer(props: ChatComposerProps) {
  const enabled = canSubmitChatText(props.sending, props.text);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends; Shift+Enter and a running IME composition keep their line break and text.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (enabled) props.onSend();
  };
  return (
    <div className="chat-composer" data-testid="chat-composer">
      {props.replyTarget ? (
        <ChatReplyComposerPreview message={props.replyTarget} onCancel={props.onCancelReply} />
      ) : null}
      <div className="chat-composer__row">
        <div className="chat-composer__shell" data-testid="chat-composer-input-shell">
          <textarea
            className="chat-composer__input"
            data-testid="chat-composer-input-field"
            rows={1}
            placeholder={props.hint}
            value={props.text}
            onChange={(event) => props.onTextChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
        <button
          type="button"
          className="chat-composer__send"
          data-testid="chat-composer-send-button"
          title="发送"
          aria-label="发送"
          disabled={!enabled}
          onClick={props.onSend}
        >
          <VlIcon name="chat_arrow_send" size={16} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

export function ChatReplyComposerPreview({
  message,
  onCancel,
}: {
  message: ChatMessage;
  onCancel: () => void;
}) {
  const sender = message.senderName?.trim() ?? "";
  const preview = messagePreviewText(message).trim() || "消息";
  return (
    <div className="chat-composer__reply" data-testid="chat-reply-composer-preview">
      <VlIcon name="quote" size={16} />
      <span className="chat-composer__reply-text">{`${sender}：${preview}`}</span>
      <button
        type="button"
        className="chat-composer__reply-cancel"
        data-testid="chat-composer-tool-button-取消引用"
        title="取消引用"
        aria-label="取消引用"
        onClick={onCancel}
      >
        <VlIcon name="close" size={21} />
      </button>
    </div>
  );
}
