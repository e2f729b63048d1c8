import type { ChatMessage } from "../domain/chat_message";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import { messagePreviewText } from "../domain/message_preview";
import type { IMRealtimeEnvelope } from "../domain/realtime_envelope";
import type { RoomTimelines } from "./room_timelines";
import type { ChatRoomContext, RoomSession, UpsertRoomSummary } from "./chat_room_context";
import { RecentIds } from "../domain/recent_ids";
import { rowsForRoom } from "./room_cache_writes";

const _roomInfoEvents = new Set([
  "room_badges_updated",
  "room_game_updated",
  "room_member_ui_updated",
]);

/** Room events after which the room's details are fetched again. */
export function shouldRefreshRoomInfoForRealtime(type: string): boolean {
  return _roomInfoEvents.has(type);
}

/**
 * Room event ids remembered for dropping repeats: far more than the events that arrive between
 * two copies of one event (minutes of a busy room), a few hundred KB at most.
 */
const _seenEventWindow = 4096;

/** What room events ask of the other parts. */
export interface RealtimeRoomNeeds {
  loadRoomInfo(roomId: string): Promise<void>;
  upsertRoomSummary: UpsertRoomSummary;
  markRoomRead(roomId: string, lastReadAt?: string): Promise<void>;
}

/**
 * What a room socket's event does to the store, the room's detail, the list and the read state.
 * A repeated event id is dropped before the first wait; a dispatch that finds its session gone
 * after a write puts the store back as it was.
 */
interface _FollowUp {
  readonly messages: ChatMessage[];
  started: boolean;
  done: Promise<void>;
}

export class RealtimeRoomPart {
  readonly #followUps = new Map<string, _FollowUp>();

  /** Trimmed ids of the room events handled lately in this session, to drop repeats. */
  readonly #seenEventIds = new RecentIds(_seenEventWindow);

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly timelines: RoomTimelines,
    private readonly needs: RealtimeRoomNeeds,
  ) {}

  reset(): void {
    this.#seenEventIds.clear();
  }

  /** `given`: the session the socket was opened for; its events apply to no one else. */
  async handleRoomRealtimeEvent(envelope: IMRealtimeEnvelope, given?: RoomSession): Promise<void> {
    const session = given ?? this.ctx.capture();
    if (!session || !this.ctx.isActive(session)) return;
    const eventId = envelope.eventId.trim();
    if (eventId !== "") {
      if (!this.#seenEventIds.add(eventId)) return;
    }
    await this.#dispatch(envelope, session);
  }

  async #dispatch(envelope: IMRealtimeEnvelope, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const roomId = envelope.roomId.trim();
    if (roomId === "") return;
    const { type, payload } = envelope;
    if (type === "reaction_created") {
      if (payload.reaction) await this.appendReaction(payload.reaction, roomId, session);
    } else if (shouldRefreshRoomInfoForRealtime(type)) {
      await this.needs.loadRoomInfo(roomId);
      if (ctx.isActive(session)) ctx.deps.shell().requestChatListRefresh();
    } else if (type === "room_flow_state_changed") {
      this.applyRoomFlowState(roomId, payload.flowState);
      await this.#applyMessage(payload.noticeMessage, type, roomId, session);
    } else if (type === "message_created" || type === "message_updated") {
      await this.#applyMessage(payload.message, type, roomId, session);
    } else if (type === "message_recalled") {
      await this.#recall(payload.recalledMessageId, roomId, session);
      if (ctx.isActive(session)) {
        await this.#applyMessage(payload.noticeMessage, type, roomId, session);
      }
    } else if (type === "room_poked") {
      await this.#applyMessage(payload.noticeMessage, type, roomId, session);
    }
  }

  /**
   * Takes the recalled message out of this room (never out of another, and never a local copy:
   * the server recalls only what it has).
   */
  async #recall(rawId: string | undefined, roomId: string, session: RoomSession): Promise<void> {
    const id = rawId?.trim() ?? "";
    if (id === "" || id.startsWith("local-")) return;
    await this.timelines.remove(roomId, session, [{ id }]);
  }

  async #applyMessage(
    incoming: ChatMessage | undefined,
    type: string,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    // A message of this room's socket is a row of this room; one naming another room is dropped.
    const message = incoming && rowsForRoom([incoming], roomId)[0];
    if (!message) return;
    // A new message goes in with the others that come together (one write, one paint); a changed
    // one keeps the reactions its shown and stored copies hold and it lacks.
    if (type === "message_created") {
      await this.timelines.receive(roomId, session, [message]);
    } else {
      await this.timelines.update(roomId, session, message);
    }
    if (!this.ctx.isActive(session)) return;
    await this.#followUp(message, roomId, session);
  }

  /**
   * The list summary and read mark after a message. Messages that arrive while one follow-up of
   * the room waits or runs share the next one: a burst costs a few summaries and read marks,
   * not one each.
   */
  #followUp(message: ChatMessage, roomId: string, session: RoomSession): Promise<void> {
    const key = this.ctx.sessionScopedRoomKey(roomId, session, "realtime");
    // The room's newest follow-up: a waiting one takes this message too; a running one is
    // waited for, so that one runs and at most one waits at any time.
    const latest = this.#followUps.get(key);
    if (latest && !latest.started) {
      latest.messages.push(message);
      return latest.done;
    }
    const entry: _FollowUp = { messages: [message], started: false, done: Promise.resolve() };
    const previous = latest?.done.catch(() => undefined) ?? Promise.resolve();
    entry.done = previous.then(() => {
      entry.started = true;
      this.#runFollowUp(entry.messages, roomId, session);
    });
    this.#followUps.set(key, entry);
    const forget = () => {
      if (this.#followUps.get(key) === entry) this.#followUps.delete(key);
    };
    entry.done.then(forget, forget);
    return entry.done;
  }

  #runFollowUp(messages: readonly ChatMessage[], roomId: string, session: RoomSession): void {
    if (!this.ctx.isActive(session)) return;
    const newest = (list: readonly ChatMessage[]) =>
      list.reduce<ChatMessage | undefined>(
        (best, m) => (best === undefined || m.createdAt > best.createdAt ? m : best),
        undefined,
      );
    const shown = newest(
      messages.filter((m) => m.visibility !== "target_only" || m.targetUserId === session.userId),
    );
    if (shown) {
      this.needs.upsertRoomSummary(shown.createdAt, messagePreviewText(shown), roomId, session);
    }
    const through = newest(messages)!.createdAt;
    void this.needs.markRoomRead(roomId, through).catch(() => undefined);
  }

  /**
   * Adds a reaction to its message once (same id, or same author and content, is a repeat), in
   * what the room shows and in the store, each as one read-and-write: two reactions that arrive
   * together, or a reaction and a change of the message, all stay.
   */
  async appendReaction(
    reaction: ChatMessageReaction,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    if (reaction.id === "" || reaction.targetMessageId === "") return;
    await this.timelines.react(roomId, session, reaction);
  }

  /** Shows a room's new flow state in its detail and in the list; nothing is stored. */
  applyRoomFlowState(roomId: string, rawFlowState: string | undefined): void {
    const ctx = this.ctx;
    const flowState = rawFlowState?.trim() ?? "";
    if (flowState === "") return;
    const info = ctx.detailState(roomId).roomInfo;
    if (info) {
      ctx.updateDetail(roomId, {
        roomInfo: info.copyWith({ room: info.room.copyWith({ flowState }) }),
      });
    }
    const state = ctx.roomsState();
    let changed = false;
    const rooms = state.rooms.map((room) => {
      if (changed || room.id !== roomId) return room;
      changed = true;
      return room.copyWith({ flowState });
    });
    const listedInfo = state.roomInfoById.get(roomId);
    const roomInfoById = new Map(state.roomInfoById);
    if (listedInfo) {
      roomInfoById.set(
        roomId,
        listedInfo.copyWith({ room: listedInfo.room.copyWith({ flowState }) }),
      );
    }
    if (changed || listedInfo) ctx.setRoomsState(state.copyWith({ rooms, roomInfoById }));
  }
}
