import type { FrameRequest } from "../../../core/platform/animation_frame";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import { isSyntheticReminderMessage } from "../domain/room_reminder_card";
import { keepingReactions, withReactions } from "../domain/message_reactions";
import type { CacheAppend } from "./chat_message_cache";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import { keepingUnchanged, newestPage, withChanged, withIncoming, withoutIds } from "./room_window";

interface _Timeline {
  readonly roomId: string;
  readonly session: RoomSession;
  /** What the room shows, oldest first, with the changes not painted yet. */
  window: readonly ChatMessage[];
  /** Server copies that came since the last paint, merged in at the next one. */
  arriving: ChatMessage[];
  /** Their ids. */
  arrivingIds: Set<string>;
  /** The list the room's detail got from this timeline last. */
  published: readonly ChatMessage[];
  /**
   * The reader asked for older pages since the room was opened or was last read at its newest
   * message: nothing goes from the top, where the reader is, until they are back at the newest.
   */
  pagedBack: boolean;
  painted: { promise: Promise<void>; resolve: () => void } | undefined;
}

/**
 * One in-memory timeline per open room: the only writer of the room's shown messages. Sends,
 * socket frames, pulls, pages and card actions change it directly; it paints at the next frame
 * (bursts of frames paint once), or at once for the user's own send, and the store is written
 * behind it, in the order of the changes. What a store write answers it changed (a message
 * refused because another room holds its id, a local copy the server's copy took the place of)
 * is applied here; the room is never read back from the store to show a write.
 *
 *   change ─► window ──(frame)──► detail.messages          store ◄── the same change, behind
 *                 ▲                                            │
 *                 └──────── what the write answers ◄───────────┘
 *
 * A room's timeline starts from what its detail shows; when the detail was made afresh (its
 * page closed and opened again, a session reset) the timeline starts afresh with it.
 */
/** The ids of a window, kept while the window is. */
const _windowIds = new WeakMap<readonly ChatMessage[], ReadonlySet<string>>();

function _idsOf(window: readonly ChatMessage[]): ReadonlySet<string> {
  let ids = _windowIds.get(window);
  if (!ids) {
    ids = new Set(window.map((m) => m.id));
    _windowIds.set(window, ids);
  }
  return ids;
}

export class RoomTimelines {
  readonly #timelines = new Map<string, _Timeline>();
  readonly #dirty = new Set<_Timeline>();
  readonly #answered = new WeakSet<Promise<CacheAppend>>();
  #frameAsked = false;

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly frame: FrameRequest,
  ) {}

  /** What the room shows now, with what was changed since the last paint. */
  shown(roomId: string, session: RoomSession): readonly ChatMessage[] {
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    return timeline.window;
  }

  /** The room was opened: it shows its newest page again until the reader scrolls back. */
  opened(roomId: string, session: RoomSession): void {
    this.#timeline(roomId, session).pagedBack = false;
  }

  /**
   * The reader is back at the newest message: the pages above it go at the next paint. True
   * when some will, so that the history above can be asked for again.
   */
  backAtNewest(roomId: string, session: RoomSession): boolean {
    if (!this.ctx.isActive(session)) return false;
    const timeline = this.#timeline(roomId, session);
    if (!timeline.pagedBack) return false;
    timeline.pagedBack = false;
    this.#absorb(timeline);
    if (newestPage(timeline.window) === timeline.window) return false;
    void this.#schedule(timeline);
    return true;
  }

  /** Shows the room's stored window as it is (nothing is written). */
  adopt(roomId: string, session: RoomSession, messages: readonly ChatMessage[]): Promise<void> {
    if (!this.ctx.isActive(session)) return Promise.resolve();
    const timeline = this.#timeline(roomId, session);
    timeline.arriving = [];
    timeline.arrivingIds.clear();
    timeline.window = keepingUnchanged(timeline.window, messages);
    return this.#paint(timeline);
  }

  /**
   * Messages from the server (a socket frame, a pull, a page, a card reply): shown and stored.
   * Frames that come together paint once, at the next frame, and go to the store in one write.
   * Settles once painted and stored.
   */
  receive(roomId: string, session: RoomSession, messages: readonly ChatMessage[]): Promise<void> {
    if (messages.length === 0) return Promise.resolve();
    const stored = this.ctx.deps.cache().appendMessages(messages, roomId, session.userId);
    if (!this.#isOpen(roomId) || !this.ctx.isActive(session)) return stored.then(() => undefined);
    const timeline = this.#timeline(roomId, session);
    for (const message of messages) {
      timeline.arriving.push(message);
      timeline.arrivingIds.add(message.id);
    }
    const painted = this.#schedule(timeline);
    // Appends written together share one answer: it is applied once.
    if (!this.#answered.has(stored)) {
      this.#answered.add(stored);
      void stored.then(
        (done) => this.#applyWrite(timeline, done),
        () => undefined,
      );
    }
    return stored.then(() => painted);
  }

  /**
   * Like `receive`, for copies of messages another road brings too (the inbox's copy of what
   * the open room's socket brings): one the open room already holds is neither shown nor
   * stored again. A late copy would only undo a change made since, and a burst would cost
   * twice its writes.
   */
  receiveUnlessHeld(
    roomId: string,
    session: RoomSession,
    messages: readonly ChatMessage[],
  ): Promise<void> {
    if (!this.#isOpen(roomId) || !this.ctx.isActive(session)) {
      return this.receive(roomId, session, messages);
    }
    const timeline = this.#timeline(roomId, session);
    const shown = _idsOf(timeline.window);
    const fresh = messages.filter((m) => !shown.has(m.id) && !timeline.arrivingIds.has(m.id));
    return this.receive(roomId, session, fresh);
  }

  /**
   * The server's page of the room's newest messages becomes what the room shows and stores,
   * besides the copies the user has not got through yet.
   */
  async replaceWithPage(
    roomId: string,
    session: RoomSession,
    page: readonly ChatMessage[],
  ): Promise<void> {
    const stored = this.ctx.deps.cache().replaceRecentMessages(page, roomId, session.userId);
    if (!this.ctx.isActive(session)) {
      await stored;
      return;
    }
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    const pending = timeline.window.filter((m) => m.isSendingLocal || m.isFailedLocal);
    timeline.window = withIncoming(keepingUnchanged(timeline.window, pending), page);
    const painted = this.#paint(timeline);
    const done = await stored;
    this.#applyRefused(timeline, done.refused);
    await painted;
  }

  /**
   * Where the room's history shown begins: the oldest message's time, reminder cards this client
   * made left aside (they carry the reminder's time, not a place in the history); "" for none.
   * With `holding`, the reader is asking for what lies above: from now on nothing goes from the
   * top until they are back at the newest message.
   */
  topOf(roomId: string, session: RoomSession, holding = false): string {
    const timeline = this.#timeline(roomId, session);
    if (holding && this.ctx.isActive(session)) timeline.pagedBack = true;
    this.#absorb(timeline);
    const oldest = timeline.window.find((m) => !isSyntheticReminderMessage(m));
    return oldest?.createdAt.trim() ?? "";
  }

  /** Older messages the reader scrolled back to (from the store or the server) go in above. */
  olderPage(roomId: string, session: RoomSession, messages: readonly ChatMessage[]): Promise<void> {
    if (!this.ctx.isActive(session)) return Promise.resolve();
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    timeline.pagedBack = true;
    timeline.window = withIncoming(timeline.window, messages);
    return this.#paint(timeline);
  }

  /**
   * A newer copy of a message (an edit, a notice): shown in place of the one shown, keeping its
   * reactions; the stored copy is read and written in one step the same way. A message not
   * stored yet is appended.
   */
  async update(roomId: string, session: RoomSession, message: ChatMessage): Promise<void> {
    const cache = this.ctx.deps.cache();
    const stored = cache.updateMessage(roomId, message.id, session.userId, (m) =>
      keepingReactions(message, m),
    );
    const painted = this.#change(roomId, session, (window) => withIncoming(window, [message]));
    if (!(await stored)) await this.receive(roomId, session, [message]);
    await painted;
  }

  /** A reaction, added once to its message here and in the store (one read-and-write there). */
  async react(roomId: string, session: RoomSession, reaction: ChatMessageReaction): Promise<void> {
    const id = reaction.targetMessageId;
    const stored = this.ctx.deps
      .cache()
      .updateMessage(roomId, id, session.userId, (m) => withReactions(m, [reaction]));
    const painted = this.#change(roomId, session, (window) =>
      withChanged(window, id, (m) => withReactions(m, [reaction])),
    );
    await Promise.all([stored, painted]);
  }

  /** Takes messages out of what the room shows and out of this room's stored rows. */
  async remove(
    roomId: string,
    session: RoomSession,
    messages: readonly { id: string; stored?: ChatMessage }[],
  ): Promise<void> {
    const cache = this.ctx.deps.cache();
    const ids = new Set(messages.map((m) => m.id));
    const painted = this.#change(roomId, session, (window) => withoutIds(window, ids));
    for (const { id, stored } of messages) {
      // A row given as it was read goes only while it is still that; an id goes as it is.
      if (stored) await cache.deleteMessageIfCurrent(stored, roomId, session.userId);
      else await cache.deleteMessageInRoom(id, roomId, session.userId);
    }
    await painted;
  }

  /** The user's own new copy: painted at once, then stored (listed as `owner`'s send). */
  addLocal(
    roomId: string,
    session: RoomSession,
    local: ChatMessage,
    owner: string,
  ): Promise<CacheAppend> {
    const stored = this.ctx.deps.cache().appendMessage(local, roomId, session.userId, { owner });
    if (!this.ctx.isActive(session)) return stored;
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    timeline.window = withIncoming(timeline.window, [local]);
    this.#publish(timeline);
    return stored;
  }

  /**
   * The server's copy of a send takes its local copy's place: in one write of the store (the
   * copies share their client message id; `localId` goes by its id when nothing else says so)
   * and in what the room shows, at once.
   */
  async settleLocal(
    roomId: string,
    session: RoomSession,
    localId: string,
    server: ChatMessage,
    byIdToo: boolean,
  ): Promise<void> {
    const cache = this.ctx.deps.cache();
    const stored = cache.appendMessage(server, roomId, session.userId);
    const timeline = this.#liveTimeline(roomId, session);
    if (timeline) {
      this.#absorb(timeline);
      timeline.window = withIncoming(withoutIds(timeline.window, new Set([localId])), [server]);
      this.#publish(timeline);
    }
    await stored;
    if (byIdToo) await cache.deleteMessageInRoom(localId, roomId, session.userId);
  }

  /**
   * A local copy with another delivery status, while its stored row is still `message`; the
   * room shows it at once. With `owner`, a copy sending again is listed as that tab's send.
   */
  async setStatus(
    roomId: string,
    session: RoomSession,
    message: ChatMessage,
    status: "sending" | "failed",
    owner?: string,
  ): Promise<void> {
    const changed = message.copyWith({ localDeliveryStatus: status });
    const stored = this.ctx.deps
      .cache()
      .replaceMessageIfCurrent(message, changed, roomId, session.userId, owner ? { owner } : {});
    const timeline = this.#liveTimeline(roomId, session);
    if (timeline) {
      this.#absorb(timeline);
      // A copy found only in the store (a retry of it) shows from now on.
      timeline.window = withIncoming(timeline.window, [changed]);
      this.#publish(timeline);
    }
    await stored;
  }

  /**
   * Merges the room's stored rows into what it shows: they are what this tab wrote last, and
   * what another session of the user (a send that outlived it) or another tab wrote meanwhile.
   */
  mergeStored(roomId: string, session: RoomSession, rows: readonly ChatMessage[]): Promise<void> {
    if (!this.ctx.isActive(session) || rows.length === 0) return Promise.resolve();
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    timeline.window = withIncoming(timeline.window, rows);
    return this.#paint(timeline);
  }

  // ---- The timelines themselves. ----

  /**
   * The timeline that shows the work of `session` now: its own while it is current, else (a
   * send that outlived its session) the current session's when that is the same user's, whose
   * partition the work wrote into.
   */
  #liveTimeline(roomId: string, session: RoomSession): _Timeline | undefined {
    if (this.ctx.isActive(session)) return this.#timeline(roomId, session);
    if (!this.ctx.alive) return undefined;
    const current = this.ctx.capture();
    if (!current || current.userId !== session.userId) return undefined;
    return this.#timeline(roomId, current);
  }

  #isOpen(roomId: string): boolean {
    return this.ctx.deps.detailExists(roomId);
  }

  #timeline(roomId: string, session: RoomSession): _Timeline {
    const key = `${session.key}\n${roomId}`;
    const shownNow = this.ctx.detailState(roomId).messages;
    const known = this.#timelines.get(key);
    // The detail shows what this timeline painted last, unless it was made afresh since.
    if (known && known.published === shownNow) return known;
    if (!known) this.#forgetClosedRooms();
    const timeline: _Timeline = {
      roomId,
      session,
      window: shownNow,
      arriving: [],
      arrivingIds: new Set(),
      published: shownNow,
      pagedBack: false,
      painted: known?.painted,
    };
    this.#timelines.set(key, timeline);
    if (known && this.#dirty.delete(known)) this.#dirty.add(timeline);
    return timeline;
  }

  #forgetClosedRooms(): void {
    for (const [key, timeline] of this.#timelines) {
      if (!this.#isOpen(timeline.roomId) || !this.ctx.isActive(timeline.session)) {
        this.#timelines.delete(key);
        this.#dirty.delete(timeline);
        timeline.painted?.resolve();
      }
    }
  }

  #absorb(timeline: _Timeline): void {
    if (timeline.arriving.length === 0) return;
    const arriving = timeline.arriving;
    timeline.arriving = [];
    timeline.arrivingIds.clear();
    timeline.window = withIncoming(timeline.window, arriving);
  }

  #change(
    roomId: string,
    session: RoomSession,
    change: (window: readonly ChatMessage[]) => readonly ChatMessage[],
  ): Promise<void> {
    if (!this.ctx.isActive(session)) return Promise.resolve();
    const timeline = this.#timeline(roomId, session);
    this.#absorb(timeline);
    timeline.window = change(timeline.window);
    return this.#schedule(timeline);
  }

  /** Applies what a store write answered: refused messages and replaced local copies go. */
  #applyWrite(timeline: _Timeline, done: CacheAppend): void {
    const gone = new Set([
      ...done.refused,
      ...done.removed.filter((id) => id.startsWith("local-")),
    ]);
    if (gone.size === 0) return;
    this.#applyRefused(timeline, [...gone]);
  }

  #applyRefused(timeline: _Timeline, ids: readonly string[]): void {
    if (ids.length === 0 || this.#timelines.get(this.#keyOf(timeline)) !== timeline) return;
    const gone = new Set(ids);
    this.#absorb(timeline);
    const next = withoutIds(timeline.window, gone);
    if (next === timeline.window) return;
    timeline.window = next;
    void this.#schedule(timeline);
  }

  #keyOf(timeline: _Timeline): string {
    return `${timeline.session.key}\n${timeline.roomId}`;
  }

  #schedule(timeline: _Timeline): Promise<void> {
    if (!timeline.painted) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      timeline.painted = { promise, resolve };
    }
    this.#dirty.add(timeline);
    if (!this.#frameAsked) {
      this.#frameAsked = true;
      this.frame(() => this.#flush());
    }
    return timeline.painted.promise;
  }

  #paint(timeline: _Timeline): Promise<void> {
    this.#publish(timeline);
    return Promise.resolve();
  }

  #flush(): void {
    this.#frameAsked = false;
    const dirty = [...this.#dirty];
    this.#dirty.clear();
    for (const timeline of dirty) this.#publish(timeline);
  }

  /** Shows the window in the room's detail: the newest page, or all from where the reader is. */
  #publish(timeline: _Timeline): void {
    this.#dirty.delete(timeline);
    const painted = timeline.painted;
    timeline.painted = undefined;
    if (
      this.#timelines.get(this.#keyOf(timeline)) === timeline &&
      this.ctx.isActive(timeline.session)
    ) {
      this.#absorb(timeline);
      if (!timeline.pagedBack) timeline.window = newestPage(timeline.window);
      const next = keepingUnchanged(timeline.published, timeline.window);
      if (next !== timeline.published) {
        this.ctx.updateDetail(timeline.roomId, { messages: next });
        timeline.published = this.ctx.detailState(timeline.roomId).messages;
      }
      timeline.window = next;
    }
    painted?.resolve();
  }
}
