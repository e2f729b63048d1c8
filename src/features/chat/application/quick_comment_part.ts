import type { DetailErrors } from "./detail_errors";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";

const _failurePrefix = "表情反馈失败";

/**
 * Quick comments (the reactions of the long-press menu). The server's reply goes through the
 * same append as the realtime reaction event, so a reaction that arrives both ways counts once.
 */
export class QuickCommentPart {
  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: DetailErrors,
    private readonly needs: {
      appendReaction(
        reaction: ChatMessageReaction,
        roomId: string,
        session: RoomSession,
      ): Promise<void>;
    },
  ) {}

  async sendQuickComment(roomId: string, messageId: string, content: string): Promise<void> {
    const ctx = this.ctx;
    // An optimistic copy has no server id yet, so there is nothing to comment on.
    if (roomId === "" || messageId === "" || messageId.startsWith("local-")) return;
    // A blank reaction means nothing; the server would only refuse it.
    const text = content.trim();
    if (text === "") return;
    const session = ctx.capture();
    if (!session) return;
    const result = await ctx.deps
      .api()
      .sendMessageQuickComment({ roomId, messageId, content: text });
    if (!ctx.isActive(session)) return;
    if (result.error) {
      this.detail.publishDetailError(roomId, result.error.message, _failurePrefix);
      return;
    }
    if (result.data) await this.needs.appendReaction(result.data.reaction, roomId, session);
  }
}
