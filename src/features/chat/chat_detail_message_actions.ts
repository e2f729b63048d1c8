import { useCallback, useEffect, useRef } from "react";
import { useContainer } from "../../core/container";
import { useNavigator, usePageGuard } from "../../core/navigation";
import { clipboardWriterProvider } from "../../core/platform/providers";
import { chatRoomServiceProvider } from "./application/providers";
import type { ChatMessage } from "./domain/chat_message";
import { messageCopyText } from "./domain/message_preview";
import { showMessageActionMenu, type MessageAction } from "./widgets/chat_message_actions";
import type { ChatMessageLongPress } from "./widgets/chat_message_bubble";

export interface ChatMessageActionsDeps {
  roomId: string;
  /** Read when a menu opens, so the menu shows the page as it is then. */
  view: () => { currentUserId: string | undefined; mentionTargets: readonly string[] };
  setReplyTarget: (message: ChatMessage) => void;
  showNotice: (text: string) => void;
}

/**
 * What a held message does on the chat page: opens its action menu and carries out the choice.
 * A choice that completes after the page left or the session changed does nothing.
 */
export function useChatMessageActions(deps: ChatMessageActionsDeps) {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  return useCallback(
    async (press: ChatMessageLongPress) => {
      const { roomId, view } = latest.current;
      const token = guard.capture();
      const { currentUserId, mentionTargets } = view();
      const action = await showMessageActionMenu(navigator, {
        currentUserId,
        isMine: press.isMine,
        mentionTargets,
        message: press.message,
        position: press.position,
        repliedMessage: press.repliedMessage,
      });
      if (action === undefined || !token.live()) return;
      await handleMessageAction(action, press.message, {
        sendQuickComment: (content) =>
          container
            .read(chatRoomServiceProvider)
            .sendQuickComment(content, press.message.id, roomId),
        copy: (text) => container.read(clipboardWriterProvider)(text),
        reply: () => latest.current.setReplyTarget(press.message),
        copied: () => latest.current.showNotice("已复制"),
        live: () => token.live(),
      });
    },
    [container, navigator, guard],
  );
}

/** Carries out one chosen action; the copy notice shows only once the clipboard took the text. */
export async function handleMessageAction(
  action: MessageAction,
  message: ChatMessage,
  run: {
    sendQuickComment: (content: string) => Promise<unknown>;
    copy: (text: string) => Promise<void>;
    reply: () => void;
    copied: () => void;
    live: () => boolean;
  },
): Promise<void> {
  switch (action.type) {
    case "reaction":
      await run.sendQuickComment(action.content ?? "");
      return;
    case "copy":
      try {
        await run.copy(messageCopyText(message));
      } catch {
        // A refused clipboard (no permission, page in the background) copied nothing.
        return;
      }
      if (run.live()) run.copied();
      return;
    case "reply":
      run.reply();
      return;
  }
}
