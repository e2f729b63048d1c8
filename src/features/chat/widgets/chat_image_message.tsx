/*
 * Turns a chat message into its picture view by parsing the message into an image payload. Without
 * a payload, or with a blank url, it stops at a static box. Otherwise the same payload feeds both
 * the thumbnail and the preview pushed on a click, so the two show the same picture and no second
 * parse is needed.
 */
import { useContext } from "react";
import { VlIcon } from "../../../core/design";
import { NavigatorContext } from "../../../core/navigation/navigation_hooks";
import { ChatImagePayload } from "../domain/chat_image_payload";
import type { ChatMessage } from "../domain/chat_message";
import { PayloadImage } from "./chat_image_picture";
import { showChatImagePreview } from "./chat_image_preview";
import "./chat_image_message.css";

/**
 * An image message: a square thumbnail that opens the full-screen preview, with the caption
 * below; a message without a usable picture shows a broken-image box that does nothing.
 */
export function ChatImageMessageContent({
  message,
  currentUserId,
}: {
  message: ChatMessage;
  currentUserId: string | undefined;
}) {
  const navigator = useContext(NavigatorContext);
  const payload = ChatImagePayload.fromMessage(message, { currentUserId });
  if (!payload || payload.url.trim() === "") {
    return (
      <div className="chat-image-missing" data-testid="chat-image-missing">
        <VlIcon name="broken_image" size={28} />
      </div>
    );
  }
  const caption = payload.caption;
  return (
    <div className="chat-image">
      <button
        type="button"
        className="chat-image__thumb"
        data-testid="chat-image-attachment"
        aria-label="查看图片"
        onClick={() => {
          // Without a navigator in the context the thumbnail still shows, but a click does
          // nothing. The promise settles only when the preview closes, and nothing here waits for
          // it.
          if (navigator) void showChatImagePreview(navigator, payload);
        }}
      >
        <PayloadImage payload={payload} fit="cover" className="chat-image__picture" />
      </button>
      {caption !== undefined ? <div className="chat-image__caption">{caption}</div> : null}
    </div>
  );
}
