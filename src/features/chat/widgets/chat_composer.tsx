import { useLayoutEffect, useRef } from "react";
import { VlIcon } from "../../../core/design";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatRoomMember } from "../domain/chat_room_info";
import { graphemes } from "./chat_message_text";
import { messagePreviewText } from "../domain/message_preview";
import { ChatComposerToolButton, ChatRecordOverlay } from "./chat_composer_tools";
import "./chat_composer.css";

export interface ChatComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  hint: string;
  sending: boolean;
  replyTarget: ChatMessage | undefined;
  onCancelReply: () => void;
  onSend: () => void;
  /** Where the caret should go after the page changed the text (a picked mention). */
  selection: { offset: number } | undefined;
  onCaretChange: (caret: number) => void;
  suggestions: readonly ChatRoomMember[];
  onPickMention: (member: ChatRoomMember) => void;
  /** The gallery pick; without it there is no image button. */
  onPickImage?: (() => void) | undefined;
  /** The voice recording; without it there is no record button. */
  record?: ChatComposerRecordProps | undefined;
}

export interface ChatComposerRecordProps {
  recording: boolean;
  seconds: number;
  /** A start or stop is still under way. */
  busy: boolean;
  onToggle: () => void;
}

const _recordingColor = "#d09a8f";

/** Sendable when the room is not sending and there is more than white space to send. */
export function canSubmitChatText(sending: boolean, text: string): boolean {
  return !sending && text.trim() !== "";
}

/** The bottom of the chat page: the quoted message, the text input and the send button. */
export function ChatComposer(props: ChatComposerProps) {
  const enabled = canSubmitChatText(props.sending, props.text);
  const { record } = props;
  const input = useRef<HTMLTextAreaElement>(null);
  const { selection } = props;
  useLayoutEffect(() => {
    const field = input.current;
    if (!field || !selection) return;
    field.focus();
    field.setSelectionRange(selection.offset, selection.offset);
  }, [selection]);
  const reportCaret = () => {
    const field = input.current;
    if (field) props.onCaretChange(field.selectionStart);
  };
  return (
    <div className="chat-composer" data-testid="chat-composer">
      {props.replyTarget ? (
        <ChatReplyComposerPreview message={props.replyTarget} onCancel={props.onCancelReply} />
      ) : null}
      {props.suggestions.length > 0 ? (
        <ChatMentionSuggestionStrip members={props.suggestions} onSelect={props.onPickMention} />
      ) : null}
      <div className="chat-composer__row">
        <div className="chat-composer__shell" data-testid="chat-composer-input-shell">
          {props.onPickImage ? (
            <ChatComposerToolButton
              label="发送图片"
              icon="chat_attach_camera"
              tinted={false}
              onTap={props.sending ? undefined : props.onPickImage}
            />
          ) : null}
          <textarea
            className="chat-composer__input"
            data-testid="chat-composer-input-field"
            rows={1}
            placeholder={props.hint}
            value={props.text}
            ref={input}
            onChange={(event) => {
              props.onTextChange(event.target.value);
              props.onCaretChange(event.target.selectionStart);
            }}
            onSelect={reportCaret}
            // No send key: Enter starts a new line, as on a phone keyboard; the button sends.
            enterKeyHint="enter"
          />
          {record?.recording ? <ChatRecordOverlay seconds={record.seconds} /> : null}
          {record ? (
            <ChatComposerToolButton
              label={record.recording ? "结束录音" : "录音"}
              icon="chat_microphone"
              tinted
              activeColor={record.recording ? _recordingColor : undefined}
              // Not held back by a send in flight: a voice note goes out beside a picture still
              // uploading, and a disabled button would swallow the tap without a word.
              onTap={record.busy ? undefined : record.onToggle}
            />
          ) : null}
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

/** In place of the composer once the host has ended the room: nothing more can be sent. */
export function EndedComposerOverlay({ text }: { text: string }) {
  return (
    <div className="chat-composer-ended" data-testid="chat-composer-ended">
      <VlIcon name="block" size={18} className="chat-composer-ended__icon" />
      <span>{text}</span>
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

function ChatMentionSuggestionStrip({
  members,
  onSelect,
}: {
  members: readonly ChatRoomMember[];
  onSelect: (member: ChatRoomMember) => void;
}) {
  return (
    <div className="chat-mentions" data-testid="chat-mention-suggestions-panel">
      {members.map((member) => {
        const name = member.displayName;
        const ai = member.role.toLowerCase() === "ai";
        return (
          <button
            type="button"
            key={`${member.role}:${member.userId ?? name}`}
            className="chat-mentions__row"
            data-testid={`chat-mention-suggestion-${name}`}
            title={`提及 ${name}`}
            // Keep the focus (and the caret) in the input while choosing.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onSelect(member)}
          >
            <span className={`chat-mentions__circle${ai ? " chat-mentions__circle--ai" : ""}`}>
              {graphemes(name)[0] ?? ""}
            </span>
            <span className="chat-mentions__name">{name}</span>
            {ai ? <span className="chat-mentions__ai">AI</span> : null}
          </button>
        );
      })}
    </div>
  );
}
