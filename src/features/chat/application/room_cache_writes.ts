import type { RequestResult } from "../../../api/request_result";
import { ChatMessage } from "../domain/chat_message";

/**
 * Messages from the network as rows of one room: an empty room id is filled from the room, a
 * message that names another room is dropped.
 */
export function rowsForRoom(messages: readonly ChatMessage[], roomId: string): ChatMessage[] {
  const rows: ChatMessage[] = [];
  for (const message of messages) {
    if (message.roomId === roomId) rows.push(message);
    else if (message.roomId === "")
      rows.push(ChatMessage.fromJson({ ...message.toJson(), roomId }));
  }
  return rows;
}

/** The server's copy of a successful post, bound to the room; undefined without one. */
export function postedMessage(
  result: RequestResult<ChatMessage>,
  roomId: string,
): ChatMessage | undefined {
  return result.error === undefined && result.data
    ? rowsForRoom([result.data], roomId)[0]
    : undefined;
}
