/*
 * Turns inbox events into changes of the message store, the room list and the shell's unread
 * counts and mention flags. A room summary is weighed against the time already known for its room,
 * then its message is stored, the count and mention are set, and the list entry is updated last.
 * For a room that is not open, a delayed fetch of recent messages follows. One session is settled
 * at the start of each event and carried through all its steps, while a map of claimed times lets
 * summaries that overlap see each other.
 */
import type { ChatMessage } from "../domain/chat_message";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import type { InboxRealtimeEnvelope, InboxRealtimePayload } from "../domain/realtime_envelope";
import { hasUnreadMentionInMessages } from "../domain/room_list_rules";
import { isNewerIsoTimestamp, isRealtimeSummaryNewerOrSame } from "../domain/room_times";
import type { RoomTimelines } from "./room_timelines";
import type {
  ChatRoomContext,
  FetchRoomInfo,
  RoomSession,
  UpsertRoomSummary,
} from "./chat_room_context";
import type { TimerId } from "../../../core/time/scheduler";
import { mergeMessages } from "./message_merge";
import { rowsForRoom } from "./room_cache_writes";

const _backfillDelayMs = 250;
/**
 * Used only when neither the store nor the event offers a message to search for a mention.
 */
const _mentionPage = 50;

function _blank(text: string | undefined): boolean {
  return (text?.trim() ?? "") === "";
}

/** An event applies unless it is older than what the list knows (equal times apply). */
export function shouldApplyInboxSummaryEvent(
  eventTime: string | undefined,
  knownTime: string | undefined,
): boolean {
  // A blank time on either side cannot be compared, so the event applies. This is how the first
  // summary of a room that is not listed yet gets through.
  return (
    _blank(eventTime) || _blank(knownTime) || isRealtimeSummaryNewerOrSame(eventTime, knownTime)
  );
}

/**
 * The stricter test, used for counting: with 10:00:01 known, 10:00:02 passes and a second 10:00:01
 * does not, though that one still applies. An event without a time never passes. The comparison
 * takes the held time first and the candidate second.
 */
export function isStrictlyNewInboxSummaryEvent(
  eventTime: string | undefined,
  knownTime: string | undefined,
): boolean {
  return !_blank(eventTime) && isNewerIsoTimestamp(knownTime, eventTime);
}

/** What inbox events ask of the other parts. */
export interface RealtimeInboxNeeds {
  persistRoomReadState(session: RoomSession): Promise<void>;
  removeRoomFromListSnapshot(roomId: string, session: RoomSession): Promise<void>;
  removeCachedRoomInfo(roomId: string, session: RoomSession): Promise<void>;
  removeRoomFromList(roomId: string): void;
  markRoomRead(roomId: string, lastReadAt?: string): Promise<void>;
  upsertRoomSummary: UpsertRoomSummary;
  pullLatestMessages(roomId: string): Promise<void>;
  fetchRoomInfoSingleFlight: FetchRoomInfo;
  cacheRecentRoomMessages(roomId: string, session: RoomSession): Promise<void>;
}

/**
 * What an inbox event does to the store, the room list and the shell's unread state; and the
 * 250 ms back-fill that stores a closed room's newest page after a summary named it, so the room
 * opens with its latest messages. Every step after a wait checks the session again.
 */
export class RealtimeInboxPart {
  /** Newest summary time counted per session and room while its handling runs. */
  readonly #countedTimes = new Map<string, string>();
  /** Armed 250 ms back-fills of rooms an inbox summary named, by room id. */
  readonly #backfillTimers = new Map<string, TimerId>();
  /**
   * Rooms named again while their timer was armed. It is a set, so any number of further events
   * asks for just one more run.
   */
  readonly #backfillReruns = new Set<string>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly timelines: RoomTimelines,
    private readonly needs: RealtimeInboxNeeds,
  ) {}

  /** Cancels every armed back-fill. */
  reset(): void {
    for (const timer of this.#backfillTimers.values()) this.ctx.deps.scheduler.clearTimeout(timer);
    this.#backfillTimers.clear();
    this.#backfillReruns.clear();
  }

  async handleInboxRealtimeEvent(
    envelope: InboxRealtimeEnvelope,
    given: RoomSession | undefined,
  ): Promise<void> {
    // A given session wins over the current one, so an event from a socket of an earlier sign-in
    // stops here instead of reaching the next user's data.
    const session = given ?? this.ctx.capture();
    if (!session || !this.ctx.isActive(session)) return;
    switch (envelope.type) {
      case "inbox_updated":
        return this.#inboxUpdated(envelope.payload, session);
      case "friend_requests_updated":
        // A failed refresh is swallowed, so the event's promise still resolves.
        await this.ctx.deps.refreshFriendRequests().catch(() => undefined);
        return;
      case "room_summary_updated":
        return this.#roomSummary(envelope.payload, session);
    }
  }

  async #inboxUpdated(payload: InboxRealtimePayload, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const roomId = payload.roomId?.trim() ?? "";
    if (payload.reason === "room_deleted" && roomId !== "") {
      await ctx.deps.cache().clearRoom(roomId, session.userId);
      if (!ctx.isActive(session)) return;
      // The shell drops the room before the read state is persisted; the other way round, it would
      // be saved while the room was still tracked. The checks between the steps keep a sign-out
      // from letting the rest run against another session.
      ctx.deps.shell().removeRoomTracking(roomId);
      await this.needs.persistRoomReadState(session);
      if (!ctx.isActive(session)) return;
      await this.needs.removeRoomFromListSnapshot(roomId, session);
      if (!ctx.isActive(session)) return;
      await this.needs.removeCachedRoomInfo(roomId, session);
      if (!ctx.isActive(session)) return;
      this.cancelBackfill(roomId);
      this.needs.removeRoomFromList(roomId);
    }
    // Reached for every reason, a deleted room included, so the list is asked to refresh either
    // way.
    if (ctx.isActive(session)) ctx.deps.shell().requestChatListRefresh();
  }

  async #roomSummary(payload: InboxRealtimePayload, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const roomId = payload.roomId?.trim() ?? "";
    if (roomId === "") return;
    const listed = ctx.roomsState().roomById(roomId);
    const override = ctx.roomsState().roomSummaryOverrides.get(roomId)?.lastMessageAt.trim() ?? "";
    // A summary override that has a time takes precedence over the listed room's time; a blank one
    // falls back to the list.
    const knownTime = override !== "" ? override : listed?.lastMessageAt;
    const eventTime = payload.lastMessageAt;
    const apply = shouldApplyInboxSummaryEvent(eventTime, knownTime);
    // A summary without a count adds one when it is newer than any summary counted so far,
    // including those still being handled: two that arrive together count two, a repeat none.
    const claimKey = `${session.key}\n${roomId}`;
    const claim = eventTime?.trim() ?? "";
    const claimed = this.#countedTimes.get(claimKey);
    // With 10:00:00 known, an event of 10:00:01 claims and counts, and one of 10:00:02 arriving
    // meanwhile is newer than that claim and counts too. A repeat of either is not newer than
    // 10:00:02 and adds nothing. A summary with its own unreadCount never claims.
    const counts =
      payload.unreadCount === undefined &&
      apply &&
      isStrictlyNewInboxSummaryEvent(eventTime, knownTime) &&
      (claimed === undefined || isNewerIsoTimestamp(claimed, eventTime));
    // Set before the first wait. With a wait between reading the claim and setting it, two copies
    // of one summary could both count.
    if (counts) this.#countedTimes.set(claimKey, claim);
    try {
      await this.#applySummary(payload, session, roomId, apply, counts);
    } finally {
      // Only the handler whose claim still stands removes it: the one for 10:00:01 must not delete
      // the claim of 10:00:02, still being handled. Being in finally, this also frees the claim
      // after a failure.
      if (counts && this.#countedTimes.get(claimKey) === claim) {
        this.#countedTimes.delete(claimKey);
      }
    }
  }

  async #applySummary(
    payload: InboxRealtimePayload,
    session: RoomSession,
    roomId: string,
    apply: boolean,
    counts: boolean,
  ): Promise<void> {
    const ctx = this.ctx;
    const eventTime = payload.lastMessageAt;
    // An inbox message belongs to the room the event names; one naming another room is dropped.
    const message =
      payload.message === undefined ? undefined : rowsForRoom([payload.message], roomId)[0];

    // A message that comes with an outdated summary is not stored, though it can still be searched
    // for a mention below.
    if (message && apply) {
      // Stored, and shown when the room is open (unless its socket brought it first);
      // summaries that come together paint once.
      await this.timelines.receiveUnlessHeld(roomId, session, [message]);
      if (!ctx.isActive(session)) return;
    }

    // Read after the wait, because the user may have opened or left the room meanwhile. From here
    // on `open` stays fixed for this event.
    const shell = ctx.shellState();
    const open = shell.activeChatRoomId === roomId;
    if (open) this.cancelBackfill(roomId);
    // The summary announces something newer than what is shown but brings no message, so the
    // newest ones are fetched.
    if (open && apply && !message && this.#shouldPullLatestForOpenRoom(eventTime, roomId)) {
      await this.needs.pullLatestMessages(roomId);
      if (!ctx.isActive(session)) return;
    }

    // Read again where it is set: a summary handled beside this one may have counted meanwhile.
    const newCount = (): number | undefined => {
      const now = ctx.shellState();
      // An open room, or one already read up to the event's time, has nothing unread, whatever
      // count the payload gives.
      if (open || now.isRoomReadThrough(roomId, eventTime)) return 0;
      const stored = now.unreadCountByRoom.get(roomId);
      const listedCount = ctx.roomsState().roomById(roomId)?.unreadCount ?? 0;
      if (payload.unreadCount !== undefined) {
        // A current event's count is taken as it is. An outdated one yields to what is held: with
        // 3 stored and 5 in the payload, 3 stays. The payload's number is used only when nothing
        // is stored and the list shows no count above zero.
        if (apply) return payload.unreadCount;
        if (stored !== undefined) return stored;
        return listedCount > 0 ? listedCount : payload.unreadCount;
      }
      // Undefined means the count is left alone, which is different from setting it to 0.
      return counts ? (stored ?? listedCount) + 1 : undefined;
    };

    if (open) {
      const through = message && !_blank(message.createdAt) ? message.createdAt : eventTime;
      // Neither awaited nor allowed to fail the event: the list entry below is updated whatever
      // becomes of the read mark.
      void this.needs.markRoomRead(roomId, through).catch(() => undefined);
    } else if (newCount() !== undefined) {
      let mention = payload.hasUnreadMention;
      const guess = newCount() ?? 0;
      // The search is skipped when the payload already answers, when nothing is unread or when the
      // room is already flagged. In the last case `mention` stays undefined and the flag is not
      // touched.
      if (mention === undefined && guess > 0 && shell.unreadMentionByRoom.get(roomId) !== true) {
        mention = await this.computeUnreadMention(roomId, session, guess, message);
        if (!ctx.isActive(session)) return;
      }
      if (!ctx.isActive(session)) return;
      // Computed anew after the search. Two summaries may both have guessed 1 from a stored 0; the
      // first sets 1, and the second now reads that 1 and sets 2. Using the guess would lose one.
      const count = newCount();
      if (count !== undefined) ctx.deps.shell().setUnreadCount(roomId, count);
      if (mention !== undefined) ctx.deps.shell().setUnreadMention(roomId, mention);
    }

    // An outdated summary arms the back-fill as well, since this does not depend on `apply`.
    if (!open && ((payload.unreadCount ?? 0) > 0 || message)) this.scheduleBackfill(roomId);
    if (apply) {
      // Comes after the count is set, because the count falls back on the listed room's number,
      // which this call may change.
      this.needs.upsertRoomSummary(
        eventTime,
        payload.lastMessagePreview,
        roomId,
        session,
        payload.unreadCount,
      );
    }
  }

  #shouldPullLatestForOpenRoom(eventTime: string | undefined, roomId: string): boolean {
    if (_blank(eventTime)) return false;
    let newest: string | undefined;
    // Looks for the latest time by comparing, without relying on the order of the list. Messages
    // with a blank time are passed over.
    for (const m of this.ctx.detailState(roomId).messages) {
      const at = m.createdAt.trim();
      if (at !== "" && (newest === undefined || isNewerIsoTimestamp(newest, at))) newest = at;
    }
    return isNewerIsoTimestamp(newest, eventTime);
  }

  /** Whether the room's unread messages mention the user ("@" and their name in the room). */
  async computeUnreadMention(
    roomId: string,
    session: RoomSession,
    count: number,
    latest: ChatMessage | undefined,
  ): Promise<boolean> {
    const ctx = this.ctx;
    if (!ctx.isActive(session) || count <= 0 || ctx.shellState().activeChatRoomId === roomId) {
      return false;
    }
    const shell = ctx.shellState();
    const userId = shell.session?.userId ?? shell.profile?.id ?? "";
    const inRoom = await this.#displayNameInRoom(roomId, userId, session);
    if (!ctx.isActive(session)) return false;
    // The name used in the room goes before the profile's. With neither, there is nothing to look
    // for after the "@".
    const name = inRoom ?? shell.profile?.displayName ?? "";
    if (name.trim() === "") return false;
    let messages: readonly ChatMessage[] = await ctx.deps
      .cache()
      .recentMessages(roomId, session.userId);
    if (!ctx.isActive(session)) return false;
    // The event's message is added because an outdated summary's message was not stored; merging
    // takes care of one that was.
    if (latest) messages = mergeMessages([...messages, latest]);
    if (messages.length === 0) {
      const page = await ctx.deps
        .api()
        .roomMessages({ roomId, limit: _mentionPage, suppressReadAdvance: true });
      if (!ctx.isActive(session)) return false;
      messages = page.data?.messages ?? [];
    }
    return hasUnreadMentionInMessages(userId, name.trim(), messages, count);
  }

  /** The user's name among the room's members: from the shown details, else fetched. */
  async #displayNameInRoom(
    roomId: string,
    userId: string,
    session: RoomSession,
  ): Promise<string | undefined> {
    const nameIn = (info: ChatRoomInfo | undefined) =>
      info?.humanMembers
        .find((m) => m.userId === userId && m.displayName.trim() !== "")
        ?.displayName.trim();
    const shown = this.ctx.detailState(roomId).roomInfo;
    const found = nameIn(shown);
    if (found !== undefined) return found;
    const result = await this.needs.fetchRoomInfoSingleFlight(roomId, session);
    if (!this.ctx.isActive(session) || result.error || !result.data) return undefined;
    const current = this.ctx.detailState(roomId).roomInfo;
    // The fetched details are put in place only if the shown ones are still those seen before the
    // wait. If others arrived meanwhile, they stay, and the name is read from them first.
    if (current === undefined || current === shown) {
      this.ctx.updateDetail(roomId, { roomInfo: result.data });
      return nameIn(result.data);
    }
    return nameIn(current) ?? nameIn(result.data);
  }

  // ---- Back-fill: one 250 ms timer per room; events while it is armed ask for one more run. ----

  scheduleBackfill(rawRoomId: string): void {
    const ctx = this.ctx;
    const roomId = rawRoomId.trim();
    if (roomId === "" || !ctx.alive) return;
    const shell = ctx.shellState();
    if (!shell.session && !shell.profile) return;
    // Three cases: an open room needs no back-fill, an armed one notes a further run, and
    // otherwise a timer starts.
    if (shell.activeChatRoomId === roomId) this.cancelBackfill(roomId);
    else if (this.#backfillTimers.has(roomId)) this.#backfillReruns.add(roomId);
    else this.#armBackfill(roomId);
  }

  cancelBackfill(roomId: string): void {
    this.ctx.deps.scheduler.clearTimeout(this.#backfillTimers.get(roomId));
    this.#backfillTimers.delete(roomId);
    // The noted rerun goes too; left in place, a run already under way would arm a new timer when
    // it ends.
    this.#backfillReruns.delete(roomId);
  }

  #armBackfill(roomId: string): void {
    const timer = this.ctx.deps.scheduler.setTimeout(
      () => void this.#runBackfill(roomId).catch(() => undefined),
      _backfillDelayMs,
    );
    this.#backfillTimers.set(roomId, timer);
  }

  async #runBackfill(roomId: string): Promise<void> {
    const ctx = this.ctx;
    // The timer has fired, so its entry goes first. A summary that comes during the fetch then
    // arms a timer of its own.
    this.#backfillTimers.delete(roomId);
    const isOpen = () => ctx.shellState().activeChatRoomId === roomId;
    if (!ctx.alive || isOpen()) {
      this.#backfillReruns.delete(roomId);
      return;
    }
    const session = ctx.capture();
    if (session) await this.needs.cacheRecentRoomMessages(roomId, session);
    if (!ctx.alive) {
      this.#backfillReruns.delete(roomId);
      return;
    }
    // The delete both reads and uses up the request. Summaries at 0, 100 and 200 ms give one run
    // at 250 ms and a second one 250 ms after the first has finished, unless the room was opened
    // by then.
    if (!this.#backfillReruns.delete(roomId) || isOpen()) return;
    this.#armBackfill(roomId);
  }
}
