import { ChatMessage } from "../domain/chat_message";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";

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

/**
 * Writes fetched rows into a room's cache under the session's test; when the session went stale
 * during the write, undoes it in that session's own partition.
 */
export class RoomCacheWrites {
  constructor(private readonly ctx: ChatRoomContext) {}

  async append(rows: readonly ChatMessage[], roomId: string, session: RoomSession): Promise<void> {
    if (rows.length === 0) return;
    const cache = this.ctx.deps.cache();
    const before = await cache.recentMessages(roomId);
    if (!this.ctx.isActive(session)) return;
    await cache.appendMessages(rows, roomId, this.ctx.activeTest(session), {
      userScope: session.userId,
    });
    if (!this.ctx.isActive(session)) await this.undo(rows, before, roomId, session, false);
  }

  async replace(rows: readonly ChatMessage[], roomId: string, session: RoomSession): Promise<void> {
    const cache = this.ctx.deps.cache();
    const before = await cache.recentMessages(roomId);
    if (!this.ctx.isActive(session)) return;
    await cache.replaceRecentMessages(rows, roomId, this.ctx.activeTest(session));
    if (!this.ctx.isActive(session)) await this.undo(rows, before, roomId, session, true);
  }

  /**
   * Undoes a write row by row: each row it wrote goes back to its earlier copy, or away, only
   * while it still holds what was written; after a replace the rows it removed come back.
   */
  async undo(
    written: readonly ChatMessage[],
    before: readonly ChatMessage[],
    roomId: string,
    session: RoomSession,
    replaced: boolean,
  ): Promise<void> {
    const cache = this.ctx.deps.cache();
    const userScope = session.userId;
    const earlier = new Map(before.map((m) => [m.id, m]));
    for (const row of written) {
      const prior = earlier.get(row.id);
      if (prior?.toJsonText() === row.toJsonText()) continue;
      if (prior) await cache.replaceMessageIfCurrent(row, prior, roomId, { userScope });
      else await cache.deleteMessageIfCurrent(row, roomId, { userScope });
    }
    if (!replaced) return;
    const writtenIds = new Set(written.map((m) => m.id));
    const removed = before.filter((m) => !writtenIds.has(m.id));
    if (removed.length > 0) await cache.appendMessages(removed, roomId, undefined, { userScope });
  }
}
