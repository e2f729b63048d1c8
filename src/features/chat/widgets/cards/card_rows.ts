import { ChatCardPayload, RoomReminderCardPayload } from "../../domain/chat_card_payload";
import type { ChatMessage } from "../../domain/chat_message";
import { isSyntheticReminderMessage } from "../../domain/room_reminder_card";
import { isConsentCardForSomeoneElse } from "./message_cards";

function _reminderIdOf(message: ChatMessage): string | undefined {
  const card = ChatCardPayload.fromMessage(message);
  return card instanceof RoomReminderCardPayload && card.reminderId !== ""
    ? card.reminderId
    : undefined;
}

/**
 * The messages that get a row of their own. A friend-consent card asking another member takes
 * no row at all (no sender line, avatar or menu around an empty card), and a reminder card this
 * client made gives way as soon as the server's own card for that reminder is in the list.
 */
export function visibleMessageRows(
  messages: readonly ChatMessage[],
  currentUserId: string | undefined,
): readonly ChatMessage[] {
  const serverReminders = new Set<string>();
  for (const message of messages) {
    if (isSyntheticReminderMessage(message)) continue;
    const id = _reminderIdOf(message);
    if (id !== undefined) serverReminders.add(id);
  }
  const rows = messages.filter((message) => {
    if (isConsentCardForSomeoneElse(message, currentUserId)) return false;
    if (!isSyntheticReminderMessage(message)) return true;
    const id = _reminderIdOf(message);
    return id === undefined || !serverReminders.has(id);
  });
  return rows.length === messages.length ? messages : rows;
}
