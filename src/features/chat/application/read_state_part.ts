import { messagePreviewText } from "../domain/message_preview";
import {
  isNewerIsoTimestamp,
  newestIsoTimestamp,
  resolvedRoomReadCursor,
} from "../domain/room_times";
import type { ChatRoomContext, RoomSession, UpsertRoomSummary } from "./chat_room_context";
import { CoalescedRuns } from "./coalesced_runs";

/** What the read state asks of the other parts. */
export interface ReadStateNeeds {
  roomListLastMessageAt(roomId: string): string | undefined;
  upsertRoomSummary: UpsertRoomSummary;
}

/**
 * Keeping a room read (its cursor moved forward only, saved for the user and told to the
 * server) and its newest shown message as the room list's preview.
 */
export class ReadStatePart {
  readonly #marks = new CoalescedRuns();
  /** The cursor of each room's latest read mark, for when the shell holds none. */
  readonly #readCursors = new Map<string, string>();
  /** Per room and session: the cursor the shell takes at the next frame. */
  readonly #shellMarks = new Map<string, { cursor: string; written: Promise<void> }>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly needs: ReadStateNeeds,
  ) {}

  publishLatestMessageToRoomList(roomId: string, session: RoomSession): void {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    const last = ctx.detailState(roomId).messages.at(-1);
    if (!last) return;
    if (last.visibility === "target_only" && last.targetUserId !== session.userId) return;
    const preview = messagePreviewText(last).trim();
    if (preview === "") return;
    if (isNewerIsoTimestamp(this.#currentRoomSummaryLastMessageAt(roomId), last.createdAt)) {
      this.needs.upsertRoomSummary(last.createdAt, preview, roomId, session);
    }
  }

  #currentRoomSummaryLastMessageAt(roomId: string): string | undefined {
    const override = this.ctx.roomsState().roomSummaryOverrides.get(roomId)?.lastMessageAt.trim();
    return override ? override : this.needs.roomListLastMessageAt(roomId);
  }

  /** Moves the read cursor (forward only), saves the cursors and tells the server. */
  async markRoomRead(rawRoomId: string, lastReadAt?: string): Promise<void> {
    const ctx = this.ctx;
    const roomId = rawRoomId.trim();
    const session = ctx.capture();
    if (roomId === "" || !session) return;
    const resolved = resolvedRoomReadCursor(
      lastReadAt,
      this.needs.roomListLastMessageAt(roomId),
      ctx.detailState(roomId).messages,
    );
    // Without a time the device's now is the cursor; the shell keeps the later of the two.
    const cursor = resolved ?? new Date(ctx.deps.clock.now()).toISOString();
    await this.#markInShell(roomId, cursor, session);
    if (!ctx.isActive(session)) return;
    // Marks while one is being saved and sent share one more save and call after it, with the
    // cursor held then: a burst of messages in the open room costs two calls, not one each.
    this.#readCursors.set(roomId, cursor);
    const key = ctx.sessionScopedRoomKey(roomId, session, "read");
    await this.#marks.run(key, ctx.activeTest(session), async () => {
      await this.persistRoomReadState(session);
      if (!ctx.isActive(session)) return;
      const held =
        ctx.shellState().roomLastReadAtByRoom.get(roomId) ?? this.#readCursors.get(roomId);
      await ctx.deps.api().markRoomRead({ roomId, lastReadMessageId: held });
    });
  }

  /**
   * The shell takes the room's cursor at the next frame: the marks of a burst (one for each
   * summary of the open room) redraw what shows the read state once, not once each.
   */
  #markInShell(roomId: string, cursor: string, session: RoomSession): Promise<void> {
    const key = this.ctx.sessionScopedRoomKey(roomId, session, "read");
    const pending = this.#shellMarks.get(key);
    if (pending) {
      pending.cursor = newestIsoTimestamp(pending.cursor, cursor) ?? cursor;
      return pending.written;
    }
    const mark = { cursor, written: Promise.resolve() };
    mark.written = new Promise((written) => {
      this.ctx.deps.frame(() => {
        this.#shellMarks.delete(key);
        if (this.ctx.isActive(session)) this.ctx.deps.shell().markRoomRead(roomId, mark.cursor);
        written();
      });
    });
    this.#shellMarks.set(key, mark);
    return mark.written;
  }

  async persistRoomReadState(session: RoomSession): Promise<void> {
    if (!this.ctx.isActive(session)) return;
    const cursors = this.ctx.shellState().roomLastReadAtByRoom;
    const storage = await this.ctx.deps.sessionStorage();
    await storage.saveRoomLastReadAt(session.userId, cursors, this.ctx.activeTest(session));
  }
}
