import type { ChatMessage } from "../domain/chat_message";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import { mergeMessages } from "./message_merge";

const _errorLeaseMs = 2000;

/** "prefix：detail", or the prefix alone when the detail is blank. */
export function formatDetailError(detail: string | undefined, prefix: string): string {
  const text = detail?.trim() ?? "";
  return text === "" ? prefix : `${prefix}：${text}`;
}

/** The id of the message replied to, trimmed; none when blank. */
export function normalizedReplyTo(replyTo: string | undefined): string | undefined {
  const id = replyTo?.trim() ?? "";
  return id === "" ? undefined : id;
}

/**
 * `next` with the shown copies that did not change put back in their place, or `shown` itself
 * when nothing changed: re-syncs read fresh copies of the same rows from the store, and a page
 * that compares by identity then redraws only what changed.
 */
export function keepUnchangedCopies(
  shown: readonly ChatMessage[],
  next: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (shown.length === 0) return next;
  const byId = new Map(shown.map((m) => [m.id, m]));
  let same = shown.length === next.length;
  const kept = next.map((message, i) => {
    const old = byId.get(message.id);
    const copy =
      old !== undefined && (old === message || old.toJsonText() === message.toJsonText())
        ? old
        : message;
    if (copy !== shown[i]) same = false;
    return copy;
  });
  return same ? shown : kept;
}

/** How a room's detail shows messages and errors; shared by every part of the service. */
export class ChatDetailMessages {
  /** Each room's newest re-sync, per session: at most one runs and one waits. */
  readonly #syncs = new Map<string, { started: boolean; done: Promise<void> }>();
  /** Rooms whose reader paged back since the room was opened. */
  readonly #pagedBack = new Set<string>();

  constructor(private readonly ctx: ChatRoomContext) {}

  /** Shows the error for 2 s; a newer error or a load that cleared it outlives this lease. */
  publishDetailError(roomId: string, detail: string | undefined, prefix: string): void {
    const text = formatDetailError(detail, prefix);
    const lease = {};
    this.ctx.updateDetail(roomId, { errorMessage: text, errorLeaseToken: lease });
    this.ctx.deps.scheduler.setTimeout(() => {
      if (!this.ctx.alive) return;
      const state = this.ctx.detailState(roomId);
      if (state.errorMessage !== text || state.errorLeaseToken !== lease) return;
      this.ctx.updateDetail(roomId, { errorMessage: undefined, errorLeaseToken: undefined });
    }, _errorLeaseMs);
  }

  setDetailMessages(roomId: string, messages: readonly ChatMessage[]): void {
    const shown = this.ctx.detailState(roomId).messages;
    const next = keepUnchangedCopies(shown, mergeMessages(messages));
    if (next !== shown) this.ctx.updateDetail(roomId, { messages: next });
  }

  /** The room was opened: what it shows is its newest page until the reader pages back. */
  roomOpened(roomId: string): void {
    this.#pagedBack.delete(roomId);
  }

  /** The reader paged back: the older pages stay shown above the newest rows. */
  pagedBack(roomId: string): void {
    this.#pagedBack.add(roomId);
  }

  /**
   * Shows the newest cached rows of the room. Older pages the reader paged back to stay shown
   * above them (as their stored copies where the store still has them): dropping them on every
   * new message would pull the history away from under someone reading it. Older rows that only
   * a stale window showed at opening do not stay.
   */
  syncDetailFromCache(roomId: string, session: RoomSession): Promise<void> {
    // Every caller gets a re-sync that reads the store after its call. Those asked for while
    // one runs share the next one, so a burst of messages costs a few reads, not one each.
    const key = `${session.key}\n${roomId}`;
    const latest = this.#syncs.get(key);
    if (latest && !latest.started) return latest.done;
    const entry = { started: false, done: Promise.resolve() };
    const previous = latest?.done.catch(() => undefined) ?? Promise.resolve();
    entry.done = previous.then(() => {
      entry.started = true;
      return this.#syncFromCache(roomId, session);
    });
    this.#syncs.set(key, entry);
    const forget = () => {
      if (this.#syncs.get(key) === entry) this.#syncs.delete(key);
    };
    entry.done.then(forget, forget);
    return entry.done;
  }

  async #syncFromCache(roomId: string, session: RoomSession): Promise<void> {
    const cache = this.ctx.deps.cache();
    const rows = await cache.recentMessages(roomId, session.userId);
    const stale = () => !this.ctx.isActive(session);
    if (stale()) return;
    if (!this.#pagedBack.has(roomId) || this.#shownAbove(roomId, rows).length === 0) {
      this.setDetailMessages(roomId, rows);
      return;
    }
    const stored = await cache.messagesBefore(roomId, rows[0]!.createdAt, session.userId);
    if (stale()) return;
    const byId = new Map(stored.map((m) => [m.id, m]));
    const above = this.#shownAbove(roomId, rows).map((m) => byId.get(m.id) ?? m);
    this.setDetailMessages(roomId, [...above, ...rows]);
  }

  /** Server messages shown now that are older than the oldest of `rows`. */
  #shownAbove(roomId: string, rows: readonly ChatMessage[]): ChatMessage[] {
    const oldest = rows[0];
    if (!oldest) return [];
    return this.ctx
      .detailState(roomId)
      .messages.filter(
        (m) =>
          !m.isLocal &&
          (m.createdAt < oldest.createdAt ||
            (m.createdAt === oldest.createdAt && m.id < oldest.id)),
      );
  }

  /** Takes a message out of what the room shows (the store is the caller's business). */
  removeShownMessage(roomId: string, messageId: string): void {
    const messages = this.ctx.detailState(roomId).messages;
    if (!messages.some((m) => m.id === messageId)) return;
    this.ctx.updateDetail(roomId, { messages: messages.filter((m) => m.id !== messageId) });
  }

  /** Deletes the stored row while it is still `expected`; gives whether it did. */
  deleteCachedMessageIfCurrent(
    expected: ChatMessage,
    roomId: string,
    userScope: string,
  ): Promise<boolean> {
    return this.ctx.deps.cache().deleteMessageIfCurrent(expected, roomId, userScope);
  }
}
